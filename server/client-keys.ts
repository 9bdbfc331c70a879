/**
 * Client keys of the writes a client may send again: the outbox sends the same
 * `client_key` with every attempt of one write, so that a write whose reply was
 * lost is not stored twice. The first successful reply is kept under a unique
 * index of (officer, path, key) and a repeat is answered with it, without
 * running the route again. A repeat that arrives while the first is still being
 * handled is answered HTTP 409 (the client tries again later).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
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
export const STILL_HANDLING = '请求处理中,请稍后再试'

export const clientKeySeeder: Seeder = {
  name: 'client-keys',
  schema: `
CREATE TABLE IF NOT EXISTS client_write (
  officer_id INTEGER NOT NULL,
  path TEXT NOT NULL,
  client_key TEXT NOT NULL,
  -- NULL while the first request is being handled.
  reply TEXT,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS client_write_key ON client_write(officer_id, path, client_key);
CREATE INDEX IF NOT EXISTS client_write_age ON client_write(created_at);`,
  seed() {},
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The client key this request holds the first claim on. */
    clientKey: { officer: number; path: string; key: string } | null
  }
}

export function clientKeyQueries(db: DB) {
  const claim = db.prepare('INSERT OR IGNORE INTO client_write (officer_id, path, client_key, reply, created_at) VALUES (?, ?, ?, NULL, ?)')
  const find = db.prepare('SELECT reply FROM client_write WHERE officer_id = ? AND path = ? AND client_key = ?')
  const done = db.prepare('UPDATE client_write SET reply = ? WHERE officer_id = ? AND path = ? AND client_key = ?')
  const release = db.prepare('DELETE FROM client_write WHERE officer_id = ? AND path = ? AND client_key = ? AND reply IS NULL')
  const expire = db.prepare('DELETE FROM client_write WHERE created_at < ?')
  return {
    /** true: this request is the first with the key. */
    claim: (officer: number, path: string, key: string, now: number) => claim.run(officer, path, key, now).changes === 1,
    replyOf: (officer: number, path: string, key: string) => (find.get(officer, path, key) as { reply: string | null } | undefined)?.reply,
    done: (officer: number, path: string, key: string, reply: string) => { done.run(reply, officer, path, key) },
    release: (officer: number, path: string, key: string) => { release.run(officer, path, key) },
    expire: (before: number) => { expire.run(before) },
  }
}

const pathOf = (request: FastifyRequest): string => request.routeOptions.url ?? ''

/** Hooks of the API scope, after the token check (an officer is known) and the body's validation. */
export function guardClientKeys(api: FastifyInstance, deps: { db: DB; now: () => number }): void {
  const q = clientKeyQueries(deps.db)
  api.decorateRequest('clientKey', null)
  let lastExpiry = 0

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
    const officer = request.officer.id
    if (q.claim(officer, path, key, now)) {
      request.clientKey = { officer, path, key }
      return
    }
    const first = q.replyOf(officer, path, key)
    if (typeof first === 'string') return reply.code(200).header('content-type', 'application/json; charset=utf-8').send(first)
    return reply.code(409).send(fail(STILL_HANDLING))
  })

  api.addHook('onSend', async (request, reply, payload) => {
    const k = request.clientKey
    if (!k) return payload
    request.clientKey = null
    let stored = false
    if (reply.statusCode === 200 && typeof payload === 'string') {
      try {
        const body: unknown = JSON.parse(payload)
        // Only a write that was done is kept: a refusal may be sent again and be judged afresh.
        if (body && typeof body === 'object' && (body as { code?: unknown }).code === 1) {
          q.done(k.officer, k.path, k.key, payload)
          stored = true
        }
      } catch {
        // not JSON: not kept
      }
    }
    if (!stored) q.release(k.officer, k.path, k.key)
    return payload
  })
}
