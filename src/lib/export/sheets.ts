/**
 * The columns each exporting screen shows, as data, and the one builder the view
 * models' hooks use: a list sheet over the screen's own call, as it stands.
 */
import { text } from '@/lib/format'
import type { ListCallSource } from '@/lib/paged-list'
import type { ExportColumn, ExportSource, ListSheet } from './types'

const NAME: ExportColumn = { header: '单位名称', field: 'corp_name', kind: 'text', width: 32 }
const CATEGORY: ExportColumn = { header: '单位类型', field: 'name', kind: 'text', read: 'category', width: 12 }
const count = (header: string, field: string): ExportColumn => ({ header, field, kind: 'number' })

/** A unit row: its name and category, as every unit list shows them. */
export const UNIT_COLUMNS: readonly ExportColumn[] = [NAME, CATEGORY]

/** A unit row with its figures ("在线数: " online_count): the label without its colon is the header. */
export function unitColumns(counts: readonly { label: string; field: string }[] = []): ExportColumn[] {
  return [NAME, CATEGORY, ...counts.map((c) => count(labelOf(c.label), c.field))]
}

/** A place in a ranked list is its row's position (1, 2, 3 ...), not a field of the row. */
export const PLACE: ExportColumn = { header: '排名', field: '', kind: 'number', read: 'place', width: 8 }

export const WARN_COLUMNS: readonly ExportColumn[] = [PLACE, NAME, count('未开展工作天数', 'day')]
export const RANK_COLUMNS: readonly ExportColumn[] = [
  PLACE, NAME, { header: '工作时长', field: 'work_len', kind: 'text', read: 'duration', width: 16 }, count('工作时长(秒)', 'work_len'),
]
export const FIRE_COLUMNS: readonly ExportColumn[] = [NAME, CATEGORY]
export const ALARM_COLUMNS: readonly ExportColumn[] = [NAME, CATEGORY, count('报警次数', 'warn_count')]
export const PROGRESS_COLUMNS: readonly ExportColumn[] = [
  { header: '辖区名称', field: 'name', kind: 'text', width: 28 }, count('已落实单位数', 'yes_count'), count('未落实单位数', 'no_count'),
]
export const UNIT_STATE_COLUMNS: readonly ExportColumn[] = [
  NAME, { header: '落实状态', field: 'status_text', kind: 'text', width: 12 }, { header: '落实时间', field: 'update_time', kind: 'date', width: 20 },
]

/** The statistics lists by member, as their title bars name them. */
export const STAT_TITLES = {
  accessunit: '接入单位数据统计', training: '消防培训演练情况统计', abnormal: '隐患整改数据统计', task: '巡查检查数据统计', device: '远程监控数据统计',
} as const

/** A screen's name with the filter or tab it shows: "接入单位数据统计(未接入)". */
export function screenName(title: string, filter?: unknown): string {
  const f = text(filter).trim()
  return f ? `${title}(${f})` : title
}

/** The sheet of a paged list, read through the list's own call as it stands. */
export function listSheet(name: string, call: ListCallSource, columns: readonly ExportColumn[]): ListSheet {
  return { name, path: call.path, params: call.params, pageSize: call.pageSize, via: call.via, needsCode: call.needsCode, columns }
}

/** A list screen's export: one sheet of every row of every page, titled by brigade and screen. */
export function listExport(brigade: unknown, screen: string, call: ListCallSource, columns: readonly ExportColumn[]): ExportSource {
  return { brigade: text(brigade), screen, sheets: [listSheet(screen, call, columns)] }
}

/** One block of figures the screen holds: each a label and its value, one row each. */
export interface FigureBlock {
  name: string
  /** The header of the figures' column. @default '数量' */
  header?: string
  figures: readonly { label: string; value: unknown }[]
}

/** A block of figures as a sheet of two columns: what is counted, and the count. */
export function figureSheet(block: FigureBlock) {
  return {
    name: block.name,
    columns: [{ header: '项目', field: 'label', kind: 'text', width: 20 }, { header: block.header ?? '数量', field: 'value', kind: 'number', width: 12 }] as const,
    rows: block.figures.map((f) => ({ label: f.label, value: f.value })),
  }
}

/** A label as the screen writes it before its figure ("单位总数: ", "已培训单位："), without the colon. */
export const labelOf = (s: string) => s.replace(/[:：]\s*$/, '').trim()
