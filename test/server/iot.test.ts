/*
 * Exercises the brigade statistics endpoints against the seeded district, checking each reply from
 * more than one side. Expected values come from the database through the fixture's subtree
 * queries, from a second endpoint that reports the same figure, or from adding up the brigades
 * below the root. Where a boundary matters, a test edits rows over its own connection and asks
 * again. The last group covers who may read these paths at all.
 */
import { describe, expect, it } from 'vitest'
import { BRIGADE_OFFICER, district, HUBIN, ROOT, SHANGCHENG, subtree, unitsOf, type DistrictService } from './district-fixture.ts'

const IOT = 'troops/IotEquipment'
/**
 * The direct children of the root. Together their subtrees must cover each unit exactly once for
 * the sums below to match the root's figures.
 */
const BRIGADES = [2, 3, 4, 5, 6]

/** The same figure summed over the five brigades below the root. */
async function overBrigades(s: DistrictService, path: string): Promise<Record<string, number>> {
  // Adds up numeric fields by name and skips the rest: y_count 3 in one brigade and 4 in the next
  // gives y_count 7. It suits counts only; adding up rates would mean nothing.
  const sum: Record<string, number> = {}
  for (const troops_id of BRIGADES) {
    for (const [k, v] of Object.entries((await s.ask(path, { troops_id })).content)) {
      if (typeof v === 'number') sum[k] = (sum[k] ?? 0) + v
    }
  }
  return sum
}

describe('brigade summary', () => {
  it.each([ROOT, SHANGCHENG, HUBIN])('counts the units of brigade %i and of the brigades below it, by category', async (troops) => {
    const s = await district()
    const { code, content } = await s.ask(`${IOT}/troopsToCorp`, { troops_id: troops })
    const units = unitsOf(s.db, troops)
    const name = (s.db.prepare('SELECT name FROM troops WHERE id = ?').get(troops) as { name: string }).name
    expect(code).toBe(1)
    expect(content.name).toBe(name)
    // Type 3 is high, 2 is focus and 1 is general. toEqual also fails on an extra key, so the
    // reply's shape is pinned along with its numbers.
    expect(content.corp).toEqual({
      total_count: units.length,
      high_count: units.filter((u) => u.corp_type_id === 3).length,
      focus_count: units.filter((u) => u.corp_type_id === 2).length,
      general_count: units.filter((u) => u.corp_type_id === 1).length,
    })
    // The rate is a percentage of all units, not of the connected ones, and may be off by less
    // than 0.05: 37 online of 50 units should give about 74.0.
    expect(content.day_online_rate).toBeCloseTo((100 * content.online_count) / units.length, 1)
    for (const rate of [content.day_online_rate, content.month_online_rate]) {
      expect(rate).toBeGreaterThan(0)
      expect(rate).toBeLessThan(100)
    }
  })

  it('follows a unit that is added to a squadron', async () => {
    const s = await district()
    const before = (await s.ask(`${IOT}/troopsToCorp`, { troops_id: SHANGCHENG })).content.corp
    // The unit goes into a squadron while the question is put to the brigade above it, so the
    // count has to reach down the tree. Having been asked just before, the service must also not
    // repeat its earlier reply.
    s.db.prepare(`INSERT INTO corp (corp_id, corp_name, address, latitude, longitude, corp_type_id, score, troops_id)
                  VALUES (20001, '测试化工有限公司', '杭州市上城区解放路1号', 30.25, 120.17, 3, 70, ?)`).run(HUBIN)
    const after = (await s.ask(`${IOT}/troopsToCorp`, { troops_id: SHANGCHENG })).content.corp
    expect(after).toEqual({ ...before, total_count: before.total_count + 1, high_count: before.high_count + 1 })
  })
})

describe('statistics', () => {
  it.each([
    { path: 'corpToStatistics', done: 'connect_corp_count', undone: 'no_connect_corp_count' },
    { path: 'trainingToStatistics', done: 'y_count', undone: 'n_count' },
    { path: 'abnormalToStatistics', done: 'y_count', undone: 'n_count' },
    { path: 'taskToStatistics', done: 'y_count', undone: 'n_count' },
    { path: 'deviceToStatistics', done: 'y_count', undone: 'n_count' },
  ])('$path: done and not done make the total, and the root is the sum of its brigades', async ({ path, done, undone }) => {
    const s = await district()
    const root = (await s.ask(`${IOT}/${path}`, { troops_id: ROOT })).content
    // The keys must be exactly these three, since clients read the done and undone counts under
    // names that differ per path.
    expect(Object.keys(root).sort()).toEqual([done, undone, 'total_count'].sort())
    expect(root[done] + root[undone]).toBe(root.total_count)
    // Both sides must be non-zero; otherwise the sums would also hold for a reply that puts
    // everything on one side.
    expect(root[done]).toBeGreaterThan(0)
    expect(root[undone]).toBeGreaterThan(0)
    expect(await overBrigades(s, `${IOT}/${path}`)).toEqual(root)
  })

  it('counts every unit once in the connected and the trained figures', async () => {
    const s = await district()
    const total = unitsOf(s.db, SHANGCHENG).length
    for (const path of ['corpToStatistics', 'trainingToStatistics']) {
      // A unit missing from both sides, or counted once per training or connection, would make
      // this differ from the number of units.
      expect((await s.ask(`${IOT}/${path}`, { troops_id: SHANGCHENG })).content.total_count).toBe(total)
    }
  })

  it('counts today\'s alarms and the devices of the connected units', async () => {
    const s = await district()
    const fire = (await s.ask(`${IOT}/fireWarn`, { troops_id: ROOT })).content
    const connected = (await s.ask(`${IOT}/corpToStatistics`, { troops_id: ROOT })).content
    const devices = (await s.ask(`${IOT}/deviceToStatistics`, { troops_id: ROOT })).content
    // Ties three endpoints together: the fire figure's unit count is the connected units and its
    // device counts are those of the device statistics. Only the number of alarms is left open
    // here and checked next.
    expect(fire).toEqual({ corp_count: connected.connect_corp_count, warn_count: expect.any(Number), y_count: devices.y_count, n_count: devices.n_count })
    expect(fire.warn_count).toBeGreaterThan(0)
    expect(await overBrigades(s, `${IOT}/fireWarn`)).toEqual(fire)
  })

  it('has today\'s alarms on any later day too', async () => {
    const s = await district()
    // A hundred days is far beyond the seeding day, so alarms stored under a fixed date would no
    // longer count as today's.
    s.clock.advance(100 * 86_400_000)
    const token = await s.signIn()
    expect((await s.call(`${IOT}/fireWarn`, { troops_id: ROOT }, { token })).body.content.warn_count).toBeGreaterThan(0)
  })

  it('counts cameras online and offline', async () => {
    const s = await district()
    const v = (await s.ask(`${IOT}/videoMonitor`, { troops_id: ROOT })).content
    expect(v.online_count + v.offline_count).toBe(v.total_count)
    expect(v.corp_count).toBeGreaterThan(0)
    // There are fewer units than cameras, so at least one unit has several and must still be
    // counted once.
    expect(v.corp_count).toBeLessThan(v.total_count)
    expect(await overBrigades(s, `${IOT}/videoMonitor`)).toEqual(v)
  })
})

describe('warning and ranking lists', () => {
  // Fetches a single page of 100, so the result is the complete list only while it has no more
  // than 100 rows.
  const all = async (s: DistrictService, path: string, troops_id: number) =>
    (await s.ask(`${IOT}/${path}`, { troops_id, page: 1, pagecount: 100 })).content.list as Array<Record<string, number>>

  it('lists the units with no work for more than three days, longest idle first', async () => {
    const s = await district()
    const list = await all(s, 'warnCorpToStatistics', ROOT)
    // Expected ids are found by exclusion: units with no work at an age of 0 to 3 days. A unit
    // with no working day on record at all is therefore expected in the list too.
    const workedLately = new Set(
      (s.db.prepare('SELECT DISTINCT corp_id FROM corp_work_day WHERE day_age <= 3').all() as Array<{ corp_id: number }>).map((r) => r.corp_id),
    )
    expect(list.map((r) => r.id).sort()).toEqual(unitsOf(s.db, ROOT).map((u) => u.corp_id).filter((id) => !workedLately.has(id)).sort())
    expect(list.every((r) => r.day > 3)).toBe(true)
    // Only the order of the day values is compared, so units idle for equally long may come in
    // either order.
    expect(list.map((r) => r.day)).toEqual([...list.map((r) => r.day)].sort((a, b) => b - a))
    expect(Object.keys(list[0])).toEqual(expect.arrayContaining(['id', 'corp_name', 'day']))
  })

  it('counts idle days from the last day of work', async () => {
    const s = await district()
    const id = unitsOf(s.db, HUBIN)[0].corp_id
    // Clears ages 0 to 3 so that four days ago becomes the latest work. The next statement uses OR
    // REPLACE because the seed may already hold a row of age 4.
    s.db.prepare('DELETE FROM corp_work_day WHERE corp_id = ? AND day_age < 4').run(id)
    s.db.prepare('INSERT OR REPLACE INTO corp_work_day (corp_id, day_age, seconds) VALUES (?, 4, 600)').run(id)
    expect((await all(s, 'warnCorpToStatistics', HUBIN)).find((r) => r.id === id)?.day).toBe(4)
    // Work three days ago takes the unit off the list, which fixes the limit: 4 idle days is
    // listed, 3 is not. A plain INSERT is enough, since age 3 was deleted above.
    s.db.prepare('INSERT INTO corp_work_day (corp_id, day_age, seconds) VALUES (?, 3, 600)').run(id)
    expect((await all(s, 'warnCorpToStatistics', HUBIN)).find((r) => r.id === id)).toBeUndefined()
  })

  it('ranks every unit by its working time of the last seven days', async () => {
    const s = await district()
    const list = await all(s, 'corpRankToStatistics', SHANGCHENG)
    expect(list.map((r) => r.id).sort()).toEqual(unitsOf(s.db, SHANGCHENG).map((u) => u.corp_id))
    expect(list.map((r) => r.work_len)).toEqual([...list.map((r) => r.work_len)].sort((a, b) => b - a))
    const top = (await s.ask('troops/Corp/underlingCorpInfo', { corp_id: list[0].id })).content
    // The list's working time must agree with the one on the unit's own page, so the two endpoints
    // cannot drift apart.
    expect(list[0].work_len).toBe(top.work_the_length.login_log_count.work_len)
  })

  it.each(['warnCorpToStatistics', 'corpRankToStatistics'])('%s pages: total_page, distinct pages, the rest empty', async (path) => {
    const s = await district()
    const page = async (n: number, pagecount = 6) => (await s.ask(`${IOT}/${path}`, { troops_id: ROOT, page: n, pagecount })).content
    const full = await all(s, path, ROOT)
    const first = await page(1)
    expect(first.list).toHaveLength(6)
    expect(first.total_page).toBe(Math.ceil(first.count / 6))
    // More than two pages means page 2 is full, so it can be compared with rows 7 to 12 of the
    // whole list.
    expect(first.total_page).toBeGreaterThan(2)
    const second = await page(2)
    expect(second.list.map((r: { id: number }) => r.id)).toEqual(full.slice(6, 12).map((r) => r.id))
    expect(second.list[0].id).not.toBe(first.list[0].id)
    const last = await page(first.total_page)
    expect(last.list.length).toBeGreaterThan(0)
    expect(last.list.length).toBeLessThanOrEqual(6)
    // A page past the end is an ordinary reply with an empty list, not an error.
    expect((await page(first.total_page + 1)).list).toEqual([])
    expect((await page(1, 30)).total_page).toBe(Math.ceil(first.count / 30))
  })

  it('keeps a brigade\'s lists to its own units', async () => {
    const s = await district()
    const own = new Set(unitsOf(s.db, HUBIN).map((u) => u.corp_id))
    for (const path of ['warnCorpToStatistics', 'corpRankToStatistics']) {
      expect((await all(s, path, HUBIN)).every((r) => own.has(r.id))).toBe(true)
    }
  })
})

/**
 * One brigade in the tree, with its subtree nested in child; a leaf has an empty array there
 * rather than no field. The three counts cover the whole subtree, and total_count holds the
 * connected units, not all units.
 */
interface Node {
  id: number
  name: string
  total_count: number
  focus_count: number
  online_count: number
  latitude: number
  longitude: number
  child: Node[]
}

describe('jurisdiction list', () => {
  const LIST = `${IOT}/jurisdictionList`

  it('roots the tree at the officer\'s brigade, with children and grandchildren, leaves with an empty child list', async () => {
    const s = await district()
    const { code, content } = await s.ask(LIST, { troops_id: ROOT })
    expect(code).toBe(1)
    // The content is an array even without a search, holding just the root, because a search can
    // find several nodes.
    expect(content).toHaveLength(1)
    const root: Node = content[0]
    expect(root).toMatchObject({ id: ROOT, name: '杭州市消防救援支队', latitude: expect.any(Number), longitude: expect.any(Number) })
    expect(root.child.map((c) => c.id)).toEqual(BRIGADES)
    const shangcheng = root.child[0]
    expect(shangcheng.child.map((c) => c.name)).toEqual(['湖滨中队', '南星中队', '望江中队'])
    expect(shangcheng.child.every((c) => Array.isArray(c.child) && c.child.length === 0)).toBe(true)
    const walk = (n: Node): number => 1 + n.child.reduce((t, c) => t + walk(c), 0)
    // Counting the nodes of the reply against the rows of the troops table shows that no brigade
    // is dropped or repeated at any depth.
    expect(walk(root)).toBe(subtree(s.db, ROOT).length)
  })

  it('gives each node the figures of its subtree: connected, key and online units', async () => {
    const s = await district()
    const root: Node = (await s.ask(LIST, { troops_id: ROOT })).content[0]
    // Walks the tree and requires each parent's counts to equal the sum over its children, which
    // holds only while units hang on the leaves. The label names the node and field that failed.
    const check = (n: Node) => {
      if (n.child.length) {
        for (const k of ['total_count', 'focus_count', 'online_count'] as const) {
          expect(n[k], `${n.name} ${k}`).toBe(n.child.reduce((t, c) => t + c[k], 0))
        }
        n.child.forEach(check)
      }
      expect(n.online_count).toBeLessThanOrEqual(n.total_count)
    }
    check(root)
    // The sums above only show that the tree agrees with itself; these three comparisons tie its
    // root to the other endpoints and the database. focus_count covers all units of type 2,
    // connected or not.
    expect(root.total_count).toBe((await s.ask(`${IOT}/corpToStatistics`, { troops_id: ROOT })).content.connect_corp_count)
    expect(root.online_count).toBe((await s.ask(`${IOT}/troopsToCorp`, { troops_id: ROOT })).content.online_count)
    expect(root.focus_count).toBe(unitsOf(s.db, ROOT).filter((u) => u.corp_type_id === 2).length)
  })

  // Matches come as a flat list in depth-first order: 望江中队, a squadron of the first brigade,
  // precedes 滨江区大队, a brigade further up the tree but later in it. 消防局 finds nothing although the
  // root's name contains 消防, since the whole text must occur.
  it.each([
    { search: '西湖', names: ['西湖区大队'] },
    { search: '上城', names: ['上城区大队'] },
    { search: '江', names: ['望江中队', '滨江区大队'] },
    { search: '大队', names: ['上城区大队', '拱墅区大队', '西湖区大队', '滨江区大队', '萧山区大队'] },
    { search: '消防局', names: [] },
  ])('finds $search by name anywhere in the tree, in tree order', async ({ search, names }) => {
    const s = await district()
    const found: Node[] = (await s.ask(LIST, { troops_id: ROOT, search })).content
    expect(found.map((n) => n.name)).toEqual(names)
  })

  it('keeps a found node\'s own subtree', async () => {
    const s = await district()
    const [xihu]: Node[] = (await s.ask(LIST, { troops_id: ROOT, search: '西湖' })).content
    // None of these squadrons contains the searched text; they are here because a match brings its
    // children along unfiltered.
    expect(xihu.child.map((c) => c.name)).toEqual(['北山路中队', '文三路中队', '转塘中队', '留下中队'])
  })

  it('searches only below the officer\'s brigade', async () => {
    const s = await district({ account: BRIGADE_OFFICER })
    expect((await s.ask(LIST, { troops_id: SHANGCHENG })).content[0].id).toBe(SHANGCHENG)
    // Other brigades have squadrons matching 中队 too, so getting just these three shows that the
    // search starts at the officer's own brigade.
    expect((await s.ask(LIST, { troops_id: SHANGCHENG, search: '中队' })).content.map((n: Node) => n.name)).toEqual(['湖滨中队', '南星中队', '望江中队'])
  })
})

describe('access', () => {
  // The prefix is added to the first group only; the two unit endpoints are appended as full
  // paths, which the filter further down relies on to leave them out.
  const PATHS = [
    'troopsToCorp', 'corpToStatistics', 'trainingToStatistics', 'abnormalToStatistics', 'taskToStatistics', 'deviceToStatistics',
    'warnCorpToStatistics', 'corpRankToStatistics', 'fireWarn', 'videoMonitor', 'jurisdictionList',
  ].map((p) => `${IOT}/${p}`).concat(['troops/Corp/fourColorManage', 'troops/Corp/underlingCorpInfo'])

  it.each(PATHS)('%s answers 401 without a token', async (path) => {
    const s = await district()
    // With no token given, the helper sends no token header at all. Both ids are sent because some
    // paths take a brigade and others a unit.
    const reply = await s.call(path, { troops_id: ROOT, corp_id: 10001 })
    expect(reply.status).toBe(401)
    expect(reply.body.code).toBe(0)
  })

  it.each(PATHS.filter((p) => p.startsWith(IOT)))('%s refuses a brigade outside the officer\'s', async (path) => {
    const s = await district({ account: BRIGADE_OFFICER })
    // Brigade 3 stands beside the officer's brigade 2, not below it. Unlike a missing token, this
    // refusal is checked by the code and message in the body.
    expect(await s.ask(path, { troops_id: 3 })).toMatchObject({ code: 0, msg: '无权查看该部别' })
  })
})
