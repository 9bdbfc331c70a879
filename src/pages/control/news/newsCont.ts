import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { createBusyGuard } from '@/lib/busy'
import { COMMENT_LIST_PATH, createCommentList, type CommentItem } from '@/lib/news/comment-list'
import { createListRefresh } from '@/lib/list-refresh'
import { listOf, recordOf, text } from '@/lib/format'
import { newsNavigation } from '@/lib/news/news-links'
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
  const { call, ui } = ctx
  const go = newsNavigation(ctx)
  const comments = createCommentList(ctx, { path: COMMENT_LIST_PATH, params: () => ({ policy_news_id: state.id }) })
  const fresh = createListRefresh({ reset: comments.reload, status: comments.status })

  const state = reactive({
    id: '',
    msg: { imgs_url: [] as string[] } as Partial<Article> & { imgs_url: string[] },
    /** The body as the renderer gets it: prepared, then sanitised; "" until the article arrives. */
    body: '',
    skeletonShow: true,
    autocopy: false,
    commontList: comments.commontList,
    commontNum: comments.commontNum,
    newsPage: comments.newsPage,
    newsPagecount: comments.newsPagecount,
    total: comments.total,
    showLoadMore: comments.showLoadMore,
    loadMoreText: comments.loadMoreText,
  })
  const praiseGuard = createBusyGuard()
  const collectGuard = createBusyGuard()

  async function getInfo() {
    const reply = await call(INFO_PATH, { id: state.id }, { via: 'common' })
    const content = reply?.content
    if (!content || typeof content !== 'object' || Array.isArray(content)) return
    const article = articleOf(recordOf(content))
    state.msg = article
    state.body = newsBodyHtml(article.content)
    state.skeletonShow = false
  }

  async function flip(path: string, field: 'is_praise' | 'is_collect') {
    if (!go.signedIn() || state.skeletonShow) return
    const next = state.msg[field] === 1 ? 0 : 1
    const reply = await call(path, { id: state.id, [field]: next }, { via: 'common' })
    if (!reply) return
    if (reply.code === 1) state.msg[field] = next
    ui.toast(text(reply.msg), { icon: 'none' })
  }

  return {
    state,
    get origin(): string {
      return originOf({ is_original: state.msg.is_original, author: state.msg.author ?? '' })
    },

    onLoad(query: Record<string, string>) {
      state.id = query.id ?? ''
      void getInfo()
    },
    onShow() {
      fresh.show()
    },
    /** A comment or reply was just written on the screen above: it is listed before the writer says so. */
    onRefresh: () => fresh.refresh(),
    onUnload() {
      comments.dispose()
    },
    onReachBottom() {
      comments.reachBottom()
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
