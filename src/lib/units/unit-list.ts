import { categoryLabel, type CategoryLabel } from './categories'
import { numberOf, pictureOf } from '@/lib/format'
import type { PagedList, ServiceRow } from '@/lib/paged-list'

/** The local picture of a unit without a logo of its own. */
export const COMPANY_PICTURE = '/static/image/company.png'

/** The unit file that a unit row opens. */

/** A figure of a unit row: its label (with an ASCII colon and a blank) and the field that holds its number. */
export interface RowCount {
  label: string
  field: string
}

/** A unit of a list as its row shows it, worked out once when its page arrives. */
export interface UnitListRow {
  id: unknown
  corp_name: string
  /** The logo, or the local company picture. */
  logo: string
  /** The category label, or null for a word that is none of the three. */
  category: CategoryLabel | null
  /** The row's figures on one line, e.g. "在线数: 3"; empty for lists without. */
  counts: string[]
  /** The row as the service sent it. */
  source: ServiceRow
}

/** A number written out in full: six digits as six digits, never "1e+21". */
function digits(n: number): string {
  return n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 3 })
}

/** A service text as shown: a text or a number as it is, anything else (a record, a list, null) nothing. */
export function serviceText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number') return Number.isFinite(v) ? digits(v) : ''
  return ''
}

/** A service count as shown: a number, or a number sent as text, in full; anything else a dash. */
export function countText(v: unknown): string {
  const n = numberOf(v)
  return n === null ? '--' : digits(n)
}

/** Turns a service row into its displayed row, with the given figures. */
export function unitListRow(row: ServiceRow, counts: readonly RowCount[] = []): UnitListRow {
  return {
    id: row.id,
    corp_name: serviceText(row.corp_name),
    logo: pictureOf(row.logo, COMPANY_PICTURE),
    category: categoryLabel(serviceText(row.name)),
    counts: counts.map((c) => `${c.label}${countText(row[c.field])}`),
    source: row,
  }
}

/** A paged list's counter, page count and footer, under the field names of the list screens' state. */
export function pagingFields<Row>(list: PagedList<Row>) {
  return { page: list.page, pagecount: list.pagecount, total: list.total, showLoadMore: list.showLoadMore, loadMoreText: list.loadMoreText, view: list.view, notice: list.notice }
}
