import { reactive } from 'vue'
import type { Query, ScreenContext } from '@/app/context'
import { text } from '@/lib/format'
import { createLoadState } from '@/lib/load-state'
import { newsNavigation } from '@/lib/news/news-links'
import { lawBodyHtml } from '@/lib/news/rich-text'

export const LAW_INFO_PATH = 'api/Legal/getLegalInfo'

/** One law as text: its title and body. */
export function createLawsCont(ctx: ScreenContext) {
  const { call } = ctx
  const go = newsNavigation(ctx)
  const record = createLoadState()
  const state = reactive({
    view: record.view,
    notice: record.notice,
    id: '',
    infoMsg: { title: '', content: '' } as Record<string, unknown> & { title: string; content: string },
    /** The body as the renderer gets it; "" until the law arrives. */
    body: '',
  })

  const vm = {
    state,
    async onLoad(query: Query) {
      state.id = query.id ?? ''
      await vm.fetch()
    },
    /** "重新加载" of a law that could not be read. */
    retry() { void vm.fetch() },
    async fetch() {
      const reply = await call(LAW_INFO_PATH, { id: state.id }, { via: 'common', keep: true, ...record.begin() })
      const law = record.take(reply)
      if (!law) return
      state.infoMsg = { ...law, title: text(law.title), content: text(law.content) }
      state.body = lawBodyHtml(state.infoMsg.content)
    },
    clickLink(href: string) {
      go.link(href)
    },
  }
  return vm
}
