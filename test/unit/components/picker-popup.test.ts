// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import PickerPopup from '@/components/picker-popup/PickerPopup.vue'
import { LAYERS_KEY } from '@/lib/layers'

/**
 * The first value is an empty string, so a picker that tests values for truth would lose "全部单位";
 * the confirm cases cover it.
 */
const OPTIONS = [{ label: '全部单位', value: '' }, { label: '一般单位', value: 1 }, { label: '重点单位', value: 2 }]

function picker(index: number) {
  return mount(PickerPopup, { props: { show: true, options: OPTIONS, index, title: '单位类型' }, attachTo: document.body })
}

describe('the bottom picker', () => {
  it('is a layer of its screen while up: the back action cancels it', async () => {
    const open: (() => void)[] = []
    // Stands in for the screen's layer stack: it takes the picker's closer on opening and returns
    // a function that takes that closer off again.
    const layers = (close: () => void) => {
      open.push(close)
      return () => { open.splice(open.indexOf(close), 1) }
    }
    const w = mount(PickerPopup, { props: { show: false, options: OPTIONS, index: 0 }, attachTo: document.body, global: { provide: { [LAYERS_KEY as symbol]: layers } } })
    expect(open).toHaveLength(0)
    await w.setProps({ show: true })
    // The layer is registered on showing, not on mounting: the count was 0 while show was false.
    expect(open).toHaveLength(1)
    // The stack takes the layer off before it closes it.
    open.pop()!()
    // Back arrives as a cancel event; the picker is taken down when its owner then sets show to
    // false.
    expect(w.emitted('cancel')).toHaveLength(1)
    await w.setProps({ show: false })
    expect(open).toHaveLength(0)
    w.unmount()
  })

  it.each([[0, ''], [2, 2]])('hands back the option it shows selected (%i), value as it is', async (index, value) => {
    const w = picker(index)
    await nextTick()
    await w.find('.van-picker__confirm').trigger('click')
    // The whole option comes back with its value unchanged: '' stays an empty string and 2 stays a
    // number.
    expect(w.emitted('confirm')).toEqual([[{ label: OPTIONS[index].label, value }]])
    w.unmount()
  })

  it('asks only to close on cancel', async () => {
    const w = picker(1)
    await nextTick()
    await w.find('.van-picker__cancel').trigger('click')
    expect(w.emitted('cancel')).toHaveLength(1)
    // Undefined means the event never fired, so cancelling cannot pass on a choice.
    expect(w.emitted('confirm')).toBeUndefined()
    w.unmount()
  })

  it('opens on the option the view model names again, not on the one the wheel was turned to', async () => {
    const w = picker(0)
    await nextTick()
    // Turns the wheel to the third option without confirming; index stays 0 throughout.
    await w.findAll('.van-picker-column__item')[2].trigger('click')
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    await nextTick()
    await w.find('.van-picker__confirm').trigger('click')
    // Confirming after the reopening gives "全部单位". A wheel position kept from before would give
    // "重点单位", a filter nobody had confirmed.
    expect(w.emitted('confirm')).toEqual([[OPTIONS[0]]])
    w.unmount()
  })
})
