/**
 * Service rows into workbook cells, with the app's own record readers: a missing
 * field is an empty cell, a figure that is no number stays text (never NaN), a
 * date text becomes a date. Nothing here throws on what the service sends.
 */
import { numberOf, text } from '@/lib/format'
import { formatSeconds, NO_DURATION } from '@/lib/time'
import { categoryLabel } from '@/lib/units/categories'
import type { ExportColumn } from './types'

/** One cell as the workbook writer takes it: null is an empty cell. */
export type CellValue = string | number | Date | null

/**
 * A date text of the service ("2027-01-04", "2027-01-04 08:30", "2027/1/4 08:30:05") as a
 * date whose UTC fields are the text's wall-clock time: the workbook's dates carry no zone,
 * so 08:30 in the text is 08:30 in the sheet wherever the phone is. null for anything else.
 */
export function dateOfText(v: string): Date | null {
  const m = /^\s*(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?\s*$/.exec(v)
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => (x === undefined ? 0 : Number(x)))
  const date = new Date(Date.UTC(y, mo - 1, d, h, mi, s))
  // 2027-02-30 is no date: Date would roll it into March.
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return null
  return date
}

function textCell(v: unknown): CellValue {
  const s = text(v)
  return s === '' ? null : s
}

/** A row's cell for a column. */
export function cellOf(column: ExportColumn, row: Record<string, unknown>): CellValue {
  // A place is known only once every page is in: the engine numbers the rows.
  if (column.read === 'place') return null
  const raw = row[column.field]
  if (raw == null || raw === '') return null
  switch (column.read) {
    case 'category':
      return categoryLabel(text(raw))?.text ?? null
    case 'duration': {
      const d = formatSeconds(raw)
      return d === NO_DURATION ? textCell(raw) : d
    }
    case 'done': {
      const n = numberOf(raw)
      return n === 1 ? '已落实' : n === 0 ? '未落实' : textCell(raw)
    }
  }
  if (column.kind === 'number') return numberOf(raw) ?? textCell(raw)
  if (column.kind === 'date') {
    if (typeof raw !== 'string') return textCell(raw)
    return dateOfText(raw) ?? textCell(raw)
  }
  return textCell(raw)
}

/** The cells of a row, in column order. */
export function rowCells(columns: readonly ExportColumn[], row: unknown): CellValue[] {
  const rec = row !== null && typeof row === 'object' && !Array.isArray(row) ? (row as Record<string, unknown>) : {}
  return columns.map((c) => cellOf(c, rec))
}

const two = (n: number) => String(n).padStart(2, '0')

/** The device's local day, "2027-01-04". */
export function dayText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/**
 * What the first row says when the content was kept on the device: "离线数据,更新于 08:30";
 * kept on an earlier day, the day too, so yesterday's 08:30 is not read as today's.
 */
export function offlineNote(keptAt: number, now: number): string {
  const d = new Date(keptAt)
  const time = `${two(d.getHours())}:${two(d.getMinutes())}`
  return `离线数据,更新于 ${dayText(keptAt) === dayText(now) ? time : `${dayText(keptAt)} ${time}`}`
}

/** The title row: brigade, screen and day, and whether the content is kept rather than fresh. */
export function titleOf(brigade: string, screen: string, now: number, keptAt?: number): string {
  const parts = [brigade.trim(), screen.trim(), dayText(now)].filter(Boolean)
  if (keptAt !== undefined && Number.isFinite(keptAt)) parts.push(offlineNote(keptAt, now))
  return parts.join(' · ')
}

/** Characters no file name on a phone or a desktop may hold, and the control characters. */
// eslint-disable-next-line no-control-regex
const NOT_IN_FILE_NAMES = /[\u0000-\u001f\u007f/\\:*?"<>|]/g

/** "杭州市消防救援支队-接入单位-2027-01-04.xlsx", with what a file name cannot hold replaced. */
export function fileNameOf(brigade: string, screen: string, now: number): string {
  const part = (s: string) => s.replace(NOT_IN_FILE_NAMES, '_').replace(/\s+/g, ' ').trim()
  const stem = [part(brigade), part(screen), dayText(now)].filter(Boolean).join('-').replace(/^\.+/, '')
  // Room for the extension within the 255 bytes most file systems allow (3 bytes a Chinese character).
  return `${[...stem].slice(0, 70).join('')}.xlsx`
}

/** Characters a sheet name may not hold. */
const NOT_IN_SHEET_NAMES = /[[\]/\\:*?]/g

/** Sheet names as the workbook takes them: at most 31 characters, none of []/\:*?, none empty, none twice. */
export function sheetNames(names: readonly string[]): string[] {
  const taken = new Set<string>()
  return names.map((name, i) => {
    const base = [...(name.replace(NOT_IN_SHEET_NAMES, '_').trim() || `Sheet${i + 1}`)].slice(0, 31).join('')
    let out = base
    for (let n = 2; taken.has(out.toLowerCase()); n++) out = `${[...base].slice(0, 31 - String(n).length - 1).join('')}_${n}`
    taken.add(out.toLowerCase())
    return out
  })
}

/** A column's width in characters: its header's, or its kind's usual width, whichever is wider (a Chinese character counts two). */
export function widthOf(column: ExportColumn): number {
  if (column.width) return column.width
  const header = [...column.header].reduce((n, ch) => n + (ch.charCodeAt(0) > 0xff ? 2 : 1), 0) + 2
  const usual = column.kind === 'date' ? 18 : column.kind === 'number' ? 10 : 14
  return Math.max(header, usual)
}
