/**
 * The unit's master data as its information screens show it: every line of
 * every screen, with the value tables that turn the service's numbers into words.
 */
import { categoryLabel } from './categories'
import { listOf, recordOf, text } from '@/lib/format'

export interface InfoLine {
  label: string
  value: string
}

type Rec = Record<string, unknown>
type LineDef = readonly [label: string, value: (r: Rec) => string]

/** The date of a date-time text: its first ten characters; nothing for a missing one. */
export function dateOf(v: unknown): string {
  return text(v).slice(0, 10)
}

/** "是" only for 1 (also "1"); anything else, missing included, reads "否". */
export function yesNo(v: unknown): string {
  return String(v) === '1' ? '是' : '否'
}

/** A value looked up in a table by its number; nothing for any other value. */
function mapped(table: Readonly<Record<string, string>>) {
  return (v: unknown): string => (v == null ? '' : table[String(v)] ?? '')
}

export const ADMINISTER: Readonly<Record<string, string>> = { 1: '消防支队', 2: '消防大队', 3: '公安派出所' }
export const DISPERSION: Readonly<Record<string, string>> = { 1: '敞开楼梯间', 2: '封闭楼梯间', 3: '防烟楼梯间' }
export const administerText = mapped(ADMINISTER)
export const dispersionText = mapped(DISPERSION)
export const corpTypeText = (v: unknown): string => categoryLabel(v)?.text ?? ''

const field = (name: string) => (r: Rec) => text(r[name])
const withUnit = (name: string, unit: string) => (r: Rec) => (r[name] == null || r[name] === '' ? '' : `${text(r[name])}${unit}`)

export const ESSENTIAL_LINES: readonly LineDef[] = [
  ['单位名称:', field('corp_name')],
  ['所属集团:', field('group_name')],
  ['行政区划:', field('planning_name')],
  ['具体地址:', field('address')],
  ['消防安全责任人:', field('duty_staff_name')],
  ['电话:', field('duty_staff_mobile')],
  ['消防安全管理人:', field('manage_staff_name')],
  ['电话:', field('manage_staff_mobile')],
  ['经度:', field('longitude')],
  ['纬度:', field('latitude')],
  ['场所类型:', field('name')],
  ['单位类别:', (r) => corpTypeText(r.corp_type_id)],
]

export const BUILDING_LINES: readonly LineDef[] = [
  ['详细地址:', field('address')],
  ['楼宇编号:', field('number')],
  ['耐火等级:', withUnit('firerating', '级')],
  ['总建筑面积:', withUnit('floorage', '㎡')],
  ['标准层建筑面积:', withUnit('layerfloorage', '㎡')],
  ['建筑高度:', withUnit('height', 'm')],
  ['地上层数:', field('top_layer')],
  ['地下层数:', field('bottom_layer')],
  ['楼梯间数量:', field('staircase_num')],
  ['建成时间:', (r) => dateOf(r.completiontime)],
  ['投入使用时间:', (r) => dateOf(r.apply_time)],
  ['建筑使用功能:', field('function')],
  ['建筑行政许可:', (r) => yesNo(r.licensing)],
  ['消防主管部门或管辖单位:', (r) => administerText(r.administer)],
  ['是否经消防验收(或备案):', (r) => yesNo(r.is_acceptance)],
  ['是否经开业前消防检查:', (r) => yesNo(r.is_before_check)],
  ['行政规划名:', field('planning_name')],
  ['安全出口数量:', field('exit_num')],
  ['疏散楼梯间形式:', (r) => dispersionText(r.dispersion)],
]

export const CONTRACTOR_LINES: readonly LineDef[] = [
  ['联系人:', field('liaison')],
  ['联系方式:', field('mobile')],
]

export function linesOf(record: unknown, defs: readonly LineDef[]): InfoLine[] {
  const r = recordOf(record)
  return defs.map(([label, value]) => ({ label, value: value(r) }))
}

/** One collapse entry: a building or a contractor. */
export interface InfoEntry {
  title: string
  lines: InfoLine[]
}

/** Entries of a stored list, in its order; two of the same name stay two. Entries that are not records are left out. */
export function entriesOf(list: unknown, defs: readonly LineDef[]): InfoEntry[] {
  return listOf<unknown>(list)
    .filter((r) => r !== null && typeof r === 'object' && !Array.isArray(r))
    .map((r) => ({ title: text((r as Rec).name), lines: linesOf(r, defs) }))
}

/** The three contractor screens, by the part of the stored record each shows. */
export type ContractorPart = 'maintenance_unit' | 'detection_unit' | 'assessment_unit'

/** The stored unit record, as the company detail wrote it before opening an information screen. */
export function storedRecord(get: (key: 'companyMsg') => unknown): Record<string, unknown> {
  return recordOf(get('companyMsg'))
}
