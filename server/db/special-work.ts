/**
 * Queries of the recipient chooser and of publishing and following notices.
 * Statements are prepared once per database; every function returns plain records.
 */
import { SUBTREE } from './district.ts'
import { dateTimeOf } from './special-work-table.ts'
import type { DB } from './schema.ts'

export interface NoticeBrigade {
  id: number
  name: string
  /** Passed back unchanged by the chooser; every entry of the demo tree is a brigade. */
  is_troops: 1
  /** 0: has brigades below it; 1: holds its units directly. */
  is_last: 0 | 1
  head_portrait: string
}

export interface NoticeCompany {
  id: number
  corp_name: string
  logo: string
  corp_type_id: number
}

export interface NewNotice {
  officerId: number
  troopsId: number
  role: number
  roleText: string
  type: number
  title: string
  content: string
  img: unknown[]
  file: string[]
  startTime: string
  endTime: string
  createdAt: number
  corpIds: number[]
}

export interface NoticeCounts {
  total_num: number
  yes_count: number
  no_count: number
}

/** How many search results a chooser gets at most. */
export const SEARCH_LIMIT = 50

export function specialWorkQueries(db: DB) {
  const troops = db.prepare('SELECT id, parent_id, name, level, troops_role FROM troops WHERE id = ?')
  const children = db.prepare(
    `SELECT t.id, t.name, EXISTS (SELECT 1 FROM troops c WHERE c.parent_id = t.id) AS has_children
     FROM troops t WHERE t.parent_id = ? ORDER BY t.id`,
  )
  const hasChildren = db.prepare('SELECT EXISTS (SELECT 1 FROM troops WHERE parent_id = ?) AS yes')
  const companiesOf = db.prepare(
    `SELECT corp_id AS id, corp_name, logo, corp_type_id FROM corp
     WHERE troops_id = @troops AND (@type IS NULL OR corp_type_id = @type) ORDER BY corp_id`,
  )
  const search = db.prepare(
    `${SUBTREE} SELECT corp_id AS id, corp_name, logo, corp_type_id FROM corp
     WHERE troops_id IN (SELECT id FROM sub) AND corp_name LIKE @like ESCAPE '\\' ORDER BY corp_id LIMIT ${SEARCH_LIMIT}`,
  )
  const subtreeCompanies = db.prepare(
    `${SUBTREE} SELECT corp_id FROM corp WHERE troops_id IN (SELECT id FROM sub) AND (@type IS NULL OR corp_type_id = @type) ORDER BY corp_id`,
  )
  const companyTroops = db.prepare('SELECT troops_id FROM corp WHERE corp_id = ?')
  const within = db.prepare(`${SUBTREE} SELECT 1 FROM sub WHERE id = @id`)
  const allTroops = db.prepare('SELECT id, parent_id, name FROM troops')

  const insertNotice = db.prepare(
    `INSERT INTO special_work (officer_id, troops_id, role, role_text, type, title, content, img, file, start_time, end_time, created_at)
     VALUES (@officerId, @troopsId, @role, @roleText, @type, @title, @content, @img, @file, @startTime, @endTime, @createdAt)`,
  )
  const insertRecipient = db.prepare('INSERT OR IGNORE INTO special_work_corp (special_work_id, corp_id, status) VALUES (?, ?, 0)')

  const counts = `(SELECT COUNT(*) FROM special_work_corp r WHERE r.special_work_id = w.id AND r.status = 1) AS yes_count,
                  (SELECT COUNT(*) FROM special_work_corp r WHERE r.special_work_id = w.id AND r.status = 0) AS no_count`
  const ownPage = db.prepare(
    `SELECT w.id, w.title, w.created_at, w.start_time, w.end_time, ${counts}
     FROM special_work w WHERE w.officer_id = ? ORDER BY w.created_at DESC, w.id DESC LIMIT ? OFFSET ?`,
  )
  const ownCount = db.prepare('SELECT COUNT(*) AS n FROM special_work WHERE officer_id = ?')
  const notice = db.prepare('SELECT id, troops_id, officer_id FROM special_work WHERE id = ?')
  const recipients = db.prepare(
    `SELECT r.corp_id, r.status, c.troops_id FROM special_work_corp r JOIN corp c ON c.corp_id = r.corp_id
     WHERE r.special_work_id = ?`,
  )
  const corpScope = `${SUBTREE} SELECT c.corp_name, r.status, r.updated_at FROM special_work_corp r JOIN corp c ON c.corp_id = r.corp_id
     WHERE r.special_work_id = @id AND c.troops_id IN (SELECT id FROM sub) AND (@status IS NULL OR r.status = @status)`
  const corpPage = db.prepare(`${corpScope} ORDER BY r.status DESC, r.updated_at DESC, c.corp_id LIMIT @limit OFFSET @offset`)
  const corpCounts = db.prepare(
    `${SUBTREE} SELECT COUNT(*) AS total_num, COALESCE(SUM(r.status = 1), 0) AS yes_count, COALESCE(SUM(r.status = 0), 0) AS no_count
     FROM special_work_corp r JOIN corp c ON c.corp_id = r.corp_id
     WHERE r.special_work_id = @id AND c.troops_id IN (SELECT id FROM sub)`,
  )

  const asBrigade = (r: { id: number; name: string; has_children: number }): NoticeBrigade => ({
    id: r.id, name: r.name, is_troops: 1, is_last: r.has_children ? 0 : 1, head_portrait: '',
  })

  /** The ancestor of `id` that is a child of `top` (or `top` itself); null when `id` is not below `top`. */
  function branchOf(parents: Map<number, number | null>, top: number, id: number): number | null {
    let at: number | null = id
    let below: number | null = null
    while (at !== null) {
      if (at === top) return below ?? top
      below = at
      at = parents.get(at) ?? null
    }
    return null
  }

  return {
    troops: (id: number) => troops.get(id) as { id: number; parent_id: number | null; name: string; level: number; troops_role: number } | undefined,

    /** The troops a company belongs to, or undefined when there is no such company. */
    companyTroops: (corpId: number) => (companyTroops.get(corpId) as { troops_id: number } | undefined)?.troops_id,

    /** The first level of an officer's chooser: the brigades under his own, or his own when it has none. */
    firstLevel(troopsId: number): NoticeBrigade[] {
      const below = children.all(troopsId) as Array<{ id: number; name: string; has_children: number }>
      if (below.length > 0) return below.map(asBrigade)
      const own = troops.get(troopsId) as { id: number; name: string } | undefined
      return own ? [asBrigade({ ...own, has_children: 0 })] : []
    },

    below: (troopsId: number): NoticeBrigade[] =>
      (children.all(troopsId) as Array<{ id: number; name: string; has_children: number }>).map(asBrigade),

    /** The units a brigade holds directly (of one category, or all). */
    companies: (troopsId: number, type: number | null) => companiesOf.all({ troops: troopsId, type }) as NoticeCompany[],

    /** Units of the officer's tree whose name holds the text (wildcards taken literally). */
    search: (troopsId: number, text: string) =>
      search.all({ troops: troopsId, like: `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%` }) as NoticeCompany[],

    /** Every unit of a brigade's tree (of one category, or all). */
    subtreeCompanies: (troopsId: number, type: number | null) =>
      (subtreeCompanies.all({ troops: troopsId, type }) as Array<{ corp_id: number }>).map((r) => r.corp_id),

    hasChildren: (troopsId: number) => (hasChildren.get(troopsId) as { yes: number }).yes === 1,

    /** Stores a notice and its recipients in one step; returns its id. */
    publish: db.transaction((n: NewNotice): number => {
      const { lastInsertRowid } = insertNotice.run({ ...n, img: JSON.stringify(n.img), file: JSON.stringify(n.file) })
      const id = Number(lastInsertRowid)
      for (const corpId of n.corpIds) insertRecipient.run(id, corpId)
      return id
    }),

    /** A page of the notices an officer issued, newest first, counted over all their recipients. */
    ownPage(officerId: number, limit: number, offset: number) {
      const rows = ownPage.all(officerId, limit, offset) as Array<{ created_at: number } & Record<string, unknown>>
      const list = rows.map(({ created_at, ...r }) => ({ ...r, create_time: dateTimeOf(created_at) }))
      return { list, total: (ownCount.get(officerId) as { n: number }).n }
    },

    notice: (id: number) => notice.get(id) as { id: number; troops_id: number; officer_id: number } | undefined,

    /**
     * A notice's recipients in the viewer's tree, by branch: each brigade right
     * below the viewer's own (the viewer's own for units it holds directly).
     */
    progress(id: number, viewer: number) {
      const tree = allTroops.all() as Array<{ id: number; parent_id: number | null; name: string }>
      const parents = new Map(tree.map((t) => [t.id, t.parent_id]))
      const names = new Map(tree.map((t) => [t.id, t.name]))
      const byBranch = new Map<number, { yes_count: number; no_count: number }>()
      for (const r of recipients.all(id) as Array<{ corp_id: number; status: number; troops_id: number }>) {
        const branch = branchOf(parents, viewer, r.troops_id)
        if (branch === null) continue
        const c = byBranch.get(branch) ?? { yes_count: 0, no_count: 0 }
        if (r.status === 1) c.yes_count++
        else c.no_count++
        byBranch.set(branch, c)
      }
      return [...byBranch.entries()]
        .sort(([a], [b]) => a - b)
        .map(([branch, c]) => ({ id: branch, name: names.get(branch) ?? '', ...c }))
    },

    /** Whether any recipient of the notice lies in the viewer's tree. */
    reaches(id: number, viewer: number) {
      return (recipients.all(id) as Array<{ troops_id: number }>).some((r) => within.get({ troops: viewer, id: r.troops_id }) !== undefined)
    },

    /** A page of a notice's recipients in a brigade's tree, of one state (or both). */
    corpPage(id: number, troopsId: number, status: number | null, limit: number, offset: number) {
      const rows = corpPage.all({ id, troops: troopsId, status, limit, offset }) as Array<{ corp_name: string; status: number; updated_at: number | null }>
      return rows.map((r) => ({
        corp_name: r.corp_name,
        status: r.status,
        status_text: r.status === 1 ? '已落实' : '未落实',
        update_time: r.status === 1 && r.updated_at !== null ? dateTimeOf(r.updated_at) : '',
      }))
    },

    corpCounts: (id: number, troopsId: number) => corpCounts.get({ id, troops: troopsId }) as NoticeCounts,
  }
}

export type SpecialWorkQueries = ReturnType<typeof specialWorkQueries>
