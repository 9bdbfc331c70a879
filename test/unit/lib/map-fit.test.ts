/*
 * Checks how `fitRoom` turns the rectangles of the controls over a map into the room to keep free
 * on each side. Each control counts towards one side, and the margin is added beyond it.
 */
import { describe, expect, it } from 'vitest'
import { fitRoom, type ScreenRect } from '@/lib/map/fit'

const rect = (left: number, top: number, right: number, bottom: number): ScreenRect => ({ left, top, right, bottom })
const phone = rect(0, 0, 375, 812)
const margin = { top: 12, right: 12, bottom: 12, left: 12 }

describe('the room a fit keeps free of the controls over the map', () => {
  it('keeps the side column free at its side, the header at the top and the sheet at the bottom, a margin beyond each', () => {
    const header = rect(0, 0, 375, 50)
    const side = rect(0, 81, 44, 224)
    const sheet = rect(0, 598, 375, 812)
    // Top 50 + 12 = 62, left 44 + 12 = 56, bottom 812 - 598 + 12 = 226; nothing stands at the
    // right, so the margin of 12 remains.
    expect(fitRoom(phone, [header, side, sheet], margin, 88)).toEqual({ top: 62, left: 56, bottom: 226, right: 12 })
  })

  it('takes a column on the right at the right', () => {
    expect(fitRoom(phone, [rect(331, 100, 375, 300)], margin, 88).right).toBe(56)
  })

  it.each([
    ['a hidden control (no size)', rect(0, 0, 0, 0)],
    ['a control wholly beside the map', rect(400, 0, 500, 812)],
  ])('takes nothing for %s', (_name, r) => {
    expect(fitRoom(phone, [r], margin, 88)).toEqual(margin)
  })

  it('leaves at least the least room on an axis the controls nearly fill (a phone turned sideways)', () => {
    const sideways = rect(0, 0, 740, 375)
    // The controls ask for 60 + 12 = 72 above and 325 + 12 = 337 below, 409 of 375 px. Keeping 88
    // leaves 287 to share in that ratio, about 50.5 and 236.5.
    const room = fitRoom(sideways, [rect(0, 0, 740, 60), rect(0, 50, 740, 375)], margin, 88)
    expect(375 - room.top - room.bottom).toBeCloseTo(88)
    expect(room.top / room.bottom).toBeCloseTo(72 / 337)
    expect(room.left).toBe(12)
  })
})
