/**
 * Client keys of the writes a client may send again: the outbox sends the same
 * `client_key` with every attempt of one write, so that a write whose reply was
 * lost is not stored twice. The first successful reply is kept under a unique
 * index of (officer, path, key) and a repeat is answered with it, without
 * running the route again. A repeat that arrives while the first is still being
 * handled is answered HTTP 409 (the client tries again later).
 *
 * A claim names the process that holds it (a boot id, with its pid in
 * `service_boot`), so a claim whose handling a crash cut short never sticks:
 * those of a process that is gone are released when the service starts, and any
 * claim older than `claimMs` is taken over by the next attempt. The route's own
 * writes and the mark "applied" are one transaction, so a crash after the write
 * but before its reply was kept still answers the retry with a success and does
 * not store the write again.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify'
import { randomBytes } from 'node:crypto'
import type { DB, Seeder } from './db/schema.ts'
import { fail, fieldsOf } from './context.ts'

/** The write paths whose repeats are answered from the first result. */
export const KEYED_PATHS: ReadonlySet<string> = new Set([
  '/api/PolicyNewsComment/addComment',
  '/api/PolicyNews/praiseNumUp',
  '/api/PolicyNews/collect',
  '/troops/SpecialWork/publish',
  '/troops/Troops/noticeSave',
  '/troops/TroopsPeople/troopsPeopleInfoUpd',
])

/** A key is a short token of letters, digits and "-" (the client sends 32 hex digits). */
const KEY_PATTERN = /^[A-Za-z0-9-]{8,80}$/
/** Keys are kept this long; a client retries within days, not months. */
export const KEY_TTL_MS = 30 * 24 * 3600_000
/**
 * A claim older than this is taken to be dead, whatever process holds it: a keyed write
 * is handled in milliseconds, and its caller gave up long before (the request time-out is a minute).
 */
export const DEFAULT_CLAIM_MS = 120_000
export const STILL_HANDLING = '请求处理中,请稍后再试'
/** The answer to a retry of a write that was stored when its process died before its reply was kept. */
export const STORED_REPLY_LOST = JSON.stringify({ code: 1, msg: '操作成功', content: '' })

export const clientKeySeeder: Seeder = {
  name: 'client-keys',
  schema: `
CREATE TABLE IF NOT EXISTS client_write (
  officer_id INTEGER NOT NULL,
  path TEXT NOT NULL,
  client_key TEXT NOT NULL,
  -- NULL while the first request is being handled.
  reply TEXT,
  created_at INTEGER NOT NULL,
  -- The process handling it (service_boot) and its claim there.
  boot TEXT,
  claim INTEGER NOT NULL DEFAULT 0,
  -- 1 once the route's writes are committed (in the same transaction).
  applied INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX IF NOT EXISTS client_write_key ON client_write(officer_id, path, client_key);
CREATE INDEX IF NOT EXISTS client_write_age ON client_write(created_at);
CREATE TABLE IF NOT EXISTS service_boot (
  boot TEXT PRIMARY KEY,
  pid INTEGER NOT NULL,
  started_at INTEGER NOT NULL
);`,
  seed() {},
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The client key this request holds the first claim on. */
    clientKey: Claim | null
  }
}

interface Claim {
  officer: number
  path: string
  key: string
  claim: number
}

interface ClaimRow {
  reply: string | null
  boot: string | null
  claim: number
  applied: number
  created_at: number
}

/** Columns added after the first release, for databases made before. */
function migrate(db: DB): void {
  const columns = new Set((db.prepare('PRAGMA table_info(client_write)').all() as Array<{ name: string }>).map((c) => c.name))
  if (!columns.has('boot')) db.exec('ALTER TABLE client_write ADD COLUMN boot TEXT')
  if (!columns.has('claim')) db.exec('ALTER TABLE client_write ADD COLUMN claim INTEGER NOT NULL DEFAULT 0')
  if (!columns.has('applied')) db.exec('ALTER TABLE client_write ADD COLUMN applied INTEGER NOT NULL DEFAULT 0')
}

/** Whether a process of this machine is running (signal 0 asks without sending). */
function running(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    // EPERM: it runs, under another user.
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

export function clientKeyQueries(db: DB, boot: string) {
  migrate(db)
  const claim = db.prepare(
    'INSERT OR IGNORE INTO client_write (officer_id, path, client_key, reply, created_at, boot, claim) VALUES (?, ?, ?, NULL, ?, ?, ?)',
  )
  const find = db.prepare('SELECT reply, boot, claim, applied, created_at FROM client_write WHERE officer_id = ? AND path = ? AND client_key = ?')
  const takeOver = db.prepare(
    `UPDATE client_write SET created_at = ?, boot = ?, claim = ? WHERE officer_id = ? AND path = ? AND client_key = ?
       AND reply IS NULL AND applied = 0 AND boot IS ? AND claim = ?`,
  )
  const mine = 'officer_id = ? AND path = ? AND client_key = ? AND boot = ? AND claim = ?'
  const applied = db.prepare(`UPDATE client_write SET applied = 1 WHERE ${mine}`)
  const done = db.prepare(`UPDATE client_write SET reply = ? WHERE ${mine}`)
  const release = db.prepare(`DELETE FROM client_write WHERE ${mine} AND reply IS NULL`)
  const releaseUnapplied = db.prepare(`DELETE FROM client_write WHERE ${mine} AND reply IS NULL AND applied = 0`)
  const expire = db.prepare('DELETE FROM client_write WHERE created_at < ?')
  const bootOf = db.prepare('SELECT pid FROM service_boot WHERE boot = ?').pluck()
  const changes = db.prepare('SELECT total_changes()').pluck()
  const key = (c: Claim) => [c.officer, c.path, c.key, boot, c.claim] as const
  return {
    /** true: this request is the first with the key. */
    claim: (c: Claim, now: number) => claim.run(c.officer, c.path, c.key, now, boot, c.claim).changes === 1,
    row: (officer: number, path: string, k: string) => find.get(officer, path, k) as ClaimRow | undefined,
    /** Takes a dead claim for this process; false when another attempt took it first. */
    takeOver: (c: Claim, now: number, from: ClaimRow) =>
      takeOver.run(now, boot, c.claim, c.officer, c.path, c.key, from.boot, from.claim).changes === 1,
    applied: (c: Claim) => void applied.run(...key(c)),
    done: (c: Claim, reply: string) => void done.run(reply, ...key(c)),
    release: (c: Claim) => void release.run(...key(c)),
    /** Releases the claim unless its write was done (then a retry is answered with a success). */
    releaseUnapplied: (c: Claim) => void releaseUnapplied.run(...key(c)),
    expire: (before: number) => void expire.run(before),
    /** Whether the process of another boot may still be handling its claims. */
    alive: (other: string | null) => {
      if (other === null || other === boot) return false
      const pid = bootOf.get(other) as number | undefined
      // Our own pid under another boot is a process before us that had it (a container restarts as pid 1).
      return pid !== undefined && pid !== process.pid && running(pid)
    },
    totalChanges: () => changes.get() as number,
  }
}

/**
 * Records this process's boot and releases the unfinished claims of processes that are
 * gone; answers the boot id.
 */
function boot(db: DB, now: number): string {
  const id = randomBytes(12).toString('hex')
  db.transaction(() => {
    const boots = db.prepare('SELECT boot, pid FROM service_boot').all() as Array<{ boot: string; pid: number }>
    const gone = boots.filter((b) => b.pid === process.pid || !running(b.pid)).map((b) => b.boot)
    const live = new Set(boots.map((b) => b.boot).filter((b) => !gone.includes(b)))
    const pending = db.prepare('SELECT DISTINCT boot FROM client_write WHERE reply IS NULL AND applied = 0').pluck().all() as Array<string | null>
    const release = db.prepare('DELETE FROM client_write WHERE reply IS NULL AND applied = 0 AND boot IS ?')
    for (const b of pending) if (b === null || !live.has(b)) release.run(b)
    const forget = db.prepare('DELETE FROM service_boot WHERE boot = ?')
    for (const b of gone) forget.run(b)
    db.prepare('INSERT INTO service_boot (boot, pid, started_at) VALUES (?, ?, ?)').run(id, process.pid, now)
  })()
  return id
}

const pathOf = (request: FastifyRequest): string => request.routeOptions.url ?? ''

export interface ClientKeyOptions {
  db: DB
  now: () => number
  /** A claim older than this is released to the next attempt. @default 2 minutes */
  claimMs?: number
}

/** Hooks of the API scope, after the token check (an officer is known) and the body's validation. */
export function guardClientKeys(api: FastifyInstance, deps: ClientKeyOptions): void {
  const bootId = boot(deps.db, deps.now())
  const q = clientKeyQueries(deps.db, bootId)
  const claimMs = deps.claimMs ?? DEFAULT_CLAIM_MS
  const forget = deps.db.prepare('DELETE FROM service_boot WHERE boot = ?')
  api.addHook('onClose', async () => void forget.run(bootId))
  /** Claims of this process whose request is still on its way. */
  const handling = new Set<number>()
  let lastClaim = 0
  api.decorateRequest('clientKey', null)
  let lastExpiry = 0

  /** A claim no attempt is handling any more: its process is gone, it never ended here, or it is too old. */
  const dead = (row: ClaimRow, now: number): boolean =>
    now - row.created_at >= claimMs || (row.boot === bootId ? !handling.has(row.claim) : !q.alive(row.boot))

  api.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    const path = pathOf(request)
    if (!KEYED_PATHS.has(path) || !request.officer) return
    const key = fieldsOf(request).client_key
    if (typeof key !== 'string' || !KEY_PATTERN.test(key)) return
    const now = deps.now()
    if (now - lastExpiry > 3600_000) {
      lastExpiry = now
      q.expire(now - KEY_TTL_MS)
    }
    const c: Claim = { officer: request.officer.id, path, key, claim: ++lastClaim }
    const row = q.claim(c, now) ? undefined : q.row(c.officer, path, key)
    if (!row || (row.reply === null && !row.applied && dead(row, now) && q.takeOver(c, now, row))) {
      request.clientKey = c
      handling.add(c.claim)
      return
    }
    const json = (text: string) => reply.code(200).header('content-type', 'application/json; charset=utf-8').send(text)
    if (typeof row.reply === 'string') return json(row.reply)
    // Stored, but the process died before its reply was kept.
    if (row.applied) return json(STORED_REPLY_LOST)
    return reply.code(409).send(fail(STILL_HANDLING))
  })

  // The route's writes and the mark "applied" commit together. Keyed handlers do their
  // writes before any await, so the whole of them runs inside this transaction.
  api.addHook('onRoute', (route) => {
    if (!KEYED_PATHS.has(route.url)) return
    const handler = route.handler as RouteHandlerMethod
    route.handler = function keyedHandler(this: FastifyInstance, request, reply) {
      const c = request.clientKey
      if (!c) return handler.call(this, request, reply)
      // Boxed: a transaction function may not return a promise itself.
      return deps.db.transaction(() => {
        const before = q.totalChanges()
        const result: unknown = handler.call(this, request, reply)
        if (q.totalChanges() !== before) q.applied(c)
        return { result }
      })().result
    }
  })

  /** `kept`: the reply of a write that was done; 'refused': judged afresh next time; 'unknown': kept only if written. */
  const settle = (request: FastifyRequest, outcome: { kept: string } | 'refused' | 'unknown') => {
    const c = request.clientKey
    if (!c) return
    request.clientKey = null
    handling.delete(c.claim)
    if (typeof outcome === 'object') q.done(c, outcome.kept)
    else if (outcome === 'refused') q.release(c)
    else q.releaseUnapplied(c)
  }

  // A request whose reply never goes out (its socket gone) keeps its claim until `claimMs`:
  // releasing it earlier could let a retry store the write a second time.
  api.addHook('onSend', async (request, reply, payload) => {
    if (!request.clientKey) return payload
    let outcome: { kept: string } | 'refused' | 'unknown' = 'unknown'
    if (reply.statusCode === 200 && typeof payload === 'string') {
      try {
        const body: unknown = JSON.parse(payload)
        const code = body && typeof body === 'object' ? (body as { code?: unknown }).code : undefined
        // Only a write that was done is kept: a refusal may be sent again and be judged afresh.
        if (code === 1) outcome = { kept: payload }
        else if (code === 0) outcome = 'refused'
      } catch {
        // not JSON: not kept
      }
    }
    // Anything else (an error after the write, say) keeps a claim whose write was done.
    settle(request, outcome)
    return payload
  })
}
