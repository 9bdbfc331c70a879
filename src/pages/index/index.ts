import { computed, markRaw, reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import type { AccountRecord, TeamRecord } from '@/common/store'
import { categoryLabel, stationGrade, UNIT_COUNTERS } from '@/lib/units/categories'
import { contentList, contentRecord, hoursOf, numberOf, pictureOf, recordOf, text } from '@/lib/format'
import { COMPANY_PICTURE } from '@/lib/units/unit-list'
import { emptyUnitRecord, unitRecordOf, type UnitRecord } from '@/lib/units/unit-record'
import { BRIGADE_POINT, LARGE_MARKER_LIST, sameId, SCORE_BANDS, usableCoordinate, type MapUnit, type ScoreBand } from '@/lib/map/markers'
import { columnSource, isUnitColumns, unitBand, unitColumns, unitId, unitName, type MarkerSource, type UnitColumns } from '@/lib/map/unit-columns'
import { unitMapReader, warmUnitReader } from '@/components/map/unit-reader'
import { preloadPictures } from '@/components/map/sprites'
import { getDirection, SWIPE_UP } from '@/lib/swipe'
import { createLoadState } from '@/lib/load-state'

export { COMPANY_PICTURE }

/** Where the map looks until the first show centres it on the viewed brigade (West Lake, Hangzhou). */
export const DEFAULT_CENTRE = { latitude: 30.2741, longitude: 120.1551 }

/** Shown in the working-time row when a detail carries no seven-day working time. */
export const NO_WORK_TIME = '—'

export const DISTANCE_BANDS: readonly { id: number; name: string }[] = [
  { id: 1, name: '1公里内' },
  { id: 2, name: '2-5公里' },
  { id: 3, name: '5-10公里' },
  { id: 4, name: '10-50公里' },
  { id: 5, name: '50-100公里 ' },
  { id: 6, name: '100公里以上' },
]

export interface CorpCounts {
  total_count?: number | string
  high_count?: number | string
  focus_count?: number | string
  general_count?: number | string
}

export interface TroopsToCorp {
  name?: string
  corp: CorpCounts
  [field: string]: unknown
}

export interface TouchPoint {
  pageX: number
  pageY: number
}
/** The part of a touch event the swipe needs. */
export interface TouchLike {
  changedTouches: ArrayLike<TouchPoint>
  preventDefault?(): void
}

function pointOf(e: TouchLike): TouchPoint | null {
  return e.changedTouches && e.changedTouches.length ? e.changedTouches[0] : null
}

/** The seven-day working time in hours, or the dash when the detail carries none. */
function workTimeOf(detail: UnitRecord): string {
  const len = recordOf<{ work_len?: unknown }>(recordOf(detail.work_the_length).login_log_count).work_len
  if (numberOf(len) === null) return NO_WORK_TIME
  return `${hoursOf(len)}小时`
}

/** A unit of the list of units that stand on one spot of the map. */
export interface SpotUnit {
  id: MapUnit['corp_id']
  name: string
  iconPath: string
}

/** The frame's mark of a home map created to bring kept screens back after a reload. */
export const RESTORED_QUERY = 'restored'

/** Where the home map leads with one tap. */
const NEXT_SCREENS = ['/pages/teamDetial/teamDetial', '/pages/myMsg', '/pages/control/control', '/pages/companyList/companyList', '/pages/companyList/companyDetial'] as const

/** Every picture the map's markers use. */
const MARKER_PICTURES = [BRIGADE_POINT, ...SCORE_BANDS.map((b) => b.iconPath)]

/**
 * Starts what the map's first drawing waits on as soon as this screen's code is here, which the
 * sign-in loads while the service checks the account: the unit map's reader (a worker takes
 * 100–300 ms to start on a slow phone, and the list is requested through it, so one started with
 * the screen held that request back) and the marker pictures (loaded with the screen, their
 * decoding came after the map's first drawing, and the markers waited a drawing more).
 */
export function readyMap(): void {
  warmUnitReader()
  if (typeof Image !== 'undefined') preloadPictures(MARKER_PICTURES)
}
readyMap()

/** The heading of the list of units on one spot. */
export const spotTitle = (n: number) => `此处有${n}家单位`

export function createIndex(ctx: ScreenContext) {
  const { call, store, nav, platform, clock } = ctx
  // The markers decide the offline notice: they are what the map is for.
  const markers = createLoadState()
  const hideKeyboard = () => platform.device.hideKeyboard()
  /** Counts the marker replies taken: a list still waiting for its own task gives way to a later one. */
  let listsTaken = 0

  const state = reactive({
    userinfo: {} as AccountRecord,
    teaminfo: {} as TeamRecord,
    longitude: DEFAULT_CENTRE.longitude,
    latitude: DEFAULT_CENTRE.latitude,
    /** Replaced whole on every reply and kept out of deep reactivity: it may hold thousands of markers, made as the map asks. */
    covers: markRaw([]) as MarkerSource,
    /** The units of the last list, as columns: what taps are matched against. */
    units: null as UnitColumns | null,
    troopsToCorp: { corp: {} } as TroopsToCorp,
    detialMsg: emptyUnitRecord(),
    myMsg: {} as Record<string, unknown>,
    search: '',
    is_score: '' as '' | ScoreBand,
    is_distance: '' as '' | number,
    distanceList: DISTANCE_BANDS,
    hasclick: false,
    fourColor: false,
    /** The units of a bubble that no zoom parts (they share one spot), listed for a choice; empty: no list. */
    spotUnits: [] as SpotUnit[],
    startx: '' as number | '',
    starty: '' as number | '',
    ztlheight: 0,
    screenHeight: 0,
    /** "离线 · 更新于 HH:mm" while the markers are the ones kept from an earlier visit. */
    notice: markers.notice,
    /** The units of a reply are on the map: from here on the map's first show is not held up by other work. */
    settled: false,
  })

  /** Controls whose screens are not built yet are left out, or shown as plain figures. */
  const links = {
    profile: nav.has('/pages/myMsg'),
    control: nav.has('/pages/control/control'),
    companyList: nav.has('/pages/companyList/companyList'),
    companyDetial: nav.has('/pages/companyList/companyDetial'),
    miniroom: nav.has('/pages/companyList/miniroom'),
  }

  /** The four counters of the brigade sheet, in their order, with the category each opens. */
  const counters = computed(() => {
    const c = state.troopsToCorp.corp
    return UNIT_COUNTERS.map((counter) => ({ ...counter, value: text(c[counter.field]) }))
  })

  /** What the unit sheet shows of the last detail received. */
  const unit = computed(() => {
    const info = state.detialMsg.corp_info
    return {
      logo: pictureOf(info.logo, COMPANY_PICTURE),
      name: text(info.corp_name),
      address: text(info.address),
      category: categoryLabel(info.corp_type_id),
      grade: stationGrade(info.rank),
      recordStatus: text(info.record_status),
      workTime: workTimeOf(state.detialMsg),
    }
  })

  /**
   * The sheets at the bottom, from the two flags: the brigade sheet while neither is
   * set, the unit sheet while a unit is open, and the filter panel drawn over the
   * unit sheet when both are set.
   */
  const sheets = computed(() => ({
    brigade: !state.hasclick && !state.fourColor && !state.spotUnits.length,
    unit: state.hasclick,
    spot: !state.hasclick && !state.fourColor && state.spotUnits.length > 0,
    filter: state.fourColor,
  }))

  const vm = {
    state,
    links,
    counters,
    unit,
    sheets,
    scoreBands: SCORE_BANDS,
    spotTitle,
    /** Every picture the map's markers use, loaded before the first list arrives. */
    markerPictures: MARKER_PICTURES,

    onLoad(query: Record<string, string> = {}) {
      // The unit map's reader is started while the first calls are on their way.
      warmUnitReader()
      state.userinfo = store.account()
      // Created to bring back the screens of a reload (the frame says so in the query): no fresh
      // start, so the brigade those screens were opened for stays viewed. Any other creation is one.
      if (query[RESTORED_QUERY] !== '1' || !text(store.team().troops_id)) store.set('teaminfo', state.userinfo)
      const info = platform.device.systemInfo()
      state.ztlheight = info.statusBarHeight
      state.screenHeight = info.windowHeight
    },

    onShow() {
      state.teaminfo = store.team()
      // A brigade without a usable position keeps the map where it was rather than on no place at all.
      const lng = usableCoordinate(state.teaminfo.longitude, 180)
      const lat = usableCoordinate(state.teaminfo.latitude, 90)
      if (lng !== null && lat !== null) {
        state.longitude = lng
        state.latitude = lat
      }
      state.covers = markRaw([])
      vm.getMymessage()
      vm.gettroopsCorp()
      vm.getCorpCoordinateList()
    },

    onUnload() {
      hideKeyboard()
    },

    getMymessage() {
      void call('troops/TroopsPeople/troopsPeopleInfo', undefined, { keep: true }).then((reply) => {
        if (reply) state.myMsg = contentRecord(reply) ?? {}
      })
    },

    gettroopsCorp() {
      void call('troops/IotEquipment/troopsToCorp', { troops_id: state.teaminfo.troops_id }, { keep: true }).then((reply) => {
        if (!reply) return
        const content = contentRecord(reply) ?? {}
        state.troopsToCorp = { ...content, corp: recordOf<CorpCounts>(content.corp) }
      })
    },

    getCorpCoordinateList() {
      const param = { troops_id: state.teaminfo.troops_id, is_score: state.is_score, is_distance: state.is_distance }
      // The reply is read into columns off the main thread; the request is the same.
      void call('troops/Corp/fourColorManage', param, { keep: true, read: unitMapReader, ...markers.begin() }).then((reply) => {
        const columns = isUnitColumns(reply?.content) ? reply.content : null
        // A list as it came (a reply kept in the older form, or read here): read into columns now.
        const content = columns ? null : contentList(reply)
        // Anything but a list leaves the markers, and the list that taps are matched against, as they were.
        if (!columns && !content) return markers.fail()
        const taken = ++listsTaken
        const take = () => {
          if (taken !== listsTaken) return
          const units = columns ?? unitColumns(content ?? [])
          markers.show('ready', reply)
          state.units = markRaw(units)
          state.covers = markRaw(columnSource({ latitude: state.latitude, longitude: state.longitude }, units))
          // A list of units on one spot belongs to the markers it was opened on.
          state.spotUnits = []
        }
        // Thousands of units read here are read in a task of their own: with the reply's parse they would make one long task.
        if (content && content.length >= LARGE_MARKER_LIST) clock.setTimeout(take, 0)
        else take()
      })
    },

    getCorpDetial(corpId: unknown) {
      void call('troops/Corp/underlingCorpInfo', { corp_id: corpId }, { keep: true }).then((reply) => {
        if (!reply) return
        state.detialMsg = unitRecordOf(contentRecord(reply) ?? {})
        // The sheet opens on the detail it shows, never as an empty shell; a failed call leaves the map as it was.
        state.hasclick = true
        state.fourColor = false
        state.spotUnits = []
      })
    },

    choosefourcolor(n: ScoreBand) {
      state.is_score = state.is_score === n ? '' : n
      vm.getCorpCoordinateList()
    },

    chooseDistanc(id: number) {
      state.is_distance = state.is_distance === id ? '' : id
      vm.getCorpCoordinateList()
    },

    /** A tap on a marker: the detail of every unit of the last list whose id has the marker's value is fetched, and shown when it arrives. */
    toMarker(e: { markerId?: unknown }) {
      const units = state.units
      if (!units) return
      for (let i = 0; i < units.count; i++) {
        const id = unitId(units, i)
        if (sameId(e.markerId, id)) vm.getCorpDetial(id)
      }
    },

    /** A tap on a bubble of units on one spot: they are listed, each row opening its unit. */
    toSpot(e: { markerIds: readonly unknown[] }) {
      const spot: SpotUnit[] = []
      const units = state.units
      for (const id of e.markerIds) {
        if (!units) break
        for (let i = 0; i < units.count; i++) {
          if (!sameId(id, unitId(units, i))) continue
          spot.push({ id: unitId(units, i), name: unitName(units, i), iconPath: SCORE_BANDS[unitBand(units, i) - 1].iconPath })
          break
        }
      }
      state.spotUnits = spot
      state.hasclick = false
      state.fourColor = false
    },

    /** The map drew a list of `count` markers. */
    mapDrawn(count: number) {
      if (state.settled || count === 0 || count !== state.covers.length || markers.view.value !== 'ready') return
      state.settled = true
      // The screens the map leads to are loaded while the officer looks at it, so a tap shows them at once.
      for (const path of NEXT_SCREENS) if (nav.has(path)) nav.prepare(path)
    },

    clearpoint() {
      state.hasclick = false
      state.fourColor = false
      state.spotUnits = []
    },

    openfile() {
      state.fourColor = true
    },

    handleTouchStart(e: TouchLike) {
      const p = pointOf(e)
      if (!p) return
      state.startx = p.pageX
      state.starty = p.pageY
    },

    handleTouchEnd(e: TouchLike) {
      const p = pointOf(e)
      if (!p || state.startx === '' || state.starty === '') return
      if (getDirection(state.startx, state.starty, p.pageX, p.pageY) !== SWIPE_UP) return
      // The short swipe must not also end as a tap on the control under the finger (the handle would open the dashboard twice).
      e.preventDefault?.()
      vm.todetial()
    },

    jumpmsg() {
      hideKeyboard()
      nav.push('/pages/myMsg')
    },
    openControl() {
      hideKeyboard()
      nav.push('/pages/control/control')
    },
    todetial() {
      hideKeyboard()
      nav.push('/pages/teamDetial/teamDetial')
    },
    toJurList() {
      hideKeyboard()
      nav.push('/pages/Jurisdiction/Jurisdiction')
    },
    /** The keyboard's search key; an empty text opens the whole list. */
    tosearch() {
      nav.push('/pages/companyList/companyList', { search: state.search })
    },
    tocompanyDetial(type: '' | 1 | 2 | 3) {
      hideKeyboard()
      nav.push('/pages/companyList/companyList', { type })
    },
    tocorpdetial() {
      hideKeyboard()
      nav.push('/pages/companyList/companyDetial', { corp_id: state.detialMsg.corp_info.corp_id })
    },
    tominiStation() {
      hideKeyboard()
      const info = state.detialMsg.corp_info
      nav.push('/pages/companyList/miniroom', { corp_id: info.corp_id, fire_id: info.fire_station_id })
    },
  }
  return vm
}
