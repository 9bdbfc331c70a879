// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import FilterRow from '@/components/units/FilterRow.vue'
import PickerPopup from '@/components/picker-popup/PickerPopup.vue'
import { LAYERS_KEY } from '@/lib/layers'
import { until } from '../harness'

const OPTIONS = [{ label: '已接入', value: 1 }, { label: '未接入', value: 0 }] as const

function row(shown: boolean) {
  const layers: (() => void)[] = []
  const open = (close: () => void) => {
    layers.push(close)
    return () => { layers.splice(layers.indexOf(close), 1) }
  }
  const w = mount(FilterRow, {
    props: { label: '单位类型', text: '已接入', shown, index: 0, options: OPTIONS },
    attachTo: document.body,
    global: { provide: { [LAYERS_KEY as symbol]: open } },
  })
  return { w, layers, picker: () => document.body.querySelector('.van-picker') }
}

describe('the filter row', () => {
  // The picker's module once compiled (imported above), so that the row's own fetch of it resolves within a few turns.
  beforeAll(() => { expect(PickerPopup).toBeTruthy() })

  it('asks for its picker with a tap and puts the picker on the page only once asked to show it', async () => {
    const { w, layers, picker } = row(false)
    expect(w.find('button').attributes('aria-label')).toBe('单位类型: 已接入')
    await w.find('button').trigger('click')
    expect(w.emitted('open')).toHaveLength(1)
    // Long enough for a fetched picker to be drawn, were it drawn before it is asked for.
    await import('@/components/picker-popup/PickerPopup.vue')
    for (let i = 0; i < 5; i++) await flushPromises()
    expect(w.findComponent(PickerPopup).exists()).toBe(false)
    expect(picker()).toBeNull()
    await w.setProps({ shown: true })
    await until(() => picker() !== null, 'the picker')
    expect(picker()!.textContent).toContain('未接入')
    // Up at once as the screen's top layer, so that the back action closes it first.
    await until(() => layers.length === 1, 'the layer')
    await w.setProps({ shown: false })
    expect(layers).toHaveLength(0)
    w.unmount()
  })

  it('shows its picker when it is asked to before the picker has been fetched', async () => {
    const { w, layers, picker } = row(true)
    await until(() => picker() !== null && layers.length === 1, 'the picker as a layer')
    w.unmount()
  })

  it('hands back the confirmed option', async () => {
    const { w, picker } = row(true)
    await until(() => picker() !== null, 'the picker')
    const confirm = document.body.querySelector<HTMLButtonElement>('.van-picker__confirm')!
    confirm.click()
    await until(() => (w.emitted('confirm') ?? []).length === 1, 'a confirm')
    expect(w.emitted('confirm')![0]).toEqual([OPTIONS[0]])
    w.unmount()
  })
})
