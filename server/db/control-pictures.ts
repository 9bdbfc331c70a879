/** The pictures the control centre's seed draws: street scenes for news and laws, signs for the quiz. */
import { writeStored } from '../files.ts'
import { encodePng, type Painter } from '../png.ts'
import type { SeedContext } from './schema.ts'

type Rgb = readonly [number, number, number]

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as unknown as Rgb

/** News pictures are drawn at 480 × 300 and stored at this scale: small files that still fill a phone's width. */
const SCENE_SCALE = 0.75
export const SCENE_W = 480 * SCENE_SCALE
export const SCENE_H = 300 * SCENE_SCALE

export function scaled(paint: Painter): Painter {
  return (x, y) => paint(x / SCENE_SCALE, y / SCENE_SCALE)
}

/** A street scene: a sky, a row of buildings with windows, and on some a fire with smoke. */
export function scene(n: number): Painter {
  const skies: Rgb[] = [[120, 170, 230], [250, 190, 140], [60, 70, 110], [170, 200, 230]]
  const sky = skies[n % skies.length]
  const fire = n % 3 !== 1
  const heights = Array.from({ length: 7 }, (_, i) => 90 + ((n * 37 + i * 53) % 110))
  return (x, y) => {
    const w = 480
    const h = 300
    const b = Math.floor(x / (w / 7))
    const top = h - heights[b]
    if (y >= top) {
      const wx = x % (w / 7)
      const window = wx > 10 && wx < 58 && (y - top) % 26 > 8 && (y - top) % 26 < 20 && y < h - 20 && Math.floor(wx / 16) % 3 !== 2
      const base: Rgb = b % 2 ? [205, 200, 190] : [175, 180, 190]
      if (fire && b === (n % 5) + 1 && window && y < top + 70) return [255, 140 + ((x * 7 + y * 3) % 60), 30]
      return window ? [90, 110, 140] : base
    }
    if (fire) {
      const fx = ((n % 5) + 1.5) * (w / 7)
      const d = Math.hypot((x - fx) * 0.9, y - (h - heights[(n % 5) + 1] - 10))
      if (d < 30) return mix([255, 230, 90], [240, 80, 20], d / 30)
      const smoke = Math.hypot((x - fx - (h - y) * 0.3) * 0.7, y - 60)
      if (smoke < 70 && y < h - heights[(n % 5) + 1]) return mix([110, 110, 115], sky, smoke / 70)
    }
    return mix(sky, [235, 240, 245], y / h)
  }
}

/** Quiz pictures: 1 an extinguisher, 2 an exit sign, 3 a hydrant, 4 an alarm button. */
export function quizPicture(n: number): Painter {
  const bg: Rgb = [245, 246, 248]
  return (x, y) => {
    const cx = 160
    if (n === 1) {
      if (x > 135 && x < 185 && y > 60 && y < 190) return [215, 35, 35]
      if (x > 150 && x < 170 && y > 40 && y <= 60) return [60, 60, 60]
      if (y > 36 && y < 44 && x > 150 && x < 215) return [40, 40, 40]
      if (Math.hypot(x - cx, y - 95) < 14) return [250, 250, 250]
      return bg
    }
    if (n === 2) {
      if (x < 40 || x > 280 || y < 50 || y > 150) return bg
      const arrow = (y > 92 && y < 108 && x > 180 && x < 250) || (x >= 240 && Math.abs(y - 100) < 262 - x && x < 262)
      const man = Math.hypot(x - 110, y - 72) < 9 || (x > 102 && x < 118 && y > 82 && y < 120) || (Math.abs(x - 100 - (y - 120) * 0.5) < 5 && y >= 120 && y < 140)
      return arrow || man ? [255, 255, 255] : [20, 150, 70]
    }
    if (n === 3) {
      if (x > 130 && x < 190 && y > 60 && y < 180) return [200, 30, 30]
      if (Math.hypot(x - cx, y - 60) < 30 && y < 60) return [200, 30, 30]
      if (y > 95 && y < 120 && x > 105 && x < 215) return [170, 25, 25]
      if (y >= 180 && y < 190 && x > 115 && x < 205) return [90, 90, 90]
      return bg
    }
    if (x > 100 && x < 220 && y > 40 && y < 160) {
      if (Math.hypot(x - cx, y - 100) < 30) return [250, 250, 250]
      return [210, 30, 30]
    }
    return bg
  }
}

// The pictures are the same on every seed: drawn once per process, however many databases it seeds.
const drawn = new Map<string, Buffer>()

export function writePng(ctx: SeedContext, name: string, w: number, h: number, paint: () => Painter): string {
  let png = drawn.get(name)
  if (!png) {
    png = encodePng(w, h, paint())
    drawn.set(name, png)
  }
  return writeStored(ctx.uploadDir, name, png)
}

