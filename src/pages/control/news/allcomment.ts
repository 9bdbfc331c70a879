import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { COMMENT_LIST_PATH, createCommentList, type CommentItem } from '@/lib/news/comment-list'
import { newsNavigation } from '@/lib/news/news-links'

/** All comments of an article, with the field that opens the comment writer. */
export function createAllcomment(ctx: ScreenContext) {
  const go = newsNavigation(ctx)
  const comments = createCommentList(ctx, { path: COMMENT_LIST_PATH, params: () => ({ policy_news_id: state.newsId }) })
  const state = reactive({
    newsId: '',
    ...comments.fields,
  })

  return {
    state,
    ...comments.hooks,
    /** "重新加载" of comments that could not be read. */
    retryComments() { comments.retry() },
    onLoad(query: Record<string, string>) {
      state.newsId = query.newsId ?? ''
    },
    writeComment() {
      if (go.signedIn()) go.write(state.newsId, 0)
    },
    openReplies(comment: CommentItem) {
      go.replies(state.newsId, comment)
    },
  }
}
