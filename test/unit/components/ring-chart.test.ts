// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import RingChart from '@/components/charts/RingChart.vue'
import { ringModel } from '@/lib/charts/ring'

/**
 * The charts are laid out for a fixed size, so no test depends on measured element sizes, which
 * happy-dom does not compute.
 */
const SIZE = { width: 235, height: 175, pixelRatio: 1 }
/**
 * The `!` drops the null that ringModel's type allows. Even `{}` has to give a model here, as the
 * cases with poor figures rely on it.
 */
const model = (content: unknown) => ringModel(1, content, SIZE)!
/**
 * The two parts add up to the total: 401 + 79 = 480.
 */
const FIGURES = { total_count: 480, connect_corp_count: 401, no_connect_corp_count: 79 }

/**
 * Each helper searches the DOM again when called, so it shows the state after the latest awaited
 * tap. `tip` gives null when there is no tooltip element, which keeps a closed tooltip apart from
 * an empty one.
 */
function setup(content: unknown = FIGURES) {
  const w = mount(RingChart, { props: { model: model(content) } })
  const keys = () => w.findAll('button.ring__key')
  const parts = () => w.findAll('[data-part]').map((g) => g.attributes('data-part'))
  const tip = () => (w.find('.ring__tip').exists() ? w.find('.ring__tip').text() : null)
  const tapPart = (name: string) => w.find(`.ring__hit[data-hit="${name}"]`).trigger('click', { clientX: 40, clientY: 100 })
  return { w, keys, parts, tip, tapPart }
}

describe('a statistics ring', () => {
  it('draws both parts with their values, the total and its subtitle, and says them to a reader', () => {
    const { w, parts } = setup()
    expect(parts()).toEqual(['已接入', '未接入'])
    const texts = w.findAll('svg text').map((t) => t.text())
    expect(texts).toEqual(expect.arrayContaining(['480', '单位总数', '401', '79']))
    expect(w.find('svg').attributes('role')).toBe('img')
    expect(w.find('svg').attributes('aria-label')).toBe('单位总数480,已接入401,未接入79')
    expect(w.find('.ring__part').attributes('fill')).toBe('#0070CC')
  })

  it('hides a part with a tap on its legend entry and shows it again with a second one', async () => {
    const { keys, parts } = setup()
    expect(keys().map((k) => [k.text(), k.attributes('aria-pressed')])).toEqual([['已接入', 'true'], ['未接入', 'true']])
    // `trigger` resolves after Vue has rendered again. Without the await the next lines would read
    // the old DOM.
    await keys()[1]!.trigger('click')
    expect(parts()).toEqual(['已接入'])
    expect(keys()[1]!.attributes('aria-pressed')).toBe('false')
    expect(keys()[1]!.classes()).toContain('ring__key--off')
    await keys()[1]!.trigger('click')
    expect(parts()).toEqual(['已接入', '未接入'])
    expect(keys()[1]!.attributes('aria-pressed')).toBe('true')
  })

  it('shows "名称:值" for a tapped part, grows it, and ends it with a tap beside the parts', async () => {
    const { w, tip, tapPart } = setup()
    expect(tip()).toBeNull()
    await tapPart('未接入')
    expect(tip()).toBe('未接入:79')
    expect(w.find('.ring__tip').attributes('role')).toBe('status')
    await tapPart('已接入')
    expect(tip()).toBe('已接入:401')
    // The drawn part and its label take the tap as well as the band under them.
    await w.find('[data-part="未接入"] text').trigger('click')
    expect(tip()).toBe('未接入:79')
    // The label's click also bubbled up through the svg and left the tooltip open. This one starts
    // on the svg itself, with no part in its path, and closes it.
    await w.find('svg').trigger('click')
    expect(tip()).toBeNull()
  })

  it('drops the tooltip of a part the legend hides', async () => {
    const { keys, tip, tapPart } = setup()
    await tapPart('未接入')
    await keys()[1]!.trigger('click')
    expect(tip()).toBeNull()
  })

  it('starts afresh, both parts shown, when new figures arrive', async () => {
    const { w, keys, parts, tip, tapPart } = setup()
    // One part is hidden and the other has the tooltip, so both kinds of state have something to
    // lose when the new model comes.
    await keys()[0]!.trigger('click')
    await tapPart('未接入')
    await w.setProps({ model: model({ total_count: 10, connect_corp_count: 6, no_connect_corp_count: 4 }) })
    expect(parts()).toEqual(['已接入', '未接入'])
    expect(tip()).toBeNull()
    expect(w.findAll('svg text').map((t) => t.text())).toEqual(expect.arrayContaining(['10', '6', '4']))
  })

  // Columns are the name, the content, the parts drawn and the spoken label. A missing or negative
  // figure counts as 0 and a numeric text as its number, so '9' with -4 draws one part. A share of
  // 1 in 1e21 is still drawn.
  it.each([
    ['zero figures', { total_count: 0, connect_corp_count: 0, no_connect_corp_count: 0 }, [], '单位总数0,已接入0,未接入0'],
    ['missing figures', {}, [], '单位总数0,已接入0,未接入0'],
    ['negative and text figures', { total_count: '9', connect_corp_count: -4, no_connect_corp_count: '9' }, ['未接入'], '单位总数9,已接入0,未接入9'],
    ['huge figures', { total_count: 1e21, connect_corp_count: 1e21, no_connect_corp_count: 1 }, ['已接入', '未接入'], '单位总数1e+21,已接入1e+21,未接入1'],
  ])('with %s draws the track, the parts that have a share and the legend', (_name, content, drawn, said) => {
    const { w, keys, parts } = setup(content)
    expect(parts()).toEqual(drawn)
    expect(w.find('.ring__track').exists()).toBe(true)
    expect(keys()).toHaveLength(2)
    expect(w.find('svg').attributes('aria-label')).toBe(said)
    // A total of 0 makes a share 0 / 0, which must not reach the markup as NaN.
    expect(w.html()).not.toMatch(/NaN|undefined/)
  })
})
