/**
 * The collected sheets as an .xlsx workbook. The writer library is loaded here,
 * on first use, so it costs neither the start nor any screen's first show.
 */
import type { Cell, Row, Sheet } from 'write-excel-file/universal'
import { sheetNames, widthOf, type CellValue } from './cells'
import type { CollectedBook } from './engine'

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

/** Rows above the data: the title, then the headers; both stay in view while the officer scrolls. */
export const HEAD_ROWS = 2

type Writer = typeof import('write-excel-file/universal').default

let writer: Promise<Writer> | null = null

/** Loads the writer library once; asked for as the export starts, so it loads while the pages come. */
export function loadWriter(): Promise<Writer> {
  writer ??= import('write-excel-file/universal').then((m) => m.default).catch((e: unknown) => {
    // A failed load (no network, no cached chunk) is asked for again next time.
    writer = null
    throw e
  })
  return writer
}

const hasTime = (d: Date) => d.getUTCHours() !== 0 || d.getUTCMinutes() !== 0 || d.getUTCSeconds() !== 0

function cell(v: CellValue): Cell {
  if (v instanceof Date) return { value: v, type: Date, format: hasTime(v) ? 'yyyy-mm-dd hh:mm:ss' : 'yyyy-mm-dd' }
  return v
}

/** The workbook's sheets as the writer takes them. */
export function sheetsOf(book: CollectedBook): Sheet<Blob>[] {
  const names = sheetNames(book.sheets.map((s) => s.name))
  return book.sheets.map((s, i) => {
    const span = Math.max(1, s.columns.length)
    const title: Row = [{ value: book.title, fontWeight: 'bold', columnSpan: span }, ...Array<null>(span - 1).fill(null)]
    const headers: Row = s.columns.map((c) => ({ value: c.header, fontWeight: 'bold', align: c.kind === 'number' ? 'right' : 'left' }))
    const data: Row[] = [title, headers]
    for (const r of s.rows) data.push(r.some((v) => v instanceof Date) ? r.map(cell) : r)
    return {
      sheet: names[i],
      data,
      columns: s.columns.map((c) => ({ width: widthOf(c) })),
      stickyRowsCount: HEAD_ROWS,
    }
  })
}

export async function workbookOf(book: CollectedBook): Promise<Blob> {
  const write = await loadWriter()
  return write(sheetsOf(book), { fontSize: 11 }).toBlob()
}
