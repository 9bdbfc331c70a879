// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import ExportProgress from '@/components/export/ExportProgress.vue'
import { NOTHING_TO_EXPORT, useExport } from '@/components/export/use-export'
import { CANCELLED_TEXT, DONE_TEXT, FAILED_TITLE } from '@/lib/export/run'
import type { ExportSource } from '@/lib/export/types'
import { bodyOf, createTestContext, deferred, ok, refused, until } from '../harness'

const LIST = 'troops/IotEquipment/videoMonitorList'
/**
 * One sheet read from one list path. The brigade and screen names become the start of the file
 * name.
 */
const SOURCE: ExportSource = {
  brigade: '东城中队', screen: '视频监控',
  sheets: [{ name: '视频监控', path: LIST, params: { troops_id: 5 }, pageSize: 15, columns: 'units', counts: [{ label: '在线数: ', field: 'online_count' }] }],
}

function setup(source: ExportSource | null = SOURCE) {
  const ctx = createTestContext({ path: '/pages/teamDetial/tjList/videoWarn' })
  ctx.store.set('userinfo', { token: 'tok', id: 3, troops_id: 5 })
  // The exporter works on the context's own call, clock and dialogs, so the fake platform records
  // all it does. The layer is opened for this screen's entry on the real stack, which is how a
  // back action can reach the export.
  const exporter = useExport({ deps: { call: ctx.call, clock: ctx.clock, ui: ctx.ui, saveFile: (f, n) => ctx.platform.saveFile(f, n), log: ctx.log }, source: () => source, openLayer: (close) => ctx.runtime.stack.openLayer(close, ctx.entry) })
  const layers = () => ctx.runtime.stack.layerCount()
  return { ctx, exporter, layers }
}

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('"导出" on a screen', () => {
  it('reads every page under a layer, hands the workbook over by its name, then says so and closes the layer', async () => {
    const { ctx, exporter, layers } = setup()
    // With `total_page` 2 the export has to ask for pages 1 and 2. The page number in the row
    // makes the two replies differ.
    ctx.fake.reply(LIST, (req) => ok({ total_page: 2, list: [{ corp_name: `单位${String(bodyOf(req).page)}`, name: '一般', online_count: 2 }] }))
    // `start` resolves once the export is running, not when it is done, so the layer can be
    // checked here; the end is awaited through `finished`.
    await exporter.start()
    expect(layers()).toBe(1)
    // The workbook is zipped off the main thread: its end is awaited, not looked for.
    await exporter.job.value!.finished
    const [saved] = ctx.fake.saved
    expect(saved.name).toMatch(/^东城中队-视频监控-\d{4}-\d{2}-\d{2}\.xlsx$/)
    expect(saved.file.size).toBeGreaterThan(1000)
    // The job is cleared a little after the file is saved, so the layer and the toast are looked
    // at only then.
    await until(() => exporter.job.value === null, 'the end')
    expect(layers()).toBe(0)
    expect(ctx.fake.toasts.map((t) => t.text)).toContain(DONE_TEXT)
    expect(ctx.fake.calls(LIST).map((r) => bodyOf(r).page)).toEqual([1, 2])
  })

  it('a second tap while one runs starts nothing', async () => {
    const { ctx, exporter } = setup()
    const held = deferred()
    // The reply is held back, which keeps the first export running while the further taps come.
    ctx.fake.reply(LIST, () => held.promise)
    await exporter.start()
    const first = exporter.job.value
    await exporter.start()
    await exporter.start()
    // The same job object remains: a tap during a run neither replaces nor restarts it.
    expect(exporter.job.value).toBe(first)
    await until(() => ctx.fake.calls(LIST).length === 1, 'page 1 asked for')
    held.resolve(ok({ total_page: 1, list: [] }))
    await first!.finished
    expect(ctx.fake.saved).toHaveLength(1)
    expect(ctx.fake.calls(LIST)).toHaveLength(1)
  })

  it('back closes the layer and cancels at once: nothing more asked, no file, the screen stays, a new export may start', async () => {
    const { ctx, exporter, layers } = setup()
    const held = deferred()
    ctx.fake.reply(LIST, () => held.promise)
    await exporter.start()
    await until(() => ctx.fake.calls(LIST).length === 1, 'page 1 asked for')
    const first = exporter.job.value!
    // Back closes the top layer, and closing it cancels the export. The checks right below have no
    // await between them, so the cancelling must take effect within this call.
    ctx.runtime.stack.backAction()
    expect(layers()).toBe(0)
    expect(first.state.phase).toBe('over')
    expect(exporter.job.value).toBeNull()
    expect(ctx.fake.toasts.map((t) => t.text)).toEqual([CANCELLED_TEXT])
    // The layer used up the back action; the screen beneath it was not left.
    expect(ctx.runtime.stack.top()).toBe(ctx.entry)
    // The page still on its way lands late: it starts nothing and writes nothing.
    held.resolve(ok({ total_page: 5, list: [] }))
    await first.finished
    expect(ctx.fake.saved).toHaveLength(0)
    expect(ctx.fake.calls(LIST)).toHaveLength(1)
    expect(ctx.fake.toasts).toHaveLength(1)
    // Taps again: a fresh export.
    ctx.fake.reply(LIST, ok({ total_page: 1, list: [] }))
    await exporter.start()
    // The cancelled job must not block the next start, nor be taken up again.
    expect(exporter.job.value).not.toBe(first)
    await exporter.job.value!.finished
    expect(ctx.fake.saved).toHaveLength(1)
  })

  it('a failed page ends in a dialog with the reason, and no file', async () => {
    const { ctx, exporter } = setup()
    ctx.fake.reply(LIST, refused('无权查看该辖区'))
    await exporter.start()
    // One refused page ends the whole export: a workbook with a page missing would look complete.
    await until(() => exporter.job.value === null, 'the end')
    expect(ctx.fake.modals.map((m) => [m.title, m.content])).toEqual([[FAILED_TITLE, '无权查看该辖区']])
    expect(ctx.fake.saved).toHaveLength(0)
  })

  it('a file the device cannot keep is told', async () => {
    const { ctx, exporter } = setup()
    ctx.fake.saveFails = true
    ctx.fake.reply(LIST, ok({ total_page: 1, list: [] }))
    await exporter.start()
    await exporter.job.value!.finished
    // The exact list also rules out the message of success alongside this one.
    expect(ctx.fake.toasts.map((t) => t.text)).toEqual(['文件未能保存,请重试'])
  })

  it('a screen with nothing to export says so and opens nothing', async () => {
    // Null has to be passed explicitly, since leaving the argument out would bring in the default
    // source.
    const { ctx, exporter, layers } = setup(null)
    await exporter.start()
    expect(exporter.job.value).toBeNull()
    expect(layers()).toBe(0)
    expect(ctx.fake.toasts.map((t) => t.text)).toEqual([NOTHING_TO_EXPORT])
  })
})

describe('the progress layer', () => {
  it('shows "导出中 3/32" with its bar, and its "取消" cancels', async () => {
    const { ctx, exporter } = setup()
    // The promise never resolves, so the job stays open while its numbers are set by hand.
    ctx.fake.reply(LIST, () => deferred().promise)
    await exporter.start()
    const job = exporter.job.value!
    job.state.done = 3
    job.state.total = 32
    const wrapper = mount({ render: () => h(ExportProgress, { job, onCancel: () => exporter.cancel() }) })
    await nextTick()
    expect(wrapper.get('[role="dialog"]').attributes('aria-label')).toBe('导出')
    expect(wrapper.text()).toContain('导出中 3/32')
    // 3 of 32 is 9.375 percent, given as the whole number 9.
    expect(wrapper.get('[role="progressbar"]').attributes('aria-valuenow')).toBe('9')
    await wrapper.get('button').trigger('click')
    // The button reaches the job through `onCancel` and `exporter.cancel()`, and the phase changes
    // without waiting for the open request.
    expect(job.state.phase).toBe('over')
    wrapper.unmount()
  })
})
