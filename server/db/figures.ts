/**
 * The figures of a brigade (its own units and those of every brigade below it):
 * unit counts, online days, the five statistics, devices, alarms, cameras, the
 * ranked unit lists and the jurisdiction tree's own counts. Statements are
 * prepared once; every reader returns plain records.
 *
 * A unit is connected when it has at least one device installed, and online on
 * a day when it is connected and worked with the app that day.
 */
import { brigadeScope, WORK_HISTORY_DAYS, yearHazardsSql, yearTasksSql, type YearTasks } from './district.ts'
import type { DB } from './schema.ts'
import { districtMinute } from './statistics.ts'
import { SUBTREE } from './troops.ts'

/** The tables that the figures and the unit map read: a change to any of them is a change of the figures. */
export const FIGURE_TABLES = ['troops', 'corp', 'corp_profile', 'iot_device', 'camera', 'alarm', 'corp_work_day', 'training', 'hazard', 'corp_month'] as const

export interface UnitCounts {
  total_count: number
  high_count: number
  focus_count: number
  general_count: number
}

export interface DeviceCounts {
  corp_count: number
  total: number
  online: number
}

export interface CameraCounts {
  corp_count: number
  total_count: number
  online_count: number
}

export interface RankedUnit {
  id: number
  corp_name: string
  logo: string
  corp_type_id: number
}

export interface OwnCounts {
  troops_id: number
  total_count: number
  focus_count: number
  online_count: number
}

export interface FigureQueries {
  unitCounts(troopsId: number): UnitCounts
  /** Units online on each of the last `days` days (age 0 today). */
  onlineByAge(troopsId: number, days: number): Map<number, number>
  connected(troopsId: number): { total_count: number; connected: number }
  trained(troopsId: number, yearAge: number): { total_count: number; trained: number }
  hazards(troopsId: number, yearAge: number): { found: number; rectified: number }
  tasks(troopsId: number, params: { last: number; f: number }): YearTasks
  devices(troopsId: number): DeviceCounts
  /** Today's fire alarms up to `now`. */
  fireAlarmsToday(troopsId: number, now: number): number
  cameras(troopsId: number): CameraCounts
  /** Units idle for more than `idle` days, longest idle first (`day`: days since the last day of work). */
  idleUnits(troopsId: number, idle: number, page: { limit: number; offset: number }): { count: number; list: Array<RankedUnit & { day: number }> }
  /** Units by their working seconds of the last `days` days, most first. */
  unitsByWork(troopsId: number, days: number, page: { limit: number; offset: number }): { count: number; list: Array<RankedUnit & { work_len: number }> }
  /** Per brigade of the subtree, the counts of its own units (not those below it). */
  ownCounts(troopsId: number): OwnCounts[]
}

export function figureQueries(db: DB): FigureQueries {
  const s = brigadeScope(0)
  const unitCounts = db.prepare(
    `${SUBTREE} SELECT COUNT(*) AS total_count, COALESCE(SUM(corp_type_id = 3), 0) AS high_count,
            COALESCE(SUM(corp_type_id = 2), 0) AS focus_count, COALESCE(SUM(corp_type_id = 1), 0) AS general_count
     FROM corp WHERE troops_id IN (SELECT id FROM sub)`,
  )
  const onlineByAge = db.prepare(
    `${SUBTREE} SELECT day_age, COUNT(*) AS n FROM corp_work_day
     WHERE day_age < @days AND corp_id IN (${s.corps})
       AND EXISTS (SELECT 1 FROM iot_device d WHERE d.corp_id = corp_work_day.corp_id)
     GROUP BY day_age`,
  )
  const connected = db.prepare(
    `${SUBTREE} SELECT COUNT(*) AS total_count,
            COALESCE(SUM(EXISTS (SELECT 1 FROM iot_device d WHERE d.corp_id = c.corp_id)), 0) AS connected
     FROM corp c WHERE c.corp_id IN (${s.corps})`,
  )
  const trained = db.prepare(
    `${SUBTREE} SELECT COUNT(*) AS total_count,
            COALESCE(SUM(EXISTS (SELECT 1 FROM training t WHERE t.corp_id = c.corp_id AND t.day_age <= @year)), 0) AS trained
     FROM corp c WHERE c.corp_id IN (${s.corps})`,
  )
  const hazards = db.prepare(yearHazardsSql(s))
  const tasks = db.prepare(yearTasksSql(s))
  const devices = db.prepare(
    `${SUBTREE} SELECT COUNT(DISTINCT corp_id) AS corp_count, COUNT(*) AS total, COALESCE(SUM(online), 0) AS online
     FROM iot_device WHERE corp_id IN (${s.corps})`,
  )
  const fireAlarms = db.prepare(
    `${SUBTREE} SELECT COUNT(*) FROM alarm WHERE kind = 1 AND day_age = 0 AND minute_of_day <= @minute AND corp_id IN (${s.corps})`,
  ).pluck()
  const cameras = db.prepare(
    `${SUBTREE} SELECT COUNT(DISTINCT corp_id) AS corp_count, COUNT(*) AS total_count, COALESCE(SUM(online), 0) AS online_count
     FROM camera WHERE corp_id IN (${s.corps})`,
  )

  /** A ranked list over `units` (the brigade's units): its row count and one page. */
  const ranked = (rows: string) => {
    const withUnits = `${SUBTREE}, units AS (SELECT corp_id, corp_name, logo, corp_type_id FROM corp WHERE corp_id IN (${s.corps})),
                       ranked AS (${rows})`
    return {
      count: db.prepare(`${withUnits} SELECT COUNT(*) FROM ranked`).pluck(),
      page: db.prepare(`${withUnits} SELECT * FROM ranked LIMIT @limit OFFSET @offset`),
    }
  }
  const idle = ranked(
    `SELECT * FROM (
       SELECT u.corp_id AS id, u.corp_name, u.logo, u.corp_type_id,
              COALESCE((SELECT MIN(day_age) FROM corp_work_day w WHERE w.corp_id = u.corp_id), @history) AS day
       FROM units u)
     WHERE day > @idle ORDER BY day DESC, id`,
  )
  const byWork = ranked(
    `SELECT u.corp_id AS id, u.corp_name, u.logo, u.corp_type_id,
            COALESCE((SELECT SUM(seconds) FROM corp_work_day w WHERE w.corp_id = u.corp_id AND w.day_age < @days), 0) AS work_len
     FROM units u ORDER BY work_len DESC, id`,
  )
  const ownCounts = db.prepare(
    `${SUBTREE} SELECT c.troops_id,
            COALESCE(SUM(EXISTS (SELECT 1 FROM iot_device d WHERE d.corp_id = c.corp_id)), 0) AS total_count,
            COALESCE(SUM(c.corp_type_id = 2), 0) AS focus_count,
            COALESCE(SUM(EXISTS (SELECT 1 FROM iot_device d WHERE d.corp_id = c.corp_id)
                AND EXISTS (SELECT 1 FROM corp_work_day w WHERE w.corp_id = c.corp_id AND w.day_age = 0)), 0) AS online_count
     FROM corp c WHERE c.troops_id IN (SELECT id FROM sub) GROUP BY c.troops_id`,
  )

  return {
    unitCounts: (troops) => unitCounts.get({ troops }) as UnitCounts,
    onlineByAge: (troops, days) =>
      new Map((onlineByAge.all({ troops, days }) as Array<{ day_age: number; n: number }>).map((r) => [r.day_age, r.n])),
    connected: (troops) => connected.get({ troops }) as { total_count: number; connected: number },
    trained: (troops, year) => trained.get({ troops, year }) as { total_count: number; trained: number },
    hazards: (troops, year) => hazards.get({ troops, year }) as { found: number; rectified: number },
    tasks: (troops, params) => tasks.get({ troops, ...params }) as YearTasks,
    devices: (troops) => devices.get({ troops }) as DeviceCounts,
    fireAlarmsToday: (troops, now) => fireAlarms.get({ troops, minute: districtMinute(now) }) as number,
    cameras: (troops) => cameras.get({ troops }) as CameraCounts,
    idleUnits: (troops, idleDays, { limit, offset }) => {
      const params = { troops, history: WORK_HISTORY_DAYS, idle: idleDays }
      return {
        count: idle.count.get(params) as number,
        list: idle.page.all({ ...params, limit, offset }) as Array<RankedUnit & { day: number }>,
      }
    },
    unitsByWork: (troops, days, { limit, offset }) => {
      const params = { troops, days }
      return {
        count: byWork.count.get(params) as number,
        list: byWork.page.all({ ...params, limit, offset }) as Array<RankedUnit & { work_len: number }>,
      }
    },
    ownCounts: (troops) => ownCounts.all({ troops }) as OwnCounts[],
  }
}
