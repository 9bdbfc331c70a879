import L from 'leaflet'
import { pictureBox, type HitBox } from '@/lib/map/markers'
import { membersOf, splitZoom, staysTogether, worldX, worldY, type ClusterLevel } from '@/lib/map/cluster'
import { atLeast, hitAt, type HitCandidate, type MapHit } from '@/lib/map/hit'
import { ClusterSource } from './cluster-source'
import { calloutsShown } from '@/lib/map/callouts'
import { groundStyle } from './ground'
import { whenIdle } from '@/lib/idle'
import { bucketBoxes, bucketItems, tileAt, tileKey, TILE, tilesOver } from '@/lib/map/tiles'
import type { MapCallout, MapMarker } from './types'

/** Part of the view the plain ground covers beyond each edge, so a pan does not show its end. */
const PADDING = 0.25
/** Room beyond the view whose tiles are drawn too (px), so a drag shows markers as they come in. */
const MARGIN = 48
/** Drawing time per frame for tiles drawn over frames, in ms (at least one tile a frame). */
const SLICE_BUDGET = 8
/** Tiles with something on them drawn in one such frame, at most. */
const TILES_PER_FRAME = 4
/** Spare tile canvases kept (a phone's view holds about 40 tiles). */
const POOL_MAX = 96
/** Tile canvases made ahead for the units' map: enough for a view of bubbles. */
const POOL_WARM = 24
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

/** A bubble's count, in digits only: the plain face, without a search through the CJK fonts. */
function bubbleFont(label: string): string {
  return `600 ${label.length >= 5 ? 11 : label.length === 4 ? 12 : 13}px sans-serif`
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

/** What a canvas is drawn for: the zoom, the world pixel of its top-left corner, its size and ratio. */
interface Area {
  zoom: number
  origin: L.Point
  /** Size in CSS px. */
  w: number
  h: number
  ratio: number
}

/** Where the ground lies: the view and a margin, at its layer position. */
interface Placement extends Area {
  topLeft: L.Point
}

/** A callout's box in world pixels at the zoom it was drawn for. */
interface CalloutBox {
  x: number
  w: number
  h: number
  left: number
  top: number
  right: number
  bottom: number
}

/**
 * One zoom's drawing: square tiles, each drawn only where something stands, in a box that moves
 * and scales as one while the map zooms. A pan keeps the tiles drawn and adds the ones coming
 * into view, so no frame hands the compositor more than a few small canvases.
 */
interface TileSet {
  /** The view it is drawn for: zoom, the map's pixel origin and the pixel ratio. */
  key: string
  zoom: number
  /** World pixel (at `zoom`) of the box's top-left corner: the map's pixel origin then. */
  origin: L.Point
  ratio: number
  level: ClusterLevel
  box: HTMLDivElement
  /** Every tile looked at: its canvas, or null for a tile with nothing on it. */
  tiles: Map<number, HTMLCanvasElement | null>
  /** Tiles still to draw, nearest the middle of the view first. */
  queue: Array<[number, number]>
  queued: Set<number>
  /** The level's items, the fixed markers (indices into `fixed`) and the shown callouts (by marker) of each tile. */
  items: Map<number, number[]>
  fixed: Map<number, number[]>
  callouts: Map<number, number[]>
  calloutBoxes: Array<CalloutBox | null>
  /** The markers whose callout is left off (it would cover another). */
  hidden: Set<MapMarker>
  /** False once a tile was drawn while one of its pictures was still loading. */
  complete: boolean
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
  /** Holds the tile sets, above the ground. */
  private holder: HTMLDivElement | null = null
  /** The plain ground under the canvas (no tiles): a grid in CSS, laid out off the main thread, never painted here. */
  private groundEl: HTMLDivElement | null = null
  /** Where the ground was last laid. */
  private groundAt: Placement | null = null
  /** The drawing shown, and one being drawn aside for another zoom, swapped in once complete. */
  private set: TileSet | null = null
  private building: TileSet | null = null
  private measurer: CanvasRenderingContext2D | null = null
  /**
   * Tile canvases no drawing uses, kept for the next: a new canvas's pixels are made on its first
   * draw and handed to the compositor anew, a few ms a tile on a slow phone, far more than clearing one.
   */
  private pool: HTMLCanvasElement[] = []
  private markers: readonly MapMarker[] = []
  /** Positions projected at zoom 0, two numbers per marker; NaN for a marker without a usable position. */
  private world = new Float64Array(0)
  /** The placed markers' extent in degrees, and half the largest picture (px); south is Infinity with none placed. */
  bounds = { south: Infinity, west: Infinity, north: -Infinity, east: -Infinity, half: 0 }
  /** Markers drawn over the items (`top`), by index. */
  private fixed: number[] = []
  private withCallouts = false
  private readonly source: ClusterSource
  /** How many markers have a usable position. */
  private placed = 0
  /** The markers whose callout the last paint left off (it covered another); a tap there is not theirs. */
  private calloutsHidden = new Set<MapMarker>()
  /** The level the shown drawing was made with. */
  private shownLevel: ClusterLevel | null = null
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
      // Drawn in the task it comes in, not a frame later: the frame then only shows it (and that
      // frame was the longest task of the first show). A level coming in is no change of markers:
      // after a zoom it is drawn a few tiles a frame.
      if (this._map && this.levelZoom() === zoom) {
        cancelAnimationFrame(this.frame)
        this.frame = 0
        this.update()
      }
    }
  }

  setMarkers(markers: readonly MapMarker[]): void {
    this.stopSlice()
    this.dropBuilding()
    this.markers = markers
    this.announce = true
    this.projectAll()
    // Drawn in the next frame, unless a fit of the view to the new markers draws them first.
    this.requestDraw()
  }

  /** The number of markers that have a position and are drawn somewhere on the map. */
  placedCount(): number {
    return this.placed
  }

  override onAdd(map: L.Map): this {
    this.holder = L.DomUtil.create('div', 'app-map__marker-tiles') as HTMLDivElement
    Object.assign(this.holder.style, { pointerEvents: 'none', position: 'absolute', left: '0', top: '0' })
    if (this.ground) {
      this.groundEl = L.DomUtil.create('div', 'leaflet-zoom-animated app-map__ground') as HTMLDivElement
      Object.assign(this.groundEl.style, { pointerEvents: 'none', position: 'absolute' })
      map.getPane('overlayPane')?.appendChild(this.groundEl)
    }
    map.getPane('overlayPane')?.appendChild(this.holder)
    // The units' map makes its first view's tiles while the list is on its way: a canvas's pixels
    // are made on its first draw, and made in the frame that drew the list they cost it 30 ms and more.
    if (this.finger > 0) whenIdle(window, () => this.warmPool(), 1000)
    this.update()
    return this
  }

  override onRemove(): this {
    cancelAnimationFrame(this.frame)
    this.stopSlice()
    this.holder?.remove()
    this.holder = null
    this.groundEl?.remove()
    this.groundEl = null
    this.set = null
    this.building = null
    this.pool = []
    this.source.dispose()
    return this
  }

  // Leaflet binds these to the layer while it is on a map.
  override getEvents(): { [name: string]: L.LeafletEventHandlerFn } {
    return {
      viewreset: this.update,
      moveend: this.update,
      resize: this.update,
      move: this.onMove,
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

  /** A clear canvas for a tile, placed in its set's box: one let go of by an earlier drawing if there is one. */
  private makeTile(set: TileSet, i: number, j: number): { c: HTMLCanvasElement; g: CanvasRenderingContext2D } | null {
    const side = Math.round(TILE * set.ratio)
    let c = this.pool.pop()
    let g = c?.getContext('2d') ?? null
    if (c && g && c.width === side) {
      g.setTransform(1, 0, 0, 1, 0, 0)
      g.clearRect(0, 0, side, side)
    } else {
      c = L.DomUtil.create('canvas', 'app-map__markers')
      c.width = side
      c.height = side
      Object.assign(c.style, { pointerEvents: 'none', position: 'absolute', width: `${TILE}px`, height: `${TILE}px` })
      g = c.getContext('2d')
    }
    if (!g) return null
    c.style.opacity = ''
    c.style.left = `${i * TILE - set.origin.x}px`
    c.style.top = `${j * TILE - set.origin.y}px`
    return { c, g }
  }

  /** Fills the pool with canvases whose pixels and font are already made, a few in each idle moment (3 ms or so each on a slow phone). */
  private warmPool(): void {
    if (!this.holder) return
    const side = Math.round(TILE * (window.devicePixelRatio || 1))
    // One at a time once the list is here: four in an idle moment held up the worker's level coming in.
    const step = this.markers.length ? 1 : 4
    for (let made = 0; this.pool.length < POOL_WARM; made++) {
      if (made === step) {
        whenIdle(window, () => this.warmPool(), 1000)
        return
      }
      const c = L.DomUtil.create('canvas', 'app-map__markers')
      c.width = side
      c.height = side
      Object.assign(c.style, { pointerEvents: 'none', position: 'absolute', width: `${TILE}px`, height: `${TILE}px` })
      const g = c.getContext('2d')
      if (!g) return
      g.clearRect(0, 0, side, side)
      // A context's first font costs the tile drawn on it more than its bubble's disc: set here, it is
      // ready. The page's first text costs more again: written once, out of sight.
      g.font = bubbleFont('0000')
      if (!this.pool.length) g.fillText('0', -TILE, -TILE)
      this.pool.push(c)
    }
  }

  /** Takes a drawing's canvases off the map, for the next drawing to reuse. */
  private release(set: TileSet | null): void {
    if (!set) return
    for (const c of set.tiles.values()) this.recycle(c)
    set.tiles.clear()
    set.queue.length = 0
    set.queued.clear()
  }

  private recycle(c: HTMLCanvasElement | null): void {
    if (!c) return
    c.remove()
    if (this.pool.length < POOL_MAX) this.pool.push(c)
  }

  /** Gives up the drawing under way, if any; the shown one is whole again. */
  private dropBuilding(): void {
    if (!this.building) return
    this.release(this.building)
    this.building.box.remove()
    this.building = null
    if (this.set) for (const c of this.set.tiles.values()) if (c) c.style.opacity = ''
  }

  /**
   * Hides the old drawing's tiles wherever the new one has drawn every tile they overlap. By their
   * opacity: a canvas taken out of the layout and shown again is handed to the compositor anew.
   */
  private coverOld(map: L.Map, old: TileSet, fresh: TileSet): void {
    const s = map.getZoomScale(fresh.zoom, old.zoom)
    for (const [k, c] of old.tiles) {
      if (!c || c.style.opacity === '0') continue
      const [i, j] = tileAt(k)
      const over = tilesOver(i * TILE * s, j * TILE * s, (i + 1) * TILE * s, (j + 1) * TILE * s, 0, 0)
      if (over.every(([a, b]) => !fresh.queued.has(tileKey(a, b)))) c.style.opacity = '0'
    }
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
    const markers = this.markers
    const n = markers.length
    const world = new Float64Array(n * 2)
    const severity = new Float64Array(n)
    const clustered = new Float64Array(n * 2)
    const fixed: number[] = []
    let placed = 0
    let withCallouts = false
    let south = Infinity
    let west = Infinity
    let north = -Infinity
    let east = -Infinity
    let half = 0
    for (let i = 0; i < n; i++) {
      const m = markers[i]
      if (m.callout?.content) withCallouts = true
      const lat = Number(m.latitude)
      const lng = Number(m.longitude)
      if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90) {
        world[i * 2] = world[i * 2 + 1] = clustered[i * 2] = clustered[i * 2 + 1] = NaN
        continue
      }
      const x = worldX(lng)
      const y = worldY(lat)
      placed++
      world[i * 2] = x
      world[i * 2 + 1] = y
      if (lat < south) south = lat
      if (lat > north) north = lat
      if (lng < west) west = lng
      if (lng > east) east = lng
      if (m.width > half * 2) half = m.width / 2
      if (m.height > half * 2) half = m.height / 2
      if (m.top) {
        fixed.push(i)
        clustered[i * 2] = clustered[i * 2 + 1] = NaN
      } else {
        clustered[i * 2] = x
        clustered[i * 2 + 1] = y
      }
      severity[i] = m.severity ?? 0
    }
    this.world = world
    this.fixed = fixed
    this.placed = placed
    this.withCallouts = withCallouts
    this.bounds = { south, west, north, east, half }
    this.source.setPoints({ world: clustered, severity })
  }

  /** Where the ground lies: the current view plus padding. */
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
    return { topLeft, zoom, origin, w, h, ratio: window.devicePixelRatio || 1 }
  }

  /** What a drawing is made for: the zoom, the map's pixel origin and the pixel ratio. */
  private viewKey(map: L.Map): string {
    const o = map.getPixelOrigin()
    return `${map.getZoom()}|${o.x}|${o.y}|${window.devicePixelRatio || 1}`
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
   * After a view change, new markers or a level come in. The same zoom keeps its drawing and only
   * adds the tiles that came into view; a new zoom is drawn afresh a few tiles a frame over the old
   * drawing (scaled); new markers or a picture come in are drawn afresh at once.
   */
  private update(): void {
    const map = this._map
    if (!map || !this.holder) return
    const level = this.currentLevel()
    // The worker is still on this zoom's level: the old drawing stays (scaled) until it comes.
    if (!level) return
    const ground = this.placement()
    if (ground) this.layGround(ground)
    const key = this.viewKey(map)
    const set = this.set
    if (!this.dirty && set?.key === key && set.level === level) {
      this.dropBuilding()
      this.prune(map, set)
      this.enqueue(map, set)
      this.pump()
      return
    }
    if (!this.dirty && this.building?.key === key && this.building.level === level) {
      this.enqueue(map, this.building)
      this.pump()
      return
    }
    this.stopSlice()
    this.dropBuilding()
    const fresh = this.makeSet(map, key, level)
    // After a zoom the new drawing comes a few tiles a frame, the middle first, over the old one
    // (scaled), whose tiles go as the new ones cover them: every new tile's pixels are handed to the
    // compositor in the frame it appears, and all at once they made a frame of 100 ms and more.
    // New markers or pictures are drawn at once.
    const gradual = !this.dirty && set !== null
    this.dirty = false
    this.enqueue(map, fresh)
    if (gradual) {
      // The same zoom from another pixel origin (a view set without animation): the old drawing stays in its place meanwhile.
      if (set.zoom === fresh.zoom) L.DomUtil.setPosition(set.box, set.origin.subtract(fresh.origin))
      this.building = fresh
      this.holder.appendChild(fresh.box)
      this.drawQueued(fresh, performance.now() + SLICE_BUDGET)
      this.coverOld(map, set, fresh)
      if (fresh.queue.length) this.pump()
      else this.swapIn(fresh)
      return
    }
    // Drawn in this task: the shown tiles' canvases can serve the new drawing before a frame shows either.
    this.release(set)
    this.drawQueued(fresh, Infinity, Infinity)
    this.swapIn(fresh)
  }

  /** During a drag: the tiles coming into view, for the drawing shown (a zoom waits for its end). */
  private onMove(): void {
    const map = this._map
    const set = this.set
    if (!map || !set || this.building || this.dirty || set.key !== this.viewKey(map)) return
    this.enqueue(map, set)
    this.pump()
  }

  private makeSet(map: L.Map, key: string, level: ClusterLevel): TileSet {
    const zoom = map.getZoom()
    const scale = map.getZoomScale(zoom, 0)
    const origin = map.getPixelOrigin()
    const ratio = window.devicePixelRatio || 1
    const box = L.DomUtil.create('div', 'leaflet-zoom-animated app-map__marker-set') as HTMLDivElement
    Object.assign(box.style, { pointerEvents: 'none', position: 'absolute', left: '0', top: '0' })
    L.DomUtil.setPosition(box, L.point(0, 0))
    const lone = (k: number) => this.markers[level.members[level.start[k]]]
    const items = bucketItems(
      level.count,
      (k) => level.x[k] * scale,
      (k) => level.y[k] * scale,
      (k) => (level.size[k] > 1 ? bubbleRadius(level.size[k], this.finger) + 1 : extentOf(lone(k))),
    )
    const fixed = bucketItems(
      this.fixed.length,
      (k) => this.world[this.fixed[k] * 2] * scale,
      (k) => this.world[this.fixed[k] * 2 + 1] * scale,
      (k) => extentOf(this.markers[this.fixed[k]]),
    )
    const calloutBoxes = this.calloutBoxes(level, scale)
    // Callouts that would cover one another are left off (the list beside the map names every one).
    const shown = calloutsShown(calloutBoxes)
    const hidden = new Set<MapMarker>()
    calloutBoxes.forEach((b, i) => { if (b && !shown[i]) hidden.add(this.markers[i]) })
    const kept = calloutBoxes.map((b, i) => (shown[i] ? b : null))
    return {
      key, zoom, origin, ratio, level, box, items, fixed,
      tiles: new Map(), queue: [], queued: new Set(),
      callouts: bucketBoxes(kept), calloutBoxes: kept, hidden, complete: true,
    }
  }

  /** Queues the tiles of the view and its margin that the set has not looked at yet. */
  private enqueue(map: L.Map, set: TileSet): void {
    const b = map.getPixelBounds()
    const min = b.min ?? L.point(0, 0)
    const max = b.max ?? min
    for (const [i, j] of tilesOver(min.x - MARGIN, min.y - MARGIN, max.x + MARGIN, max.y + MARGIN, (min.x + max.x) / 2, (min.y + max.y) / 2)) {
      const k = tileKey(i, j)
      if (set.tiles.has(k) || set.queued.has(k)) continue
      set.queued.add(k)
      set.queue.push([i, j])
    }
  }

  /** Lets go of the tiles far from the view, so a long pan does not pile up canvases. */
  private prune(map: L.Map, set: TileSet): void {
    const b = map.getPixelBounds()
    const min = b.min ?? L.point(0, 0)
    const max = b.max ?? min
    const far = 2 * TILE
    for (const [k, c] of set.tiles) {
      const [i, j] = tileAt(k)
      if ((i + 1) * TILE < min.x - far || i * TILE > max.x + far || (j + 1) * TILE < min.y - far || j * TILE > max.y + far) {
        this.recycle(c)
        set.tiles.delete(k)
      }
    }
  }

  /** Draws queued tiles of the set until `until` (performance time), at least one. */
  private drawQueued(set: TileSet, until: number, most = TILES_PER_FRAME): void {
    let drawn = 0
    for (let next = set.queue.shift(); next; next = set.queue.shift()) {
      const [i, j] = next
      const k = tileKey(i, j)
      set.queued.delete(k)
      if (!set.tiles.has(k)) {
        this.drawTile(set, i, j)
        if (set.tiles.get(k)) drawn++
      }
      // The frame also hands each drawn tile's pixels over, about as long again as drawing it.
      if (performance.now() >= until || drawn >= most) return
    }
  }

  /** Draws queued tiles a few a frame: into the shown set as they come, or aside and swapped in at the end. */
  private pump(): void {
    if (this.sliceFrame) return
    this.sliceFrame = requestAnimationFrame(() => {
      this.sliceFrame = 0
      const target = this.building ?? this.set
      if (!target) return
      this.drawQueued(target, performance.now() + SLICE_BUDGET)
      if (target === this.building && this.set && this._map) this.coverOld(this._map, this.set, target)
      if (target.queue.length) this.pump()
      else if (target === this.building) this.swapIn(target)
    })
  }

  private swapIn(fresh: TileSet): void {
    const old = this.set
    this.holder?.appendChild(fresh.box)
    if (old && old !== fresh) {
      this.release(old)
      old.box.remove()
    }
    this.set = fresh
    this.building = null
    this.shownLevel = fresh.level
    this.calloutsHidden = fresh.hidden
    if (fresh.complete) this.announceDrawn()
  }

  private drawTile(set: TileSet, i: number, j: number): void {
    const k = tileKey(i, j)
    const items = set.items.get(k)
    const fixed = set.fixed.get(k)
    const callouts = set.callouts.get(k)
    const tile = items || fixed || callouts ? this.makeTile(set, i, j) : null
    set.tiles.set(k, tile?.c ?? null)
    if (!tile) return
    const { c, g } = tile
    const a: Area = { zoom: set.zoom, origin: L.point(i * TILE, j * TILE), w: TILE, h: TILE, ratio: set.ratio }
    let complete = true
    if (fixed && this.fixedUnder) complete = this.paintFixed(g, a, fixed) && complete
    if (items) complete = this.paintItems(g, a, set.level, items) && complete
    if (fixed && !this.fixedUnder) complete = this.paintFixed(g, a, fixed) && complete
    if (callouts) this.paintCallouts(g, a, set, callouts)
    if (!complete) set.complete = false
    set.box.appendChild(c)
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

  /** Scales and moves the shown drawing and the ground to where they belong at another zoom, until the next redraw. */
  private transformTo(center: L.LatLng, zoom: number): void {
    const map = this._map
    const set = this.set
    if (!map || !set) return
    this.stopSlice()
    this.dropBuilding()
    const panePos = L.DomUtil.getPosition(map.getPane('mapPane') as HTMLElement)
    const newOrigin = map.project(center, zoom).subtract(map.getSize().divideBy(2)).add(panePos).round()
    const scale = map.getZoomScale(zoom, set.zoom)
    L.DomUtil.setTransform(set.box, set.origin.multiplyBy(scale).subtract(newOrigin), scale)
    const ground = this.groundAt
    if (this.groundEl && ground) {
      const s = map.getZoomScale(zoom, ground.zoom)
      L.DomUtil.setTransform(this.groundEl, ground.origin.multiplyBy(s).subtract(newOrigin), s)
    }
  }

  private scheduleDraw(): void {
    if (this.frame) return
    this.frame = requestAnimationFrame(() => {
      this.frame = 0
      this.update()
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
  private paintBubble(g: CanvasRenderingContext2D, p: Area, x: number, y: number, count: number, colour: string): void {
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
    g.font = bubbleFont(label)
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
    this.groundAt = p
    L.DomUtil.setPosition(el, p.topLeft)
    Object.assign(el.style, groundStyle(p.origin.x, p.origin.y, p.w, p.h))
  }

  private announceDrawn(): void {
    if (!this.announce) return
    this.announce = false
    this.onDrawn?.(this.placedCount())
  }

  /** Draws these items of the level; false when a picture is still loading. */
  private paintItems(g: CanvasRenderingContext2D, p: Area, level: ClusterLevel, which: readonly number[]): boolean {
    const scale = this._map?.getZoomScale(p.zoom, 0) ?? 1
    let complete = true
    for (const i of which) {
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

  /** Markers marked `top` (the brigade among its units), by their place in `fixed`. */
  private paintFixed(g: CanvasRenderingContext2D, p: Area, which: readonly number[]): boolean {
    const scale = this._map?.getZoomScale(p.zoom, 0) ?? 1
    let complete = true
    for (const f of which) {
      const i = this.fixed[f]
      const x = this.world[i * 2] * scale - p.origin.x
      const y = this.world[i * 2 + 1] * scale - p.origin.y
      complete = this.paintMarker(g, p, this.markers[i], x, y) && complete
    }
    return complete
  }

  /** One marker's picture at (x, y) of the canvas; false when the picture is still loading. */
  private paintMarker(g: CanvasRenderingContext2D, p: Area, m: MapMarker, x: number, y: number): boolean {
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
    const g = (this.measurer ??= document.createElement('canvas').getContext('2d'))
    const fontSize = c.fontSize ?? 12
    let textWidth = c.content.length * fontSize
    if (g) {
      g.font = this.calloutFont(c)
      textWidth = g.measureText(c.content).width
    }
    return { w: Math.ceil(textWidth) + CALLOUT_PAD_X * 2, h: fontSize + CALLOUT_PAD_Y * 2 }
  }

  /** The callouts' boxes of the lone and fixed markers, in world pixels at the zoom of `scale`; null for the rest. */
  private calloutBoxes(level: ClusterLevel, scale: number): Array<CalloutBox | null> {
    // A map without callouts (the units' map of thousands) is not looked through for them on every zoom.
    if (!this.withCallouts) return []
    const lone = new Set<number>(this.fixed)
    for (let i = 0; i < level.count; i++) if (level.size[i] === 1) lone.add(level.members[level.start[i]])
    return this.markers.map((m, i) => {
      const wx = this.world[i * 2]
      if (!lone.has(i) || !m.callout?.content || Number.isNaN(wx)) return null
      const x = wx * scale
      const y = this.world[i * 2 + 1] * scale
      const { w, h } = this.calloutSize(m.callout)
      const bottom = y - m.height / 2 - CALLOUT_GAP
      return { x, w, h, left: x - w / 2, top: bottom - h, right: x + w / 2, bottom: bottom + CALLOUT_ARROW }
    })
  }

  /** Callouts go over everything on their tile, so that none is hidden under a neighbour's picture. */
  private paintCallouts(g: CanvasRenderingContext2D, p: Area, set: TileSet, which: readonly number[]): void {
    g.setTransform(p.ratio, 0, 0, p.ratio, 0, 0)
    for (const i of which) {
      const c = this.markers[i].callout
      const b = set.calloutBoxes[i]
      if (!c?.content || !b) continue
      const x = b.x - p.origin.x
      const top = b.top - p.origin.y
      const { w, h } = b
      const bottom = b.bottom - p.origin.y - CALLOUT_ARROW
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

/** How far a marker's drawing reaches from its position (px), the edges' rounding included. */
function extentOf(m: MapMarker | undefined): number {
  return m ? Math.max(m.width, m.height) / 2 + 2 : 0
}
