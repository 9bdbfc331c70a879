/*
 * Checks the unit map, with its score and distance filters, and the full record of a single unit.
 * Map replies are reduced to their corp_ids and compared with what unitsOf reads from the
 * database, so both membership and order count. The band tests overwrite scores or coordinates in
 * the database before asking, then look only at the units they changed. The record tests check the
 * shape of the reply, sums that must agree inside it, and how complete the seeded data is across
 * many units.
 */
import { describe, expect, it } from 'vitest'
import { BRIGADE_OFFICER, district, HUBIN, ROOT, SHANGCHENG, unitsOf } from './district-fixture.ts'

const MAP = 'troops/Corp/fourColorManage'
const RECORD = 'troops/Corp/underlingCorpInfo'

const ids = (list: Array<{ corp_id: number }>) => list.map((u) => u.corp_id)

describe('unit map', () => {
  it.each([ROOT, SHANGCHENG, HUBIN])('lists every unit of brigade %i and of the brigades below it', async (troops) => {
    const s = await district()
    // Empty strings stand for no filter, which is why this reply must hold all the units.
    const reply = await s.ask(MAP, { troops_id: troops, is_score: '', is_distance: '' })
    expect(reply.code).toBe(1)
    expect(ids(reply.content)).toEqual(unitsOf(s.db, troops).map((u) => u.corp_id))
    // The full key list is compared, so an extra field in the map reply fails as surely as a lost
    // one.
    expect(Object.keys(reply.content[0]).sort()).toEqual(['corp_id', 'corp_name', 'latitude', 'longitude', 'score'])
  })

  it('views the officer\'s own brigade when no troops_id is sent', async () => {
    const s = await district({ account: BRIGADE_OFFICER })
    // The expected brigade is SHANGCHENG because that is where BRIGADE_OFFICER belongs; an empty
    // request must fall back to the account, not to the root.
    expect(ids((await s.ask(MAP, {})).content)).toEqual(unitsOf(s.db, SHANGCHENG).map((u) => u.corp_id))
  })

  // Sight runs downwards only, so the parent brigade is refused just like a neighbour. A brigade
  // that does not exist gets its own message, and text that is no number counts as unknown.
  it.each([
    { case: 'a brigade beside the officer\'s', troops_id: 3, msg: '无权查看该部别' },
    { case: 'the brigade above the officer\'s', troops_id: ROOT, msg: '无权查看该部别' },
    { case: 'an unknown brigade', troops_id: 999, msg: '部别不存在' },
    { case: 'a troops_id that is no number', troops_id: 'x', msg: '部别不存在' },
  ])('refuses $case', async ({ troops_id, msg }) => {
    const s = await district({ account: BRIGADE_OFFICER })
    expect(await s.ask(MAP, { troops_id })).toMatchObject({ code: 0, msg })
  })

  // Score bands run from 1 to 3 and distance bands from 1 to 6, so 4, 7 and 0 lie just outside.
  // Zero must be refused and not taken as an absent filter, although it is falsy like the empty
  // string that does mean no filter.
  it.each([
    { field: 'is_score', value: 4 },
    { field: 'is_score', value: 'red' },
    { field: 'is_distance', value: 7 },
    { field: 'is_distance', value: 0 },
  ])('refuses $field $value', async ({ field, value }) => {
    const s = await district()
    expect((await s.ask(MAP, { troops_id: ROOT, [field]: value })).code).toBe(0)
  })

  it('puts scores in bands by value: 80 and "85" blue, 79.5 and 60 yellow, 59.9, none and words red', async () => {
    const s = await district()
    const units = unitsOf(s.db, HUBIN).slice(0, 8).map((u) => u.corp_id)
    // Positions match those in units: the first two belong to band 1, the next two to band 2 and
    // the last four to band 3. The text '85' has to count as a number, while null, an empty string
    // and words fall into the lowest band.
    const scores: unknown[] = [80, '85', 79.5, 60, 59.9, null, '', '良好']
    const setScore = s.db.prepare('UPDATE corp SET score = ? WHERE corp_id = ?')
    units.forEach((id, i) => setScore.run(scores[i], id))
    // Other units of the brigade keep their own scores and may share the band, so they are dropped
    // before comparing.
    const band = async (is_score: number) =>
      ids((await s.ask(MAP, { troops_id: HUBIN, is_score, is_distance: '' })).content).filter((id) => units.includes(id))
    expect(await band(1)).toEqual(units.slice(0, 2))
    expect(await band(2)).toEqual(units.slice(2, 4))
    expect(await band(3)).toEqual(units.slice(4))
  })

  it('splits the units into three score bands with nothing left over', async () => {
    const s = await district()
    // The band goes out as text here and as a number in the test above; both forms must work.
    const bands = await Promise.all([1, 2, 3].map(async (b) => ids((await s.ask(MAP, { troops_id: ROOT, is_score: String(b) })).content)))
    expect(bands.every((b) => b.length > 0)).toBe(true)
    // A unit in two bands would appear twice after flattening and one in no band would be absent,
    // so a single comparison catches both.
    expect(bands.flat().sort()).toEqual(unitsOf(s.db, ROOT).map((u) => u.corp_id))
  })

  /** Kilometres per degree of latitude on the mean earth. */
  const KM_PER_DEGREE = (2 * Math.PI * 6371.0088) / 360

  it('measures distance bands from the viewed brigade, by great-circle distance', async () => {
    const s = await district()
    const station = s.db.prepare('SELECT latitude, longitude FROM troops WHERE id = ?').get(HUBIN) as { latitude: number; longitude: number }
    // Each pair is a distance in kilometres and the band it must fall in. The values 0.999 and
    // 1.001 pin the first edge closely from both sides, 4.999 and 99.9 sit just below later edges,
    // and the others lie well inside their bands.
    const placed: Array<[number, number]> = [[0.5, 1], [0.999, 1], [1.001, 2], [3, 2], [4.999, 2], [7, 3], [30, 4], [70, 5], [99.9, 5], [150, 6]]
    const units = unitsOf(s.db, HUBIN).slice(0, placed.length).map((u) => u.corp_id)
    const move = s.db.prepare('UPDATE corp SET latitude = ?, longitude = ? WHERE corp_id = ?')
    // Units move along the meridian only, so kilometres convert to degrees by one division: 0.5 km
    // is about 0.0045 degrees. A shift in longitude would also depend on the latitude. The brigade
    // needs at least as many units as there are pairs, or units[i] is undefined.
    placed.forEach(([km], i) => move.run(station.latitude + km / KM_PER_DEGREE, station.longitude, units[i]))
    for (let band = 1; band <= 6; band++) {
      const listed = ids((await s.ask(MAP, { troops_id: HUBIN, is_distance: band })).content).filter((id) => units.includes(id))
      // The label names the band in a failure, since one test runs through all six.
      expect(listed, `band ${band}`).toEqual(units.filter((_, i) => placed[i][1] === band))
    }
  })

  it('gives every unit exactly one distance band', async () => {
    const s = await district()
    const bands = await Promise.all([1, 2, 3, 4, 5, 6].map(async (b) => ids((await s.ask(MAP, { troops_id: SHANGCHENG, is_distance: b })).content)))
    expect(bands.flat().sort()).toEqual(unitsOf(s.db, SHANGCHENG).map((u) => u.corp_id))
  })

  it.each([
    { is_score: 1, is_distance: 2 },
    { is_score: 3, is_distance: 3 },
    { is_score: 2, is_distance: 4 },
  ])('combines score band $is_score with distance band $is_distance', async ({ is_score, is_distance }) => {
    const s = await district()
    const byScore = ids((await s.ask(MAP, { troops_id: ROOT, is_score, is_distance: '' })).content)
    const byDistance = ids((await s.ask(MAP, { troops_id: ROOT, is_score: '', is_distance })).content)
    const both = ids((await s.ask(MAP, { troops_id: ROOT, is_score, is_distance })).content)
    // Filtering byScore keeps the map's order, so the combined reply must be the intersection of
    // the two lists in that same order.
    expect(both).toEqual(byScore.filter((id) => byDistance.includes(id)))
    // Two empty lists would also be equal, so each chosen pair of bands must have units in the
    // seed.
    expect(both.length).toBeGreaterThan(0)
  })
})

describe('unit record', () => {
  it('holds the header, seven days of work, the year\'s progress, the basic data, buildings and contractors', async () => {
    const s = await district()
    const corpId = unitsOf(s.db, HUBIN)[0].corp_id
    const { code, content } = await s.ask(RECORD, { corp_id: corpId })
    expect(code).toBe(1)
    expect(content.corp_info).toMatchObject({
      corp_id: corpId,
      corp_name: expect.any(String),
      address: expect.stringMatching(/^杭州市/),
      logo: expect.any(String),
      corp_type_id: expect.any(Number),
      rank: expect.any(Number),
      record_status: expect.stringMatching(/备案/),
      fire_station_id: expect.any(Number),
      troops_id: HUBIN,
    })
    expect(content.corp_info.rank).toBeGreaterThanOrEqual(1)
    expect(content.corp_info.rank).toBeLessThanOrEqual(4)

    const days = content.work_the_length.login_log_list
    // Seven days, oldest first, ending on the fixture's current day.
    expect(days.map((d: { sum_time: string }) => d.sum_time)).toEqual([
      '2025-03-06', '2025-03-07', '2025-03-08', '2025-03-09', '2025-03-10', '2025-03-11', '2025-03-12',
    ])
    const sum = days.reduce((t: number, d: { sum_work_time: number }) => t + d.sum_work_time, 0)
    // The total is recomputed from the days shown, so it must cover exactly this week.
    expect(content.work_the_length.login_log_count.work_len).toBe(sum)

    const w = content.work_statistical
    // Each pair holds the amount done and the amount due, and the first may not exceed the second.
    for (const [done, due] of [
      [w.change_shifts.change_shifts_num, w.change_shifts.should_shifts_num],
      [w.patrol.y_patrol_num, w.patrol.patrol_num],
      [w.abnormal.y_abnormal_num, w.abnormal.abnormal_num],
    ]) {
      expect(Number.isInteger(done) && Number.isInteger(due) && done <= due).toBe(true)
    }
    expect(Number.isInteger(w.training.num)).toBe(true)

    expect(Array.isArray(content.building_info)).toBe(true)
    for (const list of [content.maintenance_unit, content.detection_unit, content.assessment_unit]) {
      for (const c of list) expect(Object.keys(c).sort()).toEqual(['id', 'liaison', 'mobile', 'name'])
    }
  })

  it('has believable files across the district: basic data, buildings and contractors for most units, all grades', async () => {
    const s = await district()
    const units = unitsOf(s.db, SHANGCHENG).slice(0, 40)
    const records = await Promise.all(units.map(async (u) => (await s.ask(RECORD, { corp_id: u.corp_id })).content))
    // Gives the fraction of records that pass a test. With 40 records, a share above 0.8 needs at
    // least 33 of them and one above 0.7 at least 29.
    const share = (f: (r: (typeof records)[number]) => boolean) => records.filter(f).length / records.length
    expect(share((r) => r.architecture_info !== null)).toBeGreaterThan(0.8)
    expect(share((r) => r.building_info.length > 0)).toBeGreaterThan(0.7)
    expect(share((r) => r.maintenance_unit.length > 0)).toBeGreaterThan(0.7)
    // Comparing sets demands that all four grades occur among the sampled units and that no other
    // value does.
    expect(new Set(records.map((r) => r.corp_info.rank))).toEqual(new Set([1, 2, 3, 4]))
    // The shares above guarantee a hit: more than 80 percent have basic data and more than 70
    // percent have buildings, so over half have both.
    const withData = records.find((r) => r.architecture_info && r.building_info.length)!
    expect(Object.keys(withData.architecture_info).sort()).toEqual([
      'address', 'corp_name', 'corp_type_id', 'duty_staff_mobile', 'duty_staff_name', 'group_name', 'latitude', 'longitude',
      'manage_staff_mobile', 'manage_staff_name', 'name', 'planning_name',
    ])
    expect(withData.building_info[0]).toMatchObject({
      name: expect.any(String), number: expect.any(String), firerating: expect.any(String), floorage: expect.any(Number),
      top_layer: expect.any(Number), completiontime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} /),
      administer: expect.any(Number), dispersion: expect.any(Number), exit_num: expect.any(Number),
    })
  })

  it('shows the week that ends today, whatever day the service is asked on', async () => {
    const s = await district()
    const corpId = unitsOf(s.db, HUBIN)[0].corp_id
    // Forty days after 2025-03-12 is 2025-04-21, the last day expected below.
    s.clock.advance(40 * 86_400_000)
    // Signing in after the clock has moved means the token is issued at the new time, so the
    // result does not depend on how long an earlier one stays valid.
    const token = await s.signIn()
    const days = (await s.call(RECORD, { corp_id: corpId }, { token })).body.content.work_the_length.login_log_list
    expect(days.at(-1).sum_time).toBe('2025-04-21')
    expect(days).toHaveLength(7)
  })

  // Unlike a troops_id left out of the map request, an empty corp_id has no default to fall back
  // on and is answered as an unknown unit.
  it.each([
    { case: 'an unknown unit', corp_id: 99_999, msg: '单位不存在' },
    { case: 'no unit', corp_id: '', msg: '单位不存在' },
    { case: 'a corp_id that is no number', corp_id: 'abc', msg: '单位不存在' },
  ])('answers $case with code 0', async ({ corp_id, msg }) => {
    const s = await district()
    expect(await s.ask(RECORD, { corp_id })).toMatchObject({ code: 0, msg })
  })

  it('refuses a unit outside the officer\'s brigade', async () => {
    const s = await district({ account: BRIGADE_OFFICER })
    const outside = unitsOf(s.db, 3)[0].corp_id
    expect(await s.ask(RECORD, { corp_id: outside })).toMatchObject({ code: 0, msg: '无权查看该单位' })
    // The same officer can open a unit of the own brigade, so the refusal above comes from the
    // unit and not from the account.
    expect((await s.ask(RECORD, { corp_id: unitsOf(s.db, SHANGCHENG)[0].corp_id })).code).toBe(1)
  })
})
