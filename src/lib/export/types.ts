/**
 * What a screen hands the export: the sheets of its workbook, each either a list
 * read page by page through the screen's own call (path and fields exactly as the
 * screen sends them) or a table of what the screen already holds. Plain data, and
 * the columns named by their set (`ColumnSet`, written out in `./sheets`), so a view
 * model's hook costs its chunk a line or two; the engine, the column tables and the
 * workbook library load only when the officer asks for an export.
 */

/** How a column's cells are written: text as text, numbers as numbers, dates as dates. */
export type CellKind = 'text' | 'number' | 'date'

/**
 * How a row's field is read into a cell, where the screen shows it other than as it comes:
 * - 'category': a unit's category word ("重点") as the screen's label ("重点单位");
 * - 'duration': seconds as the screen's working time ("1小时1分1秒");
 * - 'done': a special work's state (1 carried out) as "已落实" / "未落实";
 * - 'place': no field: the row's place in the whole list (1, 2, 3 ...), as ranked lists show it.
 * @default the field as it is (text through the app's display function, numbers by value)
 */
export type CellReader = 'category' | 'duration' | 'done' | 'place'

export interface ExportColumn {
  /** The Chinese header, as the screen labels the figure. */
  header: string
  /** The row's field the cell is read from. */
  field: string
  kind: CellKind
  read?: CellReader
  /** Width in characters; from the header and kind when not given. */
  width?: number
}

/**
 * The columns of the app's lists, by name (`./sheets` writes them out):
 * - 'units': unit name and category, then a number column per `counts` entry;
 * - 'warn' / 'rank': place, unit name, days without work / working time;
 * - 'alarms': units with their alarms today; 'progress': a notice's brigades;
 * - 'unitStates': a notice's units with their state and time;
 * - 'figures': what is counted (`label`) and the count (`value`).
 */
export type ColumnSet = 'units' | 'warn' | 'rank' | 'alarms' | 'progress' | 'unitStates' | 'figures'

export type Columns = readonly ExportColumn[] | ColumnSet

/** A figure of a row as the screen labels it ("在线数: "): a number column of that header. */
export interface RowCount {
  label: string
  field: string
}

/** A list the screen shows a page at a time: every page is read for the export. */
export interface ListSheet {
  name: string
  /** The screen's list call. */
  path: string
  /** The screen's current fields of that call, without `page` and `pagecount`. */
  params: Record<string, unknown>
  /** `pagecount` as the screen sends it. */
  pageSize: number
  /** The operation of the service client. @default 'team' */
  via?: 'team' | 'common'
  /**
   * Whether only a reply with `code` 1 counts (the screen's own rule).
   * @default true; false for lists whose screen takes `content` whatever `code` says
   */
  needsCode?: boolean
  /** Whether the first page is the one the screen keeps on the device, and so may be read from there with no network. @default true */
  keep?: boolean
  columns: Columns
  /** The figures of each row, after the 'units' columns. */
  counts?: readonly RowCount[]
  /**
   * The list's first rows as the screen holds them (the dashboard's top six), exported in
   * its place when the list cannot be read for want of a network; `at` is when they came.
   */
  held?: { rows: readonly Record<string, unknown>[]; at: number }
}

/** Rows the screen already holds (the dashboard's figures). */
export interface TableSheet {
  name: string
  columns: Columns
  rows: readonly Record<string, unknown>[]
  /** The header of the counts' column of 'figures'. @default '数量' */
  valueHeader?: string
}

export type ExportSheet = ListSheet | TableSheet

export interface ExportSource {
  /** The viewed brigade's name, for the title row and the file name (as stored: read as text). */
  brigade: unknown
  /** What is exported, as the officer knows the screen ("接入单位"). */
  screen: string
  /** The filter, tab or search the screen shows, added to its name ("接入单位数据统计(未接入)"). */
  filter?: unknown
  sheets: readonly ExportSheet[]
  /**
   * When the table sheets' figures were kept on the device (ms since the epoch),
   * because they came from there with no network; absent when they are fresh.
   */
  keptAt?: number
}

export function isListSheet(sheet: ExportSheet): sheet is ListSheet {
  return 'path' in sheet
}
