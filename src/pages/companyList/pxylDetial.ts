import { computed, reactive } from 'vue'
import type { Query, ScreenContext } from '@/app/context'
import { text } from '@/lib/format'
import { createLoadState } from '@/lib/load-state'
import { picturesOf } from '@/lib/units/picture'
import { streamsOf } from '@/lib/units/video-url'

export const INFO_PATH = 'troops/Training/trainingOrInfo'
/** Records are kept by the unit; this app only reads them. */
export const EDIT_ELSEWHERE = '记录由单位端维护，请在单位端编辑'

export interface TrainingRecord {
  name?: unknown
  principal_person?: unknown
  place?: unknown
  start_time: string
  end_time: string
  staff_sum?: unknown
  images: string[]
  video: string[]
  describe?: unknown
  content?: unknown
  user_set_id?: unknown
  [field: string]: unknown
}

/** One training record, fetched each time the screen is shown. */
export function createPxylDetial(ctx: ScreenContext) {
  const { call, store, ui } = ctx
  const record = createLoadState()
  const state = reactive({
    /** Loading, shown, offline or failed: the record's reply decides (see `lib/load-state`). */
    view: record.view,
    notice: record.notice,
    training_id: '',
    type: '',
    msg: { start_time: '', end_time: '', images: [], video: [] } as TrainingRecord,
    isSet: false,
  })

  const vm = {
    state,
    onLoad(query: Query) {
      state.training_id = text(query.id)
      state.type = text(query.type)
    },
    onShow() {
      vm.fetch()
    },
    /** "重新加载" of a record that could not be read. */
    retry() {
      vm.fetch()
    },
    fetch() {
      call(INFO_PATH, { type: state.type, training_id: state.training_id }, { failure: 'silent', keep: true, ...record.begin() }).then((reply) => {
        const r = record.take(reply)
        if (!r) return
        state.msg = { ...r, start_time: text(r.start_time), end_time: text(r.end_time), images: picturesOf(r.images), video: streamsOf(r.video) }
        const me = store.account().id
        state.isSet = r.user_set_id != null && me != null && String(r.user_set_id) === String(me)
      })
    },
    lines: computed((): { label: string; value: string }[] => {
      const m = state.msg
      return [
        { label: '名称', value: text(m.name) },
        { label: '演讲/负责人', value: text(m.principal_person) },
        { label: '地点', value: text(m.place) },
        { label: '开始时间', value: m.start_time.slice(0, 10) },
        { label: '结束时间', value: m.end_time.slice(0, 10) },
        { label: '参与人数', value: text(m.staff_sum) },
      ]
    }),
    /** Only the first video is played. */
    video: computed((): string => {
      return state.msg.video[0] ?? ''
    }),
    /** The platform's picture viewer over all the pictures, on the tapped one. */
    openPicture(index: number) {
      ctx.platform.viewer.previewImage([...state.msg.images], index)
    },
    edit() {
      ui.toast(EDIT_ELSEWHERE, { icon: 'none' })
    },
  }
  return vm
}
