/*
 * Cross-checks the statistics endpoints of the brigade service: a list, its chart and the
 * dashboard's figure for one brigade must agree, and many expectations come straight from SQL on
 * the service's own database. Tests start a fresh service with `district()`, ask it through its
 * API, then compare row counts, column sums or ids. Lists run through `allRows`, which gathers the
 * pages, and dashboard numbers through `figures`. Later blocks turn to paging, filters, access by
 * brigade tree, malformed fields and today's alarms. Those alarms depend on the service's clock,
 * which stands at 10:00 on 2025-03-12 until a test advances it.
 */
import { describe, expect, it } from 'vitest'
import { BRIGADE_OFFICER, district, HUBIN, ROOT, SHANGCHENG, subtree, unitsOf, type DistrictService } from './district-fixture.ts'
import { MINUTE } from './helpers.ts'
import { dateOfAge } from '../../server/domain.ts'
import { districtMinute } from '../../server/db/statistics.ts'

const IOT = 'troops/IotEquipment'
type Row = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

/** Every row of a paged list, walking its pages as the client does. */
async function allRows(s: DistrictService, path: string, fields: object = {}): Promise<Row[]> {
  const rows: Row[] = []
  // The loop has no bound of its own: the reply's `total_page` ends it. Page 1 is requested before
  // the total is known, so an empty list with `total_page` 0 returns after one request, since 1 >=
  // 0.
  for (let page = 1; ; page++) {
    // `fields` is spread last, so a caller's own `page` or `pagecount` would replace the loop's
    // values; a fixed `page` would fetch the same page again and again.
    const { code, content } = await s.ask(`${IOT}/${path}`, { page, pagecount: 40, ...fields })
    // A refused request stops the walk here, before its content is read as a list.
    expect(code).toBe(1)
    rows.push(...content.list)
    if (page >= content.total_page) return rows
  }
}

/**
 * Passes on the content without checking the reply's code, so a refusal shows up in the caller's
 * comparisons.
 */
const figures = async (s: DistrictService, path: string, troops_id: number) => (await s.ask(`${IOT}/${path}`, { troops_id })).content
/**
 * No rows sum to 0. A row without the field turns the sum into NaN, which equals no real figure,
 * so a renamed column cannot slip through.
 */
const total = (rows: Row[], field: string) => rows.reduce((t, r) => t + r[field], 0)

describe('the lists add up to the dashboard\'s figures of the same brigade', () => {
  it.each([ROOT, SHANGCHENG, HUBIN])('for brigade %i', async (troops_id) => {
    const s = await district()
    const list = (path: string, f: object = {}) => allRows(s, path, { troops_id, ...f })

    const connected = await figures(s, 'corpToStatistics', troops_id)
    // The two filter values are checked against separate figures, so swapping connected and
    // unconnected units fails unless both counts happen to be equal.
    expect((await list('corpToStatisticsList', { is_connect: 1 })).length).toBe(connected.connect_corp_count)
    expect((await list('corpToStatisticsList', { is_connect: 0 })).length).toBe(connected.no_connect_corp_count)

    const trained = await figures(s, 'trainingToStatistics', troops_id)
    expect((await list('trainingToStatisticsList', { is_train: 1 })).length).toBe(trained.y_count)
    expect((await list('trainingToStatisticsList', { is_train: 0 })).length).toBe(trained.n_count)

    for (const [stat, path] of [['abnormalToStatistics', 'abnormalToStatisticsList'], ['taskToStatistics', 'taskToStatisticsList']]) {
      const rows = await list(path)
      const fig = await figures(s, stat, troops_id)
      // The figures are compared as one object: another defined key in the dashboard's reply would
      // fail too. Passing `path` as the message tells which of the two lists broke.
      expect({ total_count: total(rows, 'total_count'), y_count: total(rows, 'y_count'), n_count: total(rows, 'n_count') }, path).toEqual(fig)
      // Sums can agree while single rows are off, so the split is checked per row as well: 5 in
      // total with 3 and 2 passes, 5 with 3 and 1 does not. A unit with nothing to count must stay
      // off the list.
      expect(rows.every((r) => r.total_count > 0 && r.y_count + r.n_count === r.total_count)).toBe(true)
    }

    const devices = await figures(s, 'deviceToStatistics', troops_id)
    const fire = await figures(s, 'fireWarn', troops_id)
    const deviceRows = await list('deviceToStatisticsList')
    // The fire figure's `corp_count` has to equal the number of units in the device list, which
    // ties two separate dashboard figures to the same set of units.
    expect(deviceRows.length).toBe(fire.corp_count)
    expect(total(deviceRows, 'online_count')).toBe(devices.y_count)
    expect(total(deviceRows, 'offline_count')).toBe(devices.n_count)

    // `is_line` picks the tab: 0 lists the units counted in `corp_count`, 1 those with alarms
    // today, 2 those with a device online and 3 those with one offline.
    expect((await list('fireWarnList', { is_line: 0 })).length).toBe(fire.corp_count)
    const alarmed = await list('fireWarnList', { is_line: 1 })
    // `warn_count` on the dashboard counts alarms and not units: three units with 2, 1 and 1
    // alarms make 4.
    expect(total(alarmed, 'warn_count')).toBe(fire.warn_count)
    expect(alarmed.every((r) => r.warn_count > 0)).toBe(true)
    expect((await list('fireWarnList', { is_line: 2 })).length).toBe(deviceRows.filter((r) => r.online_count > 0).length)
    // A unit with one device online and one offline belongs to both tab 2 and tab 3, so the two
    // lengths may add up to more than `corp_count`.
    expect((await list('fireWarnList', { is_line: 3 })).length).toBe(deviceRows.filter((r) => r.offline_count > 0).length)

    const video = await figures(s, 'videoMonitor', troops_id)
    const videoRows = await list('videoMonitorList')
    expect(videoRows.length).toBe(video.corp_count)
    expect(total(videoRows, 'online_count')).toBe(video.online_count)
    expect(total(videoRows, 'offline_count')).toBe(video.offline_count)

    const corp = (await figures(s, 'troopsToCorp', troops_id)).corp
    // An empty `type` asks for all categories and must match the total. `as const` keeps the pairs
    // as literal tuples, so `type` and `field` do not blur into one union type.
    for (const [type, field] of [['', 'total_count'], [3, 'high_count'], [2, 'focus_count'], [1, 'general_count']] as const) {
      expect((await list('troopsToCorpList', { type, search: '' })).length, `type ${type}`).toBe(corp[field])
    }
  })

  it.each([
    { map: 'corpToStatisticsMap', stat: 'corpToStatistics', fields: ['connect_corp_count', 'no_connect_corp_count', 'total_count'] },
    { map: 'trainingToStatisticsMap', stat: 'trainingToStatistics', fields: ['total_count', 'y_count', 'n_count'] },
    { map: 'abnormalToStatisticsMap', stat: 'abnormalToStatistics', fields: ['total_count', 'y_count', 'n_count'] },
    { map: 'taskToStatisticsMap', stat: 'taskToStatistics', fields: ['total_count', 'y_count', 'n_count'] },
    { map: 'deviceToStatisticsMap', stat: 'deviceToStatistics', fields: ['install_count', 'online_count', 'offline_count'] },
  ])('$map: one entry per kind of premises, at least 8 for a brigade, summing to the figures', async ({ map, stat, fields }) => {
    const s = await district()
    // Both brigades are asked of the same service, which works because these requests are expected
    // to change nothing.
    for (const troops_id of [ROOT, SHANGCHENG]) {
      const entries = (await s.ask(`${IOT}/${map}`, { troops_id })).content as Row[]
      expect(entries.length).toBeGreaterThanOrEqual(8)
      // The set drops repeated names, so its size falls below the number of entries if a kind of
      // premises appears twice. The sums alone would not reveal a kind split over two entries.
      expect(new Set(entries.map((e) => e.name)).size).toBe(entries.length)
      expect(entries.every((e) => typeof e.name === 'string' && e.name !== '')).toBe(true)
      const fig = await figures(s, stat, troops_id)
      const sums = Object.fromEntries(fields.map((f) => [f, total(entries, f)]))
      // The device chart names its figures after the devices; the dashboard's are total, online and offline.
      const expected = map === 'deviceToStatisticsMap' ? { install_count: fig.total_count, online_count: fig.y_count, offline_count: fig.n_count } : Object.fromEntries(fields.map((f) => [f, fig[f]]))
      expect(sums).toEqual(expected)
    }
  })
})

describe('paging', () => {
  it.each([
    ['corpToStatisticsList', { is_connect: 1 }],
    ['taskToStatisticsList', {}],
    ['fireWarnList', { is_line: 0 }],
    ['videoMonitorList', {}],
    ['troopsToCorpList', { search: '', type: '' }],
  ])('%s: pages of the size asked for, no unit twice, nothing past the last', async (path, filter) => {
    const s = await district()
    const page = async (n: number) => (await s.ask(`${IOT}/${path}`, { troops_id: ROOT, page: n, pagecount: 15, ...filter })).content
    const first = await page(1)
    expect(first.list).toHaveLength(15)
    expect(first.total_page).toBe(Math.ceil(first.count / 15))
    // At least three pages are needed so that page 2 is a full one: the slice compared below then
    // holds 15 rows, and not a short tail.
    expect(first.total_page).toBeGreaterThan(2)
    const rows = await allRows(s, path, { troops_id: ROOT, ...filter })
    expect(rows).toHaveLength(first.count)
    // An order that shifts between requests would repeat one unit and drop another while the row
    // count stays right; distinct ids rule that out.
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length)
    // `allRows` fetched 40 rows a page and this request 15, yet page 2 must be rows 16 to 30 of
    // the same sequence. The order therefore may not depend on the page size.
    expect((await page(2)).list.map((r: Row) => r.id)).toEqual(rows.slice(15, 30).map((r) => r.id))
    // A page past the end gives an empty list and no error, which matters to a client whose list
    // shrank between two requests.
    expect((await page(first.total_page + 1)).list).toEqual([])
    expect(Object.keys(first.list[0])).toEqual(expect.arrayContaining(['id', 'corp_name', 'logo', 'name']))
  })

  it('names each unit\'s category by its word', async () => {
    const s = await district()
    const rows = await allRows(s, 'troopsToCorpList', { troops_id: HUBIN })
    // The categories come from the database by unit id, so the words are checked against stored
    // data. An id outside the brigade's units would find no category, and the comparison would
    // fail.
    const types = new Map(unitsOf(s.db, HUBIN).map((u) => [u.corp_id, u.corp_type_id]))
    expect(rows.map((r) => r.name)).toEqual(rows.map((r) => ({ 1: '一般', 2: '重点', 3: '高危' })[types.get(r.id)!]))
  })
})

describe('filters', () => {
  it('splits the units into connected and unconnected ones by their devices', async () => {
    const s = await district()
    const withDevices = new Set((s.db.prepare('SELECT DISTINCT corp_id FROM iot_device').all() as Row[]).map((r) => r.corp_id))
    const yes = await allRows(s, 'corpToStatisticsList', { troops_id: SHANGCHENG, is_connect: 1 })
    // The filter is sent as the string '0' here and as a number above: both forms must be
    // understood, and '0' must not pass for an absent filter.
    const no = await allRows(s, 'corpToStatisticsList', { troops_id: SHANGCHENG, is_connect: '0' })
    expect(yes.every((r) => withDevices.has(r.id))).toBe(true)
    expect(no.every((r) => !withDevices.has(r.id))).toBe(true)
    // With the two lists shown to be disjoint by the checks above, equal counts mean that no unit
    // of the brigade was left out of both.
    expect(yes.length + no.length).toBe(unitsOf(s.db, SHANGCHENG).length)
  })

  it('finds units by a part of their name, and takes "%" and "_" as they are', async () => {
    const s = await district()
    const found = await allRows(s, 'troopsToCorpList', { troops_id: ROOT, search: '西湖' })
    // `instr` looks for plain text and knows no wildcards, which makes it an independent yardstick
    // for the search. The ORDER BY also pins the order in which the endpoint lists its units.
    const expected = (s.db.prepare("SELECT corp_id FROM corp WHERE instr(corp_name, '西湖') > 0 ORDER BY corp_id").all() as Row[]).map((r) => r.corp_id)
    expect(found.map((r) => r.id)).toEqual(expected)
    expect(expected.length).toBeGreaterThan(0)
    // In an SQL LIKE pattern an unescaped "%" matches any name and "_" any single character, so
    // either would return a crowd of units instead of none.
    expect(await allRows(s, 'troopsToCorpList', { troops_id: ROOT, search: '%' })).toEqual([])
    expect(await allRows(s, 'troopsToCorpList', { troops_id: ROOT, search: '_' })).toEqual([])
    // Renaming one unit to hold a real "%" shows the other half: the sign is searched for as text,
    // not stripped or refused. This runs last because it changes the names the earlier checks rely
    // on.
    s.db.prepare("UPDATE corp SET corp_name = '百分之百%商贸' WHERE corp_id = ?").run(expected[0])
    expect((await allRows(s, 'troopsToCorpList', { troops_id: ROOT, search: '%' })).map((r) => r.id)).toEqual([expected[0]])
  })

  it('combines the search with a category', async () => {
    const s = await district()
    const key = await allRows(s, 'troopsToCorpList', { troops_id: ROOT, search: '中心', type: 2 })
    const all = await allRows(s, 'troopsToCorpList', { troops_id: ROOT, search: '中心', type: '' })
    // `every` is true for an empty array, so without this line the next check could pass on no
    // rows at all.
    expect(key.length).toBeGreaterThan(0)
    expect(key.every((r) => r.name === '重点' && r.corp_name.includes('中心'))).toBe(true)
    expect(key.map((r) => r.id)).toEqual(all.filter((r) => r.name === '重点').map((r) => r.id))
  })
})

describe('alarms of one unit', () => {
  it('lists today\'s fire alarms of a unit, earliest first, as many as its tag says', async () => {
    const s = await district()
    const alarmed = await allRows(s, 'fireWarnList', { troops_id: ROOT, is_line: 1 })
    // Most alarmed first: some units went off more than once today.
    expect(alarmed[0].warn_count).toBeGreaterThan(1)
    // `sort` works in place, so a copy is sorted; otherwise the array would be compared with
    // itself. Units with equal counts may stand in any order.
    expect(alarmed.map((r) => r.warn_count)).toEqual([...alarmed.map((r) => r.warn_count)].sort((a, b) => b - a))
    // The busiest three and the last two units cover both ends of the range without asking for
    // each unit in turn.
    for (const unit of [...alarmed.slice(0, 3), ...alarmed.slice(-2)]) {
      const { code, content } = await s.ask(`${IOT}/fireWarnCountInfo`, { corp_id: unit.id })
      expect(code).toBe(1)
      expect(content).toHaveLength(unit.warn_count)
      const times = content.map((a: Row) => a.create_time)
      expect(times.every((t: string) => /^2025-03-12 \d\d:\d\d:00$/.test(t))).toBe(true)
      // The timestamps have a fixed width from year to second, so sorting them as text sorts them
      // by time.
      expect(times).toEqual([...times].sort())
    }
  })

  it('gives a unit with no alarm today an empty list', async () => {
    const s = await district()
    // Tab 0 is used because it also holds units with a `warn_count` of 0, which tab 1 leaves out.
    const quiet = (await allRows(s, 'fireWarnList', { troops_id: HUBIN, is_line: 0 })).find((r) => r.warn_count === 0)!
    expect((await s.ask(`${IOT}/fireWarnCountInfo`, { corp_id: quiet.id })).content).toEqual([])
  })
})

describe('access', () => {
  const PATHS = [
    'corpToStatisticsList', 'corpToStatisticsMap', 'trainingToStatisticsList', 'trainingToStatisticsMap',
    'abnormalToStatisticsList', 'abnormalToStatisticsMap', 'taskToStatisticsList', 'taskToStatisticsMap',
    'deviceToStatisticsList', 'deviceToStatisticsMap', 'fireWarnList', 'videoMonitorList', 'troopsToCorpList',
  ]

  it.each(PATHS)('%s refuses a brigade outside the officer\'s tree and answers for the officer\'s own', async (path) => {
    const s = await district({ account: BRIGADE_OFFICER })
    expect(await s.ask(`${IOT}/${path}`, { troops_id: ROOT, page: 1, pagecount: 15 })).toMatchObject({ code: 0, msg: '无权查看该部别' })
    expect(await s.ask(`${IOT}/${path}`, { troops_id: 3, page: 1, pagecount: 15 })).toMatchObject({ code: 0, msg: '无权查看该部别' })
    // The requests carry no `is_connect`, `is_line` or `type`, so these filters must be optional.
    // Both brigades answered here lie in the officer's tree, while ROOT and brigade 3 above do
    // not.
    expect((await s.ask(`${IOT}/${path}`, { troops_id: SHANGCHENG, page: 1, pagecount: 15 })).code).toBe(1)
    expect((await s.ask(`${IOT}/${path}`, { troops_id: HUBIN, page: 1, pagecount: 15 })).code).toBe(1)
  })

  it.each(PATHS)('%s needs a sign-in', async (path) => {
    const s = await district()
    // `call` is used in place of `ask` because the HTTP status matters here: an unknown token
    // gives 401, whereas a refused brigade is recognised by code 0 in the body.
    expect((await s.call(`${IOT}/${path}`, { troops_id: ROOT }, { token: 'nope' })).status).toBe(401)
  })

  it('shows the alarms only of units within the officer\'s tree', async () => {
    const s = await district({ account: BRIGADE_OFFICER })
    const outside = (s.db.prepare('SELECT corp_id FROM corp WHERE troops_id = 10 LIMIT 1').get() as Row).corp_id
    const inside = unitsOf(s.db, HUBIN)[0].corp_id
    expect(await s.ask(`${IOT}/fireWarnCountInfo`, { corp_id: outside })).toMatchObject({ code: 0, msg: '无权查看该单位' })
    expect((await s.ask(`${IOT}/fireWarnCountInfo`, { corp_id: inside })).code).toBe(1)
    // An id that belongs to no unit gets a message of its own, distinct from the one for a unit
    // outside the tree.
    expect(await s.ask(`${IOT}/fireWarnCountInfo`, { corp_id: 999 })).toMatchObject({ code: 0, msg: '单位不存在' })
  })

  it.each([
    ['corpToStatisticsList', { page: 'x' }],
    ['corpToStatisticsList', { page: 6.2e17 }],
    ['corpToStatisticsList', { is_connect: 5 }],
    ['fireWarnList', { is_line: 4 }],
    ['fireWarnList', { pagecount: -1 }],
    ['troopsToCorpList', { type: 7 }],
    ['troopsToCorpList', { search: { like: '%' } }],
    ['fireWarnCountInfo', { corp_id: [1] }],
    ['videoMonitorList', { troops_id: '1 OR 1=1' }],
  ])('%s refuses a field of the wrong kind: %j', async (path, fields) => {
    const s = await district()
    // The valid ids come first and `fields` overrides them, so each case has one bad value among
    // good ones. The unit id serves the pop-up and the brigade id the lists.
    const reply = await s.call(`${IOT}/${path}`, { troops_id: ROOT, corp_id: 10001, ...fields }, { token: s.token })
    expect(reply.status).toBeLessThan(500)
    expect(reply.body.code).toBe(0)
    // The message must hold at least one Chinese character, so an English error text from the
    // database or the runtime would not pass as an answer to the officer.
    expect(reply.body.msg).toMatch(/[\u4e00-\u9fa5]/)
  })
})

describe('today\'s alarms count only up to now', () => {
  /** Today's fire alarms of the brigade's tree stored at or before `minute` of the day (10:00 is 600), by unit. */
  function storedAlarms(s: DistrictService, troops: number, minute: number): Map<number, number> {
    // `json_each` unfolds the brigade ids from one bound parameter, so the statement stays the
    // same however many brigades the tree has. Units without a matching alarm get no row and are
    // absent from the map.
    const rows = s.db.prepare(
      `SELECT a.corp_id, COUNT(*) AS n FROM alarm a JOIN corp c ON c.corp_id = a.corp_id
       WHERE a.kind = 1 AND a.day_age = 0 AND a.minute_of_day <= ? AND c.troops_id IN (SELECT value FROM json_each(?))
       GROUP BY a.corp_id`,
    ).all(minute, JSON.stringify(subtree(s.db, troops))) as Array<{ corp_id: number; n: number }>
    return new Map(rows.map((r) => [r.corp_id, r.n]))
  }
  const sum = (m: Map<number, number>) => [...m.values()].reduce((t, n) => t + n, 0)

  it('leaves out the alarms stored for later today from the dashboard\'s figure, the alarm tab and the pop-up, and takes them in as the day goes on', async () => {
    const s = await district()
    // The service's clock stands at 10:00 in the district: the seed holds alarms for later today.
    const upToNow = storedAlarms(s, ROOT, 600)
    // Minute 1439 is 23:59, as 23 * 60 + 59 = 1439, so this takes in the whole day.
    const wholeDay = storedAlarms(s, ROOT, 1439)
    // If the seed held no alarms after 10:00, the checks below would pass even for a service that
    // ignores the time.
    expect(sum(wholeDay)).toBeGreaterThan(sum(upToNow))

    expect((await figures(s, 'fireWarn', ROOT)).warn_count).toBe(sum(upToNow))
    const alarmed = await allRows(s, 'fireWarnList', { troops_id: ROOT, is_line: 1 })
    // Comparing maps checks ids and counts together, so a unit too many, one too few or a wrong
    // count each fail.
    expect(new Map(alarmed.map((r) => [r.id, r.warn_count]))).toEqual(upToNow)
    // A unit whose alarms all lie later today is not on the alarm tab, and its pop-up lists none of them.
    const later = [...wholeDay.keys()].find((id) => !upToNow.has(id))!
    expect(later).toBeDefined()
    expect((await s.ask(`${IOT}/fireWarnCountInfo`, { corp_id: later })).content).toEqual([])
    for (const unit of alarmed.slice(0, 5)) {
      const times = (await s.ask(`${IOT}/fireWarnCountInfo`, { corp_id: unit.id })).content.map((a: Row) => a.create_time)
      // A listed unit that the map lacks falls back to -1, a length no array has, so the check
      // fails.
      expect(times).toHaveLength(upToNow.get(unit.id) ?? -1)
      expect(times.every((t: string) => t <= '2025-03-12 10:00:00')).toBe(true)
    }

    // Four hours on, the alarms stored up to 14:00 have happened.
    s.clock.advance(240 * MINUTE)
    // 600 + 240 = 840, which is 14:00. The same service is asked again, so figures kept from the
    // first request would be caught.
    const byTwo = storedAlarms(s, ROOT, 840)
    expect(sum(byTwo)).toBeGreaterThan(sum(upToNow))
    expect((await figures(s, 'fireWarn', ROOT)).warn_count).toBe(sum(byTwo))
    expect((await allRows(s, 'fireWarnList', { troops_id: ROOT, is_line: 1 })).length).toBe(byTwo.size)
  })

  it.each([
    ['the last minute of the day', '2025-03-12T15:59:30Z', '2025-03-12', 1439],
    ['the first minute of the next', '2025-03-12T16:00:30Z', '2025-03-13', 0],
  ])('reads the district\'s minute of the day by its own clock: %s', (_what, iso, day, minute) => {
    const now = Date.parse(iso)
    expect(dateOfAge(now, 0)).toBe(day)
    // The district is eight hours ahead of UTC: 15:59:30Z is 23:59:30 there, minute 1439, and a
    // minute later it is 00:00:30 on the next day, minute 0. Day and minute must turn over
    // together, or just after midnight one day would be paired with the other's minute.
    expect(districtMinute(now)).toBe(minute)
  })
})
