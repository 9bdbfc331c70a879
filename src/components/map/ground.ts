import L from 'leaflet'

const TILE = 256
const FINE = 32
const FINE_LINE = 'rgba(120, 135, 160, 0.10)'
const TILE_LINE = 'rgba(120, 135, 160, 0.22)'

/**
 * A faint grid under the tiles: with no tiles (offline, or no tile address) the map is still
 * a surface that visibly moves under the finger.
 */
export class PlainGround extends L.GridLayer {
  constructor() {
    super({ tileSize: TILE, updateWhenIdle: true, keepBuffer: 1, pane: 'tilePane', zIndex: 0 })
  }

  override createTile(): HTMLElement {
    const c = document.createElement('canvas')
    c.width = TILE
    c.height = TILE
    const g = c.getContext('2d')
    if (!g) return c
    g.lineWidth = 1
    g.strokeStyle = FINE_LINE
    g.beginPath()
    for (let v = FINE; v < TILE; v += FINE) {
      g.moveTo(v + 0.5, 0)
      g.lineTo(v + 0.5, TILE)
      g.moveTo(0, v + 0.5)
      g.lineTo(TILE, v + 0.5)
    }
    g.stroke()
    g.strokeStyle = TILE_LINE
    g.beginPath()
    g.moveTo(0.5, 0)
    g.lineTo(0.5, TILE)
    g.moveTo(0, 0.5)
    g.lineTo(TILE, 0.5)
    g.stroke()
    return c
  }
}

/** Tile hosts numbered 1–4 ("webrd0{s}...") take digits; others the usual letters. */
export function subdomainsOf(template: string): string {
  return /\d\{s\}/.test(template) ? '1234' : 'abc'
}
