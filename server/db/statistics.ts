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
  const units = db.prepare(
    `${SUBTREE}
     SELECT c.corp_id AS id, c.corp_name, c.logo, c.corp_type_id, COALESCE(p.premises, '') AS premises,
            (SELECT COUNT(*) FROM iot_device d WHERE d.corp_id = c.corp_id) AS install_count,
            (SELECT COALESCE(SUM(d.online), 0) FROM iot_device d WHERE d.corp_id = c.corp_id) AS online_count,
            EXISTS (SELECT 1 FROM training t WHERE t.corp_id = c.corp_id AND t.day_age <= @year) AS trained,
            (SELECT COUNT(*) FROM hazard h WHERE h.corp_id = c.corp_id AND h.found_age <= @year) AS hazard_count,
            (SELECT COUNT(h.rectified_age) FROM hazard h WHERE h.corp_id = c.corp_id AND h.found_age <= @year) AS rectified_count,
            (SELECT COALESCE(SUM(${due}), 0) FROM corp_month m WHERE m.corp_id = c.corp_id AND m.month_age <= @last) AS patrol_due,
            (SELECT COALESCE(SUM(${done}), 0) FROM corp_month m WHERE m.corp_id = c.corp_id AND m.month_age <= @last) AS patrol_done,
            (SELECT COUNT(*) FROM alarm a WHERE a.corp_id = c.corp_id AND a.kind = 1 AND a.day_age = 0 AND a.minute_of_day <= @minute) AS warn_count,
            (SELECT COUNT(*) FROM camera v WHERE v.corp_id = c.corp_id) AS camera_count,
            (SELECT COALESCE(SUM(v.online), 0) FROM camera v WHERE v.corp_id = c.corp_id) AS camera_online
     FROM corp c LEFT JOIN corp_profile p ON p.corp_id = c.corp_id
     WHERE c.troops_id IN (SELECT id FROM sub)
     ORDER BY c.corp_id`,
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
    /** Every unit of the brigade `troopsId` and below it, by id, with its figures as of `now`. */
    unitFigures(troopsId: number, now: number): UnitFigures[] {
      const { lastAge, monthDone } = monthsOfYear(now)
      return units.all({ troops: troopsId, year: yearAgeLimit(now), last: lastAge, f: monthDone, minute: districtMinute(now) }) as UnitFigures[]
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
