import type { Clock, Connectivity, Logger, OutboxRecord, OutboxStore } from '@/platform/types'
import { logRequestFail, parseUploadReply, type ServiceClient, type ServiceReply } from './api'
import { isRecord } from './record'
import { officerOf, type AppStore } from './store'
import {
  begun, goesOn, ordered, recovered, retried, sentToDrop, settled, unsentCount, waitingFor,
  type ItemState, type OutboxItem, type Outcome, type QueuedFile,
} from './outbox-rule'

export type { ItemState, OutboxItem, QueuedFile } from './outbox-rule'

/** What a write sent through the outbox needs besides its path and fields. */
export interface WriteOptions {
  /** The operation of the service client. @default 'team' */
  via?: 'team' | 'common'
  /** What the write is, as the officer reads it in the list ("评论", "点赞", ...). */
  label: string
  /** What it is about (an article id, say), for a badge where it was made. */
  about?: string
  /** Pictures and files uploaded, in order, before the write; their addresses are added to `field`. */
  files?: { blob: Blob; name: string; field: string }[]
  /** false: the write is no use later (it needs the service's answer now), so without a network it is not kept. @default true */
  queue?: boolean
}

/**
 * How a write ended: the service's reply; queued, to be sent when the network is
 * back; or null when the service answered with a failure status (401, 500), which
 * the request core has already dealt with.
 */
export type WriteResult = { kind: 'sent'; reply: ServiceReply } | { kind: 'queued' } | { kind: 'offline' } | null

export interface Outbox {
  /** Sends a write now, or keeps it when there is no network (or earlier writes still wait). */
  write(path: string, param: Record<string, unknown>, opts: WriteOptions): Promise<WriteResult>
  /** Sends what waits, in order; one run at a time. */
  sync(): Promise<void>
  retry(id: string): Promise<void>
  remove(id: string): Promise<void>
  /** Drops every item of the signed-in officer (sign-out). */
  clearOfficer(): Promise<void>
  /** The signed-in officer's items, in order. */
  items(): OutboxItem[]
  /** Written and not yet taken by the service, for the signed-in officer. */
  unsent(): number
  /** Called after every change. */
  subscribe(cb: () => void): () => void
  /** Settles once the kept items are read. */
  ready: Promise<void>
}

/** What a screen says when its write was kept for later. */
export const QUEUED = '网络不可用,已存入待同步'
/** What a call that needs the network now says without it. */
export const OFFLINE_ONLY = '网络不可用,请联网后重试'

/** The service's reply of a write that was sent; null when it was kept or failed. */
export function replyOf(result: WriteResult): ServiceReply | null {
  return result?.kind === 'sent' ? result.reply : null
}

export const UPLOAD_FAILED = '文件上传失败'
export const REFUSED = '提交失败'
export const BUSY = '服务器繁忙,请稍后再试'

const STATES: readonly ItemState[] = ['waiting', 'sending', 'sent', 'refused']

function fileOf(v: unknown): QueuedFile | null {
  if (!isRecord(v) || !(v.blob instanceof Blob) || typeof v.name !== 'string' || typeof v.field !== 'string') return null
  return { blob: v.blob, name: v.name, field: v.field, ...(typeof v.address === 'string' ? { address: v.address } : {}) }
}

/** A kept record as an item, or null when it is not one (it is then dropped). */
export function itemOf(r: OutboxRecord): OutboxItem | null {
  const files = Array.isArray(r.files) ? r.files.map(fileOf) : []
  if (
    typeof r.seq !== 'number' || typeof r.officer !== 'string' || r.officer === '' || typeof r.path !== 'string' || r.path === ''
    || (r.via !== 'team' && r.via !== 'common') || !isRecord(r.param) || !STATES.includes(r.state as ItemState)
    || files.some((f) => f === null)
  ) return null
  return {
    id: r.id, seq: r.seq, officer: r.officer, path: r.path, via: r.via, param: r.param,
    files: files as QueuedFile[],
    label: typeof r.label === 'string' ? r.label : '',
    about: typeof r.about === 'string' ? r.about : '',
    state: r.state as ItemState,
    msg: typeof r.msg === 'string' ? r.msg : '',
    createdAt: typeof r.createdAt === 'number' ? r.createdAt : 0,
  }
}

/**
 * The fields as plain data: they go out as JSON anyway, and the device's store
 * cannot keep a screen's reactive arrays (a structured clone refuses proxies).
 */
function plainOf(param: Record<string, unknown>): Record<string, unknown> {
  const v: unknown = JSON.parse(JSON.stringify(param))
  return isRecord(v) ? v : {}
}

/** A fresh client key: 128 random bits as hex (no secure context needed, unlike randomUUID). */
export function newClientKey(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

const statusOf = (err: unknown): number | undefined => {
  const s = (err as { statusCode?: unknown } | null)?.statusCode
  return typeof s === 'number' ? s : undefined
}

/** What a failed request means for the item: no reply is the network; 401 and 409 (the service still at it) wait too. */
function failureOf(err: unknown): Outcome {
  const status = statusOf(err)
  if (status === undefined || status === 401 || status === 409) return { kind: 'network' }
  return { kind: 'refused', msg: BUSY }
}

interface Attempt {
  outcome: Outcome
  reply?: ServiceReply
  /** The HTTP status of a failed request; none when there was no reply. */
  status?: number
}

export interface OutboxDeps {
  api: ServiceClient
  store: AppStore
  outboxStore: OutboxStore
  connectivity: Connectivity
  clock: Clock
  logger: Logger
}

export function createOutbox(deps: OutboxDeps): Outbox {
  const { api, store } = deps
  let all: OutboxItem[] = []
  const listeners = new Set<() => void>()
  let running: Promise<void> | null = null
  let rerun = false

  const officer = (): string => officerOf(store)
  const notify = () => listeners.forEach((cb) => cb())

  const ready = deps.outboxStore.all().then((records) => {
    for (const r of records) {
      const item = itemOf(r)
      if (item) all.push(recovered(item))
      else {
        deps.logger.log('outbox: dropped a record that is no write')
        void deps.outboxStore.remove(r.id).catch(() => {})
      }
    }
    notify()
  }, () => {})

  /** Keeps the item in memory and on the device; a device that cannot keep it still has the memory copy. */
  async function keep(item: OutboxItem): Promise<void> {
    const at = all.findIndex((i) => i.id === item.id)
    if (at >= 0) all[at] = item
    else all.push(item)
    notify()
    try {
      await deps.outboxStore.put({ ...item })
    } catch (err) {
      deps.logger.log('outbox: not kept', err instanceof Error ? err.message : '')
    }
  }

  async function drop(id: string): Promise<void> {
    all = all.filter((i) => i.id !== id)
    notify()
    try {
      await deps.outboxStore.remove(id)
    } catch {
      deps.logger.log('outbox: not removed')
    }
  }

  /** One attempt: the files not yet stored, in order, then the write, all under the item's client key. */
  async function attempt(item: OutboxItem, token: string): Promise<Attempt> {
    const files = item.files.map((f) => ({ ...f }))
    for (const [n, f] of files.entries()) {
      if (f.address) continue
      let res
      try {
        res = await api.upload({ file: f.blob, fileName: f.name, formData: { client_key: `${item.id}-${n}` }, header: { token } })
      } catch (err) {
        logRequestFail(deps.logger, err)
        return { outcome: { kind: 'network' } }
      }
      const reply = res.statusCode === 200 ? parseUploadReply(res) : null
      if (res.statusCode === 401 || res.statusCode === 409) return { outcome: { kind: 'network' }, status: res.statusCode }
      if (reply?.code !== 1 || typeof reply.content !== 'string' || reply.content === '') {
        const msg = reply && typeof reply.msg === 'string' && reply.msg !== '' ? reply.msg : UPLOAD_FAILED
        return { outcome: { kind: 'refused', msg } }
      }
      f.address = reply.content
      // Kept at once: a restart after this picture does not upload it again.
      await keep({ ...currentOf(item), files: files.map((x) => ({ ...x })) })
    }
    const param: Record<string, unknown> = { ...item.param, client_key: item.id }
    for (const f of files) {
      const before = param[f.field]
      param[f.field] = [...(Array.isArray(before) ? before : []), f.address]
    }
    const op = item.via === 'common' ? api.common : api.team
    try {
      const res = await op(item.path, param, token)
      const reply = res.data
      if (reply.code === 1) return { outcome: { kind: 'sent' }, reply }
      return { outcome: { kind: 'refused', msg: typeof reply.msg === 'string' && reply.msg !== '' ? reply.msg : REFUSED }, reply }
    } catch (err) {
      logRequestFail(deps.logger, err)
      return { outcome: failureOf(err), status: statusOf(err) }
    }
  }

  const currentOf = (item: OutboxItem): OutboxItem => all.find((i) => i.id === item.id) ?? item

  async function trim(): Promise<void> {
    for (const id of sentToDrop(all)) await drop(id)
  }

  async function run(): Promise<void> {
    const who = officer()
    const token = store.token()
    // The officer may have changed since the last run: the list is theirs now.
    notify()
    if (!who || !token) return
    for (const next of waitingFor(all, who)) {
      // Never under another officer's sign-in: a sign-out or a new sign-in ends the run.
      if (!deps.connectivity.online() || officer() !== who || store.token() !== token) return
      const item = currentOf(next)
      if (item.state !== 'waiting') continue
      await keep(begun(item))
      const { outcome } = await attempt(currentOf(item), token)
      // Deleted by the officer while on its way: gone it stays.
      if (!all.some((i) => i.id === item.id)) continue
      await keep(settled(currentOf(item), outcome))
      if (!goesOn(outcome)) break
    }
    await trim()
  }

  const outbox: Outbox = {
    ready,
    async write(path, param, opts) {
      await ready
      // A run with nothing left waiting is let finish (its last write on its way), so that this one can go at once.
      if (running && waitingFor(all, officer()).length === 0) await running
      const who = officer()
      const token = store.token()
      const via = opts.via ?? 'team'
      const seq = all.reduce((m, i) => Math.max(m, i.seq), 0) + 1
      const item: OutboxItem = {
        id: newClientKey(), seq, officer: who, label: opts.label, about: opts.about ?? '', path, via, param: plainOf(param),
        files: (opts.files ?? []).map((f) => ({ blob: f.blob, name: f.name, field: f.field })),
        state: 'waiting', msg: '', createdAt: deps.clock.now(),
      }
      const queue = async (): Promise<WriteResult> => {
        await keep(item)
        void outbox.sync()
        return { kind: 'queued' }
      }
      // Nobody signed in, or a write of no use later: it goes out as it is, or not at all.
      if (!who || !token || opts.queue === false) {
        if (!deps.connectivity.online()) return { kind: 'offline' }
        const done = await attempt(item, token)
        if (done.outcome.kind === 'network' && done.status === undefined) return { kind: 'offline' }
        return settle(done, false)
      }
      // Earlier writes still waiting go first: this one queues behind them.
      if (!deps.connectivity.online() || waitingFor(all, who).length > 0) return queue()
      // Kept before it goes, so that a phone ending the app mid-way loses nothing.
      await keep(begun(item))
      return settle(await attempt(currentOf(item), token), true)

      async function settle(done: Attempt, kept: boolean): Promise<WriteResult> {
        // No reply at all: it waits, under the key it was already sent with.
        if (kept && done.outcome.kind === 'network' && done.status === undefined) {
          await keep({ ...currentOf(item), state: 'waiting' })
          return { kind: 'queued' }
        }
        if (kept) await drop(item.id)
        if (done.reply) return { kind: 'sent', reply: done.reply }
        // An upload the service refused says why, as a refusal of the write would.
        if (done.outcome.kind === 'refused' && done.status === undefined) return { kind: 'sent', reply: { code: 0, msg: done.outcome.msg } }
        // A failure status (401, 500): the request core has dealt with it; nothing waits.
        return null
      }
    },
    sync() {
      // A call during a run asks for one more run after it: what was written meanwhile goes too.
      if (running) {
        rerun = true
        return running
      }
      running = (async () => {
        try {
          await ready
          do {
            rerun = false
            await run()
          } while (rerun)
        } finally {
          // Cleared in the same step as the last look at `rerun`, so no call falls between the two.
          running = null
        }
      })()
      return running
    },
    async retry(id) {
      const item = all.find((i) => i.id === id)
      if (!item || item.state !== 'refused') return
      await keep(retried(item))
      await outbox.sync()
    },
    async remove(id) {
      const item = all.find((i) => i.id === id)
      if (!item) return
      await drop(id)
    },
    async clearOfficer() {
      const who = officer()
      for (const item of all.filter((i) => i.officer === who)) await drop(item.id)
    },
    items: () => ordered(all.filter((i) => i.officer === officer())),
    unsent: () => unsentCount(all, officer()),
    subscribe(cb) {
      listeners.add(cb)
      return () => { listeners.delete(cb) }
    },
  }
  return outbox
}
