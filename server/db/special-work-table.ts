/**
 * The brigades' special-work notices and their recipients. A notice is issued by
 * an officer for a brigade, sent to chosen units, and each recipient unit
 * carries it out (status 1) or not yet (status 0).
 *
 * Dates: `created_at` and `updated_at` are epoch ms (replies format them in the
 * district's time zone); `start_time` and `end_time` are kept as the texts the
 * publishing form sends ("YYYY-MM-DD 00:00:00", or "" when no date was picked).
 */
import { dayOf } from '../worktime.ts'
import { SUBTREE } from './district.ts'
import { pick, randInt, type Rng } from './random.ts'
import type { DB, Seeder } from './schema.ts'

export const SPECIAL_WORK_SCHEMA = `
CREATE TABLE IF NOT EXISTS special_work (
  id INTEGER PRIMARY KEY,
  officer_id INTEGER NOT NULL REFERENCES officer(id),
  -- The issuing brigade and its level (troops_role 1 detachment, 2 brigade, 3 squadron).
  troops_id INTEGER NOT NULL REFERENCES troops(id),
  role INTEGER NOT NULL,
  -- The issuer as the notice rows name it: "<role_text>发起".
  role_text TEXT NOT NULL,
  -- 1 会议通知, 2 消防安全提示, 3 火情通报,年度抽查计划,结果公告, 4 咨询互动, 5 电子公文.
  type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 5),
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  -- JSON lists: the picture grid's list as sent, and the uploaded files' addresses.
  img TEXT NOT NULL DEFAULT '[]',
  file TEXT NOT NULL DEFAULT '[]',
  start_time TEXT NOT NULL DEFAULT '',
  end_time TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS special_work_troops ON special_work(troops_id, created_at);
CREATE INDEX IF NOT EXISTS special_work_officer ON special_work(officer_id, created_at);

CREATE TABLE IF NOT EXISTS special_work_corp (
  special_work_id INTEGER NOT NULL REFERENCES special_work(id),
  corp_id INTEGER NOT NULL REFERENCES corp(corp_id),
  -- 0 not yet carried out, 1 carried out (at updated_at).
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  updated_at INTEGER,
  PRIMARY KEY (special_work_id, corp_id)
);
CREATE INDEX IF NOT EXISTS special_work_corp_corp ON special_work_corp(corp_id);
`

/** The issuer's word by its level, shown as "<word>发起". */
export const ROLE_TEXTS: Readonly<Record<number, string>> = { 1: '支队', 2: '大队', 3: '中队' }

/** "YYYY-MM-DD HH:MM:SS" of a moment, in the district's time zone. */
export function dateTimeOf(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

const DAY_MS = 86_400_000

const NOTICES: ReadonlyArray<{ type: number; title: string; content: string }> = [
  { type: 1, title: '关于召开冬春火灾防控工作部署会的通知', content: '请各单位消防安全责任人准时参加会议，会前报送本单位火灾隐患自查情况。' },
  { type: 2, title: '岁末年初消防安全提示', content: '严禁私拉乱接电线，电动自行车不得在楼道、安全出口停放充电。' },
  { type: 3, title: '2026年度消防安全重点单位抽查计划', content: '本年度将对辖区重点单位开展双随机抽查，请做好迎检准备。' },
  { type: 4, title: '消防设施维护保养咨询互动', content: '各单位在设施维保中遇到的问题，可通过本通知反馈，大队将统一答复。' },
  { type: 5, title: '关于进一步加强高层建筑消防安全管理的通知', content: '各高层建筑管理单位须落实消防安全经理人制度，每月开展一次防火检查。' },
  { type: 2, title: '夏季高温天气消防安全提示', content: '高温期间用电负荷大，请加强电气线路巡查，及时更换老化线路。' },
  { type: 1, title: '消防安全管理人培训班开班通知', content: '培训为期两天，请各单位安排消防安全管理人参训，考核合格后发证。' },
  { type: 3, title: '近期辖区火情通报', content: '近期辖区发生多起电气火灾，主要原因为线路老化和违规使用大功率电器。' },
  { type: 5, title: '关于开展消防安全专项整治行动的通知', content: '整治行动分自查自纠、集中整治、巩固提升三个阶段推进。' },
  { type: 2, title: '春节期间烟花爆竹燃放安全提示', content: '请在规定区域和时段燃放，严禁在建筑物内、屋顶、阳台燃放烟花爆竹。' },
  { type: 4, title: '微型消防站建设情况调查', content: '请各单位如实填报微型消防站人员、装备配备情况。' },
  { type: 1, title: '消防安全“四个能力”建设推进会通知', content: '会议将通报各单位“四个能力”建设情况，请提前准备汇报材料。' },
]

interface Issuer {
  id: number
  troops_id: number
  troops_role: number
}

function seedSpecialWork(db: DB, rng: Rng, now: number): void {
  const issuers = db.prepare('SELECT id, troops_id, troops_role FROM officer ORDER BY id').all() as Issuer[]
  const corpsOf = db.prepare(`${SUBTREE} SELECT corp_id FROM corp WHERE troops_id IN (SELECT id FROM sub) ORDER BY corp_id`)
  const insert = db.prepare(
    `INSERT INTO special_work (officer_id, troops_id, role, role_text, type, title, content, start_time, end_time, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const send = db.prepare('INSERT INTO special_work_corp (special_work_id, corp_id, status, updated_at) VALUES (?, ?, ?, ?)')
  // Oldest first, so ids grow with the issue date.
  NOTICES.forEach((n, i) => {
    const issuer = i < 4 ? issuers[0] : pick(rng, issuers)
    const created = now - (NOTICES.length - i) * 9 * DAY_MS - randInt(rng, 0, 8 * 3600) * 1000
    const start = created + DAY_MS
    const end = start + randInt(rng, 10, 40) * DAY_MS
    const { lastInsertRowid } = insert.run(
      issuer.id, issuer.troops_id, issuer.troops_role, ROLE_TEXTS[issuer.troops_role] ?? '', n.type, n.title, n.content,
      `${dayOf(start)} 00:00:00`, `${dayOf(end)} 00:00:00`, created,
    )
    const corps = (corpsOf.all({ troops: issuer.troops_id }) as Array<{ corp_id: number }>).filter(() => rng() < 0.35)
    const doneShare = rng()
    for (const { corp_id } of corps) {
      const done = rng() < doneShare
      send.run(lastInsertRowid, corp_id, done ? 1 : 0, done ? Math.min(now, created + randInt(rng, 1, 20) * DAY_MS) : null)
    }
  })
}

export const specialWorkSeeder: Seeder = {
  name: 'special_work',
  schema: SPECIAL_WORK_SCHEMA,
  seed: (db, { rng, now }) => seedSpecialWork(db, rng, now),
}

export interface SpecialWorkRow {
  id: number
  title: string
  role_text: string
  create_time: string
  start_time: string
  end_time: string
  yes_count: number
  no_count: number
}

/**
 * Pages of the notices that concern a brigade tree: issued by a brigade in it or
 * sent to a unit in it, newest first. The counts are over its own units only, so
 * no officer learns about units outside the tree.
 */
export function specialWorkPage(db: DB): (troopsId: number, limit: number, offset: number) => { list: SpecialWorkRow[]; total: number } {
  const scope = `${SUBTREE}, own(corp_id) AS (SELECT corp_id FROM corp WHERE troops_id IN (SELECT id FROM sub)),
    seen(id) AS (
      SELECT id FROM special_work WHERE troops_id IN (SELECT id FROM sub)
      UNION SELECT special_work_id FROM special_work_corp WHERE corp_id IN (SELECT corp_id FROM own)
    )`
  const page = db.prepare(
    `${scope}
     SELECT w.id, w.title, w.role_text, w.created_at, w.start_time, w.end_time,
       (SELECT COUNT(*) FROM special_work_corp r WHERE r.special_work_id = w.id AND r.status = 1 AND r.corp_id IN (SELECT corp_id FROM own)) AS yes_count,
       (SELECT COUNT(*) FROM special_work_corp r WHERE r.special_work_id = w.id AND r.status = 0 AND r.corp_id IN (SELECT corp_id FROM own)) AS no_count
     FROM special_work w WHERE w.id IN (SELECT id FROM seen)
     ORDER BY w.created_at DESC, w.id DESC LIMIT @limit OFFSET @offset`,
  )
  const count = db.prepare(`${scope} SELECT COUNT(*) AS n FROM seen`)
  return (troopsId, limit, offset) => {
    const rows = page.all({ troops: troopsId, limit, offset }) as Array<Omit<SpecialWorkRow, 'create_time'> & { created_at: number }>
    const list = rows.map(({ created_at, ...r }) => ({ ...r, create_time: dateTimeOf(created_at) }))
    return { list, total: (count.get({ troops: troopsId }) as { n: number }).n }
  }
}
