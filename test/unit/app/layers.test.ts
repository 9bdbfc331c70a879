// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { createRuntime, type Runtime } from '@/app/runtime'
import type { ScreenHooks } from '@/app/context'
import { LAYERS_KEY, useLayer } from '@/lib/layers'
import { createFakePlatform } from '@/platform/fake'

/**
 * Taken from the runtime's own factory, so a change to the context it hands a screen reaches these
 * tests through the type check.
 */
type Ctx = ReturnType<Runtime['contextFor']>

/** The frame over the scripted platform, with screens that log their back handler. */
function frame() {
  const fake = createFakePlatform()
  const runtime = createRuntime(fake)
  const { stack } = runtime
  const journal: string[] = []
  // The first call finds an empty stack and relaunches, so its url becomes the root; later calls
  // push on top. Hooks are attached by hand because no view is mounted here.
  const open = (url: string, hooks: ScreenHooks = {}) => {
    if (stack.entries.length === 0) stack.relaunch(url)
    else stack.push(url)
    const entry = stack.top()!
    stack.attach(entry, hooks)
    return { entry, ctx: runtime.contextFor(entry) }
  }
  const paths = () => stack.entries.map((e) => e.path.split('/').pop())
  // The fake keeps layers that were closed as well, so the closed ones are filtered out to leave
  // what is still up, oldest first.
  const openLayers = () => fake.layers.filter((l) => !l.control.isClosed).map((l) => l.kind)
  return { fake, runtime, stack, journal, open, paths, openLayers }
}

describe('layers over the screens', () => {
  it.each([
    { layer: 'a picture', show: (ctx: Ctx) => { ctx.platform.viewer.previewImage(['a.png', 'b.png'], 1) } },
    { layer: 'a document', show: (ctx: Ctx) => { void ctx.platform.viewer.openDocument(new Blob(['%PDF']), 'law.pdf') } },
  ])('the system back closes $layer before the screen hears it, then the screen goes', async ({ show }) => {
    const f = frame()
    f.open('/pages/index/index')
    // Returning false lets the pop go on, while the journal entry shows whether the screen was
    // asked at all.
    const { ctx } = f.open('/pages/companyList/miniroom', { onBackPress: () => { f.journal.push('screen back'); return false } })
    show(ctx)
    // `show` returns nothing to wait for, and a document opens through a promise, so one microtask
    // is let pass before the layers are counted.
    await Promise.resolve()
    expect(f.openLayers()).toHaveLength(1)
    expect(f.stack.systemBack()).toBe('handled')
    // The first back is spent on the layer: both screens stand and the journal is still empty.
    // Only the second back reaches the screen's handler and pops it.
    expect([f.openLayers(), f.paths(), f.journal]).toEqual([[], ['index', 'miniroom'], []])
    expect(f.stack.systemBack()).toBe('popped')
    expect([f.paths(), f.journal]).toEqual([['index'], ['screen back']])
  })

  it('closes the topmost layer first when a dialog is raised over a picture, on the title bar\'s back too', async () => {
    const f = frame()
    f.fake.holdDialogs = true
    f.open('/pages/index/index')
    const { ctx } = f.open('/pages/control/challenge/challenge')
    ctx.platform.viewer.previewImage(['q.png'])
    // Not awaited here, since with dialogs held the promise settles only when something closes the
    // dialog, which is the back action below.
    const asked = ctx.ui.modal({ content: '是否放弃本挑战?' })
    expect(f.openLayers()).toEqual(['pictures', 'dialog'])
    f.stack.backAction()
    // Closing a dialog through back answers it as a cancel, so the caller's promise settles
    // instead of hanging.
    expect(await asked).toEqual({ confirm: false })
    expect(f.openLayers()).toEqual(['pictures'])
    f.stack.backAction()
    expect([f.openLayers(), f.paths()]).toEqual([[], ['index', 'challenge']])
  })

  it('forgets a layer closed by its own control, so the next back goes to the screen', () => {
    const f = frame()
    f.open('/pages/index/index')
    const { ctx } = f.open('/pages/companyList/pxylDetial')
    // The `?.` is needed because `previewImage` returns null when its screen is not on top.
    ctx.platform.viewer.previewImage(['a.png'])?.close()
    // Were the closed picture still counted, the next back would be spent on it and the screen
    // would stay.
    expect(f.stack.layerCount()).toBe(0)
    expect(f.stack.systemBack()).toBe('popped')
  })

  it.each([
    { how: 'the screen goes back', leave: (f: ReturnType<typeof frame>) => f.stack.back() },
    { how: 'a screen is pushed over it', leave: (f: ReturnType<typeof frame>) => f.stack.push('/pages/myMsg') },
    { how: 'the app is relaunched', leave: (f: ReturnType<typeof frame>) => f.stack.relaunch('/pages/login') },
  ])('closes a screen\'s layers when $how', ({ leave }) => {
    const f = frame()
    f.open('/pages/index/index')
    const { ctx } = f.open('/pages/companyList/miniroom')
    ctx.platform.viewer.previewImage(['a.png'])
    leave(f)
    // Two sides are checked: the platform's layers are really closed, and the stack has stopped
    // counting them. A count left behind would swallow a later back.
    expect([f.openLayers(), f.stack.layerCount()]).toEqual([[], 0])
  })

  it('opens nothing for a screen no longer on top: a document that came late stays shut', async () => {
    const f = frame()
    f.open('/pages/index/index')
    const { ctx } = f.open('/pages/control/control')
    // The context outlives its screen, as it does for a reply that arrives after the officer has
    // left.
    f.stack.back()
    expect(await ctx.platform.viewer.openDocument(new Blob(['%PDF']), 'law.pdf')).toBeNull()
    expect(ctx.platform.viewer.previewImage(['a.png'])).toBeNull()
    expect(await ctx.ui.modal({ content: '确认发布该考题?' })).toEqual({ confirm: false })
    // As the fake also keeps closed layers, an empty list means nothing was opened even for a
    // moment.
    expect([f.fake.layers, f.fake.modals]).toEqual([[], []])
  })

  it('counts a component\'s pop-up as a layer while it is up, and closes it as its cancel', async () => {
    const f = frame()
    f.open('/pages/index/index')
    const { entry } = f.open('/pages/control/work/addwork')
    const up = ref(false)
    const Popup = defineComponent({ setup() { useLayer(() => up.value, () => { up.value = false }); return () => h('div') } })
    // The opener is provided by hand and bound to the screen's entry, so the component's layer
    // joins the stack just as a picture or dialog does.
    const w = mount(Popup, { global: { provide: { [LAYERS_KEY as symbol]: (close: () => void) => f.stack.openLayer(close, entry) } } })
    up.value = true
    // The layer is registered when the change of `up` is flushed, not at the assignment itself.
    await nextTick()
    expect(f.stack.layerCount()).toBe(1)
    expect(f.stack.systemBack()).toBe('handled')
    // The back ran the component's own close callback, which set `up` to false; the screen below
    // was not popped.
    expect([up.value, f.stack.layerCount(), f.paths()]).toEqual([false, 0, ['index', 'addwork']])
    up.value = true
    await nextTick()
    // Here the component closes itself, with no back involved, and its layer must go too.
    up.value = false
    await nextTick()
    expect(f.stack.layerCount()).toBe(0)
    up.value = true
    await nextTick()
    // Unmounted while still up: the layer must not outlive its component, or a back would call
    // into a view that is gone.
    w.unmount()
    expect(f.stack.layerCount()).toBe(0)
  })
})

describe('one navigation per tap', () => {
  it('ignores a second push from a screen that the first push has already covered', () => {
    const f = frame()
    const { ctx } = f.open('/pages/control/control')
    expect(ctx.nav.push('/pages/control/work/addwork')).toBe(true)
    // False tells the caller that nothing was pushed. The context is judged by its own screen,
    // which `addwork` now covers.
    expect(ctx.nav.push('/pages/control/work/addwork')).toBe(false)
    expect(f.paths()).toEqual(['control', 'addwork'])
  })

  it('ignores a back asked by a covered screen, which would pop the screen above it', () => {
    const f = frame()
    f.open('/pages/index/index')
    const { ctx } = f.open('/pages/control/control')
    ctx.nav.push('/pages/control/work/mywork')
    // Asked through the covered screen's context, not the stack; `stack.back()` would have popped
    // `mywork`.
    ctx.nav.back()
    expect(f.paths()).toEqual(['index', 'control', 'mywork'])
  })

  it('lets the screen push again once it is back on top', () => {
    const f = frame()
    const { ctx } = f.open('/pages/control/control')
    ctx.nav.push('/pages/control/work/mywork')
    f.stack.back()
    expect(ctx.nav.push('/pages/control/work/mywork')).toBe(true)
    expect(f.paths()).toEqual(['control', 'mywork'])
  })
})
