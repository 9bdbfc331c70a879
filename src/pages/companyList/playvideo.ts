import { reactive } from 'vue'
import type { Query, ScreenContext } from '@/app/context'
import { text } from '@/lib/format'
import { secureStream } from '@/lib/units/video-url'

/** One camera's live stream, started at once; its address arrives encoded in the query. */
export function createPlayvideo(_ctx: ScreenContext) {
  const state = reactive({ videos: '' })
  return {
    state,
    onLoad(query: Query) {
      state.videos = secureStream(text(query.videos))
    },
  }
}
