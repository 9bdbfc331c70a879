/*
 * Tests the dashboard: the ten requests made on a show, the blocks, rings and lists filled from
 * the replies, and the addresses its controls open. setup stores the account and the viewed
 * brigade and creates the screen; a test then scripts the replies, calls onShow and waits with
 * figures until the answers are counted. The token comes from the stored account while the brigade
 * comes from teaminfo, read again at the show. Failed, empty and malformed replies are tried too,
 * as they must not disturb the other blocks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTeamDetial } from '@/pages/teamDetial/teamDetial'
import { bodyOf, createTestContext, deferred, ok, until, type TestContext } from '../../harness'

const P = 'troops/IotEquipment/'
/**
 * The order matters, since the first test compares the requests with this list; its length is also
 * the unit in which answers are counted.
 */
const CALLS = [
  'troopsToCorp', 'corpToStatistics', 'trainingToStatistics', 'abnormalToStatistics', 'taskToStatistics',
  'deviceToStatistics', 'warnCorpToStatistics', 'corpRankToStatistics', 'fireWarn', 'videoMonitor',
].map((c) => P + c)

const ACCOUNT = { token: 'tok-1', troops_id: 7, troops_name: '市消防支队' }
/**
 * Has another id than the account and no token of its own, so a request shows which record each
 * value was taken from.
 */
const SUB = { troops_id: 31, troops_name: '滨江大队', longitude: 120.2, latitude: 30.2 }

const REPLIES: Record<string, unknown> = {
  troopsToCorp: { name: '市消防支队', corp: { total_count: 12, high_count: 2, focus_count: 4, general_count: 6 }, day_online_rate: 80, month_online_rate: 75.5 },
  corpToStatistics: { total_count: 12, connect_corp_count: 9, no_connect_corp_count: 3 },
  trainingToStatistics: { total_count: 12, y_count: 5, n_count: 7 },
  abnormalToStatistics: { total_count: 30, y_count: 20, n_count: 10 },
  taskToStatistics: { total_count: 40, y_count: 35, n_count: 5 },
  deviceToStatistics: { total_count: 90, y_count: 80, n_count: 10 },
  warnCorpToStatistics: { total_page: 2, list: [{ id: 5, corp_name: '甲商场', day: 4 }] },
  corpRankToStatistics: { total_page: 1, list: [{ id: 8, corp_name: '乙医院', work_len: 3600 }, { id: 9, corp_name: '丙学校', work_len: '59' }] },
  fireWarn: { corp_count: 9, warn_count: 1, y_count: 80, n_count: 10 },
  videoMonitor: { corp_count: 3, total_count: 20, online_count: 18, offline_count: 2 },
}

function scriptAll(ctx: TestContext, replies: Record<string, unknown> = REPLIES) {
  for (const [name, content] of Object.entries(replies)) ctx.fake.reply(P + name, ok(content))
}

/** Waits until the ten calls of `shows` shows have been answered. */
const figures = (ctx: TestContext, shows = 1) => until(() => ctx.answered === CALLS.length * shows, `the figures of show ${shows}`)

function setup(opts: { available?: (path: string) => boolean } = {}) {
  const ctx = createTestContext(opts)
  ctx.store.set('userinfo', ACCOUNT)
  ctx.store.set('teaminfo', ACCOUNT)
  const vm = createTeamDetial(ctx)
  return { ctx, vm }
}

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('showing the dashboard', () => {
  it('asks for all ten figures at once, in order, for the viewed brigade with the stored token', async () => {
    const { ctx, vm } = setup()
    // Changed after the screen was created, so the 31 expected below can only have been read at
    // the show.
    ctx.store.set('teaminfo', SUB)
    scriptAll(ctx)
    vm.onShow()
    // Nothing is awaited between onShow and this check, which proves that no request waits for
    // another's reply.
    expect(ctx.fake.requests.map((r) => r.url.replace(/^.*?troops\//, 'troops/'))).toEqual(CALLS)
    for (const r of ctx.fake.requests) {
      expect(bodyOf(r).troops_id).toBe(31)
      expect(r.header.token).toBe('tok-1')
    }
    expect(bodyOf(ctx.fake.calls(P + 'warnCorpToStatistics')[0])).toEqual({ troops_id: 31, page: 1, pagecount: 6 })
    expect(bodyOf(ctx.fake.calls(P + 'corpRankToStatistics')[0])).toEqual({ troops_id: 31, page: 1, pagecount: 6 })
    expect(bodyOf(ctx.fake.calls(P + 'fireWarn')[0])).toEqual({ troops_id: 31 })
  })

  it('fills every block and draws the five rings from the replies', async () => {
    const { ctx, vm } = setup()
    scriptAll(ctx)
    vm.onShow()
    await figures(ctx)
    const s = vm.state
    expect(s.troopsToCorp.name).toBe('市消防支队')
    expect(s.troopsToCorp.corp.focus_count).toBe(4)
    expect(s.connectCorp.connect_corp_count).toBe(9)
    expect(s.deviceCorp.n_count).toBe(10)
    expect(s.fireWarn.warn_count).toBe(1)
    expect(s.videoWarn.offline_count).toBe(2)
    expect(s.warnCorpList).toEqual([{ id: 5, corp_name: '甲商场', day: 4 }])
    expect([1, 2, 3, 4, 5].map((n) => s.rings[n as 1] !== null)).toEqual([true, true, true, true, true])
  })

  // The cases fix the wording at its edges. Exactly one hour still reads as 60 minutes, 3661
  // splits into 1 hour, 1 minute and 1 second, and 7205 is two hours and 5 seconds with the zero
  // minutes left out. The last also shows that a number sent as text is accepted.
  it.each([
    [3600, '60分0秒'],
    [59, '59秒'],
    [61, '1分1秒'],
    [3661, '1小时1分1秒'],
    ['7205', '2小时5秒'],
  ])('lists a ranked unit with %j seconds as %s', async (seconds, shown) => {
    const { ctx, vm } = setup()
    scriptAll(ctx, { ...REPLIES, corpRankToStatistics: { list: [{ id: 1, corp_name: '某单位', work_len: seconds }] } })
    vm.onShow()
    await figures(ctx)
    expect(vm.state.rankCorpList[0].work_len).toBe(shown)
  })

  // Sizes grow in proportion to a 375 px window: 414 / 375 = 1.104, and 235 × 1.104 = 259.44. At
  // 1280 px the factor is 338.4 / 235 = 1.44, which corresponds to a width of 540 px.
  it.each([
    [375, 235, 175],
    [414, 259.44, 193.2],
    // The app keeps a phone's width on a large window: the rings stop growing there.
    [1280, 338.4, 252],
  ])('draws every ring at one size for a %i px window: %f × %f', (windowWidth, width, height) => {
    const ctx = createTestContext()
    // Has to come before createTeamDetial, because the ring size is checked without any show. The
    // spy still calls through while its new value is being built, so the other device values stay
    // as they were.
    vi.spyOn(ctx.fake.device, 'systemInfo').mockReturnValue({ ...ctx.fake.device.systemInfo(), windowWidth })
    const vm = createTeamDetial(ctx)
    expect(vm.state.cWidth).toBeCloseTo(width)
    expect(vm.state.cHeight).toBeCloseTo(height)
    expect(vm.state.pixelRatio).toBe(1)
  })
})

describe('coming back to the dashboard', () => {
  it('keeps the old figures until the new ones arrive, then asks for the brigade chosen meanwhile', async () => {
    const { ctx, vm } = setup()
    scriptAll(ctx)
    vm.onShow()
    await figures(ctx)
    const later = deferred()
    scriptAll(ctx, { ...REPLIES, corpToStatistics: { total_count: 2, connect_corp_count: 1, no_connect_corp_count: 1 } })
    // Must follow scriptAll, which has just scripted this same path; the reply is now held back
    // until the test releases it.
    ctx.fake.reply(P + 'troopsToCorp', () => later.promise)
    ctx.store.set('teaminfo', SUB)
    vm.onShow()
    expect(vm.state.teaminfo.troops_id).toBe(31)
    expect(vm.state.troopsToCorp.name).toBe('市消防支队')
    // Nineteen answers: ten from the first show and nine from the second, with troopsToCorp still
    // open.
    await until(() => ctx.answered === 2 * CALLS.length - 1, 'the nine other figures')
    expect(vm.state.troopsToCorp.name).toBe('市消防支队')
    // The other blocks already hold new figures, so a block is filled by its own reply and does
    // not wait for the slowest.
    expect(vm.state.connectCorp.total_count).toBe(2)
    later.resolve(ok({ name: '滨江大队', corp: { total_count: 2 } }))
    await figures(ctx, 2)
    expect(vm.state.troopsToCorp.name).toBe('滨江大队')
    // Skips the ten requests of the first show, which were made for the earlier brigade.
    expect(ctx.fake.requests.slice(10).every((r) => bodyOf(r).troops_id === 31)).toBe(true)
  })
})

describe('failed and malformed replies', () => {
  it('leaves every block as it was when the calls fail, logging without the token', async () => {
    const { ctx, vm } = setup()
    scriptAll(ctx)
    vm.onShow()
    await figures(ctx)
    // A text copy, since the state object is changed in place and comparing it with itself would
    // prove nothing.
    const before = JSON.stringify(vm.state)
    for (const path of CALLS) ctx.fake.reply(path, { fail: 'request:fail timeout' })
    vm.onShow()
    await figures(ctx, 2)
    expect(JSON.stringify(vm.state)).toBe(before)
    expect(ctx.fake.logs.filter((l) => l[0] === 'request fail')).toHaveLength(10)
    expect(JSON.stringify(ctx.fake.logs)).not.toContain('tok-1')
  })

  it('empties a block and draws no ring for a reply without content, and keeps a list when the reply has none', async () => {
    const { ctx, vm } = setup()
    scriptAll(ctx)
    vm.onShow()
    await figures(ctx)
    // Answers that succeed but carry null, unlike the failed calls in the test before.
    scriptAll(ctx, Object.fromEntries(Object.keys(REPLIES).map((k) => [k, null])))
    vm.onShow()
    await figures(ctx, 2)
    const s = vm.state
    expect(s.troopsToCorp).toEqual({ corp: {} })
    expect(s.connectCorp).toEqual({})
    expect(s.taskCorp).toEqual({})
    expect(s.rings[1]).toBeNull()
    expect(s.rings[5]).toBeNull()
    expect(s.fireWarn).toEqual({})
    // The one warned and the two ranked units are left from the first show: a reply without a list
    // does not clear them, whereas the blocks above were emptied.
    expect(s.warnCorpList).toHaveLength(1)
    expect(s.rankCorpList).toHaveLength(2)
  })

  it('takes nothing from replies of the wrong shape and skips rows that are no records', async () => {
    const { ctx, vm } = setup()
    // Five replies have a wrong type at some level and one list mixes records with other values;
    // the rest stay valid to show that the damage does not spread.
    scriptAll(ctx, {
      ...REPLIES,
      troopsToCorp: { name: '支队', corp: 'n/a' },
      corpToStatistics: ['x'],
      trainingToStatistics: 'busy',
      warnCorpToStatistics: { list: [null, 'x', { id: 1, corp_name: 'A', day: 3 }, [1]] },
      corpRankToStatistics: { list: { id: 1 } },
      videoMonitor: 7,
    })
    vm.onShow()
    await figures(ctx)
    const s = vm.state
    expect(s.troopsToCorp).toEqual({ name: '支队', corp: {} })
    expect(s.connectCorp).toEqual({})
    expect(s.rings[1]).toBeNull()
    expect(s.rings[2]).toBeNull()
    // The third ring belongs to abnormalToStatistics, whose reply is intact, so it is drawn
    // although its two neighbours are not.
    expect(s.rings[3]).not.toBeNull()
    expect(s.warnCorpList).toEqual([{ id: 1, corp_name: 'A', day: 3 }])
    expect(s.rankCorpList).toEqual([])
    expect(s.videoWarn).toEqual({})
  })

  it('lists no more than the first six units', async () => {
    const { ctx, vm } = setup()
    // Nine rows are returned although the request asks for six, so the limit has to be applied by
    // the screen too.
    const list = Array.from({ length: 9 }, (_, i) => ({ id: i + 1, corp_name: `单位${i + 1}`, day: 9 - i }))
    scriptAll(ctx, { ...REPLIES, warnCorpToStatistics: { list } })
    vm.onShow()
    await figures(ctx)
    expect(vm.state.warnCorpList.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6])
  })
})

describe('navigation', () => {
  const unitList = '/pages/companyList/companyList'
  // The search text holds an `&` on purpose: unescaped, it would end the parameter and 商场 alone
  // would arrive. Despite its name, tocompanyDetial opens the unit list filtered by type;
  // tocorpDetial opens a single unit.
  it.each([
    ['tosearch with an empty field', (vm: Vm) => vm.tosearch(), `${unitList}?search=`],
    ['tosearch with a text', (vm: Vm) => { vm.state.search = '商场&1'; vm.tosearch() }, `${unitList}?search=${encodeURIComponent('商场&1')}`],
    ['toJurList', (vm: Vm) => vm.toJurList(), '/pages/Jurisdiction/Jurisdiction'],
    ['单位总数', (vm: Vm) => vm.tocompanyDetial(''), `${unitList}?type=`],
    ['火灾高危单位', (vm: Vm) => vm.tocompanyDetial(3), `${unitList}?type=3`],
    ['消防安全重点单位', (vm: Vm) => vm.tocompanyDetial(2), `${unitList}?type=2`],
    ['一般单位', (vm: Vm) => vm.tocompanyDetial(1), `${unitList}?type=1`],
    ['the connected-units block', (vm: Vm) => vm.toTj('accessunit'), '/pages/teamDetial/tjList/accessunit'],
    ['the devices block', (vm: Vm) => vm.toTj('device'), '/pages/teamDetial/tjList/device'],
    ['预警单位', (vm: Vm) => vm.moreWarning(), '/pages/teamDetial/moreWarn'],
    ['单位排名', (vm: Vm) => vm.moreSort(), '/pages/teamDetial/teamSort'],
    ['已安装单位数', (vm: Vm) => vm.toFire(0), '/pages/teamDetial/tjList/firewarn?type=0'],
    ['火灾报警数', (vm: Vm) => vm.toFire(1), '/pages/teamDetial/tjList/firewarn?type=1'],
    ['设备在线数', (vm: Vm) => vm.toFire(2), '/pages/teamDetial/tjList/firewarn?type=2'],
    ['设备离线数', (vm: Vm) => vm.toFire(3), '/pages/teamDetial/tjList/firewarn?type=3'],
    ['the video block', (vm: Vm) => vm.toVideo(), '/pages/teamDetial/tjList/videoWarn'],
    ['a listed unit', (vm: Vm) => vm.tocorpDetial({ id: 42 }), '/pages/companyList/companyDetial?corp_id=42'],
  ])('%s pushes its screen', (_name, act, url) => {
    const { ctx, vm } = setup()
    act(vm)
    expect(ctx.navs).toEqual([{ kind: 'push', url }])
  })

  it('offers only the controls whose screens are built', () => {
    // Two built screens, one a plain link and one inside the tj group, so both kinds of flag are
    // seen true as well as false.
    const built = new Set(['/pages/teamDetial/moreWarn', '/pages/teamDetial/tjList/training'])
    const { vm } = setup({ available: (p) => built.has(p) })
    expect(vm.links).toEqual({
      companyList: false, jurisdiction: false, moreWarn: true, teamSort: false, fireWarn: false, videoWarn: false, companyDetial: false,
      tj: { accessunit: false, training: true, abnormal: false, task: false, device: false },
    })
  })
})

/**
 * Stands after its first use in the table above, which works because types are resolved regardless
 * of order and leave nothing at run time.
 */
type Vm = ReturnType<typeof createTeamDetial>

describe('the online rates', () => {
  // The figure keeps the text as sent while the bar uses its number: '99.90' stays in the figure
  // but gives a bar of 99.9%, and 120 keeps its figure with the bar held at 100%. A blank text
  // needs its own case because Number(' ') is 0 and would otherwise pass for a real rate of zero.
  it.each([
    ['a number', 80, { figure: '80', unit: '%', bar: '80%' }],
    ['a text of a number, as sent', '99.90', { figure: '99.90', unit: '%', bar: '99.9%' }],
    ['zero', 0, { figure: '0', unit: '%', bar: '0%' }],
    ['above 100: the figure as sent, the bar full', 120, { figure: '120', unit: '%', bar: '100%' }],
    ['a text that is no number', 'x', { figure: '', unit: '', bar: '0%' }],
    ['a blank text', ' ', { figure: '', unit: '', bar: '0%' }],
    ['nothing yet', undefined, { figure: '', unit: '', bar: '0%' }],
    ['null', null, { figure: '', unit: '', bar: '0%' }],
    ['a record', { rate: 5 }, { figure: '', unit: '', bar: '0%' }],
    ['not finite', Infinity, { figure: '', unit: '', bar: '0%' }],
  ])('%s shows as the dashboard writes it', async (_name, rate, shown) => {
    const { ctx, vm } = setup()
    // The same value goes into both rates, so one table covers the day and the month.
    scriptAll(ctx, { ...REPLIES, troopsToCorp: { name: '支队', corp: {}, day_online_rate: rate, month_online_rate: rate } })
    vm.onShow()
    await figures(ctx)
    expect(vm.rates.value.day).toEqual(shown)
    expect(vm.rates.value.month).toEqual(shown)
  })
})
