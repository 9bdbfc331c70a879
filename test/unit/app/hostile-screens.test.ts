// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { CONTEXT_KEY } from '@/app/context'
import { SCREENS } from '@/app/screens'
import { STORE_KEYS } from '@/common/store'
import { ENTRY_KEY } from '@/app/use-screen'
import type { Scripted } from '@/platform/fake'
import { createTestContext, ok } from '../harness'

/**
 * Every screen of the table against the replies a broken or hostile service might
 * send, to every call it makes: nothing throws, nothing shows "undefined", "NaN" or
 * a record's text, and no mask stays up once the calls have ended.
 */

const ROW = { id: 1, corp_id: 2, name: '东城商场', corp_name: '东城商场', title: '通知', count: 3, total_count: 12, score: 88, latitude: 30.2, longitude: 120.1 }
/**
 * Turns each value into text one level deep, which is enough for a flat record: id 1 becomes '1'.
 */
const text = (r: Record<string, unknown>) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, String(v)]))

/**
 * Each pair is the test's name and the one reply given to the screen's calls. They range from
 * transport failures, through bodies of the wrong shape, to well-formed records whose numbers are
 * text or far too large.
 */
const CASES: Array<[string, Scripted]> = [
  ['a reply that is no JSON', { body: '<html>502 Bad Gateway</html>' }],
  ['a server error', { status: 500, body: { code: 0, msg: '服务器错误' } }],
  ['no reply', { fail: 'request:fail timeout' }],
  ['content null', ok(null)],
  ['content of the wrong types', ok({ total_page: {}, list: { a: 1 }, name: [1], title: { t: 1 }, content: [], count: {}, info: 'x' })],
  ['a list where a record belongs', ok([{ a: 1 }, null, 'x'])],
  ['missing fields', ok({ list: [{}], total_page: 1 })],
  ['numbers as text', ok({ total_page: '2', total_num: '3', list: [text(ROW)], ...text(ROW) })],
  ['huge numbers', ok({ total_page: 1e308, total_num: 1e308, list: [{ ...ROW, id: 1e21, count: 1e308, total_count: 1.2e23, score: 1e308, latitude: 1e21, longitude: -1e21 }], count: 1e308 })],
  ['the code as text', { body: { code: '1', msg: 'ok', content: { list: [ROW], total_page: 1 } } }],
]

/** Queries a screen may be opened with: ids, a type, a search, an address. */
const QUERY = { id: '1', corp_id: '2', fire_id: '1', troops_id: '1', type: '1', search: '', is_style: '1', title: '通知', name: '东城商场', url: 'https://example.com/', newsId: '1', videos: '' }

/**
 * What JavaScript writes when a missing value, a failed calculation or a whole object is put into
 * text without a check.
 */
const GARBAGE = /undefined|NaN|\[object Object\]/

/**
 * Entries without a loader have no component to mount and are left out, which is what makes the
 * non-null assertion hold.
 */
const screens = SCREENS.filter((s) => s.load).map((s) => ({ path: s.path, load: s.load! }))

/**
 * The DOM here draws nothing: a canvas context that takes every call, so charts and
 * maps run their own code to the end as on a phone.
 */
function drawingContext(canvas: HTMLCanvasElement): unknown {
  // Remembers what is written to the context, so a property reads back as it was set. The canvas
  // is there from the start because drawing code reaches it through the context.
  const set = new Map<PropertyKey, unknown>([['canvas', canvas]])
  const noop = () => undefined
  return new Proxy({}, {
    get: (_t, k) => {
      // Written values come before the built-in answers. A name that was not written and is not
      // listed below reads as a function that does nothing.
      if (set.has(k)) return set.get(k)
      // Twelve units a character, so a text of 2 characters is 24 wide: layout code gets a finite
      // number that grows with the text.
      if (k === 'measureText') return (t: string) => ({ width: String(t).length * 12 })
      // Four bytes a pixel, so 2 by 3 gives 24. The lower limit of 1 keeps a negative size from
      // throwing when the array is made.
      if (k === 'getImageData' || k === 'createImageData') return (_x: number, _y: number, w = 1, h = 1) => ({ data: new Uint8ClampedArray(Math.max(1, w * h * 4)) })
      if (k === 'createLinearGradient' || k === 'createRadialGradient' || k === 'createPattern') return () => ({ addColorStop: noop })
      if (k === 'getTransform') return () => ({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 })
      if (k === 'isPointInPath' || k === 'isPointInStroke') return () => false
      if (k === 'getLineDash') return () => []
      return noop
    },
    // The trap has to return true, since in module code a false result makes the assignment itself
    // throw.
    set: (_t, k, v) => { set.set(k, v); return true },
  })
}

/**
 * Collects failures from two sources, Vue's error handler and rejected promises nobody caught, so
 * that an error inside a late callback counts as well.
 */
let errors: unknown[] = []
const onRejection = (e: unknown) => { errors.push(e) }
beforeEach(() => {
  errors = []
  vi.useFakeTimers()
  // A plain function and not an arrow, because the canvas the context belongs to arrives as
  // "this".
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    return drawingContext(this) as RenderingContext
  })
  process.on('unhandledRejection', onRejection)
})
afterEach(() => {
  vi.useRealTimers()
  // Must be given the same function that was registered, or the listener would stay and gather the
  // errors of later tests.
  process.off('unhandledRejection', onRejection)
})

async function open(path: string, view: Component, answer: Scripted, stored: Record<string, unknown> = {}) {
  const ctx = createTestContext({ path })
  ctx.fake.store.set('userinfo', { token: 'T1', id: 5, troops_id: 2, troops_name: '西湖区大队', longitude: 120.13, latitude: 30.26 })
  ctx.fake.store.set('teaminfo', { troops_id: 2, troops_name: '西湖区大队', longitude: 120.13, latitude: 30.26 })
  // Written after the two normal records, so a test can replace the account and the brigade with
  // spoilt ones.
  for (const [k, v] of Object.entries(stored)) ctx.fake.store.set(k, v)
  ctx.fake.reply('', answer)
  ;(ctx.entry as { query: Record<string, string> }).query = { ...QUERY }
  // Attached to the real document because the masks are searched for there and not only inside the
  // screen's own element.
  const wrapper = mount(view, {
    attachTo: document.body,
    global: {
      provide: { [CONTEXT_KEY as symbol]: ctx, [ENTRY_KEY as symbol]: { entry: ctx.entry, stack: ctx.runtime.stack } },
      config: { errorHandler: (e: unknown) => { errors.push(e) } },
    },
  })
  // Toasts and delayed steps end, and the calls they start are answered alike: none of them waits ten seconds.
  await vi.advanceTimersByTimeAsync(10_000)
  return { ctx, wrapper }
}

describe.each(screens)('the screen $path', ({ path, load }) => {
  it.each(CASES)('stands %s', async (_case, answer) => {
    const view = (await load()).default
    const { wrapper } = await open(path, view, answer)
    try {
      // Turned into text so that a failure prints the messages. Comparing with an empty list shows
      // all of them at once.
      expect(errors.map(String)).toEqual([])
      expect(wrapper.text()).not.toMatch(GARBAGE)
      // A mask may stay in the document while hidden, so those with display "none" are passed over
      // and the class names of the rest are reported.
      const masks = [...document.querySelectorAll<HTMLElement>('.loading, .van-overlay')].filter((m) => m.style.display !== 'none')
      expect(masks.map((m) => m.className)).toEqual([])
    } finally {
      // Runs even when a check fails. Otherwise a mask left in the document would be found by the
      // next test too.
      wrapper.unmount()
      document.body.innerHTML = ''
    }
  })
})

/** What a store could hold after a crash half-way through a write, or from an older build. */
const SPOILT = { id: { a: 1 }, name: [1], corp_name: { t: 1 }, latitude: 1e21, longitude: -1e21, list: 'x', building_info: { a: 1 }, architecture_info: [1], content: 5, type: {} }
/**
 * The account keeps its token in each row, so what is tried is spoilt data around a session and
 * not a missing sign-in. The other keys get a record, a text or a list whatever they normally
 * hold.
 */
const STORED: Array<[string, (key: string) => unknown]> = [
  ['records of the wrong shape', (key) => (key === 'userinfo' ? { ...SPOILT, token: 'T1' } : SPOILT)],
  ['texts', (key) => (key === 'userinfo' ? { token: 'T1', longitude: 'east', latitude: '1e21' } : 'x')],
  ['lists', (key) => (key === 'userinfo' ? { token: 'T1', troops_id: [2] } : [null, 1, 'x'])],
]

describe.each(screens)('the screen $path over a spoilt store', ({ path, load }) => {
  it.each(STORED)('stands %s under every key', async (_case, value) => {
    const view = (await load()).default
    // Spoils all keys at once, while the service answers with a good list. An error here therefore
    // points to how a stored value was read and not to a reply.
    const stored = Object.fromEntries(Object.values(STORE_KEYS).map((k) => [k, value(k)]))
    const { wrapper } = await open(path, view, ok({ list: [ROW], total_page: 1 }), stored)
    try {
      expect(errors.map(String)).toEqual([])
      expect(wrapper.text()).not.toMatch(GARBAGE)
    } finally {
      wrapper.unmount()
      document.body.innerHTML = ''
    }
  })
})
