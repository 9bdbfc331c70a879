/**
 * Sign-in tokens and the header-token check. Tokens are random, kept hashed,
 * and expire; when one dies (sign-out, password change) its open work sessions end.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { headerToken, unauthorized, type Officer, type ServiceContext } from './context.ts'
import { statements, type DB } from './db/schema.ts'
import { closeSessionsOfToken } from './worktime.ts'

export const DEFAULT_TOKEN_TTL_MS = 7 * 86_400_000

const OFFICER_COLUMNS = 'o.id, o.account, o.mobile, o.name, o.head_portrait, o.role_text, o.troops_role, o.troops_id, o.status'

function tokenStatements(db: DB) {
  return {
    prune: db.prepare('DELETE FROM token WHERE expires_at <= ?'),
    insert: db.prepare('INSERT INTO token (token_hash, officer_id, created_at, expires_at) VALUES (?, ?, ?, ?)'),
    officer: db.prepare(
      `SELECT ${OFFICER_COLUMNS} FROM token t JOIN officer o ON o.id = t.officer_id
       WHERE t.token_hash = ? AND t.expires_at > ?`,
    ),
    remove: db.prepare('DELETE FROM token WHERE token_hash = ?'),
    hashesOf: db.prepare('SELECT token_hash FROM token WHERE officer_id = ?').pluck(),
    removeAll: db.prepare('DELETE FROM token WHERE officer_id = ?'),
    officerById: db.prepare(`SELECT ${OFFICER_COLUMNS} FROM officer o WHERE o.id = ?`),
  }
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function issueToken(db: DB, officerId: number, now: number, ttlMs: number): string {
  const token = randomBytes(32).toString('hex')
  const q = statements(db, tokenStatements)
  q.prune.run(now)
  q.insert.run(hashToken(token), officerId, now, now + ttlMs)
  return token
}

/** The officer of a live token, or undefined for an empty, unknown or expired one. */
export function officerForToken(db: DB, token: string, now: number): Officer | undefined {
  if (!token) return undefined
  return statements(db, tokenStatements).officer.get(hashToken(token), now) as Officer | undefined
}

export function revokeToken(db: DB, token: string, now: number): void {
  const tokenHash = hashToken(token)
  db.transaction(() => {
    closeSessionsOfToken(db, tokenHash, now)
    statements(db, tokenStatements).remove.run(tokenHash)
  })()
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
    const officer = officerForToken(ctx.db, token, ctx.now())
    // Returning the reply stops the route: it must not run for a stranger.
    if (!officer) return unauthorized(reply)
    request.officer = officer
    return undefined
  }
}
