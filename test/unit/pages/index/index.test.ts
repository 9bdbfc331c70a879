/*
 * Exercises the map home screen: its markers, filters, sheets, swipe and links, against a fake
 * server. open() creates and shows the screen and waits for its first three replies, and
 * ctx.answered keeps counting from there, so a test that waits for 4 or 5 is waiting for one or
 * two more. Markers, brigade summary and unit detail come from separate endpoints, and a test
 * swaps a canned reply just before the action that should receive it. The context is renewed
 * before each test, and some nested setups change or replace it again.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { BLUE_POINT, BRIGADE_POINT, LARGE_MARKER_LIST, RED_POINT, YELLOW_POINT } from '@/lib/map/markers'
import { COMPANY_PICTURE, createIndex, NO_WORK_TIME,  } from '@/pages/index/index'
import { bodyOf, createTestContext, deferred, ok, until, type TestContext } from '../../harness'

const OFFICER = { token: 'T1', id: 5, troops_id: 2, troops_name: '西湖区大队', longitude: 120.13, latitude: 30.26 }
/**
 * Three shapes a list may mix: a numeric id, an id and score sent as text, and a unit with no
 * score at all.
 */
const UNITS = [
  { corp_id: 11, latitude: 30.27, longitude: 120.14, score: 92 },
  { corp_id: '12', latitude: 30.25, longitude: 120.12, score: '61' },
  { corp_id: 13, latitude: 30.24, longitude: 120.15 },
]
const SUMMARY = { name: '西湖区大队', corp: { total_count: 40, high_count: 3, focus_count: 12, general_count: 25 } }

let ctx: TestContext

beforeEach(() => {
  ctx = createTestContext()
  // Has to be stored before createIndex runs, because the screen copies this account to teaminfo
  // and takes its centre from it.
  ctx.fake.store.set('userinfo', OFFICER)
  ctx.fake.reply('troops/TroopsPeople/troopsPeopleInfo', ok({ name: '王警官' }))
  ctx.fake.reply('troops/IotEquipment/troopsToCorp', ok(SUMMARY))
  ctx.fake.reply('troops/Corp/fourColorManage', ok(UNITS))
  ctx.fake.reply('troops/Corp/underlingCorpInfo', ok({ corp_info: { corp_id: 12, corp_name: '西溪商场' }, work_the_length: { login_log_count: { work_len: 36 } } }))
})

/**
 * A reply swapped before this call reaches the first load; one swapped after it reaches only later
 * requests.
 */
async function open() {
  const vm = createIndex(ctx)
  vm.onLoad()
  vm.onShow()
  // Counts replies that have been handled, not requests sent, so the state is filled when this
  // returns.
  await until(() => ctx.answered === 3, 'the officer, the summary and the markers')
  return vm
}

/** The markers the map is handed, made one by one as the map makes them. */
const markersOf = (vm: ReturnType<typeof createIndex>) => Array.from({ length: vm.state.covers.length }, (_, i) => vm.state.covers.at(i)!)

/**
 * Bodies in the order they were sent: at(-1) is the latest request and the length is the number of
 * fetches.
 */
const markerFetches = () => ctx.fake.calls('troops/Corp/fourColorManage').map((r) => bodyOf(r))

describe('creating and showing the screen', () => {
  it('copies the account to "teaminfo", then centres on it and starts the three calls with its troops_id', async () => {
    const vm = await open()
    expect(ctx.fake.store.get('teaminfo')).toEqual(OFFICER)
    expect(vm.state).toMatchObject({ ztlheight: 20, screenHeight: 812, longitude: 120.13, latitude: 30.26 })
    // Keeps the last three segments of each address, so the check covers the order of the calls
    // without depending on the server's base address.
    expect(ctx.fake.requests.map((r) => r.url.split('/').slice(-3).join('/'))).toEqual([
      'troops/TroopsPeople/troopsPeopleInfo', 'troops/IotEquipment/troopsToCorp', 'troops/Corp/fourColorManage',
    ])
    expect(ctx.fake.requests.every((r) => r.header.token === 'T1')).toBe(true)
    expect(bodyOf(ctx.fake.calls('troopsToCorp')[0])).toEqual({ troops_id: 2 })
    // Both filter fields are sent even while no band is chosen.
    expect(markerFetches()).toEqual([{ troops_id: 2, is_score: '', is_distance: '' }])
    expect(vm.state.myMsg).toEqual({ name: '王警官' })
    // The counts arrive as numbers and are shown as text, in a fixed order with a fixed colour for
    // each label.
    expect(vm.counters.value.map((c) => [c.label, c.value, c.color])).toEqual([
      ['单位总数', '40', '#065EFF'], ['火灾高危单位', '3', '#FF3333'], ['消防安全重点单位', '12', '#FF8F22'], ['一般单位', '25', '#27CF16'],
    ])
  })

  it('builds the brigade marker at the centre and one marker per unit coloured by score', async () => {
    const vm = await open()
    // The brigade marker comes first, has no id and is 40 wide against 20 for a unit, so three
    // units give four markers. The scores 92, '61' and none give blue, yellow and red.
    expect(markersOf(vm).map((m) => [m.id, m.latitude, m.longitude, m.width, m.iconPath])).toEqual([
      [undefined, 30.26, 120.13, 40, BRIGADE_POINT],
      [11, 30.27, 120.14, 20, BLUE_POINT],
      ['12', 30.25, 120.12, 20, YELLOW_POINT],
      [13, 30.24, 120.15, 20, RED_POINT],
    ])
  })

  it('empties the markers on every show and keeps the sheets, filters and search text', async () => {
    const vm = await open()
    vm.choosefourcolor(2)
    vm.state.search = '商场'
    vm.toMarker({ markerId: 11 })
    await until(() => vm.sheets.value.unit, 'the unit sheet')
    // Holds back the reply to the second show, so the state between emptying the markers and
    // drawing them again can be inspected.
    const later = deferred()
    ctx.fake.reply('troops/Corp/fourColorManage', () => later.promise)
    vm.onShow()
    expect(vm.state.covers).toEqual([])
    expect(vm.state).toMatchObject({ hasclick: true, is_score: 2, search: '商场' })
    expect(markerFetches().at(-1)).toEqual({ troops_id: 2, is_score: 2, is_distance: '' })
  })

  it('views the jurisdiction written while it was covered, while the header keeps the officer\'s own brigade', async () => {
    const vm = await open()
    // The position is text here, while the state is expected to hold the numbers 120.216 and
    // 30.215.
    ctx.fake.store.set('teaminfo', { id: 9, name: '西兴中队', troops_id: 9, troops_name: '西兴中队', longitude: '120.216', latitude: '30.215' })
    ctx.fake.reply('troops/IotEquipment/troopsToCorp', ok({ name: '西兴中队', corp: { total_count: 7 } }))
    vm.onShow()
    // Showing the screen empties covers, so a length above 0 means that the new reply has been
    // drawn.
    await until(() => vm.state.troopsToCorp.name === '西兴中队' && vm.state.covers.length > 0, 'the summary and the markers of the viewed brigade')
    expect(vm.state).toMatchObject({ longitude: 120.216, latitude: 30.215 })
    expect(markersOf(vm)[0]).toMatchObject({ latitude: 30.215, longitude: 120.216 })
    expect(bodyOf(ctx.fake.calls('troopsToCorp').at(-1)!)).toEqual({ troops_id: 9 })
    expect(markerFetches().at(-1)).toMatchObject({ troops_id: 9 })
    expect(vm.state.troopsToCorp.name).toBe('西兴中队')
    expect(vm.state.userinfo.troops_name).toBe('西湖区大队')
  })

  it('keeps the last centre when the viewed brigade carries no position', async () => {
    const vm = await open()
    // Number(null) is 0, which is a valid latitude. A missing position therefore has to be
    // recognised before conversion, or the map would jump to the equator.
    ctx.fake.store.set('teaminfo', { troops_id: 9, troops_name: '新中队', longitude: '', latitude: null })
    vm.onShow()
    // Read straight after onShow without a wait: the centre is settled before any reply arrives.
    expect(vm.state).toMatchObject({ longitude: 120.13, latitude: 30.26 })
  })

  // Each row has one unusable coordinate beside a usable one, as a number or as text.
  it.each([
    ['a longitude of 1e21', { longitude: 1e21, latitude: 30.2 }],
    ['a latitude of -1e21 as text', { longitude: '120.2', latitude: '-1e21' }],
    ['a latitude past the pole', { longitude: 120.2, latitude: 91 }],
    ['an infinite longitude', { longitude: 'Infinity', latitude: 30.2 }],
  ])('never puts the map on %s of a stored sign-in record, at every start', async (_case, place) => {
    ctx.fake.store.set('userinfo', { ...OFFICER, ...place })
    // Both records carry the bad position, so neither of them can supply a good one.
    ctx.fake.store.set('teaminfo', { ...OFFICER, ...place })
    const vm = await open()
    // The two coordinates fall back together: the row with latitude 91 also gives up its valid
    // longitude 120.2.
    expect(vm.state).toMatchObject({ longitude: 120.1551, latitude: 30.2741 })
    const placed = markersOf(vm).every((m) => Math.abs(m.latitude) <= 90 && Math.abs(m.longitude) <= 180)
    expect(placed).toBe(true)
    // The bad centre costs no markers: the three units and the brigade are all still there.
    expect(vm.state.covers).toHaveLength(UNITS.length + 1)
  })

  it('hides the keyboard when it is unloaded', async () => {
    const vm = await open()
    vm.onUnload()
    expect(ctx.fake.keyboardHides).toBe(1)
  })
})

describe('the map settling', () => {
  it('counts as settled only once the markers of a reply are drawn, not the empty map before it', async () => {
    // Held back so that draw reports can arrive before any marker list does.
    const list = deferred<ReturnType<typeof ok>>()
    ctx.fake.reply('troops/Corp/fourColorManage', () => list.promise)
    const vm = createIndex(ctx)
    vm.onLoad()
    vm.onShow()
    // The argument is the number of markers the map reports as drawn. While the reply is
    // outstanding, neither 0 nor 1 may count as settled.
    vm.mapDrawn(0)
    vm.mapDrawn(1)
    expect(vm.state.settled).toBe(false)
    list.resolve(ok(UNITS))
    await until(() => vm.state.covers.length === UNITS.length + 1, 'the markers')
    // Three units and the brigade make four markers, so a report of 2 belongs to an incomplete
    // picture.
    vm.mapDrawn(2)
    expect(vm.state.settled).toBe(false)
    expect(ctx.prepared).toEqual([])
    vm.mapDrawn(vm.state.covers.length)
    expect(vm.state.settled).toBe(true)
    // Settling is the moment the likely next screens are prepared, in this order; before it the
    // list was empty.
    expect(ctx.prepared).toEqual(['/pages/teamDetial/teamDetial', '/pages/myMsg', '/pages/control/control', '/pages/companyList/companyList', '/pages/companyList/companyDetial'])
    // A repeated report of the same picture must not prepare the five screens again.
    vm.mapDrawn(vm.state.covers.length)
    expect(ctx.prepared).toHaveLength(5)
  })
})

describe('a list of thousands of units', () => {
  // Exactly LARGE_MARKER_LIST units, so the putting off seen below already applies at that length.
  // The latitudes step by 1/10000, which gives each unit a spot of its own.
  const many = Array.from({ length: LARGE_MARKER_LIST }, (_, i) => ({ corp_id: 1000 + i, latitude: 30 + i / 1e4, longitude: 120, score: 90 }))

  /** The tasks the screen puts off to its clock, run when the test says. */
  let putOff: (() => void)[]
  beforeEach(() => {
    putOff = []
    // Swaps only setTimeout and collects the tasks instead of running them. push returns the new
    // length, which stands in for the timer id. This has to happen before the screen is created.
    ctx.clock = { ...ctx.clock, setTimeout: (fn) => putOff.push(fn) }
  })

  it('comes read into columns and is taken in its reply\'s own task: the reader did the work', async () => {
    ctx.fake.reply('troops/Corp/fourColorManage', ok(many))
    const vm = await open()
    expect(putOff).toHaveLength(0)
    expect(vm.state.covers).toHaveLength(LARGE_MARKER_LIST + 1)
    // The tap finds the first unit, so the list used for taps was filled together with the
    // markers.
    vm.toMarker({ markerId: 1000 })
    expect(ctx.fake.calls('underlingCorpInfo')).toHaveLength(1)
  })

  describe('handed over as it came (read without the worker, or kept in the older form)', () => {
    // The call without its reader hands the list back as records, as it did before the columns.
    beforeEach(() => {
      const call = ctx.call
      // Passes everything but read on to the original call, so the rest of the context behaves as
      // before.
      ctx.call = (path, param, o) => call(path, param, { ...o, read: undefined })
    })

    it('is read into columns in a task after its reply, not in the reply\'s own', async () => {
      ctx.fake.reply('troops/Corp/fourColorManage', ok(many))
      const vm = await open()
      // The reply has been handled, yet its list still waits in the put-off task. Not even the
      // brigade marker is drawn until then.
      expect(vm.state.covers).toHaveLength(0)
      expect(putOff).toHaveLength(1)
      putOff[0]()
      expect(vm.state.covers).toHaveLength(LARGE_MARKER_LIST + 1)
      vm.toMarker({ markerId: 1000 })
      expect(ctx.fake.calls('underlingCorpInfo')).toHaveLength(1)
    })

    it('gives way to a later reply that arrives while it waits', async () => {
      ctx.fake.reply('troops/Corp/fourColorManage', ok(many))
      const vm = await open()
      ctx.fake.reply('troops/Corp/fourColorManage', ok(UNITS))
      // The short list is drawn within its own reply and puts nothing off, so it overtakes the
      // large list that is still waiting.
      vm.choosefourcolor(1)
      await until(() => ctx.answered === 4, 'the later reply')
      // The task the large list's reading was put off to comes, and finds the later list drawn.
      expect(putOff).toHaveLength(1)
      putOff[0]()
      expect(markersOf(vm).map((m) => m.id)).toEqual([undefined, 11, '12', 13])
    })
  })
})

describe('the unit map kept for an offline start', () => {
  const OFFLINE = { fail: 'request:fail TypeError' }
  const shownIds = (vm: ReturnType<typeof createIndex>) => markersOf(vm).map((m) => m.id)

  beforeEach(() => {
    // Replaces the context of the outer setup, because keepReplies is given at creation. The
    // account and the replies have to be set again; the marker reply is left to each test.
    ctx = createTestContext({ keepReplies: true })
    ctx.fake.store.set('userinfo', OFFICER)
    ctx.fake.reply('troops/TroopsPeople/troopsPeopleInfo', ok({ name: '王警官' }))
    ctx.fake.reply('troops/IotEquipment/troopsToCorp', ok(SUMMARY))
    ctx.fake.reply('troops/Corp/underlingCorpInfo', ok({ corp_info: { corp_id: 12 } }))
  })
  /** A second start of the screen: its three calls answered (from the device) after the first start's. */
  async function reopen() {
    const vm = createIndex(ctx)
    vm.onLoad()
    vm.onShow()
    // The counter runs on across both starts: 3 + 3 = 6.
    await until(() => ctx.answered === 6, 'the second start\'s calls')
    return vm
  }
  // Stays undefined until the marker reply has been kept. The tests wait for that before going
  // offline, or there would be nothing to show from.
  const mapKey = () => [...ctx.fake.replies.data.keys()].find((k) => k.includes('fourColorManage'))

  it('is kept as columns and shown from them, taps and all, when the network fails', async () => {
    ctx.fake.reply('troops/Corp/fourColorManage', ok(UNITS))
    await open()
    await until(() => mapKey() !== undefined, 'the kept unit map')
    ctx.fake.goOffline()
    for (const p of ['troops/TroopsPeople/troopsPeopleInfo', 'troops/IotEquipment/troopsToCorp', 'troops/Corp/fourColorManage']) ctx.fake.reply(p, OFFLINE)
    const vm = await reopen()
    // The ids come back with their types intact: 11 and 13 as numbers, '12' as text.
    expect(shownIds(vm)).toEqual([undefined, 11, '12', 13])
    expect(vm.state.notice).toMatch(/^离线/)
    // Only the detail is answered again, so the tap can open its sheet while the screen's own
    // three calls keep failing.
    ctx.fake.reply('troops/Corp/underlingCorpInfo', ok({ corp_info: { corp_id: 12 } }))
    vm.toMarker({ markerId: 12 })
    await until(() => vm.state.hasclick, 'the unit sheet')
    expect(bodyOf(ctx.fake.calls('underlingCorpInfo').at(-1)!)).toEqual({ corp_id: '12' })
  })

  // Each row builds a kept value and names the marker ids expected from it; null means that
  // nothing may be drawn. The second row claims three units, but its latitude array holds one.
  it.each([
    ['in the older form (the list as it came)', (units: unknown[]) => ({ code: 1, msg: 'ok', content: units }), [undefined, 11, '12', 13]],
    ['as columns gone bad (an array cut short)', () => ({ code: 1, msg: 'ok', content: { packed: 'unit-columns', count: 3, listed: 3, latitude: new Float64Array(1) } }), null],
    ['as something else altogether', () => ({ code: 1, msg: 'ok', content: 'x' }), null],
  ])('kept %s is shown or failed, never a crash', async (_case, kept, ids) => {
    ctx.fake.reply('troops/Corp/fourColorManage', ok(UNITS))
    await open()
    await until(() => mapKey() !== undefined, 'the kept unit map')
    const key = mapKey()!
    const entry = ctx.fake.replies.data.get(key)!
    // Only the value is exchanged. The key and the other fields of the entry stay as they were
    // kept, so the screen meets the altered value on its normal path.
    ctx.fake.replies.data.set(key, { ...entry, value: kept(UNITS) })
    ctx.fake.goOffline()
    for (const p of ['troops/TroopsPeople/troopsPeopleInfo', 'troops/IotEquipment/troopsToCorp', 'troops/Corp/fourColorManage']) ctx.fake.reply(p, OFFLINE)
    const vm = await reopen()
    // A value that cannot be read leaves no markers, not even the brigade's, and no units.
    if (ids) expect(shownIds(vm)).toEqual(ids)
    else expect([vm.state.covers.length, vm.state.units]).toEqual([0, null])
  })
})

describe('replies that cannot be used', () => {
  it.each([
    ['null', null],
    ['a record', { list: [] }],
    ['a text', 'busy'],
  ])('a marker reply whose content is %s leaves the markers and the tap list as they were', async (_n, content) => {
    const vm = await open()
    // toBe compares identity, so the check below passes only if this very object is still in place
    // and not an equal one built anew.
    const before = vm.state.covers
    ctx.fake.reply('troops/Corp/fourColorManage', ok(content))
    vm.choosefourcolor(1)
    await until(() => ctx.answered === 4, 'the marker reply')
    expect(vm.state.covers).toBe(before)
    // Unit 13 can still be tapped and asks for its detail, so the tap list was kept along with the
    // markers.
    vm.toMarker({ markerId: 13 })
    expect(ctx.fake.calls('underlingCorpInfo')).toHaveLength(1)
  })

  it('a failed request is logged and leaves the counters and markers as they were', async () => {
    const vm = await open()
    ctx.fake.reply('troops/IotEquipment/troopsToCorp', { fail: 'timeout' })
    ctx.fake.reply('troops/Corp/fourColorManage', { status: 502, body: '' })
    vm.gettroopsCorp()
    vm.getCorpCoordinateList()
    // 3 + 2 = 5: failed calls count as answered too.
    await until(() => ctx.answered === 5, 'both failures')
    expect(vm.counters.value[0].value).toBe('40')
    expect(vm.state.covers).toHaveLength(4)
    // A timeout and a status 502 end up in the log under the same label.
    expect(ctx.fake.logs.filter((l) => l[0] === 'request fail')).toHaveLength(2)
    expect(ctx.fake.toasts).toEqual([])
  })

  it('a summary without counts shows empty counters rather than failing', async () => {
    ctx.fake.reply('troops/IotEquipment/troopsToCorp', ok(null))
    const vm = await open()
    expect(vm.counters.value.map((c) => c.value)).toEqual(['', '', '', ''])
  })
})

describe('the score and distance filters', () => {
  it('toggles each band and sends both filters on every fetch', async () => {
    const vm = await open()
    // Each row is a tap with the score and distance its request must carry. Tapping the active
    // band switches it off (1, then 1 again), another band replaces it (3, then 2), and neither
    // filter disturbs the other.
    const steps: [() => void, unknown, unknown][] = [
      [() => vm.choosefourcolor(1), 1, ''],
      [() => vm.chooseDistanc(3), 1, 3],
      [() => vm.choosefourcolor(1), '', 3],
      [() => vm.choosefourcolor(3), 3, 3],
      [() => vm.choosefourcolor(2), 2, 3],
      [() => vm.chooseDistanc(3), 2, ''],
      [() => vm.chooseDistanc(6), 2, 6],
    ]
    for (const [tap, score, distance] of steps) {
      tap()
      // Checked straight after the tap: the request is recorded in the same step, so no wait is
      // needed.
      expect(markerFetches().at(-1)).toEqual({ troops_id: 2, is_score: score, is_distance: distance })
    }
    // Seven taps and the fetch made by open() give eight requests.
    expect(markerFetches()).toHaveLength(steps.length + 1)
  })

  it('follows the reply that arrives last when the filter is changed twice quickly', async () => {
    const vm = await open()
    const first = deferred()
    const second = deferred()
    const answers = [first, second]
    // Each request takes the next held answer, so the first tap belongs to first and the second
    // tap to second.
    ctx.fake.reply('troops/Corp/fourColorManage', () => answers.shift()!.promise)
    vm.choosefourcolor(1)
    vm.choosefourcolor(2)
    second.resolve(ok([UNITS[1]]))
    await until(() => ctx.answered === 4, 'the second reply')
    // The older request is answered last, and its unit 11 is what remains on the map: arrival
    // decides, not the order of sending.
    first.resolve(ok([UNITS[0]]))
    await until(() => ctx.answered === 5, 'the first reply, late')
    expect(markersOf(vm).map((m) => m.id)).toEqual([undefined, 11])
  })
})

describe('units on one spot', () => {
  it('lists the units of the bubble in its order, by name and score dot, leaving out ids not in the last list', async () => {
    // Both units share one position. The second has an object for a name, which must come out as
    // an empty name and not as text made from the object.
    ctx.fake.reply('troops/Corp/fourColorManage', ok([
      { corp_id: 11, corp_name: '西溪商场', latitude: 30.27, longitude: 120.14, score: 92 },
      { corp_id: 12, corp_name: { zh: '?' }, latitude: 30.27, longitude: 120.14, score: 40 },
    ]))
    const vm = await open()
    // One id is text, one is unknown and one is a number. '12' matches the unit with id 12, 99 is
    // dropped, and the result keeps the bubble's order and not the list's.
    vm.toSpot({ markerIds: ['12', 99, 11] })
    expect(vm.state.spotUnits).toEqual([
      { id: 12, name: '', iconPath: RED_POINT },
      { id: 11, name: '西溪商场', iconPath: BLUE_POINT },
    ])
    expect(vm.spotTitle(2)).toBe('此处有2家单位')
  })

  it('drops the list when a new marker list arrives, and when a row has opened its unit', async () => {
    const vm = await open()
    vm.toSpot({ markerIds: [11, 13] })
    vm.choosefourcolor(1)
    await until(() => ctx.answered === 4, 'the new marker list')
    expect(vm.state.spotUnits).toEqual([])
    // Opened a second time, because the new marker list has just closed it.
    vm.toSpot({ markerIds: [11, 13] })
    vm.toMarker({ markerId: 11 })
    // Three first replies, the new marker list and the detail make five.
    await until(() => ctx.answered === 5, 'the unit\'s detail')
    expect(vm.state.spotUnits).toEqual([])
    expect(vm.sheets.value.unit).toBe(true)
  })
})

describe('tapping markers and the map', () => {
  it('opens the unit of a marker whose id has the same value once its detail has arrived', async () => {
    const vm = await open()
    const detail = deferred()
    ctx.fake.reply('troops/Corp/underlingCorpInfo', () => detail.promise)
    vm.openfile()
    // The map hands over the number 12 while the list holds the text '12'. They match by value,
    // and the request carries the id as the list has it.
    vm.toMarker({ markerId: 12 })
    expect(bodyOf(ctx.fake.calls('underlingCorpInfo')[0])).toEqual({ corp_id: '12' })
    // Between the tap and the reply nothing changes: the filter panel stays open and no unit sheet
    // appears early.
    expect(vm.sheets.value).toEqual({ brigade: false, unit: false, spot: false, filter: true })
    detail.resolve(ok({ corp_info: { corp_id: 12, corp_name: '西溪商场' }, work_the_length: { login_log_count: { work_len: 36 } } }))
    await until(() => vm.sheets.value.unit, 'the unit sheet')
    expect(vm.sheets.value).toEqual({ brigade: false, unit: true, spot: false, filter: false })
    // 36 seconds divided by 3600 are 0.01 hours, written with three decimals.
    expect(vm.unit.value).toMatchObject({ name: '西溪商场', workTime: '0.010小时' })
  })

  it.each([
    ['a request that fails', { fail: 'timeout' }],
    ['a status 502', { status: 502, body: '' }],
  ])('leaves the map as it was, and logs, after %s for the detail', async (_name, answer) => {
    const vm = await open()
    ctx.fake.reply('troops/Corp/underlingCorpInfo', answer)
    vm.openfile()
    vm.toMarker({ markerId: 11 })
    await until(() => ctx.answered === 4, 'the failure')
    expect(ctx.fake.calls('underlingCorpInfo')).toHaveLength(1)
    // The failure neither opens the unit sheet nor closes the filter panel that was open before
    // the tap.
    expect(vm.state).toMatchObject({ hasclick: false, fourColor: true })
    expect(vm.unit.value.name).toBe('')
    expect(ctx.fake.logs.filter((l) => l[0] === 'request fail')).toHaveLength(1)
  })

  it('does nothing for the brigade marker, which has no id', async () => {
    const vm = await open()
    vm.toMarker({ markerId: undefined })
    expect(vm.state.hasclick).toBe(false)
    expect(ctx.fake.calls('underlingCorpInfo')).toEqual([])
  })

  type Step = 'marker' | 'filter' | 'map' | 'spot'
  // Each row gives the taps in order and what shows after the last one. At most one of brigade,
  // unit and spot shows at a time. The filter panel may lie over the unit sheet, but it takes the
  // place of the brigade sheet and of the spot list.
  it.each<[string, Step[], { brigade: boolean; unit: boolean; spot: boolean; filter: boolean }]>([
    ['the list of units on one spot alone after a tap on their bubble', ['spot'], { brigade: false, unit: false, spot: true, filter: false }],
    ['the unit sheet alone after a row of that list', ['spot', 'marker'], { brigade: false, unit: true, spot: false, filter: false }],
    ['the filter panel alone over that list', ['spot', 'filter'], { brigade: false, unit: false, spot: false, filter: true }],
    ['the brigade sheet again after a tap on the map beside that list', ['spot', 'map'], { brigade: true, unit: false, spot: false, filter: false }],
    ['the brigade sheet alone at first', [], { brigade: true, unit: false, spot: false, filter: false }],
    ['the unit sheet alone after a marker tap', ['marker'], { brigade: false, unit: true, spot: false, filter: false }],
    ['the filter panel alone from the brigade sheet', ['filter'], { brigade: false, unit: false, spot: false, filter: true }],
    ['the filter panel over the unit sheet', ['marker', 'filter'], { brigade: false, unit: true, spot: false, filter: true }],
    ['the unit sheet alone after a marker tap under the filter panel', ['filter', 'marker'], { brigade: false, unit: true, spot: false, filter: false }],
    ['the brigade sheet again after a tap on the empty map', ['marker', 'filter', 'map'], { brigade: true, unit: false, spot: false, filter: false }],
  ])('shows %s', async (_name, steps, shown) => {
    const vm = await open()
    for (const step of steps) {
      // The unit sheet opens once the detail has arrived.
      if (step === 'marker') {
        vm.toMarker({ markerId: 11 })
        await until(() => vm.sheets.value.unit, 'the unit sheet')
      }
      else if (step === 'filter') vm.openfile()
      else if (step === 'spot') vm.toSpot({ markerIds: [11, '12'] })
      else vm.clearpoint()
    }
    expect(vm.sheets.value).toEqual(shown)
  })
})

describe('the unit sheet', () => {
  // Serves the given detail to a tap on unit 11 and returns what the sheet would show. It waits
  // for the fourth reply and not for an open sheet, so that incomplete details can be tried as
  // well.
  async function shown(content: unknown) {
    ctx.fake.reply('troops/Corp/underlingCorpInfo', ok(content))
    const vm = await open()
    vm.toMarker({ markerId: 11 })
    await until(() => ctx.answered === 4, 'the unit\'s detail')
    return vm.unit.value
  }

  it('shows the name, address, category, station grade, record status and working time', async () => {
    const unit = await shown({
      corp_info: { corp_id: 11, corp_name: '滨江中学', address: '江南大道1号', logo: 'https://img.test/a.png', corp_type_id: 2, rank: 1, record_status: '已备案' },
      work_the_length: { login_log_count: { work_len: 5400 } },
    })
    // Codes become text: corp_type_id 2 gives the category with its colour and rank 1 the station
    // grade. 5400 seconds are 1.5 hours.
    expect(unit).toEqual({
      logo: 'https://img.test/a.png', name: '滨江中学', address: '江南大道1号', category: { text: '重点单位', color: '#FFCB01' },
      grade: '一级微型站', recordStatus: '已备案', workTime: '1.500小时',
    })
  })

  // Zero is a real working time and reads 0.000小时, whereas a value that is absent gives
  // NO_WORK_TIME. Numeric text is converted too: '7200' divided by 3600 is 2.
  it.each([
    [36, '0.010小时'],
    [0, '0.000小时'],
    ['7200', '2.000小时'],
    [undefined, NO_WORK_TIME],
    ['', NO_WORK_TIME],
  ])('writes a working time of %j seconds as %s', async (workLen, text) => {
    const unit = await shown({ corp_info: { corp_id: 11 }, work_the_length: { login_log_count: { work_len: workLen } } })
    expect(unit.workTime).toBe(text)
  })

  it('shows an empty unit with the company picture when corp_info is null', async () => {
    const unit = await shown({ corp_info: null, work_the_length: null })
    expect(unit).toEqual({ logo: COMPANY_PICTURE, name: '', address: '', category: null, grade: '', recordStatus: '', workTime: NO_WORK_TIME })
  })

  // Only a usable picture address may replace the default. A script address, an address without a
  // scheme and a number all fall back to the company picture.
  it.each(['', 'javascript:alert(1)', '//evil.test/x.png', 42])('uses the company picture for a logo of %j', async (logo) => {
    expect((await shown({ corp_info: { logo } })).logo).toBe(COMPANY_PICTURE)
  })
})

describe('swiping the brigade sheet', () => {
  // dx and dy are the distance moved in px. Page coordinates grow downwards, so a negative dy is a
  // move up. One pixel is too little, a larger sideways share makes it a sideways swipe (3 against
  // 2), and on a tie (30 against 30) up wins.
  it.each([
    ['1 px in both directions does nothing', 1, -1, false],
    ['2 px straight up opens the dashboard', 0, -2, true],
    ['3 px right and 2 up is a right swipe and does nothing', 3, -2, false],
    ['the exact up-left diagonal opens the dashboard', -30, -30, true],
    ['a swipe down does nothing', 0, 60, false],
  ])('%s', async (_name, dx, dy, opens) => {
    const vm = await open()
    let tapCancelled = false
    vm.handleTouchStart({ changedTouches: [{ pageX: 200, pageY: 600 }] })
    // preventDefault only raises a flag here, which shows whether the screen claimed the touch for
    // itself.
    vm.handleTouchEnd({ changedTouches: [{ pageX: 200 + dx, pageY: 600 + dy }], preventDefault: () => { tapCancelled = true } })
    expect(ctx.navs).toEqual(opens ? [{ kind: 'push', url: '/pages/teamDetial/teamDetial' }] : [])
    expect(ctx.fake.keyboardHides).toBe(opens ? 1 : 0)
    // Only a swipe that opened the dashboard keeps the touch from also tapping the control under it.
    expect(tapCancelled).toBe(opens)
  })
})

describe('navigation', () => {
  // The acts take the screen as a parameter because it exists only once the test body has opened
  // it.
  it.each([
    ['jumpmsg', (vm: Vm) => vm.jumpmsg(), '/pages/myMsg'],
    ['openControl', (vm: Vm) => vm.openControl(), '/pages/control/control'],
    ['todetial', (vm: Vm) => vm.todetial(), '/pages/teamDetial/teamDetial'],
    ['toJurList', (vm: Vm) => vm.toJurList(), '/pages/Jurisdiction/Jurisdiction'],
    ['all units', (vm: Vm) => vm.tocompanyDetial(''), '/pages/companyList/companyList?type='],
    ['high-risk units', (vm: Vm) => vm.tocompanyDetial(3), '/pages/companyList/companyList?type=3'],
    ['key units', (vm: Vm) => vm.tocompanyDetial(2), '/pages/companyList/companyList?type=2'],
    ['general units', (vm: Vm) => vm.tocompanyDetial(1), '/pages/companyList/companyList?type=1'],
    ['tocorpdetial', (vm: Vm) => vm.tocorpdetial(), '/pages/companyList/companyDetial?corp_id=12'],
    ['tominiStation', (vm: Vm) => vm.tominiStation(), '/pages/companyList/miniroom?corp_id=12&fire_id=4'],
  ])('%s hides the keyboard and pushes its screen', async (_name, act, url) => {
    // The last two rows build their addresses from the open unit, with corp_id 12 and fire_id 4
    // from this reply, so the unit sheet has to be open before the act runs.
    ctx.fake.reply('troops/Corp/underlingCorpInfo', ok({ corp_info: { corp_id: 12, fire_station_id: 4 } }))
    const vm = await open()
    vm.toMarker({ markerId: 12 })
    await until(() => vm.sheets.value.unit, 'the unit sheet')
    act(vm)
    expect(ctx.navs).toEqual([{ kind: 'push', url }])
    expect(ctx.fake.keyboardHides).toBe(1)
  })

  // The text is percent-encoded: a space becomes %20 and the ampersand %26. A bare ampersand would
  // end the search parameter and cut the text short.
  it.each([
    ['', '/pages/companyList/companyList?search='],
    ['西湖 & 滨江', '/pages/companyList/companyList?search=%E8%A5%BF%E6%B9%96%20%26%20%E6%BB%A8%E6%B1%9F'],
  ])('the search key with %j pushes the unit list without hiding the keyboard', async (text, url) => {
    const vm = await open()
    vm.state.search = text
    vm.tosearch()
    expect(ctx.navs).toEqual([{ kind: 'push', url }])
    expect(ctx.fake.keyboardHides).toBe(0)
  })

  it.each([
    ['/pages/myMsg', 'profile'],
    ['/pages/control/control', 'control'],
    ['/pages/companyList/companyList', 'companyList'],
    ['/pages/companyList/companyDetial', 'companyDetial'],
    ['/pages/companyList/miniroom', 'miniroom'],
  ])('offers the way to %s only once that screen is built', (path, link) => {
    // A context in which just the row's screen is available, replacing the one from the setup. No
    // reply is registered, since the links are read without loading the screen.
    ctx = createTestContext({ available: (p) => p === path })
    const links = createIndex(ctx).links
    // Lists the names of all links that are switched on, so a second link offered by mistake fails
    // the test as well.
    expect(Object.entries(links).filter(([, on]) => on).map(([name]) => name)).toEqual([link])
  })
})

/**
 * Derived from open(), so it follows whatever createIndex returns. A type alias may be used above
 * its declaration, as the navigation table does.
 */
type Vm = Awaited<ReturnType<typeof open>>
