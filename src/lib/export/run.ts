/**
 * One export from the officer's tap to the file in hand: the pages read (with
 * progress and a cancel), the workbook written, the file handed to the platform.
 * Loaded only when an export starts, with the engine and (while the pages come)
 * the workbook library.
 */
import { computed, reactive, type ComputedRef } from 'vue'
import type { ServiceCall } from '@/common/call'
import type { Clock, Ui } from '@/platform/types'
import { collectExport } from './engine'
import type { ExportSource } from './types'
import { loadWriter, workbookOf } from './workbook'

export const DONE_TEXT = '导出完成'
export const CANCELLED_TEXT = '已取消导出'
export const FAILED_TITLE = '导出失败'
export const WRITE_FAILED = '文件未能生成,请重试'
export const SAVE_FAILED = '文件未能保存,请重试'

/** 'over' once it has ended or been cancelled: its progress layer goes at once, whatever is still landing. */
export type ExportPhase = 'reading' | 'writing' | 'saving' | 'over'

export interface ExportJob {
  readonly state: { done: number; total: number; phase: ExportPhase }
  /** "导出中 3/32" while the pages come, then "正在生成文件". */
  readonly label: ComputedRef<string>
  /** Stops the export: nothing more is asked, no file is made. */
  cancel(): void
  /** Settles once the export has ended, however it ended. */
  readonly finished: Promise<void>
}

export interface RunDeps {
  call: ServiceCall
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout' | 'now'>
  ui: Pick<Ui, 'toast' | 'modal'>
  saveFile(file: Blob, name: string): Promise<void>
  log(...args: unknown[]): void
}

export function startExport(deps: RunDeps, source: ExportSource): ExportJob {
  const state = reactive({ done: 0, total: 1, phase: 'reading' as ExportPhase })
  let cancelled = false
  // The library loads while the pages come; a failed load is asked for again when it is needed.
  loadWriter().catch(() => undefined)

  async function run(): Promise<void> {
    const result = await collectExport(deps, source, {
      cancelled: () => cancelled,
      onProgress: (p) => { state.done = p.done; state.total = p.total },
    })
    if (cancelled) return
    if (!result.ok) {
      if (!result.cancelled) void deps.ui.modal({ title: FAILED_TITLE, content: result.reason, showCancel: false })
      return
    }
    state.phase = 'writing'
    let file: Blob
    try {
      file = await workbookOf(result.book)
    } catch (e) {
      deps.log('export write fail', e)
      if (!cancelled) deps.ui.toast(WRITE_FAILED, { icon: 'none' })
      return
    }
    if (cancelled) return
    state.phase = 'saving'
    try {
      await deps.saveFile(file, result.book.fileName)
      deps.ui.toast(DONE_TEXT, { icon: 'none' })
    } catch (e) {
      deps.log('export save fail', e)
      deps.ui.toast(SAVE_FAILED, { icon: 'none' })
    }
  }

  return {
    state,
    label: computed(() => (state.phase === 'reading' ? `导出中 ${state.done}/${state.total}` : '正在生成文件')),
    /** Said at once: a page still on its way (up to the request time-out) is not waited for. */
    cancel() {
      if (cancelled || state.phase === 'over' || state.phase === 'saving') return
      cancelled = true
      state.phase = 'over'
      deps.ui.toast(CANCELLED_TEXT, { icon: 'none' })
    },
    finished: run().catch((e: unknown) => { deps.log('export fail', e) }).finally(() => { state.phase = 'over' }),
  }
}
