/**
 * "troops/Corp/": the units of the viewed brigade on the map with their score and
 * distance bands, and one unit's whole record (the file that the company screens read).
 */
import { cachedReply, fail, ok, officerOf, OUTSIDE_UNIT, publicUrl, type RoutePlugin } from '../context.ts'
import { yearTasksParams } from '../db/district.ts'
import { dateOfAge, distanceBand, haversineKm, scoreBand, yearAgeLimit } from '../domain.ts'
import { unitQueries } from '../db/units.ts'
import { body, field, TROOPS_FIELDS } from '../schema.ts'

const SCORE_BANDS = new Set([1, 2, 3])
const DISTANCE_BANDS = new Set([1, 2, 3, 4, 5, 6])
/**
 * One constant sets the span asked of the query, the length of the day list and the `days` figure
 * in the answer, so the three agree.
 */
const WORK_DAYS = 7
const NO_SCORE_BAND = '评分范围无效'
const NO_DISTANCE_BAND = '距离范围无效'
const NO_UNIT = '单位不存在'

/** A band filter: "" (or absent) is off, a listed number selects, anything else is refused as undefined. */
function band(value: string, allowed: Set<number>): number | null | undefined {
  if (value === '') return null
  // The digit test comes before `Number`, which would also accept forms such as " 2" or "1e0".
  // "02" passes and is read as 2; "7" is refused for a distance, whose bands end at 6.
  return /^\d+$/.test(value) && allowed.has(Number(value)) ? Number(value) : undefined
}

export const corpRoutes: RoutePlugin = (api, ctx) => {
  const q = unitQueries(ctx.db)

  const mapFields = body({ ...TROOPS_FIELDS, is_score: field.text(4, NO_SCORE_BAND), is_distance: field.text(4, NO_DISTANCE_BAND) })
  api.post('/troops/Corp/fourColorManage', mapFields, async (request, reply) => {
    const f = mapFields.fieldsOf(request)
    const viewed = ctx.viewedTroops(request)
    if ('refused' in viewed) return viewed.refused
    const score = band(f.is_score, SCORE_BANDS)
    const distance = band(f.is_distance, DISTANCE_BANDS)
    // Compared with undefined exactly: null is a valid result here and means that the filter is
    // off.
    if (score === undefined) return fail(NO_SCORE_BAND)
    if (distance === undefined) return fail(NO_DISTANCE_BAND)
    const { troops } = viewed
    // Nothing is queried until this function is called. A unit must pass both filters, and its
    // distance is measured from the brigade's own coordinates.
    const units = () =>
      q.onMap(troops.id).filter(
        (u) =>
          (score === null || scoreBand(u.score) === score) &&
          (distance === null || distanceBand(haversineKm(troops.latitude, troops.longitude, u.latitude, u.longitude)) === distance),
      )
    // The key holds the parsed bands, so "2" and "02" share an entry and a filter that is off
    // reads "null". It does not name the officer, so the refusal check has to come before this
    // line.
    return cachedReply(ctx, request, reply, `fourColorManage|${troops.id}|${score}|${distance}`, () => ok(units()))
  })

  const unitFields = body({ corp_id: field.id(NO_UNIT) })
  api.post('/troops/Corp/underlingCorpInfo', unitFields, async (request) => {
    const { corp_id } = unitFields.fieldsOf(request)
    const unit = corp_id === null ? undefined : q.record(corp_id)
    if (!unit) return fail(NO_UNIT)
    // The unit is loaded first because its brigade decides whether the officer may see it.
    if (!ctx.mayView(officerOf(request), unit.troops_id)) return fail(OUTSIDE_UNIT)

    const now = ctx.now()
    // The spread comes first so that the fields below it replace the stored values.
    const corp_info = {
      ...unit,
      logo: publicUrl(request, unit.logo),
      rank: unit.rank ?? '',
      record_status: unit.record_status ?? '',
      fire_station_id: unit.fire_station_id ?? '',
      fire_station_name: unit.fire_station_name ?? '',
    }

    const days = q.workDays(unit.corp_id, WORK_DAYS)
    // Ages run from 6 (7 - 1 - 0) down to 0, so the oldest day leads. A day with no record counts
    // 0, which keeps the list at seven entries.
    const login_log_list = Array.from({ length: WORK_DAYS }, (_, i) => WORK_DAYS - 1 - i).map((age) => ({
      sum_time: dateOfAge(now, age),
      sum_work_time: days.get(age) ?? 0,
    }))
    const work_len = login_log_list.reduce((sum, d) => sum + d.sum_work_time, 0)

    const year = yearAgeLimit(now)
    const tasks = q.tasks(unit.corp_id, yearTasksParams(now))
    const hazards = q.hazards(unit.corp_id, year)
    const profile = q.profile(unit.corp_id)
    // A unit without a profile gets null, not a half-filled object. The profile is spread last, so
    // its value wins where a name occurs twice.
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

    return ok({
      corp_info,
      work_the_length: { login_log_count: { work_len, days: WORK_DAYS }, login_log_list },
      work_statistical: {
        change_shifts: { change_shifts_num: tasks.shift_done, should_shifts_num: tasks.shift_due },
        patrol: { y_patrol_num: tasks.patrol_done, patrol_num: tasks.patrol_due },
        abnormal: { y_abnormal_num: hazards.rectified, abnormal_num: hazards.found },
        training: { num: q.trainings(unit.corp_id, year) },
      },
      architecture_info,
      building_info: q.buildings(unit.corp_id),
      maintenance_unit: q.contractors(unit.corp_id, 'maintenance'),
      detection_unit: q.contractors(unit.corp_id, 'detection'),
      assessment_unit: q.contractors(unit.corp_id, 'assessment'),
    })
  })
}
