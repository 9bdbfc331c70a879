import { describe, expect, it } from 'vitest'
import { BRIGADE_OFFICER, district, SHANGCHENG, subtree } from './district-fixture.ts'

const WORK = 'troops/SpecialWork/specialWorkList'

describe('special-work notices', () => {
  it('lists the notices newest first in pages with the page count', async () => {
    const s = await district()
    const total = (s.db.prepare('SELECT COUNT(*) AS n FROM special_work').get() as { n: number }).n
    const first = await s.ask(WORK, { page: 1, pagecount: 5 })
    expect(first.code).toBe(1)
    expect(first.content.total_page).toBe(Math.ceil(total / 5))
    expect(first.content.list).toHaveLength(5)
    const row = first.content.list[0]
    expect(Object.keys(row).sort()).toEqual(['create_time', 'end_time', 'id', 'no_count', 'role_text', 'start_time', 'title', 'yes_count'])
    expect(row.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const times = first.content.list.map((r: { create_time: string }) => r.create_time)
    expect([...times].sort().reverse()).toEqual(times)
    const all = (await s.ask(WORK, { page: 1, pagecount: 100 })).content.list.map((r: { id: number }) => r.id)
    expect(new Set(all).size).toBe(total)
  })

  it('shows a brigade officer only notices of his tree, counted over his own units', async () => {
    const s = await district({ account: BRIGADE_OFFICER })
    const tree = subtree(s.db, SHANGCHENG)
    const list = (await s.ask(WORK, { page: 1, pagecount: 100 })).content.list as Array<{ id: number; yes_count: number; no_count: number }>
    expect(list.length).toBeGreaterThan(0)
    const inTree = s.db.prepare(
      `SELECT SUM(r.status = 1) AS yes, SUM(r.status = 0) AS no FROM special_work_corp r JOIN corp c ON c.corp_id = r.corp_id
       WHERE r.special_work_id = ? AND c.troops_id IN (SELECT value FROM json_each(?))`,
    )
    for (const row of list) {
      const counts = inTree.get(row.id, JSON.stringify(tree)) as { yes: number | null; no: number | null }
      expect([row.yes_count, row.no_count]).toEqual([counts.yes ?? 0, counts.no ?? 0])
    }
    const outside = s.db
      .prepare(
        `SELECT w.id FROM special_work w WHERE w.troops_id NOT IN (SELECT value FROM json_each(@t)) AND NOT EXISTS (
           SELECT 1 FROM special_work_corp r JOIN corp c ON c.corp_id = r.corp_id WHERE r.special_work_id = w.id AND c.troops_id IN (SELECT value FROM json_each(@t)))`,
      )
      .all({ t: JSON.stringify(tree) }) as Array<{ id: number }>
    expect(outside.length).toBeGreaterThan(0)
    expect(list.map((r) => r.id)).not.toEqual(expect.arrayContaining([outside[0].id]))
  })

  it.each([{ page: 'x' }, { page: 0 }, { pagecount: [] }])('refuses paging fields %o with a message', async (fields) => {
    const s = await district()
    expect(await s.ask(WORK, fields)).toMatchObject({ code: 0, msg: '参数格式错误' })
  })
})
