/**
 * Draws the shells' launcher icons and splash screens from the app's logo
 * (assets/logo.svg): its red disc and its white mark, the shield with the flame.
 * Run it again when the logo changes, and commit what it writes:
 *
 *   npx tsx scripts/make-shell-images.ts
 *
 * Headless Chromium rasterises the pictures (CHROMIUM_PATH, or `chromium` on PATH);
 * the PNGs are encoded here, so that the pictures without transparency carry no
 * alpha channel (the App Store refuses an icon that has one) and the output is the
 * same from run to run.
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { deflateSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { chunk } from '../server/png.ts'

const RES = 'android/app/src/main/res'
const ASSETS = 'ios/App/App/Assets.xcassets'

/** Android's densities: the launcher icon is 48 dp, the adaptive icon's layers 108 dp. */
export const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const
/** The splash screens' portrait sizes per density (landscape swaps them), as Capacitor's own template has them. */
export const SPLASH_SIZES = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] } as const
export const SPLASH_LIGHT = '#FFFFFF'
export const SPLASH_DARK = '#121212'

interface Picture {
  file: string
  width: number
  height: number
  svg: string
  /** false: opaque, written without an alpha channel. */
  alpha: boolean
}

function logoParts(svg: string) {
  const mark = /<g id="mark">([\s\S]*?)<\/g>/.exec(svg)?.[1]
  const stops = [...svg.matchAll(/<stop offset="[^"]*" stop-color="(#[0-9A-Fa-f]{6})"\/>/g)].map((m) => m[1])
  if (!mark || stops.length !== 2) throw new Error('assets/logo.svg needs its <g id="mark"> and the two stops of its disc')
  return { mark, top: stops[0], bottom: stops[1] }
}

const { mark, top, bottom } = logoParts(readFileSync('assets/logo.svg', 'utf8'))

const gradient = `<defs><linearGradient id="red" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>`
/** The mark, drawn for a disc of diameter `d` centred at (cx, cy) (the logo's mark sits on a disc of 100). */
const markAt = (cx: number, cy: number, d: number, recolour?: string) => {
  const body = recolour ? mark.replaceAll('#FFFFFF', recolour) : mark
  return `<g transform="translate(${cx} ${cy}) scale(${d / 100}) translate(-50 -50)">${body}</g>`
}
const discAt = (cx: number, cy: number, d: number) => `<circle cx="${cx}" cy="${cy}" r="${d / 2}" fill="url(#red)"/>${markAt(cx, cy, d)}`
const svgOf = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${gradient}${body}</svg>`

function pictures(): Picture[] {
  const out: Picture[] = []
  for (const [density, scale] of Object.entries(DENSITIES)) {
    // Launchers before adaptive icons (Android 7): the disc, with the margin the launcher grid leaves round a circle.
    const legacy = 48 * scale
    const round = svgOf(48, 48, discAt(24, 24, 44))
    out.push({ file: `${RES}/mipmap-${density}/ic_launcher.png`, width: legacy, height: legacy, svg: round, alpha: true })
    out.push({ file: `${RES}/mipmap-${density}/ic_launcher_round.png`, width: legacy, height: legacy, svg: round, alpha: true })
    // The adaptive icon's foreground: the mark alone, its disc the 72 dp the launcher's mask shows of 108;
    // the same picture is the monochrome layer (the launcher takes only its shape and tints it).
    const layer = 108 * scale
    out.push({ file: `${RES}/mipmap-${density}/ic_launcher_foreground.png`, width: layer, height: layer, svg: svgOf(108, 108, markAt(54, 54, 72)), alpha: true })
  }
  for (const [night, background] of [['', SPLASH_LIGHT], ['-night', SPLASH_DARK]] as const) {
    const splash = (w: number, h: number) => svgOf(w, h, `<rect width="${w}" height="${h}" fill="${background}"/>${discAt(w / 2, h / 2, Math.round(Math.min(w, h) * 0.3))}`)
    for (const [density, [w, h]] of Object.entries(SPLASH_SIZES)) {
      out.push({ file: `${RES}/drawable-port${night}-${density}/splash.png`, width: w, height: h, svg: splash(w, h), alpha: false })
      out.push({ file: `${RES}/drawable-land${night}-${density}/splash.png`, width: h, height: w, svg: splash(h, w), alpha: false })
    }
    out.push({ file: `${RES}/drawable${night}/splash.png`, width: 480, height: 320, svg: splash(480, 320), alpha: false })
    // iOS: one square the launch screen fills the window with (aspect fill), so the logo stays small in its middle.
    const ios = svgOf(2732, 2732, `<rect width="2732" height="2732" fill="${background}"/>${discAt(1366, 1366, 410)}`)
    const suffix = night ? '-dark' : ''
    for (const n of ['', '-1', '-2']) out.push({ file: `${ASSETS}/Splash.imageset/splash-2732x2732${n}${suffix}.png`, width: 2732, height: 2732, svg: ios, alpha: false })
  }
  // iOS draws the icon's rounded corners itself: the store icon is the red square, opaque; the dark and
  // tinted icons of iOS 18 are the mark on the system's own background.
  out.push({ file: `${ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, width: 1024, height: 1024, svg: svgOf(100, 100, `<rect width="100" height="100" fill="url(#red)"/>${markAt(50, 50, 100)}`), alpha: false })
  out.push({ file: `${ASSETS}/AppIcon.appiconset/AppIcon-dark.png`, width: 1024, height: 1024, svg: svgOf(100, 100, markAt(50, 50, 100, top)), alpha: true })
  out.push({ file: `${ASSETS}/AppIcon.appiconset/AppIcon-tinted.png`, width: 1024, height: 1024, svg: svgOf(100, 100, `<rect width="100" height="100" fill="#000000"/>${markAt(50, 50, 100)}`), alpha: false })
  return out
}


/** An 8-bit RGB or RGBA PNG of `rgba` (the canvas's pixels), each row filtered by its left neighbour. */
export function encodePng(width: number, height: number, rgba: Buffer, alpha: boolean): Buffer {
  const channels = alpha ? 4 : 3
  const stride = width * channels
  const rows = Buffer.alloc((stride + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (stride + 1)
    rows[row] = 1 // filter: sub
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < channels; c++) {
        const v = rgba[(y * width + x) * 4 + c]
        const left = x > 0 ? rgba[(y * width + x - 1) * 4 + c] : 0
        rows[row + 1 + x * channels + c] = (v - left) & 0xff
      }
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = alpha ? 6 : 2
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const bin of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [bin], { encoding: 'utf8' }).trim()
    } catch { /* the next name */ }
  }
  throw new Error('no Chromium on PATH: set CHROMIUM_PATH')
}

async function main() {
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    const page = await browser.newPage()
    const drawn = new Map<string, Buffer>()
    // The template's vector placeholders (Capacitor's robot and grid) go: the mipmaps and the gradient below replace them.
    rmSync(`${RES}/drawable-v24/ic_launcher_foreground.xml`, { force: true })
    for (const pic of pictures()) {
      const key = `${pic.width}x${pic.height}:${pic.alpha}:${pic.svg}`
      let png = drawn.get(key)
      if (!png) {
        const pixels = await page.evaluate(async ({ svg, width, height }) => {
          const img = new Image()
          img.src = 'data:image/svg+xml;base64,' + btoa(svg)
          await img.decode()
          const canvas = document.createElement('canvas')
          canvas.width = width
          canvas.height = height
          const ctx = canvas.getContext('2d')
          if (!ctx) throw new Error('no 2d canvas')
          ctx.drawImage(img, 0, 0, width, height)
          const data = ctx.getImageData(0, 0, width, height).data
          // In slices: one String.fromCharCode of millions of arguments overflows the stack.
          let text = ''
          for (let i = 0; i < data.length; i += 0x8000) text += String.fromCharCode(...data.subarray(i, i + 0x8000))
          return btoa(text)
        }, pic)
        png = encodePng(pic.width, pic.height, Buffer.from(pixels, 'base64'), pic.alpha)
        drawn.set(key, png)
      }
      mkdirSync(dirname(pic.file), { recursive: true })
      writeFileSync(pic.file, png)
      console.log(`${pic.file} ${pic.width}×${pic.height}`)
    }
  } finally {
    await browser.close()
  }
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e))
    process.exit(1)
  })
}
