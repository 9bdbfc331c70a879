/*
 * Raises demo alarms in a running service's database and checks that its HTTP figures follow.
 * Alarms are written either directly over a second database connection or by the interval that the
 * demoAlarms option installs. Both ways are judged by the difference from a figure read
 * beforehand, since the seeded district already has alarms. The remaining cases cover how the
 * interval setting is parsed.
 */
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DATABASE_FILE } from '../../server/app.ts'
import { demoAlarmMinutes, demoAlarms, raiseDemoAlarm } from '../../server/demo-alarms.ts'
import { MINUTE, startService, type TestService } from './helpers'

const IOT = 'troops/IotEquipment'
const ROOT = 1

/**
 * Fields are spread after troops_id, so a caller can override the root brigade, and ask unwraps
 * the reply down to its content.
 */
async function signedIn(opts: Parameters<typeof startService>[0] = {}) {
  const s = await startService(opts)
  const token = await s.signIn()
  const ask = async (path: string, fields: object = {}) => (await s.call(`${IOT}/${path}`, { troops_id: ROOT, ...fields }, { token })).body.content
  return { s, ask }
}

/** The unit's alarms today on the alarm tab, read through every page. */
async function listed(ask: (path: string, fields?: object) => Promise<any>, corpId: number): Promise<number | undefined> { // eslint-disable-line @typescript-eslint/no-explicit-any
  for (let page = 1; ; page++) {
    // Stops at the page holding the unit or at total_page. A unit found on no page gives
    // undefined, which callers turn into 0 where they need a number.
    const c = await ask('fireWarnList', { page, pagecount: 100, is_line: 1 })
    const row = c.list.find((r: { id: number }) => r.id === corpId)
    if (row) return row.warn_count
    if (page >= c.total_page) return undefined
  }
}

/** The service's own database, opened beside it as another process would. */
function databaseOf(s: TestService) {
  const db = new Database(join(s.dir, DATABASE_FILE))
  return db
}

// Runs after a failed test as well, so faked intervals cannot leak into the next one.
afterEach(() => vi.useRealTimers())

describe('demo fire alarms', () => {
  it('a raised alarm counts at once in today\'s figure, though it is kept for the minute, and on the alarm tab', async () => {
    const { s, ask } = await signedIn()
    // Besides giving the baseline, this read makes the service compute the figure once, so the
    // later reads show whether a kept reply is renewed after a write from another connection.
    const before = (await ask('fireWarn')).warn_count
    const db = databaseOf(s)
    try {
      const raised = raiseDemoAlarm(db, s.clock.now)
      expect(raised).not.toBeNull()
      const had = (await listed(ask, raised!.corp_id)) ?? 0
      expect((await ask('fireWarn')).warn_count).toBe(before + 1)
      // The same unit again: its count on the alarm tab goes up by one.
      raiseDemoAlarm(db, s.clock.now, raised!.corp_id)
      expect(await listed(ask, raised!.corp_id)).toBe(had + 1)
      expect((await ask('fireWarn')).warn_count).toBe(before + 2)
      const times = (await s.call(`${IOT}/fireWarnCountInfo`, { corp_id: raised!.corp_id }, { token: await s.signIn() })).body.content
      // The service clock still stands at START, 02:00 UTC, which is 10:00 in the district's
      // UTC+8; the newest alarm is the last entry.
      expect(times.at(-1).create_time).toMatch(/ 10:00:00$/)
    } finally {
      db.close()
    }
  })

  it('raises nothing at a unit without devices or that is not there', async () => {
    const { s } = await signedIn()
    const db = databaseOf(s)
    try {
      const bare = db.prepare('SELECT corp_id FROM corp WHERE corp_id NOT IN (SELECT corp_id FROM iot_device) LIMIT 1').pluck().get() as number | undefined
      // The seed may give every unit a device; then there is no bare unit and only the unknown id
      // is tried.
      if (bare !== undefined) expect(raiseDemoAlarm(db, s.clock.now, bare)).toBeNull()
      expect(raiseDemoAlarm(db, s.clock.now, 999_999)).toBeNull()
    } finally {
      db.close()
    }
  })

  it('with the setting, raises one every N minutes; without it, none', async () => {
    // Must come before the services start, so that their intervals are the faked ones. Only the
    // interval functions are replaced; promises and other timers, which the injected requests may
    // need, stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const on = await signedIn({ extraRoutes: demoAlarms(2) })
    const off = await signedIn({ extraRoutes: demoAlarms(undefined) })
    const start = [(await on.ask('fireWarn')).warn_count, (await off.ask('fireWarn')).warn_count]
    // One millisecond short of the first tick: 119,999 of 120,000 ms, so nothing may have been
    // raised yet.
    vi.advanceTimersByTime(2 * MINUTE - 1)
    expect((await on.ask('fireWarn')).warn_count).toBe(start[0])
    // Brings the total to 240,000 ms, passing the ticks at 120,000 and 240,000, hence two more
    // alarms.
    vi.advanceTimersByTime(1 + 2 * MINUTE)
    expect((await on.ask('fireWarn')).warn_count).toBe(start[0] + 2)
    expect((await off.ask('fireWarn')).warn_count).toBe(start[1])
  })

  // Unset and empty both mean no demo alarms, and fractions are allowed: 0.5 is an alarm every 30
  // seconds.
  it.each([
    [undefined, undefined], ['', undefined], ['5', 5], ['0.5', 0.5],
  ])('reads the setting %j as %j', (value, minutes) => {
    expect(demoAlarmMinutes(value)).toBe(minutes)
  })

  // A bad value throws instead of counting as unset, and the message has to name the setting.
  it.each(['0', '-1', 'x'])('refuses the setting %j', (value) => {
    expect(() => demoAlarmMinutes(value)).toThrow(/DEMO_ALARM_EVERY_MIN/)
  })
})
