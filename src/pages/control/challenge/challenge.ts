import { computed, reactive } from 'vue'
import type { Query, ScreenContext } from '@/app/context'
import { STORE_KEYS } from '@/common/store'
import { contentRecord, listOf, recordOf, text } from '@/lib/format'

export const SUBJECT_PATH = 'api/Subject/getSubjectList'
export const ANSWER_RECORD_PATH = 'api/Publish/addAnswerRecord'
/** How long an answer is shown before the quiz moves on. */
export const ANSWER_SHOWN = 1000

export interface QuizOption {
  id: unknown
  answer_content: string
  /** Chosen, and wrong. */
  iswrong: boolean
}

export interface QuizQuestion {
  subject_name: string
  subject_img: string
  answer: QuizOption[]
  answers: unknown[]
  /** Answered right. */
  istrue: boolean
}

function questionOf(row: unknown): QuizQuestion {
  const q = recordOf<{ subject_name?: unknown; subject_img?: unknown; answer?: unknown; answers?: unknown }>(row)
  return {
    subject_name: text(q.subject_name),
    subject_img: text(q.subject_img),
    answer: listOf<unknown>(q.answer).map((o) => {
      const r = recordOf<{ id?: unknown; answer_content?: unknown }>(o)
      return { id: r.id, answer_content: text(r.answer_content), iswrong: false }
    }),
    answers: listOf<unknown>(q.answers),
    istrue: false,
  }
}

const same = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b)

/** The knowledge quiz: one question at a time, each marked on the spot, then the score. */
export function createChallenge(ctx: ScreenContext) {
  const { call, nav, store, ui, platform, later } = ctx

  const state = reactive({
    num: '',
    mold: { name: '', type: '' as unknown, id: undefined as unknown },
    isexam: false,
    subjectList: [] as QuizQuestion[],
    testIndex: 0,
    haschoose: false,
    totalScore: 0,
    /** "middle" while the result pop-up shows. */
    type: '',
    ispreviewImage: false,
  })
  // Set once the screen goes back by its own decision, so that back is not asked about again.
  let leaving = false
  let asking = false

  /**
   * Questions in this round: the paper's count, or fewer when the service sent fewer,
   * so the quiz still ends after its last question and scores what was asked.
   */
  const count = computed(() => Math.min(Math.max(0, Math.floor(Number(state.num)) || 0), state.subjectList.length))
  const current = computed(() => state.subjectList[state.testIndex] as QuizQuestion | undefined)

  async function getSubjectList() {
    const reply = await call(SUBJECT_PATH, { num: state.num, classify: state.mold.type }, { via: 'common' })
    const list = contentRecord(reply)?.list
    if (!Array.isArray(list)) return
    state.subjectList = list.map(questionOf)
  }

  async function submitScore(score: number) {
    const reply = await call(ANSWER_RECORD_PATH, { publish_id: state.mold.id, fraction: score }, { via: 'common' })
    if (!reply) return
    ui.toast(reply.code === 1 ? '成绩已提交!' : text(reply.msg), { icon: 'none' })
  }

  function next() {
    state.haschoose = false
    if (state.testIndex >= count.value - 1) {
      const right = state.subjectList.slice(0, count.value).filter((q) => q.istrue).length
      state.totalScore = count.value ? Math.round((100 * right) / count.value) : 0
      if (state.isexam) void submitScore(state.totalScore)
      state.type = 'middle'
      return
    }
    state.testIndex += 1
    store.set(STORE_KEYS.testNum, state.testIndex)
  }

  async function confirmLeave() {
    if (asking || leaving) return
    asking = true
    const { confirm } = await ui.modal({ content: '是否放弃本挑战?', confirmText: '确定', cancelText: '取消' })
    asking = false
    if (!confirm) return
    leaving = true
    nav.back()
  }

  return {
    state,
    count,
    current,
    /** "第" + the question's number + "/" + the question count + "题". */
    progress: computed(() => `第${state.testIndex + 1}/${count.value || text(state.num)}题`),
    /** Whether a question fades in: the first of a round comes with the screen, at once. */
    fades: computed(() => state.testIndex > 0),
    /** One cell per question of the round: answered right or not. */
    cells: computed(() => state.subjectList.slice(0, count.value).map((q) => q.istrue)),

    onLoad(query: Query) {
      state.num = query.num ?? ''
      const mold = recordOf<{ name?: unknown; type?: unknown; id?: unknown }>(store.get(STORE_KEYS.mold))
      state.mold = { name: text(mold.name), type: mold.type ?? '', id: mold.id }
      state.isexam = store.get(STORE_KEYS.isexam) === true
      nav.setTitle(state.mold.name)
      void getSubjectList()
    },

    onBackPress(): boolean {
      if (leaving) return false
      void confirmLeave()
      return true
    },

    /** The header's back button. */
    goBack() {
      void confirmLeave()
    },

    /** How an option is drawn: the right one green and a chosen wrong one red while the answer shows. */
    optionState(q: QuizQuestion, o: QuizOption): 'right' | 'wrong' | '' {
      if (!state.haschoose) return ''
      if (same(o.id, q.answers[0])) return 'right'
      return o.iswrong ? 'wrong' : ''
    },

    /** One answer per question: taps while an answer is shown, or after the end, do nothing. */
    chooseAnswer(option: QuizOption) {
      const q = current.value
      if (!q || state.haschoose || state.type === 'middle') return
      state.haschoose = true
      if (same(option.id, q.answers[0])) q.istrue = true
      else q.answer.forEach((o) => { if (same(o.id, option.id)) o.iswrong = true })
      later(ANSWER_SHOWN, next)
    },

    previewImage(q: QuizQuestion) {
      if (!q.subject_img) return
      state.ispreviewImage = true
      platform.viewer.previewImage([q.subject_img], 0)
    },

    /** "继续挑战": a new set from the first question. */
    again() {
      state.type = ''
      state.testIndex = 0
      state.totalScore = 0
      store.set(STORE_KEYS.testNum, 0)
      void getSubjectList()
    },

    /** "返回" of the pop-up: straight back, nothing asked. */
    leave() {
      leaving = true
      nav.back()
    },
  }
}
