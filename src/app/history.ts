import type { Stack } from './stack'

/**
 * Mirrors the screen stack in the browser history, so that the browser's back
 * button (and a phone's, in the shells) goes through the stack's system back.
 *
 * A layer over the first screen (the unit sheet on the home map, a dialog) has no
 * screen entry below it to come back to: without one, the browser's back would leave
 * the app with the layer still up. While such a layer is open the first screen gets a
 * spare entry of its own, which the back then takes to close the layer.
 */
export function bindHistory(stack: Stack, win: Window = window): void {
  let ignorePops = 0
  let pendingReplace: string | null = null
  /** The first screen's spare entry is in the history, above its own. */
  let spare = false
  const hashOf = (url: string) => '#' + url

  const urlOf = (depth: number) => {
    const e = stack.entries[depth - 1]
    if (!e) return ''
    const q = new URLSearchParams(e.query).toString()
    return e.path + (q ? '?' + q : '')
  }
  const pushSpare = () => {
    win.history.pushState({ depth: 1, spare: true }, '', hashOf(urlOf(1)))
    spare = true
  }

  win.history.replaceState({ depth: 1 }, '', hashOf(urlOf(1)))

  stack.listen({
    pushed() {
      win.history.pushState({ depth: stack.entries.length }, '', hashOf(urlOf(stack.entries.length)))
    },
    popped(n) {
      ignorePops++
      win.history.go(-n)
    },
    relaunched(_e, dropped) {
      const url = hashOf(urlOf(1))
      // The old screens' entries go, and the spare entry with them.
      const extra = dropped - 1 + (spare ? 1 : 0)
      spare = false
      if (extra > 0) {
        ignorePops++
        pendingReplace = url
        win.history.go(-extra)
      } else {
        win.history.replaceState({ depth: 1 }, '', url)
      }
    },
    layers(count) {
      if (count > 0 && stack.entries.length === 1 && !spare) pushSpare()
    },
  })

  win.addEventListener('popstate', () => {
    if (ignorePops > 0) {
      ignorePops--
      if (pendingReplace) {
        win.history.replaceState({ depth: 1 }, '', pendingReplace)
        pendingReplace = null
      }
      return
    }
    // Back on the first screen from its spare entry: the browser now stands on the screen's own.
    const fromSpare = stack.entries.length === 1 && spare
    if (fromSpare) spare = false
    const outcome = stack.systemBack()
    if (outcome === 'handled') {
      // The screen kept the officer where they are: restore the entry the browser dropped,
      // on the first screen only while a layer is still up there.
      if (stack.entries.length > 1) win.history.pushState({ depth: stack.entries.length }, '', hashOf(urlOf(stack.entries.length)))
      else if (stack.layerCount() > 0) pushSpare()
    } else if (outcome === 'leave' && fromSpare) {
      // The layer the spare entry was for had closed by itself: this back leaves the app, as it would have.
      ignorePops++
      win.history.back()
    }
    // 'leave': the quit screen was the last entry, and the browser leaves the app.
  })
}
