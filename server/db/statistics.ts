/**
 * The unit lists behind the dashboard's figures: every unit of a brigade (and of
 * the brigades below it) with the figures its lists and charts are made of, read
 * with one statement, so that a list, its chart and the dashboard's figure for the
 * same brigade are counted by the same rules.
 */
import { dateOfAge, monthsOfYear, yearAgeLimit } from '../domain.ts'
import { randInt } from './random.ts'
import type { DB, Seeder } from './schema.ts'
import { SUBTREE } from './troops.ts'

/** One unit of a brigade with its figures of this year (and of today, for alarms). */
export interface UnitFigures {
  id: number
  corp_name: string
  logo: string
  corp_type_id: number
  /** The kind of premises from the unit's basic data; "" when it has none on file. */
  premises: string
  /** Connected devices installed, and how many of them are online. */
  install_count: number
  online_count: number
  /** 1 when the unit held a training or drill this year. */
  trained: number
  /** Hazards found this year, and how many of them are rectified. */
  hazard_count: number
  rectified_count: number
  /** Patrols due this year so far, and done. */
  patrol_due: number
  patrol_done: number
  /** Fire alarms today, up to now. */
  warn_count: number
  /** Video cameras, and how many of them are online. */
  camera_count: number
  camera_online: number
}

/** The unit category as unit lists name it. */
export const CATEGORY_WORDS: Readonly<Record<number, string>> = { 1: '一般', 2: '重点', 3: '高危' }

/**
 * The horizontal axis of the statistics charts: the kinds of premises, in the
 * order they are drawn, and the group of units with no basic data on file.
 */
export const PREMISES_ORDER = [
  '商场市场', '宾馆饭店', '医院养老院', '学校', '公共娱乐场所', '办公场所',
  '生产加工场所', '仓储场所', '易燃易爆场所', '易燃易爆危险品单位',
] as const
export const NO_PREMISES = '其他'

export interface AlarmTime {
  create_time: string
}

const MINUTE_MS = 60_000
const DAY_MS = 86_400_000
/** The district keeps China time, as the days of `dayOf` do. */
const DISTRICT_OFFSET_MS = 8 * 3_600_000

/**
 * The minute of the district's day at `now` (0 at midnight, 1439 the last). Today's
 * alarms are stored by their minute, some for later in the day: only those up to
 * this one have happened.
 */
export function districtMinute(now: number): number {
  return Math.floor((((now + DISTRICT_OFFSET_MS) % DAY_MS) + DAY_MS) % DAY_MS / MINUTE_MS)
}

export function statisticsQueries(db: DB) {
  // This month's due and done patrols grow with the days gone by, as in the dashboard's figures.
  const due = 'CASE WHEN m.month_age = 0 THEN CAST(ROUND(m.patrol_due * @f) AS INTEGER) ELSE m.patrol_due END'
  const done = `CASE WHEN m.month_age = 0
                  THEN MIN(CAST(ROUND(m.patrol_done * @f) AS INTEGER), CAST(ROUND(m.patrol_due * @f) AS INTEGER))
                  ELSE m.patrol_done END`
  // Every unit of the district at once, each table read once and grouped by unit (not asked again per unit):
  // the figures of any brigade are then cut from these rows.
  const district = db.prepare(
    `WITH dev AS (SELECT corp_id, COUNT(*) AS n, COALESCE(SUM(online), 0) AS online FROM iot_device GROUP BY corp_id),
          tr AS (SELECT DISTINCT corp_id FROM training WHERE day_age <= @year),
          hz AS (SELECT corp_id, COUNT(*) AS n, COUNT(rectified_age) AS rectified FROM hazard WHERE found_age <= @year GROUP BY corp_id),
          mo AS (SELECT m.corp_id, SUM(${due}) AS due, SUM(${done}) AS done FROM corp_month m WHERE m.month_age <= @last GROUP BY m.corp_id),
          cam AS (SELECT corp_id, COUNT(*) AS n, COALESCE(SUM(online), 0) AS online FROM camera GROUP BY corp_id)
     SELECT c.corp_id AS id, c.troops_id, c.corp_name, c.logo, c.corp_type_id, COALESCE(p.premises, '') AS premises,
            COALESCE(dev.n, 0) AS install_count, COALESCE(dev.online, 0) AS online_count,
            (tr.corp_id IS NOT NULL) AS trained,
            COALESCE(hz.n, 0) AS hazard_count, COALESCE(hz.rectified, 0) AS rectified_count,
            COALESCE(mo.due, 0) AS patrol_due, COALESCE(mo.done, 0) AS patrol_done,
            COALESCE(cam.n, 0) AS camera_count, COALESCE(cam.online, 0) AS camera_online
     FROM corp c LEFT JOIN corp_profile p ON p.corp_id = c.corp_id
       LEFT JOIN dev ON dev.corp_id = c.corp_id LEFT JOIN tr ON tr.corp_id = c.corp_id
       LEFT JOIN hz ON hz.corp_id = c.corp_id LEFT JOIN mo ON mo.corp_id = c.corp_id
       LEFT JOIN cam ON cam.corp_id = c.corp_id
     ORDER BY c.corp_id`,
  )
  const warnings = db.prepare(
    'SELECT corp_id, COUNT(*) AS n FROM alarm WHERE kind = 1 AND day_age = 0 AND minute_of_day <= ? GROUP BY corp_id',
  )
  // LIKE with an escape character, so that "%" and "_" in a search are taken as they are.
  const search = db.prepare(
    `${SUBTREE}
     SELECT corp_id AS id, corp_name, logo, corp_type_id FROM corp
     WHERE troops_id IN (SELECT id FROM sub)
       AND (@search = '' OR corp_name LIKE '%' || @pattern || '%' ESCAPE '\\')
       AND (@type = 0 OR corp_type_id = @type)
     ORDER BY corp_id`,
  )
  const unit = db.prepare('SELECT corp_id, troops_id FROM corp WHERE corp_id = ?')
  const alarms = db.prepare(
    'SELECT minute_of_day FROM alarm WHERE corp_id = ? AND kind = 1 AND day_age = 0 AND minute_of_day <= ? ORDER BY minute_of_day, id',
  )

  return {
    /** Every unit of the district, by id, with its brigade and its figures of the day of `now` (today's alarms apart). */
    districtFigures(now: number): DayFigures[] {
      const { lastAge, monthDone } = monthsOfYear(now)
      return district.all({ year: yearAgeLimit(now), last: lastAge, f: monthDone }) as DayFigures[]
    },

    /** Today's fire alarms up to `now`, per unit that has any. */
    warnCounts(now: number): Map<number, number> {
      return new Map((warnings.all(districtMinute(now)) as Array<{ corp_id: number; n: number }>).map((r) => [r.corp_id, r.n]))
    },

    /** The units whose name holds `text` ("" for any), of category `type` (0 for any), by id. */
    searchUnits(troopsId: number, text: string, type: number): Array<Pick<UnitFigures, 'id' | 'corp_name' | 'logo' | 'corp_type_id'>> {
      const pattern = text.replace(/[\\%_]/g, (c) => `\\${c}`)
      return search.all({ troops: troopsId, search: text, pattern, type }) as Array<Pick<UnitFigures, 'id' | 'corp_name' | 'logo' | 'corp_type_id'>>
    },

    /** The brigade a unit belongs to, or undefined when there is no such unit. */
    unitTroops(corpId: number): number | undefined {
      return (unit.get(corpId) as { troops_id: number } | undefined)?.troops_id
    },

    /** Today's fire alarms of one unit up to `now`, earliest first, with their times as the district's clock shows them. */
    todaysAlarms(corpId: number, now: number): AlarmTime[] {
      const day = dateOfAge(now, 0)
      return (alarms.all(corpId, districtMinute(now)) as Array<{ minute_of_day: number }>).map(({ minute_of_day: m }) => ({
        create_time: `${day} ${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}:00`,
      }))
    },
  }
}

export type StatisticsQueries = ReturnType<typeof statisticsQueries>

/** A unit's figures that hold for the whole day, with the brigade it belongs to. */
export type DayFigures = Omit<UnitFigures, 'warn_count'> & { troops_id: number }

/** The units of a set of brigades, with today's alarm counts added: what the lists and charts of a brigade read. */
export function figuresOf(units: readonly DayFigures[], troops: ReadonlySet<number>, warn: ReadonlyMap<number, number>): UnitFigures[] {
  const out: UnitFigures[] = []
  for (const u of units) if (troops.has(u.troops_id)) out.push({ ...u, warn_count: warn.get(u.id) ?? 0 })
  return out
}

/**
 * A detector that goes off once often went off before: some of today's alarmed
 * units get one to three earlier alarms of the same day, from the same device.
 */
export const alarmBurstSeeder: Seeder = {
  name: 'alarm_bursts',
  seed(db, { rng }) {
    const today = db
      .prepare('SELECT corp_id, device_id, type_text, minute_of_day FROM alarm WHERE kind = 1 AND day_age = 0 ORDER BY id')
      .all() as Array<{ corp_id: number; device_id: number | null; type_text: string; minute_of_day: number }>
    const insert = db.prepare(
      `INSERT INTO alarm (corp_id, device_id, kind, type_text, day_age, minute_of_day, handled)
       VALUES (?, ?, 1, ?, 0, ?, ?)`,
    )
    for (const a of today) {
      if (rng() >= 0.35) continue
      let minute = a.minute_of_day
      for (let n = randInt(rng, 1, 3); n > 0 && minute > 0; n--) {
        minute = Math.max(0, minute - randInt(rng, 1, 90))
        insert.run(a.corp_id, a.device_id, a.type_text, minute, rng() < 0.5 ? 1 : 0)
      }
    }
  },
}
