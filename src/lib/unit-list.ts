import { categoryLabel, type CategoryLabel } from './categories'
import { text } from './format'
import { unitLogo } from './picture'
import type { ServiceRow } from './paged-list'

/** The unit file that a unit row opens. */
export const COMPANY_DETAIL_PATH = '/pages/companyList/companyDetial'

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

/** Turns a service row into its displayed row, with the given figures. */
export function unitListRow(row: ServiceRow, counts: readonly RowCount[] = []): UnitListRow {
  return {
    id: row.id,
    corp_name: text(row.corp_name),
    logo: unitLogo(row.logo),
    category: categoryLabel(row.name),
    counts: counts.map((c) => `${c.label}${text(row[c.field])}`),
    source: row,
  }
}
