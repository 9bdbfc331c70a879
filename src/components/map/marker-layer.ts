import L from 'leaflet'
import { markerAt, pictureBox, type HitBox } from '@/lib/map/markers'
import { calloutsShown } from '@/lib/map/callouts'
import { drawGround } from './ground'
import type { MapCallout, MapMarker } from './types'

/** Part of the view drawn beyond each edge, so a pan shows markers before the redraw at its end. */
const PADDING = 0.5
/** From this many markers a redraw after a pan or zoom is spread over frames, drawn aside and swapped in. */
const SLICE_FROM = 1500
/** Drawing time per frame for a spread redraw, in ms. */
const SLICE_BUDGET = 8
const SLICE_CHUNK = 200
const CALLOUT_GAP = 6
const CALLOUT_ARROW = 5
const CALLOUT_PAD_X = 8
const CALLOUT_PAD_Y = 4
const FALLBACK_COLOUR = '#8a94a6'

/** Pictures by address, loaded once for every map of the app. */
const pictures = new Map<string, { img: HTMLImageElement; state: 'loading' | 'ready' | 'failed'; waiting: Set<() => void> }>()

function picture(src: string, onReady: () => void): HTMLImageElement | null | 'failed' {
  let p = pictures.get(src)
  if (!p) {
    const img = new Image()
    const entry = { img, state: 'loading' as 'loading' | 'ready' | 'failed', waiting: new Set<() => void>() }
    const settle = (state: 'ready' | 'failed') => {
      entry.state = state
      entry.waiting.forEach((cb) => cb())
      entry.waiting.clear()
    }
    img.onload = () => settle('ready')
    img.onerror = () => settle('failed')
    img.src = src
    pictures.set(src, entry)
    p = entry
  }
  if (p.state === 'ready') return p.img
  if (p.state === 'failed') return 'failed'
  p.waiting.add(onReady)
  return null
}

/** Where a canvas is drawn for: its layer position, the zoom, and the world pixel of its top-left corner. */
interface Placement {
  topLeft: L.Point
  zoom: number
  origin: L.Point
  /** Size in CSS px. */
  w: number
  h: number
  ratio: number
  key: string
}

/**
 * Draws picture markers on one canvas and finds the marker under a tap itself:
 * thousands of markers stay cheap to draw, and a pan only moves the canvas until it ends.
 */
export class MarkerCanvasLayer extends L.Layer {
  private canvas: HTMLCanvasElement | null = null
  /** The second canvas of a spread redraw, swapped in once complete. */
  private spare: HTMLCanvasElement | null = null
  private markers: readonly MapMarker[] = []
  /** Positions projected at zoom 0, two numbers per marker; NaN for a marker without a usable position. */
  private world = new Float64Array(0)
  /** The markers whose callout the last paint left off (it covered another); a tap there is not theirs. */
  private calloutsHidden = new Set<MapMarker>()
  /** What the shown canvas holds. */
  private shown: Placement | null = null
  private frame = 0
  private sliceFrame = 0
  /** Pre-scaled copies of the pictures, by address and then by size, at `spriteRatio`. */
  private sprites = new Map<string, Map<number, HTMLCanvasElement | 'failed'>>()
  private spriteRatio = 0
  private announce = false
  /** Set when the markers or a picture changed since the last draw. */
  private dirty = true
  private readonly ground: boolean
  private readonly requestDraw = () => {
    this.dirty = true
    this.scheduleDraw()
  }

  /** Called with the number of markers drawn, after the first complete draw of a new marker list. */
  onDrawn: ((count: number) => void) | null = null

  /**
   * @param opts.ground draw the plain ground under the markers (for a map without tiles): one
   *   opaque canvas is far cheaper to move in a pan than a canvas over a layer of ground tiles
   */
  constructor(opts: { ground?: boolean } = {}) {
    super()
    this.ground = opts.ground ?? false
  }

  setMarkers(markers: readonly MapMarker[]): void {
    this.stopSlice()
    this.markers = markers
    this.world = new Float64Array(markers.length * 2)
    this.announce = true
    this.projectAll()
    // Drawn in the next frame, unless a fit of the view to the new markers draws them first.
    this.requestDraw()
  }

  /** The number of markers that have a position and are drawn somewhere on the map. */
  placedCount(): number {
    let n = 0
    for (let i = 0; i < this.markers.length; i++) if (!Number.isNaN(this.world[i * 2])) n++
    return n
  }

  override onAdd(map: L.Map): this {
    this.canvas = this.makeCanvas()
    map.getPane('overlayPane')?.appendChild(this.canvas)
    this.projectAll()
    this.reset()
    return this
  }

  override onRemove(): this {
    cancelAnimationFrame(this.frame)
    this.stopSlice()
    this.canvas?.remove()
    this.canvas = null
    this.spare = null
    this.shown = null
    return this
  }

  // Leaflet binds these to the layer while it is on a map.
  override getEvents(): { [name: string]: L.LeafletEventHandlerFn } {
    return {
      viewreset: this.reset,
      moveend: this.reset,
      resize: this.reset,
      zoom: this.onZoom,
      zoomanim: this.onZoomAnim as L.LeafletEventHandlerFn,
    }
  }

  /** The marker under a point (container pixels): the nearest whose picture or callout holds it. */
  hitTest(containerPoint: L.Point): MapMarker | null {
    const map = this._map
    if (!map) return null
    const at = map.containerPointToLayerPoint(containerPoint).add(map.getPixelOrigin())
    const scale = map.getZoomScale(map.getZoom(), 0)
    const points = new Float64Array(this.world.length)
    for (let i = 0; i < this.world.length; i++) points[i] = this.world[i] * scale
    const i = markerAt(this.markers, points, at.x, at.y, (m) => this.boxesOf(m))
    return i < 0 ? null : this.markers[i]
  }

  private makeCanvas(): HTMLCanvasElement {
    const c = L.DomUtil.create('canvas', 'leaflet-zoom-animated app-map__markers')
    c.style.pointerEvents = 'none'
    return c
  }

  private context(c: HTMLCanvasElement | null): CanvasRenderingContext2D | null {
    return c?.getContext('2d', { alpha: !this.ground }) ?? null
  }

  private boxesOf(m: MapMarker): HitBox[] {
    const boxes = pictureBox(m)
    if (m.callout?.content && !this.calloutsHidden.has(m)) {
      const c = this.calloutSize(m.callout)
      boxes.push({ cx: 0, cy: -(m.height / 2 + CALLOUT_GAP + c.h / 2), hw: c.w / 2, hh: c.h / 2 + CALLOUT_ARROW })
    }
    return boxes
  }

  private projectAll(): void {
    const map = this._map
    if (!map) return
    for (let i = 0; i < this.markers.length; i++) {
      const m = this.markers[i]
      const lat = Number(m.latitude)
      const lng = Number(m.longitude)
      if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90) {
        this.world[i * 2] = NaN
        this.world[i * 2 + 1] = NaN
        continue
      }
      const p = map.project([lat, lng], 0)
      this.world[i * 2] = p.x
      this.world[i * 2 + 1] = p.y
    }
  }

  /** The canvas placement that covers the current view plus padding. */
  private placement(): Placement | null {
    const map = this._map
    if (!map) return null
    const size = map.getSize()
    const pad = size.multiplyBy(PADDING).round()
    const topLeft = map.containerPointToLayerPoint(pad.multiplyBy(-1)).round()
    const zoom = map.getZoom()
    const origin = topLeft.add(map.getPixelOrigin())
    const w = size.x + 2 * pad.x
    const h = size.y + 2 * pad.y
    const ratio = window.devicePixelRatio || 1
    return { topLeft, zoom, origin, w, h, ratio, key: `${zoom}|${origin.x}|${origin.y}|${w}|${h}|${ratio}` }
  }

  /**
   * After a view change: the canvas is drawn afresh for the new view. New markers are drawn at
   * once; a redraw of many markers after a pan or zoom is drawn aside over a few frames while the
   * old drawing stays in place, so the end of a pan does not stall a frame.
   */
  private reset(): void {
    const canvas = this.canvas
    const p = this.placement()
    if (!canvas || !p) return
    // A view change fires several of the events this listens to; one draw serves them all.
    if (!this.dirty && this.shown?.key === p.key) return
    this.stopSlice()
    const sameSize = this.shown !== null && this.shown.w === p.w && this.shown.h === p.h && this.shown.ratio === p.ratio
    if (!this.dirty && sameSize && this.markers.length >= SLICE_FROM) {
      this.drawSliced(p)
      return
    }
    this.fit(canvas, p)
    L.DomUtil.setPosition(canvas, p.topLeft)
    this.shown = p
    this.paintAll(canvas, p)
  }

  private fit(c: HTMLCanvasElement, p: Placement): void {
    const cw = Math.round(p.w * p.ratio)
    const ch = Math.round(p.h * p.ratio)
    if (c.width !== cw || c.height !== ch) {
      c.width = cw
      c.height = ch
      c.style.width = `${p.w}px`
      c.style.height = `${p.h}px`
    }
  }

  private drawSliced(p: Placement): void {
    const spare = (this.spare ??= this.makeCanvas())
    this.fit(spare, p)
    const g = this.context(spare)
    if (!g) return
    this.begin(g, p)
    let from = 0
    let complete = true
    const step = () => {
      const until = performance.now() + SLICE_BUDGET
      while (from < this.markers.length && performance.now() < until) {
        const to = Math.min(this.markers.length, from + SLICE_CHUNK)
        complete = this.paintRange(g, p, from, to) && complete
        from = to
      }
      if (from < this.markers.length) {
        this.sliceFrame = requestAnimationFrame(step)
        return
      }
      this.sliceFrame = 0
      this.paintTop(g, p)
      this.paintCallouts(g, p)
      const old = this.canvas
      if (!old) return
      L.DomUtil.setPosition(spare, p.topLeft)
      old.replaceWith(spare)
      this.canvas = spare
      this.spare = old
      this.shown = p
      if (!complete) this.requestDraw()
    }
    step()
  }

  private stopSlice(): void {
    if (this.sliceFrame) cancelAnimationFrame(this.sliceFrame)
    this.sliceFrame = 0
  }

  private onZoom(): void {
    const map = this._map
    if (map) this.transformTo(map.getCenter(), map.getZoom())
  }

  private onZoomAnim(e: L.ZoomAnimEvent): void {
    this.transformTo(e.center, e.zoom)
  }

  /** Scales and moves the shown canvas to where it belongs at another zoom, until the next redraw. */
  private transformTo(center: L.LatLng, zoom: number): void {
    const map = this._map
    const canvas = this.canvas
    const shown = this.shown
    if (!map || !canvas || !shown) return
    this.stopSlice()
    const scale = map.getZoomScale(zoom, shown.zoom)
    const panePos = L.DomUtil.getPosition(map.getPane('mapPane') as HTMLElement)
    const newOrigin = map.project(center, zoom).subtract(map.getSize().divideBy(2)).add(panePos).round()
    const offset = shown.origin.multiplyBy(scale).subtract(newOrigin)
    L.DomUtil.setTransform(canvas, offset, scale)
  }

  private scheduleDraw(): void {
    if (this.frame) return
    this.frame = requestAnimationFrame(() => {
      this.frame = 0
      if (!this.dirty || !this.canvas) return
      const p = this.placement()
      if (!p) return
      this.stopSlice()
      this.fit(this.canvas, p)
      L.DomUtil.setPosition(this.canvas, p.topLeft)
      this.shown = p
      this.paintAll(this.canvas, p)
    })
  }

  private sprite(src: string, w: number, h: number, ratio: number): HTMLCanvasElement | 'failed' | null {
    if (ratio !== this.spriteRatio) {
      this.sprites.clear()
      this.spriteRatio = ratio
    }
    let bySize = this.sprites.get(src)
    if (!bySize) {
      bySize = new Map()
      this.sprites.set(src, bySize)
    }
    const key = w * 65536 + h
    const have = bySize.get(key)
    if (have) return have
    const img = picture(src, this.requestDraw)
    if (img === null) return null
    if (img === 'failed') {
      bySize.set(key, 'failed')
      return 'failed'
    }
    const c = document.createElement('canvas')
    c.width = Math.max(1, Math.round(w * ratio))
    c.height = Math.max(1, Math.round(h * ratio))
    c.getContext('2d')?.drawImage(img, 0, 0, c.width, c.height)
    bySize.set(key, c)
    return c
  }

  /** The ground, or a clear canvas when tiles lie below. */
  private begin(g: CanvasRenderingContext2D, p: Placement): void {
    if (this.ground) {
      g.setTransform(p.ratio, 0, 0, p.ratio, 0, 0)
      drawGround(g, p.origin.x, p.origin.y, p.w, p.h)
      g.setTransform(1, 0, 0, 1, 0, 0)
    } else {
      g.setTransform(1, 0, 0, 1, 0, 0)
      g.clearRect(0, 0, Math.round(p.w * p.ratio), Math.round(p.h * p.ratio))
    }
  }

  private paintAll(c: HTMLCanvasElement, p: Placement): void {
    const g = this.context(c)
    if (!g) return
    this.dirty = false
    this.begin(g, p)
    const complete = this.paintRange(g, p, 0, this.markers.length)
    this.paintTop(g, p)
    this.paintCallouts(g, p)
    if (complete && this.announce) {
      this.announce = false
      this.onDrawn?.(this.placedCount())
    }
  }

  /** Draws markers `from` to `to` in list order (later ones on top); false when a picture is still loading. */
  private paintRange(g: CanvasRenderingContext2D, p: Placement, from: number, to: number): boolean {
    const { ratio, w, h } = p
    const scale = this._map?.getZoomScale(p.zoom, 0) ?? 1
    const ox = p.origin.x
    const oy = p.origin.y
    let complete = true
    for (let i = from; i < to; i++) {
      const wx = this.world[i * 2]
      if (Number.isNaN(wx)) continue
      const m = this.markers[i]
      const x = wx * scale - ox
      const y = this.world[i * 2 + 1] * scale - oy
      if (x < -m.width || y < -m.height || x > w + m.width || y > h + m.height) continue
      const s = this.sprite(m.iconPath, m.width, m.height, ratio)
      if (s === null) {
        complete = false
      } else if (s === 'failed') {
        g.fillStyle = FALLBACK_COLOUR
        g.beginPath()
        g.arc(x * ratio, y * ratio, (Math.min(m.width, m.height) / 2) * ratio * 0.6, 0, Math.PI * 2)
        g.fill()
      } else {
        // Whole device pixels keep the pictures sharp.
        g.drawImage(s, Math.round((x - m.width / 2) * ratio), Math.round((y - m.height / 2) * ratio))
      }
    }
    return complete
  }

  /** Markers marked `top` once more, over the rest (the brigade among its units). */
  private paintTop(g: CanvasRenderingContext2D, p: Placement): void {
    for (let i = 0; i < this.markers.length; i++) if (this.markers[i].top) this.paintRange(g, p, i, i + 1)
  }

  private calloutFont(c: MapCallout): string {
    return `${c.fontSize ?? 12}px -apple-system, 'PingFang SC', 'Noto Sans CJK SC', sans-serif`
  }

  private calloutSize(c: MapCallout): { w: number; h: number } {
    const g = this.context(this.canvas)
    const fontSize = c.fontSize ?? 12
    let textWidth = c.content.length * fontSize
    if (g) {
      g.font = this.calloutFont(c)
      textWidth = g.measureText(c.content).width
    }
    return { w: Math.ceil(textWidth) + CALLOUT_PAD_X * 2, h: fontSize + CALLOUT_PAD_Y * 2 }
  }

  /** Callouts go over every marker, so that none is hidden under a neighbour's picture. */
  private paintCallouts(g: CanvasRenderingContext2D, p: Placement): void {
    if (!this.markers.some((m) => m.callout?.content)) return
    const scale = this._map?.getZoomScale(p.zoom, 0) ?? 1
    g.setTransform(p.ratio, 0, 0, p.ratio, 0, 0)
    const boxes = this.markers.map((m, i) => {
      const wx = this.world[i * 2]
      if (!m.callout?.content || Number.isNaN(wx)) return null
      const x = wx * scale - p.origin.x
      const y = this.world[i * 2 + 1] * scale - p.origin.y
      const { w, h } = this.calloutSize(m.callout)
      const bottom = y - m.height / 2 - CALLOUT_GAP
      return { x, w, h, left: x - w / 2, top: bottom - h, right: x + w / 2, bottom: bottom + CALLOUT_ARROW }
    })
    // Callouts that would cover one another are left off (the list beside the map names every one).
    const shown = calloutsShown(boxes)
    this.calloutsHidden = new Set(this.markers.filter((m, i) => boxes[i] && !shown[i]))
    for (let i = 0; i < this.markers.length; i++) {
      const c = this.markers[i].callout
      const b = boxes[i]
      if (!c?.content || !b || !shown[i]) continue
      const { x, w, h, top } = b
      const bottom = b.bottom - CALLOUT_ARROW
      g.fillStyle = c.bgColor ?? '#333333'
      g.beginPath()
      g.roundRect(x - w / 2, top, w, h, c.borderRadius ?? 5)
      g.moveTo(x - CALLOUT_ARROW, bottom)
      g.lineTo(x, bottom + CALLOUT_ARROW)
      g.lineTo(x + CALLOUT_ARROW, bottom)
      g.fill()
      g.fillStyle = c.color ?? '#ffffff'
      g.font = this.calloutFont(c)
      g.textBaseline = 'middle'
      g.textAlign = 'center'
      g.fillText(c.content, x, top + h / 2)
    }
    g.setTransform(1, 0, 0, 1, 0, 0)
  }
}
