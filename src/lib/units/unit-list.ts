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

/** Above this every number a double holds is whole: nothing is left to round. */
const WHOLE_FROM = 2 ** 53

/**
 * A number written out in full, to at most three decimals: six digits as six digits, never "1e+21".
 * Worked out by hand: the number formatter needs the locale data loaded first, and on a slow
 * phone making one held the sign-in's step to the map for 60 ms.
 */
function digits(n: number): string {
  const size = Math.abs(n)
  const rounded = size >= WHOLE_FROM ? size : Math.round(size * 1000) / 1000
  return text(rounded === 0 ? 0 : Math.sign(n) * rounded)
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

