// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import AlarmBanner from '@/components/alarm-banner/AlarmBanner.vue'

describe('the alarm banner', () => {
  it('is out of the page while it has no text', () => {
    // Empty text must take the element out of the page, not just hide it, since the check is for
    // existence.
    expect(mount(AlarmBanner, { props: { text: '' } }).find('.alarm-banner').exists()).toBe(false)
  })

  it('announces its line, and offers opening and a named close', async () => {
    const w = mount(AlarmBanner, { props: { text: '3起新火警' } })
    expect(w.find('[role="alert"]').text()).toContain('3起新火警')
    await w.find('.alarm-banner__open').trigger('click')
    await w.find('[aria-label="关闭火警提醒"]').trigger('click')
    // The wrapper can also record native events that reach the root element, such as click, so the
    // two names are looked for among the others.
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['open', 'close']))
    // One of each after two taps: the close button must not count as an opening too.
    expect(w.emitted('open')).toHaveLength(1)
    expect(w.emitted('close')).toHaveLength(1)
  })

  it('shows a unit name as text, never as markup', () => {
    const w = mount(AlarmBanner, { props: { text: '火警 · <img src=x onerror=alert(1)> · 第1次报警 · 09:00' } })
    expect(w.find('img').exists()).toBe(false)
    // The tag has to survive as readable characters, which shows it was escaped and not stripped.
    expect(w.find('.alarm-banner__text').text()).toContain('<img')
  })
})
