/*
 * Checks that a screen stack and a browser's history stay in step, using the real stack and a
 * small imitation of the window. Steps start from either side: the stack pushes, goes back or
 * relaunches, or the browser's back button is pressed, and then both the paths and the hashes are
 * compared. The button acts at once while the history's own moves come later, so tests that cause
 * such a move wait for it before checking.
 */
import { describe, expect, it } from 'vitest'
import { bindHistory } from '@/app/history'
import { createStack } from '@/app/stack'

/**
 * A browser history of one tab: entries with their hash, a current index, and
 * `go` that, as in a browser, moves later and then fires "popstate".
 */
function fakeWindow() {
  // The index is -1 before the first entry exists and again once the browser has gone back past
  // it, which is how leaving the app is recognised.
  const entries: string[] = []
  let index = -1
  const listeners: (() => void)[] = []
  const popstate = () => listeners.forEach((l) => l())
  const win = {
    history: {
      // With no entry yet, the index is lifted to 0, so the first replace creates the first entry.
      replaceState(_s: unknown, _t: string, url: string) { entries[Math.max(index, 0)] = url; index = Math.max(index, 0) },
      // Entries ahead of the current one are dropped, as a browser does when a page is added after
      // going back.
      pushState(_s: unknown, _t: string, url: string) { entries.splice(index + 1, Infinity, url); index++ },
      // The move waits for a microtask, so code that relies on go() having taken effect by the
      // next line fails here as it would in a browser.
      go(n: number) { queueMicrotask(() => { index = Math.max(-1, index + n); if (index >= 0) popstate() }) },
      back() { win.history.go(-1) },
    },
    addEventListener(type: string, l: () => void) { if (type === 'popstate') listeners.push(l) },
  }
  return {
    win: win as unknown as Window,
    /** The app was left: the browser went back past its first entry. */
    left: () => index < 0,
    /** The hashes up to the current entry, as the back button would walk them. */
    trail: () => entries.slice(0, index + 1),
    /** The officer presses the browser's back button. */
    pressBack() { index--; if (index >= 0) popstate() },
  }
}

/**
 * A timer runs after the queued microtasks, so by then go() has moved the index and popstate has
 * been heard.
 */
const settled = () => new Promise<void>((r) => setTimeout(r, 0))

function bound() {
  const stack = createStack()
  stack.relaunch('/pages/login')
  const browser = fakeWindow()
  bindHistory(stack, browser.win)
  const paths = () => stack.entries.map((e) => e.path)
  return { stack, browser, paths }
}

describe('the browser history beside the screen stack', () => {
  it('gets an entry for each pushed screen, with its query', () => {
    const { stack, browser } = bound()
    stack.push('/pages/myMsg')
    stack.push('/pages/editMsg?msg=%7B%7D')
    expect(browser.trail()).toEqual(['#/pages/login', '#/pages/myMsg', '#/pages/editMsg?msg=%7B%7D'])
  })

  it('turns the browser\'s back button into the stack\'s back', () => {
    const { stack, browser, paths } = bound()
    stack.push('/pages/myMsg')
    browser.pressBack()
    expect(paths()).toEqual(['/pages/login'])
    expect(browser.trail()).toEqual(['#/pages/login'])
  })

  it('keeps the officer on a screen whose back handler takes the back, and restores the browser entry', () => {
    const { stack, browser, paths } = bound()
    stack.push('/pages/editMsg')
    let asked = 0
    stack.attach(stack.top()!, { onBackPress: () => { asked++; return true } })
    browser.pressBack()
    expect(asked).toBe(1)
    expect(paths()).toEqual(['/pages/login', '/pages/editMsg'])
    // Checked without waiting, so the entry must be restored while popstate is being handled; a
    // move through go() would come too late.
    expect(browser.trail()).toEqual(['#/pages/login', '#/pages/editMsg'])
  })

  it('moves the browser back with an in-app back without popping the stack a second time', async () => {
    const { stack, browser, paths } = bound()
    stack.push('/pages/myMsg')
    stack.push('/pages/editMsg')
    // The stack pops first and the browser follows with a popstate of its own. Taken for another
    // press of the button, that event would pop myMsg as well.
    stack.back()
    await settled()
    expect(paths()).toEqual(['/pages/login', '/pages/myMsg'])
    expect(browser.trail()).toEqual(['#/pages/login', '#/pages/myMsg'])
  })

  it('leaves one browser entry, the new screen\'s, after a relaunch from deep in the stack', async () => {
    const { stack, browser, paths } = bound()
    stack.push('/pages/myMsg')
    stack.push('/pages/editMsg')
    stack.relaunch('/pages/index/index')
    await settled()
    expect(paths()).toEqual(['/pages/index/index'])
    // Three entries have to shrink to one: the browser walks back to the first, which then carries
    // the new screen's hash.
    expect(browser.trail()).toEqual(['#/pages/index/index'])
  })

  it('closes a layer over the first screen with the browser\'s back, and leaves the app with the next', async () => {
    const { stack, browser, paths } = bound()
    let open = true
    const closed = stack.openLayer(() => { open = false })
    browser.pressBack()
    expect(open).toBe(false)
    expect(browser.left()).toBe(false)
    expect(paths()).toEqual(['/pages/login'])
    expect(browser.trail()).toEqual(['#/pages/login'])
    // The layer reports its closing after the back has already closed it. That must not move the
    // browser a second time.
    closed()
    browser.pressBack()
    expect(browser.left()).toBe(true)
  })

  it('leaves the app at once with the back after a first screen\'s layer closed by itself', async () => {
    const { stack, browser } = bound()
    const closed = stack.openLayer(() => {})
    closed()
    browser.pressBack()
    // The layer had added an entry over the first screen, so one press must cover two steps. The
    // second goes through go(), hence the wait.
    await settled()
    expect(browser.left()).toBe(true)
  })

  it('keeps one entry for layers over a screen above the first, and drops the spare one with a relaunch', async () => {
    const { stack, browser, paths } = bound()
    stack.openLayer(() => {})
    stack.push('/pages/myMsg')
    stack.openLayer(() => {})
    // The layer over the first screen gets a spare entry with the same hash, because a back there
    // would otherwise leave the app. The layer over myMsg gets none, as that screen's own entry
    // can take the back.
    expect(browser.trail()).toEqual(['#/pages/login', '#/pages/login', '#/pages/myMsg'])
    stack.relaunch('/pages/index/index')
    await settled()
    expect(paths()).toEqual(['/pages/index/index'])
    expect(browser.trail()).toEqual(['#/pages/index/index'])
  })
})
