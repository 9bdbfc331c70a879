/**
 * Painting one tile of the marker layer: bubbles, pictures and callouts on a 2D context, each at
 * its place in the tile. Nothing here decides what goes on a tile; the layer hands each function
 * the items it buckets there.
 */
import type { ClusterLevel } from '@/lib/map/cluster'
import { bubbleRadius, FALLBACK_COLOUR, itemColour } from '@/lib/map/bubbles'
import { CALLOUT_ARROW, CALLOUT_STALK, calloutSize, type PlacedCallout } from '@/lib/map/callouts'
import type { MarkerSource } from '@/lib/map/project'
import type { MapCallout, MapMarker } from '@/lib/map/types'
import type { Sprites } from './sprites'

/** The part of the world a canvas is drawn for: world pixels of its top-left corner at `scale`, its size (CSS px) and ratio. */
export interface Area {
  /** World pixels at the drawn zoom per world pixel at zoom 0. */
  scale: number
  origin: { x: number; y: number }
  w: number
  h: number
  ratio: number
}

/** A bubble's count, in digits only: the plain face, without a search through the CJK fonts. */
export function bubbleFont(label: string): string {
  return `600 ${label.length >= 5 ? 11 : label.length === 4 ? 12 : 13}px sans-serif`
}

function calloutFont(c: MapCallout): string {
  return `${c.fontSize ?? 12}px -apple-system, 'PingFang SC', 'Noto Sans CJK SC', sans-serif`
}

/** Measures callouts in the font they are drawn in (one context for all, made on first use). */
export class CalloutMeasure {
  private g: CanvasRenderingContext2D | null = null

  size(c: MapCallout): { w: number; h: number } {
    const g = (this.g ??= document.createElement('canvas').getContext('2d'))
    const fontSize = c.fontSize ?? 12
    let textWidth = c.content.length * fontSize
    if (g) {
      g.font = calloutFont(c)
      textWidth = g.measureText(c.content).width
    }
    return calloutSize(textWidth, fontSize)
  }
}

/**
 * A bubble at (x, y) of the canvas: a disc in the colour, a white ring and the count. Drawn
 * straight on the canvas: a small canvas per bubble costs more to make than to draw this.
 */
function paintBubble(g: CanvasRenderingContext2D, p: Area, x: number, y: number, count: number, colour: string, finger: number): void {
  const r = bubbleRadius(count, finger)
  const label = String(count)
  g.setTransform(p.ratio, 0, 0, p.ratio, 0, 0)
  g.beginPath()
  g.arc(x, y, r - 1, 0, Math.PI * 2)
  g.fillStyle = colour
  g.fill()
  g.lineWidth = 2
  g.strokeStyle = '#ffffff'
  g.stroke()
  g.fillStyle = '#ffffff'
  g.font = bubbleFont(label)
  g.textAlign = 'center'
  g.textBaseline = 'middle'
  g.fillText(label, x, y + 0.5)
  g.setTransform(1, 0, 0, 1, 0, 0)
}

/** One marker's picture at (x, y) of the canvas; false when the picture is still loading. */
function paintMarker(g: CanvasRenderingContext2D, p: Area, m: MapMarker, x: number, y: number, sprites: Sprites): boolean {
  const { ratio, w, h } = p
  if (x < -m.width || y < -m.height || x > w + m.width || y > h + m.height) return true
  const s = sprites.get(m.iconPath, m.width, m.height, ratio)
  if (s === null) return false
  if (s === 'failed') {
    g.fillStyle = m.colour ?? FALLBACK_COLOUR
    g.beginPath()
    g.arc(x * ratio, y * ratio, (Math.min(m.width, m.height) / 2) * ratio * 0.6, 0, Math.PI * 2)
    g.fill()
  } else {
    // Whole device pixels keep the pictures sharp.
    g.drawImage(s, Math.round((x - m.width / 2) * ratio), Math.round((y - m.height / 2) * ratio))
  }
  return true
}

/** Draws these items of the level (bubbles and lone markers); false when a picture is still loading. */
export function paintItems(
  g: CanvasRenderingContext2D, p: Area, level: ClusterLevel, which: readonly number[],
  markers: MarkerSource, finger: number, sprites: Sprites,
): boolean {
  let complete = true
  for (const i of which) {
    const x = level.x[i] * p.scale - p.origin.x
    const y = level.y[i] * p.scale - p.origin.y
    if (level.size[i] > 1) {
      const r = bubbleRadius(level.size[i], finger)
      if (x < -r || y < -r || x > p.w + r || y > p.h + r) continue
      paintBubble(g, p, x, y, level.size[i], itemColour(level, i, markers), finger)
    } else {
      const m = markers.at(level.members[level.start[i]])
      if (m) complete = paintMarker(g, p, m, x, y, sprites) && complete
    }
  }
  return complete
}

/** Markers by index (the ones marked `top`), at their projected positions; false when a picture is still loading. */
export function paintMarkers(
  g: CanvasRenderingContext2D, p: Area, which: readonly number[],
  markers: MarkerSource, world: ArrayLike<number>, sprites: Sprites,
): boolean {
  let complete = true
  for (const i of which) {
    const x = world[i * 2] * p.scale - p.origin.x
    const y = world[i * 2 + 1] * p.scale - p.origin.y
    const m = markers.at(i)
    if (m) complete = paintMarker(g, p, m, x, y, sprites) && complete
  }
  return complete
}

/** Callouts go over everything on their tile, so that none is hidden under a neighbour's picture; each one's arrow points from its side at its marker. */
export function paintCallouts(
  g: CanvasRenderingContext2D, p: Area, which: readonly number[],
  markers: readonly MapMarker[], boxes: ReadonlyArray<PlacedCallout | null>,
): void {
  g.setTransform(p.ratio, 0, 0, p.ratio, 0, 0)
  for (const i of which) {
    const c = markers[i].callout
    const b = boxes[i]
    if (!c?.content || !b) continue
    const x = b.x - p.origin.x
    const y = b.y - p.origin.y
    const { w, h } = b
    const a = CALLOUT_ARROW
    g.fillStyle = c.bgColor ?? '#333333'
    g.beginPath()
    g.roundRect(x - w / 2, y - h / 2, w, h, c.borderRadius ?? 5)
    // The arrow: from the middle of the side that faces the marker, towards it.
    // A box slid to one hand keeps its arrow over the marker.
    const edge = { above: [-b.shift, h / 2], below: [-b.shift, -h / 2], right: [-w / 2, 0], left: [w / 2, 0] }[b.side]
    const out = { above: [0, 1], below: [0, -1], right: [-1, 0], left: [1, 0] }[b.side]
    const [ex, ey] = [x + edge[0], y + edge[1]]
    g.moveTo(ex - a * Math.abs(out[1]), ey - a * Math.abs(out[0]))
    g.lineTo(ex + a * out[0], ey + a * out[1])
    g.lineTo(ex + a * Math.abs(out[1]), ey + a * Math.abs(out[0]))
    g.fill()
    // A name lifted a tier away: a stalk from its arrow's tip back to its marker.
    if (b.lift) g.fillRect(ex - CALLOUT_STALK / 2, out[1] > 0 ? ey + a : ey - a - b.lift, CALLOUT_STALK, b.lift)
    g.fillStyle = c.color ?? '#ffffff'
    g.font = calloutFont(c)
    g.textBaseline = 'middle'
    g.textAlign = 'center'
    g.fillText(c.content, x, y)
  }
  g.setTransform(1, 0, 0, 1, 0, 0)
}
