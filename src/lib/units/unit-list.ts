import { categoryLabel, type CategoryLabel } from './categories'
import { numberOf, pictureOf, text } from '@/lib/format'
import type { ServiceRow } from '@/lib/paged-list'

/** The local picture of a unit without a logo of its own. */
export const COMPANY_PICTURE = '/static/image/company.png'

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

// One formatter for every row: a new one per figure (what toLocaleString with options makes) costs
// about a millisecond each on a slow phone, a tenth of a second for a page of fifteen rows.
const FULL = new Intl.NumberFormat('en-US', { useGrouping: false, maximumFractionDigits: 3 })

/** A number written out in full: six digits as six digits, never "1e+21". */
function digits(n: number): string {
  return FULL.format(n)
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
    corp_name: text(row.corp_name),
    logo: pictureOf(row.logo, COMPANY_PICTURE),
    category: categoryLabel(text(row.name)),
    counts: counts.map((c) => `${c.label}${countText(row[c.field])}`),
    source: row,
  }
}

