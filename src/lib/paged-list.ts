import { reactive, ref, type Ref } from 'vue'
import type { ServiceCall } from '@/common/call'
import type { Clock, Ui } from '@/platform/types'
import { isRecord, listOf, text } from './format'
import { createLoadState, type LoadView } from './load-state'

/** Footer text while more pages may come. */
export const LOADING_TEXT = '加载中...'
/** The usual end text; a screen may name its own. */
export const END_TEXT = '暂无更多内容...'
/** Time between reaching the bottom and asking for the next page. */
export const NEXT_PAGE_DELAY = 200
/** The footer is shown at the end only under at least this many rows. */
export const FOOTER_MIN_ROWS = 5

/**
 * - 'idle': the next bottom reach may ask for a page.
 * - 'loading': a page is asked for (its 200 ms wait included) or on its way;
 *   a bottom reach now asks for nothing, since the counter has not moved yet and
 *   a second call would fetch the same page and list its rows twice.
 * - 'done': a bottom reach found the counter past the page count.
 * A failed or refused page goes back to 'idle', so the next bottom reach asks
 * for the same page again. `reset()` starts the list over from 'idle'.
 */
export type PagedListStatus = 'idle' | 'loading' | 'done'

export type ServiceRow = Record<string, unknown>

/** What the list uses of a screen's context; a whole context will do. */
export interface PagedListDeps {
  call: ServiceCall
  clock: Clock
  ui: Ui
}

export interface PagedListOptions<Row> {
  /** Service path of the list call. */
  path: string
  /** Page size, sent as `pagecount`. @default 15 */
  pageSize?: number
  /** Page count until the first reply tells the real one. @default 100 */
  initialTotal?: number
  /** Footer text once the list has ended. @default '暂无更多内容...' */
  endText?: string
  /** The screen's own fields of each call, read when the call is made (the viewed brigade may change). */
  params?: () => Record<string, unknown>
  /** The operation of the service client. @default 'team' */
  via?: 'team' | 'common'
  /** Keep page 1 on the device, shown with its time when the network fails (see `CallOptions.keep`). @default true */
  keep?: boolean
  /**
   * - 'content': the page is taken from `content` whatever `code` says (a reply without one changes nothing);
   * - 'code': only a reply with `code` 1 counts;
   * - 'toast': as 'code', and a refusal shows its `msg` in a text-only toast (none when it has no `msg`).
   * @default 'content'
   */
  accept?: 'content' | 'code' | 'toast'
  /** Log a failed request as "request fail" (else it is dropped silently). @default false */
  logFailures?: boolean
  /** Turns a service row into the listed row, once, when its page arrives. */
  mapRow?: (row: ServiceRow) => Row
  /** Sees each accepted page's `content`, for figures that come with the list (a total count, say). */
  onPage?: (content: Record<string, unknown>) => void
}

/**
 * What a list's view shows besides its rows, refs unwrapped for a template: where
 * the list stands (see `lib/load-state`), the offline notice, the footer line, and
 * "重新加载". `<PagedList :list>` shows it all.
 */
export interface PagedListFace {
  readonly view: LoadView
  readonly notice: string
  readonly showLoadMore: boolean
  readonly loadMoreText: string
  retry(): void
}

/** The screen hooks a paged list answers by itself, to spread into a view model. */
export interface PagedListHooks {
  onReachBottom(): void
  onUnload(): void
}

export interface PagedList<Row> {
  /** The rows received so far, in the order received. */
  rows: Ref<Row[]>
  /** Page counter: the number of the next page to fetch. */
  page: Ref<number>
  /** Page size sent with every call. */
  pagecount: Ref<number>
  /** Page count as the service reported it. */
  total: Ref<number>
  loadMoreText: Ref<string>
  showLoadMore: Ref<boolean>
  status: Ref<PagedListStatus>
  /** What the list shows in place of rows: loading, empty, offline or failed (see `lib/load-state`); 'ready' once rows came. */
  view: Ref<LoadView>
  /** "离线 · 更新于 HH:mm" while the first page came from the device, else "". */
  notice: Ref<string>
  /** Fetches the page of the counter now (on load, and after a reset). */
  load(): void
  /** Bound to the screen's reach-bottom notice. */
  reachBottom(): void
  /** Empties the list and fetches page 1; a page still on its way for the old list is dropped. */
  reset(): void
  /** Stops a pending fetch (the screen is gone). */
  dispose(): void
  /** "重新加载" of an offline or failed list: page 1 afresh. */
  retry(): void
  /** The list as its view shows it. */
  face: PagedListFace
  /** Next page on a bottom reach, pending fetch stopped when the screen goes. */
  hooks: PagedListHooks
  /** The list's call as it stands (the screen's fields now): what an export reads page by page. */
  callSource(): ListCallSource
}

/** A paged list's call, without `page`: an export asks for every page with it. */
export interface ListCallSource {
  path: string
  params: Record<string, unknown>
  pageSize: number
  via?: 'team' | 'common'
  /** Whether only a reply with `code` 1 counts. */
  needsCode: boolean
  /** Whether page 1 is kept on the device. */
  keep: boolean
}

/** The parts of a paged list a screen shows, by their own names. */
type ListField = 'rows' | 'page' | 'pagecount' | 'total' | 'showLoadMore' | 'loadMoreText' | 'view' | 'notice'
type ListFieldNames = { readonly [K in ListField]?: string }

/** The names most lists use: everything but the rows, under the list's own names. */
export const LIST_FIELDS = { page: 'page', pagecount: 'pagecount', total: 'total', showLoadMore: 'showLoadMore', loadMoreText: 'loadMoreText', view: 'view', notice: 'notice' } as const

/**
 * A paged list's state refs under the names a screen's state gives them, to spread
 * into its `reactive({...})`: `listFields(laws, { rows: 'lawlist', page: 'lawpage' })`
 * gives `{ lawlist, lawpage }`, bound to the list, instead of copying field by field.
 */
export function listFields<Row, const N extends ListFieldNames = typeof LIST_FIELDS>(
  list: PagedList<Row>,
  names: N = LIST_FIELDS as unknown as N,
): { [K in keyof N & ListField as N[K] & string]: PagedList<Row>[K] } {
  const out: Record<string, unknown> = {}
  for (const [field, name] of Object.entries(names) as [ListField, string][]) out[name] = list[field]
  return out as { [K in keyof N & ListField as N[K] & string]: PagedList<Row>[K] }
}

/** A page count that is not a whole number ends the list at the page just received, rather than asking on forever. */
function pageCountOf(v: unknown, received: number): number {
  const n = typeof v === 'number' || typeof v === 'string' ? Number(v) : NaN
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : received
}

/**
 * The paged list that every long list of the app shares: a page counter from 1,
 * the page size sent as `pagecount`, the page count from `content.total_page`,
 * each page's `content.list` appended, the next page 200 ms after the bottom is
 * reached, and a footer that reads "加载中..." until a bottom reach finds the
 * counter past the page count. Screens put the refs into their own state under
 * their own field names: `reactive({ teamlist: list.rows, page: list.page, ... })`.
 */
export function createPagedList<Row = ServiceRow>(deps: PagedListDeps, opts: PagedListOptions<Row>): PagedList<Row> {
  const { call, ui, clock } = deps
  const accept = opts.accept ?? 'content'
  const endText = opts.endText ?? END_TEXT
  const initialTotal = opts.initialTotal ?? 100
  const mapRow = opts.mapRow ?? ((row: ServiceRow) => row as Row)

  const rows = ref([]) as Ref<Row[]>
  const page = ref(1)
  const pagecount = ref(opts.pageSize ?? 15)
  const total = ref(initialTotal)
  const loadMoreText = ref(LOADING_TEXT)
  const showLoadMore = ref(false)
  const status = ref<PagedListStatus>('idle')

  let timer: number | undefined
  const load = createLoadState()
  const view = load.view
  const notice = load.notice
  // Raised by a reset, so that a reply for the list as it was before is dropped.
  let generation = 0

  function fetchPage() {
    status.value = 'loading'
    const asked = page.value
    const gen = generation
    const fields = { page: asked, pagecount: pagecount.value, ...(opts.params?.() ?? {}) }
    const tracked = load.begin()
    void call(opts.path, fields, { via: opts.via, keep: opts.keep ?? true, failure: opts.logFailures ? 'log' : 'silent', ...tracked }).then((reply) => {
      if (gen !== generation) return
      status.value = 'idle'
      // A failed page leaves the list as it was; the next bottom reach asks again.
      if (!reply) return load.fail()
      if (accept !== 'content' && reply.code !== 1) {
        // A refusal that says nothing shows nothing: an empty toast only covers the screen.
        const msg = text(reply.msg).trim()
        if (accept === 'toast' && msg) ui.toast(msg, { icon: 'none' })
        return load.fail('status')
      }
      if (!isRecord(reply.content)) return load.fail('status')
      const content = reply.content
      total.value = pageCountOf(content.total_page, asked)
      const received = listOf<unknown>(content.list).filter(isRecord).map(mapRow)
      rows.value.push(...received)
      page.value = asked + 1
      load.show(rows.value.length ? 'ready' : 'empty', asked === 1 ? reply : undefined)
      opts.onPage?.(content)
    })
  }

  const list: PagedList<Row> = {
    rows, page, pagecount, total, loadMoreText, showLoadMore, status, view, notice,

    load() {
      if (status.value === 'loading') return
      fetchPage()
    },

    reachBottom() {
      if (status.value === 'loading') return
      if (page.value > total.value) {
        status.value = 'done'
        if (rows.value.length >= FOOTER_MIN_ROWS) showLoadMore.value = true
        loadMoreText.value = endText
        return
      }
      status.value = 'loading'
      showLoadMore.value = true
      timer = clock.setTimeout(() => {
        timer = undefined
        fetchPage()
      }, NEXT_PAGE_DELAY)
    },

    reset() {
      // A new list: its first page decides again what is shown.
      load.reset()
      generation++
      clock.clearTimeout(timer)
      timer = undefined
      rows.value = []
      page.value = 1
      total.value = initialTotal
      loadMoreText.value = LOADING_TEXT
      showLoadMore.value = false
      fetchPage()
    },

    dispose() {
      generation++
      clock.clearTimeout(timer)
      timer = undefined
    },

    retry() {
      list.reset()
    },

    face: reactive({ view, notice, showLoadMore, loadMoreText, retry: () => list.retry() }),
    hooks: {
      onReachBottom: () => list.reachBottom(),
      onUnload: () => list.dispose(),
    },
    callSource: () => ({ path: opts.path, params: opts.params?.() ?? {}, pageSize: pagecount.value, via: opts.via, needsCode: accept !== 'content', keep: opts.keep ?? true }),
  }
  return list
}
