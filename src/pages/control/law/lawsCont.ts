import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { contentRecord, text } from '@/lib/format'
import { newsNavigation } from '@/lib/news/news-links'
import { lawBodyHtml } from '@/lib/news/rich-text'

export const LAW_INFO_PATH = 'api/Legal/getLegalInfo'

/** One law as text: its title and body. */
export function createLawsCont(ctx: ScreenContext) {
  const { call } = ctx
  const go = newsNavigation(ctx)
  const state = reactive({
    id: '',
    infoMsg: { title: '', content: '' } as Record<string, unknown> & { title: string; content: string },
    /** The body as the renderer gets it; "" until the law arrives. */
    body: '',
  })

  return {
    state,
    async onLoad(query: Record<string, string>) {
      state.id = query.id ?? ''
      const reply = await call(LAW_INFO_PATH, { id: state.id }, { via: 'common' })
      const law = contentRecord(reply)
      if (!law) return
      state.infoMsg = { ...law, title: text(law.title), content: text(law.content) }
      state.body = lawBodyHtml(state.infoMsg.content)
    },
    clickLink(href: string) {
      go.link(href)
    },
  }
}
