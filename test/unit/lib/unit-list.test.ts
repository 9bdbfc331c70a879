/*
 * Fixes how a count in a unit row is written: plain digits with at most three decimals, or two
 * dashes when the value is not a finite number.
 */
import { describe, expect, it } from 'vitest'
import { countText } from '@/lib/units/unit-list'

describe('a count of a unit row', () => {
  // Rounding also settles the sign: −0.0006 becomes −0.001, but −1e-7 rounds to nothing and must
  // not show as −0.
  it.each([
    ['a whole number', 1234567, '1234567'],
    ['a number sent as text', '42', '42'],
    ['three decimals kept', 2.125, '2.125'],
    ['more decimals rounded', 0.66666, '0.667'],
    ['a half rounded away from zero', -1.25, '-1.25'],
    ['a negative fraction rounded away from zero', -0.0006, '-0.001'],
    ['a tiny number is nothing', 1e-7, '0'],
    ['a tiny negative number is nothing', -1e-7, '0'],
    ['a huge number in full', 1e21, '1000000000000000000000'],
    ['a huge negative number in full', -1.2e23, '-120000000000000000000000'],
    ['the largest safe whole number', 9007199254740991, '9007199254740991'],
    ['not a number', 'abc', '--'],
    ['nothing', null, '--'],
    ['infinity', Infinity, '--'],
  ])('%s', (_case, value, shown) => {
    expect(countText(value)).toBe(shown)
  })
})
