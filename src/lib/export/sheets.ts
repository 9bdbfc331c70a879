/**
 * The columns each exporting screen shows, written out from their set's name: the
 * headers the screens label their figures with, the kinds, the widths. Loaded with
 * the engine, when an export starts.
 */
import type { ColumnSet, ExportColumn, ExportSheet, RowCount } from './types'

const NAME: ExportColumn = { header: '单位名称', field: 'corp_name', kind: 'text', width: 32 }
const CATEGORY: ExportColumn = { header: '单位类型', field: 'name', kind: 'text', read: 'category', width: 12 }
const count = (header: string, field: string): ExportColumn => ({ header, field, kind: 'number' })
/** A place in a ranked list is its row's position (1, 2, 3 ...), not a field of the row. */
const PLACE: ExportColumn = { header: '排名', field: '', kind: 'number', read: 'place', width: 8 }

/** A label as the screen writes it before its figure ("单位总数: ", "已培训单位："), without the colon. */
export const labelOf = (s: string): string => s.replace(/[:：]\s*$/, '').trim()

const SETS: Readonly<Record<Exclude<ColumnSet, 'units' | 'figures'>, readonly ExportColumn[]>> = {
  warn: [PLACE, NAME, count('未开展工作天数', 'day')],
  rank: [PLACE, NAME, { header: '工作时长', field: 'work_len', kind: 'text', read: 'duration', width: 16 }, count('工作时长(秒)', 'work_len')],
  alarms: [NAME, CATEGORY, count('报警次数', 'warn_count')],
  progress: [{ header: '辖区名称', field: 'name', kind: 'text', width: 28 }, count('已落实单位数', 'yes_count'), count('未落实单位数', 'no_count')],
  unitStates: [NAME, { header: '落实状态', field: 'status_text', kind: 'text', width: 12 }, { header: '落实时间', field: 'update_time', kind: 'date', width: 20 }],
}

/** A unit row with its figures: each figure's label without its colon is its header. */
export function unitColumns(counts: readonly RowCount[] = []): ExportColumn[] {
  return [NAME, CATEGORY, ...counts.map((c) => count(labelOf(c.label), c.field))]
}

/** The columns of a sheet, written out. */
export function columnsOf(sheet: ExportSheet): readonly ExportColumn[] {
  const c = sheet.columns
  if (typeof c !== 'string') return c
  if (c === 'units') return unitColumns('counts' in sheet ? sheet.counts : [])
  if (c === 'figures') {
    const header = 'valueHeader' in sheet ? sheet.valueHeader : undefined
    return [{ header: '项目', field: 'label', kind: 'text', width: 20 }, { header: header ?? '数量', field: 'value', kind: 'number', width: 12 }]
  }
  return SETS[c]
}

/** The rows of a table sheet as the columns read them: a figure's label without its colon. */
export function tableRows(sheet: { columns: ExportSheet['columns']; rows: readonly Record<string, unknown>[] }): readonly Record<string, unknown>[] {
  if (sheet.columns !== 'figures') return sheet.rows
  return sheet.rows.map((r) => ({ ...r, label: typeof r.label === 'string' ? labelOf(r.label) : r.label }))
}

/** A screen's name with the filter or tab it shows: "接入单位数据统计(未接入)". */
export function screenName(title: string, filter: string): string {
  const f = filter.trim()
  return f ? `${title}(${f})` : title
}
