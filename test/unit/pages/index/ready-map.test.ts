import { afterEach, describe, expect, it, vi } from 'vitest'
import { BLUE_POINT, BRIGADE_POINT, RED_POINT, YELLOW_POINT } from '@/lib/map/markers'

const started = vi.hoisted(() => ({ reader: 0, pictures: [] as string[][] }))
vi.mock('@/components/map/unit-reader', () => ({
  unitMapReader: {},
  warmUnitReader: () => { started.reader++ },
}))
vi.mock('@/components/map/sprites', () => ({
  preloadPictures: (addresses: readonly string[]) => { started.pictures.push([...addresses]) },
}))

afterEach(() => {
  vi.unstubAllGlobals()
  vi.resetModules()
  started.reader = 0
  started.pictures = []
})

describe('the home map readies its reader and pictures with its code', () => {
  // The sign-in loads this screen's code while the service checks the account: the map's list
  // request goes through the reader and its first drawing needs the pictures, so both start then,
  // before any home map is made.
  it('starts the unit reader and loads the marker pictures when the module loads', async () => {
    vi.stubGlobal('Image', class {})
    await import('@/pages/index/index')
    expect(started.reader).toBe(1)
    expect(started.pictures).toEqual([[BRIGADE_POINT, BLUE_POINT, YELLOW_POINT, RED_POINT]])
  })

  it('loads no picture where there are none to load (no Image), and still starts the reader', async () => {
    await import('@/pages/index/index')
    expect(started.reader).toBe(1)
    expect(started.pictures).toEqual([])
  })
})
