// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import Loading from '@/components/loading/loading.vue'

/**
 * The methods the screen calls on the mounted component. The wrapper's type does not list them,
 * hence the cast in opened().
 */
type LoadingApi = { open(): void; close(allow?: boolean): void }

async function opened(props: Record<string, unknown> = {}, slot?: string) {
  // Test utils replace transition with a stub by default; false keeps Vue's real one, so opening
  // and closing run as in the app.
  const w = mount(Loading, { props, slots: slot ? { default: slot } : {}, global: { stubs: { transition: false } } })
  ;(w.vm as unknown as LoadingApi).open()
  // Opening changes state, and the overlay is in the page only after Vue's next update. Without
  // this wait the callers would search the old markup.
  await nextTick()
  return w
}

describe('the loading overlay', () => {
  it('shows nothing until opened, then the shade and the circling dots', async () => {
    // This mount never calls open(), unlike the ones made through opened(), so it shows the state
    // at rest.
    const w = mount(Loading)
    expect(w.find('.loading').exists()).toBe(false)
    const o = await opened()
    expect(o.findAll('.loading__dots i')).toHaveLength(4)
  })

  it.each([
    [2, '.loading__bars i', 4],
    [1, '.loading__dots i', 4],
  ])('draws type %i as its own animation', async (type, sel, n) => {
    const w = await opened({ type })
    expect(w.findAll(sel)).toHaveLength(n)
  })

  it('shows only the screen\'s content when custom', async () => {
    const w = await opened({ custom: true }, '<p class="mine">下载中</p>')
    expect(w.find('.mine').exists()).toBe(true)
    expect(w.find('.loading__dots').exists()).toBe(false)
  })

  it.each([
    [true, false, 1],
    [false, true, 0],
  ])('with shadeClick %s a shade tap leaves it open: %s', async (shadeClick, stillOpen, callbacks) => {
    // With shadeClick on, a tap closes the overlay and reports one callback; with it off, the tap
    // does neither.
    const w = await opened({ shadeClick })
    await w.find('.loading').trigger('click')
    expect(w.find('.loading').exists()).toBe(stillOpen)
    // An event that never fired is undefined in emitted(), so the empty list lets zero callbacks
    // be counted the same way.
    expect(w.emitted('callback') ?? []).toHaveLength(callbacks)
  })

  it('applies the box size and colour', async () => {
    const w = await opened({ width: '300rpx', height: '120rpx', backgroundColor: 'rgb(1, 2, 3)' })
    const style = w.find('.loading__box').attributes('style')
    // A size in rpx is turned into a calc on the --rpx variable, so 300rpx follows the screen's
    // scale instead of being dropped as an unknown unit.
    expect(style).toContain('width: calc(300 * var(--rpx))')
    expect(style).toContain('rgb(1, 2, 3)')
  })
})
