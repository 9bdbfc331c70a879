import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { STORE_KEYS } from '@/common/store'
import { createListRefresh } from '@/lib/list-refresh'
import { createCommentList, REPLY_LIST_PATH } from '@/lib/news/comment-list'
import { recordOf, text } from '@/lib/format'
import { newsNavigation } from '@/lib/news/news-links'

/** One comment with its replies, and the field that opens the writer for a reply. */
export function createCallback(ctx: ScreenContext) {
  const { store } = ctx
  const go = newsNavigation(ctx)
  const replies = createCommentList(ctx, { path: REPLY_LIST_PATH, params: () => ({ id: state.comment.id }) })
  const fresh = createListRefresh({ reset: replies.reload, status: replies.status })
  const state = reactive({
    newsId: '',
    comment: { id: '' as unknown, name: '', content: '' },
    commontList: replies.commontList,
    commontNum: replies.commontNum,
    newsPage: replies.newsPage,
    newsPagecount: replies.newsPagecount,
    total: replies.total,
    showLoadMore: replies.showLoadMore,
    loadMoreText: replies.loadMoreText,
  })

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.newsId = query.newsId ?? ''
      const c = recordOf<{ id?: unknown; name?: unknown; content?: unknown }>(store.get(STORE_KEYS.commontInfo))
      state.comment = { id: c.id ?? '', name: text(c.name), content: text(c.content) }
    },
    onShow() {
      fresh.show()
    },
    /** A comment or reply was just written on the screen above: it is listed before the writer says so. */
    onRefresh: () => fresh.refresh(),
    onUnload() {
      replies.dispose()
    },
    onReachBottom() {
      replies.reachBottom()
    },
    writeReply() {
      if (go.signedIn()) go.write(state.newsId, state.comment.id)
    },
  }
}
