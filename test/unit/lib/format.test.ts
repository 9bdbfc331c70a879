/*
 * Pins how loosely typed service values are read: as a number or null, as a shown figure or day
 * count, and as a picture address or its fallback.
 */
import { describe, expect, it } from 'vitest'
import { daysOf, figureOf, numberOf, pictureOf } from '@/lib/format'

describe('a service figure as a number', () => {
  // A plain `Number()` would turn the blank text into 0, `true` into 1 and `[3]` into 3; these
  // must be null here, so that an unknown value does not pass for a count.
  it.each([
    ['a number', 12.5, 12.5],
    ['a numeric text', ' 42 ', 42],
    ['zero', 0, 0],
    ['a blank text', '  ', null],
    ['a word', '十', null],
    ['infinity', Infinity, null],
    ['NaN', NaN, null],
    ['a boolean', true, null],
    ['null', null, null],
    ['a list of one number', [3], null],
  ])('reads %s', (_n, v, expected) => {
    expect(numberOf(v)).toBe(expected)
  })
})

describe('figures and days as shown', () => {
  // A real 0 is shown as 0; `--` stands for a value that is not known.
  it.each([
    [4, '4', '4天'],
    ['12', '12', '12天'],
    [0, '0', '0天'],
    ['', '--', '--天'],
    [null, '--', '--天'],
    [undefined, '--', '--天'],
  ])('shows %j as %s and %s', (v, figure, days) => {
    expect([figureOf(v), daysOf(v)]).toEqual([figure, days])
  })
})

describe('a picture address from the service', () => {
  it.each([
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    [' http://cdn.test/a.png ', 'http://cdn.test/a.png'],
    ['/static/image/a.png', '/static/image/a.png'],
    ['//evil.test/a.png', 'F'],
    ['javascript:alert(1)', 'F'],
    ['data:image/png;base64,AAAA', 'F'],
    ['', 'F'],
    [7, 'F'],
  ])('takes %j as %s', (v, shown) => {
    expect(pictureOf(v, 'F')).toBe(shown)
  })
})
