/**
 * Text-message codes. Nothing is sent: the code goes to the service log and to
 * `<dataDir>/sms.log`, where a developer (or a test) reads it.
 */
import { randomInt } from 'node:crypto'
import { appendFileSync } from 'node:fs'
import { join } from 'node:path'
import { statements, type DB } from './db/schema.ts'

export const CODE_TYPE = { resetPassword: 2, signIn: 3 } as const
export type CodeType = (typeof CODE_TYPE)[keyof typeof CODE_TYPE]

export const DEFAULT_CODE_TTL_MS = 5 * 60_000
/** One request per mobile per minute, and no more than this many an hour. */
export const CODE_INTERVAL_MS = 60_000
export const CODES_PER_HOUR = 10
/** Wrong guesses that use up a code, so six digits cannot be walked through. */
export const CODE_MAX_FAILURES = 5

function codeStatements(db: DB) {
  return {
    last: db.prepare('SELECT MAX(created_at) FROM sms_code WHERE mobile = ?').pluck(),
    lastHour: db.prepare('SELECT COUNT(*) FROM sms_code WHERE mobile = ? AND created_at > ?').pluck(),
    retire: db.prepare('UPDATE sms_code SET used_at = ? WHERE mobile = ? AND type = ? AND used_at IS NULL'),
    insert: db.prepare('INSERT INTO sms_code (mobile, type, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)'),
    // Past the hour that the throttle looks at and past its life, a code is of no more use.
    prune: db.prepare('DELETE FROM sms_code WHERE created_at <= ? AND expires_at <= ?'),
    current: db.prepare(
      `SELECT id, code, expires_at FROM sms_code
       WHERE mobile = ? AND type = ? AND used_at IS NULL ORDER BY created_at DESC, id DESC LIMIT 1`,
    ),
    failed: db.prepare(
      `UPDATE sms_code SET failed_attempts = failed_attempts + 1,
         used_at = CASE WHEN failed_attempts + 1 >= ? THEN ? ELSE used_at END
       WHERE id = ?`,
    ),
    use: db.prepare('UPDATE sms_code SET used_at = ? WHERE id = ?'),
  }
}

export function isCodeType(type: number | null): type is CodeType {
  return type === CODE_TYPE.resetPassword || type === CODE_TYPE.signIn
}

/** Whether this mobile may ask for another code now. */
export function mayRequestCode(db: DB, mobile: string, now: number): boolean {
  const q = statements(db, codeStatements)
  const last = q.last.get(mobile) as number | null
  if (last !== null && now - last < CODE_INTERVAL_MS) return false
  return (q.lastHour.get(mobile, now - 3600_000) as number) < CODES_PER_HOUR
}

/**
 * Makes a new code (any older one of the same kind stops working) and, when `send`
 * is not false, writes it to sms.log. Codes past their use are removed on the way.
 */
export function issueCode(
  db: DB,
  c: { mobile: string; type: CodeType; now: number; ttlMs: number; dataDir: string; send?: boolean },
): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const q = statements(db, codeStatements)
  db.transaction(() => {
    q.prune.run(c.now - 3600_000, c.now)
    q.retire.run(c.now, c.mobile, c.type)
    q.insert.run(c.mobile, c.type, code, c.now, c.now + c.ttlMs)
  })()
  if (c.send === false) return code
  appendFileSync(
    join(c.dataDir, 'sms.log'),
    `${new Date(c.now).toISOString()} mobile=${c.mobile} type=${c.type} code=${code}\n`,
  )
  return code
}

export type CodeCheck = 'ok' | 'wrong' | 'expired'

export const CODE_MESSAGES: Record<Exclude<CodeCheck, 'ok'>, string> = {
  wrong: '验证码错误',
  expired: '验证码已过期',
}

/** Checks a code and, when it is right, uses it up. */
export function consumeCode(db: DB, mobile: string, type: CodeType, code: string, now: number): CodeCheck {
  const q = statements(db, codeStatements)
  const row = q.current.get(mobile, type) as { id: number; code: string; expires_at: number } | undefined
  if (!row) return 'wrong'
  if (row.expires_at <= now) return 'expired'
  if (row.code !== code) {
    q.failed.run(CODE_MAX_FAILURES, now, row.id)
    return 'wrong'
  }
  q.use.run(now, row.id)
  return 'ok'
}
