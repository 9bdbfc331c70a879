/*
 * Runs the quiz screen through whole rounds: loading a paper, answering, moving on after one
 * second, scoring, handing in an exam result and leaving. The quiz helper prepares the stored
 * settings and the question reply before the screen loads, and answer then plays one question and
 * moves the fake clock past its second. Most tests combine the two and read the screen's state,
 * the recorded requests and the navigations. Because the clock is fake, a round of ten questions
 * needs no real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ANSWER_RECORD_PATH, createChallenge, SUBJECT_PATH } from '@/pages/control/challenge/challenge'
import { bodyOf, createTestContext, deferred, ok, refused, until } from '../../harness'

/** Question i has options 10i+1 .. 10i+4; the right one is 10i+2. */
const bank = (n: number, picture = false) =>
  ok({
    list: Array.from({ length: n }, (_, i) => ({
      subject_name: `第${i + 1}题`,
      subject_img: picture && i === 0 ? 'https://x.test/q1.png' : '',
      answer: [1, 2, 3, 4].map((k) => ({ id: i * 10 + k, answer_content: `选项${k}` })),
      answers: [i * 10 + 2],
    })),
  })

/**
 * Opens a quiz and returns once its first question is in. questions may be set below num to
 * imitate a service that sends fewer than the paper asks for.
 */
async function quiz(opts: { num?: number; questions?: number; isexam?: boolean; picture?: boolean } = {}) {
  const { num = 10, questions = num, isexam = false, picture = false } = opts
  const ctx = createTestContext()
  ctx.store.set('userinfo', { token: 'tok' })
  // An id is stored only in exam mode, where it later goes out as publish_id with the score.
  ctx.store.set('mold', { name: '消防安全常识培训', type: 1, ...(isexam ? { id: 77 } : {}) })
  ctx.store.set('isexam', isexam)
  ctx.fake.reply(SUBJECT_PATH, bank(questions, picture))
  const vm = createChallenge(ctx)
  vm.onLoad({ num: String(num) })
  await until(() => vm.current.value !== undefined, 'the first question')
  return { ctx, vm }
}

/** Answers the current question, right or wrong, and lets the answer's second pass. */
async function answer(vm: Awaited<ReturnType<typeof quiz>>['vm'], right: boolean) {
  const q = vm.current.value!
  // Compares each option's correctness with the wanted one. For the first question, right picks id
  // 2, and wrong picks the first other option, id 1.
  const option = q.answer.find((o) => (o.id === q.answers[0]) === right)!
  vm.chooseAnswer(option)
  // The screen moves to the next question one second after a tap. Without this step the next call
  // would meet the same question, where further taps are ignored.
  await vi.advanceTimersByTimeAsync(1000)
}

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('quiz', () => {
  it('asks for the paper\'s questions of its group and shows the first with the progress text', async () => {
    const { ctx, vm } = await quiz()
    // num keeps the string form it had in the page options, while classify is the numeric type
    // from the stored "mold".
    expect(ctx.fake.calls(SUBJECT_PATH).map(bodyOf)).toEqual([{ num: '10', classify: 1 }])
    expect(ctx.bar.title).toBe('消防安全常识培训')
    expect(vm.current.value?.subject_name).toBe('第1题')
    expect(vm.progress.value).toBe('第1/10题')
  })

  it('colours only the right option after a right answer, the chosen and the right one after a wrong one, for one second', async () => {
    const { vm } = await quiz()
    const q = vm.current.value!
    // Index 1 holds the right option, so a single cell is coloured. In the second question index 3
    // is wrong, and both it and index 1 are.
    vm.chooseAnswer(q.answer[1])
    expect(q.answer.map((o) => vm.optionState(q, o))).toEqual(['', 'right', '', ''])
    // Stopping at 999 ms and then adding 1 pins the change to exactly one second.
    await vi.advanceTimersByTimeAsync(999)
    expect(vm.state.testIndex).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(vm.state.testIndex).toBe(1)
    const q2 = vm.current.value!
    expect(q2.answer.map((o) => vm.optionState(q2, o))).toEqual(['', '', '', ''])
    vm.chooseAnswer(q2.answer[3])
    expect(q2.answer.map((o) => vm.optionState(q2, o))).toEqual(['', 'right', '', 'wrong'])
  })

  it('counts one answer per question: taps during the second are ignored and it moves on once', async () => {
    const { ctx, vm } = await quiz()
    const q = vm.current.value!
    vm.chooseAnswer(q.answer[0])
    vm.chooseAnswer(q.answer[1])
    vm.chooseAnswer(q.answer[2])
    await vi.advanceTimersByTimeAsync(1000)
    expect(vm.state.testIndex).toBe(1)
    // If the ignored taps had started timers of their own, they would fire within these 3 seconds
    // and push testIndex beyond 1.
    await vi.advanceTimersByTimeAsync(3000)
    expect(vm.state.testIndex).toBe(1)
    // The first tap is the one that counts: it was wrong, and the right option tapped second
    // neither corrects it nor gets a mark.
    expect([q.istrue, q.answer.map((o) => o.iswrong)]).toEqual([false, [true, false, false, false]])
    expect(ctx.fake.storeData.get('testNum')).toBe(1)
  })

  it('scores 70 for seven right answers of 10, with the cells in question order, and submits nothing', async () => {
    const { ctx, vm } = await quiz()
    // Seven of the ten are true, giving 70. The misses are spread out so that cells in the wrong
    // order would not match.
    const marks = [true, false, true, true, false, true, true, false, true, true]
    for (const m of marks) await answer(vm, m)
    expect(vm.state.type).toBe('middle')
    expect(vm.state.totalScore).toBe(70)
    expect(vm.cells.value).toEqual(marks)
    expect(ctx.fake.calls(ANSWER_RECORD_PATH)).toEqual([])
    // The round is over, so even a right answer given now must leave the score at 70.
    vm.chooseAnswer(vm.current.value!.answer[1])
    await vi.advanceTimersByTimeAsync(1000)
    expect(vm.state.totalScore).toBe(70)
  })

  it.each([20, 25])('gives whole points on a paper of %i', async (num) => {
    const { vm } = await quiz({ num })
    for (let i = 0; i < num; i++) await answer(vm, i % 2 === 0)
    // Even indexes are answered right: 10 of 20 gives 50, and 13 of 25 gives 52.
    expect(vm.state.totalScore).toBe(Math.round((100 * Math.ceil(num / 2)) / num))
    expect(Number.isInteger(vm.state.totalScore)).toBe(true)
  })

  it('"继续挑战" starts again from the first question with a new set', async () => {
    const { ctx, vm } = await quiz()
    for (let i = 0; i < 10; i++) await answer(vm, true)
    vm.again()
    // The first answer was the opening set, so the second one is the new set.
    await until(() => ctx.answered === 2, 'the new set')
    expect([vm.state.type, vm.state.testIndex, vm.progress.value]).toEqual(['', 0, '第1/10题'])
    expect(ctx.fake.calls(SUBJECT_PATH)).toHaveLength(2)
    expect(vm.cells.value.every((c) => !c)).toBe(true)
  })

  it('shows the first question of a round at once and fades the later ones in', async () => {
    const { ctx, vm } = await quiz({ num: 3 })
    // The flag is sampled at three moments: the first question, the second one, and the first of
    // the new round, which must not inherit the fade.
    const fades = [vm.fades.value]
    await answer(vm, true)
    fades.push(vm.fades.value)
    await answer(vm, true)
    await answer(vm, true)
    vm.again()
    await until(() => ctx.answered === 2, 'the new set')
    fades.push(vm.fades.value)
    expect(fades).toEqual([false, true, false])
  })

  it('ends after the last question the service sent when it sent fewer than the paper asks for', async () => {
    const { vm } = await quiz({ num: 10, questions: 4 })
    expect(vm.progress.value).toBe('第1/4题')
    for (let i = 0; i < 4; i++) await answer(vm, i < 3)
    // The score is measured against the 4 questions received, not the 10 asked for: 3 of 4 gives
    // 75.
    expect([vm.state.type, vm.state.totalScore]).toEqual(['middle', 75])
  })

  it('in exam mode hands in the score and says so, without waiting to show it', async () => {
    const { ctx, vm } = await quiz({ isexam: true })
    ctx.fake.reply(ANSWER_RECORD_PATH, ok(''))
    for (let i = 0; i < 10; i++) await answer(vm, i < 9)
    // Checked before waiting for the toast, so the result is on screen without depending on the
    // reply to the submission.
    expect(vm.state.type).toBe('middle')
    await until(() => ctx.fake.toasts.length > 0, 'the toast')
    // Nine right answers of ten give the fraction 90, sent under the id from the stored "mold".
    expect(ctx.fake.calls(ANSWER_RECORD_PATH).map(bodyOf)).toEqual([{ publish_id: 77, fraction: 90 }])
    expect(ctx.fake.toasts.map((t) => t.text)).toEqual(['成绩已提交!'])
  })

  it('in exam mode shows a refusal\'s message', async () => {
    const { ctx, vm } = await quiz({ isexam: true })
    ctx.fake.reply(ANSWER_RECORD_PATH, refused('考题不存在'))
    for (let i = 0; i < 10; i++) await answer(vm, true)
    await until(() => ctx.fake.toasts.length > 0, 'the toast')
    expect(ctx.fake.toasts.map((t) => t.text)).toEqual(['考题不存在'])
  })

  it('asks before leaving by the system back or the header, and leaves only on "确定"', async () => {
    const { ctx, vm } = await quiz()
    let asked = deferred<{ confirm: boolean }>()
    // The dialog is replaced by one that stays open until the test decides, so the state in
    // between can be checked.
    ctx.fake.ui.modal = (o) => {
      ctx.fake.modals.push(o)
      return asked.promise
    }
    // The screen awaits the answer before the test does, so it has read it when the test goes on.
    const decide = async (confirm: boolean) => {
      asked.resolve({ confirm })
      await asked.promise
      // A fresh promise is needed for the next dialog, as the resolved one would answer it at
      // once.
      asked = deferred()
    }
    // True tells the platform that the back press has been handled, so the screen stays while the
    // question is open.
    expect(vm.onBackPress()).toBe(true)
    expect(ctx.fake.modals.map((m) => [m.content, m.confirmText, m.cancelText])).toEqual([['是否放弃本挑战?', '确定', '取消']])
    await decide(false)
    expect(ctx.navs).toEqual([])
    vm.goBack()
    expect(ctx.fake.modals).toHaveLength(2)
    await decide(true)
    expect(ctx.navs).toEqual([{ kind: 'back', url: '1' }])
    // Once leaving has been confirmed, the back press is let through instead of raising another
    // dialog.
    expect(vm.onBackPress()).toBe(false)
  })

  it('"返回" of the result leaves at once, without asking', async () => {
    const { ctx, vm } = await quiz()
    for (let i = 0; i < 10; i++) await answer(vm, true)
    vm.leave()
    expect(ctx.navs).toEqual([{ kind: 'back', url: '1' }])
    expect(ctx.fake.modals).toEqual([])
  })

  it('previews the first question\'s picture and goes on to the second after the answer', async () => {
    const { ctx, vm } = await quiz({ picture: true })
    vm.previewImage(vm.current.value!)
    expect(ctx.fake.previews).toEqual([{ urls: ['https://x.test/q1.png'], current: 0 }])
    await answer(vm, true)
    expect(vm.progress.value).toBe('第2/10题')
  })

  it('stays without questions after a failed request', async () => {
    // Set up by hand because the quiz helper waits for a first question, which never comes when
    // the request fails.
    const ctx = createTestContext()
    ctx.store.set('mold', { name: 'x', type: 2 })
    ctx.fake.reply(SUBJECT_PATH, { fail: 'request:fail' })
    const vm = createChallenge(ctx)
    vm.onLoad({ num: '10' })
    await until(() => ctx.answered === 1, 'the failure')
    expect([vm.current.value, vm.state.subjectList, ctx.fake.toasts]).toEqual([undefined, [], []])
  })
})
