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
