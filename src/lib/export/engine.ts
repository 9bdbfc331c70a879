/**
 * The export's reading: every page of every list sheet, through the screen's own
 * call with its own fields, a few calls in flight at a time; each page turned into
 * cells as it lands and its reply let go, so 20,000 units cost their cells only.
 *
 * Invariant: a workbook is handed back only when every page of every sheet was
 * read (or, with no network, what the device kept): a page that still fails after
 * its retries stops the whole export with the reason, and nothing is written.
 */
import type { CallFailure, CallReply, ServiceCall } from '@/common/call'
import type { Clock } from '@/platform/types'
import { isRecord, listOf, text } from '@/lib/format'
import { fileNameOf, rowCells, titleOf, type CellValue } from './cells'
import { columnsOf, screenName, tableRows } from './sheets'
import { isListSheet, type ExportColumn, type ExportSource, type ListSheet } from './types'

/** Calls of one export in flight at once: the service answers others between them. */
export const MAX_IN_FLIGHT = 4
/** Tries after the first of a page that got no usable reply. */
export const RETRIES = 2
/** Wait before the first retry; doubled for the next. */
export const BACKOFF_MS = 500
/** A page count past this is not a list to put in a workbook (15 rows a page: 150,000 rows). */
export const MAX_PAGES = 10_000

export interface CollectedSheet {
  name: string
  columns: readonly ExportColumn[]
  rows: CellValue[][]
}

export interface CollectedBook {
  title: string
  fileName: string
  sheets: CollectedSheet[]
  /** Set when some content came from the device with no network: the oldest time it was kept. */
  keptAt?: number
}

export interface ExportProgress {
  /** Pages read. */
  done: number
  /** Pages to read, as far as known: a list counts one page until its first page tells how many. */
  total: number
}

export type CollectResult =
  | { ok: true; book: CollectedBook }
  | { ok: false; cancelled: true }
  | { ok: false; cancelled: false; reason: string }

export interface CollectDeps {
  call: ServiceCall
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout' | 'now'>
}

export interface CollectOptions {
  onProgress?: (p: ExportProgress) => void
  /** Read before every call and after every reply: once true, nothing more is asked and nothing is handed back. */
  cancelled?: () => boolean
  maxInFlight?: number
  retries?: number
  backoffMs?: number
}

/** Why a page could not be read, in the officer's words. */
export const REASONS = {
  offline: '网络不可用',
  unreachable: '服务暂时无法连接',
  status: '服务器无法应答',
  broken: '数据无法读取',
  tooMany: '数据过多,无法导出',
} as const

/** Ends the export: with a reason, or with none when it was cancelled. */
class Stop extends Error {
  constructor(reason = '', readonly offline = false) {
    super(reason)
  }
}

/** A page count that is not a whole number ends the list at the page received, as the screens' lists do. */
function pageCountOf(v: unknown): number {
  const n = typeof v === 'number' || typeof v === 'string' ? Number(v) : NaN
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : 1
}

/** Fills the place columns: each row's position in the whole list, counting from 1. */
function numberPlaces(columns: readonly ExportColumn[], rows: CellValue[][]) {
  columns.forEach((c, i) => {
    if (c.read === 'place') rows.forEach((r, n) => { r[i] = n + 1 })
  })
}

interface SheetRun {
  sheet: ListSheet
  columns: readonly ExportColumn[]
  /** Cells of each page, by page number − 1; holes until their page lands. */
  pages: CellValue[][][]
  /** Pages to read; 1 until the first page says. */
  count: number
}

export async function collectExport(deps: CollectDeps, source: ExportSource, opts: CollectOptions = {}): Promise<CollectResult> {
  const { call, clock } = deps
  const maxInFlight = Math.max(1, opts.maxInFlight ?? MAX_IN_FLIGHT)
  const retries = Math.max(0, opts.retries ?? RETRIES)
  const backoff = opts.backoffMs ?? BACKOFF_MS
  const cancelled = opts.cancelled ?? (() => false)
  let keptAt = typeof source.keptAt === 'number' && Number.isFinite(source.keptAt) ? source.keptAt : undefined
  const keep = (at: number) => { keptAt = keptAt === undefined ? at : Math.min(keptAt, at) }

  const runs: SheetRun[] = source.sheets.filter(isListSheet).map((sheet) => ({ sheet, columns: columnsOf(sheet), pages: [], count: 1 }))
  let done = 0
  const progress = () => opts.onProgress?.({ done, total: runs.reduce((n, r) => n + Math.max(1, r.count), 0) })

  const wait = (ms: number) => new Promise<void>((resolve) => { clock.setTimeout(resolve, ms) })

  /** One page with its retries: its content, or a Stop with the reason. */
  async function readPage(run: SheetRun, page: number): Promise<{ content: Record<string, unknown>; cachedAt?: number }> {
    const { sheet } = run
    let why: CallFailure | 'broken' = 'offline'
    for (let attempt = 0; attempt <= retries; attempt++) {
      if (attempt > 0) await wait(backoff * 2 ** (attempt - 1))
      // Cancelled, or another page has stopped the export while this one waited.
      if (cancelled() || stopped) throw new Stop()
      let failure: CallFailure | undefined
      const reply: CallReply | null = await call(sheet.path, { page, pagecount: sheet.pageSize, ...sheet.params }, {
        // The first page is kept as the screen keeps it: with no network the kept one is exported, with its time.
        via: sheet.via, keep: page === 1 && sheet.keep !== false, failure: 'silent', onFailure: (w) => { failure = w },
      })
      if (cancelled()) throw new Stop()
      if (!reply) {
        why = failure ?? 'offline'
        continue
      }
      // The service has spoken: asking again would get the same answer.
      if (sheet.needsCode !== false && reply.code !== 1) throw new Stop(text(reply.msg).trim() || REASONS.status)
      if (!isRecord(reply.content)) {
        why = 'broken'
        continue
      }
      return { content: reply.content, cachedAt: typeof reply.cachedAt === 'number' ? reply.cachedAt : undefined }
    }
    throw new Stop(`「${sheet.name}」第${page}页未能读取:${REASONS[why]}`, why === 'offline')
  }

  function take(run: SheetRun, page: number, content: Record<string, unknown>) {
    const cells = listOf<unknown>(content.list).map((row) => rowCells(run.columns, row))
    run.pages[page - 1] = cells
    done++
  }

  // The pages still to ask for, and the workers that ask, at most `maxInFlight` at once.
  const queue: { run: SheetRun; page: number }[] = runs.map((run) => ({ run, page: 1 }))
  const workers = new Set<Promise<void>>()
  let stopped = null as Stop | null

  /** Starts workers while there are pages waiting and room in flight; a first page that adds pages calls it again. */
  function spawn() {
    while (workers.size < maxInFlight && queue.length > 0 && !stopped) {
      const w: Promise<void> = work().finally(() => { workers.delete(w) })
      workers.add(w)
    }
  }

  async function firstPage(run: SheetRun) {
    try {
      return await readPage(run, 1)
    } catch (e) {
      // No network and the screen holds the list's first rows: those are what is kept.
      const held = run.sheet.held
      if (!(e instanceof Stop) || !e.offline || !held || cancelled()) throw e
      return { content: { list: held.rows, total_page: 1 }, cachedAt: held.at }
    }
  }

  async function work(): Promise<void> {
    for (let job = queue.shift(); job && !stopped; job = queue.shift()) {
      const { run, page } = job
      try {
        const { content, cachedAt } = page === 1 ? await firstPage(run) : await readPage(run, page)
        if (stopped) return
        if (page === 1) {
          const count = pageCountOf(content.total_page)
          if (count > MAX_PAGES) throw new Stop(`「${run.sheet.name}」${REASONS.tooMany}`)
          if (cachedAt !== undefined) {
            // Kept on the device: only first pages are, so this page is all there is to export.
            keep(cachedAt)
            run.count = 1
          } else {
            run.count = Math.max(1, count)
            for (let p = 2; p <= count; p++) queue.push({ run, page: p })
            spawn()
          }
        }
        take(run, page, content)
        progress()
      } catch (e) {
        stopped ??= e instanceof Stop ? e : new Stop(REASONS.broken)
      }
    }
  }

  progress()
  spawn()
  // Once stopped, pages still on their way or waiting to retry are not waited for: they ask nothing more.
  while (workers.size > 0 && !stopped) await Promise.race(workers)

  if (cancelled() || (stopped && !stopped.message)) return { ok: false, cancelled: true }
  if (stopped) return { ok: false, cancelled: false, reason: stopped.message }

  const now = clock.now()
  const sheets: CollectedSheet[] = source.sheets.map((sheet) => {
    const columns = columnsOf(sheet)
    const rows: CellValue[][] = []
    if (!isListSheet(sheet)) for (const r of tableRows(sheet)) rows.push(rowCells(columns, r))
    else for (const page of (runs.find((r) => r.sheet === sheet) as SheetRun).pages) if (page) for (const r of page) rows.push(r)
    numberPlaces(columns, rows)
    return { name: sheet.name, columns, rows }
  })
  const brigade = text(source.brigade)
  const screen = screenName(source.screen, text(source.filter))
  return {
    ok: true,
    book: { title: titleOf(brigade, screen, now, keptAt), fileName: fileNameOf(brigade, screen, now), sheets, keptAt },
  }
}
