/** Officers: credentials for sign-in, the card and its edit, the account record of a sign-in. */
import type { DB } from './schema.ts'

export interface Credentials {
  id: number
  account: string
  status: number
  password_salt: string
  password_hash: string
}

/** The card as the client shows it (and, with the token and the brigade's place, stores it at sign-in). */
export interface OfficerCard extends Record<string, unknown> {
  id: number
  head_portrait: string
  name: string
  mobile: string
  role_text: string
  troops_name: string
  troops_id: number
  troops_role: number
}

export interface AccountRow extends OfficerCard {
  longitude: number
  latitude: number
}

/** How long a device the officer signed in on stays known after its last sign-in. */
export const KNOWN_DEVICE_DAYS = 90
/** Devices remembered per officer; a new one beyond them forgets the one unused longest. */
export const MAX_DEVICES_PER_OFFICER = 10

export interface OfficerQueries {
  byAccount(account: string): Credentials | undefined
  byMobile(mobile: string): Credentials | undefined
  card(id: number): OfficerCard | undefined
  account(id: number): AccountRow | undefined
  /** Whether an officer other than `exceptId` has this mobile. */
  mobileTaken(mobile: string, exceptId: number): boolean
  updateCard(id: number, card: { name: string; mobile: string; head_portrait: string }): void
  setPassword(id: number, hash: { salt: string; hash: string }): void
  /** Remembers that the officer signed in on the device of this key hash. */
  rememberDevice(id: number, keyHash: string, now: number): void
  /** Whether the officer signed in on the device of this key hash within {@link KNOWN_DEVICE_DAYS}. */
  knowsDevice(id: number, keyHash: string, now: number): boolean
}

export function officerQueries(db: DB): OfficerQueries {
  const credentials = 'SELECT id, account, status, password_salt, password_hash FROM officer'
  const byAccount = db.prepare(`${credentials} WHERE account = ?`)
  const byMobile = db.prepare(`${credentials} WHERE mobile = ?`)
  const card = db.prepare(
    `SELECT o.id, o.head_portrait, o.name, o.mobile, o.role_text, t.name AS troops_name, o.troops_id, o.troops_role
     FROM officer o JOIN troops t ON t.id = o.troops_id WHERE o.id = ?`,
  )
  const account = db.prepare(
    `SELECT o.id, o.troops_id, t.name AS troops_name, t.longitude, t.latitude, o.troops_role,
            o.name, o.mobile, o.head_portrait, o.role_text
     FROM officer o JOIN troops t ON t.id = o.troops_id WHERE o.id = ?`,
  )
  const taken = db.prepare('SELECT 1 FROM officer WHERE mobile = ? AND id <> ?')
  const updateCard = db.prepare('UPDATE officer SET name = @name, mobile = @mobile, head_portrait = @head_portrait WHERE id = @id')
  const setPassword = db.prepare('UPDATE officer SET password_salt = ?, password_hash = ? WHERE id = ?')
  const remember = db.prepare(
    `INSERT INTO sign_in_device (officer_id, key_hash, last_at) VALUES (?, ?, ?)
     ON CONFLICT (officer_id, key_hash) DO UPDATE SET last_at = excluded.last_at`,
  )
  const forget = db.prepare(
    `DELETE FROM sign_in_device WHERE officer_id = @id AND (last_at <= @since OR key_hash IN (
       SELECT key_hash FROM sign_in_device WHERE officer_id = @id ORDER BY last_at DESC LIMIT -1 OFFSET @keep))`,
  )
  const knows = db.prepare('SELECT 1 FROM sign_in_device WHERE officer_id = ? AND key_hash = ? AND last_at > ?')
  const knownSince = (now: number) => now - KNOWN_DEVICE_DAYS * 86_400_000
  return {
    rememberDevice: (id, keyHash, now) => {
      remember.run(id, keyHash, now)
      forget.run({ id, since: knownSince(now), keep: MAX_DEVICES_PER_OFFICER })
    },
    knowsDevice: (id, keyHash, now) => knows.get(id, keyHash, knownSince(now)) !== undefined,
    byAccount: (a) => byAccount.get(a) as Credentials | undefined,
    byMobile: (m) => byMobile.get(m) as Credentials | undefined,
    card: (id) => card.get(id) as OfficerCard | undefined,
    account: (id) => account.get(id) as AccountRow | undefined,
    mobileTaken: (mobile, exceptId) => taken.get(mobile, exceptId) !== undefined,
    updateCard: (id, c) => void updateCard.run({ id, ...c }),
    setPassword: (id, { salt, hash }) => void setPassword.run(salt, hash, id),
  }
}
