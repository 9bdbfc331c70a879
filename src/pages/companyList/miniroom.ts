import { computed, reactive } from 'vue'
import type { Query, ScreenContext } from '@/app/context'
import type { MapMarker } from '@/components/map/types'
import { createLoadState } from '@/lib/load-state'
import { stationGrade } from '@/lib/units/categories'
import { contentList, contentRecord, listOf, recordOf, text } from '@/lib/format'
import { pictureOf } from '@/lib/format'
import { picturesOf } from '@/lib/units/picture'
import { groupStaff, nearbyMarkers } from '@/lib/units/station'

export const STATION_PATH = 'troops/Corp/getCorpStationInfo'
export const NEARBY_PATH = 'troops/Corp/corpNearbyList'
export const STAFF_PATH = 'api/FireWarden/getFireWardenList'
export const EQUIPMENT_PATH = 'api/StationEquipment/equipmentList'
/** Where the map starts: the middle of the district, until the nearby stations are in and it keeps them all in view. */
export const DEFAULT_POSITION = { latitude: 30.2741, longitude: 120.1551 } as const
/** Room at the edges for the callouts over the outermost markers, in layout units. */
export const MAP_PADDING = { top: 100, right: 150, bottom: 100, left: 150 } as const
export const DEFAULT_PORTRAIT = '/static/image/portrait.png'

export const STATION_TABS = [
  { id: 1, label: '站点照片', field: 'photos_num' },
  { id: 2, label: '人员信息', field: 'staff_num' },
  { id: 3, label: '装备信息', field: 'equipment_num' },
] as const
export type StationTab = (typeof STATION_TABS)[number]['id']

export interface Equipment {
  equipment_name: string
  equipment_num: string
}

/** A unit's micro fire station: its header, the stations near it on a map, and its photos, staff and equipment. */
export function createMiniroom(ctx: ScreenContext) {
  const { call, nav } = ctx
  const record = createLoadState()

  const state = reactive({
    /** Loading, shown, offline or failed: the station's reply decides (see `lib/load-state`). */
    view: record.view,
    notice: record.notice,
    fire_station_id: '',
    isclick: 1 as StationTab,
    msg: { site_photos: [] } as Record<string, unknown> & { site_photos: unknown },
    nearbyList: [] as Record<string, unknown>[],
    nearbyNum: 0,
    covers: [] as MapMarker[],
    latitude: DEFAULT_POSITION.latitude,
    longitude: DEFAULT_POSITION.longitude,
    pepmsg: [] as unknown[],
    eqptmsg: [] as Equipment[],
  })

  const param = () => ({ fire_station_id: state.fire_station_id })
  function getNearby() {
    call(NEARBY_PATH, param(), { via: 'common', keep: true }).then((reply) => {
      const content = contentRecord(reply)
      if (!content || !Array.isArray(content.list)) return
      state.nearbyList = listOf<unknown>(content.list).map((r) => recordOf(r))
      state.nearbyNum = state.nearbyList.length
      state.covers = nearbyMarkers(state.nearbyList)
    })
  }

  const vm = {
    state,
    canOpenNearby: nav.has('/pages/companyList/microCheck'),

    onLoad(query: Query) {
      state.fire_station_id = text(query.fire_id)
      vm.fetch()
    },

    /** "重新加载" of a station that could not be read. */
    retry() { vm.fetch() },

    fetch() {
      call(STATION_PATH, param(), { via: 'common', keep: true, ...record.begin() }).then((reply) => {
        const content = record.take(reply)
        // The nearby stations follow the station; without it there is nothing to be near.
        if (!content) return
        state.msg = { ...content, site_photos: content.site_photos }
        getNearby()
      })
      call(STAFF_PATH, param(), { via: 'common', keep: true }).then((reply) => {
        const content = contentList(reply)
        if (content) state.pepmsg = content
      })
      call(EQUIPMENT_PATH, param(), { via: 'common', keep: true }).then((reply) => {
        const content = contentList(reply)
        if (content) {
          state.eqptmsg = content.map((r) => recordOf(r)).map((r) => ({ equipment_name: text(r.equipment_name), equipment_num: text(r.equipment_num) }))
        }
      })
    },

    grade: computed((): string => {
      return stationGrade(state.msg.rank)
    }),
    recordNo: computed((): string => {
      return text(state.msg.record_no)
    }),
    recordText: computed((): string => {
      return vm.recordNo.value ? '已备案' : '未备案'
    }),
    tabCount(field: (typeof STATION_TABS)[number]['field']): string {
      return text(state.msg[field])
    },
    /** The station's pictures that can be shown. */
    photos: computed(() => picturesOf(state.msg.site_photos)),
    staff: computed(() => {
      const { leaders, members } = groupStaff(state.pepmsg)
      const withPicture = (p: { name: string; head_portrait: string }) => ({ name: p.name, picture: pictureOf(p.head_portrait, DEFAULT_PORTRAIT) })
      return { leaders: leaders.map(withPicture), members: members.map(withPicture) }
    }),

    select(id: StationTab) {
      state.isclick = id
    },
    /** The platform's picture viewer over all the photos, on the tapped one. */
    openPhoto(index: number) {
      ctx.platform.viewer.previewImage(vm.photos.value, index)
    },
    tomicroCheck() {
      nav.push('/pages/companyList/microCheck', { id: state.fire_station_id })
    },
  }
  return vm
}
