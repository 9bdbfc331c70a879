/*
 * Loaded into the page by the layout roads (plain browser script, no imports): lists the
 * texts of a screen that an officer cannot read whole. Every character is checked:
 *  - off screen: outside the window;
 *  - cut: outside a box that clips it (a text without digits may end in an ellipsis or a
 *    line clamp its box declares; a figure never);
 *  - spilt: wider than the box that holds it (a three-digit place out of its square badge);
 *  - covered: another element is on top of it (a ring's canvas over a digit); the
 *    transparent hit area grown around a small control (`hit-44`) does not count.
 * Texts in a scrolled list are scrolled into view first.
 */
;(() => {
  const clips = (el) => {
    const s = getComputedStyle(el)
    return s.overflowX !== 'visible' || s.overflowY !== 'visible'
  }
  const trims = (el) => {
    const s = getComputedStyle(el)
    return s.textOverflow === 'ellipsis' || (s.webkitLineClamp !== '' && s.webkitLineClamp !== 'none')
  }
  const scrolls = (el) => {
    for (let p = el.parentElement; p; p = p.parentElement) {
      const s = getComputedStyle(p)
      if ((s.overflowY === 'auto' || s.overflowY === 'scroll') && p.scrollHeight > p.clientHeight) return true
    }
    return false
  }
  const outside = (r, b) => r.left < b.left - 0.5 || r.right > b.right + 0.5 || r.top < b.top - 0.5 || r.bottom > b.bottom + 0.5
  const named = (el) => (el ? el.tagName.toLowerCase() + (el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : '') : 'nothing')

  /** What is wrong with one character, or null. */
  function fault(node, i, el, figure) {
    const range = document.createRange()
    range.setStart(node, i)
    range.setEnd(node, i + 1)
    const r = range.getBoundingClientRect()
    if (r.width === 0 && r.height === 0) return null
    for (let p = el; p && p !== document.body; p = p.parentElement) {
      if (!clips(p) || !outside(r, p.getBoundingClientRect())) continue
      // A name shortened on purpose: the character is behind the ellipsis, not hidden by accident.
      if (!figure && (trims(p) || trims(el))) return 'trimmed'
      return 'cut by ' + named(p)
    }
    if (outside(r, { left: 0, top: 0, right: innerWidth, bottom: innerHeight })) return 'off screen'
    const own = el.getBoundingClientRect()
    if (r.left < own.left - 0.5 || r.right > own.right + 0.5) return 'spilt out of ' + named(el)
    const x = r.left + r.width / 2
    const y = r.top + r.height / 2
    const hit = document.elementFromPoint(x, y)
    // A control's grown hit area is a transparent layer beyond its own box: it hides nothing.
    const grown = (h) => h.classList.contains('hit-44') && outside({ left: x, right: x, top: y, bottom: y }, h.getBoundingClientRect())
    if (!hit || !(el.contains(hit) || hit.contains(el) || grown(hit))) return 'covered by ' + named(hit)
    return null
  }

  /** The faults of every visible text under `selector`, as "text (what)" lines. */
  window.layoutFaults = (selector) => {
    const root = document.querySelector(selector)
    if (!root) return ['no ' + selector]
    const faults = []
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.data
      const el = node.parentElement
      if (!text.trim() || !el || !el.checkVisibility({ visibilityProperty: true })) continue
      // Read out, not shown (a 1 px box): nothing to see.
      const box = el.getBoundingClientRect()
      if (box.width <= 1 && box.height <= 1) continue
      if (scrolls(el)) el.scrollIntoView({ block: 'center', inline: 'nearest' })
      const figure = /\d/.test(text)
      const found = new Set()
      for (let i = 0; i < text.length; i++) {
        if (/\s/.test(text[i])) continue
        const f = fault(node, i, el, figure)
        if (f && f !== 'trimmed') found.add(f)
      }
      if (found.size) faults.push(`"${text.trim()}" (${[...found].join(', ')})`)
    }
    return faults
  }

  const visible = (el) => {
    const r = el.getBoundingClientRect()
    return r.width > 1 && r.height > 1 && el.checkVisibility({ visibilityProperty: true, opacityProperty: true })
  }
  const CONTROL = 'button, a[href], input, select, textarea, [role="button"], [role="tab"], [role="checkbox"]'
  /** A control, or an element holding a text of its own (a figure, a label). */
  const ownText = (el) => [...el.childNodes].some((n) => n.nodeType === 3 && n.data.trim())
  const intersect = (a, b) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1.5 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1.5
  /**
   * Where an element shows: a control by its box; a text by its lines, each as high as
   * its letters (a line's box is the font's full height, which stands clear of the letters
   * above and below, so that two lines set close touch by their boxes, not by their letters).
   */
  const shapes = (el) => {
    if (el.matches(CONTROL)) return [el.getBoundingClientRect()]
    // A chart's text is sized in its drawing's units: on the screen, times the drawing's scale.
    const ctm = el instanceof SVGGraphicsElement ? el.getScreenCTM() : null
    const size = (parseFloat(getComputedStyle(el).fontSize) || 0) * (ctm ? Math.hypot(ctm.a, ctm.b) : 1)
    const lines = []
    for (const n of el.childNodes) {
      if (n.nodeType !== 3 || !n.data.trim()) continue
      const range = document.createRange()
      range.selectNodeContents(n)
      // A chart's text (SVG) gives no line boxes: its own box is its one line.
      const rects = range.getClientRects().length ? range.getClientRects() : el instanceof SVGElement ? [el.getBoundingClientRect()] : []
      for (const r of rects) {
        if (r.width < 1) continue
        const trim = Math.max(0, (r.height - size * 0.9) / 2)
        const line = { left: r.left, right: r.right, top: r.top + trim, bottom: r.bottom - trim }
        // What a box clips (a name shortened by an ellipsis) does not show, so it runs into nothing;
        // what a list scrolls out of sight still stands where it is.
        for (let p = el; p && p !== document.body; p = p.parentElement) {
          if (!clips(p) || /auto|scroll/.test(getComputedStyle(p).overflowY + getComputedStyle(p).overflowX)) continue
          const b = p.getBoundingClientRect()
          line.left = Math.max(line.left, b.left)
          line.right = Math.min(line.right, b.right)
          line.top = Math.max(line.top, b.top)
          line.bottom = Math.min(line.bottom, b.bottom)
        }
        if (line.right > line.left && line.bottom > line.top) lines.push(line)
      }
    }
    return lines
  }
  /** A bar fixed over the scrolling content (a comment bar): what it covers is read once scrolled clear. */
  const pinned = (el, root) => {
    for (let p = el; p && p !== root; p = p.parentElement) if (/fixed|sticky/.test(getComputedStyle(p).position)) return p
    return null
  }

  /**
   * Controls and texts that run into one another (a label grown under its figure, a button
   * over its neighbour), as "a / b (overlap)" lines. The map's own layers (tiles, markers) and
   * what is read out but not shown are left out; one element inside the other is no overlap.
   */
  window.overlaps = (selector) => {
    const root = document.querySelector(selector)
    if (!root) return ['no ' + selector]
    const items = [...root.querySelectorAll('*')].filter((el) =>
      (el.matches(CONTROL) || ownText(el)) && !el.closest('.leaflet-container, .visually-hidden, [aria-hidden="true"]') && visible(el))
    const drawn = items.map(shapes)
    const bars = items.map((el) => pinned(el, root))
    const found = []
    for (let i = 0; i < items.length; i++) {
      for (let j = i + 1; j < items.length; j++) {
        if (items[i].contains(items[j]) || items[j].contains(items[i]) || bars[i] !== bars[j]) continue
        const hit = drawn[i].flatMap((a) => drawn[j].filter((b) => intersect(a, b)).map((b) => [a, b]))[0]
        if (!hit) continue
        const [a, b] = hit
        const size = `${Math.round(Math.min(a.right, b.right) - Math.max(a.left, b.left))}×${Math.round(Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top))}`
        found.push(`${named(items[i])} "${items[i].textContent.trim().slice(0, 12)}" / ${named(items[j])} "${items[j].textContent.trim().slice(0, 12)}" (${size})`)
      }
    }
    return found
  }

  /**
   * What runs off the screen sideways: the screen's body scrolling sideways, and each element
   * whose shown part (within the boxes that clip it) passes the screen's left or right edge.
   * What a strip of its own scrolls sideways to (a tab strip) is in reach.
   */
  window.sidewaysSpill = (selector) => {
    const root = document.querySelector(selector)
    if (!root) return ['no ' + selector]
    const edge = root.getBoundingClientRect()
    const found = []
    // Told once, by its outermost element: what is inside it runs off with it.
    const spilt = []
    for (const body of [root, ...root.querySelectorAll('.screen__body')]) {
      if (body.scrollWidth > body.clientWidth + 1) found.push(`${named(body)} scrolls sideways (${body.scrollWidth} > ${body.clientWidth})`)
    }
    for (const el of root.querySelectorAll('*')) {
      if (el.closest('.leaflet-container, .visually-hidden') || !visible(el)) continue
      const r = el.getBoundingClientRect()
      let left = r.left
      let right = r.right
      let strip = false
      for (let p = el.parentElement; p && p !== root; p = p.parentElement) {
        const s = getComputedStyle(p)
        if (s.overflowX === 'visible') continue
        if (/auto|scroll/.test(s.overflowX) && !p.classList.contains('screen__body')) { strip = true; break }
        const b = p.getBoundingClientRect()
        left = Math.max(left, b.left)
        right = Math.min(right, b.right)
      }
      if (strip || right <= left || spilt.some((o) => o.contains(el))) continue
      if (left < edge.left - 0.5 || right > edge.right + 0.5) {
        spilt.push(el)
        found.push(`${named(el)} "${el.textContent.trim().slice(0, 12)}" (${Math.round(left - edge.left)}..${Math.round(right - edge.left)} of ${Math.round(edge.width)})`)
      }
    }
    return found
  }

  const nameOf = (el) => el.getAttribute('aria-label') || named(el)
  /** The element is the one at its own middle, inside the window: nothing lies over it. */
  const inReach = (el) => {
    const r = el.getBoundingClientRect()
    const x = r.left + r.width / 2
    const y = r.top + r.height / 2
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false
    const hit = document.elementFromPoint(x, y)
    return !!hit && (el.contains(hit) || hit.contains(el))
  }

  /**
   * What an officer cannot reach on the screen: the title bar's back mark and title; on the
   * home map its side buttons and header, and a band of map beside the side column and the
   * panel; elsewhere the end of the content, which must scroll whole into sight.
   */
  window.reachFaults = (selector, isHome) => {
    const root = document.querySelector(selector)
    if (!root) return ['no ' + selector]
    const found = []
    for (const el of root.querySelectorAll('.title-bar__back, .title-bar__title')) if (!inReach(el)) found.push(`title bar out of reach: ${nameOf(el)}`)
    if (isHome) {
      for (const el of root.querySelectorAll('.home__side-btn, .home__title')) if (!inReach(el)) found.push(`home control out of reach: ${nameOf(el)}`)
      const side = root.querySelector('.home__side')?.getBoundingClientRect()
      const sheet = root.querySelector('[data-sheet="brigade"]')?.getBoundingClientRect()
      const header = root.querySelector('.home__header')?.getBoundingClientRect()
      if (side && sheet && sheet.left - side.right < 120) found.push(`map band ${Math.round(sheet.left - side.right)} px wide`)
      if (header && innerHeight - header.bottom < 160) found.push(`map band ${Math.round(innerHeight - header.bottom)} px high`)
      // The panel's counters read at a glance: each label on a line or two, not stacked a character or two a line.
      for (const el of root.querySelectorAll('[data-sheet="brigade"] .counter-row__label')) {
        const lines = Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight))
        if (lines > 2) found.push(`counter label on ${lines} lines: ${el.textContent.trim()}`)
      }
      return found
    }
    const body = root.querySelector('.screen__body')
    if (!body) return found
    body.scrollTop = body.scrollHeight
    // The content's last element (a bar fixed over it is no content): whole in sight once scrolled down, nothing over it.
    let last = null
    for (const el of body.querySelectorAll('*')) {
      if (!visible(el) || /fixed|sticky/.test(getComputedStyle(el).position)) continue
      if (!last || el.getBoundingClientRect().bottom > last.getBoundingClientRect().bottom + 0.5) last = el
    }
    if (last) {
      const r = last.getBoundingClientRect()
      const end = Math.min(body.getBoundingClientRect().bottom, innerHeight)
      if (r.bottom > end + 1) found.push(`the end is out of sight: ${nameOf(last)} ends at ${Math.round(r.bottom)} of ${Math.round(end)}`)
      else if (r.height < innerHeight && !inReach(last)) found.push(`the end is covered: ${nameOf(last)}`)
    }
    body.scrollTop = 0
    return found
  }

  /**
   * The names (callouts) a map draws over its markers, read off its marker canvases: the
   * markers in view, those with no name's box (of colour `rgb`) on any side next to their
   * picture (`picture` px), and those whose middle lies under a name, by the markers' ids; and
   * the stretches of the map's edges where a name runs past them (`cut`, in px along the edge).
   */
  window.calloutFaults = (selector, rgb, picture) => {
    const el = document.querySelector(selector)
    const items = el?.mapState?.().items ?? []
    const box = el.getBoundingClientRect()
    const canvases = [...el.querySelectorAll('canvas.app-map__markers')].filter((c) => c.width > 0 && c.style.opacity !== '0')
    // Each canvas read once: the edges below are looked at pixel by pixel.
    const read = canvases.map((c) => ({ c, r: c.getBoundingClientRect(), d: c.getContext('2d').getImageData(0, 0, c.width, c.height).data }))
    const named = (x, y) => read.some(({ c, r, d }) => {
      const px = Math.round((box.left + x - r.left) * (c.width / r.width))
      const py = Math.round((box.top + y - r.top) * (c.height / r.height))
      if (px < 0 || py < 0 || px >= c.width || py >= c.height) return false
      const at = (py * c.width + px) * 4
      return d[at + 3] === 255 && Math.abs(d[at] - rgb[0]) + Math.abs(d[at + 1] - rgb[1]) + Math.abs(d[at + 2] - rgb[2]) < 24
    })
    // A name cut by the map's edge shows its colour on the edge's last pixel: the stretches where it does, per edge.
    const cut = []
    const edges = [['top', box.width, (t) => [t, 1]], ['bottom', box.width, (t) => [t, box.height - 1]], ['left', box.height, (t) => [1, t]], ['right', box.height, (t) => [box.width - 1, t]]]
    for (const [edge, length, at] of edges) {
      let from = -1
      for (let t = 0; t <= length; t++) {
        const on = t < length && named(...at(t))
        if (on && from < 0) from = t
        if (!on && from >= 0) {
          cut.push(`${edge} ${Math.round(from)}–${Math.round(t)}`)
          from = -1
        }
      }
    }
    const half = picture / 2
    // Inside each side's box, in its padding next to the marker (clear of the white letters).
    const sides = (x, y) => [[x, y - half - 8], [x, y + half + 8], [x + half + 9, y], [x - half - 9, y]]
    const markers = items.filter((i) => i.kind === 'marker')
    return {
      markers: markers.length,
      unnamed: markers.filter((m) => !sides(m.x, m.y).some(([x, y]) => named(x, y))).map((m) => String(m.ids[0])),
      // A marker's middle is its white cross: a name over it turns it the name's colour.
      covered: markers.filter((m) => named(m.x, m.y)).map((m) => String(m.ids[0])),
      cut,
    }
  }

  /**
   * Service texts that are not isolated from their neighbours' direction: the element
   * holding the text must be a <bdi> or isolate itself.
   */
  window.unisolatedTexts = (selector, texts) => {
    const root = document.querySelector(selector)
    if (!root) return ['no ' + selector]
    const found = []
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const t = node.data.trim()
      if (!texts.some((s) => t.includes(s))) continue
      const bidi = getComputedStyle(node.parentElement).unicodeBidi
      if (!/isolate|plaintext/.test(bidi)) found.push(`"${t}" in ${named(node.parentElement)} (${bidi})`)
    }
    return found
  }
})()
