// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createRuntime } from '@/app/runtime'
import ScreenHost from '@/app/ScreenHost.vue'
import type { ScreenRow } from '@/app/screens'
import type { ScreenEntry } from '@/app/stack'
import { createFakePlatform } from '@/platform/fake'
import type { ScreenPath } from '@/common/screen-paths'
import { until } from '../harness'

/**
 * Its class is what the tests look for to know that the loaded view, not the failure notice, is on
 * the page.
 */
const Loaded = defineComponent({ render: () => h('p', { class: 'loaded' }, '已打开') })

/**
 * Kept outside the function so that the number runs on across tests: the first entry gets
 * `flaky1`, the next `flaky2`.
 */
let screens = 0

/** A screen whose code fails to come `failures` times, then comes; each its own path, since a loaded view is kept by path. */
function entryLoading(failures: number): { entry: ScreenEntry; loads: () => number } {
  let loads = 0
  screens++
  const row: ScreenRow = {
    // A path of no screen of the table, so that no loaded view is found under it.
    path: `/pages/test/flaky${screens}` as ScreenPath, title: '测试', barText: 'black', titleBar: false, share: false,
    // With `failures` at 1 the first call is rejected and the second succeeds; with 0 the first
    // already succeeds. The result has the shape of an imported module, with the component as its
    // default export.
    load: () => {
      loads++
      return loads <= failures ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve({ __esModule: true, default: Loaded })
    },
  }
  // Built by hand instead of by a stack, since the host needs just the entry. `hooks` is null
  // because no view has attached any yet.
  const entry: ScreenEntry = { key: 1, path: row.path, query: {}, row, bar: { title: '', frontColor: '#000000', backgroundColor: '#ffffff', animation: 0 }, hooks: null, gone: false }
  return { entry, loads: () => loads }
}

describe('a screen whose code does not come', () => {
  it('says so, offers a retry, and opens the screen once its code comes', async () => {
    const { entry, loads } = entryLoading(1)
    const w = mount(ScreenHost, { props: { entry, runtime: createRuntime(createFakePlatform()), depth: 1 } })
    // The condition is checked synchronously, so the flush is started and not awaited; a later
    // round of `until` sees its effect.
    await until(() => { void flushPromises(); return w.find('[role="alert"]').exists() }, 'the failure')
    expect(w.text()).toContain('页面加载失败')
    expect(w.find('.loaded').exists()).toBe(false)
    await w.get('[role="alert"] button').trigger('click')
    await until(() => { void flushPromises(); return w.find('.loaded').exists() }, 'the screen')
    // One failed load and one from the button. A third would mean the host also retries by itself.
    expect(loads()).toBe(2)
    // The notice must give way to the screen, not stay beside it.
    expect(w.find('[role="alert"]').exists()).toBe(false)
  })

  it('shows the screen at once when its code comes', async () => {
    const { entry } = entryLoading(0)
    const w = mount(ScreenHost, { props: { entry, runtime: createRuntime(createFakePlatform()), depth: 1 } })
    await until(() => { void flushPromises(); return w.find('.loaded').exists() }, 'the screen')
    // Guards against the failure text being shown as a placeholder and left standing once the code
    // has come.
    expect(w.text()).not.toContain('页面加载失败')
  })
})
