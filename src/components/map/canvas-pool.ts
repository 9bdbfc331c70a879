import L from 'leaflet'
import { Pool } from '@/lib/map/pool'
import { TILE } from '@/lib/map/tiles'
import { bubbleFont } from './paint'

/** Spare tile canvases kept (a phone's view holds about 40 tiles). */
const POOL_MAX = 96
/** Tile canvases made ahead for the units' map: enough for a view of bubbles. */
const POOL_WARM = 24

/** A tile's canvas and its context, ready to draw on. */
export interface TileCanvas {
  c: HTMLCanvasElement
  g: CanvasRenderingContext2D
}

function newCanvas(side: number): HTMLCanvasElement {
  const c = L.DomUtil.create('canvas', 'app-map__markers')
  c.width = side
  c.height = side
  Object.assign(c.style, { pointerEvents: 'none', position: 'absolute', width: `${TILE}px`, height: `${TILE}px` })
  return c
}

/** The marker layer's tile canvases: taken clear for a tile, given back when its drawing goes. */
export class CanvasPool {
  private readonly pool = new Pool<HTMLCanvasElement>(POOL_MAX)

  /** A clear canvas of `side` device px placed at (left, top) of its box: a spare one if it fits, else a new one. */
  take(side: number, left: number, top: number): TileCanvas | null {
    let c = this.pool.take((s) => s.width === side && s.getContext('2d') !== null)
    let g = c?.getContext('2d') ?? null
    if (c && g) {
      g.setTransform(1, 0, 0, 1, 0, 0)
      g.clearRect(0, 0, side, side)
    } else {
      c = newCanvas(side)
      g = c.getContext('2d')
    }
    if (!g) return null
    c.style.opacity = ''
    c.style.left = `${left}px`
    c.style.top = `${top}px`
    return { c, g }
  }

  /** Takes a canvas off the map and keeps it for the next drawing, while there is room. */
  give(c: HTMLCanvasElement | null): void {
    if (!c) return
    c.remove()
    this.pool.give(c)
  }

  /**
   * Makes up to `step` canvases of `side` device px whose pixels and font are already made
   * (3 ms or so each on a slow phone); true while the pool wants more.
   */
  warm(side: number, step: number): boolean {
    for (let made = 0; this.pool.size < POOL_WARM; made++) {
      if (made === step) return true
      const c = newCanvas(side)
      const g = c.getContext('2d')
      if (!g) return false
      g.clearRect(0, 0, side, side)
      // A context's first font costs the tile drawn on it more than its bubble's disc: set here, it is
      // ready. The page's first text costs more again: written once, out of sight.
      g.font = bubbleFont('0000')
      if (!this.pool.size) g.fillText('0', -TILE, -TILE)
      this.pool.give(c)
    }
    return false
  }

  clear(): void {
    this.pool.clear()
  }
}
