/*
 * Checks how the ranking list words a unit's working time, from just under a minute to over two
 * hours.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTeamSort, RANK_PATH } from '@/pages/teamDetial/teamSort'
import { createTestContext, ok } from '../../harness'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('the ranking list', () => {
  // Exactly 60 and 3600 stay in the smaller unit; the next unit appears from 61 and above 3600.
  it.each([
    [59, '59秒'],
    [60, '60秒'],
    [61, '1分1秒'],
    [3600, '60分0秒'],
    [3661, '1小时1分1秒'],
    [7205, '2小时5秒'],
    [0, '0秒'],
  ])('writes %i seconds of work as %s, once, when the page arrives', async (seconds, shown) => {
    const ctx = createTestContext()
    ctx.store.set('teaminfo', { troops_id: 5 })
    ctx.fake.reply(RANK_PATH, ok({ total_page: 1, list: [{ id: 1, corp_name: 'A', work_len: seconds }] }))
    const vm = createTeamSort(ctx)
    vm.onLoad()
    await vi.runAllTimersAsync()
    // Both fields hold the finished text, so formatting `work_len` again would be given words
    // instead of seconds.
    expect(vm.state.teamlist[0]).toMatchObject({ work_len: shown, value: shown })
  })
})
