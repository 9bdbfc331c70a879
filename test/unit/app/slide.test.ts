// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import App from '@/app/App.vue'
import { createRuntime } from '@/app/runtime'
import { createFakePlatform } from '@/platform/fake'
import { until } from '../harness'

const FIRST = '/pages/agreement/agreement'
const SECOND = '/pages/privacy/privacy'

/**
 * The first screen is on the stack before the app is mounted, so each test begins with one settled
 * screen and the only slide it sees is the one it causes.
 */
function app() {
  const runtime = createRuntime(createFakePlatform(), { keepReplies: false, idle: () => {} })
  runtime.stack.relaunch(FIRST)
  // Vue Test Utils stubs transition and transition-group unless told otherwise. With both stubs
  // off the real components run, so a leaving screen stays in the DOM until its slide ends. The
  // wrapper is attached to the document, so each test has to unmount it.
  const w = mount(App, { props: { runtime }, attachTo: document.body, global: { stubs: { transition: false, 'transition-group': false } } })
  const screens = () => ([...w.element.children] as HTMLElement[]).filter((el) => el.matches('section.screen'))
  /** A screen as the officer meets it: hidden (out of sight), in sight but under the shield, or open. */
  const shielded = () => w.element.querySelector('.app__shield') !== null
  /** The shield over every screen while one slides out: a tap then goes to nobody. */
  const overAll = () => w.element.querySelector('.app__shield--over') !== null
  // The last section counts as the top one. With two displayed sections and the shield up the
  // result is 'out of reach', 'open'; once the lower one has display none it is 'hidden', 'open'.
  const seen = (el: HTMLElement, i: number, all: HTMLElement[]) => (el.style.display === 'none' ? 'hidden' : i < all.length - 1 && shielded() ? 'out of reach' : 'open')
  return { runtime, w, seen: () => screens().map(seen), shielded, overAll }
}

describe('the slide between screens', () => {
  it('keeps the screen below in sight and out of reach while the new one slides in, and hides it after', async () => {
    const a = app()
    a.runtime.stack.push(SECOND)
    await nextTick()
    expect(a.seen()).toEqual(['out of reach', 'open'])
    await until(() => a.seen()[0] === 'hidden', 'the screen below hidden once the slide is over')
    expect(a.seen()).toEqual(['hidden', 'open'])
    expect(a.shielded()).toBe(false)
    a.w.unmount()
  })

  it('shows the uncovered screen at once, under the one leaving, and lets taps reach it once the slide is over', async () => {
    const a = app()
    a.runtime.stack.push(SECOND)
    await until(() => a.seen()[0] === 'hidden', 'the push done')
    a.runtime.stack.back()
    await nextTick()
    expect(a.seen()[0]).not.toBe('hidden')
    expect(a.overAll()).toBe(true)
    await until(() => !a.overAll(), 'the leaving screen gone')
    // One entry, not two: the screen that left is gone from the DOM, not merely hidden.
    expect(a.seen()).toEqual(['open'])
    a.w.unmount()
  })
})
