/*
 * Checks the readers that turn loosely typed service replies into values a page can show. A single
 * value becomes display text, the content of a reply is read as either a record or a list, and a
 * unit reply is laid over an empty unit record so that its parts keep a usable shape.
 */
import { describe, expect, it } from 'vitest'
import { contentList, contentRecord, text } from '@/lib/format'
import { emptyUnitRecord, unitRecordOf } from '@/lib/units/unit-record'

describe('text: a service value as shown', () => {
  // Plain string conversion would give 1e+21 and 1e-7, so numbers that large or small have to be
  // written out digit by digit.
  it.each([
    ['a text', '消防站', '消防站'],
    ['an empty text', '', ''],
    ['an integer', 12, '12'],
    ['a fraction, whole', 116.397128, '116.397128'],
    ['a huge number in full', 1e21, '1000000000000000000000'],
    ['a tiny number in full', 1e-7, '0.0000001'],
    ['NaN', NaN, ''],
    ['Infinity', Infinity, ''],
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['a record', { name: 'x' }, ''],
    ['a list', ['a', 'b'], ''],
    ['a boolean', true, ''],
  ])('%s', (_case, value, shown) => {
    expect(text(value)).toBe(shown)
  })
})

describe('reading a reply once', () => {
  it.each([
    ['no reply', null, null, null],
    ['no content', {}, null, null],
    ['a record', { content: { id: 1 } }, { id: 1 }, null],
    ['a list', { content: [1, 2] }, null, [1, 2]],
    ['a text', { content: 'x' }, null, null],
    ['null content', { content: null }, null, null],
  ])('%s', (_case, reply, record, list) => {
    expect(contentRecord(reply)).toEqual(record)
    // Both readers see the same reply: a record must be null to the list reader, and a list null
    // to the record reader.
    expect(contentList(reply)).toEqual(list)
  })
})

describe('the unit record', () => {
  it('keeps every part present when the reply leaves parts out or breaks them', () => {
    const r = unitRecordOf({ corp_info: 'x', building_info: { a: 1 }, work_the_length: { login_log_count: { work_len: 60 } }, extra: 1 })
    expect(r.corp_info).toEqual({})
    expect(r.building_info).toEqual([])
    // The filling goes one level into work_the_length: the count that was sent stays, and the
    // missing login_log_list becomes an empty list.
    expect(r.work_the_length).toEqual({ login_log_count: { work_len: 60 }, login_log_list: [] })
    expect(r.work_statistical).toEqual(emptyUnitRecord().work_statistical)
    expect(r.extra).toBe(1)
  })

  it('keeps a building part the service says is absent (null) as null', () => {
    expect(unitRecordOf({ architecture_info: null }).architecture_info).toBeNull()
    expect(unitRecordOf({}).architecture_info).toEqual({})
  })
})
