/** Pictures by address, loaded once for every map of the app. */
const pictures = new Map<string, { img: HTMLImageElement; state: 'loading' | 'ready' | 'failed'; waiting: Set<() => void> }>()

/** The picture at `src` once decoded, 'failed' when it cannot load, null while loading (`onReady` is called once it settles). */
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

/** Starts loading pictures markers will use, so that the first draw of a list finds them ready. */
export function preloadPictures(addresses: readonly string[]): void {
  for (const src of addresses) picture(src, () => {})
}

/**
 * Pre-scaled copies of the marker pictures, by address and size, at one pixel ratio: a tile draws
 * a copy at its own size instead of scaling the picture for every marker.
 */
export class Sprites {
  private readonly bySrc = new Map<string, Map<number, HTMLCanvasElement | 'failed'>>()
  private ratio = 0

  /** @param onReady called when a picture asked for while loading has settled (the layer draws again) */
  constructor(private readonly onReady: () => void) {}

  /** The picture at w × h px for `ratio`; 'failed' for one that cannot load (a dot is drawn), null while it loads. */
  get(src: string, w: number, h: number, ratio: number): HTMLCanvasElement | 'failed' | null {
    if (ratio !== this.ratio) {
      this.bySrc.clear()
      this.ratio = ratio
    }
    let bySize = this.bySrc.get(src)
    if (!bySize) {
      bySize = new Map()
      this.bySrc.set(src, bySize)
    }
    const key = w * 65536 + h
    const have = bySize.get(key)
    if (have) return have
    const img = picture(src, this.onReady)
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
}
