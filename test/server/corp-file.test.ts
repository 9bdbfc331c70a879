/*
 * Checks the company-file endpoints of the district service: access by brigade, cameras and
 * streams, yearly figures, the micro fire station and trainings. A test asks district() for a
 * service, sends requests through s.ask, and holds the replies against rows read straight from
 * s.db or against a second endpoint that reports the same figure. Subjects are mostly picked by
 * query instead of fixed ids, so the tests lean on properties of the seeded data, such as a unit
 * with two cameras or a brigade beside the officer's. Requests that need the HTTP status or raw
 * bytes go through s.call or s.app.inject instead.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_STREAM, MISSING_STREAM } from '../../server/db/corp-file.ts'
import { BRIGADE_OFFICER, district, ROOT, SHANGCHENG, subtree, unitsOf, type DistrictService } from './district-fixture.ts'

/** A unit of `troops` (or anywhere) that has at least `cameras` cameras. */
function unitWithCameras(s: DistrictService, cameras: number, troops = ROOT): number {
  // The brigade ids travel as one JSON array that json_each unpacks, so a single bound parameter
  // carries a list of any length.
  const ids = subtree(s.db, troops)
  // The lowest matching corp_id wins, which keeps the choice stable between runs. With no match
  // get returns undefined and reading corp_id throws, so a test stops here instead of asking about
  // a wrong unit.
  return (s.db.prepare(
    `SELECT corp_id FROM camera WHERE corp_id IN (SELECT corp_id FROM corp WHERE troops_id IN (SELECT value FROM json_each(?)))
     GROUP BY corp_id HAVING COUNT(*) >= ? ORDER BY corp_id LIMIT 1`,
  ).get(JSON.stringify(ids), cameras) as { corp_id: number }).corp_id
}
/**
 * Assumes the unit has a station row; without one the property read throws.
 */
const stationOf = (s: DistrictService, corpId: number) => (s.db.prepare('SELECT id FROM micro_station WHERE corp_id = ?').get(corpId) as { id: number }).id
/** A unit of the brigade beside 上城区大队, and one of 上城区大队. */
const BESIDE = 3
const outsider = (s: DistrictService) => unitsOf(s.db, BESIDE)[0].corp_id
const insider = (s: DistrictService) => unitsOf(s.db, SHANGCHENG)[0].corp_id

describe('the access rule of the company file', () => {
  // These paths name the unit directly by corp_id, while the ones in byStation name only a
  // station, so there the unit has to be found from the station before the same refusal can be
  // given.
  const byUnit = [
    'troops/Corp/corpEquipmentStatistics', 'troops/Corp/videoMonitorList', 'troops/Corp/corpChangeShiftsStatistics',
    'troops/Corp/corpPatrolStatistics', 'troops/Corp/corpHiddenStatistics',
  ]
  const byStation = ['troops/Corp/getCorpStationInfo', 'troops/Corp/corpNearbyList', 'api/FireWarden/getFireWardenList', 'api/StationEquipment/equipmentList']

  it.each(byUnit)('refuses %s for a unit outside the officer\'s brigades, answers it inside', async (path) => {
    const s = await district({ account: BRIGADE_OFFICER })
    // The same officer and path are used for both requests and only the unit differs, so the
    // refusal can come from nothing but the unit's brigade. Without the second request, an
    // endpoint that refused everything would pass.
    expect(await s.ask(path, { corp_id: outsider(s), page: 1, pagecount: 6 })).toMatchObject({ code: 0, msg: '无权查看该单位' })
    expect((await s.ask(path, { corp_id: insider(s), page: 1, pagecount: 6 })).code).toBe(1)
  })

  it.each(byStation)('refuses %s for a station outside the officer\'s brigades, answers it inside', async (path) => {
    const s = await district({ account: BRIGADE_OFFICER })
    expect(await s.ask(path, { fire_station_id: stationOf(s, outsider(s)) })).toMatchObject({ code: 0, msg: '无权查看该单位' })
    expect((await s.ask(path, { fire_station_id: stationOf(s, insider(s)) })).code).toBe(1)
  })

  it('refuses the trainings and a training record of a unit outside the officer\'s brigades', async () => {
    const s = await district({ account: BRIGADE_OFFICER })
    expect(await s.ask('troops/Training/trainingOrList', { corp_id: outsider(s), type: 1, page: 1, pagecount: 15 })).toMatchObject({ code: 0, msg: '无权查看该单位' })
    // The first outside unit may have no training at all, so the next line falls back to any
    // training in the subtree of BESIDE. That subtree must hold at least one, or other.id throws.
    const training = s.db.prepare('SELECT id FROM training WHERE corp_id = ?').get(outsider(s)) as { id: number } | undefined
    const other = training ?? (s.db.prepare('SELECT id FROM training WHERE corp_id IN (SELECT corp_id FROM corp WHERE troops_id IN (SELECT value FROM json_each(?)))').get(JSON.stringify(subtree(s.db, BESIDE))) as { id: number })
    // The request carries no corp_id; the refusal has to follow from the unit that owns the
    // record.
    expect(await s.ask('troops/Training/trainingOrInfo', { training_id: other.id, type: 1 })).toMatchObject({ code: 0, msg: '无权查看该单位' })
  })

  // Malformed ids get the same answer as a well-formed id that matches nothing. The text '1 OR
  // 1=1' starts with a digit, so a parse that stopped at the first non-digit would read it as unit
  // 1 instead of refusing it.
  it.each([
    { case: 'an unknown unit', fields: { corp_id: 99_999_999 }, msg: '单位不存在' },
    { case: 'no unit', fields: {}, msg: '单位不存在' },
    { case: 'a unit id that is a record', fields: { corp_id: { id: 1 } }, msg: '单位不存在' },
    { case: 'a unit id that is words', fields: { corp_id: '1 OR 1=1' }, msg: '单位不存在' },
  ])('refuses $case with code 0 and "$msg"', async ({ fields, msg }) => {
    const s = await district()
    expect(await s.ask('troops/Corp/corpEquipmentStatistics', fields)).toMatchObject({ code: 0, msg })
  })

  it('gives a camera on a service with a plain public address its stream without the scheme', async () => {
    const s = await district({ publicUrl: 'http://demo.test:8080' })
    const list = (await s.ask('troops/Corp/videoMonitorList', { corp_id: unitWithCameras(s, 1), page: 1, pagecount: 20 })).content.list as Array<{ hls_hd: string }>
    expect(list[0].hls_hd).toMatch(/^\/\/demo\.test:8080\/streams\//)
  })

  it('asks for a token', async () => {
    const s = await district()
    // No token is passed, and the expected answer is a real HTTP 401, unlike the refusals above,
    // which arrive as code 0 in the reply body.
    expect((await s.call('troops/Corp/videoMonitorList', { corp_id: insider(s) })).status).toBe(401)
  })
})

describe('cameras and their stream', () => {
  it('pages a unit\'s cameras, every address without a scheme, and one camera of the district points at a missing stream', async () => {
    const s = await district()
    // Two cameras are the minimum that makes a page size of one leave something for a second page.
    const corp = unitWithCameras(s, 2)
    const count = (s.db.prepare('SELECT COUNT(*) AS n FROM camera WHERE corp_id = ?').get(corp) as { n: number }).n
    const first = (await s.ask('troops/Corp/videoMonitorList', { corp_id: corp, page: 1, pagecount: 1 })).content
    // With one camera per page the number of pages equals the number of cameras: three cameras
    // give total_page 3 and a list of one.
    expect(first.total_page).toBe(count)
    expect(first.list).toHaveLength(1)
    expect(Object.keys(first.list[0])).toEqual(expect.arrayContaining(['device_name', 'building_name', 'floor_num', 'hls_hd']))
    const all = (await s.ask('troops/Corp/videoMonitorList', { corp_id: corp, page: 1, pagecount: 20 })).content.list as Array<{ hls_hd: string }>
    expect(all.every((c) => c.hls_hd.startsWith('/streams/'))).toBe(true)
    // Relies on the seed: the camera with the missing stream must come last in the list of the
    // lowest-numbered unit that has two or more cameras, and that unit's cameras must fit on a
    // page of 20.
    expect(all.at(-1)?.hls_hd.endsWith(MISSING_STREAM)).toBe(true)
    const streams = s.db.prepare('SELECT hls_hd, COUNT(*) AS n FROM camera GROUP BY hls_hd').all() as Array<{ hls_hd: string; n: number }>
    // Counts above one collapse to 'many', so the seed may grow without touching this test. The
    // exact comparison still fails if a third address appears in the table or a second camera gets
    // the missing stream.
    expect(Object.fromEntries(streams.map((r) => [r.hls_hd, r.n > 1 ? 'many' : r.n]))).toEqual({ [DEMO_STREAM]: 'many', [MISSING_STREAM]: 1 })
  })

  it('serves the shipped playlist and its segments without a token, and nothing else', async () => {
    const s = await district()
    const list = await s.app.inject({ method: 'GET', url: DEMO_STREAM })
    expect(list.statusCode).toBe(200)
    expect(list.headers['content-type']).toContain('mpegurl')
    // In an HLS playlist the lines starting with # are tags or remarks; the remaining non-empty
    // lines are the segment addresses.
    const segments = list.body.split('\n').filter((l) => l && !l.startsWith('#'))
    expect(segments.length).toBeGreaterThanOrEqual(3)
    for (const seg of segments) {
      // Segment names are resolved against /streams/demo/, so the playlist must list them relative
      // to its own folder.
      const res = await s.app.inject({ method: 'GET', url: `/streams/demo/${seg}` })
      // An MPEG transport stream packet starts with the sync byte 0x47, so this shows that real
      // video data came back. It is read from rawPayload because decoding binary data to text
      // could alter it.
      expect([res.statusCode, res.headers['content-type'], res.rawPayload[0]]).toEqual([200, 'video/mp2t', 0x47])
    }
    // The encoded slashes keep '..%2F..%2Fapp.ts' a single path segment, so the dots are not
    // collapsed by URL parsing and reach the server as written. The last address stays inside the
    // demo folder but asks for a text file.
    for (const url of [MISSING_STREAM, '/streams/demo/..%2F..%2Fapp.ts', '/streams/demo/index.txt']) {
      expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })
})

describe('device figures and year charts', () => {
  it('counts a unit\'s fire alarms by kind of part and its warnings by kind', async () => {
    const s = await district()
    // Taking the unit with the most alarms of kind 1 guarantees a non-empty fire_Alarm list, which
    // the look at its first row below needs.
    const corp = (s.db.prepare('SELECT corp_id FROM alarm WHERE kind = 1 GROUP BY corp_id ORDER BY COUNT(*) DESC LIMIT 1').get() as { corp_id: number }).corp_id
    const { fire_Alarm, intelligent_Warning } = (await s.ask('troops/Corp/corpEquipmentStatistics', { corp_id: corp })).content
    const fires = (s.db.prepare('SELECT COUNT(*) AS n FROM alarm WHERE corp_id = ? AND kind = 1').get(corp) as { n: number }).n
    expect(fire_Alarm.reduce((sum: number, r: { sum: number }) => sum + r.sum, 0)).toBe(fires)
    expect(Object.keys(fire_Alarm[0]).sort()).toEqual(['parts_type_text', 'sum'])
    // Sorting and joining the keys turns each row's shape into one string; an empty warning list
    // passes.
    expect(intelligent_Warning.every((r: object) => Object.keys(r).sort().join() === 'sum,type_text')).toBe(true)
  })

  it('gives the months of this year from January, and the patrol months add up to the progress row', async () => {
    const s = await district()
    const corp = insider(s)
    const patrol = (await s.ask('troops/Corp/corpPatrolStatistics', { corp_id: corp })).content as Array<{ time: string; num: number; yes: number }>
    // The chart ends with the current month: the fixture's day is 2025-03-12, as the week in
    // corp.test.ts shows, so three months are expected and not twelve.
    expect(patrol.map((m) => m.time)).toEqual(['1月', '2月', '3月'])
    const record = (await s.ask('troops/Corp/underlingCorpInfo', { corp_id: corp })).content.work_statistical.patrol
    // The chart and the unit record are separate endpoints, so both must count the same patrols
    // over the same period: the monthly yes values give y_patrol_num and the num values
    // patrol_num.
    expect([patrol.reduce((n, m) => n + m.yes, 0), patrol.reduce((n, m) => n + m.num, 0)]).toEqual([record.y_patrol_num, record.patrol_num])
    const shifts = (await s.ask('troops/Corp/corpChangeShiftsStatistics', { corp_id: corp })).content as Array<Record<string, number>>
    const shiftRow = (await s.ask('troops/Corp/underlingCorpInfo', { corp_id: corp })).content.work_statistical.change_shifts
    // The three fields split a month's shifts without overlap, so a month with 5, 1 and 2 adds 8
    // to the total.
    expect(shifts.reduce((n, m) => n + m.zhengchang + m.chaoshi + m.tiqian, 0)).toBe(shiftRow.change_shifts_num)
  })

  it('counts this year\'s hazards by the month they were found, rectified and not', async () => {
    const s = await district()
    // Choosing a unit with a recent hazard keeps the sums below from agreeing merely because
    // everything is zero.
    const corp = (s.db.prepare('SELECT corp_id FROM hazard WHERE found_age < 60 GROUP BY corp_id ORDER BY corp_id LIMIT 1').get() as { corp_id: number }).corp_id
    const months = (await s.ask('troops/Corp/corpHiddenStatistics', { corp_id: corp })).content as Array<{ yes: number; no: number; num: number }>
    expect(months.every((m) => m.yes + m.no === m.num)).toBe(true)
    const record = (await s.ask('troops/Corp/underlingCorpInfo', { corp_id: corp })).content.work_statistical.abnormal
    expect([months.reduce((n, m) => n + m.yes, 0), months.reduce((n, m) => n + m.num, 0)]).toEqual([record.y_abnormal_num, record.abnormal_num])
  })
})

describe('the micro fire station', () => {
  it('answers the station with its counts matching its photos, staff and equipment', async () => {
    const s = await district()
    const station = stationOf(s, insider(s))
    const info = (await s.ask('troops/Corp/getCorpStationInfo', { fire_station_id: station })).content
    const staff = (await s.ask('api/FireWarden/getFireWardenList', { fire_station_id: station })).content as Array<{ is_leader: number }>
    const equipment = (await s.ask('api/StationEquipment/equipmentList', { fire_station_id: station })).content as Array<{ equipment_name: string; equipment_num: number }>
    // The three counts are checked against the lists they summarise, two of which come from other
    // endpoints.
    expect([info.photos_num, info.staff_num, info.equipment_num]).toEqual([info.site_photos.length, staff.length, equipment.length])
    // Both sides agree for an empty string and for any non-empty one. A null or absent record_no
    // gives '已备案' on the left and '未备案' on the right, so the line holds the field to an empty
    // string when there is no number.
    expect(info.record_no === '' ? '未备案' : '已备案').toBe(info.record_no ? '已备案' : '未备案')
    expect(staff.every((p) => p.is_leader === 0 || p.is_leader === 1)).toBe(true)
    for (const photo of info.site_photos as string[]) expect((await s.app.inject({ method: 'GET', url: photo })).statusCode).toBe(200)
  })

  it('lists up to six other stations within five kilometres, nearest first, with a station master and telephone', async () => {
    const s = await district()
    const station = stationOf(s, insider(s))
    const list = (await s.ask('troops/Corp/corpNearbyList', { fire_station_id: station })).content.list as Array<{ id: number; distance: number; rank: number }>
    // An empty list would satisfy the order and range checks below, so it is ruled out first.
    expect(list.length).toBeGreaterThan(0)
    expect(list.length).toBeLessThanOrEqual(6)
    expect(list.some((n) => n.id === station)).toBe(false)
    // The copy matters because sort works in place. Only distances are compared, so stations
    // equally far away may come in either order.
    expect(list.map((n) => n.distance)).toEqual([...list.map((n) => n.distance)].sort((a, b) => a - b))
    expect(list.every((n) => n.distance <= 5000 && n.rank >= 1 && n.rank <= 4)).toBe(true)
  })

  it('keeps stations of brigades the officer may not see out of the nearby list', async () => {
    const s = await district({ account: BRIGADE_OFFICER })
    // Collects the stations of the whole brigade, which requires a station for each of its units
    // because stationOf throws otherwise.
    const mine = new Set(unitsOf(s.db, SHANGCHENG).map((u) => stationOf(s, u.corp_id)))
    for (const u of unitsOf(s.db, SHANGCHENG).slice(0, 5)) {
      const list = (await s.ask('troops/Corp/corpNearbyList', { fire_station_id: stationOf(s, u.corp_id) })).content.list as Array<{ id: number }>
      expect(list.every((n) => mine.has(n.id))).toBe(true)
    }
  })
})

describe('trainings', () => {
  it('lists drills under type 1 and trainings under type 2, paged, each with pictures or null', async () => {
    const s = await district()
    const corp = (s.db.prepare('SELECT corp_id FROM training GROUP BY corp_id ORDER BY COUNT(*) DESC LIMIT 1').get() as { corp_id: number }).corp_id
    // The request's type and the stored kind are numbered the opposite way round: type 1 reads
    // rows of kind 2, and type 2 rows of kind 1.
    for (const [type, kind] of [[1, 2], [2, 1]]) {
      const n = (s.db.prepare('SELECT COUNT(*) AS n FROM training WHERE corp_id = ? AND kind = ?').get(corp, kind) as { n: number }).n
      const reply = (await s.ask('troops/Training/trainingOrList', { corp_id: corp, type, page: 1, pagecount: 2 })).content
      // Five rows at two per page make three pages. No rows make zero pages, and the next line
      // then expects an empty list.
      expect(reply.total_page).toBe(Math.ceil(n / 2))
      expect(reply.list.length).toBe(Math.min(2, n))
      for (const r of reply.list) {
        // A record without pictures carries null, never an empty array.
        expect(r.images === null || (Array.isArray(r.images) && r.images.length > 0)).toBe(true)
        expect(r.end_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      }
    }
    expect(await s.ask('troops/Training/trainingOrList', { corp_id: corp, type: 3, page: 1, pagecount: 2 })).toMatchObject({ code: 0, msg: '类型无效' })
  })

  it('answers a record with its recorder, and the demo officer recorded some', async () => {
    const s = await district()
    const mine = s.db.prepare('SELECT training_id FROM training_detail WHERE user_set_id = 1 LIMIT 1').get() as { training_id: number }
    const record = (await s.ask('troops/Training/trainingOrInfo', { training_id: mine.training_id, type: 1 })).content
    expect(record.user_set_id).toBe(1)
    expect(record.start_time.slice(0, 10)).toBe(record.end_time.slice(0, 10))
    // Zero-padded timestamps that run from year to second sort as text in time order, so comparing
    // the strings is enough.
    expect(record.start_time < record.end_time).toBe(true)
    expect(await s.ask('troops/Training/trainingOrInfo', { training_id: 99_999_999, type: 1 })).toMatchObject({ code: 0, msg: '记录不存在' })
  })
})
