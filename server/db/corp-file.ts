/**
 * What a unit's file shows beyond the district: its micro fire station's place,
 * record number, photos, staff and equipment; the details and pictures of its
 * trainings; and the streams its cameras play. Pictures are drawn at seed time.
 */
import { writeStored } from '../files.ts'
import { encodePng } from '../png.ts'
import { pick, randInt, weighted, type Rng } from './random.ts'
import type { DB, SeedContext, Seeder } from './schema.ts'

/**
 * The two detail tables take their parent's id as primary key, so a station or training has at
 * most one detail row, while photos, wardens, equipment and images are many per parent and indexed
 * on it. Inserts below omit id, so SQLite numbers rows in insertion order, and sorting by id gives
 * back the seeding order. IF NOT EXISTS leaves an existing table as it is, so a column added here
 * does not reach a database already created.
 */
export const CORP_FILE_SCHEMA = `
CREATE TABLE IF NOT EXISTS station_detail (
  station_id INTEGER PRIMARY KEY REFERENCES micro_station(id),
  position TEXT NOT NULL,
  -- '' while the station is not filed.
  record_no TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS station_photo (
  id INTEGER PRIMARY KEY,
  station_id INTEGER NOT NULL REFERENCES micro_station(id),
  path TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS station_photo_station ON station_photo(station_id);

CREATE TABLE IF NOT EXISTS fire_warden (
  id INTEGER PRIMARY KEY,
  station_id INTEGER NOT NULL REFERENCES micro_station(id),
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  head_portrait TEXT NOT NULL,
  is_leader INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS fire_warden_station ON fire_warden(station_id);

CREATE TABLE IF NOT EXISTS station_equipment (
  id INTEGER PRIMARY KEY,
  station_id INTEGER NOT NULL REFERENCES micro_station(id),
  equipment_name TEXT NOT NULL,
  equipment_num INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS station_equipment_station ON station_equipment(station_id);

-- Times are minutes after midnight of the training's day.
CREATE TABLE IF NOT EXISTS training_detail (
  training_id INTEGER PRIMARY KEY REFERENCES training(id),
  principal_person TEXT NOT NULL,
  place TEXT NOT NULL,
  start_minute INTEGER NOT NULL,
  end_minute INTEGER NOT NULL,
  describe TEXT NOT NULL,
  content TEXT NOT NULL,
  -- The account that recorded it: an officer's id, or a unit account (100000 + corp_id).
  user_set_id INTEGER NOT NULL,
  video TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS training_image (
  id INTEGER PRIMARY KEY,
  training_id INTEGER NOT NULL REFERENCES training(id),
  path TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS training_image_training ON training_image(training_id);
`

/** The test stream shipped with the service, and the address of one that does not exist. */
export const DEMO_STREAM = '/streams/demo/index.m3u8'
export const MISSING_STREAM = '/streams/offline/index.m3u8'
/** Unit accounts are not officers; their ids start here. */
export const UNIT_ACCOUNT_BASE = 100_000
/** The demo officer records some trainings himself. */
const DEMO_OFFICER_ID = 1

type Rgb = readonly [number, number, number]

/**
 * Linear blend per channel: t = 0 gives a, t = 1 gives b. A channel of 126 blended halfway to 255
 * is 190.5, rounded to 191. t is not clamped, so callers keep it within 0 to 1.
 */
function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as unknown as Rgb
}

/** A station photo: sky, a wall, and the red cabinet of the station with its white bands. */
function stationPhoto(sky: Rgb, wall: Rgb): Buffer {
  const w = 172
  const h = 248
  // The tests run from front to back and the first match wins, so the cabinet has to be tested
  // before the floor and wall behind it.
  return encodePng(w, h, (x, y) => {
    // Dividing by 90 while the sky stops at row 69 keeps the blend below 0.77, so the horizon
    // pales without turning pure white.
    if (y < 70) return mix(sky, [255, 255, 255], y / 90)
    const inCabinet = x > 46 && x < 126 && y > 100 && y < 220
    // White wherever y % 28 is under 4, which inside the cabinet means rows 112 to 115, 140 to
    // 143, 168 to 171 and 196 to 199, plus a vertical strip at x 85 to 87.
    if (inCabinet) return y % 28 < 4 || (x > 84 && x < 88) ? [245, 245, 245] : [214, 40, 40]
    if (y > 220) return [120, 124, 130]
    // Diagonal shading: x + y repeats every 40 pixels and darkens the wall by at most 39/400, just
    // under 10 percent.
    return mix(wall, [0, 0, 0], ((x + y) % 40) / 400)
  })
}

/**
 * One colour per row of people in trainingPhoto, indexed by row number, so the length must cover
 * the three rows drawn there.
 */
const SHIRTS: readonly Rgb[] = [[52, 73, 94], [192, 57, 43], [39, 96, 146]]

/** A training photo: a room with rows of people (dots) and a screen at the front. */
function trainingPhoto(wall: Rgb): Buffer {
  const w = 172
  const h = 160
  return encodePng(w, h, (x, y) => {
    if (x > 50 && x < 122 && y > 14 && y < 56) return [236, 242, 250]
    // Rows are 26 pixels high from y = 74. At y = 100 the row is 1; at y = 152 it is 3, which the
    // next test rejects. Above 74 the row is negative, hence the y > 74 guard before SHIRTS is
    // indexed.
    const row = Math.floor((y - 74) / 26)
    if (y > 74 && row < 3) {
      // Snaps x to the centre of its 22-pixel column: x = 50 falls in the column starting at 44,
      // centre 55. A pixel within 7 of the centre belongs to that person's dot.
      const cx = (Math.floor(x / 22) * 22) + 11
      const cy = 74 + row * 26 + 12
      if (Math.hypot(x - cx, y - cy) < 7) return SHIRTS[row]
    }
    // Reached only when no dot matched, so the last row, centred at y = 138, stays visible where
    // it overlaps the floor.
    return y > 140 ? [150, 110, 80] : wall
  })
}

/** A portrait: a head and shoulders on a coloured ground. */
function portrait(ground: Rgb): Buffer {
  const size = 64
  return encodePng(size, size, (x, y) => {
    const head = Math.hypot(x - 32, y - 24) < 12
    // The shoulders are the upper half of a circle centred on the bottom edge; the rest falls
    // outside the picture.
    const body = y > 40 && Math.hypot(x - 32, y - 64) < 24
    return head || body ? [250, 250, 250] : ground
  })
}

/**
 * Paired with WALLS by index when station photos are drawn, so a sky added here needs a wall at
 * the same position.
 */
const SKIES: readonly Rgb[] = [[126, 178, 232], [150, 196, 236], [110, 160, 210], [170, 204, 230], [136, 186, 222], [120, 170, 226]]
const WALLS: readonly Rgb[] = [[222, 214, 200], [200, 206, 214], [232, 226, 212], [210, 200, 190], [226, 220, 226], [214, 222, 210]]
const PORTRAIT_GROUNDS: readonly Rgb[] = [[64, 120, 200], [230, 126, 34], [39, 174, 96], [142, 68, 173]]

/**
 * Returns the value writeStored gives back; that value, not the bare name, goes into the path and
 * head_portrait columns.
 */
function writePicture(ctx: SeedContext, name: string, png: Buffer): string {
  return writeStored(ctx.uploadDir, name, png)
}

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何林罗高郑梁谢宋唐许韩冯邓曹彭曾肖田董潘袁蔡蒋'
const GIVEN = ['伟', '芳', '强', '磊', '军', '洋', '勇', '杰', '涛', '明', '超', '华', '平', '刚', '建华', '志强', '晓东', '俊', '鹏', '斌']
/**
 * Spreading SURNAMES splits it into single characters, so a two-character surname cannot be added
 * to that string; GIVEN is an array and may mix lengths.
 */
const personName = (rng: Rng) => pick(rng, [...SURNAMES]) + pick(rng, GIVEN)
/**
 * Always 11 digits: 1, a second digit from the list, then nine padded with zeros, so a draw of 42
 * ends in 000000042.
 */
const mobile = (rng: Rng) => `1${pick(rng, ['3', '5', '7', '8', '9'])}${String(randInt(rng, 0, 999_999_999)).padStart(9, '0')}`

const POSITIONS = ['一层东侧', '消控室旁', '大堂西侧', '地下一层入口', '门卫室旁', '主楼北侧', '停车场东南角']
const EQUIPMENT = ['灭火器', '消防头盔', '灭火防护服', '消防手套', '消防安全腰带', '灭火防护靴', '正压式消防空气呼吸器',
  '佩戴式防爆照明灯', '消防员呼救器', '方位灯', '消防轻型安全绳', '消防腰斧', '消防水带', '消防水枪', '对讲机']
const PLACES = ['一楼会议室', '培训教室', '消控室', '厂区空地', '一楼大厅', '地面停车场']
/**
 * Keyed by training.kind, like CONTENT: the texts under 1 describe lessons, those under 2 drills.
 */
const DESCRIBE: Readonly<Record<1 | 2, readonly string[]>> = {
  1: ['由消防安全管理人组织全体员工参加，讲解火灾危险性和预防措施。', '邀请辖区消防救援站人员授课，现场答疑。'],
  2: ['模拟一楼仓库起火，检验微型消防站到场时间和疏散组织。', '夜间模拟停电起火，检验应急照明和疏散引导。'],
}
const CONTENT: Readonly<Record<1 | 2, readonly string[]>> = {
  1: ['一、火灾案例分析；二、灭火器和室内消火栓的使用；三、初起火灾扑救和疏散逃生要点；四、现场实操。',
    '一、消防法规和单位消防安全职责；二、消防设施日常检查；三、电气火灾预防；四、考核。'],
  2: ['发现火情后报警、启动预案，微型消防站队员携带器材到场处置，其余人员按疏散路线撤离至集合点，清点人数后讲评。',
    '演练分报警、扑救、疏散、救护四个小组，结束后由负责人总结问题并明确整改措施。'],
}

/**
 * 570 becomes 09:30:00. Hours do not wrap at midnight, so 1500 would give 25:00:00; pass whole
 * minutes within one day.
 */
export function minuteText(m: number): string {
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}:00`
}

/**
 * Reads micro_station, training and camera, so those must be filled first; empty ones simply yield
 * no rows here. All random choices draw from the one ctx.rng, so adding, removing or reordering a
 * draw shifts the values of everything seeded after it.
 */
function seedCorpFile(db: DB, ctx: SeedContext): void {
  const { rng } = ctx
  const photos = SKIES.map((sky, i) => writePicture(ctx, `seed-station-${i + 1}.png`, stationPhoto(sky, WALLS[i])))
  const trainingPictures = WALLS.slice(0, 4).map((wall, i) => writePicture(ctx, `seed-training-${i + 1}.png`, trainingPhoto(wall)))
  const portraits = PORTRAIT_GROUNDS.map((g, i) => writePicture(ctx, `seed-warden-${i + 1}.png`, portrait(g)))

  const detail = db.prepare('INSERT INTO station_detail (station_id, position, record_no) VALUES (?, ?, ?)')
  const photo = db.prepare('INSERT INTO station_photo (station_id, path) VALUES (?, ?)')
  const warden = db.prepare('INSERT INTO fire_warden (station_id, name, mobile, head_portrait, is_leader) VALUES (?, ?, ?, ?, ?)')
  const equipment = db.prepare('INSERT INTO station_equipment (station_id, equipment_name, equipment_num) VALUES (?, ?, ?)')
  const stations = db.prepare('SELECT id, rank, record_status FROM micro_station ORDER BY id').all() as Array<{ id: number; rank: number; record_status: string }>
  for (const s of stations) {
    // Station 123, when filed, gets 330100 + 33 followed by 00123, that is WX33013300123. The
    // padded id keeps numbers distinct.
    detail.run(s.id, pick(rng, POSITIONS), s.record_status === '已备案' ? `WX${String(330100 + (s.id % 90))}${String(s.id).padStart(5, '0')}` : '')
    const photoCount = weighted(rng, [[0, 12], [1, 10], [2, 20], [3, 18], [4, 25], [6, 15]])
    // Walks the six pictures from an offset set by the id: station 4 with three photos gets
    // indexes 4, 5 and 0. At most six are asked for, so none repeats within a station.
    for (let p = 0; p < photoCount; p++) photo.run(s.id, photos[(s.id + p) % photos.length])
    // Higher grades keep more people; a few stations have not listed theirs yet.
    const staff = rng() < 0.06 ? 0 : randInt(rng, 3, [0, 10, 8, 6, 5][s.rank] ?? 5)
    // Staff, when present, number at least three, so one or two leaders always fit; the first
    // wardens inserted are the leaders.
    const leaders = staff === 0 ? 0 : weighted(rng, [[1, 85], [2, 15]])
    for (let p = 0; p < staff; p++) {
      warden.run(s.id, personName(rng), mobile(rng), rng() < 0.8 ? pick(rng, portraits) : '', p < leaders ? 1 : 0)
    }
    const kinds = rng() < 0.05 ? 0 : randInt(rng, 4, 9)
    // A fresh copy per station, because splice removes each chosen item. That prevents duplicates
    // within a station, and the 15 names outlast the nine kinds at most.
    const pool = [...EQUIPMENT]
    for (let k = 0; k < kinds; k++) equipment.run(s.id, pool.splice(Math.floor(rng() * pool.length), 1)[0], randInt(rng, 1, 20))
  }

  const trainingDetail = db.prepare(
    `INSERT INTO training_detail (training_id, principal_person, place, start_minute, end_minute, describe, content, user_set_id, video)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const trainingImage = db.prepare('INSERT INTO training_image (training_id, path) VALUES (?, ?)')
  const trainings = db.prepare('SELECT id, corp_id, kind FROM training ORDER BY id').all() as Array<{ id: number; corp_id: number; kind: 1 | 2 }>
  for (const t of trainings) {
    const start = pick(rng, [9 * 60, 9 * 60 + 30, 14 * 60, 14 * 60 + 30, 19 * 60])
    const recorder = rng() < 0.25 ? DEMO_OFFICER_ID : UNIT_ACCOUNT_BASE + t.corp_id
    // Lasts 60 to 180 minutes in quarter hours. The latest start, 19:00, ends by 22:00, so
    // end_minute stays within the day.
    trainingDetail.run(t.id, personName(rng), pick(rng, PLACES), start, start + randInt(rng, 4, 12) * 15,
      pick(rng, DESCRIBE[t.kind]), pick(rng, CONTENT[t.kind]), recorder, rng() < 0.35 ? DEMO_STREAM : '')
    const images = weighted(rng, [[0, 25], [1, 15], [2, 20], [3, 25], [4, 15]])
    for (let i = 0; i < images; i++) trainingImage.run(t.id, trainingPictures[(t.id + i) % trainingPictures.length])
  }

  // Every camera plays the shipped stream, but for the last camera of the first unit with
  // two or more: it points at a stream that is not there, to show how a failure looks.
  db.prepare('UPDATE camera SET hls_hd = ?').run(DEMO_STREAM)
  // MAX without GROUP BY returns one row even when nothing matches, with a null id, so the result
  // needs a null check rather than an undefined check. This must follow the blanket update, which
  // would otherwise overwrite the missing stream.
  const broken = db
    .prepare('SELECT MAX(id) AS id FROM camera WHERE corp_id = (SELECT corp_id FROM camera GROUP BY corp_id HAVING COUNT(*) >= 2 ORDER BY corp_id LIMIT 1)')
    .get() as { id: number | null }
  if (broken.id !== null) db.prepare('UPDATE camera SET hls_hd = ? WHERE id = ?').run(MISSING_STREAM, broken.id)
}

export const corpFileSeeders: readonly Seeder[] = [{ name: 'corp_file', schema: CORP_FILE_SCHEMA, seed: seedCorpFile }]

/** The statements of the company file's paths, prepared once per database. */
export function corpFileQueries(db: DB) {
  // Preparing compiles the SQL against the schema, so all tables named below must exist before
  // this function is called.
  const unitById = db.prepare('SELECT corp_id, troops_id FROM corp WHERE corp_id = ?')

  const stationById = db.prepare(
    `SELECT m.id, m.corp_id, c.troops_id, m.name, m.rank, c.latitude, c.longitude
     FROM micro_station m JOIN corp c ON c.corp_id = m.corp_id WHERE m.id = ?`,
  )

  const alarmCounts = db.prepare(
    'SELECT type_text, COUNT(*) AS sum FROM alarm WHERE corp_id = ? AND kind = ? GROUP BY type_text ORDER BY sum DESC, type_text',
  )

  const cameraCount = db.prepare('SELECT COUNT(*) AS n FROM camera WHERE corp_id = ?')

  // Uses the same filter as cameraCount, so that count is the total for paging. Bind the limit
  // before the offset.
  const cameraPage = db.prepare(
    'SELECT id, device_name, building_name, floor_num, online, hls_hd FROM camera WHERE corp_id = ? ORDER BY id LIMIT ? OFFSET ?',
  )

  const monthRows = db.prepare(
    'SELECT month_age, patrol_due, patrol_done, shift_due, shift_done FROM corp_month WHERE corp_id = ? AND month_age <= ? ORDER BY month_age DESC',
  )

  const hazardsOfYear = db.prepare('SELECT found_age, rectified_age FROM hazard WHERE corp_id = ? AND found_age <= ?')

  // Counts are subqueries because joining the three tables would multiply rows. Here equipment_num
  // counts kinds of equipment, not pieces as in station_equipment. Without a detail row, position
  // and record_no are null, not ''.
  const stationDetail = db.prepare(
    `SELECT m.name, m.rank, d.position, d.record_no,
            (SELECT COUNT(*) FROM station_photo p WHERE p.station_id = m.id) AS photos_num,
            (SELECT COUNT(*) FROM fire_warden w WHERE w.station_id = m.id) AS staff_num,
            (SELECT COUNT(*) FROM station_equipment e WHERE e.station_id = m.id) AS equipment_num
     FROM micro_station m LEFT JOIN station_detail d ON d.station_id = m.id WHERE m.id = ?`,
  )

  const stationPhotos = db.prepare('SELECT path FROM station_photo WHERE station_id = ? ORDER BY id')

  // Both subqueries need the same ordering so that name and mobile belong to one person: a leader
  // first, then the lowest id. Both are null for a station without wardens.
  const allStations = db.prepare(
    `SELECT m.id, m.name, m.rank, c.latitude, c.longitude, c.troops_id,
            (SELECT w.name FROM fire_warden w WHERE w.station_id = m.id ORDER BY w.is_leader DESC, w.id LIMIT 1) AS staff_name,
            (SELECT w.mobile FROM fire_warden w WHERE w.station_id = m.id ORDER BY w.is_leader DESC, w.id LIMIT 1) AS mobile
     FROM micro_station m JOIN corp c ON c.corp_id = m.corp_id`,
  )

  const wardens = db.prepare('SELECT id, name, head_portrait, is_leader FROM fire_warden WHERE station_id = ? ORDER BY id')

  const equipment = db.prepare('SELECT id, equipment_name, equipment_num FROM station_equipment WHERE station_id = ? ORDER BY id')

  const trainingCount = db.prepare('SELECT COUNT(*) AS n FROM training WHERE corp_id = ? AND kind = ?')

  // t.id breaks ties between trainings of the same day_age, so pages neither repeat nor skip rows.
  // end_minute is null where no detail row exists.
  const trainingPage = db.prepare(
    `SELECT t.id AS training_id, t.title AS name, t.day_age, d.end_minute
     FROM training t LEFT JOIN training_detail d ON d.training_id = t.id
     WHERE t.corp_id = ? AND t.kind = ? ORDER BY t.day_age, t.id LIMIT ? OFFSET ?`,
  )

  const imagesOf = db.prepare('SELECT path FROM training_image WHERE training_id = ? ORDER BY id')

  const trainingInfo = db.prepare(
    `SELECT t.id AS training_id, t.corp_id, t.kind, t.title AS name, t.participants AS staff_sum, t.day_age, c.troops_id,
            d.principal_person, d.place, d.start_minute, d.end_minute, d.describe, d.content, d.user_set_id, d.video
     FROM training t JOIN corp c ON c.corp_id = t.corp_id LEFT JOIN training_detail d ON d.training_id = t.id
     WHERE t.id = ?`,
  )
  return { unitById, stationById, alarmCounts, cameraCount, cameraPage, monthRows, hazardsOfYear, stationDetail, stationPhotos, allStations, wardens, equipment, trainingCount, trainingPage, imagesOf, trainingInfo }
}
