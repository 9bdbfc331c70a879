import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'
import { escapeHtml } from '@/lib/format'

/**
 * Service HTML (article and law bodies) on its way to the page: each screen's
 * own preparation of the text, then sanitising, which keeps text, pictures,
 * videos and links and drops everything that could run, load a frame, or
 * reach outside the body's box.
 */

const FULL_WIDTH_PICTURE = 'width:100%;height:auto;'
const LAW_PICTURE = 'width:100%;height:auto;margin:10px 0;'

function withoutBackslashes(html: string): string {
  return html.replace(/\\/g, '')
}

/** Gives every picture tag (whatever its case) a style of its own, placed first so that it wins over one the tag has. */
function stylePictures(html: string, style: string): string {
  return html.replace(/<img\b/gi, `<img style="${style}"`)
}

/** The article's own body preparation: no backslashes, full-width pictures, and the 300px video shown 225px high. */
export function prepareNewsBody(html: string): string {
  const pictures = stylePictures(withoutBackslashes(html), FULL_WIDTH_PICTURE)
  return pictures.replace(/<video\b[^>]*>/gi, (tag) =>
    tag.replace(/style\s*=\s*(["'])(.*?)\1/i, (attr, _q: string, css: string) =>
      /width\s*:\s*100%/i.test(css) && /height\s*:\s*300px/i.test(css) ? attr.replace(/height\s*:\s*300px/i, 'height:225px') : attr,
    ),
  )
}

/** The law's own body preparation: no backslashes, full-width pictures with 10px above and below. */
export function prepareLawBody(html: string): string {
  return stylePictures(withoutBackslashes(html), LAW_PICTURE)
}

/**
 * Style properties a body may set. Anything that places a box elsewhere
 * (position, offsets, z-index, transforms) or fetches something (url()) is dropped,
 * so a body can lay out its own text but never cover the screen.
 */
const STYLE_PROPERTIES = new Set([
  'width', 'max-width', 'min-width', 'height', 'max-height', 'min-height',
  'margin', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left',
  'padding', 'padding-top', 'padding-right', 'padding-bottom', 'padding-left',
  'text-align', 'text-indent', 'line-height', 'letter-spacing', 'white-space', 'word-break',
  'color', 'background-color', 'font-size', 'font-weight', 'font-style', 'font-family', 'text-decoration',
  'vertical-align', 'border', 'border-top', 'border-right', 'border-bottom', 'border-left', 'border-color',
  'border-width', 'border-style', 'border-radius', 'border-collapse', 'display', 'float', 'clear',
])
const DISPLAY_VALUES = new Set(['block', 'inline', 'inline-block', 'flex', 'table', 'table-row', 'table-cell', 'list-item'])

/** The declarations of a style attribute that a body may keep, as a style text ("" when none). */
export function safeStyle(css: string): string {
  const kept: string[] = []
  for (const decl of css.split(';')) {
    const at = decl.indexOf(':')
    if (at < 0) continue
    const prop = decl.slice(0, at).trim().toLowerCase()
    const value = decl.slice(at + 1).trim()
    if (!STYLE_PROPERTIES.has(prop) || value === '') continue
    if (/url\s*\(|expression|[\\<>]|var\s*\(|!important/i.test(value)) continue
    if (prop === 'display' && !DISPLAY_VALUES.has(value.toLowerCase())) continue
    kept.push(`${prop}:${value}`)
  }
  return kept.join(';')
}

const FORBID_TAGS = ['style', 'link', 'meta', 'base', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'option', 'template', 'dialog']

/**
 * Where a body element's style travels. The page's policy applies no style
 * attribute written in HTML, so the kept declarations ride in this attribute and
 * the renderer sets them through the element's style object.
 */
export const STYLE_ATTR = 'data-rt-style'

let purifier: Purifier | null = null

function purify(): Purifier {
  if (purifier) return purifier
  const p = DOMPurify(window)
  // Without a DOM that DOMPurify can work with, a body is shown as its bare text.
  if (!p.isSupported) throw new Error('no DOM to sanitise service HTML with')
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style' || data.attrName === STYLE_ATTR) {
      const css = safeStyle(data.attrValue)
      if (css) data.attrValue = css
      else data.keepAttr = false
    }
  })
  p.addHook('afterSanitizeAttributes', (node) => {
    const tag = node.nodeName.toLowerCase()
    const style = node.getAttribute('style')
    if (style !== null) {
      node.setAttribute(STYLE_ATTR, style)
      node.removeAttribute('style')
    }
    if (tag === 'img') {
      node.setAttribute('loading', 'lazy')
      // A picture's host learns nothing of which article or screen showed it.
      node.setAttribute('referrerpolicy', 'no-referrer')
    }
    // Links are handed to the screen on a tap; none opens a window of its own.
    if (tag === 'a') node.removeAttribute('target')
    if (tag === 'video' || tag === 'audio') {
      node.removeAttribute('autoplay')
      node.setAttribute('controls', '')
      node.setAttribute('preload', 'none')
    }
  })
  purifier = p
  return p
}

/**
 * Service HTML made inert: no scripts, handlers, `javascript:` addresses, frames, forms, style sheets or covering styles.
 * The styles it keeps are in {@link STYLE_ATTR}, for {@link applyStyles}.
 */
export function sanitizeBody(html: string): string {
  let p: Purifier
  try {
    p = purify()
  } catch {
    return escapeHtml(html.replace(/<[^>]*>/g, ''))
  }
  return p.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS,
    FORBID_ATTR: ['srcset', 'formaction', 'ping'],
    ADD_ATTR: [STYLE_ATTR],
    // A style text is no address: checked by safeStyle, not as a link.
    ADD_URI_SAFE_ATTR: [STYLE_ATTR],
    ALLOW_DATA_ATTR: false,
  })
}

/** Sets the kept styles of a rendered body's elements, through their style objects (which the page's policy allows). */
export function applyStyles(root: ParentNode): void {
  root.querySelectorAll(`[${STYLE_ATTR}]`).forEach((el) => {
    if (el instanceof HTMLElement) el.style.cssText = safeStyle(el.getAttribute(STYLE_ATTR) ?? '')
  })
}

/** A news body ready for the renderer. */
export function newsBodyHtml(raw: unknown): string {
  return typeof raw === 'string' ? sanitizeBody(prepareNewsBody(raw)) : ''
}

/** A law body ready for the renderer. */
export function lawBodyHtml(raw: unknown): string {
  return typeof raw === 'string' ? sanitizeBody(prepareLawBody(raw)) : ''
}

/** The web link screen, as `../web/web` resolves from the article and law screens. */

/** A tapped body link leads to the web link screen when its address contains "http". */
export function isWebLink(href: string): boolean {
  return href.includes('http')
}

/**
 * The address as it may be opened: an http or https address, or null. Without
 * `base` only an absolute address counts; with it, a path is taken below it.
 */
export function webAddress(src: unknown, base?: string): string | null {
  if (typeof src !== 'string' || src.trim() === '') return null
  try {
    const url = new URL(src.trim(), base)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
  } catch {
    return null
  }
}
