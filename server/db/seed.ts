/**
 * The core of the demo district: the brigade tree, the officers and the units.
 * One seeder per family of tables; other families (devices, alarms, trainings, ...)
 * live in their own modules and are listed next to these in `server/app.ts`.
 */
import { writeStored } from '../files.ts'
import { encodePng } from '../png.ts'
import { hashPasswordSync } from '../password.ts'
import { gaussian, pick, randInt, weighted, type Rng } from './random.ts'
import type { DB, SeedContext, Seeder } from './schema.ts'

/** The officer whose account the README and the start-up banner name. */
export const DEMO_ACCOUNT = '13800138000'
/**
 * The root row is inserted with this id explicitly, and the brigade ids and the index arithmetic
 * in seedTroops count on from it.
 */
export const ROOT_TROOPS_ID = 1

interface SquadronSeed {
  name: string
  lat: number
  lng: number
}

/**
 * `roads` needs at least two entries: the first goes into the brigade's own address, the second
 * into the address of its squadrons. Units pick from the whole list.
 */
interface BrigadeSeed extends SquadronSeed {
  district: string
  roads: readonly string[]
  squadrons: readonly SquadronSeed[]
}

const ROOT = { name: '杭州市消防救援支队', address: '杭州市上城区解放东路18号', lat: 30.2741, lng: 120.1551 }

/**
 * Order matters: the entry at index i becomes troops id i + 2, so an entry put in the middle
 * shifts the ids after it. Names are keys as well: seedOfficers and seedCorps find their brigade
 * by exact name.
 */
const BRIGADES: readonly BrigadeSeed[] = [
  {
    name: '上城区大队', district: '上城区', lat: 30.2425, lng: 120.1693,
    roads: ['解放路', '延安路', '中山南路', '望江路', '秋涛路', '江城路'],
    squadrons: [
      { name: '湖滨中队', lat: 30.259, lng: 120.164 },
      { name: '南星中队', lat: 30.223, lng: 120.17 },
      { name: '望江中队', lat: 30.242, lng: 120.185 },
    ],
  },
  {
    name: '拱墅区大队', district: '拱墅区', lat: 30.3195, lng: 120.1421,
    roads: ['莫干山路', '湖墅南路', '上塘路', '石祥路', '丽水路', '大关路'],
    squadrons: [
      { name: '米市巷中队', lat: 30.293, lng: 120.154 },
      { name: '半山中队', lat: 30.355, lng: 120.185 },
    ],
  },
  {
    name: '西湖区大队', district: '西湖区', lat: 30.2595, lng: 120.13,
    roads: ['文三路', '文一西路', '天目山路', '北山路', '西溪路', '之江路', '留和路'],
    squadrons: [
      { name: '北山路中队', lat: 30.262, lng: 120.145 },
      { name: '文三路中队', lat: 30.279, lng: 120.13 },
      { name: '转塘中队', lat: 30.162, lng: 120.087 },
      { name: '留下中队', lat: 30.248, lng: 120.056 },
    ],
  },
  {
    name: '滨江区大队', district: '滨江区', lat: 30.2085, lng: 120.2119,
    roads: ['江南大道', '滨盛路', '长河路', '江虹路', '浦沿路', '六和路'],
    squadrons: [
      { name: '西兴中队', lat: 30.215, lng: 120.216 },
      { name: '长河中队', lat: 30.195, lng: 120.195 },
      { name: '浦沿中队', lat: 30.174, lng: 120.153 },
    ],
  },
  {
    name: '萧山区大队', district: '萧山区', lat: 30.184, lng: 120.264,
    roads: ['市心路', '金城路', '北干路', '通惠路', '人民路', '萧然东路'],
    squadrons: [
      { name: '城厢中队', lat: 30.162, lng: 120.266 },
      { name: '北干中队', lat: 30.19, lng: 120.27 },
      { name: '新街中队', lat: 30.218, lng: 120.315 },
    ],
  },
]

/** troops_role follows the level in the tree: 1 detachment, 2 brigade, 3 squadron. */
function seedTroops(db: DB): void {
  const insert = db.prepare(
    `INSERT INTO troops (id, parent_id, name, level, troops_role, address, longitude, latitude)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // The root goes in first because parent_id is a foreign key and openDatabase turns foreign key
  // checks on; brigades precede their squadrons for the same reason.
  insert.run(ROOT_TROOPS_ID, null, ROOT.name, 1, 1, ROOT.address, ROOT.lng, ROOT.lat)
  let id = ROOT_TROOPS_ID + 1
  const squadrons: Array<[SquadronSeed, number]> = []
  for (const b of BRIGADES) {
    const brigadeId = id++
    insert.run(brigadeId, ROOT_TROOPS_ID, b.name, 2, 2, `杭州市${b.district}${b.roads[0]}1号`, b.lng, b.lat)
    for (const s of b.squadrons) squadrons.push([s, brigadeId])
  }
  // Squadrons after all brigades, so brigade ids are 2..6 whatever the squadron counts.
  for (const [s, brigadeId] of squadrons) {
    // Turns the id back into an index: brigade 4 gives 4 - 1 - 1 = 2, the 西湖区大队 entry. This holds
    // only while brigades get consecutive ids right after the root.
    const b = BRIGADES[brigadeId - ROOT_TROOPS_ID - 1]
    insert.run(id++, brigadeId, s.name, 3, 3, `杭州市${b.district}${b.roads[1]}88号`, s.lng, s.lat)
  }
}

const AVATAR_COLOURS: ReadonlyArray<readonly [number, number, number]> = [
  [58, 143, 255], [255, 110, 32], [31, 203, 120], [140, 96, 230], [230, 70, 90],
]

/** A plain head-and-shoulders figure on a coloured ground. */
function avatarPng(colour: readonly [number, number, number]): Buffer {
  const size = 96
  // The callback gives the colour of one pixel. The head is a circle of radius 17 around (48, 38).
  // The body is an ellipse centred at y = 100, below the last row (95), so only its upper part
  // shows, as shoulders.
  return encodePng(size, size, (x, y) => {
    const head = (x - 48) ** 2 + (y - 38) ** 2 < 17 ** 2
    const body = y > 62 && ((x - 48) / 34) ** 2 + ((y - 100) / 38) ** 2 < 1
    return head || body ? [245, 245, 245] : colour
  })
}

/** A ring badge, the kind of mark a unit uses as its logo. */
function logoPng(colour: readonly [number, number, number]): Buffer {
  const size = 64
  return encodePng(size, size, (x, y) => {
    // 31.5 is the middle of the pixel range 0 to 63, which keeps the badge symmetric. A disc of
    // radius 12 is followed by a white gap up to 18 and a ring up to 26.
    const d = Math.hypot(x - 31.5, y - 31.5)
    return d < 12 || (d > 18 && d < 26) ? colour : [255, 255, 255]
  })
}

/**
 * The returned string is what the seeders store in head_portrait and logo. A rollback of the
 * seeder's transaction takes back rows, not files written here.
 */
function writeImage(ctx: SeedContext, name: string, png: Buffer): string {
  return writeStored(ctx.uploadDir, name, png)
}

/**
 * Position decides identity: index i gets id i + 1 and the demo number plus i. `troops` must equal
 * a seeded troops name, otherwise the lookup in seedOfficers finds no row, the insert throws and
 * the whole officer seeder rolls back.
 */
const OFFICERS: ReadonlyArray<{ name: string; troops: string; role_text: string; portrait: boolean }> = [
  { name: '张建国', troops: ROOT.name, role_text: '支队长', portrait: true },
  { name: '李明', troops: '上城区大队', role_text: '大队长', portrait: true },
  { name: '王芳', troops: '西湖区大队', role_text: '教导员', portrait: false },
  { name: '赵磊', troops: '北山路中队', role_text: '中队长', portrait: true },
  { name: '陈静', troops: '滨江区大队', role_text: '参谋', portrait: false },
  { name: '刘洋', troops: '湖滨中队', role_text: '指导员', portrait: true },
  { name: '周杰', troops: '拱墅区大队', role_text: '防火监督员', portrait: false },
  { name: '吴婷', troops: '萧山区大队', role_text: '大队长', portrait: true },
]

/** Officers 13800138000, 13800138001, ...; the first is the demo officer at the root. */
function seedOfficers(db: DB, ctx: SeedContext): void {
  const troopsByName = db.prepare('SELECT id, troops_role FROM troops WHERE name = ?')
  const insert = db.prepare(
    `INSERT INTO officer (id, account, mobile, name, head_portrait, role_text, troops_role, troops_id,
                          status, password_salt, password_hash, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
  )
  OFFICERS.forEach((o, i) => {
    const troops = troopsByName.get(o.troops) as { id: number; troops_role: number }
    // Numeric addition is exact here, as eleven digits lie far below 2^53: index 3 gives
    // 13800138003. The result serves as both account and mobile, and both columns are UNIQUE.
    const mobile = String(Number(DEMO_ACCOUNT) + i)
    // Colours repeat after five, so the eighth officer (index 7) takes colour 2. An officer
    // without a portrait gets an empty string and no file.
    const portrait = o.portrait ? writeImage(ctx, `seed-avatar-${i + 1}.png`, avatarPng(AVATAR_COLOURS[i % AVATAR_COLOURS.length])) : ''
    const { salt, hash } = hashPasswordSync(ctx.demoPassword)
    insert.run(i + 1, mobile, mobile, o.name, portrait, o.role_text, troops.troops_role, troops.id, salt, hash, ctx.now)
  })
}

const NAME_HEADS = [
  '西湖', '钱塘', '之江', '武林', '湖滨', '运河', '滨江', '萧然', '望江', '北山', '天目', '云栖', '龙井',
  '孤山', '灵隐', '九溪', '凤起', '庆春', '南星', '紫金', '明珠', '东方', '恒信', '华联', '新世纪', '金都',
  '瑞丰', '嘉禾', '汇通', '宏达', '盛世', '远洋', '锦江', '银泰', '海联', '新安', '荣华', '众诚',
]

/**
 * The keys are the corp_type_id values. A kind ending in 公司 makes corpName put the city in front
 * of the name.
 */
const KINDS: Readonly<Record<1 | 2 | 3, readonly string[]>> = {
  1: ['商贸有限公司', '科技有限公司', '餐饮管理有限公司', '物业服务有限公司', '文化传媒有限公司', '电子商务有限公司',
    '汽车维修中心', '家居广场', '商务楼', '服装有限公司', '便利店', '印务有限公司'],
  2: ['大酒店', '医院', '实验小学', '幼儿园', '购物中心', '养老院', '体育馆', '影城', '中学', '宾馆', '农贸市场'],
  3: ['化工有限公司', '加油站', '燃气供应站', '涂料有限公司', '物流仓储中心', '危险品仓库', '液化气站'],
}

/**
 * Used only when ctx.units is undefined; an explicit 0 seeds no units. The default gives each of
 * the 15 squadrons 32 units.
 */
export const CORP_COUNT = 480
const FIRST_CORP_ID = 10001
const LOGO_COLOURS: ReadonlyArray<readonly [number, number, number]> = [
  [220, 40, 40], [30, 120, 220], [20, 160, 90], [240, 150, 20], [110, 70, 200], [60, 60, 60],
]

/** Scores over the three colour bands (≥80, 60–80, <60); some missing, a few sent as text. */
function corpScore(rng: Rng): number | string | null {
  // The weights add up to 100, so they read as percentages.
  const band = weighted(rng, [['good', 45], ['fair', 30], ['poor', 17], ['none', 8]] as const)
  if (band === 'none') return null
  const score =
    band === 'good' ? randInt(rng, 80, 100) : band === 'fair' ? randInt(rng, 60, 79) : randInt(rng, 28, 59)
  // Tenths never leave the band: 79 becomes 79.9 at most, and a full 100 is left alone.
  const withTenth = rng() < 0.2 && score < 100 ? score + randInt(rng, 1, 9) / 10 : score
  // The score column has no declared type, so SQLite keeps a string such as "85.5" as text instead
  // of converting it.
  return rng() < 0.04 ? String(withTenth) : withTenth
}

/**
 * Records the returned name in `taken`, so one set must be shared across all calls of a run.
 * Collisions cost extra draws from `rng`, which shifts every later random value.
 */
function corpName(rng: Rng, type: 1 | 2 | 3, taken: Set<string>): string {
  for (let tries = 0; ; tries++) {
    const kind = pick(rng, KINDS[type])
    const head = pick(rng, NAME_HEADS)
    // 西湖 with 商贸有限公司 gives 杭州西湖商贸有限公司, while 西湖 with 大酒店 gives 西湖大酒店.
    const name = kind.endsWith('公司') ? `杭州${head}${kind}` : `${head}${kind}`
    const unique = taken.has(name) ? `${name}(${pick(rng, ['二', '三', '东', '西', '南', '北'])}店)` : name
    if (!taken.has(unique)) {
      taken.add(unique)
      return unique
    }
    // A large district runs out of names and branch words: further units of a name are numbered.
    if (tries > 50) {
      // Ends because `taken` is finite: the first free number from 2 upwards wins.
      for (let n = 2; ; n++) {
        const numbered = `${name}(${n}号)`
        if (!taken.has(numbered)) {
          taken.add(numbered)
          return numbered
        }
      }
    }
  }
}

/** Units clustered around their squadron's station, spread over all squadrons. */
function seedCorps(db: DB, ctx: SeedContext): void {
  const { rng } = ctx
  const logos = LOGO_COLOURS.map((c, i) => writeImage(ctx, `seed-logo-${i + 1}.png`, logoPng(c)))
  // The order by id keeps the assignment of units to squadrons repeatable.
  const squadrons = db
    .prepare(
      `SELECT s.id, s.latitude, s.longitude, b.name AS brigade
       FROM troops s JOIN troops b ON b.id = s.parent_id WHERE s.level = 3 ORDER BY s.id`,
    )
    .all() as Array<{ id: number; latitude: number; longitude: number; brigade: string }>
  const insert = db.prepare(
    `INSERT INTO corp (corp_id, corp_name, address, latitude, longitude, corp_type_id, score, logo, troops_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const taken = new Set<string>()
  for (let i = 0; i < (ctx.units ?? CORP_COUNT); i++) {
    // Round robin: units 0 to 14 go to the 15 squadrons in turn, and unit 15 starts again at the
    // first.
    const squadron = squadrons[i % squadrons.length]
    const brigade = BRIGADES.find((b) => b.name === squadron.brigade) as BrigadeSeed
    const type = weighted(rng, [[1, 60], [2, 28], [3, 12]] as const)
    const address = `杭州市${brigade.district}${pick(rng, brigade.roads)}${randInt(rng, 1, 899)}号`
    // The offset is at most 2 / 1.15 * 0.012, about 0.021 degrees. toFixed returns text, and the
    // leading plus makes it a number again.
    const lat = +(squadron.latitude + gaussian(rng, 0.012)).toFixed(6)
    // The wider sigma evens out the ground distance: at 30° north a degree of longitude is about
    // 0.87 of a degree of latitude.
    const lng = +(squadron.longitude + gaussian(rng, 0.014)).toFixed(6)
    const logo = rng() < 0.7 ? pick(rng, logos) : ''
    // Arguments are evaluated left to right, so the name draws from `rng` before the score;
    // reordering these draws changes the seeded data.
    insert.run(FIRST_CORP_ID + i, corpName(rng, type, taken), address, lat, lng, type, corpScore(rng), logo, squadron.id)
  }
}

/** The account core, in dependency order. */
export const coreSeeders: readonly Seeder[] = [
  { name: 'troops', seed: seedTroops },
  { name: 'officer', seed: seedOfficers },
  { name: 'corp', seed: seedCorps },
]
