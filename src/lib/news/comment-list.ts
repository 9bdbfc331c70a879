import { ref } from 'vue'
import { text } from '@/lib/format'
import { createPagedList, listFields, type PagedListDeps, type ServiceRow } from '@/lib/paged-list'

export const COMMENT_LIST_PATH = 'api/PolicyNewsComment/getCommentList'
export const REPLY_LIST_PATH = 'api/PolicyNewsComment/getReplyList'
export const COMMENT_END_TEXT = '没有更多数据了'

export interface CommentItem extends ServiceRow {
  id: unknown
  name: string
  content: string
  create_time: string
  count: unknown
}

function commentItem(row: ServiceRow): CommentItem {
  return { ...row, id: row.id, name: text(row.name), content: text(row.content), create_time: text(row.create_time), count: row.count ?? 0 }
}

/**
 * The comments of an article (or the replies of a comment) as the article, the
 * all-comments and the reply screens list them: page 1 afresh on every show,
 * `commontNum` from the reply's `total_num`, and at the end only the footer's
 * text changes ("没有更多数据了"), never whether it shows.
 */
export function createCommentList(ctx: PagedListDeps, opts: { path: string; params: () => Record<string, unknown> }) {
  const list = createPagedList<CommentItem>(ctx, {
    path: opts.path,
    via: 'common',
    endText: COMMENT_END_TEXT,
    params: opts.params,
    mapRow: commentItem,
    onPage: (content) => {
      const n = Number(content.total_num)
      if (Number.isFinite(n)) commontNum.value = n
    },
  })
  const commontNum = ref(0)

  return {
    /** The list's state under the comment screens' names, to spread into a screen's state. */
    fields: {
      ...listFields(list, { rows: 'commontList', page: 'newsPage', pagecount: 'newsPagecount', total: 'total', showLoadMore: 'showLoadMore', loadMoreText: 'loadMoreText' }),
      commontNum,
    },
    status: list.status,
    /** Page 1 afresh, as "重新加载" does. */
    retry: () => list.reset(),
    /** The list as `<CommentList :list>` shows it. */
    face: list.face,
    /** The screen hooks the list answers, to spread into a view model. */
    hooks: {
      /** Page 1 afresh: footer text back to "加载中...", footer hidden, rows emptied. */
      onShow: () => list.reset(),
      onUnload: () => list.dispose(),
      onReachBottom() {
        const shown = list.showLoadMore.value
        list.reachBottom()
        if (list.status.value === 'done') list.showLoadMore.value = shown
      },
    },
  }
}

export type CommentList = ReturnType<typeof createCommentList>
