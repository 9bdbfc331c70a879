import { categoryLabel, type CategoryLabel } from './categories'
import { pictureOf, text } from './format'
import type { PagedList, ServiceRow } from './paged-list'

/** The local picture of a unit without a logo of its own. */
export const COMPANY_PICTURE = '/static/image/company.png'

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
    logo: pictureOf(row.logo, COMPANY_PICTURE),
    category: categoryLabel(row.name),
    counts: counts.map((c) => `${c.label}${text(row[c.field])}`),
    source: row,
  }
}

/** A paged list's counter, page count and footer, under the field names of the list screens' state. */
export function pagingFields<Row>(list: PagedList<Row>) {
  return { page: list.page, pagecount: list.pagecount, total: list.total, showLoadMore: list.showLoadMore, loadMoreText: list.loadMoreText }
}
