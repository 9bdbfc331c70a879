// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createRuntime } from '@/app/runtime'
import { createFakePlatform } from '@/platform/fake'
import { createShellPlatform } from '@/platform/shell'
import { ALARM_CHANNEL, ALARM_ICON, pulsesOf, targetOf } from '@/platform/shell/notices'
import { createWebPlatform } from '@/platform/web'
import type { LocalNotice, Platform } from '@/platform/types'
import { bodyOf, ok, until } from '../harness'
import { createFakeBridge, fakeShellOptions, type FakeBridge } from './fake-bridge'

/**
 * Builds the shell platform over a fake bridge and a fake base. The stored preferences and the
 * scripted answers are set before createShellPlatform runs, because it already calls plugins while
 * it is being created.
 */
async function shell(opts: { platform?: 'android' | 'ios'; prefs?: Record<string, string>; script?: (b: FakeBridge) => void } = {}) {
  const fake = createFakeBridge(opts.platform ?? 'android')
  for (const [k, v] of Object.entries(opts.prefs ?? {})) fake.prefs.set(k, v)
  opts.script?.(fake)
  const base = createFakePlatform()
  const platform: Platform = await createShellPlatform(fake.bridge, base, fakeShellOptions().opts)
  const alarms = platform.alarms
  // The alarms part is optional in the Platform type. Throwing here gives a clear message and lets
  // the tests use it without further checks.
  if (!alarms) throw new Error('the shell half has no alarm notices')
  return { fake, base, platform, alarms }
}

/**
 * Query values are strings, and a tapped notice must come back in this same form, also when its
 * data held a number.
 */
const FIRE_TAB = { path: '/pages/teamDetial/tjList/firewarn', query: { type: '1' } }
const NOTICE: LocalNotice = { id: 1, title: '火警', body: '星河商场 · 第3次报警', open: FIRE_TAB }

afterEach(() => { vi.useRealTimers() })

describe('leave to notify', () => {
  // The cases have three shapes: an answer given when asked, a permission already settled, and an
  // error from the plugin. The `in` checks below pick the matching script for each.
  it.each([
    ['the officer grants it', { onAsk: 'granted' }, true],
    ['the officer refuses it', { onAsk: 'denied' }, false],
    ['it was refused before', { permission: 'denied' }, false],
    ['the OS cannot ask', { error: new Error('OS-PLUG-LNOT-0013') }, false],
  ] as const)('is asked once; when %s the answer is %s, and the app watches in the background only with it', async (_when, how, answer) => {
    const { fake, alarms } = await shell({ script: (b) => {
      if ('error' in how) b.answer('LocalNotifications', 'requestPermissions', { error: how.error })
      if ('onAsk' in how) b.notices.onAsk = how.onAsk
      if ('permission' in how) b.notices.permission = how.permission
    } })
    // Before the question has been put, the watch counts as allowed in the background. A refusal
    // is what turns it off.
    expect(alarms.watchesInBackground()).toBe(true)
    expect(await alarms.permit()).toBe(answer)
    // The second call has to return the remembered answer. The request count on the next line
    // shows that the system was not asked again.
    expect(await alarms.permit()).toBe(answer)
    expect(fake.callsOf('LocalNotifications', 'requestPermissions')).toHaveLength(1)
    expect(alarms.watchesInBackground()).toBe(answer)
  })

  it('refused, it is looked up again when the app comes forward: given in the settings meanwhile, the watch goes on in the background', async () => {
    const { fake, alarms } = await shell({ script: (b) => { b.notices.onAsk = 'denied' } })
    await alarms.permit()
    expect(alarms.watchesInBackground()).toBe(false)
    fake.notices.permission = 'granted'
    fake.emit('App', 'appStateChange', { isActive: false })
    // Going to the back triggers no lookup. It happens on the way to the front, when the user may
    // be returning from the settings.
    expect(fake.callsOf('LocalNotifications', 'checkPermissions')).toHaveLength(0)
    fake.emit('App', 'appStateChange', { isActive: true })
    await until(() => alarms.watchesInBackground(), 'the leave looked up again')
    // Still the one request from permit: coming forward checks the permission without asking for
    // it again.
    expect(fake.callsOf('LocalNotifications', 'requestPermissions')).toHaveLength(1)
  })
})

describe('posting a notice', () => {
  // The notice as Android gets it. The channel, the small icon and autoCancel belong to Android,
  // and the iOS case below expects the notice without them.
  const ON_ANDROID = {
    id: 1, title: '火警', body: '星河商场 · 第3次报警', extra: FIRE_TAB,
    channelId: ALARM_CHANNEL.id, smallIcon: ALARM_ICON, autoCancel: true,
  }
  // After the platform and the script, each case lists the result of notify, the notices handed to
  // the plugin and the channels asked for. Calls are recorded even when they fail, which is why
  // the failing plugin still has a scheduled notice beside a result of false.
  it.each([
    ['Android, with leave', 'android', (_b: FakeBridge) => {}, true, [ON_ANDROID], [ALARM_CHANNEL]],
    ['iOS, with leave', 'ios', (_b: FakeBridge) => {}, true, [{ id: 1, title: '火警', body: '星河商场 · 第3次报警', extra: FIRE_TAB }], []],
    ['no leave', 'android', (b: FakeBridge) => { b.notices.onAsk = 'denied' }, false, [], []],
    ['the plugin failing', 'android', (b: FakeBridge) => { b.answer('LocalNotifications', 'schedule', { error: new Error('OS-PLUG-LNOT-0005') }) }, false, [ON_ANDROID], [ALARM_CHANNEL]],
    ['the alarm channel not made', 'android', (b: FakeBridge) => { b.answer('LocalNotifications', 'createChannel', { error: new Error('no channels') }) }, true,
      [{ id: 1, title: '火警', body: '星河商场 · 第3次报警', extra: FIRE_TAB, smallIcon: ALARM_ICON, autoCancel: true }], [ALARM_CHANNEL]],
  ] as const)('on %s', async (_what, name, script, posted, scheduled, channels) => {
    const { fake, alarms } = await shell({ platform: name, script })
    await alarms.permit()
    // A channel that cannot be made does not stop the notice: it goes out without a channelId and
    // the result is still true.
    expect(await alarms.notify(NOTICE)).toBe(posted)
    expect(fake.callsOf('LocalNotifications', 'schedule')).toEqual(scheduled.map((n) => ({ notifications: [n] })))
    expect(fake.callsOf('LocalNotifications', 'createChannel')).toEqual(channels)
  })

  it('makes the alarm channel once; one that could not be made is tried again with the next notice', async () => {
    // The scripted error is used up by the first call, so the second attempt to make the channel
    // succeeds.
    const { fake, alarms } = await shell({ script: (b) => b.answer('LocalNotifications', 'createChannel', { error: new Error('busy') }) })
    await alarms.permit()
    for (let i = 0; i < 3; i++) await alarms.notify(NOTICE)
    // Three notices lead to two attempts: the first fails, the second succeeds, and the third
    // finds the channel already made.
    expect(fake.callsOf('LocalNotifications', 'createChannel')).toHaveLength(2)
    const channelOf = (args: unknown) => (args as { notifications: { channelId?: string }[] }).notifications[0].channelId
    // The notice whose channel failed is posted without a channel id, and the two after it carry
    // one.
    expect(fake.callsOf('LocalNotifications', 'schedule').map(channelOf)).toEqual([undefined, ALARM_CHANNEL.id, ALARM_CHANNEL.id])
  })

  it.each([
    ['given already (in the settings)', 'granted', true],
    ['not given', 'prompt', false],
  ] as const)('never asks from the background: leave %s', async (_what, permission, posted) => {
    // permit is not called in this test. notify has to look up the permission by itself, and with
    // 'prompt' it must give up and return false, with no question to the user.
    const { fake, alarms } = await shell({ script: (b) => { b.notices.permission = permission } })
    expect(await alarms.notify(NOTICE)).toBe(posted)
    expect(fake.callsOf('LocalNotifications', 'requestPermissions')).toHaveLength(0)
    expect(fake.callsOf('LocalNotifications', 'schedule')).toHaveLength(posted ? 1 : 0)
  })

  it('a notice refused at first is posted once the leave is given in the settings', async () => {
    const { fake, alarms } = await shell({ script: (b) => { b.notices.onAsk = 'denied' } })
    await alarms.permit()
    expect(await alarms.notify(NOTICE)).toBe(false)
    fake.notices.permission = 'granted'
    // The same notice goes through now, so an earlier refusal is not held against later ones: the
    // changed permission is picked up here without the app having moved to the front.
    expect(await alarms.notify(NOTICE)).toBe(true)
  })
})

describe('a tapped notice', () => {
  // In the numeric case the 1 becomes '1' and the null entry is dropped, which gives FIRE_TAB
  // again. A missing query becomes an empty one, but a query that is a string rejects the whole
  // target.
  it.each([
    ['a tap', { actionId: 'tap', notification: { id: 1, extra: FIRE_TAB } }, [FIRE_TAB]],
    ['a tap on a notice with a numeric query', { actionId: 'tap', notification: { id: 1, extra: { path: '/pages/teamDetial/tjList/firewarn', query: { type: 1, x: null } } } }, [FIRE_TAB]],
    ['a tap on a notice with no query', { actionId: 'tap', notification: { id: 1, extra: { path: '/pages/index/index' } } }, [{ path: '/pages/index/index', query: {} }]],
    ['a swipe away (iOS)', { actionId: 'dismiss', notification: { id: 1, extra: FIRE_TAB } }, []],
    ['a notice without data', { actionId: 'tap', notification: { id: 1 } }, []],
    ['a notice with another address', { actionId: 'tap', notification: { id: 1, extra: { path: 'javascript:alert(1)', query: {} } } }, []],
    ['a notice with a query that is none', { actionId: 'tap', notification: { id: 1, extra: { path: '/pages/index/index', query: 'type=1' } } }, []],
    ['an event without a notice', null, []],
  ])('%s opens %j', async (_what, action, opened) => {
    const { fake, alarms } = await shell()
    const seen: unknown[] = []
    alarms.onOpen((target) => seen.push(target))
    // The listener is attached asynchronously. An event emitted before it is in place would be
    // lost and the test would fail for the wrong reason.
    await until(() => fake.listenerCount('LocalNotifications', 'localNotificationActionPerformed') === 1)
    fake.emit('LocalNotifications', 'localNotificationActionPerformed', action)
    expect(seen).toEqual(opened)
  })

  // A target needs a string path that begins with a single slash and has no parent steps. A query
  // given as an array is refused too, even with a good path.
  it.each([
    [{ path: '/pages/a', query: [] }, null],
    [{ path: '/pages/a/../b' }, null],
    [{ path: '//evil.example/x' }, null],
    [{ path: '//pages/a' }, null],
    [{ path: 42 }, null],
  ])('reads %j as %j', (extra, target) => {
    expect(targetOf(extra)).toEqual(target)
  })
})

describe('the vibration', () => {
  // A pattern alternates pulse and pause, starting with a pulse, and each result gives a start
  // time and a length. For [400, 200, 400] the second pulse starts at 400 + 200 = 600. Values that
  // are negative or not finite count as 0 and empty pulses are left out, so the nonsense row keeps
  // 200 at 0 and 100 at 200. A pulse is cut to 5000 ms.
  it.each([
    ['the alarm pattern', [400, 200, 400], [{ at: 0, ms: 400 }, { at: 600, ms: 400 }]],
    ['one pulse', [300], [{ at: 0, ms: 300 }]],
    ['a pause first', [0, 100, 200], [{ at: 100, ms: 200 }]],
    ['nonsense values', [Number.NaN, -5, 200, Infinity, 100], [{ at: 0, ms: 200 }, { at: 200, ms: 100 }]],
    ['a pulse too long', [60_000], [{ at: 0, ms: 5000 }]],
    ['nothing', [], []],
  ])('plays %s as pulses', (_what, pattern, pulses) => {
    expect(pulsesOf(pattern)).toEqual(pulses)
  })

  it('buzzes the phone pulse by pulse; a new vibration replaces the pulses still to come', async () => {
    vi.useFakeTimers()
    const { fake, alarms } = await shell()
    // Reads the recorded calls anew each time, so later checks see the pulses added since.
    const buzzes = () => fake.callsOf('Haptics', 'vibrate')
    alarms.vibrate([400, 200, 400])
    // The first pulse starts within the call itself, before any timer runs.
    expect(buzzes()).toEqual([{ duration: 400 }])
    // The second pulse is due at 600 ms, so nothing may happen at 599 and it must come with the
    // next millisecond.
    await vi.advanceTimersByTimeAsync(599)
    expect(buzzes()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(buzzes()).toEqual([{ duration: 400 }, { duration: 400 }])
    alarms.vibrate([100, 900, 100])
    // Comes before the second pulse of the pattern above, which was due 100 + 900 = 1000 ms in, so
    // that pulse is dropped. Its first pulse has already gone out.
    alarms.vibrate([250])
    // Runs well past those 1000 ms, so a pulse that had not been cancelled would be among the
    // calls.
    await vi.advanceTimersByTimeAsync(5000)
    expect(buzzes().slice(2)).toEqual([{ duration: 100 }, { duration: 250 }])
  })

  it('a phone without a vibrator is logged, nothing more', async () => {
    const { base, alarms } = await shell({ script: (b) => b.answer('Haptics', 'vibrate', { error: new Error('unavailable') }) })
    alarms.vibrate([400])
    // vibrate hands back nothing to wait for, so the log entry is the sign that the failure was
    // caught.
    await until(() => base.logs.some((l) => l[0] === 'vibrate fail'))
  })
})

describe('the network state', () => {
  // Each case gives the status at start, the events after it, the answer at start, the changes
  // told and the answer at the end. A repeated state is told once, as with the two false events. A
  // status whose connected is no boolean counts as on line at start and is ignored afterwards.
  it.each([
    ['on line', { connected: true }, [], true, [], true],
    ['off line at start', { connected: false }, [], false, [], false],
    ['going off and on again', { connected: true }, [{ connected: false }, { connected: false }, { connected: true }], true, [false, true], true],
    ['going on line', { connected: false }, [{ connected: true }], false, [true], true],
    ['a status that is none', { connected: 'yes' }, [null, { connected: 0 }], true, [], true],
  ])('follows the phone: %s', async (_what, first, later, atStart, heard, atEnd) => {
    const { fake, platform } = await shell({ script: (b) => b.answer('Network', 'getStatus', { value: first }) })
    expect(platform.connectivity?.online()).toBe(atStart)
    const told: boolean[] = []
    platform.connectivity?.onChange((now) => told.push(now))
    // Waits for the plugin listener, since events emitted earlier would reach nobody.
    await until(() => fake.listenerCount('Network', 'networkStatusChange') === 1)
    for (const s of later) fake.emit('Network', 'networkStatusChange', s)
    expect(told).toEqual(heard)
    expect(platform.connectivity?.online()).toBe(atEnd)
  })

  it('without the plugin, the web view’s own state is followed', async () => {
    const { base, platform } = await shell({ script: (b) => b.answer('Network', 'getStatus', { error: new Error('not implemented on android') }) })
    const told: boolean[] = []
    platform.connectivity?.onChange((now) => told.push(now))
    // The log entry is already there without waiting, because the status is read while the
    // platform is being created.
    expect(base.logs.some((l) => l[0] === 'network fail')).toBe(true)
    // Changes the base platform's own state, which the listener above must now hear, since the
    // plugin gave no status.
    base.setOnline(false)
    expect(told).toEqual([false])
    expect(platform.connectivity?.online()).toBe(false)
  })
})

describe('a fire alarm in the background, end to end over the shell half', () => {
  const EVERY = 60_000
  const ACCOUNT = { token: 'T', id: 42, troops_id: 1, troops_name: '市消防救援支队' }

  it('posts a notice through the plugin; its tap leads the stack to the alarm tab', async () => {
    vi.useFakeTimers()
    // A fixed local time for the fake clock. Months count from zero, so 11 is December.
    vi.setSystemTime(new Date(2026, 11, 25, 10, 0))
    // The same account is stored under both keys, so the account's own brigade and the viewed one
    // are the same here.
    const { fake, base, platform } = await shell({ prefs: { userinfo: JSON.stringify(ACCOUNT), teaminfo: JSON.stringify(ACCOUNT) } })
    // The replies below are functions, so they read this at request time. Raising it later makes
    // the next look see a third alarm.
    let count = 2
    base.reply('troops/IotEquipment/fireWarn', () => ok({ corp_count: 9, warn_count: count, y_count: 1, n_count: 0 }))
    // One unit on page 1 and nothing on later pages, so a reader that goes on paging finds an end.
    base.reply('troops/IotEquipment/fireWarnList', (req) => ok({
      total_page: 1,
      list: Number(bodyOf(req).page) === 1 ? [{ id: 7, corp_name: '星河商场', logo: '', name: '重点', warn_count: count }] : [],
    }))
    const runtime = createRuntime(platform, { alarmIntervalMs: EVERY })
    runtime.stack.relaunch('/pages/index/index')
    runtime.alarms.watcher.start()
    await runtime.parts
    await until(() => fake.callsOf('LocalNotifications', 'requestPermissions').length === 1, 'leave asked at start')
    // The first look sets the count that later ones are compared with. It must be finished before
    // count is raised, or 3 would be the starting value and no notice would follow.
    await until(() => base.calls('troops/IotEquipment/fireWarnList').length === 1 && !runtime.alarms.watcher.busy, 'the first look')

    fake.emit('App', 'appStateChange', { isActive: false })
    count = 3
    // Moves the clock by one whole interval, which brings the next look while the app is in the
    // background.
    await vi.advanceTimersByTimeAsync(EVERY)
    await until(() => fake.callsOf('LocalNotifications', 'schedule').length === 1, 'the notice')
    const [posted] = (fake.callsOf('LocalNotifications', 'schedule')[0] as { notifications: { id: number; body: string; extra: unknown }[] }).notifications
    // One alarm leads to its unit's pop-up on the alarm tab.
    const unitAlarm = { path: FIRE_TAB.path, query: { ...FIRE_TAB.query, alarm_corp_id: '7', alarm_corp_name: '星河商场' } }
    expect(posted).toMatchObject({ id: 1, body: '星河商场 · 第3次报警', extra: unitAlarm })
    // With the app in the background the notice does the alerting, so no vibration of the app's
    // own is expected.
    expect(fake.callsOf('Haptics', 'vibrate')).toEqual([])

    // The app comes forward first and the tap is delivered after that, with the posted notice
    // itself as its data, so the target makes the full round trip.
    fake.emit('App', 'appStateChange', { isActive: true })
    fake.emit('LocalNotifications', 'localNotificationActionPerformed', { actionId: 'tap', notification: posted })
    // The alarm tab lies on top of the screen that was open, so going back returns there. The
    // unit's id arrives as the string '7'.
    expect(runtime.stack.entries.map((e) => [e.path, e.query])).toEqual([['/pages/index/index', {}], [unitAlarm.path, unitAlarm.query]])
    expect(runtime.alarms.banner.text.value).toBe('')
  })
})

describe('the web half', () => {
  it('still only vibrates: no background watch, no leave, no notices, no taps', async () => {
    const vibrate = vi.fn(() => true)
    // Defined by hand because the test page need not offer vibrate, and assigning to navigator may
    // not work. It is configurable so that it can be defined again.
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true })
    const web = createWebPlatform({ cloudBase: 'https://cloud.test/' })
    const alarms = web.alarms
    if (!alarms) throw new Error('the web half has no alarm notices')
    alarms.vibrate([400, 200, 400])
    expect(vibrate).toHaveBeenCalledWith([400, 200, 400])
    expect(alarms.watchesInBackground()).toBe(false)
    expect(await alarms.permit()).toBe(false)
    expect(await alarms.notify(NOTICE)).toBe(false)
    const opened = vi.fn()
    alarms.onOpen(opened)
    // Registering is accepted, but nothing is delivered on its own.
    expect(opened).not.toHaveBeenCalled()
    // Comparing with false makes an undefined onLine count as being on line.
    expect(web.connectivity?.online()).toBe(navigator.onLine !== false)
  })
})
