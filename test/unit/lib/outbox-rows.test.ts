/*
 * Checks the line that the sync list shows for a stored write: what it is about, why it waits,
 * when it was made and whether it can be retried. `outboxRow` puts the line together, and
 * `subjectOf` gives its subject.
 */
import { describe, expect, it } from 'vitest'
import type { OutboxItem } from '@/common/outbox'
import { busyText, outboxRow, SIGN_IN_AGAIN, subjectOf } from '@/lib/outbox/rows'

/**
 * A write waiting for the network unless `over` says otherwise; being spread last, its fields
 * replace the defaults. Months count from 0, so the write was made on 12 March, local time.
 */
const item = (over: Partial<OutboxItem>): OutboxItem => ({
  id: 'k', seq: 1, officer: '7', label: '评论', about: '', subject: '', path: 'p', via: 'team', param: {}, files: [],
  state: 'waiting', msg: '', createdAt: new Date(2025, 2, 12, 9, 5).getTime(), wait: '', busyTries: 0, nextAt: 0, ...over,
})

describe('a write named in the sync list', () => {
  // A subject is cut after 16 characters and then gets the ellipsis. Each fire engine takes two
  // UTF-16 units, so the cut has to count code points: by units only eight would be left. A title
  // that is not text and a content of blanks are both passed over.
  it.each([
    { what: 'a comment, by its first words', over: { param: { content: '今天的演练很有必要,各单位要认真落实整改' } }, subject: '今天的演练很有必要,各单位要认真…' },
    { what: 'a short comment, whole', over: { param: { content: '好' } }, subject: '好' },
    { what: 'a publish, by its title before its text', over: { param: { title: '岁末检查通知', content: '请各单位自查' } }, subject: '岁末检查通知' },
    { what: 'a profile edit, by the name', over: { param: { name: '王队', mobile: '138' } }, subject: '王队' },
    { what: 'a like, by the subject it was given (the article\'s title)', over: { subject: '冬季防火', param: { id: 5, is_praise: 1 } }, subject: '冬季防火' },
    { what: 'lines and runs of blanks as one blank', over: { param: { content: '第一行\n\n  第二行' } }, subject: '第一行 第二行' },
    { what: 'an emoji as one character', over: { param: { content: '🚒'.repeat(20) } }, subject: `${'🚒'.repeat(16)}…` },
    { what: 'nothing for a write without words', over: { param: { id: 5, content: '   ', title: 3 } }, subject: '' },
  ])('$what', ({ over, subject }) => {
    expect(subjectOf(item(over))).toBe(subject)
    expect(outboxRow(item(over)).subject).toBe(subject)
  })
})

describe('why a write waits, in the sync list', () => {
  // Only a held or refused write offers a retry. The busy one names the time of its next try,
  // 09:07, while the row's own time stays that of its creation, 09:05.
  it.each([
    { why: 'the network', over: {}, text: '等待发送', retry: false },
    { why: 'an ended sign-in', over: { wait: 'signin' as const }, text: SIGN_IN_AGAIN, retry: false },
    { why: 'the service still at it', over: { wait: 'busy' as const, nextAt: new Date(2025, 2, 12, 9, 7).getTime() }, text: '服务处理中,09:07 再试', retry: false },
    { why: 'held after the bound', over: { state: 'held' as const, busyTries: 6 }, text: '服务未能完成处理,请重试或编辑', retry: true },
    { why: 'a refusal', over: { state: 'refused' as const, msg: '请选择通知单位' }, text: '被拒绝: 请选择通知单位', retry: true },
  ])('$why', ({ over, text, retry }) => {
    expect(outboxRow(item(over))).toMatchObject({ stateText: text, canRetry: retry, time: '03-12 09:05' })
  })

  it('says "稍后" for a time it cannot read', () => {
    expect(busyText(Number.NaN)).toBe('服务处理中,稍后再试')
  })
})
