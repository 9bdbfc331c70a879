import { ref, type Ref } from 'vue'
import type { CallFailure, CallOptions, CallReply } from '@/common/call'
import { contentRecord } from '@/common/record'

/**
 * What a list or record screen shows in place of its content:
 * - 'loading': the first reply is on its way;
 * - 'ready': there is something to show (fresh, or kept from an earlier visit);
 * - 'empty': the service answered, and with nothing ("暂无..." only here);
 * - 'offline': no network and nothing kept from an earlier visit;
 * - 'unreachable': a network, but the service did not answer, and nothing kept;
 * - 'failed': the service refused, answered with an error status or a broken reply.
 */
export type LoadView = 'loading' | 'ready' | 'empty' | 'offline' | 'unreachable' | 'failed'

/**
 * The notice over content kept from an earlier visit, with the device's local time:
 * "离线 · 更新于 08:30" with no network, "服务暂时无法连接 · 更新于 08:30" when the
 * network is there and the service is not.
 */
export function offlineNotice(cachedAt: number | null | undefined, because?: 'offline' | 'unreachable'): string {
  if (typeof cachedAt !== 'number' || !Number.isFinite(cachedAt)) return ''
  const d = new Date(cachedAt)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${because === 'unreachable' ? UNREACHABLE_WORDS : '离线'} · 更新于 ${two(d.getHours())}:${two(d.getMinutes())}`
}

const UNREACHABLE_WORDS = '服务暂时无法连接'
export const OFFLINE_TEXT = '网络未连接,暂无可显示的内容'
export const UNREACHABLE_TEXT = `${UNREACHABLE_WORDS},请稍后重试`
export const FAILED_TEXT = '加载失败'
/** What shows in place of content that could not come, by why. */
export const FAILURE_TEXTS = { offline: OFFLINE_TEXT, unreachable: UNREACHABLE_TEXT, failed: FAILED_TEXT } as const
// Apart, so the screen-load failure notice of the frame takes it without the load state's code.
export { RETRY_TEXT } from './retry-text'

export interface LoadState {
  view: Ref<LoadView>
  /** "离线 · 更新于 HH:mm" while the content shown came from the device, else "". */
  notice: Ref<string>
  /** The options of the call: hand them to `call` so that a failure is told apart. */
  begin(): Pick<CallOptions, 'onFailure'>
  /**
   * Takes the call's reply and says whether it is to be shown: a reply with
   * `code` 1 (empty when `isEmpty` says so of its content); a refusal, a broken
   * reply or null set the failure. Content already shown stays shown.
   */
  settle<T>(reply: CallReply<T> | null, isEmpty?: (content: T | undefined) => boolean): boolean
  /**
   * A record screen's reading of its reply: the content when it is a record,
   * shown (with the notice when it was kept from an earlier visit); else null,
   * and the failure set (offline with no reply, else refused or broken).
   */
  take(reply: { content?: unknown; cachedAt?: number; cachedBecause?: 'offline' | 'unreachable' } | null | undefined): Record<string, unknown> | null
  /** Sets the view from a screen's own reading of the reply (a list's rows, say); `kept`: the reply, when it may have come from the device. */
  show(view: 'ready' | 'empty', kept?: number | Pick<CallReply, 'cachedAt' | 'cachedBecause'> | null): void
  /** A failure of the latest call, unless content is already on show. */
  fail(why?: CallFailure): void
  /** Back to 'loading' with nothing shown: a new list or record starts. */
  reset(): void
}

/** One screen's (or one list's) load state; a new call starts it over at 'loading' unless content is shown. */
export function createLoadState(): LoadState {
  const view = ref<LoadView>('loading')
  const notice = ref('')
  let why: CallFailure | null = null
  let shown = false

  const state: LoadState = {
    view,
    notice,
    begin() {
      why = null
      if (!shown) view.value = 'loading'
      return { onFailure: (w) => { why = w } }
    },
    show(v, kept) {
      shown = v === 'ready'
      view.value = v
      notice.value = typeof kept === 'number' || kept == null ? offlineNotice(kept) : offlineNotice(kept.cachedAt, kept.cachedBecause)
    },
    reset() {
      why = null
      shown = false
      view.value = 'loading'
      notice.value = ''
    },
    fail(w) {
      if (shown) return
      const failure = w ?? why
      view.value = failure === 'offline' || failure === 'unreachable' ? failure : 'failed'
    },
    take(reply) {
      const content = contentRecord(reply)
      if (!content) state.fail(reply ? 'status' : undefined)
      else state.show('ready', reply)
      return content
    },
    settle(reply, isEmpty) {
      if (!reply || reply.code !== 1) {
        state.fail(reply ? 'status' : undefined)
        return false
      }
      state.show(isEmpty?.(reply.content) ? 'empty' : 'ready', reply)
      return true
    },
  }
  return state
}
