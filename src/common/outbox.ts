import type { Clock, Connectivity, Logger, OutboxRecord, OutboxStore } from '@/platform/types'
import { logRequestFail, parseUploadReply, type ServiceClient, type ServiceReply } from './api'
import { isRecord } from './record'
import { officerOf, type AppStore } from './store'
import {
  begun, due, goesOn, mendable, ordered, recovered, retried, sentToDrop, settled, unsentCount, waitingFor,
  type ItemState, type OutboxItem, type Outcome, type QueuedFile, type WaitReason,
} from './outbox-rule'

export type { ItemState, OutboxItem, QueuedFile, WaitReason } from './outbox-rule'
export { BUSY_DELAYS, mendable } from './outbox-rule'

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
  /** What names it in the list when its fields hold no title, text or name (a like: the article's title). */
  subject?: string
  /**
   * The refused (or held) write this one mends: it takes that one's place and its
   * client key, so a first copy the service did store after all is not stored twice.
   */
  replaces?: string
}

/** A write the service has taken: the screens showing what it changed bring themselves up to date. */
export interface StoredWrite {
  path: string
  param: Record<string, unknown>
  about: string
  reply: ServiceReply
  /** Sent by a run, after it was kept: the screens may still show what they guessed (or kept) meanwhile. */
  later: boolean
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
  /**
   * Called for every write the service took, sent at once or later. A write sent at
   * once resolves only after what `cb` returned has settled (the lists showing the
   * new entry before the writer says so); one sent later by a run does not wait.
   */
  onStored(cb: (written: StoredWrite) => Promise<void> | void): () => void
  /** Settles once the kept items are read. */
  ready: Promise<void>
}

export { OFFLINE_ONLY, QUEUED } from './offline-notices'

/** The service's reply of a write that was sent; null when it was kept or failed. */
export function replyOf(result: WriteResult): ServiceReply | null {
  return result?.kind === 'sent' ? result.reply : null
}

export const UPLOAD_FAILED = '文件上传失败'
export const REFUSED = '提交失败'
export const BUSY = '服务器繁忙,请稍后再试'

const STATES: readonly ItemState[] = ['waiting', 'sending', 'sent', 'refused', 'held']
const WAITS: readonly WaitReason[] = ['', 'signin', 'busy']
const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0)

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
    subject: typeof r.subject === 'string' ? r.subject : '',
    state: r.state as ItemState,
    msg: typeof r.msg === 'string' ? r.msg : '',
    createdAt: typeof r.createdAt === 'number' ? r.createdAt : 0,
    // Kept by an earlier build without these: it waits for nothing but the network.
    wait: WAITS.includes(r.wait as WaitReason) ? r.wait as WaitReason : '',
    busyTries: count(r.busyTries),
    nextAt: count(r.nextAt),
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

/** What a failed request means for the item: no reply is the network; a 401 waits for a sign-in, a 409 (the service still at it) for later. */
function failureOf(status: number | undefined): Outcome {
  if (status === undefined) return { kind: 'network' }
  if (status === 401) return { kind: 'signin' }
  if (status === 409) return { kind: 'busy' }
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
  const storedListeners = new Set<(written: StoredWrite) => Promise<void> | void>()
  let running: Promise<void> | null = null
  let rerun = false
  /** The next run for an item the service was still at. */
  let wake: number | undefined

  const officer = (): string => {
    const who = officerOf(store)
    if (who) lastOfficer = who
    return who
  }
  /**
   * The officer whose list is shown: the one signed in, else the last one seen. A 401
   * empties the account, and the writes it left waiting are still this officer's
   * unsent ones: counted, shown with their reason, warned of at sign-out.
   */
  let lastOfficer = ''
  const owner = (): string => officer() || lastOfficer
  const notify = () => listeners.forEach((cb) => cb())

  /** Tells the screens; a listener that fails does not keep the others or the writer waiting. */
  async function announce(item: OutboxItem, reply: ServiceReply, later: boolean): Promise<void> {
    const written: StoredWrite = { path: item.path, param: item.param, about: item.about, reply, later }
    await Promise.all([...storedListeners].map(async (cb) => {
      try {
        await cb(written)
      } catch (err) {
        deps.logger.log('outbox: a screen did not take a stored write', err instanceof Error ? err.message : '')
      }
    }))
  }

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
      if (res.statusCode === 401 || res.statusCode === 409) return { outcome: failureOf(res.statusCode), status: res.statusCode }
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
      return { outcome: failureOf(statusOf(err)), status: statusOf(err) }
    }
  }

  const currentOf = (item: OutboxItem): OutboxItem => all.find((i) => i.id === item.id) ?? item

  async function trim(): Promise<void> {
    for (const id of sentToDrop(all)) await drop(id)
  }

  /** One more run when the first item the service was still at is due again. */
  function wakeForBusy(who: string): void {
    deps.clock.clearTimeout(wake)
    wake = undefined
    const next = waitingFor(all, who).find((i) => i.wait === 'busy')
    if (!next) return
    wake = deps.clock.setTimeout(() => {
      wake = undefined
      void outbox.sync()
    }, Math.max(0, next.nextAt - deps.clock.now()))
  }

  async function run(): Promise<void> {
    const who = officer()
    const token = store.token()
    // The officer may have changed since the last run: the list is theirs now.
    notify()
    if (!who || !token) return
    for (const next of waitingFor(all, who)) {
      // Never under another officer's sign-in: a sign-out or a new sign-in ends the run.
      if (!deps.connectivity.online() || officer() !== who || store.token() !== token) break
      const item = currentOf(next)
      if (item.state !== 'waiting') continue
      // One the service is still at is not asked again before its time; the later ones keep their order behind it.
      if (!due(item, deps.clock.now())) break
      await keep(begun(item))
      const { outcome, reply } = await attempt(currentOf(item), token)
      // Deleted by the officer while on its way: gone it stays.
      if (!all.some((i) => i.id === item.id)) continue
      const after = settled(currentOf(item), outcome, deps.clock.now())
      await keep(after)
      if (outcome.kind === 'sent' && reply) void announce(after, reply, true)
      if (outcome.kind === 'signin') {
        // Nothing more goes under this sign-in: every write still waiting says what it waits for.
        for (const rest of waitingFor(all, who)) if (rest.wait !== 'signin') await keep({ ...rest, wait: 'signin' })
      }
      if (!goesOn(outcome, after)) break
    }
    wakeForBusy(who)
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
      // A mend takes the place and the key of the write it mends, as long as the service never took that one.
      const mended = opts.replaces === undefined ? undefined : all.find((i) => i.id === opts.replaces && i.officer === who && mendable(i))
      if (mended) await drop(mended.id)
      const item: OutboxItem = {
        id: mended?.id ?? newClientKey(), seq, officer: who, label: opts.label, about: opts.about ?? '',
        subject: opts.subject ?? '', path, via, param: plainOf(param),
        files: (opts.files ?? []).map((f) => ({ blob: f.blob, name: f.name, field: f.field })),
        state: 'waiting', msg: '', createdAt: deps.clock.now(), wait: '', busyTries: 0, nextAt: 0,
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
        // The service still at an earlier copy under this key (a mend's): it waits, and is tried again later.
        if (kept && done.outcome.kind === 'busy') {
          await keep(settled(currentOf(item), done.outcome, deps.clock.now()))
          wakeForBusy(who)
          return { kind: 'queued' }
        }
        // A mend refused again stays in the list, mended, as the write it replaced did: leaving the form loses nothing.
        if (kept && mended && done.outcome.kind === 'refused') {
          await keep(settled(currentOf(item), done.outcome, deps.clock.now()))
        } else if (kept) await drop(item.id)
        if (done.outcome.kind === 'sent' && done.reply) await announce(item, done.reply, false)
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
      if (!item || !mendable(item)) return
      await keep(retried(item))
      await outbox.sync()
    },
    async remove(id) {
      const item = all.find((i) => i.id === id)
      if (!item) return
      await drop(id)
    },
    async clearOfficer() {
      const who = owner()
      for (const item of all.filter((i) => i.officer === who)) await drop(item.id)
    },
    items: () => ordered(all.filter((i) => i.officer === owner())),
    unsent: () => unsentCount(all, owner()),
    subscribe(cb) {
      listeners.add(cb)
      return () => { listeners.delete(cb) }
    },
    onStored(cb) {
      storedListeners.add(cb)
      return () => { storedListeners.delete(cb) }
    },
  }
  return outbox
}
