/**
 * Officers' working time with the app: work sessions opened on foreground and
 * closed on background, plus a steady baseline so that a fresh demo database
 * has a believable recent history whatever day it is started on.
 */
import { createHash, randomBytes } from 'node:crypto'
import { statements, type DB } from './db/schema.ts'
import { hashString, mulberry32 } from './db/random.ts'

/** The district keeps China time; days are counted from its midnight. */
const TZ_OFFSET_MS = 8 * 3600_000
const DAY_MS = 86_400_000
/** A session left open (app killed, phone off) counts for no more than a long shift. */
const MAX_SESSION_SECONDS = 12 * 3600

export function hashWorkToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** "YYYY-MM-DD" of a moment, in the district's time zone. */
export function dayOf(ms: number): string {
  return new Date(ms + TZ_OFFSET_MS).toISOString().slice(0, 10)
}

/** The district's midnight that starts the day of `ms`, as epoch ms. */
function dayStart(ms: number): number {
  return Math.floor((ms + TZ_OFFSET_MS) / DAY_MS) * DAY_MS - TZ_OFFSET_MS
}

/** Open sessions kept per sign-in token: one phone has one foreground, and a few cover lost closes. */
export const MAX_OPEN_SESSIONS_PER_TOKEN = 3
/** Days a closed session is kept: the working-time figures look back a week. */
export const SESSION_KEEP_DAYS = 8

function sessionStatements(db: DB) {
  return {
    insert: db.prepare(
      `INSERT INTO work_session (officer_id, token_hash, work_token_hash, corp_id, type, started_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    openBeyondNewest: db
      .prepare('SELECT id FROM work_session WHERE token_hash = ? AND ended_at IS NULL ORDER BY started_at DESC, id DESC LIMIT -1 OFFSET ?')
      .pluck(),
    pruneClosed: db.prepare('DELETE FROM work_session WHERE ended_at IS NOT NULL AND started_at < ?'),
  }
}

/**
 * Opens a session and returns its work token (the client hands it back on close).
 * Sessions of the same sign-in left open beyond the newest few are closed, and
 * closed ones older than the working-time figures look are removed.
 */
export function openSession(
  db: DB,
  s: { officerId: number; tokenHash: string; corpId: string; type: number; now: number },
): string {
  const workToken = randomBytes(24).toString('hex')
  const q = statements(db, sessionStatements)
  db.transaction(() => {
    q.pruneClosed.run(s.now - SESSION_KEEP_DAYS * DAY_MS)
    q.insert.run(s.officerId, s.tokenHash, hashWorkToken(workToken), s.corpId, s.type, s.now)
    for (const id of q.openBeyondNewest.all(s.tokenHash, MAX_OPEN_SESSIONS_PER_TOKEN) as number[]) endSessions(db, 'id = ?', [id], s.now)
  })()
  return workToken
}

export type CloseResult = 'closed' | 'unknown' | 'already-closed'

/** Closes the officer's session of this work token and records its seconds. */
export function closeSession(db: DB, officerId: number, workToken: string, now: number): CloseResult {
  const row = db
    .prepare('SELECT id, ended_at FROM work_session WHERE work_token_hash = ? AND officer_id = ?')
    .get(hashWorkToken(workToken), officerId) as { id: number; ended_at: number | null } | undefined
  if (!row) return 'unknown'
  if (row.ended_at !== null) return 'already-closed'
  endSessions(db, 'id = ?', [row.id], now)
  return 'closed'
}

/** Closes every open session opened with a sign-in token that is about to die. */
export function closeSessionsOfToken(db: DB, tokenHash: string, now: number): void {
  endSessions(db, 'token_hash = ?', [tokenHash], now)
}

function endSessions(db: DB, where: string, params: unknown[], now: number): void {
  db.prepare(
    `UPDATE work_session
     SET ended_at = ?, seconds = MIN(?, MAX(0, (? - started_at) / 1000))
     WHERE ended_at IS NULL AND ${where}`,
  ).run(now, MAX_SESSION_SECONDS, now, ...params)
}

/**
 * Seconds an officer "worked" on a day before any real session: weekdays mostly
 * a few hours, weekends little or none. Derived from (officer, day), so it is the
 * same on every call and needs no table that would run out of dates.
 */
export function baselineSeconds(officerId: number, day: string): number {
  const rng = mulberry32(hashString(`work:${officerId}:${day}`))
  const weekday = new Date(`${day}T00:00:00Z`).getUTCDay()
  const weekend = weekday === 0 || weekday === 6
  if (weekend) return rng() < 0.35 ? Math.round(1800 + rng() * 9000) : 0
  return rng() < 0.85 ? Math.round(5400 + rng() * 21600) : Math.round(rng() * 1800)
}

export interface DayTotal {
  sum_time: string
  sum_work_time: number
}

/** The last `days` days up to and including today, oldest first. */
export function recentWorkTime(db: DB, officerId: number, now: number, days = 7): { count: number; list: DayTotal[] } {
  const todayStart = dayStart(now)
  const from = todayStart - (days - 1) * DAY_MS
  const sessions = db
    .prepare(
      `SELECT started_at, seconds FROM work_session
       WHERE officer_id = ? AND seconds IS NOT NULL AND started_at >= ? AND started_at <= ?`,
    )
    .all(officerId, from, now) as Array<{ started_at: number; seconds: number }>
  const list: DayTotal[] = []
  for (let start = from; start <= todayStart; start += DAY_MS) {
    const day = dayOf(start)
    let seconds = baselineSeconds(officerId, day)
    // Today is not over: its baseline grows with the hours gone by.
    if (start === todayStart) seconds = Math.round((seconds * (now - start)) / DAY_MS)
    for (const s of sessions) if (dayOf(s.started_at) === day) seconds += s.seconds
    list.push({ sum_time: day, sum_work_time: seconds })
  }
  return { count: list.reduce((sum, d) => sum + d.sum_work_time, 0), list }
}
