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
