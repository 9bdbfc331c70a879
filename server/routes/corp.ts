/**
 * "troops/Corp/": the units of the viewed brigade on the map with their score and
 * distance bands, and one unit's whole record (the file that the company screens read).
 */
import { fail, fieldsOf, int, ok, officerOf, publicUrl, text, type RoutePlugin } from '../context.ts'
import {
  brigadeScope, dateOfAge, distanceBand, haversineKm, isWithin, scoreBand, unitScope, yearAgeLimit, yearHazards, yearTasks,
} from '../db/district.ts'
import { viewedTroops } from './iot.ts'

const SCORE_BANDS = new Set([1, 2, 3])
const DISTANCE_BANDS = new Set([1, 2, 3, 4, 5, 6])
const WORK_DAYS = 7

/** A band filter: "" (or absent) is off, a listed number selects, anything else is refused as undefined. */
function band(value: string, allowed: Set<number>): number | null | undefined {
  if (value === '') return null
  return /^\d+$/.test(value) && allowed.has(Number(value)) ? Number(value) : undefined
}

interface MapUnit {
  corp_id: number
  corp_name: string
  latitude: number
  longitude: number
  score: unknown
}

export const corpRoutes: RoutePlugin = (api, ctx) => {
  const { db } = ctx

  api.post('/troops/Corp/fourColorManage', async (request) => {
    const f = fieldsOf(request)
    const viewed = viewedTroops(ctx, request)
    if ('refused' in viewed) return viewed.refused
    const score = band(text(f, 'is_score'), SCORE_BANDS)
    const distance = band(text(f, 'is_distance'), DISTANCE_BANDS)
    if (score === undefined) return fail('评分范围无效')
    if (distance === undefined) return fail('距离范围无效')
    const { troops } = viewed
    const units = db
      .prepare(
        `${brigadeScope(troops.id).prefix}
         SELECT corp_id, corp_name, latitude, longitude, score FROM corp
         WHERE troops_id IN (SELECT id FROM sub) ORDER BY corp_id`,
      )
      .all({ troops: troops.id }) as MapUnit[]
    return ok(
      units.filter(
        (u) =>
          (score === null || scoreBand(u.score) === score) &&
          (distance === null || distanceBand(haversineKm(troops.latitude, troops.longitude, u.latitude, u.longitude)) === distance),
      ),
    )
  })

  api.post('/troops/Corp/underlingCorpInfo', async (request) => {
    const corpId = int(fieldsOf(request), 'corp_id')
    const unit =
      corpId === null
        ? undefined
        : (db
            .prepare(
              `SELECT c.corp_id, c.corp_name, c.address, c.logo, c.corp_type_id, c.score, c.latitude, c.longitude,
                      c.troops_id, t.name AS troops_name, m.rank, m.record_status, m.id AS fire_station_id, m.name AS fire_station_name
               FROM corp c JOIN troops t ON t.id = c.troops_id LEFT JOIN micro_station m ON m.corp_id = c.corp_id
               WHERE c.corp_id = ?`,
            )
            .get(corpId) as (Record<string, unknown> & { corp_id: number; troops_id: number; logo: string }) | undefined)
    if (!unit) return fail('单位不存在')
    if (!isWithin(db, officerOf(request).troops_id, unit.troops_id)) return fail('无权查看该单位')

    const now = ctx.now()
    const scope = unitScope(unit.corp_id)
    const corp_info = {
      ...unit,
      logo: publicUrl(request, unit.logo),
      rank: unit.rank ?? '',
      record_status: unit.record_status ?? '',
      fire_station_id: unit.fire_station_id ?? '',
      fire_station_name: unit.fire_station_name ?? '',
    }

    const days = new Map(
      (db.prepare('SELECT day_age, seconds FROM corp_work_day WHERE corp_id = ? AND day_age < ?').all(unit.corp_id, WORK_DAYS) as Array<{
        day_age: number
        seconds: number
      }>).map((d) => [d.day_age, d.seconds]),
    )
    const login_log_list = Array.from({ length: WORK_DAYS }, (_, i) => WORK_DAYS - 1 - i).map((age) => ({
      sum_time: dateOfAge(now, age),
      sum_work_time: days.get(age) ?? 0,
    }))
    const work_len = login_log_list.reduce((sum, d) => sum + d.sum_work_time, 0)

    const tasks = yearTasks(db, scope, now)
    const hazards = yearHazards(db, scope, now)
    const trainings = db
      .prepare('SELECT COUNT(*) AS num FROM training WHERE corp_id = ? AND day_age <= ?')
      .get(unit.corp_id, yearAgeLimit(now)) as { num: number }

    const profile = db
      .prepare(
        `SELECT group_name, planning_name, duty_staff_name, duty_staff_mobile, manage_staff_name, manage_staff_mobile,
                premises AS name
         FROM corp_profile WHERE corp_id = ?`,
      )
      .get(unit.corp_id) as Record<string, unknown> | undefined
    const architecture_info = profile
      ? {
          corp_name: unit.corp_name,
          address: unit.address,
          longitude: unit.longitude,
          latitude: unit.latitude,
          corp_type_id: unit.corp_type_id,
          ...profile,
        }
      : null

    const building_info = db
      .prepare(
        `SELECT id, name, address, number, firerating, floorage, layerfloorage, height, top_layer, bottom_layer,
                staircase_num, completiontime, apply_time, function, licensing, administer, is_acceptance,
                is_before_check, planning_name, exit_num, dispersion
         FROM building WHERE corp_id = ? ORDER BY id`,
      )
      .all(unit.corp_id)
    const contractors = (kind: string) =>
      db.prepare('SELECT id, name, liaison, mobile FROM contractor WHERE corp_id = ? AND kind = ? ORDER BY id').all(unit.corp_id, kind)

    return ok({
      corp_info,
      work_the_length: { login_log_count: { work_len, days: WORK_DAYS }, login_log_list },
      work_statistical: {
        change_shifts: { change_shifts_num: tasks.shift_done, should_shifts_num: tasks.shift_due },
        patrol: { y_patrol_num: tasks.patrol_done, patrol_num: tasks.patrol_due },
        abnormal: { y_abnormal_num: hazards.rectified, abnormal_num: hazards.found },
        training: { num: trainings.num },
      },
      architecture_info,
      building_info,
      maintenance_unit: contractors('maintenance'),
      detection_unit: contractors('detection'),
      assessment_unit: contractors('assessment'),
    })
  })
}
