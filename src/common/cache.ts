/**
 * Last-seen replies of read calls, kept on the device so that a screen opened
 * with no network shows what the officer saw last, with its time.
 *
 * How the call layer uses it (`createServiceCall` in `./call`):
 * - a read call that asks to `keep` its reply (page 1 or no page) answered with
 *   `code` 1 is saved under the officer, the viewed brigade, the path and the
 *   param (token fields never: neither in the key nor in the saved reply);
 * - a read call that gets no reply at all (no network, time-out) resolves to the
 *   saved reply, marked `cachedAt` (ms since the epoch, when it was saved); with
 *   nothing saved it resolves to null as before. A refusal, a 401 or a 500 never
 *   falls back to a saved reply: the service has spoken;
 * - a 401 and the sign-out call empty the whole table;
 * - the table keeps at most `MAX_ENTRIES` entries and `MAX_BYTES` of JSON text,
 *   dropping the oldest first; persistent storage is asked for with the first save.
 */
import type { Clock, EntryTable, StoredEntry } from '@/platform/types'
import { isRecord } from './record'
import type { ServiceReply } from './api'

export const MAX_ENTRIES = 400
export const MAX_BYTES = 4 * 1024 * 1024
/** A single reply past this is not worth the room it would take from every other. */
export const MAX_ENTRY_BYTES = 512 * 1024
/** From this length a reply is copied and kept when the device has time, not in the task its screen waits on. */
export const LATER_FROM = 64 * 1024

export { isSignOut } from './sign-out'

/** Whose data a key belongs to: the signed-in officer and the brigade being viewed. */
export interface CacheScope {
  officer: string
  brigade: string
}

const TOKEN_FIELD = /token/i

/** A copy without any field whose name says token, at any depth; what is not JSON is dropped. */
export function withoutTokens(v: unknown, depth = 0): unknown {
  if (depth > 32) return null
  // A reply read into columns (typed arrays) is kept as it is: the table stores such arrays whole.
  if (ArrayBuffer.isView(v)) return v
  if (Array.isArray(v)) return v.map((x) => withoutTokens(x, depth + 1))
  if (isRecord(v)) {
    const out: Record<string, unknown> = {}
    for (const [k, x] of Object.entries(v)) if (!TOKEN_FIELD.test(k)) out[k] = withoutTokens(x, depth + 1)
    return out
  }
  return typeof v === 'number' && !Number.isFinite(v) ? null : v
}

/** The room a kept value takes: its JSON text's length, typed arrays counted by their bytes. */
function keptSize(value: unknown): number {
  let bytes = 0
  const text = JSON.stringify(value, (_k, x: unknown) => {
    if (!ArrayBuffer.isView(x)) return x
    bytes += x.byteLength
    return 0
  }) ?? ''
  return text.length + bytes
}

/** JSON text with the keys of every record in order, so that one param always gives one key. */
function stableText(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(stableText).join(',')}]`
  if (isRecord(v)) return `{${Object.keys(v).sort().map((k) => `${JSON.stringify(k)}:${stableText(v[k])}`).join(',')}}`
  return JSON.stringify(v) ?? 'null'
}

function isFirstPage(param: Record<string, unknown>): boolean {
  return param.page === undefined || Number(param.page) === 1
}

export interface CachedReply<T = unknown> {
  reply: ServiceReply<T>
  savedAt: number
}

/** A call's place in the table, taken when the call is issued. */
export interface CacheTicket {
  key: string
  /** The table's contents it belongs to: a reply that lands after a clear is not saved. */
  generation: number
}

export interface ReplyCache {
  /** The ticket of a call that asks to keep its reply, or null when it is not kept (a later page, nobody signed in). */
  ticketOf(path: string, param: Record<string, unknown> | undefined, via: 'team' | 'common'): CacheTicket | null
  /** `bodyLength`: the reply's length as it came, which lets a reply too large to keep be passed over unread. */
  save(ticket: CacheTicket, reply: ServiceReply, bodyLength?: number): Promise<void>
  load<T>(ticket: CacheTicket): Promise<CachedReply<T> | undefined>
  /** Empties the table; a save still on its way for the old contents is dropped. */
  clear(): Promise<void>
}

export interface ReplyCacheDeps {
  table: EntryTable
  clock: Pick<Clock, 'now'>
  /** The officer and brigade of the moment, or null when nobody is signed in. */
  scope: () => CacheScope | null
  persist?: () => Promise<boolean>
  /**
   * Runs the keeping of a large reply (`LATER_FROM`) when the device has time. Copying one of
   * thousands of records took a slow phone 40 ms and more, in the task that also drew it.
   * @default at once
   */
  later?: (work: () => void) => void
  limits?: { entries?: number; bytes?: number; entryBytes?: number }
}

export function createReplyCache(deps: ReplyCacheDeps): ReplyCache {
  const maxEntries = deps.limits?.entries ?? MAX_ENTRIES
  const maxBytes = deps.limits?.bytes ?? MAX_BYTES
  const maxEntryBytes = deps.limits?.entryBytes ?? MAX_ENTRY_BYTES
  // One write at a time, in the order asked: a clear is never overtaken by an earlier save.
  let queue: Promise<unknown> = Promise.resolve()
  let generation = 0
  let persistAsked = false
  const enqueue = <T>(op: () => Promise<T>): Promise<T> => {
    const next = queue.then(op, op)
    queue = next.catch(() => undefined)
    return next
  }

  async function bound() {
    const metas = await deps.table.entries()
    metas.sort((a, b) => a.savedAt - b.savedAt || (a.key < b.key ? -1 : 1))
    let bytes = metas.reduce((n, m) => n + m.size, 0)
    let count = metas.length
    const drop: string[] = []
    for (const m of metas) {
      if (count <= maxEntries && bytes <= maxBytes) break
      drop.push(m.key)
      count--
      bytes -= m.size
    }
    if (drop.length) await deps.table.remove(drop)
  }

  function keep({ key, generation: gen }: CacheTicket, reply: ServiceReply): Promise<void> {
    if (gen !== generation) return Promise.resolve()
    let value: unknown
    let size: number
    try {
      value = withoutTokens(reply)
      size = keptSize(value)
    } catch {
      // A reply that cannot be copied is not kept; its screen has it already.
      return Promise.resolve()
    }
    if (size > maxEntryBytes) return Promise.resolve()
    if (!persistAsked && deps.persist) {
      persistAsked = true
      void deps.persist().catch(() => false)
    }
    return enqueue(async () => {
      if (gen !== generation) return
      const entry: StoredEntry = { key, savedAt: deps.clock.now(), size, value }
      await deps.table.put(entry)
      await bound()
    }).catch(() => undefined)
  }

  return {
    ticketOf(path, param = {}, via) {
      if (!isFirstPage(param)) return null
      const scope = deps.scope()
      if (!scope || !scope.officer) return null
      return { key: [scope.officer, scope.brigade, via, path, stableText(withoutTokens(param))].join('|'), generation }
    },

    save(ticket, reply, bodyLength) {
      // Copying a reply of thousands of records only to find it too large held up the screen waiting for it.
      if (ticket.generation !== generation || (bodyLength !== undefined && bodyLength > maxEntryBytes)) return Promise.resolve()
      if (!deps.later || bodyLength === undefined || bodyLength < LATER_FROM) return keep(ticket, reply)
      const later = deps.later
      // The screens take their replies as they are and never change them, so the copy made later is the reply that came.
      return new Promise<void>((done) => later(() => { keep(ticket, reply).then(done, done) }))
    },

    async load<T>(ticket: CacheTicket) {
      try {
        const e = await deps.table.get(ticket.key)
        if (!e || !isRecord(e.value) || typeof e.savedAt !== 'number') return undefined
        return { reply: e.value as ServiceReply<T>, savedAt: e.savedAt }
      } catch {
        return undefined
      }
    },

    clear() {
      generation++
      return enqueue(() => deps.table.clear()).catch(() => undefined)
    },
  }
}
