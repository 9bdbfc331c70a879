/*
 * Drives the alarm watcher of a whole runtime against a scripted platform under a fake clock. A
 * test boots the runtime over a table of alarms, waits for the first look to end, changes the
 * table in place, moves the clock by one interval and reads the banner, the vibrations or the
 * calls made. The platform, the runtime and the table are module variables that boot and the tests
 * share, so helpers and table rows read whichever ones are current. The first look has to end
 * before the table changes, or the change would become part of what the watcher takes as already
 * seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRuntime, type Runtime } from '@/app/runtime'
import { intervalOf } from '@/app/alarm-watcher'
import { createFakePlatform, type FakePlatform, type Scripted } from '@/platform/fake'
import { createAlarmStore, PREFS_KEY } from '@/lib/alarms/prefs'
import { bodyOf, deferred, until } from '../harness'

/**
 * The interval handed to the runtime. The clock starts at 10:00, so the time in a banner tells how
 * many intervals have passed: 10:03 means three.
 */
const EVERY = 60_000
/**
 * Stored both as the signed-in officer and as the viewed brigade. The id 42 comes back as the text
 * '42' in the preferences and as a key of the last-look times.
 */
const ACCOUNT = { token: 'T', id: 42, troops_id: 1, troops_name: '市消防救援支队' }
const FIRE_WARN = 'troops/IotEquipment/fireWarn'
const FIRE_LIST = 'troops/IotEquipment/fireWarnList'
const ALARM_TIMES = 'troops/IotEquipment/fireWarnCountInfo'

/** Today's alarms per brigade, as the scripted service answers them. */
type District = Record<string, Record<string, { name: string; count: number; times?: string[] }>>

/**
 * Assigned anew for each test. Closures in the it.each tables read these when they run, not when
 * the table is built, so they reach the current test's objects.
 */
let fake: FakePlatform
let runtime: Runtime
let district: District

const ok = (content: unknown) => ({ body: { code: 1, msg: 'ok', content } })
/** The phone's 2026-12-25 h:mm as the service writes an alarm's time (China Standard Time), whatever zone the tests run in. */
const at = (h: number, m: number) => new Date(new Date(2026, 11, 25, h, m).getTime() + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')

/**
 * The replies are computed from the table at the time of each call, so changing it after boot is
 * enough to alter the next look. Calling this again also puts the normal replies back over any a
 * test had set.
 */
function serve(d: District) {
  // A brigade missing from the table has no units, which gives a total of 0 and an empty list
  // instead of an error.
  const units = (troops: unknown) => Object.entries(d[String(troops)] ?? {})
  // The day's total is the sum over the brigade's units, so it always agrees with the list: 2 for
  // brigade 1 at the start, 3 once unit 8 has an alarm.
  fake.reply(FIRE_WARN, (req) => ok({ corp_count: 9, warn_count: units(bodyOf(req).troops_id).reduce((n, [, u]) => n + u.count, 0), y_count: 1, n_count: 0 }))
  fake.reply(FIRE_LIST, (req) => {
    const b = bodyOf(req)
    const all = units(b.troops_id).map(([id, u]) => ({ id: Number(id), corp_name: u.name, logo: '', name: '重点', warn_count: u.count }))
    // With a page size of 50, for example, 61 units make 2 pages, and page 2 is slice(50, 100),
    // the last 11 units.
    const size = Number(b.pagecount)
    const page = Number(b.page)
    return ok({ total_page: Math.ceil(all.length / size), list: all.slice((page - 1) * size, page * size) })
  })
  // A unit's alarms of the day: early in the morning, unless a test times them.
  fake.reply(ALARM_TIMES, (req) => {
    const id = String(bodyOf(req).corp_id)
    // The unit is looked up by its id in all brigades and the first match wins, so unit ids must
    // differ between the brigades of a test.
    const unit = Object.values(d).map((units) => units[id]).find(Boolean)
    // A count of 2 gives 07:00 and 07:01. Alarms added later by raising the count are also timed
    // after 07:00, long before the clock's 10:00, which matters wherever a first look judges
    // alarms by their time.
    return ok((unit?.times ?? Array.from({ length: unit?.count ?? 0 }, (_, i) => at(7, i))).map((t) => ({ create_time: t })))
  })
}

/** The runtime over the district, the watcher started before its code is here (as at a start), and its code in. */
async function boot(opts: { platform?: FakePlatform } = {}) {
  // A platform passed in keeps what its store already holds, such as preferences or an earlier
  // look. The three scripted replies are set again below and replace those a test gave it before.
  fake = opts.platform ?? createFakePlatform()
  fake.store.set('userinfo', ACCOUNT)
  if (fake.store.get('teaminfo') === '') fake.store.set('teaminfo', ACCOUNT)
  serve(district)
  runtime = createRuntime(fake, { alarmIntervalMs: EVERY })
  runtime.stack.relaunch('/pages/index/index')
  runtime.alarms.watcher.start()
  await runtime.parts
}

/**
 * A look begins with one call for the day's total, so counting these calls counts the looks. A new
 * platform starts again from zero.
 */
const looks = () => fake.calls(FIRE_WARN).length
const banner = () => runtime.alarms.banner.text.value
/** Lets the look that is due run to its end. */
const next = async () => {
  // Waiting for the watcher to be idle matters as much as the clock: a look makes several calls
  // one after another, and the banner is settled only after the last.
  await vi.advanceTimersByTimeAsync(EVERY)
  await until(() => !runtime.alarms.watcher.busy, 'the look to end')
}

beforeEach(() => {
  // The fake timers come first, so that the time set next belongs to the clock the tests advance.
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 11, 25, 10, 0))
  // Built afresh each time because the tests change it in place; a shared table would carry one
  // test's alarms into the next.
  district = { 1: { 7: { name: '星河商场', count: 2 } }, 2: { 30: { name: '城东仓库', count: 4 } } }
})
afterEach(() => vi.useRealTimers())

describe('the alarm watcher', () => {
  // Unit 7's two alarms, from 07:00 and 07:01, are the starting point and stay silent. Unit 8
  // appears after that look, so its one alarm is new.
  it('takes the first look as seen, then shows a unit newly alarmed and vibrates', async () => {
    await boot()
    await until(() => fake.calls(FIRE_LIST).length === 1, 'the first look')
    await until(() => !runtime.alarms.watcher.busy)
    expect(banner()).toBe('')
    district[1][8] = { name: '南湖小学', count: 1 }
    await next()
    expect(banner()).toBe('火警 · 南湖小学 · 第1次报警 · 10:01')
    expect(fake.vibrations).toHaveLength(1)
    // Index 1 is the list call of the second look. The brigade goes out here as the text '1',
    // whereas the call for the total sends the stored number.
    expect(bodyOf(fake.calls(FIRE_LIST)[1])).toMatchObject({ troops_id: '1', is_line: 1, page: 1 })
  })

  it('asks for the units only when the day\'s total has moved, once a minute', async () => {
    await boot()
    await until(() => !runtime.alarms.watcher.busy && looks() === 1)
    await next()
    await next()
    // Three looks, yet one list call: the total stayed at 2, so the later two ended after the
    // first request.
    expect(looks()).toBe(3)
    expect(fake.calls(FIRE_LIST)).toHaveLength(1)
    district[1][7].count = 3
    await next()
    expect(fake.calls(FIRE_LIST)).toHaveLength(2)
    expect(banner()).toBe('火警 · 星河商场 · 第3次报警 · 10:03')
  })

  // The banner counts alarms and not units. Unit 7 going from 2 to 3 and unit 8 from 0 to 1 make
  // 2, and unit 9 adds one to the banner still showing, which makes 3.
  it('folds alarms of several units, and more while it shows, into one banner', async () => {
    await boot()
    await until(() => !runtime.alarms.watcher.busy && looks() === 1)
    district[1][7].count = 3
    district[1][8] = { name: '南湖小学', count: 1 }
    await next()
    expect(banner()).toBe('2起新火警')
    district[1][9] = { name: '北站', count: 1 }
    await next()
    expect(banner()).toBe('3起新火警')
  })

  it('reads every page of the alarm tab, one call at a time', async () => {
    // Sixty units beside unit 7 make 61, more than one page holds, so the look has to ask twice.
    for (let i = 100; i < 160; i++) district[1][i] = { name: `单位${i}`, count: 1 }
    await boot()
    await until(() => !runtime.alarms.watcher.busy && looks() === 1)
    expect(fake.calls(FIRE_LIST).map((r) => bodyOf(r).page)).toEqual([1, 2])
    // Number keys are walked in ascending order, so unit 159 comes last and sits on page 2. Its
    // alert proves that the second page is read and compared too.
    district[1][159].count = 2
    await next()
    expect(banner()).toBe('火警 · 单位159 · 第2次报警 · 10:01')
  })

  it('never has more than one call on its way, however long a reply takes', async () => {
    await boot()
    await until(() => !runtime.alarms.watcher.busy && looks() === 1)
    // The reply stays open until the test resolves it, which keeps the second look busy through
    // all that follows.
    const held = deferred()
    fake.reply(FIRE_WARN, () => held.promise)
    await vi.advanceTimersByTimeAsync(EVERY)
    expect(looks()).toBe(2)
    // Five intervals, a return to the foreground, a return of the network and a poke would each be
    // a reason to look. None may start a second call while the first is unanswered.
    await vi.advanceTimersByTimeAsync(5 * EVERY)
    fake.background()
    fake.foreground()
    fake.setOnline(false)
    fake.setOnline(true)
    runtime.alarms.watcher.poke()
    expect(looks()).toBe(2)
    // The total is still 2, so the look ends here without a list call.
    held.resolve(ok({ warn_count: 2 }))
    await until(() => !runtime.alarms.watcher.busy)
    // The next look is timed from the end of the held one, not from its start: nothing one
    // millisecond short of a full interval, then the third look on the last millisecond.
    await vi.advanceTimersByTimeAsync(EVERY - 1)
    expect(looks()).toBe(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(looks()).toBe(3)
  })

  it.each([
    ['hidden', (f: FakePlatform) => f.background(), (f: FakePlatform) => f.foreground()],
    ['offline', (f: FakePlatform) => f.setOnline(false), (f: FakePlatform) => f.setOnline(true)],
  ])('pauses while %s and looks again at once when back, alerting what came meanwhile', async (_n, pause, resume) => {
    await boot()
    await until(() => !runtime.alarms.watcher.busy && looks() === 1)
    pause(fake)
    // Ten intervals pass without a call, so the pause stops the looks themselves and not merely
    // the banner.
    await vi.advanceTimersByTimeAsync(10 * EVERY)
    expect(looks()).toBe(1)
    district[1][7].count = 5
    resume(fake)
    await until(() => looks() === 2 && !runtime.alarms.watcher.busy, 'the look on return')
    // Unit 7 went from 2 to 5. Several new alarms of a single unit are shown as a number, just as
    // those of several units are.
    expect(banner()).toBe('3起新火警')
  })

  it('starts over without alerting when the viewed brigade changes, and again on the way back', async () => {
    await boot()
    await until(() => !runtime.alarms.watcher.busy && looks() === 1)
    fake.store.set('teaminfo', { troops_id: 2, troops_name: '城东大队' })
    await next()
    expect(bodyOf(fake.calls(FIRE_WARN)[1]).troops_id).toBe(2)
    // Brigade 2 already has 4 alarms. They become the new starting point, since comparing them
    // with brigade 1's units would report all of them as new.
    expect(banner()).toBe('')
    // The third alarm falls into the time brigade 1 was not viewed. The look on the way back takes
    // it as seen, so the first alert is for the fourth, at 10:03.
    district[1][7].count = 3
    fake.store.set('teaminfo', ACCOUNT)
    await next()
    expect(banner()).toBe('')
    district[1][7].count = 4
    await next()
    expect(banner()).toBe('火警 · 星河商场 · 第4次报警 · 10:03')
  })

  it('drops a look whose brigade was changed while it was on its way', async () => {
    await boot()
    await until(() => !runtime.alarms.watcher.busy && looks() === 1)
    // Moves the total from 2 to 3, so that the look goes on to the list call, which is the one
    // held open below.
    district[1][7].count = 3
    const held = deferred()
    fake.reply(FIRE_LIST, () => held.promise)
    await vi.advanceTimersByTimeAsync(EVERY)
    fake.store.set('teaminfo', { troops_id: 2 })
    // The list of brigade 1 arrives with a new alarm when brigade 2 is already the viewed one.
    // Showing it would alert for a brigade the officer has left.
    held.resolve(ok({ total_page: 1, list: [{ id: 7, corp_name: '星河商场', warn_count: 3 }] }))
    await until(() => !runtime.alarms.watcher.busy)
    expect(banner()).toBe('')
  })

  // Each row breaks one of the two calls, and null leaves that call as it was. Where the list
  // fails, the total of 3 has already arrived but must not be kept as seen: the next look would
  // find 3 again, skip the list and lose the alarm.
  it.each<[string, Scripted | null, Scripted | null]>([
    ['the count fails', { fail: 'request:fail timeout' }, null],
    ['the count comes without a figure', ok({ corp_count: 3 }), null],
    ['the count comes as a refusal', { body: { code: 0, msg: '无权查看', content: null } }, null],
    ['the count answers 500', { status: 500, body: '' }, null],
    ['the list fails', null, { fail: 'request:fail timeout' }],
    ['the list is refused', null, { body: { code: 0, msg: 'no', content: null } }],
    ['the list is no list', null, ok({ total_page: 1, list: 'x' })],
  ])('alerts nothing when %s, and loses nothing: the next look alerts the alarm', async (_n, warn, list) => {
    await boot()
    await until(() => !runtime.alarms.watcher.busy && looks() === 1)
    district[1][7].count = 3
    if (warn) fake.reply(FIRE_WARN, warn)
    if (list) fake.reply(FIRE_LIST, list)
    await next()
    expect(banner()).toBe('')
    // A failed look stays silent, with no message to the officer about a request nobody asked for.
    expect(fake.toasts).toEqual([])
    serve(district)
    await next()
    expect(banner()).toBe('火警 · 星河商场 · 第3次报警 · 10:02')
  })

  it('does not alert again after a reload what was seen before it, but what came since', async () => {
    await boot()
    await until(() => !runtime.alarms.watcher.busy && looks() === 1)
    district[1][7].count = 3
    await next()
    expect(banner()).toBe('火警 · 星河商场 · 第3次报警 · 10:01')
    // The queued write lands.
    await vi.advanceTimersByTimeAsync(1)
    // The same phone's store, a new app.
    const platform = createFakePlatform()
    // Copied before boot puts the new platform in place of the old. The stored account, the viewed
    // brigade and the record of seen alarms all come along, so the look after the reload compares
    // with 3 and not with nothing.
    for (const [k, v] of fake.storeData) platform.storeData.set(k, v)
    await boot({ platform })
    await until(() => !runtime.alarms.watcher.busy && looks() === 1)
    expect(banner()).toBe('')
    district[1][8] = { name: '南湖小学', count: 1 }
    await next()
    expect(banner()).toBe('火警 · 南湖小学 · 第1次报警 · 10:02')
  })

  it('starts from a first look again after a sign-out and a new sign-in', async () => {
    await boot()
    await until(() => !runtime.alarms.watcher.busy && looks() === 1)
    // Signing out is imitated by emptying the account and the record of seen alarms, then leaving
    // for the sign-in screen.
    fake.store.set('userinfo', {})
    fake.store.set('alarmSeen', {})
    runtime.stack.relaunch('/pages/login')
    await next()
    district[1][7].count = 3
    fake.store.set('userinfo', ACCOUNT)
    runtime.stack.relaunch('/pages/index/index')
    await next()
    // One look before the sign-out and one after the sign-in; the interval spent signed out made
    // no call. The third alarm is timed 07:02, earlier than the last look, so it stays silent.
    expect(looks()).toBe(2)
    expect(banner()).toBe('')
  })

  it('does not alert, once alerts are on again, what came while they were off', async () => {
    await boot()
    await until(() => !runtime.alarms.watcher.busy && looks() === 1)
    fake.store.set(PREFS_KEY, { officer: '42', alerts: false })
    await next()
    district[1][7].count = 3
    await next()
    // Turning alerts off empties the record of seen alarms. The look after turning them on is
    // therefore a first look, which takes the third alarm as seen, and the fourth is the one
    // alerted.
    expect(fake.store.get('alarmSeen')).toEqual({})
    fake.store.set(PREFS_KEY, { officer: '42', alerts: true })
    await next()
    expect(looks()).toBe(2)
    expect(banner()).toBe('')
    district[1][7].count = 4
    await next()
    expect(banner()).toBe('火警 · 星河商场 · 第4次报警 · 10:04')
  })

  // Set up by hand because boot would sign the officer in before the watcher starts. The sign-in
  // comes 10 seconds in, and the next step 30 seconds later, so the last advance ends at 10:01:40
  // and the banner reads 10:01.
  it('looks at once when the officer signs in, so an alarm of the first minute is shown a minute later', async () => {
    fake = createFakePlatform()
    serve(district)
    runtime = createRuntime(fake, { alarmIntervalMs: EVERY })
    runtime.stack.relaunch('/pages/login')
    runtime.alarms.watcher.start()
    await vi.advanceTimersByTimeAsync(10_000)
    fake.store.set('userinfo', ACCOUNT)
    fake.store.set('teaminfo', ACCOUNT)
    runtime.stack.relaunch('/pages/index/index')
    runtime.stack.attach(runtime.stack.entries[0]!, {})
    await until(() => looks() === 1 && !runtime.alarms.watcher.busy, 'the look at sign-in')
    expect(banner()).toBe('')
    await vi.advanceTimersByTimeAsync(30_000)
    district[1][8] = { name: '南湖小学', count: 1, times: [at(10, 0)] }
    await next()
    expect(banner()).toBe('火警 · 南湖小学 · 第1次报警 · 10:01')
  })

  // Without an earlier look, the first one reaches back a single interval: 09:59 is new at 10:00,
  // 09:30 is not. With an earlier look at 09:20, 09:30 is new. A look 26 hours ago lies on the day
  // before, so 07:00 and 09:30 both count.
  it.each([
    { case: 'the first look ever on this phone alerts what came in the last interval', looked: undefined, times: [at(7, 0), at(9, 59)], text: '火警 · 星河商场 · 第2次报警 · 10:00' },
    { case: 'the first look ever on this phone takes the earlier alarms as seen', looked: undefined, times: [at(7, 0), at(9, 30)], text: '' },
    { case: 'a sign-in after a sign-out alerts what came since the officer last looked', looked: new Date(2026, 11, 25, 9, 20).getTime(), times: [at(7, 0), at(9, 30)], text: '火警 · 星河商场 · 第2次报警 · 10:00' },
    { case: 'a last look of the service\'s day before makes every alarm of today new', looked: new Date(2026, 11, 25, 10, 0).getTime() - 26 * 3_600_000, times: [at(7, 0), at(9, 30)], text: '2起新火警' },
  ])('on a first look of the day: $case', async ({ looked, times, text }) => {
    district[1][7].times = times
    const platform = createFakePlatform()
    // The entry of officer 41 says "just now". Were it used for officer 42, no alarm would be new
    // and the rows that expect a banner would fail.
    if (looked !== undefined) platform.store.set('alarmLooks', { 42: looked, 41: Date.now() })
    await boot({ platform })
    await until(() => looks() === 1 && !runtime.alarms.watcher.busy, 'the first look')
    expect(banner()).toBe(text)
    // Looked: the next look of the same officer starts from now.
    await vi.advanceTimersByTimeAsync(1)
    // The millisecond advanced above is taken off again, because the record holds the time of the
    // look and not of the write.
    expect((fake.store.get('alarmLooks') as Record<string, number>)['42']).toBe(Date.now() - 1)
  })

  it('keeps the time of the last look through a sign-out', async () => {
    await boot()
    await until(() => !runtime.alarms.watcher.busy && looks() === 1)
    // Sign-out empties what was seen, as the profile screen does.
    fake.store.set('userinfo', {})
    createAlarmStore(fake.store).clear()
    runtime.stack.relaunch('/pages/login')
    await vi.advanceTimersByTimeAsync(5 * 60_000)
    // The last look was at 10:00. The alarm of 10:04 is more than one interval old at 10:06, so it
    // is found only because the time of that look outlived the sign-out.
    district[1][7] = { name: '星河商场', count: 3, times: [at(7, 0), at(7, 1), at(10, 4)] }
    fake.store.set('userinfo', ACCOUNT)
    runtime.stack.relaunch('/pages/index/index')
    await next()
    expect(banner()).toBe('火警 · 星河商场 · 第3次报警 · 10:06')
  })

  it('goes on watching when the times of a first look cannot be read', async () => {
    // Within the last interval, so this alarm would be alerted if its time could be read.
    district[1][7].times = [at(9, 59)]
    fake = createFakePlatform()
    fake.reply(ALARM_TIMES, { fail: 'timeout' })
    await boot({ platform: fake })
    // Set a second time because boot has put the normal replies back.
    fake.reply(ALARM_TIMES, { fail: 'timeout' })
    await until(() => looks() === 1 && !runtime.alarms.watcher.busy, 'the first look')
    expect(banner()).toBe('')
    district[1][7].count = 3
    await next()
    expect(banner()).toBe('火警 · 星河商场 · 第3次报警 · 10:01')
  })

  it('takes a stored record of another officer for nothing', async () => {
    const platform = createFakePlatform()
    // Same day and same brigade, but with nothing seen. Taken as officer 42's own, it would make
    // both alarms of unit 7 new.
    platform.store.set('alarmSeen', { officer: '41', state: { day: '2026-12-25', troopsId: '1', total: 0, seen: {}, at: Date.now() } })
    await boot({ platform })
    await until(() => !runtime.alarms.watcher.busy && looks() === 1)
    expect(banner()).toBe('')
  })

  // The changes are functions because they need the platform and runtime that boot creates. They
  // run after one normal look, so the count staying at 1 shows that the watcher stopped, not that
  // it never began.
  it.each([
    ['signed out', () => fake.store.set('userinfo', {})],
    ['on the sign-in screen', () => runtime.stack.relaunch('/pages/login')],
    ['with alerts turned off', () => fake.store.set(PREFS_KEY, { officer: '42', alerts: false })],
    ['with no brigade viewed yet', () => fake.store.set('teaminfo', {})],
  ])('calls nothing when %s', async (_n, make) => {
    fake = createFakePlatform()
    await boot({ platform: fake })
    await until(() => !runtime.alarms.watcher.busy && looks() === 1)
    make()
    await next()
    await next()
    expect(looks()).toBe(1)
  })

  // The look falls at 10:01, inside 09:30 to 11:00 but outside 22:00 to 07:00, a span that runs
  // over midnight. Quiet hours and the vibration setting silence the phone; the banner shows in
  // all three rows.
  it.each([
    ['in quiet hours', { quiet: true, quietFrom: '09:30', quietTo: '11:00' }, 0],
    ['with vibration off', { vibrate: false }, 0],
    ['outside quiet hours', { quiet: true, quietFrom: '22:00', quietTo: '07:00' }, 1],
  ])('shows the banner %s, vibrating as %j says', async (_n, prefs, vibrations) => {
    fake = createFakePlatform()
    fake.store.set(PREFS_KEY, { officer: '42', ...prefs })
    await boot({ platform: fake })
    await until(() => !runtime.alarms.watcher.busy && looks() === 1)
    district[1][7].count = 3
    await next()
    expect(banner()).not.toBe('')
    expect(fake.vibrations).toHaveLength(vibrations)
  })

  // Short settings are raised to 5 seconds, so '2' gives 5000. Empty, unreadable, absent and
  // negative ones fall back to a minute, which means '-3' is not raised to the floor.
  it.each([
    ['5', 5000], ['2', 5000], ['90', 90000], ['', 60000], ['x', 60000], [undefined, 60000], ['-3', 60000],
  ])('polls every %j seconds as %d ms', (setting, ms) => {
    expect(intervalOf(setting)).toBe(ms)
  })
})

describe('the alarm banner', () => {
  it('closes on the back action before the screen hears it', async () => {
    await boot()
    runtime.stack.push('/pages/teamDetial/teamDetial')
    await until(() => !runtime.alarms.watcher.busy && looks() === 1)
    district[1][7].count = 3
    await next()
    // The first back is used up by the banner and leaves both screens in place; the second one
    // reaches the stack and pops.
    expect(runtime.stack.systemBack()).toBe('handled')
    expect(banner()).toBe('')
    expect(runtime.stack.entries).toHaveLength(2)
    expect(runtime.stack.systemBack()).toBe('popped')
  })

  // Unit 7 starts at 2 alarms, so 3 is one new alarm and names the unit, while 4 is two new ones
  // and opens the plain list.
  it.each([
    { case: 'the unit of one alarm, for its pop-up', raise: () => { district[1][7].count = 3 }, query: { type: '1', alarm_corp_id: '7', alarm_corp_name: '星河商场' } },
    { case: 'the list alone for several alarms', raise: () => { district[1][7].count = 3; district[1][8] = { name: '南湖小学', count: 1 } }, query: { type: '1' } },
    { case: 'the list alone for two alarms of one unit', raise: () => { district[1][7].count = 4 }, query: { type: '1' } },
  ])('opens the fire-alarm list on its alarm tab with one tap, naming $case, and is gone after', async ({ raise, query }) => {
    await boot()
    await until(() => !runtime.alarms.watcher.busy && looks() === 1)
    raise()
    await next()
    runtime.alarms.banner.open()
    // A second tap finds the banner already closed and must not push the list again.
    runtime.alarms.banner.open()
    expect(runtime.stack.entries.map((e) => [e.path, e.query])).toEqual([
      ['/pages/index/index', {}],
      ['/pages/teamDetial/tjList/firewarn', query],
    ])
    expect(banner()).toBe('')
  })

  it('goes with the session at a relaunch', async () => {
    await boot()
    await until(() => !runtime.alarms.watcher.busy && looks() === 1)
    district[1][7].count = 3
    await next()
    runtime.stack.relaunch('/pages/login')
    expect(banner()).toBe('')
  })
})

describe('in a shell that runs in the background', () => {
  it('notifies from the background, and a tap on the notice opens the alarm tab', async () => {
    fake = createFakePlatform()
    // Set before the runtime is created. Without it, as the test of the hidden app shows, the
    // watcher pauses in the background.
    fake.backgroundWatch = true
    await boot({ platform: fake })
    await until(() => !runtime.alarms.watcher.busy && looks() === 1)
    fake.background()
    district[1][7].count = 3
    await next()
    // The notice carries its own target, the same path and query the banner opens, but no time in
    // its text. The app itself does not vibrate for it.
    expect(fake.notices).toEqual([{ id: 1, title: '火警', body: '星河商场 · 第3次报警', open: { path: '/pages/teamDetial/tjList/firewarn', query: { type: '1', alarm_corp_id: '7', alarm_corp_name: '星河商场' } } }])
    expect(fake.vibrations).toEqual([])
    fake.tapNotice(fake.notices[0].open)
    expect(runtime.stack.top()?.path).toBe('/pages/teamDetial/tjList/firewarn')
    expect(banner()).toBe('')
  })

  it('posts no notice in quiet hours', async () => {
    fake = createFakePlatform()
    fake.backgroundWatch = true
    // The look at 10:01 falls inside these hours. A notice is held back altogether, unlike the
    // banner, which still shows in quiet hours.
    fake.store.set(PREFS_KEY, { officer: '42', quiet: true, quietFrom: '09:00', quietTo: '12:00' })
    await boot({ platform: fake })
    await until(() => !runtime.alarms.watcher.busy && looks() === 1)
    fake.background()
    district[1][7].count = 3
    await next()
    expect(fake.notices).toEqual([])
  })
})
