// Draws the app's small local pictures (marker dots, placeholders) as PNGs.
// Run once when a picture changes: node scripts/make-images.mjs
import { deflateSync } from 'node:zlib'
import { writeFileSync, mkdirSync } from 'node:fs'

const OUT = 'public/static/image'
mkdirSync(OUT, { recursive: true })

function crc32(buf) {
  let c, crc = 0xffffffff
  for (let n = 0; n < buf.length; n++) {
    c = (crc ^ buf[n]) & 0xff
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    crc = (crc >>> 8) ^ c
  }
  return (crc ^ 0xffffffff) >>> 0
}
function chunk(type, data) {
  const len = Buffer.alloc(4); len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type), data])
  const crc = Buffer.alloc(4); crc.writeUInt32BE(crc32(td))
  return Buffer.concat([len, td, crc])
}
function png(w, h, pixel) {
  const raw = Buffer.alloc((w * 4 + 1) * h)
  for (let y = 0; y < h; y++) {
    raw[y * (w * 4 + 1)] = 0
    for (let x = 0; x < w; x++) {
      const [r, g, b, a] = pixel(x + 0.5, y + 0.5)
      const o = y * (w * 4 + 1) + 1 + x * 4
      raw[o] = r; raw[o + 1] = g; raw[o + 2] = b; raw[o + 3] = Math.round(a * 255)
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0); ihdr.writeUInt32BE(h, 4); ihdr[8] = 8; ihdr[9] = 6
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}
const cover = (d) => Math.max(0, Math.min(1, 0.5 - d))
const hex = (h) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)]

// A dot with a white ring, drawn at 2x so it stays sharp at 20 × 20.
function dot(color, size = 40) {
  const c = hex(color), r = size / 2
  return png(size, size, (x, y) => {
    const d = Math.hypot(x - r, y - r)
    const outer = cover(d - (r - 1))
    if (d < r * 0.62) return [...c, 1]
    const inner = cover(d - r * 0.62)
    const a = outer
    const mix = inner
    return [
      Math.round(c[0] * mix + 255 * (1 - mix)),
      Math.round(c[1] * mix + 255 * (1 - mix)),
      Math.round(c[2] * mix + 255 * (1 - mix)),
      a,
    ]
  })
}
writeFileSync(`${OUT}/bluepoint.png`, dot('#2f7bff'))
writeFileSync(`${OUT}/yellowpoint.png`, dot('#ffb400'))
writeFileSync(`${OUT}/redpoint.png`, dot('#ff3a3c'))

// The brigade marker: a red shield-like badge.
writeFileSync(`${OUT}/brigade.png`, png(80, 80, (x, y) => {
  const d = Math.hypot(x - 40, y - 40)
  const ring = cover(d - 38)
  if (d < 26) {
    const star = Math.abs(x - 40) + Math.abs(y - 40) < 14 ? 1 : 0
    return star ? [255, 255, 255, 1] : [232, 50, 45, 1]
  }
  if (d < 31) return [255, 255, 255, ring]
  return [232, 50, 45, ring]
}))

// Placeholder picture: a grey company building. (logo.png and the wordmarks are drawn from vector art.)
writeFileSync(`${OUT}/company.png`, png(120, 120, (x, y) => {
  const d = Math.hypot(x - 60, y - 60)
  const a = cover(d - 59)
  const inBuilding = x > 38 && x < 82 && y > 30 && y < 92
  const win = inBuilding && ((x - 38) % 12 > 4) && ((y - 30) % 14 > 6) && y < 84
  if (win) return [220, 228, 240, a]
  if (inBuilding) return [120, 140, 170, a]
  return [235, 240, 247, a]
}))
writeFileSync(`${OUT}/sanjiao.png`, png(24, 24, (x, y) => {
  const inside = y > 7 && y < 17 && Math.abs(x - 12) < (y - 7)
  return inside ? [190, 190, 190, 1] : [0, 0, 0, 0]
}))
console.log('pictures written to', OUT)

// ---- The company file's icons: a coloured tile with a white figure, and the row arrow. ----
const segDist = (px, py, ax, ay, bx, by) => {
  const vx = bx - ax, vy = by - ay
  const t = Math.max(0, Math.min(1, ((px - ax) * vx + (py - ay) * vy) / (vx * vx + vy * vy)))
  return Math.hypot(px - ax - t * vx, py - ay - t * vy)
}
const boxDist = (x, y, cx, cy, hw, hh, r) => {
  const qx = Math.abs(x - cx) - hw + r, qy = Math.abs(y - cy) - hh + r
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
}
/** A 64 × 64 tile of `color` with a white figure where `figure(x, y)` gives a distance below 0. */
function tile(color, figure) {
  const c = hex(color)
  return png(64, 64, (x, y) => {
    const a = cover(boxDist(x, y, 32, 32, 30, 30, 14))
    const w = cover(figure(x, y))
    return [Math.round(c[0] + (255 - c[0]) * w), Math.round(c[1] + (255 - c[1]) * w), Math.round(c[2] + (255 - c[2]) * w), a]
  })
}
const strokes = (lines, width) => (x, y) => Math.min(...lines.map(([ax, ay, bx, by]) => segDist(x, y, ax, ay, bx, by))) - width / 2
// Basic data: a card with a head and three lines.
writeFileSync(`${OUT}/jibenxinxi.png`, tile('#3a8fff', (x, y) => Math.min(
  Math.hypot(x - 22, y - 26) - 5, segDist(x, y, 16, 40, 28, 40) - 3,
  strokes([[34, 22, 48, 22], [34, 32, 48, 32], [34, 42, 44, 42]], 4)(x, y))))
// Buildings: two towers with windows.
writeFileSync(`${OUT}/louyu.png`, tile('#ff9f1c', (x, y) => {
  const towers = Math.min(boxDist(x, y, 24, 34, 8, 18, 1), boxDist(x, y, 42, 40, 7, 12, 1))
  const win = (x > 20 && x < 28 && (y - 20) % 8 < 3 && y > 20 && y < 48) || (x > 38 && x < 46 && (y - 32) % 8 < 3 && y > 32 && y < 48)
  return win ? 1 : towers
}))
// Maintenance: a wrench.
writeFileSync(`${OUT}/weibao.png`, tile('#1fcb78', (x, y) => Math.min(
  segDist(x, y, 22, 44, 38, 28) - 4, Math.max(Math.hypot(x - 42, y - 24) - 9, -(Math.hypot(x - 46, y - 20) - 5)))))
// Testing: a magnifier.
writeFileSync(`${OUT}/jiance.png`, tile('#8e6cf0', (x, y) => Math.min(
  Math.abs(Math.hypot(x - 29, y - 29) - 10) - 3, segDist(x, y, 37, 37, 46, 46) - 4)))
// Assessment: a check mark in a ring.
writeFileSync(`${OUT}/pinggu.png`, tile('#ff5b5b', (x, y) => Math.min(
  Math.abs(Math.hypot(x - 32, y - 32) - 16) - 2.5, strokes([[24, 32, 30, 38], [30, 38, 41, 26]], 4.5)(x, y))))
// A micro fire station on the nearby map: a red pin with a white cross.
writeFileSync(`${OUT}/station.png`, png(48, 48, (x, y) => {
  const d = Math.hypot(x - 24, y - 24)
  const a = cover(d - 22)
  const cross = Math.min(boxDist(x, y, 24, 24, 3, 11, 1), boxDist(x, y, 24, 24, 11, 3, 1))
  const w = d < 19 ? cover(cross) : 1
  return [Math.round(244 + 11 * w), Math.round(103 + 152 * w), Math.round(103 + 152 * w), a]
}))
// A person without a photo: a grey head and shoulders in a pale circle.
writeFileSync(`${OUT}/portrait.png`, png(80, 80, (x, y) => {
  const a = cover(Math.hypot(x - 40, y - 40) - 39)
  const person = Math.min(Math.hypot(x - 40, y - 31) - 13, Math.max(Math.hypot(x - 40, y - 78) - 28, 52 - y))
  const w = cover(person)
  return [Math.round(226 - 50 * w), Math.round(232 - 50 * w), Math.round(240 - 44 * w), a]
}))
