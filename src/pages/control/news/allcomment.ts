import { reactive } from 'vue'
import type { Query, ScreenContext } from '@/app/context'
import { COMMENT_LIST_PATH, createCommentList, type CommentItem } from '@/lib/news/comment-list'
import { createListRefresh } from '@/lib/list-refresh'
import { newsNavigation } from '@/lib/news/news-links'
import { touches, WRITE_PATHS } from '@/lib/outbox/written'
import type { StoredWrite } from '@/common/outbox'

/** All comments of an article, with the field that opens the comment writer. */
export function createAllcomment(ctx: ScreenContext) {
  const go = newsNavigation(ctx)
  const comments = createCommentList(ctx, { path: COMMENT_LIST_PATH, params: () => ({ policy_news_id: state.newsId }) })
  const fresh = createListRefresh({ reset: comments.retry, status: comments.status })
  const state = reactive({
    newsId: '',
    ...comments.fields,
  })

  return {
    state,
    ...comments.hooks,
    comments: comments.face,
    onLoad(query: Query) {
      state.newsId = query.newsId ?? ''
    },
    onShow() {
      fresh.show()
    },
    onHide() {
      fresh.hide()
    },
    /** A comment or reply on this article was stored (written above, or sent later): it is listed, before the writer says so. */
    onWritten(written: StoredWrite) {
      if (touches(written, WRITE_PATHS.comment, { policy_news_id: state.newsId })) return fresh.refresh()
    },
    writeComment() {
      if (go.signedIn()) go.write(state.newsId, 0)
    },
    openReplies(comment: CommentItem) {
      go.replies(state.newsId, comment)
    },
  }
}
