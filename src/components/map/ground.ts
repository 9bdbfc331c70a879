/** The plain ground drawn under the markers when the map has no tiles. */
export const GROUND_COLOUR = '#eef1f5'
const FINE = 32
const COARSE = 256
const FINE_LINE = 'rgba(120, 135, 160, 0.10)'
const COARSE_LINE = 'rgba(120, 135, 160, 0.22)'

/**
 * Fills a canvas whose top-left corner sits at world pixel (ox, oy) with the ground colour and
 * a faint grid fixed to the world, so the map visibly moves under the finger.
 */
export function drawGround(g: CanvasRenderingContext2D, ox: number, oy: number, w: number, h: number): void {
  g.fillStyle = GROUND_COLOUR
  g.fillRect(0, 0, w, h)
  g.lineWidth = 1
  for (const [step, colour] of [[FINE, FINE_LINE], [COARSE, COARSE_LINE]] as const) {
    g.strokeStyle = colour
    g.beginPath()
    for (let x = step - (((ox % step) + step) % step); x < w; x += step) {
      if (step === FINE && Math.round(x + ox) % COARSE === 0) continue
      g.moveTo(Math.round(x) + 0.5, 0)
      g.lineTo(Math.round(x) + 0.5, h)
    }
    for (let y = step - (((oy % step) + step) % step); y < h; y += step) {
      if (step === FINE && Math.round(y + oy) % COARSE === 0) continue
      g.moveTo(0, Math.round(y) + 0.5)
      g.lineTo(w, Math.round(y) + 0.5)
    }
    g.stroke()
  }
}

/** Tile hosts numbered 1–4 ("webrd0{s}...") take digits; others the usual letters. */
export function subdomainsOf(template: string): string {
  return /\d\{s\}/.test(template) ? '1234' : 'abc'
}
