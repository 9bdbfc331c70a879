import type { Stack } from './stack'

/**
 * Mirrors the screen stack in the browser history, so that the browser's back
 * button (and a phone's, in the shells) goes through the stack's system back.
 */
export function bindHistory(stack: Stack, win: Window = window): void {
  let ignorePops = 0
  let pendingReplace: string | null = null
  const hashOf = (url: string) => '#' + url

  const urlOf = (depth: number) => {
    const e = stack.entries[depth - 1]
    if (!e) return ''
    const q = new URLSearchParams(e.query).toString()
    return e.path + (q ? '?' + q : '')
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
      if (dropped > 1) {
        // Drop the old screens' history entries too, then put the new screen in place.
        ignorePops++
        pendingReplace = url
        win.history.go(-(dropped - 1))
      } else {
        win.history.replaceState({ depth: 1 }, '', url)
      }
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
    const outcome = stack.systemBack()
    if (outcome === 'handled') {
      // The screen kept the officer where they are: restore the entry the browser dropped.
      win.history.pushState({ depth: stack.entries.length }, '', hashOf(urlOf(stack.entries.length)))
    }
    // 'leave': the quit screen was the last entry, and the browser leaves the app.
  })
}
