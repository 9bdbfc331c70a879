/**
 * Text-message codes. Nothing is sent: the code goes to the service log and to
 * `<dataDir>/sms.log`, where a developer (or a test) reads it.
 */
import { randomInt } from 'node:crypto'
import { appendFileSync } from 'node:fs'
import { join } from 'node:path'
import type { DB } from './db/schema.ts'

export const CODE_TYPE = { resetPassword: 2, signIn: 3 } as const
export type CodeType = (typeof CODE_TYPE)[keyof typeof CODE_TYPE]

export const DEFAULT_CODE_TTL_MS = 5 * 60_000
/** One request per mobile per minute, and no more than this many an hour. */
export const CODE_INTERVAL_MS = 60_000
export const CODES_PER_HOUR = 10
/** Wrong guesses that use up a code, so six digits cannot be walked through. */
export const CODE_MAX_FAILURES = 5

export function isCodeType(type: number | null): type is CodeType {
  return type === CODE_TYPE.resetPassword || type === CODE_TYPE.signIn
}

/** Whether this mobile may ask for another code now. */
export function mayRequestCode(db: DB, mobile: string, now: number): boolean {
  const last = db.prepare('SELECT MAX(created_at) FROM sms_code WHERE mobile = ?').pluck().get(mobile) as number | null
  if (last !== null && now - last < CODE_INTERVAL_MS) return false
  const lastHour = db
    .prepare('SELECT COUNT(*) FROM sms_code WHERE mobile = ? AND created_at > ?')
    .pluck()
    .get(mobile, now - 3600_000) as number
  return lastHour < CODES_PER_HOUR
}

/** Makes a new code (any older one of the same kind stops working) and writes it to sms.log. */
export function issueCode(
  db: DB,
  c: { mobile: string; type: CodeType; now: number; ttlMs: number; dataDir: string },
): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.transaction(() => {
    db.prepare('UPDATE sms_code SET used_at = ? WHERE mobile = ? AND type = ? AND used_at IS NULL').run(
      c.now,
      c.mobile,
      c.type,
    )
    db.prepare('INSERT INTO sms_code (mobile, type, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      c.mobile,
      c.type,
      code,
      c.now,
      c.now + c.ttlMs,
    )
  })()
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
  const row = db
    .prepare(
      `SELECT id, code, expires_at FROM sms_code
       WHERE mobile = ? AND type = ? AND used_at IS NULL ORDER BY created_at DESC, id DESC LIMIT 1`,
    )
    .get(mobile, type) as { id: number; code: string; expires_at: number } | undefined
  if (!row) return 'wrong'
  if (row.expires_at <= now) return 'expired'
  if (row.code !== code) {
    db.prepare(
      `UPDATE sms_code SET failed_attempts = failed_attempts + 1,
         used_at = CASE WHEN failed_attempts + 1 >= ? THEN ? ELSE used_at END
       WHERE id = ?`,
    ).run(CODE_MAX_FAILURES, now, row.id)
    return 'wrong'
  }
  db.prepare('UPDATE sms_code SET used_at = ? WHERE id = ?').run(now, row.id)
  return 'ok'
}
