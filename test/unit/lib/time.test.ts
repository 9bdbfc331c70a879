/*
 * Fixes how seconds are written as hours, minutes and seconds, and that input which is no number
 * shows a dash.
 */
import { describe, expect, it } from 'vitest'
import { formatSeconds, NO_DURATION } from '@/lib/time'

describe('formatSeconds', () => {
  // A unit is split when it is above 60, not at 60: 3600 s stays 60 minutes, while 3660 s is 61
  // minutes and gives an hour. Zero minutes are dropped after an hour, as 7205 shows.
  it.each([
    [0, '0秒'],
    [59, '59秒'],
    [60, '60秒'],
    [61, '1分1秒'],
    [3600, '60分0秒'],
    [3660, '1小时1分0秒'],
    [3661, '1小时1分1秒'],
    [7205, '2小时5秒'],
    [90061, '25小时1分1秒'],
  ])('splits %i seconds only above 60 into %s', (s, text) => {
    expect(formatSeconds(s)).toBe(text)
  })

  it.each([
    ['3661', '1小时1分1秒'],
    [61.9, '1分1秒'],
    [' 59 ', '59秒'],
  ])('takes %j as the whole number of seconds it stands for', (v, text) => {
    expect(formatSeconds(v)).toBe(text)
  })

  it.each([null, undefined, '', 'abc', {}, [], NaN, Infinity, true])('shows %j, which is no number, as a dash', (v) => {
    expect(formatSeconds(v)).toBe(NO_DURATION)
  })
})
