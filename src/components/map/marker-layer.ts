import L from 'leaflet'
import { markerAt, pictureBox, type HitBox } from '@/lib/markers'
import type { MapCallout, MapMarker } from './types'

/** Part of the view drawn beyond each edge, so a pan shows markers before the redraw at its end. */
const PADDING = 0.5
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

/**
 * Draws picture markers on one canvas and finds the marker under a tap itself:
 * thousands of markers stay cheap to draw, and a pan only moves the canvas until it ends.
 */
export class MarkerCanvasLayer extends L.Layer {
  private canvas: HTMLCanvasElement | null = null
  private markers: readonly MapMarker[] = []
  /** Positions projected at zoom 0, two numbers per marker; NaN for a marker without a usable position. */
  private world = new Float64Array(0)
  /** Absolute pixel position of the canvas's top-left corner at `drawnZoom`. */
  private drawnOrigin = L.point(0, 0)
  private drawnZoom = 0
  private frame = 0
  /** Pre-scaled copies of the pictures, by address and then by size, at `spriteRatio`. */
  private sprites = new Map<string, Map<number, HTMLCanvasElement | 'failed'>>()
  private spriteRatio = 0
  private announce = false
  private readonly requestDraw = () => this.scheduleDraw()

  /** Called with the number of markers drawn, after the first complete draw of a new marker list. */
  onDrawn: ((count: number) => void) | null = null

  setMarkers(markers: readonly MapMarker[]): void {
    this.markers = markers
    this.world = new Float64Array(markers.length * 2)
    this.announce = true
    this.projectAll()
    if (this.canvas) this.draw()
  }

  /** The number of markers that have a position and are drawn somewhere on the map. */
  placedCount(): number {
    let n = 0
    for (let i = 0; i < this.markers.length; i++) if (!Number.isNaN(this.world[i * 2])) n++
    return n
  }

  override onAdd(map: L.Map): this {
    const canvas = L.DomUtil.create('canvas', 'leaflet-zoom-animated app-map__markers')
    canvas.style.pointerEvents = 'none'
    map.getPane('overlayPane')?.appendChild(canvas)
    this.canvas = canvas
    this.projectAll()
    this.reset()
    return this
  }

  override onRemove(): this {
    cancelAnimationFrame(this.frame)
    this.canvas?.remove()
    this.canvas = null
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

  private boxesOf(m: MapMarker): HitBox[] {
    const boxes = pictureBox(m)
    if (m.callout?.content) {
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

  /** Puts the canvas over the view (plus padding) and draws it afresh. */
  private reset(): void {
    const map = this._map
    const canvas = this.canvas
    if (!map || !canvas) return
    const size = map.getSize()
    const pad = size.multiplyBy(PADDING).round()
    const topLeft = map.containerPointToLayerPoint(pad.multiplyBy(-1)).round()
    L.DomUtil.setPosition(canvas, topLeft)
    const w = size.x + 2 * pad.x
    const h = size.y + 2 * pad.y
    const ratio = window.devicePixelRatio || 1
    if (canvas.width !== Math.round(w * ratio) || canvas.height !== Math.round(h * ratio)) {
      canvas.width = Math.round(w * ratio)
      canvas.height = Math.round(h * ratio)
      canvas.style.width = `${w}px`
      canvas.style.height = `${h}px`
    }
    this.drawnZoom = map.getZoom()
    this.drawnOrigin = topLeft.add(map.getPixelOrigin())
    this.draw()
  }

  private onZoom(): void {
    const map = this._map
    if (map) this.transformTo(map.getCenter(), map.getZoom())
  }

  private onZoomAnim(e: L.ZoomAnimEvent): void {
    this.transformTo(e.center, e.zoom)
  }

  /** Scales and moves the drawn canvas to where it belongs at another zoom, until the next redraw. */
  private transformTo(center: L.LatLng, zoom: number): void {
    const map = this._map
    const canvas = this.canvas
    if (!map || !canvas) return
    const scale = map.getZoomScale(zoom, this.drawnZoom)
    const panePos = L.DomUtil.getPosition(map.getPane('mapPane') as HTMLElement)
    const newOrigin = map.project(center, zoom).subtract(map.getSize().divideBy(2)).add(panePos).round()
    const offset = this.drawnOrigin.multiplyBy(scale).subtract(newOrigin)
    L.DomUtil.setTransform(canvas, offset, scale)
  }

  private scheduleDraw(): void {
    if (this.frame) return
    this.frame = requestAnimationFrame(() => {
      this.frame = 0
      this.draw()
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

  private draw(): void {
    const map = this._map
    const canvas = this.canvas
    const g = canvas?.getContext('2d')
    if (!map || !canvas || !g) return
    const ratio = window.devicePixelRatio || 1
    g.setTransform(1, 0, 0, 1, 0, 0)
    g.clearRect(0, 0, canvas.width, canvas.height)
    const scale = map.getZoomScale(this.drawnZoom, 0)
    const ox = this.drawnOrigin.x
    const oy = this.drawnOrigin.y
    const cw = canvas.width / ratio
    const ch = canvas.height / ratio
    let complete = true
    let withCallout = false
    for (let i = 0; i < this.markers.length; i++) {
      const wx = this.world[i * 2]
      if (Number.isNaN(wx)) continue
      const m = this.markers[i]
      const x = wx * scale - ox
      const y = this.world[i * 2 + 1] * scale - oy
      if (m.callout?.content) withCallout = true
      if (x < -m.width || y < -m.height || x > cw + m.width || y > ch + m.height) continue
      const s = this.sprite(m.iconPath, m.width, m.height, ratio)
      if (s === null) {
        complete = false
        continue
      }
      // Whole device pixels keep the pictures sharp.
      const px = Math.round((x - m.width / 2) * ratio)
      const py = Math.round((y - m.height / 2) * ratio)
      if (s === 'failed') {
        g.fillStyle = FALLBACK_COLOUR
        g.beginPath()
        g.arc(x * ratio, y * ratio, (Math.min(m.width, m.height) / 2) * ratio * 0.6, 0, Math.PI * 2)
        g.fill()
      } else {
        g.drawImage(s, px, py)
      }
    }
    if (withCallout) this.drawCallouts(g, scale, ratio)
    if (complete && this.announce) {
      this.announce = false
      this.onDrawn?.(this.placedCount())
    }
  }

  private calloutFont(c: MapCallout): string {
    return `${c.fontSize ?? 12}px -apple-system, 'PingFang SC', 'Noto Sans CJK SC', sans-serif`
  }

  private calloutSize(c: MapCallout): { w: number; h: number } {
    const g = this.canvas?.getContext('2d')
    const fontSize = c.fontSize ?? 12
    let textWidth = c.content.length * fontSize
    if (g) {
      g.font = this.calloutFont(c)
      textWidth = g.measureText(c.content).width
    }
    return { w: Math.ceil(textWidth) + CALLOUT_PAD_X * 2, h: fontSize + CALLOUT_PAD_Y * 2 }
  }

  private drawCallouts(g: CanvasRenderingContext2D, scale: number, ratio: number): void {
    g.setTransform(ratio, 0, 0, ratio, 0, 0)
    for (let i = 0; i < this.markers.length; i++) {
      const m = this.markers[i]
      const c = m.callout
      const wx = this.world[i * 2]
      if (!c?.content || Number.isNaN(wx)) continue
      const x = wx * scale - this.drawnOrigin.x
      const y = this.world[i * 2 + 1] * scale - this.drawnOrigin.y
      const { w, h } = this.calloutSize(c)
      const bottom = y - m.height / 2 - CALLOUT_GAP
      const left = x - w / 2
      const top = bottom - h
      g.fillStyle = c.bgColor ?? '#333333'
      g.beginPath()
      g.roundRect(left, top, w, h, c.borderRadius ?? 5)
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
