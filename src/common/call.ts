import type { BodyReader, Logger } from '@/platform/types'
import { logRequestFail, type ServiceClient, type ServiceReply } from './api'
import type { ReplyCache } from './cache'
import { isSignOut } from './sign-out'

/** Why a call handed back null: no reply at all (no network, time-out) with nothing kept, or a status other than 200. */
/**
 * Why a call got no reply: 'offline', the device has no network; 'unreachable', the device has
 * one but the service did not answer (down, or a link that carries nothing); 'status', the
 * service answered with an error status.
 */
export type CallFailure = 'offline' | 'unreachable' | 'status'

export interface CallOptions {
  /** The operation of the service client. @default 'team' */
  via?: 'team' | 'common'
  /** A token other than the stored one (a sign-in's fresh token, say). */
  token?: string
  /**
   * What a failed call leaves behind: 'log' writes "request fail" with its status
   * (never the token); 'silent' says that nothing at all is the intended outcome.
   * @default 'log'
   */
  failure?: 'log' | 'silent'
  /** Told why the call resolved to null, before it resolves; for screens that say so. */
  onFailure?: (why: CallFailure) => void
  /**
   * A read whose screen shows what the officer saw last when the network fails: its
   * reply (page 1, or a call without pages) is kept on the device, and handed back,
   * marked `cachedAt`, when no reply comes (see `./cache`). Writes, sign-ins and
   * calls about the present (an alarm look) are never kept.
   * @default false
   */
  keep?: boolean
  /**
   * A reader of its own for the reply's body, off the main thread (the unit map's reads it into
   * columns); the request on the wire is the same, and a reply other than 200 is read as any.
   */
  read?: BodyReader
}

/**
 * The reply of a call. `cachedAt` is set only on a read call's reply that came
 * from the device because the network failed: when it was saved (ms since the epoch).
 */
/** A reply as a call hands it back: when it was kept on the device, when it was kept and why no fresh one came. */
export type CallReply<T = unknown> = ServiceReply<T> & { cachedAt?: number; cachedBecause?: 'offline' | 'unreachable' }

/**
 * One service call as a screen makes it: the stored token read when the call is
 * issued, the reply handed back, or null when the call failed (no reply, a
 * status other than 200). A reply that was not JSON is {} and so has no `code`.
 * A call that asks to `keep` its reply resolves, when no reply comes, to the
 * last one saved where there is one (see `./cache`).
 */
export type ServiceCall = <T = unknown>(path: string, param?: Record<string, unknown>, opts?: CallOptions) => Promise<CallReply<T> | null>

/** A failure without a status is the network's (the HTTP client's own record). */
function statusOf(err: unknown): number | undefined {
  const s = (err as { statusCode?: unknown } | null | undefined)?.statusCode
  return typeof s === 'number' ? s : undefined
}

export function createServiceCall(deps: {
  api: ServiceClient
  token: () => string
  logger: Logger
  cache?: ReplyCache
  /** Whether the device has a network; without it, every failure with no status counts as no network. */
  online?: () => boolean
}): ServiceCall {
  const { cache } = deps
  return <T>(path: string, param?: Record<string, unknown>, opts: CallOptions = {}) => {
    const via = opts.via ?? 'team'
    const op = via === 'common' ? deps.api.common : deps.api.team
    // The officer leaves: nothing kept for them may show again, whatever the service answers.
    if (cache && isSignOut(path)) void cache.clear()
    const ticket = opts.keep ? cache?.ticketOf(path, param, via) ?? null : null
    return op<T>(path, param, opts.token ?? deps.token(), opts.read).then(
      (res): CallReply<T> | null => {
        if (ticket && res.data.code === 1) void cache?.save(ticket, res.data, res.bodyLength)
        return res.data
      },
      async (err: unknown): Promise<CallReply<T> | null> => {
        if (opts.failure !== 'silent') logRequestFail(deps.logger, err)
        const status = statusOf(err)
        if (status === 401) void cache?.clear()
        const why: CallFailure = status !== undefined ? 'status' : deps.online?.() ? 'unreachable' : 'offline'
        if (why !== 'status' && ticket && cache) {
          const kept = await cache.load<T>(ticket)
          if (kept) return { ...kept.reply, cachedAt: kept.savedAt, cachedBecause: why }
        }
        opts.onFailure?.(why)
        return null
      },
    )
  }
}
