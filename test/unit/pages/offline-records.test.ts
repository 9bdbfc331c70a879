/*
 * Runs five record screens through the same situations and checks which view each ends in and what
 * its notice says. A row supplies the path, a valid answer and a function that starts the screen;
 * the tests then script the network and wait for the view to leave 'loading'. The context keeps
 * replies, so a record read online can be shown later when the network fails, together with the
 * time it was kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCompanyDetial, DEVICES_PATH, RECORD_PATH } from '@/pages/companyList/companyDetial'
import { createPxylDetial, INFO_PATH as TRAINING_PATH } from '@/pages/companyList/pxylDetial'
import { createLawsCont, LAW_INFO_PATH } from '@/pages/control/law/lawsCont'
import { createMyMsg } from '@/pages/myMsg'
import { createTeamDetial } from '@/pages/teamDetial/teamDetial'
import { createTestContext, ok, refused, until, type TestContext } from '../harness'

/** Record screens as an officer meets them with and without the network: what each shows, and its notice. */
interface Row {
  name: string
  path: string
  content: unknown
  /**
   * Must return while the load is still running, since the tests check for 'loading' right after
   * it.
   */
  open(ctx: TestContext): { state: { view: string; notice: string } }
}

const RECORDS: Row[] = [
  { name: 'the unit file', path: RECORD_PATH, content: { corp_info: { corp_name: '东城商场' } }, open: (ctx) => { const vm = createCompanyDetial(ctx); vm.onLoad({ corp_id: '41' }); return vm } },
  { name: 'a law', path: LAW_INFO_PATH, content: { title: '消防法', content: '<p>第一条</p>' }, open: (ctx) => { const vm = createLawsCont(ctx); void vm.onLoad({ id: '3' }); return vm } },
  { name: 'the officer card', path: 'troops/TroopsPeople/troopsPeopleInfo', content: { id: 1, name: '王队', troops_name: '西湖区大队' }, open: (ctx) => { const vm = createMyMsg(ctx); vm.onLoad(); vm.onShow(); return vm } },
  { name: 'a training record', path: TRAINING_PATH, content: { name: '灭火演练', start_time: '2025-03-01 09:00:00', end_time: '2025-03-01 10:30:00' }, open: (ctx) => { const vm = createPxylDetial(ctx); vm.onLoad({ id: '5', type: '1' }); vm.onShow(); return vm } },
  { name: 'the dashboard', path: 'troops/IotEquipment/troopsToCorp', content: { name: '一支队', corp: {} }, open: (ctx) => { const vm = createTeamDetial(ctx); vm.onShow(); return vm } },
]

const OFFLINE = { fail: 'request:fail TypeError' }
let ctx: TestContext

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 0, 5, 14, 5))
  ctx = createTestContext({ keepReplies: true })
  ctx.store.set('userinfo', { token: 'tok', id: 1, troops_id: 5 })
  ctx.store.set('teaminfo', { troops_id: 5 })
  // Every other call of these screens answers nothing in particular.
  ctx.fake.reply(DEVICES_PATH, ok({}))
  ctx.fake.reply('troops/Corp/onlineTimeCount', ok({}))
  // Covers the dashboard's calls by their common prefix; the tests script the row's own path
  // afterwards, which then applies to that call.
  ctx.fake.reply('troops/IotEquipment/', ok({}))
})
afterEach(() => vi.useRealTimers())

describe.each(RECORDS)('$name', (row) => {
  // The first two rows get the same failed request. What separates 'offline' from 'unreachable' is
  // whether the device itself reports having no network.
  it.each([
    ['no network, nothing kept', 'offline', OFFLINE],
    ['a service that does not answer, nothing kept', 'unreachable', OFFLINE],
    ['a refusal', 'failed', refused('无权限')],
    ['an error status', 'failed', { status: 404, body: '' }],
    ['a fresh record', 'ready', ok(row.content)],
  ] as const)('on %s shows %s, without the notice', async (_n, view, answer) => {
    if (view === 'offline') ctx.fake.goOffline()
    ctx.fake.reply(row.path, answer)
    const vm = row.open(ctx)
    expect(vm.state.view).toBe('loading')
    await until(() => vm.state.view !== 'loading', 'the record')
    expect([vm.state.view, vm.state.notice]).toEqual([view, ''])
  })

  it('shows the record kept from the last visit, with its time, when the network fails', async () => {
    ctx.fake.reply(row.path, ok(row.content))
    row.open(ctx)
    // Waits for the reply to be stored, not just shown, because the second screen has nothing but
    // the stored copy to read.
    await until(() => [...ctx.fake.replies.data.keys()].some((k) => k.includes(row.path)), 'the kept record')
    // Moves the clock from 14:05 to 16:00, so a notice saying 14:05 must come from the time of
    // keeping and not from the present.
    vi.setSystemTime(new Date(2026, 0, 5, 16, 0))
    ctx.fake.goOffline()
    ctx.fake.reply(row.path, OFFLINE)
    const vm = row.open(ctx)
    await until(() => vm.state.view !== 'loading', 'the record')
    expect([vm.state.view, vm.state.notice]).toEqual(['ready', '离线 · 更新于 14:05'])
  })
})
