/** One unit's file and the units of a brigade on the map. Statements are prepared once; readers return plain records. */
import { brigadeScope, unitScope, yearHazardsSql, yearTasksSql, type YearTasks } from './district.ts'
import type { DB } from './schema.ts'

export interface MapUnit {
  corp_id: number
  corp_name: string
  latitude: number
  longitude: number
  /**
   * Passed on as the column holds it: scoreValue in domain.ts reads numbers and numeric text, and
   * gives null for anything else.
   */
  score: unknown
}

/**
 * The query behind it also selects score and troops_name, which are not declared here and so reach
 * callers typed as unknown.
 */
export interface UnitRecord extends Record<string, unknown> {
  corp_id: number
  corp_name: string
  address: string
  logo: string
  corp_type_id: number
  latitude: number
  longitude: number
  troops_id: number
  /**
   * This and the other nullable fields come from a left join on micro_station: all four are null
   * when the unit has no station.
   */
  rank: number | null
  record_status: string | null
  fire_station_id: number | null
  fire_station_name: string | null
}

export type ContractorKind = 'maintenance' | 'detection' | 'assessment'

export interface UnitQueries {
  /** The units of a brigade and of every brigade below it, by id. */
  onMap(troopsId: number): MapUnit[]
  record(corpId: number): UnitRecord | undefined
  /** Working seconds by day age, for the days younger than `days`. */
  workDays(corpId: number, days: number): Map<number, number>
  /**
   * The limit is inclusive, as yearAgeLimit gives it: on 1 March of a common year it is 31 + 28 =
   * 59, the age of 1 January.
   */
  trainings(corpId: number, yearAge: number): number
  /**
   * The names are those statistics.ts binds from monthsOfYear: on 15 April, last is 3 (January)
   * and f is 15 / 30 = 0.5.
   */
  tasks(corpId: number, params: { last: number; f: number }): YearTasks
  hazards(corpId: number, yearAge: number): { found: number; rectified: number }
  profile(corpId: number): Record<string, unknown> | undefined
  buildings(corpId: number): unknown[]
  contractors(corpId: number, kind: ContractorKind): unknown[]
}

/**
 * Preparing compiles each statement against the schema, so the tables must exist before this is
 * called.
 */
export function unitQueries(db: DB): UnitQueries {
  const brigade = brigadeScope(0)
  const unit = unitScope(0)
  // The prefix has to define the CTE sub that the WHERE clause reads, and it takes the brigade as
  // the named parameter troops.
  const onMap = db.prepare(
    `${brigade.prefix} SELECT corp_id, corp_name, latitude, longitude, score FROM corp
     WHERE troops_id IN (SELECT id FROM sub) ORDER BY corp_id`,
  )
  // The inner join on troops means a unit whose brigade is missing yields no row, just like an
  // unknown id.
  const record = db.prepare(
    `SELECT c.corp_id, c.corp_name, c.address, c.logo, c.corp_type_id, c.score, c.latitude, c.longitude,
            c.troops_id, t.name AS troops_name, m.rank, m.record_status, m.id AS fire_station_id, m.name AS fire_station_name
     FROM corp c JOIN troops t ON t.id = c.troops_id LEFT JOIN micro_station m ON m.corp_id = c.corp_id
     WHERE c.corp_id = ?`,
  )
  // Strictly below the limit, unlike the year queries: 7 days means ages 0 to 6.
  const workDays = db.prepare('SELECT day_age, seconds FROM corp_work_day WHERE corp_id = ? AND day_age < ?')
  // pluck makes get return the bare count instead of a row object, which the cast to number relies
  // on.
  const trainings = db.prepare('SELECT COUNT(*) FROM training WHERE corp_id = ? AND day_age <= ?').pluck()
  const tasks = db.prepare(yearTasksSql(unit))
  const hazards = db.prepare(yearHazardsSql(unit))
  // The name in this result is the kind of premises, not the unit's name.
  const profile = db.prepare(
    `SELECT group_name, planning_name, duty_staff_name, duty_staff_mobile, manage_staff_name, manage_staff_mobile,
            premises AS name
     FROM corp_profile WHERE corp_id = ?`,
  )
  const buildings = db.prepare(
    `SELECT id, name, address, number, firerating, floorage, layerfloorage, height, top_layer, bottom_layer,
            staircase_num, completiontime, apply_time, function, licensing, administer, is_acceptance,
            is_before_check, planning_name, exit_num, dispersion
     FROM building WHERE corp_id = ? ORDER BY id`,
  )
  const contractors = db.prepare('SELECT id, name, liaison, mobile FROM contractor WHERE corp_id = ? AND kind = ? ORDER BY id')

  return {
    onMap: (troops) => onMap.all({ troops }) as MapUnit[],
    record: (corpId) => record.get(corpId) as UnitRecord | undefined,
    // A day without a row is absent from the map, not 0.
    workDays: (corpId, days) =>
      new Map((workDays.all(corpId, days) as Array<{ day_age: number; seconds: number }>).map((d) => [d.day_age, d.seconds])),
    trainings: (corpId, year) => trainings.get(corpId, year) as number,
    tasks: (corp, params) => tasks.get({ corp, ...params }) as YearTasks,
    hazards: (corp, year) => hazards.get({ corp, year }) as { found: number; rectified: number },
    profile: (corpId) => profile.get(corpId) as Record<string, unknown> | undefined,
    buildings: (corpId) => buildings.all(corpId),
    contractors: (corpId, kind) => contractors.all(corpId, kind),
  }
}
