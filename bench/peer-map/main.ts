/**
 * The plain page the home map is measured against: the same unit-map reply from the demo service,
 * parsed as any page would (`res.json()`), clustered with supercluster (44 px at 256-px tiles, as
 * the app's finger) and drawn as discs and dots on one canvas over a plain ground, fitted to the
 * units. A drag moves the canvas and a pinch scales it; at the end of either the clusters of the
 * new view are drawn again. Signs in with the account and password in the address's hash.
 * It marks `map-markers-drawn` with the count drawn, as the app's map does, so that the bench
 * times both from the reply's last byte the same way.
 */
import Supercluster, { type PointFeature } from 'supercluster'
import './peer-map.css'

const TILE = 256
const FINGER = 44
const MIN_ZOOM = 3
const MAX_ZOOM = 18
const COLOURS = ['#ff3b30', '#2f7bff', '#ffb31a', '#ff3b30']

interface Unit { corp_id?: unknown; latitude?: unknown; longitude?: unknown; score?: unknown }
type Props = { band: number }

const el = document.getElementById('map') as HTMLDivElement
const canvas = el.querySelector('canvas') as HTMLCanvasElement
const g = canvas.getContext('2d') as CanvasRenderingContext2D
const ratio = window.devicePixelRatio || 1
const W = el.clientWidth
const H = el.clientHeight
canvas.width = W * ratio
canvas.height = H * ratio
canvas.style.width = `${W}px`
canvas.style.height = `${H}px`

const lngX = (lng: number) => (lng + 180) / 360
const latY = (lat: number) => {
  const s = Math.sin((lat * Math.PI) / 180)
  return 0.5 - (0.25 * Math.log((1 + s) / (1 - s))) / Math.PI
}
const xLng = (x: number) => x * 360 - 180
const yLat = (y: number) => (360 / Math.PI) * Math.atan(Math.exp((180 - y * 360) * (Math.PI / 180))) - 90
const num = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN)
const band = (score: unknown) => { const n = num(score); return n >= 80 ? 1 : n >= 60 ? 2 : 3 }

let index: Supercluster<Props, Props> | null = null
/** The view: world position (0..1) of the top-left corner and the zoom. */
const view = { x: 0, y: 0, zoom: MIN_ZOOM }
let brigade: [number, number] | null = null
let drawnCount = 0
let firstDrawn = false

function draw(): void {
  if (!index) return
  const scale = TILE * 2 ** view.zoom
  const west = xLng(view.x)
  const east = xLng(view.x + W / scale)
  const north = yLat(view.y)
  const south = yLat(view.y + H / scale)
  const items = index.getClusters([west, south, east, north], Math.floor(view.zoom))
  g.setTransform(ratio, 0, 0, ratio, 0, 0)
  g.clearRect(0, 0, W, H)
  if (brigade) {
    g.fillStyle = '#2a3142'
    g.fillRect((brigade[0] - view.x) * scale - 12, (brigade[1] - view.y) * scale - 12, 24, 24)
  }
  g.textAlign = 'center'
  g.textBaseline = 'middle'
  for (const f of items) {
    const [lng, lat] = f.geometry.coordinates
    const x = (lngX(lng) - view.x) * scale
    const y = (latY(lat) - view.y) * scale
    const p = f.properties as Partial<{ cluster: boolean; point_count: number; band: number }>
    g.beginPath()
    if (p.cluster) {
      g.arc(x, y, 18, 0, Math.PI * 2)
      g.fillStyle = COLOURS[p.band ?? 3]
      g.fill()
      g.lineWidth = 2
      g.strokeStyle = '#ffffff'
      g.stroke()
      g.fillStyle = '#ffffff'
      g.font = '600 12px sans-serif'
      g.fillText(String(p.point_count), x, y + 0.5)
    } else {
      g.arc(x, y, 8, 0, Math.PI * 2)
      g.fillStyle = COLOURS[p.band ?? 3]
      g.fill()
    }
  }
  canvas.style.transform = ''
  if (!firstDrawn) {
    firstDrawn = true
    el.setAttribute('data-markers', String(drawnCount))
    performance.mark('map-markers-drawn', { detail: { count: drawnCount } })
  }
}

function fit(xs: number[], ys: number[]): void {
  let x0 = Infinity, x1 = -Infinity, y0 = Infinity, y1 = -Infinity
  for (let i = 0; i < xs.length; i++) {
    x0 = Math.min(x0, xs[i]); x1 = Math.max(x1, xs[i]); y0 = Math.min(y0, ys[i]); y1 = Math.max(y1, ys[i])
  }
  const pad = FINGER
  const zoom = Math.log2(Math.min((W - 2 * pad) / Math.max(1e-12, x1 - x0), (H - 2 * pad) / Math.max(1e-12, y1 - y0)) / TILE)
  view.zoom = Math.max(MIN_ZOOM, Math.min(16, Math.floor(zoom * 4) / 4))
  const scale = TILE * 2 ** view.zoom
  view.x = (x0 + x1) / 2 - W / 2 / scale
  view.y = (y0 + y1) / 2 - H / 2 / scale
}

async function start(): Promise<void> {
  const hash = new URLSearchParams(location.hash.slice(1))
  const login = await fetch('/troops/Login/login', { method: 'POST', body: JSON.stringify({ account: hash.get('account'), password: hash.get('password') }) })
  const officer = (await login.json()).content as { token: string; troops_id: unknown; longitude?: unknown; latitude?: unknown }
  const lng = num(officer.longitude)
  const lat = num(officer.latitude)
  if (Number.isFinite(lng) && Number.isFinite(lat)) brigade = [lngX(lng), latY(lat)]
  const res = await fetch('/troops/Corp/fourColorManage', {
    method: 'POST',
    headers: { token: officer.token },
    body: JSON.stringify({ troops_id: officer.troops_id, is_score: '', is_distance: '' }),
  })
  const reply = await res.json() as { content?: unknown }
  const units = Array.isArray(reply.content) ? (reply.content as Unit[]) : []
  const points: PointFeature<Props>[] = []
  const xs: number[] = []
  const ys: number[] = []
  for (const u of units) {
    if (!u || typeof u !== 'object') continue
    const la = num(u.latitude)
    const lo = num(u.longitude)
    if (!Number.isFinite(la) || !Number.isFinite(lo) || Math.abs(la) > 90 || Math.abs(lo) > 180) continue
    points.push({ type: 'Feature', properties: { band: band(u.score) }, geometry: { type: 'Point', coordinates: [lo, la] } })
    xs.push(lngX(lo))
    ys.push(latY(la))
  }
  if (brigade) { xs.push(brigade[0]); ys.push(brigade[1]) }
  drawnCount = points.length + (brigade ? 1 : 0)
  index = new Supercluster<Props, Props>({
    radius: FINGER, extent: TILE, minZoom: MIN_ZOOM, maxZoom: MAX_ZOOM,
    // A bubble takes its worst unit's colour, as the app's.
    map: (p) => ({ band: p.band }),
    reduce: (acc, p) => { acc.band = Math.max(acc.band, p.band) },
  })
  index.load(points)
  fit(xs, ys)
  draw()
}

// A drag moves the drawing and a pinch scales it while the fingers move; the end draws the new view.
let touchStart: { x: number; y: number; d: number; view: typeof view } | null = null
const mid = (t: TouchList) => {
  const a = t[0]
  const b = t.length > 1 ? t[1] : t[0]
  return { x: (a.clientX + b.clientX) / 2, y: (a.clientY + b.clientY) / 2, d: Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY) }
}
let gesture = { dx: 0, dy: 0, s: 1, cx: 0, cy: 0 }
el.addEventListener('touchstart', (e) => {
  const m = mid(e.touches)
  touchStart = { ...m, view: { ...view } }
  gesture = { dx: 0, dy: 0, s: 1, cx: m.x, cy: m.y }
}, { passive: true })
el.addEventListener('touchmove', (e) => {
  if (!touchStart) return
  const m = mid(e.touches)
  const s = e.touches.length > 1 && touchStart.d > 0 ? m.d / touchStart.d : 1
  gesture = { dx: m.x - touchStart.x, dy: m.y - touchStart.y, s, cx: touchStart.x, cy: touchStart.y }
  canvas.style.transform = `translate(${gesture.dx + gesture.cx * (1 - s)}px, ${gesture.dy + gesture.cy * (1 - s)}px) scale(${s})`
}, { passive: true })
el.addEventListener('touchend', () => {
  if (!touchStart) return
  const before = touchStart.view
  touchStart = null
  const scale0 = TILE * 2 ** before.zoom
  const zoom = Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, before.zoom + Math.log2(gesture.s)))
  const scale1 = TILE * 2 ** zoom
  // The world point under the gesture's centre stays under it, moved by the drag.
  const wx = before.x + gesture.cx / scale0
  const wy = before.y + gesture.cy / scale0
  view.zoom = zoom
  view.x = wx - (gesture.cx + gesture.dx) / scale1
  view.y = wy - (gesture.cy + gesture.dy) / scale1
  draw()
}, { passive: true })

void start()
