/**
 * Sign-in tokens and the header-token check. Tokens are random, kept hashed,
 * and expire; when one dies (sign-out, password change) its open work sessions end.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { headerToken, unauthorized, type Officer, type ServiceContext, type TokenPolicy } from './context.ts'
import { statements, type DB } from './db/schema.ts'
import { closeSessionsOfToken } from './worktime.ts'

export const DEFAULT_TOKEN_TTL_MS = 7 * 86_400_000
/** A token not used for this long dies before its time. */
export const DEFAULT_TOKEN_IDLE_MS = 3 * 86_400_000
/** Live sign-ins per officer (phones, browsers); a new one beyond them ends the oldest. */
export const DEFAULT_MAX_TOKENS_PER_OFFICER = 5
/** A token's last use is written at most this often, so reads do not each cost a write. */
const TOUCH_EVERY_MS = 60_000

const OFFICER_COLUMNS = 'o.id, o.account, o.mobile, o.name, o.head_portrait, o.role_text, o.troops_role, o.troops_id, o.status'

function tokenStatements(db: DB) {
  return {
    dead: db.prepare('SELECT token_hash FROM token WHERE expires_at <= ? OR last_used_at <= ?').pluck(),
    beyondNewest: db.prepare('SELECT token_hash FROM token WHERE officer_id = ? ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?').pluck(),
    insert: db.prepare('INSERT INTO token (token_hash, officer_id, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?)'),
    officer: db.prepare(
      `SELECT ${OFFICER_COLUMNS}, t.last_used_at FROM token t JOIN officer o ON o.id = t.officer_id
       WHERE t.token_hash = ? AND t.expires_at > ? AND t.last_used_at > ?`,
    ),
    touch: db.prepare('UPDATE token SET last_used_at = ? WHERE token_hash = ?'),
    remove: db.prepare('DELETE FROM token WHERE token_hash = ?'),
    hashesOf: db.prepare('SELECT token_hash FROM token WHERE officer_id = ?').pluck(),
    removeAll: db.prepare('DELETE FROM token WHERE officer_id = ?'),
    officerById: db.prepare(`SELECT ${OFFICER_COLUMNS} FROM officer o WHERE o.id = ?`),
  }
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/**
 * A new sign-in token. On the way, tokens past their time or idle too long are
 * removed, and the officer's oldest beyond `maxPerOfficer` are revoked.
 */
export function issueToken(db: DB, officerId: number, now: number, policy: TokenPolicy): string {
  const token = randomBytes(32).toString('hex')
  const q = statements(db, tokenStatements)
  db.transaction(() => {
    for (const h of q.dead.all(now, now - policy.idleMs) as string[]) removeToken(db, h, now)
    q.insert.run(hashToken(token), officerId, now, now + policy.ttlMs, now)
    for (const h of q.beyondNewest.all(officerId, policy.maxPerOfficer) as string[]) removeToken(db, h, now)
  })()
  return token
}

function removeToken(db: DB, tokenHash: string, now: number): void {
  closeSessionsOfToken(db, tokenHash, now)
  statements(db, tokenStatements).remove.run(tokenHash)
}

/** The officer of a live token, or undefined for an empty, unknown, expired or idle one; a use keeps it from going idle. */
export function officerForToken(db: DB, token: string, now: number, idleMs = DEFAULT_TOKEN_IDLE_MS): Officer | undefined {
  if (!token) return undefined
  const q = statements(db, tokenStatements)
  const tokenHash = hashToken(token)
  const row = q.officer.get(tokenHash, now, now - idleMs) as (Officer & { last_used_at: number }) | undefined
  if (!row) return undefined
  if (now - row.last_used_at >= TOUCH_EVERY_MS) q.touch.run(now, tokenHash)
  const { last_used_at: _, ...officer } = row
  return officer
}

export function revokeToken(db: DB, token: string, now: number): void {
  db.transaction(() => removeToken(db, hashToken(token), now))()
}

/** Ends every sign-in of an officer, e.g. after a password change. */
export function revokeAllTokens(db: DB, officerId: number, now: number): void {
  db.transaction(() => {
    const q = statements(db, tokenStatements)
    for (const h of q.hashesOf.all(officerId) as string[]) closeSessionsOfToken(db, h, now)
    q.removeAll.run(officerId)
  })()
}

export function officerById(db: DB, id: number): Officer | undefined {
  return statements(db, tokenStatements).officerById.get(id) as Officer | undefined
}

/**
 * onRequest hook of the API scope, so that it runs before any of the body is
 * read: every route that is not public needs a live header "token", else 401.
 * A multipart route (the upload) may take its token from the form instead, but
 * a header token that is sent is checked here all the same.
 */
export function authenticate(ctx: ServiceContext) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const config = request.routeOptions.config
    const token = headerToken(request)
    if (config.public && !(config.multipart && token)) return undefined
    const officer = officerForToken(ctx.db, token, ctx.now(), ctx.tokens.idleMs)
    // Returning the reply stops the route: it must not run for a stranger.
    if (!officer) return unauthorized(reply)
    request.officer = officer
    return undefined
  }
}
