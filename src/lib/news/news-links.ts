import type { AppStore } from '@/common/store'
import type { ScreenNav } from '@/common/screen-paths'
import type { Ui } from '@/platform/types'
import { text } from '@/lib/format'
import { isWebLink } from './rich-text'

export interface NewsLinkDeps {
  nav: Pick<ScreenNav, 'push'>
  ui: Pick<Ui, 'toast'>
  store: Pick<AppStore, 'token' | 'set'>
}

/** The screens that follow from an article and its comments, shared by the article and comment screens. */
export function newsNavigation(deps: NewsLinkDeps) {
  const { nav, ui, store } = deps
  return {
    /** The sign-in check before writing, liking and keeping: no token, no action. */
    signedIn(): boolean {
      if (store.token()) return true
      ui.toast('请先登录!', { icon: 'none' })
      return false
    },
    /** The comment writer: `pid` 0 for a new comment, else the comment answered. */
    write(newsId: unknown, pid: unknown = 0) {
      nav.push('/pages/control/news/writecommont', { newsId: text(newsId), pid: text(pid) })
    },
    allComments(newsId: unknown) {
      nav.push('/pages/control/news/allcomment', { newsId: text(newsId) })
    },
    /** A comment's replies: the comment goes ahead in the store. */
    replies(newsId: unknown, comment: object) {
      store.set('commontInfo', comment)
      nav.push('/pages/control/news/callback', { newsId: text(newsId) })
    },
    /** A tapped link of a body: addresses with "http" open in the web link screen. */
    link(href: string) {
      if (isWebLink(href)) nav.push('/pages/control/web/web', { src: href })
    },
  }
}
