/*
 * Checks the screen stack without any view: a test moves the stack, then attaches hooks to the top
 * entry by hand, as a view would on arrival, and reads the order of lifecycle calls from a
 * journal. Load and show reach a screen through that attach, so a test that needs them must attach
 * after each relaunch or push. Later groups cover who gets the back action first, queries carried
 * through buildUrl and parseUrl, and layers that close before any screen is popped.
 */
import { describe, expect, it } from 'vitest'
import { SCREENS } from '@/app/screens'
import type { ScreenHooks } from '@/app/context'
import { buildUrl, createStack, parseUrl } from '@/app/stack'

/** A stack whose screens record their lifecycle in one shared journal. */
function journaled() {
  const stack = createStack()
  const journal: string[] = []
  // The extra hooks are spread last, so a test's own hook replaces the journaling one of the same
  // name. Call this only after a relaunch or push that succeeded: it takes whatever entry is on
  // top, and an ignored push would leave the previous screen there.
  const attachTop = (extra: Partial<ScreenHooks> = {}) => {
    const e = stack.top()!
    const name = e.path.split('/').pop()
    stack.attach(e, {
      // The query is written only when it has fields, so a plain path gives 'login:load' and
      // '?x=1' gives 'agreement:load{"x":"1"}', with the value as text.
      onLoad: (q) => journal.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`),
      onShow: () => journal.push(`${name}:show`),
      onHide: () => journal.push(`${name}:hide`),
      onUnload: () => journal.push(`${name}:unload`),
      ...extra,
    })
  }
  return { stack, journal, attachTop }
}

describe('the screen stack', () => {
  it('loads and shows a pushed screen, hides the one below, and shows it again when uncovered', () => {
    const { stack, journal, attachTop } = journaled()
    stack.relaunch('/pages/login')
    attachTop()
    stack.push('/pages/agreement/agreement?x=1')
    attachTop()
    stack.back()
    // The uncovered login screen gets a show but no second load: it was kept under the other one,
    // not built again.
    expect(journal).toEqual([
      'login:load', 'login:show',
      'login:hide', 'agreement:load{"x":"1"}', 'agreement:show',
      'agreement:unload', 'login:show',
    ])
  })

  it('relaunch unloads every screen and leaves only the new one', () => {
    const { stack, journal, attachTop } = journaled()
    stack.relaunch('/pages/login')
    attachTop()
    stack.push('/pages/privacy/privacy')
    attachTop()
    // Emptied in place, because the attached hooks hold this same array; only what the relaunch
    // causes is then compared.
    journal.length = 0
    stack.relaunch('/pages/index/index')
    attachTop()
    // Unloading runs from the top down, and the top screen goes straight to unload with no hide
    // before it.
    expect(journal).toEqual(['privacy:unload', 'login:unload', 'index:load', 'index:show'])
    expect(stack.entries.map((e) => e.path)).toEqual(['/pages/index/index'])
  })

  it('ignores a screen that has no view yet, and an unknown path', () => {
    const { stack } = journaled()
    stack.relaunch('/pages/login')
    // Depends on the screen table: when every entry has a load function there is nothing to try,
    // and only the unknown path below is checked.
    const unbuilt = SCREENS.find((r) => !r.load)
    if (unbuilt) expect(stack.push(unbuilt.path)).toBe(false)
    expect(stack.push('/pages/nowhere')).toBe(false)
    expect(stack.entries).toHaveLength(1)
  })

  it('lets the top screen handle the system back first, and leaves the app on the first screen', () => {
    const { stack, attachTop } = journaled()
    stack.relaunch('/pages/login')
    attachTop()
    // With a single screen nothing is popped; the caller is told 'leave' and has to act on it.
    expect(stack.systemBack()).toBe('leave')
    stack.push('/pages/privacy/privacy')
    // The hook reads this variable at each call, so one attached screen can first claim the back
    // action (true) and then let it through (false).
    let handle = true
    attachTop({ onBackPress: () => handle })
    expect(stack.systemBack()).toBe('handled')
    expect(stack.entries).toHaveLength(2)
    handle = false
    expect(stack.systemBack()).toBe('popped')
    expect(stack.entries).toHaveLength(1)
  })

  it('gives the top screen\'s handler its say on the title bar\'s back mark too', () => {
    const { stack, attachTop } = journaled()
    stack.relaunch('/pages/login')
    attachTop()
    stack.push('/pages/privacy/privacy')
    let handle = true
    attachTop({ onBackPress: () => handle })
    stack.backAction()
    expect(stack.entries).toHaveLength(2)
    handle = false
    stack.backAction()
    expect(stack.entries).toHaveLength(1)
  })

  it('goes back one screen per tap on a bar: a second tap on the bar of a screen already leaving goes no further', () => {
    const { stack, attachTop } = journaled()
    stack.relaunch('/pages/login')
    attachTop()
    stack.push('/pages/privacy/privacy')
    attachTop()
    stack.push('/pages/agreement/agreement')
    attachTop()
    // The entry is held from before the first tap, as the bar of a sliding screen would hold it.
    // The second call names an entry that is no longer on top and is ignored; if it simply popped
    // the top, privacy would go too and only login would be left.
    const leaving = stack.top()!
    stack.backAction(leaving)
    stack.backAction(leaving)
    expect(stack.entries.map((e) => e.path)).toEqual(['/pages/login', '/pages/privacy/privacy'])
    stack.backAction(stack.top()!)
    expect(stack.entries.map((e) => e.path)).toEqual(['/pages/login'])
  })

  it('tells only the top screen that the bottom was reached', () => {
    const { stack, journal, attachTop } = journaled()
    stack.relaunch('/pages/login')
    attachTop({ onReachBottom: () => journal.push('login:bottom') })
    const below = stack.top()!
    stack.push('/pages/privacy/privacy')
    attachTop({ onReachBottom: () => journal.push('privacy:bottom') })
    // The lower screen has a hook for this as well, so its silence comes from its place in the
    // stack and not from a missing handler.
    stack.reachBottom(below)
    stack.reachBottom(stack.top()!)
    expect(journal.filter((j) => j.endsWith('bottom'))).toEqual(['privacy:bottom'])
  })

  it('never loads a screen that was unloaded before its view arrived', () => {
    const { stack, journal } = journaled()
    stack.relaunch('/pages/login')
    const early = stack.top()!
    stack.relaunch('/pages/index/index')
    // The relaunch has already unloaded this entry, so attaching to it must call nothing. The
    // index screen never gets hooks here, which is why the journal stays empty.
    stack.attach(early, { onLoad: () => journal.push('late load') })
    expect(journal).toEqual([])
  })
})

describe('query strings', () => {
  it.each([
    ['a plain id', { corp_id: 12 }],
    ['a card whose picture address holds & = # and Chinese', { msg: JSON.stringify({ id: 1, name: '张三', head_portrait: 'https://x.test/a.png?a=1&b=2#top' }) }],
    ['an empty value', { search: '' }],
    ['a plus sign and a percent', { search: '1+1 100%' }],
  ])('arrive whole for %s', (_name, query) => {
    const { query: back } = parseUrl(buildUrl('/pages/editMsg', query))
    // Values come back as texts whatever went in: corp_id 12 returns as '12'. Comparing with
    // String(v) also shows that '&', '=', '#', '+' and '%' inside a value neither split it nor
    // change it.
    expect(back).toEqual(Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])))
  })

  it('reads an unencoded query as texts', () => {
    expect(parseUrl('/pages/companyList/miniroom?corp_id=5&fire_id=9')).toEqual({
      path: '/pages/companyList/miniroom',
      query: { corp_id: '5', fire_id: '9' },
    })
  })
})

describe('layers of the app over every screen', () => {
  it('close on the back action in the order they opened, stay over a push, and go at a relaunch', () => {
    const { stack, attachTop } = journaled()
    stack.relaunch('/pages/login')
    attachTop()
    const closed: string[] = []
    stack.openAppLayer(() => closed.push('banner'))
    stack.openLayer(() => closed.push('picture'))
    // Only one screen is on the stack, so without an open layer this would be 'leave'. The picture
    // opened last and closes first; the banner stays.
    expect(stack.systemBack()).toBe('handled')
    expect(closed).toEqual(['picture'])
    stack.push('/pages/agreement/agreement')
    attachTop()
    expect(closed).toEqual(['picture'])
    stack.openLayer(() => closed.push('dialog'))
    stack.openAppLayer(() => closed.push('second banner'))
    // Three layers are open here: banner, dialog, second banner. One back action closes just the
    // newest, though it belongs to the app and the dialog to a screen.
    stack.backAction()
    expect(closed).toEqual(['picture', 'second banner'])
    stack.relaunch('/pages/login')
    // The relaunch closes what is left, again newest first: dialog, then the first banner.
    expect(closed).toEqual(['picture', 'second banner', 'dialog', 'banner'])
    expect(stack.layerCount()).toBe(0)
  })
})
