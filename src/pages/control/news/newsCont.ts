import { computed, reactive } from 'vue'
import type { Query, ScreenContext } from '@/app/context'
import { QUEUED, replyOf, type StoredWrite } from '@/common/outbox'
import { touches, WRITE_PATHS } from '@/lib/outbox/written'
import { createBusyGuard } from '@/lib/busy'
import { COMMENT_LIST_PATH, createCommentList, type CommentItem } from '@/lib/news/comment-list'
import { createListRefresh } from '@/lib/list-refresh'
import { listOf, text } from '@/lib/format'
import { newsNavigation } from '@/lib/news/news-links'
import { createLoadState } from '@/lib/load-state'
import { newsBodyHtml } from '@/lib/news/rich-text'

export const INFO_PATH = 'api/PolicyNews/getPolicyNewsInfo'
export const PRAISE_PATH = 'api/PolicyNews/praiseNumUp'
export const COLLECT_PATH = 'api/PolicyNews/collect'

export interface Article {
  title: string
  content: string
  create_time: string
  is_original: unknown
  author: string
  source: string
  read_num: unknown
  videos_url: string | null
  imgs_url: string[]
  is_praise: number
  is_collect: number
}

function articleOf(content: Record<string, unknown>): Article {
  const flag = (v: unknown) => (Number(v) === 1 || v === true ? 1 : 0)
  const video = typeof content.videos_url === 'string' && content.videos_url !== '' ? content.videos_url : null
  return {
    ...content,
    title: text(content.title),
    content: text(content.content),
    create_time: text(content.create_time).slice(0, 10),
    is_original: content.is_original,
    author: text(content.author),
    source: text(content.source),
    read_num: content.read_num,
    videos_url: video,
    imgs_url: listOf<unknown>(content.imgs_url).filter((u): u is string => typeof u === 'string'),
    is_praise: flag(content.is_praise),
    is_collect: flag(content.is_collect),
  }
}

/** The origin line: "原创 : " or "转载 : " with the author, then the date; only the date for other values. */
export function originOf(a: Pick<Article, 'is_original' | 'author'>): string {
  const kind = Number(a.is_original)
  return kind === 1 ? `原创 : ${a.author}` : kind === 2 ? `转载 : ${a.author}` : ''
}

/** One news article: its video, body and comments, and the bar to comment on, keep and like it. */
export function createNewsCont(ctx: ScreenContext) {
  const { call, write, ui, outbox } = ctx
  const go = newsNavigation(ctx)
  const comments = createCommentList(ctx, { path: COMMENT_LIST_PATH, params: () => ({ policy_news_id: state.id }) })
  const fresh = createListRefresh({ reset: comments.retry, status: comments.status })

  const record = createLoadState()
  const state = reactive({
    id: '',
    msg: { imgs_url: [] as string[] } as Partial<Article> & { imgs_url: string[] },
    /** The body as the renderer gets it: prepared, then sanitised; "" until the article arrives. */
    body: '',
    skeletonShow: true,
    /** Loading, shown, offline or failed: the article's reply decides (see `lib/load-state`). */
    view: record.view,
    notice: record.notice,
    autocopy: false,
    ...comments.fields,
  })
  const praiseGuard = createBusyGuard()
  const collectGuard = createBusyGuard()

  /** Raised by each ask: a slower, older reply does not overwrite a newer one. */
  let infoTurn = 0

  async function getInfo() {
    const turn = ++infoTurn
    const reply = await call(INFO_PATH, { id: state.id }, { via: 'common', keep: true, ...record.begin() })
    if (turn !== infoTurn) return
    const content = record.take(reply)
    if (!content) return
    const article = articleOf(content)
    state.msg = article
    state.body = newsBodyHtml(article.content)
    state.skeletonShow = false
  }

  async function flip(path: string, field: 'is_praise' | 'is_collect') {
    if (!go.signedIn() || state.skeletonShow) return
    const next = state.msg[field] === 1 ? 0 : 1
    const result = await write(path, { id: state.id, [field]: next }, {
      via: 'common', label: field === 'is_praise' ? (next ? '点赞' : '取消点赞') : next ? '收藏' : '取消收藏', about: state.id, subject: state.msg.title ?? '',
    })
    if (result?.kind === 'queued') {
      // Shown as it will be once sent; the badge says it still waits.
      state.msg[field] = next
      ui.toast(QUEUED, { icon: 'none' })
      return
    }
    const reply = replyOf(result)
    if (!reply) return
    if (reply.code === 1) state.msg[field] = next
    ui.toast(text(reply.msg), { icon: 'none' })
  }

  return {
    state,
    ...comments.hooks,
    /** "待同步 N": this article's writes (comments, likes, keeps) not yet taken by the service. */
    pending: computed(() => outbox.state.items.filter((i) => i.about === state.id && i.state !== 'sent').length),
    origin: computed(() => originOf({ is_original: state.msg.is_original, author: state.msg.author ?? '' })),
    comments: comments.face,
    /** "重新加载" of an article that could not be read. */
    retry() { void getInfo() },

    onLoad(query: Query) {
      state.id = query.id ?? ''
      void getInfo()
    },
    onShow() {
      fresh.show()
    },
    onHide() {
      fresh.hide()
    },
    /**
     * A write about this article was stored: a comment is listed (before the writer says
     * so). One the outbox sent after it was kept offline also has the article asked
     * afresh: its marks as the service has them, and no offline notice over a kept copy.
     * A like made here online needs nothing more: its mark was flipped on the reply.
     */
    onWritten(written: StoredWrite) {
      const id = state.id
      const comment = touches(written, WRITE_PATHS.comment, { policy_news_id: id })
      if (!comment && !touches(written, PRAISE_PATH, { id }) && !touches(written, COLLECT_PATH, { id })) return
      return Promise.all([written.later ? getInfo() : undefined, comment ? fresh.refresh() : undefined]).then(() => undefined)
    },

    /** A link tap in the body. */
    clickLink(href: string) {
      go.link(href)
    },
    writeComment() {
      if (go.signedIn()) go.write(state.id, 0)
    },
    allComment() {
      go.allComments(state.id)
    },
    openReplies(comment: CommentItem) {
      go.replies(state.id, comment)
    },
    praise: () => praiseGuard.run(() => flip(PRAISE_PATH, 'is_praise')),
    collect: () => collectGuard.run(() => flip(COLLECT_PATH, 'is_collect')),
  }
}
