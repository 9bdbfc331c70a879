import { computed, reactive } from 'vue'
import type { Query, ScreenContext } from '@/app/context'
import { createBusyGuard } from '@/lib/busy'
import { QUEUED, replyOf } from '@/common/outbox'
import { charCount, clipChars, isBlank } from '@/lib/chars'
import { text } from '@/lib/format'
import { mendedItem } from '@/lib/outbox/mend'

export const ADD_COMMENT_PATH = 'api/PolicyNewsComment/addComment'
export const COMMENT_MAX_LENGTH = 500
const BACK_DELAY = 1000

/** The comment writer: a new comment (`pid` 0) or a reply to the comment `pid`. */
export function createWritecommont(ctx: ScreenContext) {
  const { write, nav, ui, later, outbox } = ctx
  const state = reactive({
    newsId: '',
    pid: '0',
    content: '',
    hoder: '发表你的评论...',
  })
  const guard = createBusyGuard()
  let sent = false
  /** The refused comment this one mends ("编辑" in the sync list), sent in its place. */
  let mends: string | undefined
  const isReply = () => state.pid !== '' && state.pid !== '0'

  return {
    state,
    maxLength: COMMENT_MAX_LENGTH,
    get buttonText(): string {
      return isReply() ? '回复' : '发表'
    },
    sending: guard.busy,
    /** Characters typed, counted as the service counts them. */
    count: computed(() => charCount(state.content)),

    onLoad(query: Query) {
      state.newsId = query.newsId ?? ''
      state.pid = query.pid ?? '0'
      const old = mendedItem(outbox.state.items, query, ADD_COMMENT_PATH)
      if (old) {
        mends = old.id
        state.content = clipChars(text(old.param.content), COMMENT_MAX_LENGTH)
      }
      if (isReply()) {
        nav.setTitle('回复')
        state.hoder = '回复...'
      }
    },

    send: () =>
      guard.run(async () => {
        if (sent) return
        // Blanks alone are no comment either, invisible and ideographic spaces included.
        if (isBlank(state.content)) {
          ui.toast('请输入内容!', { icon: 'none' })
          return
        }
        // Resolves once the screens showing the article list the new entry, so the success shows over it.
        const result = await write(ADD_COMMENT_PATH, { pid: state.pid, policy_news_id: state.newsId, content: state.content }, {
          via: 'common', label: isReply() ? '回复' : '评论', about: state.newsId, replaces: mends,
        })
        const queued = result?.kind === 'queued'
        if (!queued && replyOf(result)?.code !== 1) return
        // A tap in the second before the screen goes must not post the comment again.
        sent = true
        ui.toast(queued ? QUEUED : isReply() ? '回复评论成功!' : '发表评论成功!', { icon: 'none' })
        later(BACK_DELAY, () => nav.back())
      }),

    /** The text as typed, up to 500 characters (an emoji is one); the view shows back what is kept. */
    input(value: string): string {
      state.content = clipChars(text(value), COMMENT_MAX_LENGTH)
      return state.content
    },
  }
}
