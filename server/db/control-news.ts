/**
 * Fire news: the articles with their likes, keeps, daily readings and comments (a comment's
 * replies below it). Bodies are stored as the service sends them (HTML text, with picture and
 * video addresses relative to the service): `{pic:N}` and `{video}` in the seed texts become
 * those addresses when seeded. The same for every brigade.
 */
import { HOSTILE_NEWS_BODY, HOSTILE_NEWS_TITLE, NEWS } from './control-content.ts'
import { SCENE_H, SCENE_W, scaled, scene, writePng } from './control-pictures.ts'
import { pick, randInt } from './random.ts'
import type { DB, SeedContext } from './schema.ts'

const DAY_MS = 86_400_000
/** Files the client ships under /static/media/ and the service refers to. */
export const MEDIA_PATH = '/static/media/'

/**
 * The two-column keys of likes and keeps allow one row per officer and article, which the INSERT
 * OR IGNORE statements below rely on. A comment's `officer_id` may be null because its writer's
 * name is stored with it. `pid` has no foreign key, as 0 is not the id of a comment. The comment
 * index follows the way a page is read: article, then parent, then time.
 */
export const NEWS_SCHEMA = `
CREATE TABLE IF NOT EXISTS policy_news (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  -- 1 picture article, 2 video article.
  is_style INTEGER NOT NULL,
  -- JSON list of picture paths; a video article's first is the video's poster.
  imgs_url TEXT NOT NULL DEFAULT '[]',
  videos_url TEXT,
  videos_len INTEGER NOT NULL DEFAULT 0,
  source TEXT,
  author TEXT,
  -- 1 original, 2 reprinted.
  is_original INTEGER NOT NULL,
  read_num INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS policy_news_praise (
  news_id INTEGER NOT NULL REFERENCES policy_news(id),
  officer_id INTEGER NOT NULL REFERENCES officer(id),
  PRIMARY KEY (news_id, officer_id)
);
CREATE TABLE IF NOT EXISTS policy_news_collect (
  news_id INTEGER NOT NULL REFERENCES policy_news(id),
  officer_id INTEGER NOT NULL REFERENCES officer(id),
  PRIMARY KEY (news_id, officer_id)
);

-- Comments (pid 0) and their replies (pid = the comment). Content is plain text.
CREATE TABLE IF NOT EXISTS policy_news_comment (
  id INTEGER PRIMARY KEY,
  news_id INTEGER NOT NULL REFERENCES policy_news(id),
  pid INTEGER NOT NULL DEFAULT 0,
  officer_id INTEGER REFERENCES officer(id),
  name TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS policy_news_comment_news ON policy_news_comment(news_id, pid, created_at);

-- Who read which article on which day ("YYYY-MM-DD"): an article's reading count goes up once per officer and day.
CREATE TABLE IF NOT EXISTS policy_news_reading (
  news_id INTEGER NOT NULL REFERENCES policy_news(id),
  officer_id INTEGER NOT NULL REFERENCES officer(id),
  day TEXT NOT NULL,
  PRIMARY KEY (news_id, officer_id, day)
) WITHOUT ROWID;
`

/**
 * Order matters in these three lists: the fixed thread at the end of `seedNews` takes the first
 * three names, the first comment and the first two replies.
 */
const COMMENTERS = ['张建国', '李明', '王芳', '赵磊', '陈静', '刘洋', '周杰', '吴婷', '消防志愿者', '热心市民']
const COMMENTS = [
  '很有意义的活动，学到了不少消防知识。', '建议多组织这样的演练，提高大家的应急能力。', '消防员辛苦了！',
  '我们单位也要组织一次自查。', '内容很实用，已经转发给同事。', '希望老旧小区的消防设施都能尽快改造。',
  '电动车进楼充电太危险了，支持严管。', '点赞！', '请问培训班还能报名吗？', '文章写得很清楚，一看就懂。',
]
const REPLIES = ['同意楼上的观点。', '可以关注支队公众号报名。', '谢谢分享。', '我们小区已经改造好了。', '说得对，安全第一。']

/**
 * Officers have to be seeded before this runs: likes are drawn over them, and comments are tied to
 * them by name. All draws come from the one `ctx.rng`, so adding or removing a draw shifts every
 * later one.
 */
export function seedNews(db: DB, ctx: SeedContext): void {
  const { rng, now } = ctx
  const pics = Array.from({ length: 12 }, (_, i) => writePng(ctx, `seed-news-${i + 1}.png`, SCENE_W, SCENE_H, () => scaled(scene(i + 1))))
  // Placeholders count from 1 and wrap over the twelve pictures: `{pic:12}` gives `pics[11]` and
  // `{pic:13}` gives `pics[0]` again. `{video}` becomes empty text in an article without a video.
  const address = (body: string, video?: string) =>
    body.replace(/\{pic:(\d+)\}/g, (_m, n: string) => pics[(Number(n) - 1) % pics.length]).replace(/\{video\}/g, video ?? '')
  const insert = db.prepare(
    `INSERT INTO policy_news (title, content, is_style, imgs_url, videos_url, videos_len, source, author, is_original, read_num, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Sorted by id, so when two officers share a name the lookups below settle on the lower id.
  const officers = (db.prepare('SELECT id, name FROM officer ORDER BY id').all() as Array<{ id: number; name: string }>)
  const praise = db.prepare('INSERT OR IGNORE INTO policy_news_praise (news_id, officer_id) VALUES (?, ?)')
  const comment = db.prepare('INSERT INTO policy_news_comment (news_id, pid, officer_id, name, content, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  const all = [
    ...NEWS,
    { title: HOSTILE_NEWS_TITLE, source: '测试', author: null, is_original: 1 as const, pictures: [2], body: HOSTILE_NEWS_BODY, reads: 3 },
  ]
  // Oldest first, so the newest articles have the highest ids.
  const ordered = [...all].reverse()
  ordered.forEach((n, i) => {
    // Articles stand two days apart, moved back by at most 20 hours; as that is less than the
    // step, `created_at` still rises with `i`. With 10 articles the oldest (i = 0) lies 20 days
    // back and the newest (i = 9) two days, each before its random shift.
    const created = now - (ordered.length - i) * 2 * DAY_MS - randInt(rng, 0, 20 * 3600) * 1000
    const video = 'video' in n && n.video ? `${MEDIA_PATH}${n.video.file}` : null
    // Picture numbers count from 1 and wrap as in the body. The `in` test is needed because the
    // article added to `NEWS` above has no `video` field, and an empty author is stored as null.
    const { lastInsertRowid: id } = insert.run(
      n.title, address(n.body, video ?? undefined), video ? 2 : 1, JSON.stringify(n.pictures.map((p) => pics[(p - 1) % pics.length])),
      video, 'video' in n && n.video ? n.video.seconds : 0, n.source, n.author || null, n.is_original, n.reads, created,
    )
    // Roughly three officers in ten like each article. Keeps and daily readings are not seeded;
    // `read_num` comes straight from the seed text.
    for (const o of officers) if (rng() < 0.3) praise.run(id, o.id)
    // Leaves the callback for this article only: it has its likes by now but gets no comments.
    if (n.title === HOSTILE_NEWS_TITLE) return
    // Every fourth article, counted from the oldest, may draw up to 22 comments, enough for a
    // longer list; the others stop at 6.
    const count = randInt(rng, 0, i % 4 === 0 ? 22 : 6)
    for (let c = 0; c < count; c++) {
      const who = pick(rng, COMMENTERS)
      // A name without a matching officer keeps its comment, with a null `officer_id`.
      const officer = officers.find((o) => o.name === who)
      // Even the newest article is at least 48 hours old, so a comment up to 40 hours after it
      // lies in the past. The `Math.min` calls below keep that true if these ranges are changed.
      const at = created + randInt(rng, 1, 40) * 3600_000
      // The new id is needed at once: it is the `pid` of the replies drawn next.
      const { lastInsertRowid: cid } = comment.run(id, 0, officer?.id ?? null, who, pick(rng, COMMENTS), Math.min(at, now))
      const replies = rng() < 0.4 ? randInt(rng, 1, 3) : 0
      for (let r = 0; r < replies; r++) {
        const rwho = pick(rng, COMMENTERS)
        // Replies follow their comment at half-hour steps: the first after 30 minutes, the second
        // after 60.
        comment.run(id, cid, officers.find((o) => o.name === rwho)?.id ?? null, rwho, pick(rng, REPLIES), Math.min(at + (r + 1) * 1800_000, now))
      }
    }
    // The newest article's latest comment always has replies, whatever the draw, so a reply thread is there to open.
    if (n === NEWS[0]) {
      // 41 hours is one more than the random comments can reach, so this one sorts first on the
      // comment page. The test for `NEWS[0]` compares the object itself, which works because
      // spreading and reversing the list keep the same objects.
      const at = Math.min(created + 41 * 3600_000, now)
      const officer = (name: string) => officers.find((o) => o.name === name)?.id ?? null
      const { lastInsertRowid: cid } = comment.run(id, 0, officer(COMMENTERS[0]), COMMENTERS[0], COMMENTS[0], at)
      REPLIES.slice(0, 2).forEach((reply, r) =>
        comment.run(id, cid, officer(COMMENTERS[r + 1]), COMMENTERS[r + 1], reply, Math.min(at + (r + 1) * 1800_000, now)))
    }
  })
}

// ---- Queries of the routes, prepared once per database -------------------------------------------

export interface NewsRow {
  id: number
  title: string
  is_style: number
  /**
   * Stored as JSON text and parsed by `list` before it leaves `newsPage`.
   */
  imgs_url: string[]
  videos_len: number
  /**
   * Null in the table becomes empty text here; `newsInfo` passes the null on.
   */
  source: string
  read_num: number
  /**
   * Top comments only (pid 0); replies are not counted.
   */
  comment_count: number
  praise_num: number
}

export interface CommentRow {
  id: number
  name: string
  content: string
  create_time: string
  /**
   * Number of replies directly below this comment.
   */
  count: number
}

interface NewsInfoRow {
  id: number
  title: string
  content: string
  is_original: number
  author: string | null
  source: string | null
  read_num: number
  videos_url: string | null
  /**
   * 0 or 1 from EXISTS, not a boolean, and for the asking officer alone; `praise_num` counts
   * everyone.
   */
  is_praise: number
  is_collect: number
  praise_num: number
}

/**
 * Text that is not JSON, or not a list, gives an empty list, so one bad row does not fail a whole
 * page. Items that are not strings are dropped: `["a",1]` gives `["a"]`.
 */
const list = (v: string): string[] => {
  try {
    const parsed: unknown = JSON.parse(v)
    return Array.isArray(parsed) ? parsed.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

export function newsQueries(db: DB, dateTimeOf: (ms: number) => string) {
  // The counts are subqueries rather than joins, because joining both tables would multiply their
  // rows: 3 comments and 4 likes would come out as 12 of each.
  const newsPage = db.prepare(
    `SELECT n.id, n.title, n.is_style, n.imgs_url, n.videos_len, n.source, n.read_num,
       (SELECT COUNT(*) FROM policy_news_comment c WHERE c.news_id = n.id AND c.pid = 0) AS comment_count,
       (SELECT COUNT(*) FROM policy_news_praise p WHERE p.news_id = n.id) AS praise_num
     FROM policy_news n ORDER BY n.created_at DESC, n.id DESC LIMIT ? OFFSET ?`,
  )
  const newsCount = db.prepare('SELECT COUNT(*) AS n FROM policy_news')
  const newsInfo = db.prepare(
    `SELECT n.id, n.title, n.content, n.created_at, n.is_original, n.author, n.source, n.read_num, n.videos_url, n.imgs_url,
       EXISTS (SELECT 1 FROM policy_news_praise p WHERE p.news_id = n.id AND p.officer_id = @officer) AS is_praise,
       EXISTS (SELECT 1 FROM policy_news_collect k WHERE k.news_id = n.id AND k.officer_id = @officer) AS is_collect,
       (SELECT COUNT(*) FROM policy_news_praise p WHERE p.news_id = n.id) AS praise_num
     FROM policy_news n WHERE n.id = @id`,
  )
  const readUp = db.prepare('UPDATE policy_news SET read_num = read_num + 1 WHERE id = ?')
  // A second reading by the same officer on the same day hits the primary key and is ignored; the
  // run then reports 0 changes, which `readUp` tests.
  const reading = db.prepare('INSERT OR IGNORE INTO policy_news_reading (news_id, officer_id, day) VALUES (?, ?, ?)')
  // Readings of days before yesterday count for nothing more: the district's day has one zone, so two days cover every clock.
  const oldReadings = db.prepare('DELETE FROM policy_news_reading WHERE day < ?')
  // Switching on what is on, or off what is off, changes nothing and raises no error, so a
  // repeated request is harmless.
  const praiseOn = db.prepare('INSERT OR IGNORE INTO policy_news_praise (news_id, officer_id) VALUES (?, ?)')
  const praiseOff = db.prepare('DELETE FROM policy_news_praise WHERE news_id = ? AND officer_id = ?')
  const collectOn = db.prepare('INSERT OR IGNORE INTO policy_news_collect (news_id, officer_id) VALUES (?, ?)')
  const collectOff = db.prepare('DELETE FROM policy_news_collect WHERE news_id = ? AND officer_id = ?')
  const newsExists = db.prepare('SELECT 1 FROM policy_news WHERE id = ?')

  // Serves both levels: pid 0 lists the comments of an article, a comment's id lists its replies.
  // Either way the newest comes first, with the id deciding between equal times.
  const commentPage = db.prepare(
    `SELECT c.id, c.name, c.content, c.created_at,
       (SELECT COUNT(*) FROM policy_news_comment r WHERE r.pid = c.id) AS count
     FROM policy_news_comment c WHERE c.news_id = ? AND c.pid = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
  )
  const commentCount = db.prepare('SELECT COUNT(*) AS n FROM policy_news_comment WHERE news_id = ? AND pid = ?')
  const commentOf = db.prepare('SELECT id, news_id, pid FROM policy_news_comment WHERE id = ?')
  const addComment = db.prepare('INSERT INTO policy_news_comment (news_id, pid, officer_id, name, content, created_at) VALUES (?, ?, ?, ?, ?, ?)')

  const comments = (newsId: number, pid: number, limit: number, offset: number) => ({
    list: (commentPage.all(newsId, pid, limit, offset) as Array<Omit<CommentRow, 'create_time'> & { created_at: number }>).map(
      ({ created_at, ...c }) => ({ ...c, create_time: dateTimeOf(created_at) }),
    ),
    total: (commentCount.get(newsId, pid) as { n: number }).n,
  })

  return {
    newsPage(limit: number, offset: number): { list: NewsRow[]; total: number } {
      const rows = newsPage.all(limit, offset) as Array<Omit<NewsRow, 'imgs_url'> & { imgs_url: string }>
      // The replaced fields come after the spread; the other way round, the raw JSON text and the
      // null source would overwrite them.
      return { list: rows.map((r) => ({ ...r, source: r.source ?? '', imgs_url: list(r.imgs_url) })), total: (newsCount.get() as { n: number }).n }
    },
    newsInfo(id: number, officerId: number) {
      const row = newsInfo.get({ id, officer: officerId }) as (NewsInfoRow & { created_at: number; imgs_url: string }) | undefined
      if (!row) return undefined
      const { created_at, imgs_url, ...rest } = row
      return { ...rest, create_time: dateTimeOf(created_at), imgs_url: list(imgs_url) }
    },
    newsExists: (id: number) => Boolean(newsExists.get(id)),
    /** Counts one reading of an article per officer and day; false when there is no such article. */
    readUp: (id: number, officerId: number, day: string, dayBefore: string) =>
      db.transaction(() => {
        // Checked before anything is written, so a call for an unknown article leaves the tables
        // as they were.
        if (!newsExists.get(id)) return false
        // Clears old markers of all articles, not just this one. Days compare correctly as text
        // because they are written year first, and rows of `dayBefore` itself stay.
        oldReadings.run(dayBefore)
        // The first reading of the day changes one row and raises the count; a repeat changes
        // none. Both writes share the transaction, so a marker cannot remain without its count.
        if (reading.run(id, officerId, day).changes > 0) readUp.run(id)
        return true
      })(),
    praise: (id: number, officerId: number, on: boolean) => (on ? praiseOn : praiseOff).run(id, officerId),
    collect: (id: number, officerId: number, on: boolean) => (on ? collectOn : collectOff).run(id, officerId),

    comments: (newsId: number, limit: number, offset: number) => comments(newsId, 0, limit, offset),
    // The article is looked up from the comment, so callers need only the comment's id. Undefined
    // means there is no such comment; one without replies gives an empty list and a total of 0.
    replies(commentId: number, limit: number, offset: number) {
      const c = commentOf.get(commentId) as { news_id: number } | undefined
      return c ? comments(c.news_id, commentId, limit, offset) : undefined
    },
    commentOf: (id: number) => commentOf.get(id) as { id: number; news_id: number; pid: number } | undefined,
    // `pid` must be 0 or the id of a comment on the same `newsId`. A reply stored under another
    // article would raise its parent's `count` yet be missing from `replies`, which filters by the
    // parent's article as well.
    addComment: (c: { newsId: number; pid: number; officerId: number; name: string; content: string; now: number }) =>
      Number(addComment.run(c.newsId, c.pid, c.officerId, c.name, c.content, c.now).lastInsertRowid),
  }
}
