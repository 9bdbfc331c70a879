/**
 * The district beyond the core: each unit's file (micro fire station, premises,
 * buildings, contractors), its connected devices, cameras and alarms, and its
 * work (days with the app, trainings, hazards, patrols, shift hand-overs).
 *
 * Dates are kept as ages: days (or months) before the current day of the
 * district. A reader turns an age into a date with the clock of the request, so
 * a database seeded weeks ago still has today's alarms and a recent week of work.
 */
import { DAY_MS, monthsOfYear, yearAgeLimit } from '../domain.ts'
import { SUBTREE } from './troops.ts'
import { pick, randInt, weighted, type Rng } from './random.ts'
import type { DB, Seeder } from './schema.ts'

/** Days of work history kept per unit: enough for a month's average and long idle spells. */
export const WORK_HISTORY_DAYS = 60
/** Days of trainings and hazards: a full year back from any day of the year. */
const EVENT_HISTORY_DAYS = 400
const ALARM_HISTORY_DAYS = 30

export const DISTRICT_SCHEMA = `
CREATE TABLE IF NOT EXISTS micro_station (
  id INTEGER PRIMARY KEY,
  corp_id INTEGER NOT NULL UNIQUE REFERENCES corp(corp_id),
  name TEXT NOT NULL,
  -- 1..3 first to third grade, 4 community station.
  rank INTEGER NOT NULL,
  record_status TEXT NOT NULL
);

-- The unit's basic data; a unit without a row has no basic data on file.
CREATE TABLE IF NOT EXISTS corp_profile (
  corp_id INTEGER PRIMARY KEY REFERENCES corp(corp_id),
  group_name TEXT NOT NULL,
  planning_name TEXT NOT NULL,
  premises TEXT NOT NULL,
  duty_staff_name TEXT NOT NULL,
  duty_staff_mobile TEXT NOT NULL,
  manage_staff_name TEXT NOT NULL,
  manage_staff_mobile TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS building (
  id INTEGER PRIMARY KEY,
  corp_id INTEGER NOT NULL REFERENCES corp(corp_id),
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  number TEXT NOT NULL,
  firerating TEXT NOT NULL,
  floorage REAL NOT NULL,
  layerfloorage REAL NOT NULL,
  height REAL NOT NULL,
  top_layer INTEGER NOT NULL,
  bottom_layer INTEGER NOT NULL,
  staircase_num INTEGER NOT NULL,
  completiontime TEXT NOT NULL,
  apply_time TEXT NOT NULL,
  function TEXT NOT NULL,
  licensing INTEGER NOT NULL,
  administer INTEGER NOT NULL,
  is_acceptance INTEGER NOT NULL,
  is_before_check INTEGER NOT NULL,
  planning_name TEXT NOT NULL,
  exit_num INTEGER NOT NULL,
  dispersion INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS building_corp ON building(corp_id);

CREATE TABLE IF NOT EXISTS contractor (
  id INTEGER PRIMARY KEY,
  corp_id INTEGER NOT NULL REFERENCES corp(corp_id),
  kind TEXT NOT NULL CHECK (kind IN ('maintenance', 'detection', 'assessment')),
  name TEXT NOT NULL,
  liaison TEXT NOT NULL,
  mobile TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS contractor_corp ON contractor(corp_id, kind);

-- Connected (IoT) devices; a unit with at least one is a connected unit.
CREATE TABLE IF NOT EXISTS iot_device (
  id INTEGER PRIMARY KEY,
  corp_id INTEGER NOT NULL REFERENCES corp(corp_id),
  parts_type_text TEXT NOT NULL,
  device_name TEXT NOT NULL,
  online INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS iot_device_corp ON iot_device(corp_id);

CREATE TABLE IF NOT EXISTS camera (
  id INTEGER PRIMARY KEY,
  corp_id INTEGER NOT NULL REFERENCES corp(corp_id),
  device_name TEXT NOT NULL,
  building_name TEXT NOT NULL,
  floor_num TEXT NOT NULL,
  online INTEGER NOT NULL,
  hls_hd TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS camera_corp ON camera(corp_id);

-- kind 1 fire alarm (type_text is the device's kind of part), 2 intelligent warning.
CREATE TABLE IF NOT EXISTS alarm (
  id INTEGER PRIMARY KEY,
  corp_id INTEGER NOT NULL REFERENCES corp(corp_id),
  device_id INTEGER REFERENCES iot_device(id),
  kind INTEGER NOT NULL,
  type_text TEXT NOT NULL,
  day_age INTEGER NOT NULL,
  minute_of_day INTEGER NOT NULL,
  handled INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS alarm_age ON alarm(day_age, corp_id);

-- Only days with work are kept.
CREATE TABLE IF NOT EXISTS corp_work_day (
  corp_id INTEGER NOT NULL REFERENCES corp(corp_id),
  day_age INTEGER NOT NULL,
  seconds INTEGER NOT NULL,
  PRIMARY KEY (corp_id, day_age)
) WITHOUT ROWID;

-- kind 1 training, 2 drill.
CREATE TABLE IF NOT EXISTS training (
  id INTEGER PRIMARY KEY,
  corp_id INTEGER NOT NULL REFERENCES corp(corp_id),
  kind INTEGER NOT NULL,
  title TEXT NOT NULL,
  participants INTEGER NOT NULL,
  day_age INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS training_corp ON training(corp_id, day_age);

CREATE TABLE IF NOT EXISTS hazard (
  id INTEGER PRIMARY KEY,
  corp_id INTEGER NOT NULL REFERENCES corp(corp_id),
  description TEXT NOT NULL,
  found_age INTEGER NOT NULL,
  -- NULL while not rectified.
  rectified_age INTEGER
);
CREATE INDEX IF NOT EXISTS hazard_corp ON hazard(corp_id, found_age);

-- Patrols and control-room shift hand-overs, due and done per month (month_age 0 is this month).
CREATE TABLE IF NOT EXISTS corp_month (
  corp_id INTEGER NOT NULL REFERENCES corp(corp_id),
  month_age INTEGER NOT NULL,
  patrol_due INTEGER NOT NULL,
  patrol_done INTEGER NOT NULL,
  shift_due INTEGER NOT NULL,
  shift_done INTEGER NOT NULL,
  PRIMARY KEY (corp_id, month_age)
) WITHOUT ROWID;
`

interface CorpSeedRow {
  corp_id: number
  corp_name: string
  address: string
  corp_type_id: 1 | 2 | 3
}

function corpsOf(db: DB): CorpSeedRow[] {
  return db.prepare('SELECT corp_id, corp_name, address, corp_type_id FROM corp ORDER BY corp_id').all() as CorpSeedRow[]
}

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何林罗高郑梁谢宋唐许韩冯邓曹彭曾肖田董潘袁蔡蒋余于杜叶程魏苏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦傅方邹熊白孟秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤'
const GIVEN = ['伟', '芳', '娜', '敏', '静', '丽', '强', '磊', '军', '洋', '勇', '艳', '杰', '娟', '涛', '明', '超', '秀英', '华', '平',
  '刚', '桂英', '建华', '文', '海燕', '志强', '晓东', '宏', '俊', '建军', '丹', '鹏', '玲', '斌', '浩', '凯', '晨', '佳怡', '子涵', '国平']

function personName(rng: Rng): string {
  return pick(rng, [...SURNAMES]) + pick(rng, GIVEN)
}

function mobile(rng: Rng): string {
  return `1${pick(rng, ['3', '5', '7', '8', '9'])}${String(randInt(rng, 0, 999_999_999)).padStart(9, '0')}`
}

/** "杭州市西湖区文三路12号" → "西湖区". */
function districtOf(address: string): string {
  return /^杭州市(.+?区)/.exec(address)?.[1] ?? ''
}

/** The short name a unit goes by: "杭州西湖商贸有限公司" → "西湖商贸". */
function shortName(corpName: string): string {
  return corpName.replace(/^杭州/, '').replace(/(有限公司|\(.+\))$/, '')
}

const PREMISES: ReadonlyArray<readonly [RegExp, string]> = [
  [/酒店|宾馆/, '宾馆饭店'], [/医院|养老院/, '医院养老院'], [/小学|中学|幼儿园/, '学校'],
  [/购物中心|农贸市场|家居广场|便利店|商贸/, '商场市场'], [/影城|体育馆/, '公共娱乐场所'],
  [/加油站|燃气|液化气/, '易燃易爆场所'], [/化工|涂料|危险品/, '易燃易爆危险品单位'], [/物流|仓储|仓库/, '仓储场所'],
  [/汽车维修|印务|服装/, '生产加工场所'],
]

function premisesOf(corpName: string): string {
  return PREMISES.find(([re]) => re.test(corpName))?.[1] ?? '办公场所'
}

const GROUPS = ['', '', '', '杭州商旅集团', '杭州城投集团', '浙江物产集团', '杭州市国有资本投资运营有限公司', '银泰商业集团', '浙江省交通投资集团']
const RECORD_STATUS = [['已备案', 70], ['备案审核中', 12], ['未备案', 18]] as const

const CONTRACTORS: Readonly<Record<'maintenance' | 'detection' | 'assessment', readonly string[]>> = {
  maintenance: ['浙江安消消防工程有限公司', '杭州恒安消防设备维保有限公司', '杭州天盾消防科技有限公司', '浙江中消安全技术服务有限公司',
    '杭州消安宝消防工程有限公司', '浙江捷安消防设施维护有限公司'],
  detection: ['浙江省消防技术检测中心', '杭州建研消防检测有限公司', '浙江正安消防检测技术有限公司', '杭州诚信消防设施检测有限公司'],
  assessment: ['浙江安评消防安全评估有限公司', '杭州明鉴消防技术咨询有限公司', '浙江华安安全评价有限公司', '杭州市消防协会评估中心'],
}

const FUNCTIONS: Readonly<Record<1 | 2 | 3, readonly string[]>> = {
  1: ['办公', '商业', '生产', '综合'],
  2: ['住宿', '医疗', '教育', '商业', '公共娱乐', '综合'],
  3: ['仓储', '生产', '储罐区', '加油加气'],
}
const BUILDING_NAMES = ['主楼', '1号楼', '2号楼', '3号楼', 'A座', 'B座', '综合楼', '附楼', '东楼', '西楼', '仓库', '辅助用房']
const FIRE_RATINGS = [['一', 45], ['二', 40], ['三', 12], ['四', 3]] as const

function dateText(rng: Rng, fromYear: number, toYear: number): { date: Date; text: string } {
  const date = new Date(Date.UTC(randInt(rng, fromYear, toYear), randInt(rng, 0, 11), randInt(rng, 1, 28)))
  return { date, text: `${date.toISOString().slice(0, 10)} 00:00:00` }
}

/** Micro fire stations, basic data, buildings and contractors. */
function seedUnitFiles(db: DB, { rng }: { rng: Rng }): void {
  const station = db.prepare('INSERT INTO micro_station (id, corp_id, name, rank, record_status) VALUES (?, ?, ?, ?, ?)')
  const profile = db.prepare(
    `INSERT INTO corp_profile (corp_id, group_name, planning_name, premises, duty_staff_name, duty_staff_mobile,
                               manage_staff_name, manage_staff_mobile)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const building = db.prepare(
    `INSERT INTO building (corp_id, name, address, number, firerating, floorage, layerfloorage, height, top_layer,
                           bottom_layer, staircase_num, completiontime, apply_time, function, licensing, administer,
                           is_acceptance, is_before_check, planning_name, exit_num, dispersion)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const contractor = db.prepare('INSERT INTO contractor (corp_id, kind, name, liaison, mobile) VALUES (?, ?, ?, ?, ?)')
  let stationId = 1
  for (const c of corpsOf(db)) {
    const planning = districtOf(c.address)
    // Higher grades where the risk is higher; small general units mostly share a community station.
    const rank = c.corp_type_id === 3
      ? weighted(rng, [[1, 55], [2, 35], [3, 10]])
      : c.corp_type_id === 2
        ? weighted(rng, [[1, 20], [2, 40], [3, 30], [4, 10]])
        : weighted(rng, [[2, 10], [3, 35], [4, 55]])
    station.run(stationId++, c.corp_id, `${shortName(c.corp_name)}微型消防站`, rank, weighted(rng, RECORD_STATUS))

    // A few units have not filed their basic data yet.
    if (rng() < 0.96) {
      profile.run(c.corp_id, pick(rng, GROUPS), planning, premisesOf(c.corp_name),
        personName(rng), mobile(rng), personName(rng), mobile(rng))
    }

    const buildings = c.corp_type_id === 1 ? weighted(rng, [[0, 10], [1, 70], [2, 20]]) : randInt(rng, 1, 4)
    const names = [...BUILDING_NAMES]
    for (let b = 0; b < buildings; b++) {
      const name = names.splice(Math.floor(rng() * names.length), 1)[0]
      const top = c.corp_type_id === 3 ? randInt(rng, 1, 4) : randInt(rng, 2, 28)
      const layer = randInt(rng, 300, 3000)
      const completed = dateText(rng, 1995, 2021)
      const applied = new Date(completed.date.getTime() + randInt(rng, 30, 400) * DAY_MS)
      building.run(
        c.corp_id, name, c.address, `${c.corp_id}-${String(b + 1).padStart(2, '0')}`, weighted(rng, FIRE_RATINGS),
        layer * top, layer, +(top * 3.3 + randInt(rng, 0, 30) / 10).toFixed(1), top, randInt(rng, 0, top > 8 ? 3 : 1),
        top > 8 ? randInt(rng, 2, 4) : randInt(rng, 1, 2), completed.text, `${applied.toISOString().slice(0, 10)} 00:00:00`,
        pick(rng, FUNCTIONS[c.corp_type_id]), rng() < 0.9 ? 1 : 0, weighted(rng, [[1, 15], [2, 70], [3, 15]]),
        rng() < 0.88 ? 1 : 0, rng() < 0.82 ? 1 : 0, planning, randInt(rng, 2, 8),
        top > 8 ? weighted(rng, [[2, 40], [3, 60]]) : weighted(rng, [[1, 50], [2, 40], [3, 10]]),
      )
    }

    for (const kind of ['maintenance', 'detection', 'assessment'] as const) {
      const count = kind === 'maintenance' ? weighted(rng, [[0, 8], [1, 70], [2, 22]]) : weighted(rng, [[0, 25], [1, 65], [2, 10]])
      const pool = [...CONTRACTORS[kind]]
      for (let k = 0; k < count; k++) {
        contractor.run(c.corp_id, kind, pool.splice(Math.floor(rng() * pool.length), 1)[0], personName(rng), mobile(rng))
      }
    }
  }
}

const PARTS = ['烟感探测器', '温感探测器', '手动报警按钮', '消火栓按钮', '声光报警器', '电气火灾监控探测器', '水压传感器', '液位传感器']
const HAZARDOUS_PARTS = ['可燃气体探测器', '可燃气体探测器', '水压传感器']
const WARNINGS = ['电气线路温度过高', '剩余电流超限', '消防水压过低', '水池液位过低', '消防通道占用', '烟雾浓度异常']
const CAMERA_PLACES = ['大厅', '消控室', '东门出入口', '西门出入口', '地下车库', '楼梯间', '仓库', '周界', '厨房', '走廊']

/** Devices with their online state, cameras, and thirty days of alarms (today's included). */
function seedIot(db: DB, { rng }: { rng: Rng }): void {
  const device = db.prepare('INSERT INTO iot_device (corp_id, parts_type_text, device_name, online) VALUES (?, ?, ?, ?)')
  const camera = db.prepare(
    'INSERT INTO camera (corp_id, device_name, building_name, floor_num, online, hls_hd) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const alarm = db.prepare(
    `INSERT INTO alarm (corp_id, device_id, kind, type_text, day_age, minute_of_day, handled)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const buildingsOf = db.prepare('SELECT name, top_layer FROM building WHERE corp_id = ? ORDER BY id')
  for (const c of corpsOf(db)) {
    const buildings = buildingsOf.all(c.corp_id) as Array<{ name: string; top_layer: number }>
    const place = () => {
      const b = buildings.length ? pick(rng, buildings) : { name: '', top_layer: 1 }
      return { building: b.name, floor: String(randInt(rng, 1, b.top_layer)) }
    }
    // Network health of the unit: some sites keep losing devices.
    const health = rng() < 0.15 ? 0.4 + rng() * 0.3 : 0.85 + rng() * 0.15

    const connected = rng() < [0, 0.78, 0.9, 0.97][c.corp_type_id]
    const devices: Array<{ id: number; parts: string }> = []
    if (connected) {
      const count = c.corp_type_id === 3 ? randInt(rng, 8, 20) : c.corp_type_id === 2 ? randInt(rng, 4, 12) : randInt(rng, 2, 6)
      for (let d = 0; d < count; d++) {
        const parts = c.corp_type_id === 3 && rng() < 0.3 ? pick(rng, HAZARDOUS_PARTS) : pick(rng, PARTS)
        const p = place()
        const name = `${p.building}${p.building ? `${p.floor}F` : ''}${parts}${String(d + 1).padStart(2, '0')}`
        const id = Number(device.run(c.corp_id, parts, name, rng() < health ? 1 : 0).lastInsertRowid)
        devices.push({ id, parts })
      }
      for (let age = 0; age < ALARM_HISTORY_DAYS; age++) {
        // Today is made a little busier so that the day's figures are never all zero.
        if (rng() < (age === 0 ? 0.1 : 0.03)) {
          const d = pick(rng, devices)
          alarm.run(c.corp_id, d.id, 1, d.parts, age, randInt(rng, 0, 1439), age === 0 ? (rng() < 0.5 ? 1 : 0) : 1)
        }
        if (rng() < 0.05) {
          alarm.run(c.corp_id, pick(rng, devices).id, 2, pick(rng, WARNINGS), age, randInt(rng, 0, 1439), age === 0 ? 0 : 1)
        }
      }
    }

    if (rng() < [0, 0.45, 0.75, 0.9][c.corp_type_id]) {
      const count = weighted(rng, [[1, 20], [2, 15], [3, 15], [4, 15], [6, 15], [8, 12], [12, 8]])
      for (let v = 0; v < count; v++) {
        const p = rng() < 0.85 ? place() : { building: '', floor: '' }
        const id = `${c.corp_id}-${v + 1}`
        camera.run(c.corp_id, `${pick(rng, CAMERA_PLACES)}摄像机${v + 1}`, p.building, p.floor,
          rng() < health ? 1 : 0, `/streams/${id}/index.m3u8`)
      }
    }
  }
}

const TRAINING_TITLES: Readonly<Record<1 | 2, readonly string[]>> = {
  1: ['消防安全知识培训', '灭火器使用培训', '消防设施操作培训', '新员工消防安全培训', '电气火灾防范培训', '消控室值班人员培训'],
  2: ['灭火和应急疏散演练', '初起火灾扑救演练', '夜间疏散演练', '微型消防站拉动演练', '危险品泄漏处置演练'],
}
const HAZARDS = ['疏散通道堵塞', '安全出口锁闭', '灭火器过期', '应急照明损坏', '疏散指示标志缺失', '消火栓被遮挡',
  '防火门未常闭', '电线私拉乱接', '消防水泵故障', '室内消火栓无水', '违规使用大功率电器', '占用消防车通道']

/** Days of work with the app, trainings and drills, hazards, patrols and shift hand-overs. */
function seedWork(db: DB, { rng }: { rng: Rng }): void {
  const workDay = db.prepare('INSERT INTO corp_work_day (corp_id, day_age, seconds) VALUES (?, ?, ?)')
  const training = db.prepare('INSERT INTO training (corp_id, kind, title, participants, day_age) VALUES (?, ?, ?, ?, ?)')
  const hazard = db.prepare('INSERT INTO hazard (corp_id, description, found_age, rectified_age) VALUES (?, ?, ?, ?)')
  const month = db.prepare(
    `INSERT INTO corp_month (corp_id, month_age, patrol_due, patrol_done, shift_due, shift_done)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  for (const c of corpsOf(db)) {
    const diligence = 0.35 + rng() * 0.65
    // About one unit in seven has stopped working: four to forty-five days since its last day of work.
    const idleDays = rng() < 0.14 ? randInt(rng, 4, 45) : 0
    for (let age = idleDays; age < WORK_HISTORY_DAYS; age++) {
      if ((idleDays > 0 && age === idleDays) || rng() < diligence) workDay.run(c.corp_id, age, randInt(rng, 600, 6 * 3600))
    }

    const trainings = Math.round((c.corp_type_id === 1 ? 2 : c.corp_type_id === 2 ? 4 : 6) * diligence * 1.1 * (rng() + 0.5))
    for (let t = 0; t < trainings; t++) {
      const kind = rng() < 0.6 ? 1 : 2
      training.run(c.corp_id, kind, pick(rng, TRAINING_TITLES[kind]), randInt(rng, 5, 80), randInt(rng, 0, EVENT_HISTORY_DAYS - 1))
    }

    const hazards = weighted(rng, [[0, 20], [1, 20], [2, 20], [3, 15], [5, 15], [8, 10]])
    for (let h = 0; h < hazards; h++) {
      const found = randInt(rng, 0, EVENT_HISTORY_DAYS - 1)
      const rectified = found > 0 && rng() < (found > 30 ? 0.9 : 0.5) * (0.6 + diligence * 0.4)
      hazard.run(c.corp_id, pick(rng, HAZARDS), found, rectified ? found - randInt(rng, 1, Math.min(found, 20)) : null)
    }

    // High-risk units patrol daily, key units twice a week, general units weekly.
    const patrolDue = [0, 4, 8, 30][c.corp_type_id]
    // Control rooms hand over twice a day; most general units have none.
    const shiftDue = c.corp_type_id > 1 || rng() < 0.15 ? 60 : 0
    for (let m = 0; m < 12; m++) {
      const done = (due: number) => Math.min(due, Math.round(due * Math.min(1, diligence + (rng() - 0.3) * 0.3)))
      const idle = idleDays > 0 && m === 0
      month.run(c.corp_id, m, patrolDue, idle ? 0 : done(patrolDue), shiftDue, idle ? 0 : done(shiftDue))
    }
  }
}

/** Seeded after the core, in this order (devices and cameras are placed in the buildings). */
export const districtSeeders: readonly Seeder[] = [
  { name: 'unit_file', schema: DISTRICT_SCHEMA, seed: seedUnitFiles },
  { name: 'iot', seed: seedIot },
  { name: 'unit_work', seed: seedWork },
]

// ---- Readers shared by the route families --------------------------------------------------------

export { SUBTREE }

/**
 * Which units a figure covers: a brigade with everything below it, or one unit.
 * `prefix` goes before the query, `corps` is a sub-select of corp ids, `params` its named parameters.
 */
export interface UnitScope {
  prefix: string
  corps: string
  params: Record<string, number>
}

export function brigadeScope(troopsId: number): UnitScope {
  return { prefix: SUBTREE, corps: 'SELECT corp_id FROM corp WHERE troops_id IN (SELECT id FROM sub)', params: { troops: troopsId } }
}

export function unitScope(corpId: number): UnitScope {
  return { prefix: '', corps: 'SELECT @corp', params: { corp: corpId } }
}

/** SQL of the year's patrols and shift hand-overs over a scope; takes `@last` and `@f` of {@link monthsOfYear}. */
export function yearTasksSql(scope: UnitScope): string {
  const due = (col: string) => `CASE WHEN month_age = 0 THEN CAST(ROUND(${col}_due * @f) AS INTEGER) ELSE ${col}_due END`
  const done = (col: string) =>
    `CASE WHEN month_age = 0 THEN MIN(CAST(ROUND(${col}_done * @f) AS INTEGER), CAST(ROUND(${col}_due * @f) AS INTEGER))
          ELSE ${col}_done END`
  return `${scope.prefix} SELECT COALESCE(SUM(${due('patrol')}), 0) AS patrol_due, COALESCE(SUM(${done('patrol')}), 0) AS patrol_done,
              COALESCE(SUM(${due('shift')}), 0) AS shift_due, COALESCE(SUM(${done('shift')}), 0) AS shift_done
       FROM corp_month WHERE month_age <= @last AND corp_id IN (${scope.corps})`
}

export type YearTasks = Record<'patrol_due' | 'patrol_done' | 'shift_due' | 'shift_done', number>

/** Parameters of {@link yearTasksSql} for the day of `now`. */
export function yearTasksParams(now: number): { last: number; f: number } {
  const { lastAge, monthDone } = monthsOfYear(now)
  return { last: lastAge, f: monthDone }
}

/** SQL of the hazards found this year over a scope, and how many are rectified; takes `@year`. */
export function yearHazardsSql(scope: UnitScope): string {
  return `${scope.prefix} SELECT COUNT(*) AS found, COUNT(rectified_age) AS rectified
       FROM hazard WHERE found_age <= @year AND corp_id IN (${scope.corps})`
}

/** Patrols and shift hand-overs of this year so far; this month's due counts grow with the days gone by. */
export function yearTasks(db: DB, scope: UnitScope, now: number): YearTasks {
  return db.prepare(yearTasksSql(scope)).get({ ...scope.params, ...yearTasksParams(now) }) as YearTasks
}

/** Hazards found this year, and how many of them are rectified. */
export function yearHazards(db: DB, scope: UnitScope, now: number): { found: number; rectified: number } {
  return db.prepare(yearHazardsSql(scope)).get({ ...scope.params, year: yearAgeLimit(now) }) as { found: number; rectified: number }
}
