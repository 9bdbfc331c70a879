// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { vFitLine } from '@/components/fit-line/fit-line'
import { dropMeasure, measureBeforePaint, whenFontsLoad } from '@/components/measure/before-paint'

/** The frames asked for, run by the test as the browser would before a paint. */
let frames: FrameRequestCallback[] = []
const paint = () => {
  // The list is swapped before the callbacks run, so a frame requested during a paint waits for
  // the next `paint()`, as in a browser.
  const now = frames
  frames = []
  now.forEach((f) => f(0))
}

/** The page's fonts: an event target the test tells that a load is done. */
const fonts = new EventTarget()
// Put in place before any test runs, so that watchers listen to this target and the tests can send
// 'loadingdone' themselves.
beforeAll(() => { Object.defineProperty(document, 'fonts', { value: fonts, configurable: true }) })

beforeEach(() => {
  frames = []
  // `push` returns the new length, which serves as a frame number that is never 0.
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f))
})
afterEach(() => vi.unstubAllGlobals())

describe('measurements taken before the next paint', () => {
  it('resets every element, then reads them all, then writes: one layout for all, in one frame', () => {
    const log: string[] = []
    for (const name of ['a', 'b', 'c']) {
      measureBeforePaint({ name }, {
        reset: () => log.push(`reset ${name}`),
        // Reading returns the writing as a function. This lets all the reads finish before the
        // first write, as a write between two reads would force another layout.
        read: () => { log.push(`read ${name}`); return () => log.push(`write ${name}`) },
      })
    }
    expect(log).toEqual([])
    // Three elements, one frame: the first request books it and the others join.
    expect(frames).toHaveLength(1)
    paint()
    expect(log).toEqual(['reset a', 'reset b', 'reset c', 'read a', 'read b', 'read c', 'write a', 'write b', 'write c'])
  })

  it('measures an element asked for twice once, by the later job, and not at all once dropped', () => {
    const log: string[] = []
    const a = {}
    const b = {}
    measureBeforePaint(a, { read: () => { log.push('a first') } })
    measureBeforePaint(a, { read: () => { log.push('a again') } })
    measureBeforePaint(b, { read: () => { log.push('b') } })
    // Takes b out of the frame already booked. The frame still runs, for a.
    dropMeasure(b)
    paint()
    expect(log).toEqual(['a again'])
    // A later ask gets a frame of its own.
    measureBeforePaint(b, { read: () => { log.push('b later') } })
    paint()
    expect(log).toEqual(['a again', 'b later'])
  })
})

describe('the fonts loaded', () => {
  it('tells each watcher every time a load is done, until it stops watching', () => {
    const heard: string[] = []
    const stopA = whenFontsLoad(() => heard.push('a'))
    whenFontsLoad(() => heard.push('b'))
    fonts.dispatchEvent(new Event('loadingdone'))
    stopA()
    fonts.dispatchEvent(new Event('loadingdone'))
    // The first load reaches both watchers, the second only b, as a stopped in between.
    expect(heard).toEqual(['a', 'b', 'b'])
  })
})

describe('a figure fitted to its line', () => {
  // No layout here: a figure is as wide as 10 px a character, its box 50 px.
  beforeEach(() => {
    // '1234567' is thus 70 px wide in a box of 50 px, while '12' with 20 px fits.
    vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(function (this: HTMLElement) { return (this.textContent ?? '').length * 10 })
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(50)
  })

  const Figures = defineComponent({
    props: { values: { type: Array as () => string[], required: true } },
    setup: (props) => () => h('div', props.values.map((v) => withDirectives(h('strong', v), [[vFitLine]]))),
  })
  const fits = (w: ReturnType<typeof mount>) => w.findAll('strong').map((s) => (s.element as HTMLElement).style.getPropertyValue('--fit'))

  it('shrinks a figure too long for its box before the first paint, and grows it back when it gets shorter', async () => {
    const w = mount(Figures, { props: { values: ['1234567', '12'] }, attachTo: document.body })
    paint()
    // The value matches one pixel kept free: (50 - 1) / 70 = 0.7. A figure that fits gets 1 and is
    // not enlarged.
    expect(fits(w)).toEqual(['0.7', '1'])
    // The lengths change places: the first must return to 1, and the second, now 100 px, gets (50
    // - 1) / 100 = 0.49.
    await w.setProps({ values: ['123', '1234567890'] })
    paint()
    expect(fits(w)).toEqual(['1', '0.49'])
    // A font loaded later draws the figures anew: they are measured again, in one frame.
    ;(w.findAll('strong')[1]!.element as HTMLElement).style.setProperty('--fit', '0.9')
    // The 0.9 put in by hand has to give way to 0.49, which proves a new measurement, with both
    // figures sharing one frame.
    fonts.dispatchEvent(new Event('loadingdone'))
    expect(frames).toHaveLength(1)
    paint()
    expect(fits(w)).toEqual(['1', '0.49'])
    w.unmount()
  })

  it('fits a figure mounted on a hidden screen once the screen shows', () => {
    const reports: (() => void)[] = []
    // Keeps the callbacks so the test can report a size change itself; nothing is observed.
    vi.stubGlobal('ResizeObserver', class { constructor(cb: () => void) { reports.push(cb) } observe() {} disconnect() {} })
    let box = 0
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => box)
    const w = mount(Figures, { props: { values: ['1234567'] }, attachTo: document.body })
    paint()
    // A box of width 0 is not laid out. Fitting to it would give a useless scale, so the figure
    // stays at 1.
    expect(fits(w)).toEqual(['1'])
    // Shown: its box is laid out, and the observer reports it.
    box = 50
    reports.forEach((r) => r())
    // No `paint()` in between: the observer's report has to fit the figure right away.
    expect(fits(w)).toEqual(['0.7'])
    w.unmount()
  })
})
