/** The plain ground drawn under the markers when the map has no tiles. */
export const GROUND_COLOUR = '#eef1f5'
const FINE = 32
const COARSE = 256
const FINE_LINE = 'rgba(120, 135, 160, 0.10)'
const COARSE_LINE = 'rgba(120, 135, 160, 0.22)'

/**
 * The style of a box whose top-left corner sits at world pixel (ox, oy): the ground colour and a
 * faint grid fixed to the world, so the map visibly moves under the finger. The grid is CSS, so
 * the browser lays it out off the main thread instead of the map stroking it on every redraw.
 */
export function groundStyle(ox: number, oy: number, w: number, h: number): Partial<CSSStyleDeclaration> {
  const line = (colour: string, to: string) => `linear-gradient(to ${to}, ${colour} 1px, transparent 1px)`
  const at = (v: number) => `${-(((v % COARSE) + COARSE) % COARSE)}px`
  const position = `${at(ox)} ${at(oy)}`
  return {
    width: `${w}px`,
    height: `${h}px`,
    backgroundColor: GROUND_COLOUR,
    backgroundImage: [line(COARSE_LINE, 'right'), line(COARSE_LINE, 'bottom'), line(FINE_LINE, 'right'), line(FINE_LINE, 'bottom')].join(', '),
    backgroundSize: `${COARSE}px ${COARSE}px, ${COARSE}px ${COARSE}px, ${FINE}px ${FINE}px, ${FINE}px ${FINE}px`,
    backgroundPosition: [position, position, position, position].join(', '),
  }
}

/** Tile hosts numbered 1–4 ("webrd0{s}...") take digits; others the usual letters. */
export function subdomainsOf(template: string): string {
  return /\d\{s\}/.test(template) ? '1234' : 'abc'
}
