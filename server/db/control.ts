/**
 * The control centre's tables: fire news with its likes, keeps and comments,
 * the law library, the quiz bank and the published quiz papers with their
 * answer records. News and laws are the same for every brigade.
 *
 * Bodies are stored as the service sends them (HTML text, with picture and
 * video addresses relative to the service): `{pic:N}` and `{video}` in the seed
 * texts become those addresses when seeded.
 */
import { writeStored } from '../files.ts'
import { encodePng, type Painter } from '../png.ts'
import {
  COMMON_QUESTIONS, HOSTILE_LAW_BODY, HOSTILE_LAW_TITLE, HOSTILE_NEWS_BODY, HOSTILE_NEWS_TITLE, LAW_TYPES, LAWS, NEWS,
  SPECIAL_QUESTIONS, type QuestionSeed,
} from './control-content.ts'
import { pick, randInt, type Rng } from './random.ts'
import type { DB, SeedContext, Seeder } from './schema.ts'

/**
 * One day in milliseconds; seedNews spaces its articles two of these apart.
 */
const DAY_MS = 86_400_000
/** Files the client ships under /static/media/ and the service refers to. */
export const MEDIA_PATH = '/static/media/'

/**
 * Each statement is guarded by IF NOT EXISTS, so it can be run again on a filled database, but a
 * column added here does not reach a table that already exists. The tables officer and troops are
 * referred to but not made here. Times in the created_at and updated_at columns are milliseconds.
 */
export const CONTROL_SCHEMA = `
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

-- The quiz bank; classify 1 everyday fire safety, 2 training for those in charge.
CREATE TABLE IF NOT EXISTS subject (
  id INTEGER PRIMARY KEY,
  classify INTEGER NOT NULL,
  subject_name TEXT NOT NULL,
  subject_img TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS subject_answer (
  id INTEGER PRIMARY KEY,
  subject_id INTEGER NOT NULL REFERENCES subject(id),
  answer_content TEXT NOT NULL,
  is_right INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS subject_answer_subject ON subject_answer(subject_id, sort);

-- Quiz papers published as test tasks, and the scores handed in for them.
CREATE TABLE IF NOT EXISTS test_publish (
  id INTEGER PRIMARY KEY,
  officer_id INTEGER NOT NULL REFERENCES officer(id),
  troops_id INTEGER NOT NULL REFERENCES troops(id),
  name TEXT NOT NULL,
  num INTEGER NOT NULL,
  classify INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
-- Who read which article on which day ("YYYY-MM-DD"): an article's reading count goes up once per officer and day.
CREATE TABLE IF NOT EXISTS policy_news_reading (
  news_id INTEGER NOT NULL REFERENCES policy_news(id),
  officer_id INTEGER NOT NULL REFERENCES officer(id),
  day TEXT NOT NULL,
  PRIMARY KEY (news_id, officer_id, day)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS answer_record (
  id INTEGER PRIMARY KEY,
  publish_id INTEGER NOT NULL REFERENCES test_publish(id),
  officer_id INTEGER NOT NULL REFERENCES officer(id),
  fraction INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
`

/**
 * Red, green and blue, each from 0 to 255.
 */
type Rgb = readonly [number, number, number]

/**
 * Blends channel by channel: t = 0 gives a, t = 1 gives b, and t is not clamped, so callers keep
 * it within 0 to 1. Halfway from [255, 230, 90] to [240, 80, 20] is [248, 155, 55] after rounding.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as unknown as Rgb

/** News pictures are drawn at 480 × 300 and stored at this scale: small files that still fill a phone's width. */
const SCENE_SCALE = 0.75
/**
 * 480 × 0.75 = 360 wide and 300 × 0.75 = 225 high; a new scale should keep both whole, as they are
 * used as pixel counts.
 */
const SCENE_W = 480 * SCENE_SCALE
const SCENE_H = 300 * SCENE_SCALE

/**
 * Maps a stored pixel back to the 480 × 300 space the scene is written in: pixel (180, 90) asks
 * the inner painter for (240, 120). The inner painter therefore has to cope with fractional
 * coordinates.
 */
function scaled(paint: Painter): Painter {
  return (x, y) => paint(x / SCENE_SCALE, y / SCENE_SCALE)
}

/** A street scene: a sky, a row of buildings with windows, and on some a fire with smoke. */
function scene(n: number): Painter {
  // Everything about a scene follows from n by remainders, with no random draw, so the same n
  // gives the same picture and writePng can keep it by name.
  const skies: Rgb[] = [[120, 170, 230], [250, 190, 140], [60, 70, 110], [170, 200, 230]]
  const sky = skies[n % skies.length]
  const fire = n % 3 !== 1
  // Seven roof heights between 90 and 199. For n = 1 the first is 90 + 37 % 110 = 127 and the
  // second 90 + 90 % 110 = 180.
  const heights = Array.from({ length: 7 }, (_, i) => 90 + ((n * 37 + i * 53) % 110))
  return (x, y) => {
    const w = 480
    const h = 300
    // Each building is 480 / 7, about 68.6, wide. x has to stay below 480: at 480 the index would
    // be 7, past the last height.
    const b = Math.floor(x / (w / 7))
    // y grows downwards, so a taller building has a smaller top.
    const top = h - heights[b]
    if (y >= top) {
      const wx = x % (w / 7)
      // Windows repeat every 26 down from the roof, in the band between 8 and 20. Across, wx is
      // cut into strips of 16 and every third strip is left as wall; the lowest 20 of the picture
      // have no windows.
      const window = wx > 10 && wx < 58 && (y - top) % 26 > 8 && (y - top) % 26 < 20 && y < h - 20 && Math.floor(wx / 16) % 3 !== 2
      const base: Rgb = b % 2 ? [205, 200, 190] : [175, 180, 190]
      // The burning building is number 1 to 5, so the fire never sits in the first or last
      // building, where flame and smoke would be cut by the edge sooner. Just the windows within
      // 70 of its roof glow.
      if (fire && b === (n % 5) + 1 && window && y < top + 70) return [255, 140 + ((x * 7 + y * 3) % 60), 30]
      return window ? [90, 110, 140] : base
    }
    if (fire) {
      // The middle of the burning building: for n = 2 that is building 3, and 3.5 × 68.6 = 240.
      // The index (n % 5) + 1 is repeated in the lines around and has to stay the same in all of
      // them.
      const fx = ((n % 5) + 1.5) * (w / 7)
      // Distance from a point 10 above the burning roof; the factor 0.9 makes the flame slightly
      // wider than high. This is reached just for pixels above a roof line, so buildings hide what
      // is behind them.
      const d = Math.hypot((x - fx) * 0.9, y - (h - heights[(n % 5) + 1] - 10))
      if (d < 30) return mix([255, 230, 90], [240, 80, 20], d / 30)
      // The centre line of the smoke drifts right by 0.3 for each unit of height, which is 72 at y
      // = 60, and the cloud is densest there. The flame was tested first, so it is drawn in front
      // of the smoke.
      const smoke = Math.hypot((x - fx - (h - y) * 0.3) * 0.7, y - 60)
      if (smoke < 70 && y < h - heights[(n % 5) + 1]) return mix([110, 110, 115], sky, smoke / 70)
    }
    // The sky pales from its own colour at the top towards near white at the bottom.
    return mix(sky, [235, 240, 245], y / h)
  }
}

/** Quiz pictures: 1 an extinguisher, 2 an exit sign, 3 a hydrant, 4 an alarm button. */
function quizPicture(n: number): Painter {
  // The shapes are laid out for a picture of 320 × 220, the size seedQuiz passes, and are not
  // scaled. The first test that matches a pixel decides its colour.
  const bg: Rgb = [245, 246, 248]
  return (x, y) => {
    const cx = 160
    if (n === 1) {
      if (x > 135 && x < 185 && y > 60 && y < 190) return [215, 35, 35]
      if (x > 150 && x < 170 && y > 40 && y <= 60) return [60, 60, 60]
      if (y > 36 && y < 44 && x > 150 && x < 215) return [40, 40, 40]
      if (Math.hypot(x - cx, y - 95) < 14) return [250, 250, 250]
      return bg
    }
    if (n === 2) {
      if (x < 40 || x > 280 || y < 50 || y > 150) return bg
      // A shaft 16 high, then a head that narrows to its tip: at x = 240 it reaches 22 above and
      // below the middle line, at x = 262 nothing.
      const arrow = (y > 92 && y < 108 && x > 180 && x < 250) || (x >= 240 && Math.abs(y - 100) < 262 - x && x < 262)
      // A round head, an upright body and one slanting leg.
      const man = Math.hypot(x - 110, y - 72) < 9 || (x > 102 && x < 118 && y > 82 && y < 120) || (Math.abs(x - 100 - (y - 120) * 0.5) < 5 && y >= 120 && y < 140)
      return arrow || man ? [255, 255, 255] : [20, 150, 70]
    }
    if (n === 3) {
      if (x > 130 && x < 190 && y > 60 && y < 180) return [200, 30, 30]
      if (Math.hypot(x - cx, y - 60) < 30 && y < 60) return [200, 30, 30]
      // The body is tested before this bar, so the bar shows just where it sticks out on the left
      // and right.
      if (y > 95 && y < 120 && x > 105 && x < 215) return [170, 25, 25]
      if (y >= 180 && y < 190 && x > 115 && x < 205) return [90, 90, 90]
      return bg
    }
    if (x > 100 && x < 220 && y > 40 && y < 160) {
      // The button has to be tested before the red plate is returned, as it lies inside the plate.
      if (Math.hypot(x - cx, y - 100) < 30) return [250, 250, 250]
      return [210, 30, 30]
    }
    return bg
  }
}

// The pictures are the same on every seed: drawn once per process, however many databases it seeds.
const drawn = new Map<string, Buffer>()

/**
 * The name alone is the key of the kept picture, so one name must always go with the same size and
 * painter. The painter is passed as a function so that nothing is drawn when the picture is
 * already kept.
 */
function writePng(ctx: SeedContext, name: string, w: number, h: number, paint: () => Painter): string {
  let png = drawn.get(name)
  if (!png) {
    png = encodePng(w, h, paint())
    drawn.set(name, png)
  }
  // Written on each call, even for a kept picture: each seeded database may have its own upload
  // folder.
  return writeStored(ctx.uploadDir, name, png)
}

/**
 * A name that equals an officer's links the comment to that officer; for the others officer_id
 * stays NULL. The first three also write the fixed thread under the newest article.
 */
const COMMENTERS = ['张建国', '李明', '王芳', '赵磊', '陈静', '刘洋', '周杰', '吴婷', '消防志愿者', '热心市民']
const COMMENTS = [
  '很有意义的活动，学到了不少消防知识。', '建议多组织这样的演练，提高大家的应急能力。', '消防员辛苦了！',
  '我们单位也要组织一次自查。', '内容很实用，已经转发给同事。', '希望老旧小区的消防设施都能尽快改造。',
  '电动车进楼充电太危险了，支持严管。', '点赞！', '请问培训班还能报名吗？', '文章写得很清楚，一看就懂。',
]
const REPLIES = ['同意楼上的观点。', '可以关注支队公众号报名。', '谢谢分享。', '我们小区已经改造好了。', '说得对，安全第一。']

/**
 * Needs the officers to be seeded already: they are read for the likes and for linking comments.
 * Draws come from the rng that seedQuiz uses afterwards, so one draw more or less here changes the
 * later articles and the order of the quiz answers too.
 */
function seedNews(db: DB, ctx: SeedContext): void {
  const { rng, now } = ctx
  const pics = Array.from({ length: 12 }, (_, i) => writePng(ctx, `seed-news-${i + 1}.png`, SCENE_W, SCENE_H, () => scaled(scene(i + 1))))
  // Picture numbers start at 1 and wrap after the twelfth: {pic:13} becomes the first picture
  // again. Without a video, {video} is replaced by nothing.
  const address = (body: string, video?: string) =>
    body.replace(/\{pic:(\d+)\}/g, (_m, n: string) => pics[(Number(n) - 1) % pics.length]).replace(/\{video\}/g, video ?? '')
  const insert = db.prepare(
    `INSERT INTO policy_news (title, content, is_style, imgs_url, videos_url, videos_len, source, author, is_original, read_num, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const officers = (db.prepare('SELECT id, name FROM officer ORDER BY id').all() as Array<{ id: number; name: string }>)
  const praise = db.prepare('INSERT OR IGNORE INTO policy_news_praise (news_id, officer_id) VALUES (?, ?)')
  const comment = db.prepare('INSERT INTO policy_news_comment (news_id, pid, officer_id, name, content, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  // The extra article is appended last, so after the reversal below it is inserted first and is
  // the oldest.
  const all = [
    ...NEWS,
    { title: HOSTILE_NEWS_TITLE, source: '测试', author: null, is_original: 1 as const, pictures: [2], body: HOSTILE_NEWS_BODY, reads: 3 },
  ]
  // Oldest first, so the newest articles have the highest ids.
  const ordered = [...all].reverse()
  ordered.forEach((n, i) => {
    // Steps of two days back from now: the last article is at least two days old, the one before
    // it at least four. The random part stays within 20 hours, less than one step, so dates and
    // ids rise together.
    const created = now - (ordered.length - i) * 2 * DAY_MS - randInt(rng, 0, 20 * 3600) * 1000
    const video = 'video' in n && n.video ? `${MEDIA_PATH}${n.video.file}` : null
    // is_style follows from whether there is a video. An empty author is stored as NULL, and
    // picture numbers wrap as in the body text.
    const { lastInsertRowid: id } = insert.run(
      n.title, address(n.body, video ?? undefined), video ? 2 : 1, JSON.stringify(n.pictures.map((p) => pics[(p - 1) % pics.length])),
      video, 'video' in n && n.video ? n.video.seconds : 0, n.source, n.author || null, n.is_original, n.reads, created,
    )
    // Each officer likes an article with a chance of 30 percent.
    for (const o of officers) if (rng() < 0.3) praise.run(id, o.id)
    if (n.title === HOSTILE_NEWS_TITLE) return
    // Every fourth article, starting with the oldest, may draw up to 22 comments, the others up to
    // 6.
    const count = randInt(rng, 0, i % 4 === 0 ? 22 : 6)
    for (let c = 0; c < count; c++) {
      const who = pick(rng, COMMENTERS)
      const officer = officers.find((o) => o.name === who)
      const at = created + randInt(rng, 1, 40) * 3600_000
      // The time is capped at now so that no comment lies in the future. With articles at least 48
      // hours old, comments within 40 hours and replies within another hour and a half, the cap is
      // not reached; it matters once those numbers change.
      const { lastInsertRowid: cid } = comment.run(id, 0, officer?.id ?? null, who, pick(rng, COMMENTS), Math.min(at, now))
      const replies = rng() < 0.4 ? randInt(rng, 1, 3) : 0
      for (let r = 0; r < replies; r++) {
        const rwho = pick(rng, COMMENTERS)
        // Replies carry the comment's id as pid and follow it at half-hour steps.
        comment.run(id, cid, officers.find((o) => o.name === rwho)?.id ?? null, rwho, pick(rng, REPLIES), Math.min(at + (r + 1) * 1800_000, now))
      }
    }
    // The newest article's latest comment always has replies, whatever the draw, so a reply thread is there to open.
    if (n === NEWS[0]) {
      // 41 hours is later than the 40 that the random comments can reach, so this one sorts first.
      // The article is recognised by object identity, which works because the list above copies
      // references, not articles.
      const at = Math.min(created + 41 * 3600_000, now)
      const officer = (name: string) => officers.find((o) => o.name === name)?.id ?? null
      const { lastInsertRowid: cid } = comment.run(id, 0, officer(COMMENTERS[0]), COMMENTERS[0], COMMENTS[0], at)
      // The first two replies go with the second and third commenter, 30 and 60 minutes after the
      // comment.
      REPLIES.slice(0, 2).forEach((reply, r) =>
        comment.run(id, cid, officer(COMMENTERS[r + 1]), COMMENTERS[r + 1], reply, Math.min(at + (r + 1) * 1800_000, now)))
    }
  })
}

/**
 * Takes nothing from the rng, so changing the laws leaves the drawn news and quiz data as they
 * were.
 */
function seedLaws(db: DB, ctx: SeedContext): void {
  const pics = [1, 3, 5].map((n) => writePng(ctx, `seed-law-${n}.png`, SCENE_W, SCENE_H, () => scaled(scene(n + 20))))
  const types = new Map<string, number>()
  const typeInsert = db.prepare('INSERT INTO legal_type (name, sort) VALUES (?, ?)')
  // The new ids are kept by name because the laws name their type in words. A law whose type is
  // not in LAW_TYPES would find no id for its NOT NULL column.
  LAW_TYPES.forEach((name, i) => types.set(name, Number(typeInsert.run(name, i + 1).lastInsertRowid)))
  const insert = db.prepare(
    `INSERT INTO legal (legal_type_id, title, content, type, slave_url, author, source, publish_time, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const body = (html: string) => html.replace(/\{pic:(\d+)\}/g, (_m, n: string) => pics[Number(n) % pics.length])
  for (const law of LAWS) {
    // A law with a file is stored as type 2 with the file's address, otherwise as type 1 with an
    // empty one. The publishing time is text, and lawPage sorts it as text, so dates need one
    // fixed-width form with the year first.
    insert.run(
      types.get(law.type), law.title, body(law.body ?? ''), law.file ? 2 : 1, law.file ? `${MEDIA_PATH}${law.file}` : '',
      '全国人民代表大会常务委员会', '中国人大网', `${law.date} 00:00:00`, ctx.now,
    )
  }
  // Looks its type up by this literal name, so the name has to remain in LAW_TYPES.
  insert.run(types.get('部门规章'), HOSTILE_LAW_TITLE, body(HOSTILE_LAW_BODY), 1, '', '测试', '测试', '2020-01-01 00:00:00', ctx.now)
}

/**
 * Fisher-Yates shuffle on a copy; the input stays as it is. With [A, B, C] and two draws of 0.5, i
 * = 2 swaps with j = 1, giving [A, C, B], and i = 1 meets j = 1 and changes nothing. The rng has
 * to stay below 1, or j would run past i.
 */
function shuffled<T>(rng: Rng, items: readonly T[]): T[] {
  const out = [...items]
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rng() * (i + 1))
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

function seedQuiz(db: DB, ctx: SeedContext): void {
  const pics = [1, 2, 3, 4].map((n) => writePng(ctx, `seed-quiz-${n}.png`, 320, 220, () => quizPicture(n)))
  const subject = db.prepare('INSERT INTO subject (classify, subject_name, subject_img) VALUES (?, ?, ?)')
  const answer = db.prepare('INSERT INTO subject_answer (subject_id, answer_content, is_right, sort) VALUES (?, ?, ?, ?)')
  const seedGroup = (classify: number, questions: readonly QuestionSeed[]) => {
    for (const q of questions) {
      // The pic of a question counts from 1; a question without one gets an empty address.
      const id = subject.run(classify, q.q, q.pic ? pics[q.pic - 1] : '').lastInsertRowid
      // In the seed texts the first answer is the right one. It is marked before the shuffle, and
      // the place after the shuffle is stored as sort, so the mark travels with its text.
      shuffled(ctx.rng, q.a.map((text, i) => ({ text, right: i === 0 }))).forEach((o, i) => answer.run(id, o.text, o.right ? 1 : 0, i))
    }
  }
  // The numbers are the classify values that callers later pass to the questions query.
  seedGroup(1, COMMON_QUESTIONS)
  seedGroup(2, SPECIAL_QUESTIONS)
}

export const controlSeeders: readonly Seeder[] = [
  {
    name: 'control',
    schema: CONTROL_SCHEMA,
    // Plain inserts with no check for existing rows: a second run on the same database would add
    // the articles, laws and questions again.
    seed(db, ctx) {
      seedNews(db, ctx)
      seedLaws(db, ctx)
      seedQuiz(db, ctx)
    },
  },
]

// ---- Queries of the routes, prepared once per database -------------------------------------------

export interface NewsRow {
  id: number
  title: string
  is_style: number
  /**
   * Stored as JSON text and parsed by newsPage, so callers get a real array.
   */
  imgs_url: string[]
  videos_len: number
  source: string
  read_num: number
  /**
   * Counts comments with pid 0; replies are left out.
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
   * Number of replies under this comment.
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
   * 1 or 0 for the officer who asks, as is is_collect; praise_num counts the likes of all
   * officers.
   */
  is_praise: number
  is_collect: number
  praise_num: number
}

interface LawInfoRow {
  id: number
  title: string
  content: string
  author: string
  source: string
  type: number
  slave_url: string
}

export interface Question {
  id: number
  subject_name: string
  subject_img: string
  /**
   * The options in stored order, without a mark of which is right; the right ones are listed by id
   * in answers, which may hold more than one.
   */
  answer: Array<{ id: number; answer_content: string }>
  answers: number[]
}

/**
 * Never throws: text that is not JSON, or JSON that is not an array, gives an empty list, and
 * entries that are not strings are dropped. One bad row thus cannot fail a whole page.
 */
const list = (v: string): string[] => {
  try {
    const parsed: unknown = JSON.parse(v)
    return Array.isArray(parsed) ? parsed.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/** LIKE pattern of a search text: its own % and _ are matched as themselves. */
function contains(search: string): string {
  // The backslash is escaped as well, since it is the escape character of the query. A search for
  // 50% becomes %50\%%, which finds the literal text "50%" anywhere in a title.
  return `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * The statements are prepared at once, so the tables have to exist before this is called.
 * dateTimeOf turns stored milliseconds into the text that replies carry.
 */
export function controlQueries(db: DB, dateTimeOf: (ms: number) => string) {
  // Comments and likes are counted in separate subqueries: joining both would multiply them, 2
  // comments and 3 likes giving 6 rows. The id breaks ties of equal times, so rows keep their
  // order from page to page.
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
  // The primary key (news_id, officer_id, day) makes a second reading on the same day a no-op with
  // changes = 0, which readUp relies on.
  const reading = db.prepare('INSERT OR IGNORE INTO policy_news_reading (news_id, officer_id, day) VALUES (?, ?, ?)')
  // Readings of days before yesterday count for nothing more: the district's day has one zone, so two days cover every clock.
  const oldReadings = db.prepare('DELETE FROM policy_news_reading WHERE day < ?')
  // Switching on twice or off twice has no further effect, so a like counts at most once per
  // officer.
  const praiseOn = db.prepare('INSERT OR IGNORE INTO policy_news_praise (news_id, officer_id) VALUES (?, ?)')
  const praiseOff = db.prepare('DELETE FROM policy_news_praise WHERE news_id = ? AND officer_id = ?')
  const collectOn = db.prepare('INSERT OR IGNORE INTO policy_news_collect (news_id, officer_id) VALUES (?, ?)')
  const collectOff = db.prepare('DELETE FROM policy_news_collect WHERE news_id = ? AND officer_id = ?')
  const newsExists = db.prepare('SELECT 1 FROM policy_news WHERE id = ?')

  // Serves both levels: pid 0 lists an article's comments, a comment's id lists its replies.
  const commentPage = db.prepare(
    `SELECT c.id, c.name, c.content, c.created_at,
       (SELECT COUNT(*) FROM policy_news_comment r WHERE r.pid = c.id) AS count
     FROM policy_news_comment c WHERE c.news_id = ? AND c.pid = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
  )
  const commentCount = db.prepare('SELECT COUNT(*) AS n FROM policy_news_comment WHERE news_id = ? AND pid = ?')
  const commentOf = db.prepare('SELECT id, news_id, pid FROM policy_news_comment WHERE id = ?')
  const addComment = db.prepare('INSERT INTO policy_news_comment (news_id, pid, officer_id, name, content, created_at) VALUES (?, ?, ?, ?, ?, ?)')

  const lawTypes = db.prepare('SELECT id, name FROM legal_type ORDER BY sort, id')
  // Shared by the page and the count so that the total always fits the list. A NULL type and an
  // empty search each switch their condition off. The doubled backslash reaches SQL as a single
  // one.
  const lawFilter = `WHERE (@type IS NULL OR legal_type_id = @type) AND (@search = '' OR title LIKE @pattern ESCAPE '\\')`
  const lawPage = db.prepare(
    `SELECT id, title, publish_time, type, slave_url FROM legal ${lawFilter} ORDER BY publish_time DESC, id DESC LIMIT @limit OFFSET @offset`,
  )
  const lawCount = db.prepare(`SELECT COUNT(*) AS n FROM legal ${lawFilter}`)
  const lawInfo = db.prepare('SELECT id, title, content, updated_at, author, source, type, slave_url FROM legal WHERE id = ?')

  // The order comes from SQLite's own random(), so papers differ between calls. Fewer rows come
  // back when the bank holds fewer, and SQLite reads a negative LIMIT as no limit, so callers have
  // to bound num.
  const questions = db.prepare('SELECT id, subject_name, subject_img FROM subject WHERE classify = ? ORDER BY random() LIMIT ?')
  const options = db.prepare('SELECT id, answer_content, is_right FROM subject_answer WHERE subject_id = ? ORDER BY sort, id')

  const publish = db.prepare('INSERT INTO test_publish (officer_id, troops_id, name, num, classify, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  const publishOf = db.prepare('SELECT id, troops_id FROM test_publish WHERE id = ?')
  const record = db.prepare('INSERT INTO answer_record (publish_id, officer_id, fraction, created_at) VALUES (?, ?, ?, ?)')
  const answered = db.prepare('SELECT 1 FROM answer_record WHERE publish_id = ? AND officer_id = ?')
  const samePaper = db.prepare(
    'SELECT 1 FROM test_publish WHERE officer_id = ? AND troops_id = ? AND name = ? AND num = ? AND classify = ? AND created_at > ?',
  )

  const comments = (newsId: number, pid: number, limit: number, offset: number) => ({
    list: (commentPage.all(newsId, pid, limit, offset) as Array<Omit<CommentRow, 'create_time'> & { created_at: number }>).map(
      ({ created_at, ...c }) => ({ ...c, create_time: dateTimeOf(created_at) }),
    ),
    total: (commentCount.get(newsId, pid) as { n: number }).n,
  })

  return {
    newsPage(limit: number, offset: number): { list: NewsRow[]; total: number } {
      const rows = newsPage.all(limit, offset) as Array<Omit<NewsRow, 'imgs_url'> & { imgs_url: string }>
      // source may be NULL in the table and becomes "" here. The total is that of all articles,
      // not of this page.
      return { list: rows.map((r) => ({ ...r, source: r.source ?? '', imgs_url: list(r.imgs_url) })), total: (newsCount.get() as { n: number }).n }
    },
    // Reads without counting; the reading count moves through readUp alone.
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
        // Checked first, so an unknown article leaves no reading row and tells the caller by
        // false.
        if (!newsExists.get(id)) return false
        // Days are compared as text, so day and dayBefore need the same year-month-day form. Rows
        // of dayBefore itself are kept. Were the current day's rows removed, the same officer
        // would be counted again.
        oldReadings.run(dayBefore)
        // The count rises just when the row is new. Both writes share one transaction, so the row
        // and the count cannot drift apart.
        if (reading.run(id, officerId, day).changes > 0) readUp.run(id)
        return true
      })(),
    praise: (id: number, officerId: number, on: boolean) => (on ? praiseOn : praiseOff).run(id, officerId),
    collect: (id: number, officerId: number, on: boolean) => (on ? collectOn : collectOff).run(id, officerId),

    comments: (newsId: number, limit: number, offset: number) => comments(newsId, 0, limit, offset),
    replies(commentId: number, limit: number, offset: number) {
      // The article comes from the comment itself. An unknown comment gives undefined, while a
      // comment without replies gives an empty list with total 0.
      const c = commentOf.get(commentId) as { news_id: number } | undefined
      return c ? comments(c.news_id, commentId, limit, offset) : undefined
    },
    commentOf: (id: number) => commentOf.get(id) as { id: number; news_id: number; pid: number } | undefined,
    // Does not check that pid belongs to newsId. replies looks under the parent's article, so a
    // reply stored with another newsId would be counted in count but never listed.
    addComment: (c: { newsId: number; pid: number; officerId: number; name: string; content: string; now: number }) =>
      Number(addComment.run(c.newsId, c.pid, c.officerId, c.name, c.content, c.now).lastInsertRowid),

    lawTypes: () => lawTypes.all() as Array<{ id: number; name: string }>,
    lawPage(f: { type: number | null; search: string; limit: number; offset: number }) {
      // The same values go to page and count; limit and offset are added for the page alone, so
      // total covers all matches.
      const params = { type: f.type, search: f.search, pattern: contains(f.search) }
      return {
        list: lawPage.all({ ...params, limit: f.limit, offset: f.offset }) as Array<{ id: number; title: string; publish_time: string; type: number; slave_url: string }>,
        total: (lawCount.get(params) as { n: number }).n,
      }
    },
    lawInfo(id: number) {
      const row = lawInfo.get(id) as (LawInfoRow & { updated_at: number }) | undefined
      if (!row) return undefined
      const { updated_at, ...rest } = row
      return { ...rest, update_time: dateTimeOf(updated_at) }
    },

    questions(classify: number, num: number): Question[] {
      // Runs one more query per question for its options, so the cost grows with num.
      return (questions.all(classify, num) as Array<{ id: number; subject_name: string; subject_img: string }>).map((q) => {
        const opts = options.all(q.id) as Array<{ id: number; answer_content: string; is_right: number }>
        return {
          ...q,
          answer: opts.map(({ id, answer_content }) => ({ id, answer_content })),
          answers: opts.filter((o) => o.is_right).map((o) => o.id),
        }
      })
    },
    /** Publishes a paper, unless the officer published the same one since `since`: then undefined. */
    publish: (p: { officerId: number; troopsId: number; name: string; num: number; classify: number; now: number; since: number }) =>
      db.transaction(() => {
        // The bound is exclusive: a paper published exactly at since no longer blocks a new one. A
        // change in any of name, num, classify or brigade makes it a different paper. Check and
        // insert share one transaction.
        if (samePaper.get(p.officerId, p.troopsId, p.name, p.num, p.classify, p.since)) return undefined
        return Number(publish.run(p.officerId, p.troopsId, p.name, p.num, p.classify, p.now).lastInsertRowid)
      })(),
    publishOf: (id: number) => publishOf.get(id) as { id: number; troops_id: number } | undefined,
    /** Keeps the officer's answer to a paper; false when the officer answered it before. */
    record: (publishId: number, officerId: number, fraction: number, now: number) =>
      db.transaction(() => {
        // The table has no unique index on paper and officer, so this check is what keeps one
        // score each and has to stay in the same transaction as the insert. The first score
        // stands; a later one is dropped.
        if (answered.get(publishId, officerId)) return false
        record.run(publishId, officerId, fraction, now)
        return true
      })(),
  }
}
