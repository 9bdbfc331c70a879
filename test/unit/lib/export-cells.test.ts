/*
 * Checks the pure helpers that turn names, dates and values into what a workbook and a file system
 * accept.
 */
import { describe, expect, it } from 'vitest'
import { cellOf, dateOfText, fileNameOf, sheetNames, titleOf } from '@/lib/export/cells'
import type { ExportColumn } from '@/lib/export/types'

/**
 * Takes the month from 1 and builds local time, unlike the UTC values expected of dateOfText
 * below.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime()

describe('the file name', () => {
  // Each forbidden character becomes one underscore. The newline in the third row turns into one
  // too, so replacing comes before trimming. An empty brigade drops out together with its hyphen.
  it.each([
    ['杭州市消防救援支队', '接入单位', '杭州市消防救援支队-接入单位-2027-01-04.xlsx'],
    ['a/b\\c:d*e?f"g<h>i|j', '单位列表(重点单位)', 'a_b_c_d_e_f_g_h_i_j-单位列表(重点单位)-2027-01-04.xlsx'],
    ['..\u0000支队\n', '  视频监控 ', '_支队_-视频监控-2027-01-04.xlsx'],
    ['', '数据统计', '数据统计-2027-01-04.xlsx'],
  ])('of %j and %j is %j', (brigade, screen, name) => {
    expect(fileNameOf(brigade, screen, at(2027, 1, 4, 9))).toBe(name)
  })

  it('stays within what a file system holds, however long the brigade\'s name', () => {
    // 300 of these characters are 900 bytes in UTF-8, so the limit has to be counted in bytes and
    // the cut made before the extension.
    const name = fileNameOf('支'.repeat(300), '单位列表', at(2027, 1, 4))
    expect(name.endsWith('.xlsx')).toBe(true)
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255)
  })
})

describe('sheet names', () => {
  it('hold none of []/\\:*?, at most 31 characters, none empty, none twice', () => {
    // The two names of 40 characters are equal after the cut to 31, so the second must give up
    // more of its end to hold a suffix. An empty name is numbered by its place in the list.
    const names = sheetNames(['预警单位', '预警单位', 'a[b]/c\\d:e*f?g', '', '长'.repeat(40), '长'.repeat(40)])
    expect(names[0]).toBe('预警单位')
    expect(names[1]).toBe('预警单位_2')
    expect(names[2]).toBe('a_b__c_d_e_f_g')
    expect(names[3]).toBe('Sheet4')
    expect(names.every((n) => n.length > 0 && n.length <= 31 && !/[[\]/\\:*?]/.test(n))).toBe(true)
    expect(new Set(names).size).toBe(names.length)
  })
})

describe('dates', () => {
  // Out-of-range parts give null instead of rolling over as Date does, which would read 2027-02-30
  // as 2 March.
  it.each([
    ['2027-01-04 08:30:05', Date.UTC(2027, 0, 4, 8, 30, 5)],
    ['2027/1/4 08:30', Date.UTC(2027, 0, 4, 8, 30)],
    ['2027-01-04', Date.UTC(2027, 0, 4)],
    ['2027-02-30', null],
    ['2027-01-04 25:00', null],
    ['昨天', null],
    ['', null],
  ])('%j reads as %j', (textValue, ms) => {
    expect(dateOfText(textValue)?.getTime() ?? null).toBe(ms)
  })

  it('a date column keeps what is no date as text', () => {
    const col: ExportColumn = { header: '落实时间', field: 't', kind: 'date' }
    expect(cellOf(col, { t: '待落实' })).toBe('待落实')
    // A bare number is not taken for a timestamp.
    expect(cellOf(col, { t: 1700000000 })).toBe('1700000000')
    expect(cellOf(col, {})).toBeNull()
  })
})

describe('the title row', () => {
  it('says when the content was kept, with the day when it was not today', () => {
    expect(titleOf('东城中队', '单位列表', at(2027, 1, 4, 10))).toBe('东城中队 · 单位列表 · 2027-01-04')
    expect(titleOf('东城中队', '单位列表', at(2027, 1, 4, 10), at(2027, 1, 4, 8, 5))).toBe('东城中队 · 单位列表 · 2027-01-04 · 离线数据,更新于 08:05')
    expect(titleOf('东城中队', '单位列表', at(2027, 1, 4, 10), at(2027, 1, 2, 23, 59))).toBe('东城中队 · 单位列表 · 2027-01-04 · 离线数据,更新于 2027-01-02 23:59')
  })
})
