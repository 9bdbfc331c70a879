import { shallowRef } from 'vue'
import type { ExportJob, RunDeps } from '@/lib/export/run'
import type { ExportSource } from '@/lib/export/types'

export const NOTHING_TO_EXPORT = '暂无可导出的内容'
export const LOAD_FAILED = '导出功能加载失败,请检查网络后重试'

/**
 * The "导出" action of one screen: asks the screen for its source, loads the
 * export (engine, progress layer, workbook library) only then, and shows its
 * progress as a layer of the screen, so the back action cancels it. A tap while
 * an export runs, or while it is being loaded, does nothing.
 */
export function useExport(opts: {
  /** What the export uses of the screen's context: its call, clock, dialogs, the file's saving and the log. */
  deps: RunDeps
  source: () => ExportSource | null | undefined
  /** Opens the progress as a layer of the screen; the function returned says it has closed. */
  openLayer: (close: () => void) => () => void
}) {
  const job = shallowRef<ExportJob | null>(null)
  let starting = false
  let closeLayer = () => {}

  async function start(): Promise<void> {
    if (job.value || starting) return
    const { deps } = opts
    starting = true
    try {
      const source = opts.source()
      if (!source) return deps.ui.toast(NOTHING_TO_EXPORT, { icon: 'none' })
      const { startExport } = await import('@/lib/export/run')
      const running = startExport(deps, source)
      job.value = running
      closeLayer = opts.openLayer(() => {
        running.cancel()
        if (job.value === running) job.value = null
      })
      void running.finished.then(() => {
        if (job.value !== running) return
        closeLayer()
        job.value = null
      })
    } catch (e) {
      // The export's code did not load (no network, not kept), or the screen could not say what it shows.
      deps.log('export load fail', e)
      deps.ui.toast(LOAD_FAILED, { icon: 'none' })
    } finally {
      starting = false
    }
  }

  /** "取消" on the layer (or back): the export stops, its layer goes, and a new one may start at once. */
  function cancel() {
    job.value?.cancel()
    closeLayer()
    job.value = null
  }

  return { job, start, cancel }
}
