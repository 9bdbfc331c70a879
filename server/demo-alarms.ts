/**
 * The demo setting DEMO_ALARM_EVERY_MIN: every N minutes a new fire alarm goes off
 * at a connected unit of the seeded district, so that the app's alarm alerts can be
 * seen (and tested) without waiting for the seeded day's own alarms.
 *
 * An alarm is a row of today (`day_age` 0) at the district's current minute; the
 * read cache counts every write to the alarm table, so today's figure ("fireWarn",
 * kept a minute otherwise) and the alarm tab show it on the next call.
 */
import type { RoutePlugin } from './context.ts'
import { districtMinute } from './db/statistics.ts'
import type { DB } from './db/schema.ts'

export interface RaisedAlarm {
  corp_id: number
  corp_name: string
}

/**
 * Raises one fire alarm now at `corpId`'s first device, or at a random connected unit
 * when none is named; null when there is no such unit with a device.
 */
export function raiseDemoAlarm(db: DB, now: number, corpId?: number): RaisedAlarm | null {
  const unit = (corpId === undefined
    ? db.prepare(
      `SELECT c.corp_id, c.corp_name, d.id AS device_id, d.parts_type_text FROM corp c JOIN iot_device d ON d.corp_id = c.corp_id
       ORDER BY random() LIMIT 1`,
    ).get()
    : db.prepare(
      `SELECT c.corp_id, c.corp_name, d.id AS device_id, d.parts_type_text FROM corp c JOIN iot_device d ON d.corp_id = c.corp_id
       WHERE c.corp_id = ? ORDER BY d.id LIMIT 1`,
    ).get(corpId)) as { corp_id: number; corp_name: string; device_id: number; parts_type_text: string } | undefined
  if (!unit) return null
  db.prepare(
    `INSERT INTO alarm (corp_id, device_id, kind, type_text, day_age, minute_of_day, handled) VALUES (?, ?, 1, ?, 0, ?, 0)`,
  ).run(unit.corp_id, unit.device_id, unit.parts_type_text, districtMinute(now))
  return { corp_id: unit.corp_id, corp_name: unit.corp_name }
}

/** The setting in minutes (a positive number, fractions allowed for tests), or undefined when it is off. */
export function demoAlarmMinutes(value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined
  const n = Number(value)
  if (!Number.isFinite(n) || n <= 0) throw new Error(`DEMO_ALARM_EVERY_MIN must be a number of minutes above 0, not "${value}"`)
  return n
}

/** The timer as a route family without routes, so that it has the service's database and stops with it. Off: none. */
export function demoAlarms(everyMin: number | undefined): RoutePlugin[] {
  if (everyMin === undefined) return []
  return [
    (api, ctx) => {
      const timer = setInterval(() => {
        const raised = raiseDemoAlarm(ctx.db, ctx.now())
        if (raised) api.log.info({ corp_id: raised.corp_id }, 'demo fire alarm raised')
      }, Math.max(1000, Math.round(everyMin * 60_000)))
      timer.unref()
      api.addHook('onClose', async () => clearInterval(timer))
    },
  ]
}
