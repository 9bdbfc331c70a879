// Packs PNGs again without changing a visible pixel: as a palette with transparency where the picture
// has at most 256 colours (a fully transparent pixel is one colour, whatever its hidden RGB), with the
// best filter for each row and deflate at its strongest. Run once when such a picture changes:
//   npx tsx scripts/repack-png.mjs public/static/image/wordmark-cn.png ...
import { deflateSync, inflateSync, constants } from 'node:zlib'
import { readFileSync, rmSync, writeFileSync } from 'node:fs'
import { chunk } from '../server/png.ts'

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])

const paeth = (a, b, c) => {
  const p = a + b - c, pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/** RGBA pixels of an 8-bit PNG (truecolour, with or without alpha, grey with alpha, or a palette), not interlaced. */
function decode(file) {
  const buf = readFileSync(file)
  if (!buf.subarray(0, 8).equals(SIGNATURE)) throw new Error(`${file}: not a PNG`)
  let at = 8, w = 0, h = 0, type = 0
  const idat = []
  let plte = Buffer.alloc(0), trns = Buffer.alloc(0)
  while (at < buf.length) {
    const len = buf.readUInt32BE(at), kind = buf.toString('latin1', at + 4, at + 8), data = buf.subarray(at + 8, at + 8 + len)
    if (kind === 'IHDR') {
      w = data.readUInt32BE(0); h = data.readUInt32BE(4); type = data[9]
      if (data[8] !== 8 || data[12] !== 0 || ![2, 3, 4, 6].includes(type)) throw new Error(`${file}: only 8-bit RGB, RGBA, grey-alpha or a palette, not interlaced`)
    }
    if (kind === 'PLTE') plte = Buffer.from(data)
    if (kind === 'tRNS') trns = Buffer.from(data)
    if (kind === 'IDAT') idat.push(data)
    at += 12 + len
  }
  const bpp = type === 6 ? 4 : type === 2 ? 3 : type === 4 ? 2 : 1
  const raw = inflateSync(Buffer.concat(idat))
  const stride = w * bpp
  const out = Buffer.alloc(w * h * 4)
  let prev = Buffer.alloc(stride)
  for (let y = 0; y < h; y++) {
    const f = raw[y * (stride + 1)]
    const line = Buffer.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)))
    for (let i = 0; i < stride; i++) {
      const a = i >= bpp ? line[i - bpp] : 0, b = prev[i], c = i >= bpp ? prev[i - bpp] : 0
      line[i] = (line[i] + (f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : f === 4 ? paeth(a, b, c) : 0)) & 0xff
    }
    for (let x = 0; x < w; x++) {
      const o = (y * w + x) * 4, s = x * bpp
      if (type === 3) {
        const i = line[s]
        out[o] = plte[i * 3]; out[o + 1] = plte[i * 3 + 1]; out[o + 2] = plte[i * 3 + 2]; out[o + 3] = i < trns.length ? trns[i] : 255
      } else if (type === 4) { out[o] = out[o + 1] = out[o + 2] = line[s]; out[o + 3] = line[s + 1] } else {
        out[o] = line[s]; out[o + 1] = line[s + 1]; out[o + 2] = line[s + 2]; out[o + 3] = type === 6 ? line[s + 3] : 255
      }
    }
    prev = line
  }
  return { w, h, rgba: out }
}

/** Each row filtered the way that leaves the smallest sum of its bytes as signed values. */
function filtered(rows, stride, bpp) {
  const parts = []
  let prev = Buffer.alloc(stride)
  for (const row of rows) {
    let best = null, bestScore = Infinity
    for (let f = 0; f < 5; f++) {
      const line = Buffer.alloc(stride + 1); line[0] = f
      let score = 0
      for (let i = 0; i < stride; i++) {
        const a = i >= bpp ? row[i - bpp] : 0, b = prev[i], c = i >= bpp ? prev[i - bpp] : 0
        const v = (row[i] - (f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : f === 4 ? paeth(a, b, c) : 0)) & 0xff
        line[i + 1] = v
        score += v < 128 ? v : 256 - v
      }
      if (score < bestScore) { best = line; bestScore = score }
    }
    parts.push(best)
    prev = row
  }
  return Buffer.concat(parts)
}

function encode({ w, h, rgba }) {
  const key = (o) => (rgba[o + 3] === 0 ? 0 : rgba.readUInt32BE(o) >>> 0)
  const colours = new Map()
  for (let o = 0; o < rgba.length; o += 4) if (!colours.has(key(o))) colours.set(key(o), colours.size)
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0); ihdr.writeUInt32BE(h, 4); ihdr[8] = 8
  const deflate = (data) => deflateSync(data, { level: 9, memLevel: 9, strategy: constants.Z_DEFAULT_STRATEGY })
  const extra = []
  let rows = []
  if (colours.size <= 256) {
    // Opaque colours last, so the transparency table stops before them.
    const order = [...colours.keys()].sort((x, y) => (x & 0xff) - (y & 0xff))
    const index = new Map(order.map((k, i) => [k, i]))
    ihdr[9] = 3
    const plte = Buffer.alloc(order.length * 3), trns = Buffer.alloc(order.length)
    order.forEach((k, i) => { plte[i * 3] = k >>> 24; plte[i * 3 + 1] = (k >>> 16) & 0xff; plte[i * 3 + 2] = (k >>> 8) & 0xff; trns[i] = k & 0xff })
    let last = trns.length
    while (last > 0 && trns[last - 1] === 255) last--
    extra.push(chunk('PLTE', plte))
    if (last > 0) extra.push(chunk('tRNS', trns.subarray(0, last)))
    for (let y = 0; y < h; y++) {
      const row = Buffer.alloc(w)
      for (let x = 0; x < w; x++) row[x] = index.get(key((y * w + x) * 4))
      rows.push(row)
    }
    // The palette is in order of opacity, so its indices run as the edges' alpha does: filters may help; the smaller wins.
    const plain = deflate(Buffer.concat(rows.map((r) => Buffer.concat([Buffer.from([0]), r]))))
    const byRow = deflate(filtered(rows, w, 1))
    return Buffer.concat([SIGNATURE, chunk('IHDR', ihdr), ...extra, chunk('IDAT', plain.length <= byRow.length ? plain : byRow), chunk('IEND', Buffer.alloc(0))])
  }
  ihdr[9] = 6
  for (let y = 0; y < h; y++) rows.push(rgba.subarray(y * w * 4, (y + 1) * w * 4))
  return Buffer.concat([SIGNATURE, chunk('IHDR', ihdr), chunk('IDAT', deflate(filtered(rows, w * 4, 4))), chunk('IEND', Buffer.alloc(0))])
}

for (const file of process.argv.slice(2)) {
  const before = readFileSync(file).length
  const picture = decode(file)
  const packed = encode(picture)
  // The same pixels, or nothing written.
  writeFileSync(`${file}.repack`, packed)
  const again = decode(`${file}.repack`)
  rmSync(`${file}.repack`)
  const same = picture.rgba.every((v, i) => {
    const o = i - (i % 4)
    return picture.rgba[o + 3] === 0 ? again.rgba[o + 3] === 0 : v === again.rgba[i]
  })
  if (!same) throw new Error(`${file}: the packed picture differs`)
  if (packed.length < before) writeFileSync(file, packed)
  console.log(`${file}: ${before} → ${Math.min(before, packed.length)} bytes${packed.length < before ? '' : ' (kept as it was)'}`)
}
