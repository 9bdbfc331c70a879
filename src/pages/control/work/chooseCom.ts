import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { OFFLINE_ONLY, QUEUED, replyOf } from '@/common/outbox'
import { STORE_KEYS } from '@/common/store'
import { createBusyGuard } from '@/lib/busy'
import * as marks from '@/lib/work/choose-marks'
import type { ChooserBrigade, ChooserCompany } from '@/lib/work/choose-marks'
import { contentList, text } from '@/lib/format'

export const TROOPS_PATH = 'troops/Troops/noticeTroops'
export const CORP_PATH = 'troops/Troops/noticeCorp'
export const SAVE_PATH = 'troops/Troops/noticeSave'
export const NOTHING_CHOSEN = '请选择通知单位'
export const SAVED = '保存成功'
export const BACK_DELAY = 1000

/** The category choices in the order shown: "全部单位" on its own line, then the three categories. */
export const CATEGORY_CHOICES: readonly { type: 0 | 1 | 2 | 3; label: string }[] = [
  { type: 0, label: '全部单位' },
  { type: 3, label: '高危单位' },
  { type: 2, label: '重点单位' },
  { type: 1, label: '一般单位' },
]

/**
 * The recipient chooser: the brigade tree loaded as it is unfolded, marks on
 * whole brigades or single companies, a category filter, a search kept apart,
 * and a save whose answer the publishing form reads from "corp_ids".
 */
export function createChooseCom(ctx: ScreenContext) {
  const { call, write, store, nav, ui, platform, later } = ctx

  const state = reactive({
    type: 0 as 0 | 1 | 2 | 3,
    ...marks.emptyMarks(),
    search: '',
    hassearch: false,
  })
  const saving = createBusyGuard()
  // Set by a successful save: the screen is on its way out, so no second save.
  let saved = false
  // Set once the officer has left: a save still on its way says nothing and goes nowhere, but
  // one the service took (or kept for later) is the officer's choice all the same, and stored.
  let left = false
  // Brigades whose children are on their way: a second unfolding meanwhile asks nothing.
  const asking = new WeakSet<object>()
  // Only the answer to the latest search (and the latest first level) is shown.
  let searchTurn = 0
  let treeTurn = 0

  const typeField = () => (state.type === 0 ? {} : { type: state.type })

  async function children(key: object, ask: () => Promise<void>) {
    if (asking.has(key)) return
    asking.add(key)
    try {
      await ask()
    } finally {
      asking.delete(key)
    }
  }

  const vm = {
    state,
    saving: saving.busy,
    categories: CATEGORY_CHOICES,

    onLoad() { void vm.getTeamList() },
    onUnload() {
      left = true
      saving.release()
      platform.device.hideKeyboard()
    },

    async getTeamList() {
      const turn = ++treeTurn
      const reply = await call(TROOPS_PATH, undefined, { keep: true })
      if (turn !== treeTurn || reply?.code !== 1) return
      marks.arriveFirstLevel(state, contentList(reply) ?? [])
    },

    getNextTeam(parent: ChooserBrigade) {
      return children(parent, async () => {
        const reply = await call(TROOPS_PATH, { troops_id: parent.id }, { keep: true })
        const found = contentList(reply) ?? []
        if (found.length > 0) marks.arriveSecondLevel(state, parent, found)
      })
    },

    getFirstCompanyList(b: ChooserBrigade) {
      return children(b, async () => {
        const reply = await call(CORP_PATH, { troops_id: b.id, ...typeField() }, { keep: true })
        const found = contentList(reply) ?? []
        if (reply?.code === 1 && found.length > 0) marks.arriveCompanies(state, b, found)
      })
    },

    getNextCompanyList(parent: ChooserBrigade, b: ChooserBrigade) {
      return children(b, async () => {
        const reply = await call(CORP_PATH, { troops_id: b.id, ...typeField() }, { keep: true })
        const found = contentList(reply) ?? []
        if (reply?.code === 1 && found.length > 0) marks.arriveCompanies(state, b, found, parent)
      })
    },

    /** The unfold control of a first-level brigade. */
    openFirst(b: ChooserBrigade) {
      b.isopen = !b.isopen
      if (!b.isopen) return
      if (!marks.holdsCompanies(b) && b.troops.length === 0) void vm.getNextTeam(b)
      else if (marks.holdsCompanies(b) && b.corp.length === 0) void vm.getFirstCompanyList(b)
    },

    /** The unfold control of a second-level brigade. */
    openNext(parent: ChooserBrigade, b: ChooserBrigade) {
      b.isopen = !b.isopen
      if (b.isopen && b.corp.length === 0) void vm.getNextCompanyList(parent, b)
    },

    /** What an unfolded brigade shows below it. */
    showsCompanies(b: ChooserBrigade, level: 1 | 2): boolean {
      return level === 1 || marks.holdsCompanies(b)
    },

    chooseAll(b: ChooserBrigade) { marks.chooseAll(state, b) },
    chooseNextAll(parent: ChooserBrigade, b: ChooserBrigade) { marks.chooseNextAll(state, parent, b) },
    clickCom(b: ChooserBrigade, c: ChooserCompany) { marks.clickCom(state, b, c) },
    clickThirdCom(parent: ChooserBrigade, b: ChooserBrigade, c: ChooserCompany) { marks.clickThirdCom(state, parent, b, c) },
    clickSearch(c: ChooserCompany) { marks.clickSearch(state, c) },

    /** The keyboard's search key: companies of every category whose name matches. */
    async tosearch() {
      const turn = ++searchTurn
      state.hassearch = true
      marks.startSearch(state)
      const reply = await call(CORP_PATH, { search: state.search }, { keep: true })
      if (turn !== searchTurn || reply?.code !== 1) return
      marks.arriveSearch(state, contentList(reply) ?? [])
    },

    /** A category choice, the active one included: the tree starts over. */
    clicktype(type: 0 | 1 | 2 | 3) {
      state.type = type
      marks.clearTree(state)
      void vm.getTeamList()
    },

    tosubmitCorp() {
      if (saved) return
      const corpIds = marks.saveList(state)
      if (corpIds.length === 0 && state.troops_ids.length === 0) {
        ui.toast(NOTHING_CHOSEN, { icon: 'none' })
        return
      }
      void saving.run(async () => {
        // The units below a chosen brigade come from the service: such a save needs it now.
        const byBrigade = state.troops_ids.length > 0
        const result = await write(SAVE_PATH, { troops_ids: state.troops_ids, corp_ids: corpIds, ...typeField() }, { label: '保存接收单位', queue: !byBrigade })
        if (result?.kind === 'offline') {
          if (left) return
          ui.toast(OFFLINE_ONLY, { icon: 'none' })
          return
        }
        if (result?.kind === 'queued') {
          // Units alone are saved as they are chosen (the service answers the same list, once checked).
          saved = true
          store.set(STORE_KEYS.corpIds, [...new Set(corpIds)])
          if (left) return
          ui.toast(QUEUED, { icon: 'none' })
          later(BACK_DELAY, () => nav.back())
          return
        }
        const reply = replyOf(result)
        if (reply?.code === 1) {
          saved = true
          store.set(STORE_KEYS.corpIds, reply.content)
          if (left) return
          ui.toast(SAVED, { icon: 'success' })
          later(BACK_DELAY, () => nav.back())
          return
        }
        // The service says why it refused (a unit outside the brigade, say).
        if (!left && reply && text(reply.msg)) ui.toast(text(reply.msg), { icon: 'none' })
      })
    },
  }
  return vm
}
