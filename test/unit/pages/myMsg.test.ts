/*
 * Exercises the officer's own page through its view model, with the service, store and navigation
 * faked. Opening the page fetches the card and then the working time, which feeds the total and
 * the chart, and showing it again refreshes them. Signing out works through a fixed sequence of
 * calls, emptied records and a relaunch, tested with the service answering, refusing and out of
 * reach. The alert choices are kept in the store under the signed-in officer, so the account
 * written before each test matters to most groups.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { workPoints, workTooltip } from '@/lib/charts/area'
import { chartTooltip } from '@/lib/charts/category-chart'
import { createMyMsg, DEFAULT_PICTURE } from '@/pages/myMsg'
import { bodyOf, createTestContext, deferred, ok, refused, type TestContext } from '../harness'

let ctx: TestContext
const CARD = { id: 7, head_portrait: 'https://pic.test/a.png', name: '王队', mobile: '13800138000', role_text: '大队长', troops_name: '西湖区大队' }
/**
 * 4500 seconds are 1.25 hours and 5400 are 1.5. The count differs on purpose-free grounds from the
 * list's sum of 9900 seconds, so a total of 1.250 can come from count alone.
 */
const WEEK = {
  count: 4500,
  list: [
    { sum_time: '2020-05-12 00:00:00', sum_work_time: 4500 },
    { sum_time: '2020-05-13', sum_work_time: 0 },
    { sum_time: '2020-05-14', sum_work_time: 5400 },
  ],
}

beforeEach(() => {
  vi.useFakeTimers()
  ctx = createTestContext()
  // Stored before a view model is made, so that its calls carry token T and its choices belong to
  // officer 7.
  ctx.fake.store.set('userinfo', { token: 'T', id: 7 })
})
afterEach(() => vi.useRealTimers())

/**
 * Runs both hooks of a first visit. Tests that return to the page later call onShow alone on the
 * same view model.
 */
function show() {
  const vm = createMyMsg(ctx)
  vm.onLoad()
  vm.onShow()
  return vm
}

describe('the card and the working time', () => {
  it('fetches the card, then the working time of its id, both with the stored token', async () => {
    ctx.fake.reply('troops/TroopsPeople/troopsPeopleInfo', ok(CARD))
    ctx.fake.reply('troops/Corp/onlineTimeCount', ok(WEEK))
    const vm = show()
    // Until the working time has arrived the total is a placeholder, so it cannot be mistaken for
    // zero hours.
    expect(vm.totalHours.value).toBe('--')
    await vi.runAllTimersAsync()
    // The order is fixed because the second request needs the id from the first reply: card id 7
    // becomes user_id 7.
    const [card, week] = ctx.fake.requests
    expect(card.url).toMatch(/troops\/TroopsPeople\/troopsPeopleInfo$/)
    expect(week.url).toMatch(/troops\/Corp\/onlineTimeCount$/)
    expect(bodyOf(week)).toEqual({ user_id: 7 })
    expect([card.header, week.header]).toEqual([{ token: 'T' }, { token: 'T' }])
    expect(vm.state.userinfo).toEqual(CARD)
    expect(vm.totalHours.value).toBe('1.250')
    expect(vm.state.verson).toBe('1.0.4')
  })

  // Seconds are divided by 3600 and written with three decimals. A count sent as text works too:
  // "5400" gives 5400 / 3600 = 1.500.
  it.each([
    [4500, '1.250'],
    [0, '0.000'],
    ['5400', '1.500'],
  ])('writes a total of %j seconds as %s hours', async (count, text) => {
    ctx.fake.reply('troops/TroopsPeople/troopsPeopleInfo', ok(CARD))
    ctx.fake.reply('troops/Corp/onlineTimeCount', ok({ count, list: [] }))
    const vm = show()
    await vi.runAllTimersAsync()
    expect(vm.totalHours.value).toBe(text)
  })

  // An address with the javascript scheme is replaced by the default picture just like a missing
  // one, while the http address passes unchanged.
  it.each([
    ['an empty picture', '', DEFAULT_PICTURE],
    ['no picture', undefined, DEFAULT_PICTURE],
    ['a script address', 'javascript:alert(1)', DEFAULT_PICTURE],
    ['an uploaded picture', 'http://localhost:8080/uploads/a.png', 'http://localhost:8080/uploads/a.png'],
  ])('shows the right picture for %s', async (_n, head_portrait, shown) => {
    ctx.fake.reply('troops/TroopsPeople/troopsPeopleInfo', ok({ ...CARD, head_portrait }))
    ctx.fake.reply('troops/Corp/onlineTimeCount', ok(WEEK))
    const vm = show()
    await vi.runAllTimersAsync()
    expect(vm.picture.value).toBe(shown)
  })

  it.each([
    ['fails', { fail: 'timeout' }],
    ['carries no card', refused('登录已过期')],
  ])('keeps the card and asks no working time when the card call %s', async (_n, answer) => {
    ctx.fake.reply('troops/TroopsPeople/troopsPeopleInfo', ok(CARD))
    ctx.fake.reply('troops/Corp/onlineTimeCount', ok(WEEK))
    const vm = show()
    await vi.runAllTimersAsync()
    // The first visit succeeded, so there is a card to lose when this second answer arrives.
    ctx.fake.reply('troops/TroopsPeople/troopsPeopleInfo', answer)
    vm.onShow()
    await vi.runAllTimersAsync()
    expect(vm.state.userinfo).toEqual(CARD)
    // The single call is from the first visit. Without a new card the second visit stops before
    // asking for the working time.
    expect(ctx.fake.calls('troops/Corp/onlineTimeCount')).toHaveLength(1)
    expect(ctx.fake.toasts).toEqual([])
  })

  it('keeps the total and the chart when the working-time call fails', async () => {
    ctx.fake.reply('troops/TroopsPeople/troopsPeopleInfo', ok(CARD))
    ctx.fake.reply('troops/Corp/onlineTimeCount', ok(WEEK))
    const vm = show()
    await vi.runAllTimersAsync()
    const chart = vm.chart.value
    ctx.fake.reply('troops/Corp/onlineTimeCount', { fail: 'timeout' })
    vm.onShow()
    await vi.runAllTimersAsync()
    expect(vm.totalHours.value).toBe('1.250')
    // toBe compares identity, so the chart must be the same object and not an equal one built
    // anew.
    expect(vm.chart.value).toBe(chart)
  })

  it('shows a new name when it is shown again after an edit', async () => {
    ctx.fake.reply('troops/TroopsPeople/troopsPeopleInfo', ok(CARD))
    ctx.fake.reply('troops/Corp/onlineTimeCount', ok(WEEK))
    const vm = show()
    await vi.runAllTimersAsync()
    ctx.fake.reply('troops/TroopsPeople/troopsPeopleInfo', ok({ ...CARD, name: '李队' }))
    // No new view model is made: onShow alone must fetch the card again for the edited name to
    // appear.
    vm.onShow()
    await vi.runAllTimersAsync()
    expect(vm.state.userinfo.name).toBe('李队')
  })
})

describe('the working-time chart', () => {
  it('has a month.day category and an hours value per day, in the order received', () => {
    // A day with work gets a three-decimal string, a day without stays the number 0. The time part
    // of the first date is dropped, so both date forms give month.day.
    expect(workPoints(WEEK.list)).toEqual([
      { category: '05.12', value: '1.250' },
      { category: '05.13', value: 0 },
      { category: '05.14', value: '1.500' },
    ])
  })

  it('survives a missing or malformed list', () => {
    expect(workPoints(undefined)).toEqual([])
    // A broken entry still yields a point with an empty category and 0, so the points keep the
    // length of the list.
    expect(workPoints([null, { sum_work_time: 'x' }])).toEqual([{ category: '', value: 0 }, { category: '', value: 0 }])
  })

  it('reads "05.12 时长:1.250" in its tooltip', () => {
    expect(workTooltip({ category: '05.12', value: '1.250' })).toBe('05.12 时长:1.250')
  })

  it('is drawn from the reply as an orange curved area with labelled hollow points', async () => {
    ctx.fake.reply('troops/TroopsPeople/troopsPeopleInfo', ok(CARD))
    ctx.fake.reply('troops/Corp/onlineTimeCount', ok(WEEK))
    const vm = show()
    await vi.runAllTimersAsync()
    const chart = vm.chart.value!
    expect(chart.categories).toEqual(['05.12', '05.13', '05.14'])
    expect(chart).toMatchObject({ kind: 'area', hollowPoints: true, valueLabels: true, valueAxis: null, fill: { opacity: 0.6 }, legend: { place: 'none' } })
    const [series] = chart.series
    // The series holds numbers for drawing and texts for the labels. The strings keep their
    // decimals, so 1.25 is labelled "1.250", while the plain 0 is labelled "0".
    expect(series).toMatchObject({ name: '时长', color: '#FF6E20', values: [1.25, 0, 1.5], texts: ['1.250', '0', '1.500'] })
    expect(chartTooltip(chart, 0)).toEqual(['05.12 时长:1.250'])
  })
})

describe('navigation', () => {
  it('pushes the edit screen with the whole card, the version screen and the reset', async () => {
    ctx.fake.reply('troops/TroopsPeople/troopsPeopleInfo', ok(CARD))
    ctx.fake.reply('troops/Corp/onlineTimeCount', ok(WEEK))
    const vm = show()
    // The card has not arrived yet, so this tap must push nothing. The list below has one edit
    // address, from the tap after the reply.
    vm.toEdit()
    await vi.runAllTimersAsync()
    vm.toEdit()
    ctx.uncover()
    vm.toVersion()
    ctx.uncover()
    vm.toForget()
    // The card travels inside the address as encoded JSON, because its quotes, colons and slashes
    // would otherwise clash with the query syntax.
    expect(ctx.navs.map((n) => n.url)).toEqual([`${'/pages/editMsg'}?msg=${encodeURIComponent(JSON.stringify(CARD))}`, '/pages/cheackVerson', '/pages/forget'])
  })
})

describe('signing out', () => {
  // Runs after the outer beforeEach, so it works on the context just created for this test.
  beforeEach(() => {
    ctx.app.globalData.workToken = 'W'
    ctx.fake.reply('Communal/Auth/breathScreen', ok())
  })

  it('ends the sign-in, closes the work session with the token read first, empties the account queued and relaunches', async () => {
    const reply = deferred()
    ctx.fake.reply('Communal/Auth/loginOut', () => reply.promise)
    const vm = createMyMsg(ctx)
    vm.logOut()
    // The account changes while the call is out: the token read at the tap is the one used.
    ctx.fake.store.set('userinfo', { token: 'LATER' })
    reply.resolve(ok())
    // Zero time is enough for the work that follows the reply, so the toast, the second request
    // and the relaunch are seen before later timers run.
    await vi.advanceTimersByTimeAsync(0)
    expect(ctx.fake.toasts).toEqual([{ text: '退出成功', icon: 'none' }])
    const [out, close] = ctx.fake.requests
    expect(out.url).toMatch(/Communal\/Auth\/loginOut$/)
    expect(bodyOf(out)).toEqual({ token: 'T' })
    expect(out.header).toEqual({ token: 'T' })
    expect(close.url).toMatch(/Communal\/Auth\/breathScreen$/)
    // Two tokens are in play: the work token goes in the body to name the session being closed,
    // and the sign-in token goes in the header.
    expect(bodyOf(close)).toEqual({ token: 'W' })
    expect(close.header).toEqual({ token: 'T' })
    expect(ctx.navs).toEqual([{ kind: 'relaunch', url: '/pages/login' }])
    await vi.runAllTimersAsync()
    expect(ctx.fake.store.get('userinfo')).toEqual({})
  })

  it('does not wait for the work session to close', async () => {
    ctx.fake.reply('Communal/Auth/loginOut', ok())
    // This reply stays pending for good, so a sign-out that awaited it would not reach the login
    // screen.
    ctx.fake.reply('Communal/Auth/breathScreen', () => deferred().promise)
    const vm = createMyMsg(ctx)
    vm.logOut()
    await vi.advanceTimersByTimeAsync(0)
    expect(ctx.navs).toEqual([{ kind: 'relaunch', url: '/pages/login' }])
    await vi.runAllTimersAsync()
    expect(ctx.fake.store.get('userinfo')).toEqual({})
  })

  it('relaunches only once the emptied account is in place, so the login screen finds none', async () => {
    ctx.fake.reply('Communal/Auth/loginOut', ok())
    const seen: unknown[] = []
    // The original is kept and called from the wrapper, so ctx.navs is still filled while the
    // store is sampled at the very moment of the relaunch.
    const relaunch = ctx.nav.relaunch
    ctx.nav.relaunch = (path, query) => {
      seen.push(ctx.fake.store.get('userinfo'))
      relaunch(path, query)
    }
    createMyMsg(ctx).logOut()
    await vi.runAllTimersAsync()
    expect(seen).toEqual([{}])
    expect(ctx.navs).toEqual([{ kind: 'relaunch', url: '/pages/login' }])
  })

  // A failed call does not keep the officer signed in. Just the success toast is missing; the
  // session is still closed, the account emptied and the screen changed.
  it.each([
    ['refused', refused('未登录')],
    ['offline', { fail: 'request:fail TypeError' }],
  ])('signs out all the same without "退出成功" when the service is %s', async (_n, answer) => {
    ctx.fake.reply('Communal/Auth/loginOut', answer)
    const vm = createMyMsg(ctx)
    vm.logOut()
    await vi.runAllTimersAsync()
    expect(ctx.fake.toasts).toEqual([])
    expect(ctx.fake.calls('Communal/Auth/breathScreen')).toHaveLength(1)
    expect(ctx.fake.store.get('userinfo')).toEqual({})
    expect(ctx.navs).toEqual([{ kind: 'relaunch', url: '/pages/login' }])
  })

  it.each([
    ['answers', ok()],
    ['refuses', refused('未登录')],
    ['cannot be reached', { fail: 'request:fail TypeError' }],
  ])('empties the viewed brigade, token and all, when the service %s', async (_n, answer) => {
    // The viewed brigade's record carries a token of its own, so emptying the account alone would
    // leave one behind in the store.
    ctx.fake.store.set('teaminfo', { token: 'T', troops_id: 3 })
    ctx.fake.reply('Communal/Auth/loginOut', answer)
    createMyMsg(ctx).logOut()
    await vi.runAllTimersAsync()
    expect(ctx.fake.store.get('teaminfo')).toEqual({})
    expect(ctx.navs).toEqual([{ kind: 'relaunch', url: '/pages/login' }])
  })

  it('signs out once however often "退出登录" is tapped while the call is out', async () => {
    const reply = deferred()
    ctx.fake.reply('Communal/Auth/loginOut', () => reply.promise)
    const vm = createMyMsg(ctx)
    vm.logOut()
    // The first call is still out, so this tap must start neither a second request nor a second
    // relaunch.
    vm.logOut()
    reply.resolve(ok())
    await vi.runAllTimersAsync()
    expect(ctx.fake.calls('Communal/Auth/loginOut')).toHaveLength(1)
    expect(ctx.navs).toEqual([{ kind: 'relaunch', url: '/pages/login' }])
  })
})

describe('the fire-alarm alert choices', () => {
  const PREFS = 'alarmPrefs'

  it('starts from alerts and vibration on, quiet hours off', () => {
    const vm = show()
    expect(vm.state.alarm).toEqual({ alerts: true, vibrate: true, quiet: false, quietFrom: '22:00', quietTo: '07:00' })
    // The detail rows follow the alerts switch, which starts on. The time rows stay hidden because
    // quiet hours start off.
    expect(vm.alarmDetails.value).toBe(true)
    expect(vm.quietTimes.value).toBe(false)
  })

  it('keeps each choice at once under the officer, and reads it back on the next visit', () => {
    const vm = show()
    vm.setVibrate(false)
    vm.setQuiet(true)
    vm.setQuietFrom('23:30')
    vm.setQuietTo('06:15')
    // The record carries the officer as the text "7", although the account's id is the number 7.
    // That field marks the owner and is not part of state.alarm.
    expect(ctx.fake.store.get(PREFS)).toEqual({ officer: '7', alerts: true, vibrate: false, quiet: true, quietFrom: '23:30', quietTo: '06:15' })
    // A second view model is built here, so the values can come from the store and not from the
    // first one's state.
    expect(show().state.alarm).toEqual({ alerts: true, vibrate: false, quiet: true, quietFrom: '23:30', quietTo: '06:15' })
  })

  // A bound needs two digits on both sides and a real time of day: "7:00" lacks the leading zero
  // and "24:00" lies past 23:59, while "23:30" is accepted.
  it.each(['', '24:00', '7:00', 'abc'])('leaves a quiet-hour bound as it was for %j', (v) => {
    const vm = show()
    vm.setQuietFrom(v)
    vm.setQuietTo(v)
    expect(vm.state.alarm).toMatchObject({ quietFrom: '22:00', quietTo: '07:00' })
  })

  it('hides the rows that count only with alerts on, and the times only with quiet hours', () => {
    const vm = show()
    vm.setQuiet(true)
    expect(vm.quietTimes.value).toBe(true)
    // Quiet hours are still switched on at this point. The times vanish because they need both
    // switches, not because the choice was changed.
    vm.setAlerts(false)
    expect([vm.alarmDetails.value, vm.quietTimes.value]).toEqual([false, false])
  })

  // The stored officer must match the account, so a record of "8" is ignored for officer 7. With
  // the right officer, values of the wrong type still fall back to the defaults.
  it.each([
    ['another officer', { officer: '8', alerts: false }],
    ['a bad record', 'x'],
    ['a record of wrong fields', { officer: '7', alerts: 'no', quietFrom: 9 }],
  ])('takes the defaults for %s', (_n, stored) => {
    ctx.fake.store.set(PREFS, stored)
    expect(show().state.alarm).toEqual({ alerts: true, vibrate: true, quiet: false, quietFrom: '22:00', quietTo: '07:00' })
  })

  it('are emptied at sign-out, with the alarms seen, before the account is', async () => {
    ctx.app.globalData.workToken = 'W'
    ctx.fake.reply('Communal/Auth/breathScreen', ok())
    ctx.fake.reply('Communal/Auth/loginOut', ok())
    // Seeds a non-empty record for the same officer, so finding it empty later proves that the
    // sign-out cleared it.
    ctx.fake.store.set('alarmSeen', { officer: '7', state: { day: '2026-12-25', troopsId: '1', total: 1, seen: { 3: 1 }, at: 1 } })
    const vm = show()
    // Changing a choice writes the preferences record, so there is something for the sign-out to
    // empty.
    vm.setAlerts(false)
    vm.logOut()
    // Both records must already be empty at zero elapsed time, before the remaining timers are
    // run.
    await vi.advanceTimersByTimeAsync(0)
    expect(ctx.fake.store.get(PREFS)).toEqual({})
    expect(ctx.fake.store.get('alarmSeen')).toEqual({})
    await vi.runAllTimersAsync()
    expect(ctx.navs.at(-1)).toEqual({ kind: 'relaunch', url: '/pages/login' })
  })
})
