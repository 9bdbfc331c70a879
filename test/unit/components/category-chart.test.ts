// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import CategoryChart from '@/components/charts/CategoryChart.vue'
import { areaChart } from '@/lib/charts/areas'
import { chartLayout } from '@/lib/charts/category-chart'
import { columnChart } from '@/lib/charts/columns'
import type { CategoryData } from '@/lib/charts/category-series'

/**
 * The size given to the chart's box and to chartLayout alike. The two must agree, or the taps
 * worked out from the layout would miss the categories drawn.
 */
const W = 300
const H = 250
beforeEach(() => {
  // happy-dom lays nothing out: the chart's box is given its size here.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(W)
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(H)
})
// The size getters are patched on the shared HTMLElement prototype, so they are put back after
// each test.
afterEach(() => vi.restoreAllMocks())

/**
 * Category 1 carries markup as its name for the escaping test. The figures of categories 0 and 1
 * (3 and 0, 1 and 5) differ, so a tooltip for the wrong category or series is noticed.
 */
const DATA: CategoryData = {
  categories: ['学校', '<script>alert(1)</script>', '医院养老院', 'c3', 'c4', 'c5', 'c6', 'c7'],
  series: [{ name: '已接入', color: '#8BA8CA', values: [3, 1, 2, 2, 2, 2, 2, 9] }, { name: '未接入', color: '#E82C28', values: [0, 5, 1, 1, 1, 1, 1, 1] }],
}

async function setup(model = columnChart(DATA)) {
  const w = mount(CategoryChart, { props: { model }, attachTo: document.body })
  await nextTick()
  // Worked out from the same model and size as the mounted chart, so that l.cats[i].x is where
  // category i stands before any drag.
  const l = chartLayout(model, W, H)
  // Gives null when there is no tooltip, which keeps "closed" apart from "open but empty".
  const tip = () => (w.find('.cat-chart__tip').exists() ? w.findAll('.cat-chart__tip > div').map((d) => d.text()) : null)
  const tapCat = (i: number) => w.find('svg').trigger('click', { clientX: l.cats[i].x, clientY: 100 })
  const keys = () => w.findAll('button.cat-chart__key')
  return { w, l, tip, tapCat, keys }
}

describe('a chart over categories', () => {
  it('writes names from the service as text, and says the figures to a reader', async () => {
    const { w } = await setup()
    expect(w.find('svg').exists()).toBe(true)
    expect(w.find('script').exists()).toBe(false)
    // Whitespace is taken out before comparing, so a label broken over several lines still matches
    // its whole name.
    expect(w.findAll('.cat-chart__labels text').map((t) => t.text().replace(/\s/g, ''))).toContain('<script>alert(1)</script>')
    expect(w.find('svg').attributes('role')).toBe('img')
    expect(w.find('svg').attributes('aria-label')).toContain('学校：已接入 3，未接入 0')
  })

  it.each([
    { kind: 'columns', model: () => columnChart(DATA), pointer: 'rect' },
    { kind: 'areas', model: () => areaChart(DATA), pointer: 'line' },
  ])('shows one line per series for a tapped category of $kind, with its pointer, and ends it with a second tap', async ({ model, pointer }) => {
    const { w, tip, tapCat } = await setup(model())
    await tapCat(1)
    expect(tip()).toEqual(['<script>alert(1)</script> 已接入:1', '<script>alert(1)</script> 未接入:5'])
    expect(w.find(`${pointer}.cat-chart__pointer`).exists()).toBe(true)
    // A tap on another category while the tooltip is up moves it there; it closes only when the
    // category already shown is tapped again, as the next tap does.
    await tapCat(0)
    expect(tip()).toEqual(['学校 已接入:3', '学校 未接入:0'])
    await tapCat(0)
    expect(tip()).toBeNull()
    expect(w.find('.cat-chart__pointer').exists()).toBe(false)
  })

  it('hides a series with a tap on its legend entry, drops it from the tooltip, and shows it again', async () => {
    const { w, keys, tip, tapCat } = await setup()
    // A series has a column in many categories, so the names go through a Set, leaving which
    // series are drawn and not how many columns.
    const columns = () => new Set(w.findAll('.cat-chart__column').map((c) => c.attributes('data-series')))
    expect(keys().map((k) => [k.text(), k.attributes('aria-pressed'), k.classes('hit-44')])).toEqual([['已接入', 'true', true], ['未接入', 'true', true]])
    await keys()[1].trigger('click')
    expect(columns()).toEqual(new Set(['已接入']))
    // The entry stays in the legend after its series is hidden, with aria-pressed turned to false,
    // because it is also the way to bring the series back.
    expect(keys()[1].attributes('aria-pressed')).toBe('false')
    await tapCat(0)
    expect(tip()).toEqual(['学校 已接入:3'])
    await keys()[1].trigger('click')
    expect(columns()).toEqual(new Set(['已接入', '未接入']))
  })

  it('drags the categories in sideways and takes no tap at the end of the drag', async () => {
    const { w, tip } = await setup()
    const svg = w.find('svg')
    const moved = () => w.find('.cat-chart__labels').element.parentElement!.getAttribute('transform')
    expect(moved()).toBe('translate(0,0)')
    // The drag runs from x 200 to 120, so the categories shift by 120 - 200 = -80. The 4 px of
    // upward or downward drift must not stop it from counting as sideways.
    await svg.trigger('pointerdown', { pointerId: 1, clientX: 200, clientY: 100 })
    await svg.trigger('pointermove', { pointerId: 1, clientX: 120, clientY: 104 })
    await svg.trigger('pointerup', { pointerId: 1, clientX: 120, clientY: 104 })
    // A browser sends a click after the pointer is lifted; it is sent by hand here to prove that
    // the end of a drag opens no tooltip.
    await svg.trigger('click', { clientX: 120, clientY: 104 })
    expect(moved()).toBe('translate(-80,0)')
    expect(tip()).toBeNull()
    // An upright move is the page's: the chart stays.
    await svg.trigger('pointerdown', { pointerId: 2, clientX: 120, clientY: 100 })
    // 10 px sideways against 80 px down. Were this taken as a drag, the shift would go on from -80
    // to -90.
    await svg.trigger('pointermove', { pointerId: 2, clientX: 110, clientY: 180 })
    expect(moved()).toBe('translate(-80,0)')
  })

  it('takes no taps when the chart is a picture only', async () => {
    const { w, tip, tapCat } = await setup(columnChart(DATA, { touch: false, visible: false }))
    await tapCat(0)
    expect(tip()).toBeNull()
    expect(w.findAll('button').length).toBe(0)
    // The legend still names both series, but its entries are no longer buttons.
    expect(w.findAll('.cat-chart__key').map((k) => k.text())).toEqual(['已接入', '未接入'])
  })
})
