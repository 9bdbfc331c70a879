/** The law library: types of law and the laws, a text body or a document file each; the same for every brigade. */
import { HOSTILE_LAW_BODY, HOSTILE_LAW_TITLE, LAW_TYPES, LAWS } from './control-content.ts'
import { MEDIA_PATH } from './control-news.ts'
import { SCENE_H, SCENE_W, scaled, scene, writePng } from './control-pictures.ts'
import type { DB, SeedContext } from './schema.ts'

/**
 * `publish_time` is text shaped "YYYY-MM-DD HH:MM:SS", so comparing it as text compares it as
 * time, while `updated_at` is a number of milliseconds. The index serves a page of one type, read
 * in order of time.
 */
export const LAW_SCHEMA = `
CREATE TABLE IF NOT EXISTS legal_type (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS legal (
  id INTEGER PRIMARY KEY,
  legal_type_id INTEGER NOT NULL REFERENCES legal_type(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  -- 1 text, 2 a document file at slave_url.
  type INTEGER NOT NULL,
  slave_url TEXT NOT NULL DEFAULT '',
  author TEXT NOT NULL DEFAULT '',
  source TEXT NOT NULL DEFAULT '',
  publish_time TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS legal_type_time ON legal(legal_type_id, publish_time);
`

export function seedLaws(db: DB, ctx: SeedContext): void {
  // Scenes 21, 23 and 25: the shift by 20 keeps them apart from scenes 1 to 12, which the news
  // pictures use.
  const pics = [1, 3, 5].map((n) => writePng(ctx, `seed-law-${n}.png`, SCENE_W, SCENE_H, () => scaled(scene(n + 20))))
  const types = new Map<string, number>()
  const typeInsert = db.prepare('INSERT INTO legal_type (name, sort) VALUES (?, ?)')
  LAW_TYPES.forEach((name, i) => types.set(name, Number(typeInsert.run(name, i + 1).lastInsertRowid)))
  const insert = db.prepare(
    `INSERT INTO legal (legal_type_id, title, content, type, slave_url, author, source, publish_time, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // The number wraps over the three pictures and counts from 0: `{pic:3}` gives `pics[0]` and
  // `{pic:4}` gives `pics[1]`. The news seed counts its placeholders from 1 instead.
  const body = (html: string) => html.replace(/\{pic:(\d+)\}/g, (_m, n: string) => pics[Number(n) % pics.length])
  for (const law of LAWS) {
    insert.run(
      types.get(law.type), law.title, body(law.body ?? ''), law.file ? 2 : 1, law.file ? `${MEDIA_PATH}${law.file}` : '',
      '全国人民代表大会常务委员会', '中国人大网', `${law.date} 00:00:00`, ctx.now,
    )
  }
  // The type named here has to be one of `LAW_TYPES`; otherwise the lookup gives no id and the NOT
  // NULL column refuses the row.
  insert.run(types.get('部门规章'), HOSTILE_LAW_TITLE, body(HOSTILE_LAW_BODY), 1, '', '测试', '测试', '2020-01-01 00:00:00', ctx.now)
}

// ---- Queries of the routes, prepared once per database -------------------------------------------

interface LawInfoRow {
  id: number
  title: string
  content: string
  author: string
  source: string
  type: number
  slave_url: string
}

/** LIKE pattern of a search text: its own % and _ are matched as themselves. */
function contains(search: string): string {
  // The backslash is escaped too, since the queries declare it as their escape character; a search
  // ending in one would otherwise turn the closing % into a plain character. `5%_a` becomes
  // `%5\%\_a%`.
  return `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * Statements are compiled at this call, so the tables of `LAW_SCHEMA` must exist before it.
 */
export function lawQueries(db: DB, dateTimeOf: (ms: number) => string) {
  const lawTypes = db.prepare('SELECT id, name FROM legal_type ORDER BY sort, id')
  // Shared by the page and the count, so `total` speaks of the same laws as `list`. A null type
  // takes every type and an empty search every title.
  const lawFilter = `WHERE (@type IS NULL OR legal_type_id = @type) AND (@search = '' OR title LIKE @pattern ESCAPE '\\')`
  // Laws of one day share their `publish_time`; the id settles their order, so that a law is not
  // repeated or skipped between two pages.
  const lawPage = db.prepare(
    `SELECT id, title, publish_time, type, slave_url FROM legal ${lawFilter} ORDER BY publish_time DESC, id DESC LIMIT @limit OFFSET @offset`,
  )
  const lawCount = db.prepare(`SELECT COUNT(*) AS n FROM legal ${lawFilter}`)
  const lawInfo = db.prepare('SELECT id, title, content, updated_at, author, source, type, slave_url FROM legal WHERE id = ?')

  return {
    lawTypes: () => lawTypes.all() as Array<{ id: number; name: string }>,
    lawPage(f: { type: number | null; search: string; limit: number; offset: number }) {
      const params = { type: f.type, search: f.search, pattern: contains(f.search) }
      return {
        list: lawPage.all({ ...params, limit: f.limit, offset: f.offset }) as Array<{ id: number; title: string; publish_time: string; type: number; slave_url: string }>,
        total: (lawCount.get(params) as { n: number }).n,
      }
    },
    lawInfo(id: number) {
      const row = lawInfo.get(id) as (LawInfoRow & { updated_at: number }) | undefined
      if (!row) return undefined
      // The raw milliseconds are taken out of the reply, and the formatted `update_time` goes in
      // their place.
      const { updated_at, ...rest } = row
      return { ...rest, update_time: dateTimeOf(updated_at) }
    },
  }
}
