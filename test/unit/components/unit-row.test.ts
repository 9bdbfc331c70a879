// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import UnitRow from '@/components/units/UnitRow.vue'

/**
 * Reads inline styles only, so a colour that came from a style sheet would not be seen here.
 */
function row(place: number) {
  const w = mount(UnitRow, { props: { place, name: '东城商场', value: '4天' } })
  const style = (sel: string) => (w.find(sel).element as HTMLElement).style
  return { badge: style('.unit-row__place'), value: style('.unit-row__value'), place: w.find('.unit-row__place').text() }
}

describe('a ranked row\'s place', () => {
  it.each([
    [1, '#fc6711'],
    [2, '#fec41b'],
    [3, '#6c8efe'],
  ])('marks place %i with its own colour, on the badge and the value', (place, colour) => {
    const r = row(place)
    expect(r.place).toBe(String(place))
    // The hex digits are compared in lower case because their case in the component does not
    // matter.
    expect(r.badge.background.toLowerCase()).toBe(colour)
    expect(r.badge.color).toBe('#fff')
    expect(r.value.color.toLowerCase()).toBe(colour)
  })

  // 4 is the first place without a colour of its own, and 31 and 100 cover longer numbers. An
  // empty `color` means no inline colour is set on the value.
  it.each([4, 31, 100])('draws place %i on the plain badge, its value in the usual colour', (place) => {
    const r = row(place)
    expect(r.place).toBe(String(place))
    expect(r.badge.background.toLowerCase()).toBe('#eceefe')
    expect(r.value.color).toBe('')
  })
})
