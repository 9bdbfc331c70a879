import { createPagedList, type PagedList, type PagedListDeps, type PagedListOptions, type ServiceRow } from '@/lib/paged-list'

/** Page count of a special-work list until its first reply tells the real one. */
export const WORK_LIST_FIRST_TOTAL = 50

/**
 * A paged list of the special-work screens: a refusal shows its `msg`, a failed
 * request is logged, and the list's fields go into the screen's state as they are.
 */
export function createWorkList<Row = ServiceRow>(ctx: PagedListDeps, opts: Pick<PagedListOptions<Row>, 'path' | 'params' | 'mapRow'>) {
  const list: PagedList<Row> = createPagedList<Row>(ctx, { ...opts, initialTotal: WORK_LIST_FIRST_TOTAL, accept: 'toast', logFailures: true })
  const fields = {
    list: list.rows,
    page: list.page,
    pagecount: list.pagecount,
    total: list.total,
    showLoadMore: list.showLoadMore,
    loadMoreText: list.loadMoreText,
    view: list.view,
    notice: list.notice,
  }
  return { list, fields }
}
