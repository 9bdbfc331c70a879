import { reactive } from 'vue'
import type { Query, ScreenContext } from '@/app/context'
import { STORE_KEYS } from '@/common/store'
import { createListRefresh } from '@/lib/list-refresh'
import { createCommentList, REPLY_LIST_PATH } from '@/lib/news/comment-list'
import { recordOf, text } from '@/lib/format'
import { newsNavigation } from '@/lib/news/news-links'
import { touches, WRITE_PATHS } from '@/lib/outbox/written'
import type { StoredWrite } from '@/common/outbox'

/** One comment with its replies, and the field that opens the writer for a reply. */
export function createCallback(ctx: ScreenContext) {
  const { store } = ctx
  const go = newsNavigation(ctx)
  const replies = createCommentList(ctx, { path: REPLY_LIST_PATH, params: () => ({ id: state.comment.id }) })
  const fresh = createListRefresh({ reset: replies.retry, status: replies.status })
  const state = reactive({
    newsId: '',
    comment: { id: '' as unknown, name: '', content: '' },
    ...replies.fields,
  })

  return {
    state,
    ...replies.hooks,
    comments: replies.face,
    onLoad(query: Query) {
      state.newsId = query.newsId ?? ''
      const c = recordOf<{ id?: unknown; name?: unknown; content?: unknown }>(store.get(STORE_KEYS.commontInfo))
      state.comment = { id: c.id ?? '', name: text(c.name), content: text(c.content) }
    },
    onShow() {
      fresh.show()
    },
    onHide() {
      fresh.hide()
    },
    /** A reply to this comment was stored (written above, or sent later): it is listed, before the writer says so. */
    onWritten(written: StoredWrite) {
      if (touches(written, WRITE_PATHS.comment, { pid: state.comment.id })) return fresh.refresh()
    },
    writeReply() {
      if (go.signedIn()) go.write(state.newsId, state.comment.id)
    },
  }
}
