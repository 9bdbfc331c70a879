/**
 * Text-message codes. Nothing is sent: the code goes to the service log and to
 * `<dataDir>/sms.log`, where a developer (or a test) reads it.
 */
import { createHmac, randomBytes, randomInt } from 'node:crypto'
import { appendFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import { keepPrivate, PRIVATE_FILE } from './files.ts'
import { join } from 'node:path'
import { statements, type DB } from './db/schema.ts'

export const CODE_TYPE = { resetPassword: 2, signIn: 3 } as const
export type CodeType = (typeof CODE_TYPE)[keyof typeof CODE_TYPE]

export const DEFAULT_CODE_TTL_MS = 5 * 60_000
/**
 * One request per mobile and source address per minute, and no more than this many
 * an hour: a stranger asking for an officer's number never stops the officer's own phone.
 */
export const CODE_INTERVAL_MS = 60_000
export const CODES_PER_HOUR = 10
/** Wrong guesses that use up a code, so six digits cannot be walked through. */
export const CODE_MAX_FAILURES = 5
const KEY_FILE = 'code.key'

/**
 * The key codes are kept under (HMAC-SHA256): six digits hashed plainly would be
 * undone by trying all of them, so a copied database alone must not give a live code.
 * Made once per data folder, readable by the service's user only.
 */
export function codeKey(dataDir: string): Buffer {
  const file = join(dataDir, KEY_FILE)
  if (!existsSync(file)) writeFileSync(file, randomBytes(32), { mode: PRIVATE_FILE, flag: 'wx' })
  keepPrivate(file)
  // An sms.log of an older data folder may be readable by others: it holds live codes.
  keepPrivate(join(dataDir, 'sms.log'))
  return readFileSync(file)
}

export function hashCode(key: Buffer, code: string): string {
  return createHmac('sha256', key).update(code).digest('hex')
}

/**
 * A code belongs to the number and the source address that asked for it: only a guess
 * from that source is held against it, so guesses from elsewhere neither use it up nor
 * have more than one code to hit.
 */
function codeStatements(db: DB) {
  return {
    last: db.prepare('SELECT MAX(created_at) FROM sms_code WHERE mobile = ? AND source = ?').pluck(),
    lastHour: db.prepare('SELECT COUNT(*) FROM sms_code WHERE mobile = ? AND source = ? AND created_at > ?').pluck(),
    retire: db.prepare('UPDATE sms_code SET used_at = ? WHERE mobile = ? AND type = ? AND source = ? AND used_at IS NULL'),
    retireAll: db.prepare('UPDATE sms_code SET used_at = ? WHERE mobile = ? AND type = ? AND used_at IS NULL'),
    insert: db.prepare('INSERT INTO sms_code (mobile, type, source, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)'),
    // Past the hour that the throttle looks at and past its life, a code is of no more use.
    prune: db.prepare('DELETE FROM sms_code WHERE created_at <= ? AND expires_at <= ?'),
    current: db.prepare(
      `SELECT id, code_hash, expires_at, failed_attempts FROM sms_code
       WHERE mobile = ? AND type = ? AND source = ? AND used_at IS NULL ORDER BY created_at DESC, id DESC LIMIT 1`,
    ),
    failed: db.prepare(
      `UPDATE sms_code SET failed_attempts = failed_attempts + 1,
         used_at = CASE WHEN failed_attempts + 1 >= ? THEN ? ELSE used_at END
       WHERE id = ?`,
    ),
  }
}

export function isCodeType(type: number | null): type is CodeType {
  return type === CODE_TYPE.resetPassword || type === CODE_TYPE.signIn
}

/** Whether this source may ask for another code for this mobile now. */
export function mayRequestCode(db: DB, mobile: string, source: string, now: number): boolean {
  const q = statements(db, codeStatements)
  const last = q.last.get(mobile, source) as number | null
  if (last !== null && now - last < CODE_INTERVAL_MS) return false
  return (q.lastHour.get(mobile, source, now - 3600_000) as number) < CODES_PER_HOUR
}

/**
 * Makes a new code (the source's older one of the same kind stops working), keeps it
 * hashed and, when `send` is not false, writes it to sms.log. Codes past their use are
 * removed on the way.
 */
export function issueCode(
  db: DB,
  c: { mobile: string; type: CodeType; source: string; key: Buffer; now: number; ttlMs: number; dataDir: string; send?: boolean },
): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const q = statements(db, codeStatements)
  db.transaction(() => {
    q.prune.run(c.now - 3600_000, c.now)
    q.retire.run(c.now, c.mobile, c.type, c.source)
    q.insert.run(c.mobile, c.type, c.source, hashCode(c.key, code), c.now, c.now + c.ttlMs)
  })()
  if (c.send === false) return code
  appendFileSync(
    join(c.dataDir, 'sms.log'),
    `${new Date(c.now).toISOString()} mobile=${c.mobile} type=${c.type} code=${code}\n`,
    { mode: PRIVATE_FILE },
  )
  return code
}

/**
 * What a code check found: `none` when this source holds no live code for the number (a guess
 * that cannot hit anything), `held` when only a code's first try is taken and this one had it.
 */
export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'none' | 'held'

/** The officer reads the same refusal for no code as for a wrong one: the answer tells nothing about the number. */
export const CODE_MESSAGES: Record<'wrong' | 'expired' | 'none', string> = {
  wrong: '验证码错误',
  expired: '验证码已过期',
  none: '验证码错误',
}

/**
 * Checks a code against the one this source asked for and, when it is right, uses up the number's
 * codes of its kind. With `firstTryOnly` a code that has had a wrong guess takes no more.
 */
export function consumeCode(
  db: DB,
  c: { mobile: string; type: CodeType; code: string; source: string; key: Buffer; now: number; firstTryOnly?: boolean },
): CodeCheck {
  const q = statements(db, codeStatements)
  const row = q.current.get(c.mobile, c.type, c.source) as { id: number; code_hash: string; expires_at: number; failed_attempts: number } | undefined
  if (!row) return 'none'
  if (row.expires_at <= c.now) return 'expired'
  if (c.firstTryOnly && row.failed_attempts > 0) return 'held'
  if (row.code_hash !== hashCode(c.key, c.code)) {
    q.failed.run(CODE_MAX_FAILURES, c.now, row.id)
    return 'wrong'
  }
  q.retireAll.run(c.now, c.mobile, c.type)
  return 'ok'
}
