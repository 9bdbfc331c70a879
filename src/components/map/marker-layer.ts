import L from 'leaflet'
import { membersOf, splitZoom, staysTogether, type ClusterLevel } from '@/lib/map/cluster'
import { pictureBox, sceneHit, type HitBox, type MapHit } from '@/lib/map/hit'
import { bubbleRadius, extentOf, itemColour } from '@/lib/map/bubbles'
import { CALLOUT_EDGE, calloutHitBox, calloutsFitView, calloutsShown, placeCallouts, type CalloutPlace, type PlacedCallout } from '@/lib/map/callouts'
import { NO_BOUNDS, projectMarkers, type MarkerBounds, type MarkerSource } from '@/lib/map/project'
import { bucketBoxes, bucketItems, tileAt, tileKey, TILE, tilesOver } from '@/lib/map/tiles'
import { whenIdle } from '@/lib/idle'
import { ClusterSource } from './cluster-source'
import { groundStyle } from './ground'
import { CanvasPool } from './canvas-pool'
import { CalloutMeasure, paintCallouts, paintItems, paintMarkers, type Area } from './paint'
import { Sprites } from './sprites'
import type { MapMarker } from './types'

export { preloadPictures } from './sprites'

/** Part of the view the plain ground covers beyond each edge, so a pan does not show its end. */
const PADDING = 0.25
/** Room beyond the view whose tiles are drawn too (px), so a drag shows markers as they come in. */
const MARGIN = 48
/** Drawing time per frame for tiles drawn over frames, in ms (at least one tile a frame). */
const SLICE_BUDGET = 8
/** Tiles with something on them drawn in one such frame, at most. */
const TILES_PER_FRAME = 4
/** Above this many markers a bubble's parting zoom is not searched for, only whether it parts at all. */
const PARTING_CHECK_MAX = 1000
/** The zooms the map reaches; a level is clustered for each whole one. */
export const MIN_ZOOM = 3
export const MAX_ZOOM = 18

/** Where the ground lies: the view and a margin, at its layer position, for a zoom. */
interface Placement {
  topLeft: L.Point
  zoom: number
  /** World pixel of its top-left corner. */
  origin: L.Point
  /** Size in CSS px. */
  w: number
  h: number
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
  /** World pixels at `zoom` per world pixel at zoom 0. */
  scale: number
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
  /** The level's items, the fixed markers and the shown callouts (both by marker) of each tile. */
  items: Map<number, number[]>
  fixed: Map<number, number[]>
  callouts: Map<number, number[]>
  calloutBoxes: Array<PlacedCallout | null>
  /** The markers whose callout is left off (it would cover another). */
  hidden: Set<MapMarker>
  /** Where by its marker each shown callout stands. */
  places: Map<MapMarker, CalloutPlace>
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
 * Draws picture markers on small canvas tiles and finds the marker under a tap itself:
 * thousands of markers stay cheap to draw, and a pan only adds the tiles coming into view.
 * With clustering on, markers closer than a finger are drawn as one bubble (count and the colour
 * of the worst marker inside), so every marker can be told apart by a tap or is in a bubble.
 * The layer holds the drawings and Leaflet's events; the projection, the clustering, the tiles'
 * buckets, the canvas pool, the sprites, the painting and the hit-testing are parts it composes.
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
  private readonly measure = new CalloutMeasure()
  /** Tile canvases no drawing uses, kept for the next. */
  private readonly pool = new CanvasPool()
  /** What is drawn: markers made as they are asked for (a list of thousands makes one only for what it draws or a finger taps). */
  private markerSource: MarkerSource = []
  /** The markers as a list, for their callouts: only a source with callouts is made into one. */
  private markers: readonly MapMarker[] = []
  /** Positions projected at zoom 0, two numbers per marker; NaN for a marker without a usable position. */
  private world = new Float64Array(0)
  /** The placed markers' extent in degrees, and half the largest picture (px); south is Infinity with none placed. */
  bounds: MarkerBounds = { ...NO_BOUNDS }
  /** Markers drawn over the items (`top`), by index. */
  private fixed: number[] = []
  private withCallouts = false
  private readonly source: ClusterSource
  /** How many markers have a usable position. */
  private placed = 0
  /** The markers whose callout the last paint left off (it covered another); a tap there is not theirs. */
  private calloutsHidden = new Set<MapMarker>()
  private calloutPlaces = new Map<MapMarker, CalloutPlace>()
  /** The level the shown drawing was made with. */
  private shownLevel: ClusterLevel | null = null
  private frame = 0
  private sliceFrame = 0
  private announce = false
  /** Set when the markers or a picture changed since the last draw. */
  private dirty = true
  private readonly ground: boolean
  private readonly finger: number
  private readonly requestDraw = () => {
    this.dirty = true
    this.scheduleDraw()
  }
  /** Pre-scaled copies of the pictures; one coming in draws the markers again. */
  private readonly sprites = new Sprites(this.requestDraw)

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

  setMarkers(markers: MarkerSource): void {
    this.stopSlice()
    this.dropBuilding()
    this.markerSource = markers
    this.announce = true
    this.projectAll()
    this.markers = Array.isArray(markers) ? markers : this.withCallouts ? Array.from({ length: markers.length }, (_, i) => markers.at(i)!) : []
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
    this.pool.clear()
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
    const scene = {
      level, markers: this.markerSource, world: this.world, fixed: this.fixed, finger: this.finger,
      scale: map.getZoomScale(map.getZoom(), 0), boxesOf: (m: MapMarker) => this.boxesOf(m),
    }
    return sceneHit(scene, at.x, at.y)
  }

  /** The markers of a bubble of the shown level. */
  bubbleMarkers(item: number): MapMarker[] {
    const level = this.shownLevel
    return level ? membersOf(level, item).flatMap((i) => this.markerSource.at(i) ?? []) : []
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
        ids: members.map((m) => this.markerSource.at(m)?.id),
        colour: itemColour(level, i, this.markerSource),
      })
    }
    return out
  }

  /** Fills the pool with canvases made ahead, a few in each idle moment. */
  private warmPool(): void {
    if (!this.holder) return
    // One at a time once the list is here: four in an idle moment held up the worker's level coming in.
    const more = this.pool.warm(Math.round(TILE * (window.devicePixelRatio || 1)), this.markerSource.length ? 1 : 4)
    if (more) whenIdle(window, () => this.warmPool(), 1000)
  }

  /** Takes a drawing's canvases off the map, for the next drawing to reuse. */
  private release(set: TileSet | null): void {
    if (!set) return
    for (const c of set.tiles.values()) this.pool.give(c)
    set.tiles.clear()
    set.queue.length = 0
    set.queued.clear()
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
    if (m.callout?.content && !this.calloutsHidden.has(m)) boxes.push(calloutHitBox(m, this.measure.size(m.callout), this.calloutPlaces.get(m)?.side, this.calloutPlaces.get(m)?.shift, this.calloutPlaces.get(m)?.lift))
    return boxes
  }

  /** Projects every marker once per list, and hands the points to the clustering. */
  private projectAll(): void {
    const p = projectMarkers(this.markerSource)
    this.world = p.world
    this.fixed = p.fixed
    this.placed = p.placed
    this.withCallouts = p.withCallouts
    this.bounds = p.bounds
    this.source.setPoints(p.cluster)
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
    return { topLeft, zoom, origin, w, h }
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
    const lone = (k: number) => this.markerSource.at(level.members[level.start[k]])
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
      (k) => extentOf(this.markerSource.at(this.fixed[k])),
    )
    for (const [k, list] of fixed) fixed.set(k, list.map((f) => this.fixed[f]))
    const calloutBoxes = this.calloutBoxes(level, scale, map.getPixelBounds())
    // Callouts that would cover one another are left off (the list beside the map names every one).
    const shown = calloutsShown(calloutBoxes)
    const hidden = new Set<MapMarker>()
    calloutBoxes.forEach((b, i) => { if (b && !shown[i]) hidden.add(this.markers[i]) })
    const kept = calloutBoxes.map((b, i) => (shown[i] ? b : null))
    const places = new Map<MapMarker, CalloutPlace>()
    kept.forEach((b, i) => { if (b) places.set(this.markers[i], b) })
    return {
      key, zoom, scale, origin, ratio, level, box, items, fixed,
      tiles: new Map(), queue: [], queued: new Set(),
      callouts: bucketBoxes(kept), calloutBoxes: kept, hidden, places, complete: true,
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
        this.pool.give(c)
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
    this.calloutPlaces = fresh.places
    if (fresh.complete) this.announceDrawn()
  }

  private drawTile(set: TileSet, i: number, j: number): void {
    const k = tileKey(i, j)
    const items = set.items.get(k)
    const fixed = set.fixed.get(k)
    const callouts = set.callouts.get(k)
    const tile = items || fixed || callouts ? this.pool.take(Math.round(TILE * set.ratio), i * TILE - set.origin.x, j * TILE - set.origin.y) : null
    set.tiles.set(k, tile?.c ?? null)
    if (!tile) return
    const { c, g } = tile
    const a: Area = { scale: set.scale, origin: { x: i * TILE, y: j * TILE }, w: TILE, h: TILE, ratio: set.ratio }
    // The markers marked `top` go over the rest, or under the bubbles and markers of a clustered
    // map, where those take a tap on the same spot (a bubble's count is never hidden by the brigade).
    const fixedUnder = this.finger > 0
    let complete = true
    if (fixed && fixedUnder) complete = paintMarkers(g, a, fixed, this.markerSource, this.world, this.sprites) && complete
    if (items) complete = paintItems(g, a, set.level, items, this.markerSource, this.finger, this.sprites) && complete
    if (fixed && !fixedUnder) complete = paintMarkers(g, a, fixed, this.markerSource, this.world, this.sprites) && complete
    if (callouts) paintCallouts(g, a, callouts, this.markers, set.calloutBoxes)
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

  /**
   * The view, from `zoom` in to `deepest` or out to `least` by `step`, at which every marker's
   * name stands whole inside a map of `size` px around about `centre` (see `calloutsFitView`);
   * null where the view stays as it is, and for a map without names or a clustered one (its
   * names are those of the markers a zoom leaves lone).
   */
  namesFitView(centre: L.LatLng, size: L.Point, zoom: number, least: number, deepest: number, step: number): { centre: L.LatLng; zoom: number } | null {
    const map = this._map
    if (!map || !this.withCallouts || this.finger > 0) return null
    const c = map.project(centre, 0)
    const all = new Set(this.markers.keys())
    const fit = calloutsFitView(this.markers, this.world, all, { centre: c, size: { w: size.x, h: size.y }, zoom, least, deepest, step, sizeOf: (m) => this.measure.size(m) })
    if (fit.zoom === zoom && fit.centre === c) return null
    return { centre: map.unproject(L.point(fit.centre.x, fit.centre.y), 0), zoom: fit.zoom }
  }

  /** The callouts' boxes of the lone and fixed markers, in world pixels at the zoom of `scale`; null for the rest. */
  private calloutBoxes(level: ClusterLevel, scale: number, view: L.Bounds): Array<PlacedCallout | null> {
    // A map without callouts (the units' map of thousands) is not looked through for them on every zoom.
    if (!this.withCallouts) return []
    const lone = new Set<number>(this.fixed)
    for (let i = 0; i < level.count; i++) if (level.size[i] === 1) lone.add(level.members[level.start[i]])
    // Names are kept inside the view the set is drawn for where they can be.
    const e = CALLOUT_EDGE
    const inView = { left: (view.min?.x ?? -Infinity) + e, top: (view.min?.y ?? -Infinity) + e, right: (view.max?.x ?? Infinity) - e, bottom: (view.max?.y ?? Infinity) - e }
    return placeCallouts(this.markers, this.world, lone, scale, (c) => this.measure.size(c), undefined, inView)
  }
}
