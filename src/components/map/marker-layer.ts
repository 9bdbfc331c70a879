import L from 'leaflet'
import { pictureBox, type HitBox } from '@/lib/map/markers'
import { membersOf, projectWorld, splitZoom, staysTogether, type ClusterLevel } from '@/lib/map/cluster'
import { atLeast, hitAt, type HitCandidate, type MapHit } from '@/lib/map/hit'
import { ClusterSource } from './cluster-source'
import { calloutsShown } from '@/lib/map/callouts'
import { groundStyle } from './ground'
import type { MapCallout, MapMarker } from './types'

/**
 * Part of the view drawn beyond each edge, so a pan shows markers before the redraw at its end.
 * A quarter: every frame that changes the canvas hands its whole bitmap over, and at half the
 * canvas was four times the screen (about 100 ms a change on a slow phone without a GPU).
 */
const PADDING = 0.25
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
/** Above this many markers a bubble's parting zoom is not searched for, only whether it parts at all. */
const PARTING_CHECK_MAX = 1000
/** The zooms the map reaches; a level is clustered for each whole one. */
export const MIN_ZOOM = 3
export const MAX_ZOOM = 18

/** The bubble for `count` markers: its radius (px) by the digits it shows, never more than half a finger. */
export function bubbleRadius(count: number, finger: number): number {
  const digits = String(count).length
  return Math.min(finger / 2, digits <= 2 ? 15 : digits === 3 ? 17 : digits === 4 ? 20 : 22)
}

/** Starts loading pictures markers will use, so that the first draw of a list finds them ready. */
export function preloadPictures(addresses: readonly string[]): void {
  for (const src of addresses) picture(src, () => {})
}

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
    // Decoded before it counts as ready (off the main thread), so the first draw does not stall on it.
    img.onload = () => void img.decode().then(() => settle('ready'), () => settle('ready'))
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

/** A shown item as the snapshot tells it: where it stands on the screen and what it holds. */
export interface ShownItem {
  kind: 'marker' | 'bubble'
  /** Container pixels. */
  x: number
  y: number
  /** Markers inside (1 for a lone marker). */
  size: number
  /** The marker ids inside. */
  ids: (MapMarker['id'])[]
  colour: string
}

/**
 * Draws picture markers on one canvas and finds the marker under a tap itself:
 * thousands of markers stay cheap to draw, and a pan only moves the canvas until it ends.
 * With clustering on, markers closer than a finger are drawn as one bubble (count and the colour
 * of the worst marker inside), so every marker can be told apart by a tap or is in a bubble.
 */
export class MarkerCanvasLayer extends L.Layer {
  private canvas: HTMLCanvasElement | null = null
  /** The plain ground under the canvas (no tiles): a grid in CSS, laid out off the main thread, never painted here. */
  private groundEl: HTMLDivElement | null = null
  /** The second canvas of a spread redraw, swapped in once complete. */
  private spare: HTMLCanvasElement | null = null
  private markers: readonly MapMarker[] = []
  /** Positions projected at zoom 0, two numbers per marker; NaN for a marker without a usable position. */
  private world = new Float64Array(0)
  /** The placed markers' extent in degrees, and half the largest picture (px); south is Infinity with none placed. */
  bounds = { south: Infinity, west: Infinity, north: -Infinity, east: -Infinity, half: 0 }
  /** Markers drawn over the items (`top`), by index. */
  private fixed: number[] = []
  private readonly source: ClusterSource
  /** The markers whose callout the last paint left off (it covered another); a tap there is not theirs. */
  private calloutsHidden = new Set<MapMarker>()
  /** What the shown canvas holds. */
  private shown: Placement | null = null
  /** The level the shown canvas was drawn with. */
  private shownLevel: ClusterLevel | null = null
  /** Canvases with nothing drawn on them since they were sized or cleared: clearing one again costs a pass over every pixel. */
  private readonly clean = new WeakSet<HTMLCanvasElement>()
  private frame = 0
  private sliceFrame = 0
  /** Pre-scaled copies of the pictures, by address and then by size, at `spriteRatio`. */
  private sprites = new Map<string, Map<number, HTMLCanvasElement | 'failed'>>()
  private spriteRatio = 0
  private announce = false
  /** Set when the markers or a picture changed since the last draw. */
  private dirty = true
  private readonly ground: boolean
  private readonly finger: number
  private readonly requestDraw = () => {
    this.dirty = true
    this.scheduleDraw()
  }

  /** Called with the number of markers drawn, after the first complete draw of a new marker list. */
  onDrawn: ((count: number) => void) | null = null

  /**
   * @param opts.ground lay the plain ground under the markers (for a map without tiles), one box
   *   with the canvas's place and size, so a pan moves two layers, not a layer of ground tiles
   * @param opts.finger cluster markers closer than this many px into bubbles (0: never)
   */
  constructor(opts: { ground?: boolean; finger?: number } = {}) {
    super()
    this.ground = opts.ground ?? false
    this.finger = opts.finger ?? 0
    this.source = new ClusterSource(this.finger)
    // Started now, while the list is still on its way: a worker takes a while to load.
    if (this.finger > 0) this.source.warm()
    this.source.onLevel = (zoom) => {
      if (this._map && this.levelZoom() === zoom) this.requestDraw()
    }
  }

  setMarkers(markers: readonly MapMarker[]): void {
    this.stopSlice()
    this.markers = markers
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
    if (this.ground) {
      this.groundEl = L.DomUtil.create('div', 'leaflet-zoom-animated app-map__ground') as HTMLDivElement
      Object.assign(this.groundEl.style, { pointerEvents: 'none', position: 'absolute' })
      map.getPane('overlayPane')?.appendChild(this.groundEl)
    }
    map.getPane('overlayPane')?.appendChild(this.canvas)
    this.reset()
    return this
  }

  override onRemove(): this {
    cancelAnimationFrame(this.frame)
    this.stopSlice()
    this.canvas?.remove()
    this.canvas = null
    this.groundEl?.remove()
    this.groundEl = null
    this.spare = null
    this.shown = null
    this.source.dispose()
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

  /** The whole zoom whose level the map shows now. */
  levelZoom(): number {
    const z = this._map?.getZoom() ?? MIN_ZOOM
    return Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, Math.floor(z + 1e-9)))
  }

  /** The marker or bubble under a point (container pixels): the nearest whose box holds it. */
  hitTest(containerPoint: L.Point): MapHit | null {
    const map = this._map
    const level = this.shownLevel
    if (!map || !level) return null
    const at = map.containerPointToLayerPoint(containerPoint).add(map.getPixelOrigin())
    const scale = map.getZoomScale(map.getZoom(), 0)
    // With bubbles, a unit or bubble under the brigade's picture still takes the tap (the brigade's own does nothing).
    if (this.finger > 0) return hitAt(this.candidates(level, scale), at.x, at.y) ?? hitAt(this.fixedCandidates(scale), at.x, at.y)
    return hitAt([...this.candidates(level, scale), ...this.fixedCandidates(scale)], at.x, at.y)
  }

  /** The markers of a bubble of the shown level. */
  bubbleMarkers(item: number): MapMarker[] {
    const level = this.shownLevel
    return level ? membersOf(level, item).map((i) => this.markers[i]) : []
  }

  /** The marker indices of a bubble of the shown level. */
  bubbleMembers(item: number): number[] {
    return this.shownLevel ? membersOf(this.shownLevel, item) : []
  }

  /**
   * Where the markers at these indices fall apart into several items (gathered on their own):
   * the whole zoom above `from`, or null when they stay one even at the deepest zoom (one spot).
   * A large set is only checked at the deepest zoom: fitting the view to it parts it anyway.
   */
  partingZoom(indices: readonly number[], from: number): number | null | 'apart' {
    const input = this.source.points
    if (staysTogether(input, indices, MAX_ZOOM, this.finger)) return null
    if (indices.length > PARTING_CHECK_MAX) return 'apart'
    return splitZoom(input, indices, from, MAX_ZOOM, this.finger)
  }

  /** The items in sight, in container pixels: for tools that check what an officer can tap. */
  snapshot(): ShownItem[] {
    const map = this._map
    const level = this.shownLevel
    if (!map || !level) return []
    const scale = map.getZoomScale(map.getZoom(), 0)
    const origin = map.getPixelOrigin()
    const size = map.getSize()
    const out: ShownItem[] = []
    for (let i = 0; i < level.count; i++) {
      const p = map.layerPointToContainerPoint(L.point(level.x[i] * scale - origin.x, level.y[i] * scale - origin.y))
      if (p.x < 0 || p.y < 0 || p.x > size.x || p.y > size.y) continue
      const members = membersOf(level, i)
      out.push({
        kind: level.size[i] > 1 ? 'bubble' : 'marker',
        x: p.x,
        y: p.y,
        size: level.size[i],
        ids: members.map((m) => this.markers[m].id),
        colour: this.colourOf(level, i),
      })
    }
    return out
  }

  private *candidates(level: ClusterLevel, scale: number): Generator<HitCandidate> {
    const half = this.finger / 2
    for (let i = 0; i < level.count; i++) {
      const x = level.x[i] * scale
      const y = level.y[i] * scale
      if (level.size[i] > 1) {
        yield { hit: { kind: 'bubble', item: i }, x, y, boxes: [{ cx: 0, cy: 0, hw: half, hh: half }] }
      } else {
        const index = level.members[level.start[i]]
        const boxes = this.boxesOf(this.markers[index])
        yield { hit: { kind: 'marker', index }, x, y, boxes: half ? [...atLeast(boxes.slice(0, 1), half), ...boxes.slice(1)] : boxes }
      }
    }
  }

  private *fixedCandidates(scale: number): Generator<HitCandidate> {
    for (const index of this.fixed) {
      yield { hit: { kind: 'marker', index }, x: this.world[index * 2] * scale, y: this.world[index * 2 + 1] * scale, boxes: this.boxesOf(this.markers[index]) }
    }
  }

  private makeCanvas(): HTMLCanvasElement {
    const c = L.DomUtil.create('canvas', 'leaflet-zoom-animated app-map__markers')
    c.style.pointerEvents = 'none'
    c.width = 0
    c.height = 0
    return c
  }

  private context(c: HTMLCanvasElement | null): CanvasRenderingContext2D | null {
    return c?.getContext('2d') ?? null
  }

  private boxesOf(m: MapMarker): HitBox[] {
    const boxes = pictureBox(m)
    if (m.callout?.content && !this.calloutsHidden.has(m)) {
      const c = this.calloutSize(m.callout)
      boxes.push({ cx: 0, cy: -(m.height / 2 + CALLOUT_GAP + c.h / 2), hw: c.w / 2, hh: c.h / 2 + CALLOUT_ARROW })
    }
    return boxes
  }

  /** Projects every marker once per list (plain Web Mercator, as the map's own projection). */
  private projectAll(): void {
    const n = this.markers.length
    this.world = new Float64Array(n * 2)
    const severity = new Float64Array(n)
    const clustered = new Float64Array(n * 2)
    this.fixed = []
    this.bounds = { south: Infinity, west: Infinity, north: -Infinity, east: -Infinity, half: 0 }
    for (let i = 0; i < n; i++) {
      const m = this.markers[i]
      const lat = Number(m.latitude)
      const lng = Number(m.longitude)
      if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90) {
        this.world[i * 2] = this.world[i * 2 + 1] = clustered[i * 2] = clustered[i * 2 + 1] = NaN
        continue
      }
      const [x, y] = projectWorld(lat, lng)
      this.world[i * 2] = x
      this.world[i * 2 + 1] = y
      if (lat < this.bounds.south) this.bounds.south = lat
      if (lat > this.bounds.north) this.bounds.north = lat
      if (lng < this.bounds.west) this.bounds.west = lng
      if (lng > this.bounds.east) this.bounds.east = lng
      if (m.width > this.bounds.half * 2) this.bounds.half = m.width / 2
      if (m.height > this.bounds.half * 2) this.bounds.half = m.height / 2
      if (m.top) {
        this.fixed.push(i)
        clustered[i * 2] = clustered[i * 2 + 1] = NaN
      } else {
        clustered[i * 2] = x
        clustered[i * 2 + 1] = y
      }
      severity[i] = m.severity ?? 0
    }
    this.source.setPoints({ world: clustered, severity })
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

  /** The level to draw now, asking for the ones next to it; null while it is being clustered. */
  private currentLevel(): ClusterLevel | null {
    const z = this.levelZoom()
    const level = this.source.level(z)
    if (level) {
      if (z > MIN_ZOOM) this.source.prefetch(z - 1)
      if (z < MAX_ZOOM) this.source.prefetch(z + 1)
    }
    return level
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
    const level = this.currentLevel()
    // The worker is still on this zoom's level: the old drawing stays (scaled) until it comes.
    if (!level) return
    this.stopSlice()
    const sameSize = this.shown !== null && this.shown.w === p.w && this.shown.h === p.h && this.shown.ratio === p.ratio
    if (!this.dirty && sameSize && level.count >= SLICE_FROM) {
      this.drawSliced(p, level)
      return
    }
    this.fit(canvas, p)
    L.DomUtil.setPosition(canvas, p.topLeft)
    this.layGround(p)
    this.shown = p
    this.paintAll(canvas, p, level)
  }

  private fit(c: HTMLCanvasElement, p: Placement): void {
    // With no markers the canvas holds no pixels: the ground lies below it, and a screenful of
    // pixels made and handed to the compositor for nothing took a frame of the first show.
    const none = this.markers.length === 0
    const cw = none ? 0 : Math.round(p.w * p.ratio)
    const ch = none ? 0 : Math.round(p.h * p.ratio)
    if (c.width !== cw || c.height !== ch) {
      c.width = cw
      c.height = ch
      this.clean.add(c)
      c.style.width = `${p.w}px`
      c.style.height = `${p.h}px`
    }
  }

  private drawSliced(p: Placement, level: ClusterLevel): void {
    const spare = (this.spare ??= this.makeCanvas())
    this.fit(spare, p)
    const g = this.context(spare)
    if (!g) return
    this.begin(spare, g, p)
    this.clean.delete(spare)
    let complete = this.fixedUnder ? this.paintFixed(g, p) : true
    let from = 0
    const step = () => {
      const until = performance.now() + SLICE_BUDGET
      while (from < level.count && performance.now() < until) {
        const to = Math.min(level.count, from + SLICE_CHUNK)
        complete = this.paintItems(g, p, level, from, to) && complete
        from = to
      }
      if (from < level.count) {
        this.sliceFrame = requestAnimationFrame(step)
        return
      }
      this.sliceFrame = 0
      if (!this.fixedUnder) complete = this.paintFixed(g, p) && complete
      this.paintCallouts(g, p, level)
      const old = this.canvas
      if (!old) return
      L.DomUtil.setPosition(spare, p.topLeft)
      this.layGround(p)
      old.replaceWith(spare)
      this.canvas = spare
      this.spare = old
      this.shown = p
      this.shownLevel = level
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
    if (this.groundEl) L.DomUtil.setTransform(this.groundEl, offset, scale)
  }

  private scheduleDraw(): void {
    if (this.frame) return
    this.frame = requestAnimationFrame(() => {
      this.frame = 0
      if (!this.dirty || !this.canvas) return
      const p = this.placement()
      if (!p) return
      const level = this.currentLevel()
      if (!level) return
      this.stopSlice()
      this.fit(this.canvas, p)
      L.DomUtil.setPosition(this.canvas, p.topLeft)
      this.layGround(p)
      this.shown = p
      this.paintAll(this.canvas, p, level)
    })
  }

  private sprite(src: string, w: number, h: number, ratio: number): HTMLCanvasElement | 'failed' | null {
    this.checkRatio(ratio)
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

  private checkRatio(ratio: number): void {
    if (ratio === this.spriteRatio) return
    this.sprites.clear()
    this.spriteRatio = ratio
  }

  /**
   * A bubble at (x, y) of the canvas: a disc in the colour, a white ring and the count. Drawn
   * straight on the canvas: a small canvas per bubble costs more to make than to draw this.
   */
  private paintBubble(g: CanvasRenderingContext2D, p: Placement, x: number, y: number, count: number, colour: string): void {
    const r = bubbleRadius(count, this.finger)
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
    // Digits only: the plain face, without a search through the CJK fonts.
    g.font = `600 ${label.length >= 5 ? 11 : label.length === 4 ? 12 : 13}px sans-serif`
    g.textAlign = 'center'
    g.textBaseline = 'middle'
    g.fillText(label, x, y + 0.5)
    g.setTransform(1, 0, 0, 1, 0, 0)
  }

  /** The colour of an item: a bubble's is that of its worst marker (the first of them in the list). */
  private colourOf(level: ClusterLevel, item: number): string {
    for (let k = level.start[item]; k < level.start[item + 1]; k++) {
      const m = this.markers[level.members[k]]
      if ((m.severity ?? 0) === level.severity[item]) return m.colour ?? FALLBACK_COLOUR
    }
    return FALLBACK_COLOUR
  }

  /** Puts the ground where the canvas is drawn for, its grid fixed to the world. */
  private layGround(p: Placement): void {
    const el = this.groundEl
    if (!el) return
    L.DomUtil.setPosition(el, p.topLeft)
    Object.assign(el.style, groundStyle(p.origin.x, p.origin.y, p.w, p.h))
  }

  /** A clear canvas: the ground or the tiles lie below it. */
  private begin(c: HTMLCanvasElement, g: CanvasRenderingContext2D, p: Placement): void {
    g.setTransform(1, 0, 0, 1, 0, 0)
    if (this.clean.has(c)) return
    g.clearRect(0, 0, Math.round(p.w * p.ratio), Math.round(p.h * p.ratio))
    this.clean.add(c)
  }

  private paintAll(c: HTMLCanvasElement, p: Placement, level: ClusterLevel): void {
    const g = this.context(c)
    this.shownLevel = level
    if (!g) return
    this.dirty = false
    if (this.markers.length === 0) {
      this.announceDrawn()
      return
    }
    this.begin(c, g, p)
    this.clean.delete(c)
    const under = this.fixedUnder ? this.paintFixed(g, p) : true
    const items = this.paintItems(g, p, level, 0, level.count)
    const complete = (this.fixedUnder ? under : this.paintFixed(g, p)) && items
    this.paintCallouts(g, p, level)
    if (complete) this.announceDrawn()
  }

  private announceDrawn(): void {
    if (!this.announce) return
    this.announce = false
    this.onDrawn?.(this.placedCount())
  }

  /** Draws the items `from` to `to` of the level; false when a picture is still loading. */
  private paintItems(g: CanvasRenderingContext2D, p: Placement, level: ClusterLevel, from: number, to: number): boolean {
    const scale = this._map?.getZoomScale(p.zoom, 0) ?? 1
    let complete = true
    for (let i = from; i < to; i++) {
      const x = level.x[i] * scale - p.origin.x
      const y = level.y[i] * scale - p.origin.y
      if (level.size[i] > 1) {
        const r = bubbleRadius(level.size[i], this.finger)
        if (x < -r || y < -r || x > p.w + r || y > p.h + r) continue
        this.paintBubble(g, p, x, y, level.size[i], this.colourOf(level, i))
      } else {
        complete = this.paintMarker(g, p, this.markers[level.members[level.start[i]]], x, y) && complete
      }
    }
    return complete
  }

  /**
   * Where markers marked `top` go: over the rest, or under the bubbles and markers of a clustered
   * map, where those take a tap on the same spot (a bubble's count is never hidden by the brigade).
   */
  private get fixedUnder(): boolean {
    return this.finger > 0
  }

  /** Markers marked `top` (the brigade among its units). */
  private paintFixed(g: CanvasRenderingContext2D, p: Placement): boolean {
    const scale = this._map?.getZoomScale(p.zoom, 0) ?? 1
    let complete = true
    for (const i of this.fixed) {
      const x = this.world[i * 2] * scale - p.origin.x
      const y = this.world[i * 2 + 1] * scale - p.origin.y
      complete = this.paintMarker(g, p, this.markers[i], x, y) && complete
    }
    return complete
  }

  /** One marker's picture at (x, y) of the canvas; false when the picture is still loading. */
  private paintMarker(g: CanvasRenderingContext2D, p: Placement, m: MapMarker, x: number, y: number): boolean {
    const { ratio, w, h } = p
    if (x < -m.width || y < -m.height || x > w + m.width || y > h + m.height) return true
    const s = this.sprite(m.iconPath, m.width, m.height, ratio)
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

  /** Callouts of the lone and fixed markers go over everything, so that none is hidden under a neighbour's picture. */
  private paintCallouts(g: CanvasRenderingContext2D, p: Placement, level: ClusterLevel): void {
    if (!this.markers.some((m) => m.callout?.content)) return
    const scale = this._map?.getZoomScale(p.zoom, 0) ?? 1
    const lone = new Set<number>(this.fixed)
    for (let i = 0; i < level.count; i++) if (level.size[i] === 1) lone.add(level.members[level.start[i]])
    g.setTransform(p.ratio, 0, 0, p.ratio, 0, 0)
    const boxes = this.markers.map((m, i) => {
      const wx = this.world[i * 2]
      if (!lone.has(i) || !m.callout?.content || Number.isNaN(wx)) return null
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
