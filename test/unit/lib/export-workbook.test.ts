/*
 * Writes a small two-sheet workbook to a blob, then opens the blob again to see what a spreadsheet
 * program would find in it. Cell values are checked through an xlsx reader, while column widths,
 * the merged title and the frozen rows are looked up in the unzipped sheet XML. Each test builds
 * its own workbook from the same fixture, so none depends on another.
 */
import { describe, expect, it } from 'vitest'
import readXlsxFile from 'read-excel-file/node'
import { strFromU8, unzipSync } from 'fflate'
import { rowCells } from '@/lib/export/cells'
import type { CollectedBook } from '@/lib/export/engine'
import type { ExportColumn } from '@/lib/export/types'
import { workbookOf, XLSX_TYPE } from '@/lib/export/workbook'

/**
 * Only the first column sets a width; the others leave it to the writer. The `read: 'category'`
 * column turns a short category such as 重点 into 重点单位, and one it does not know into an empty cell.
 */
const UNIT_COLUMNS: ExportColumn[] = [
  { header: '单位名称', field: 'corp_name', kind: 'text', width: 30 },
  { header: '单位类型', field: 'name', kind: 'text', read: 'category' },
  { header: '在线数', field: 'online_count', kind: 'number' },
  { header: '落实时间', field: 'update_time', kind: 'date' },
]

/** A small workbook: a list sheet of three units (one malformed) and a sheet of figures. */
function fixture(): CollectedBook {
  const units = [
    { corp_name: '西湖商场', name: '重点', online_count: 3, update_time: '2027-01-04 08:30:00' },
    { corp_name: '滨江仓库', name: '高危', online_count: '7', update_time: '2027-01-03' },
    { corp_name: 42, name: '别的', online_count: 'n/a', update_time: 'soon' },
  ]
  // The unit rows pass through `rowCells`, which converts by column kind. The figures on the
  // second sheet are given as finished cells, with null for a blank one.
  return {
    title: '杭州市消防救援支队 · 视频监控 · 2027-01-04',
    fileName: '杭州市消防救援支队-视频监控-2027-01-04.xlsx',
    sheets: [
      { name: '视频监控', columns: UNIT_COLUMNS, rows: units.map((u) => rowCells(UNIT_COLUMNS, u)) },
      {
        name: '单位数量',
        columns: [{ header: '项目', field: 'label', kind: 'text' }, { header: '数量', field: 'value', kind: 'number' }],
        rows: [['单位总数', 480], ['火灾高危单位', null]],
      },
    ],
  }
}

async function readBack(blob: Blob) {
  const bytes = Buffer.from(await blob.arrayBuffer())
  return { sheets: await readXlsxFile(bytes), files: unzipSync(new Uint8Array(bytes)) }
}

describe('the workbook', () => {
  it('reads back with its sheet names, the title row, the Chinese headers and every row', async () => {
    const blob = await workbookOf(fixture())
    expect(blob.type).toBe(XLSX_TYPE)
    const { sheets } = await readBack(blob)
    expect(sheets.map((s) => s.sheet)).toEqual(['视频监控', '单位数量'])
    const [units, counts] = sheets
    expect(units.data[0][0]).toBe('杭州市消防救援支队 · 视频监控 · 2027-01-04')
    expect(units.data[1]).toEqual(['单位名称', '单位类型', '在线数', '落实时间'])
    // Title and header rows, then three units: the malformed unit keeps its row.
    expect(units.data).toHaveLength(2 + 3)
    expect(counts.data.slice(1)).toEqual([['项目', '数量'], ['单位总数', 480], ['火灾高危单位', null]])
  })

  it('writes numbers as numbers, dates as dates, and what is neither as text, never NaN', async () => {
    const { sheets } = await readBack(await workbookOf(fixture()))
    const [, , first, second, bad] = sheets[0].data
    // The sheet's dates carry no time zone, so the text 08:30 comes back as 08:30 UTC wherever the
    // test runs.
    expect(first).toEqual(['西湖商场', '重点单位', 3, new Date(Date.UTC(2027, 0, 4, 8, 30))])
    // A figure sent as text is still a number; a date without a time is a date.
    expect(second).toEqual(['滨江仓库', '高危单位', 7, new Date(Date.UTC(2027, 0, 3))])
    // A name that is a number reads as its text, an unknown category as nothing, the rest as sent.
    expect(bad).toEqual(['42', null, 'n/a', 'soon'])
  })

  it('sets the column widths and keeps the title and headers in view', async () => {
    const { files } = await readBack(await workbookOf(fixture()))
    const sheet1 = strFromU8(files['xl/worksheets/sheet1.xml'])
    // The blank after `<col` keeps the enclosing `<cols>` element from matching.
    const widths = [...sheet1.matchAll(/<col [^>]*width="([\d.]+)"/g)].map((m) => Number(m[1]))
    expect(widths).toHaveLength(4)
    expect(widths[0]).toBe(30)
    // Columns without a width of their own still get at least 10.
    expect(widths.slice(1).every((w) => w >= 10)).toBe(true)
    // The title spans the columns; the two top rows are frozen.
    expect(sheet1).toMatch(/<mergeCell ref="A1:D1"/)
    expect(sheet1).toMatch(/ySplit="2"/)
  })
})
