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

/** How long a source the officer signed in from stays known. */
export const KNOWN_SOURCE_DAYS = 30

export interface OfficerQueries {
  byAccount(account: string): Credentials | undefined
  byMobile(mobile: string): Credentials | undefined
  card(id: number): OfficerCard | undefined
  account(id: number): AccountRow | undefined
  /** Whether an officer other than `exceptId` has this mobile. */
  mobileTaken(mobile: string, exceptId: number): boolean
  updateCard(id: number, card: { name: string; mobile: string; head_portrait: string }): void
  setPassword(id: number, hash: { salt: string; hash: string }): void
  /** Remembers that the officer signed in from `source`. */
  rememberSource(id: number, source: string, now: number): void
  /** Whether the officer signed in from `source` since `since`. */
  knowsSource(id: number, source: string, since: number): boolean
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
    `INSERT INTO sign_in_source (officer_id, source, last_at) VALUES (?, ?, ?)
     ON CONFLICT (officer_id, source) DO UPDATE SET last_at = excluded.last_at`,
  )
  const forget = db.prepare('DELETE FROM sign_in_source WHERE officer_id = ? AND last_at <= ?')
  const knows = db.prepare('SELECT 1 FROM sign_in_source WHERE officer_id = ? AND source = ? AND last_at > ?')
  return {
    rememberSource: (id, source, now) => {
      remember.run(id, source, now)
      forget.run(id, now - KNOWN_SOURCE_DAYS * 86_400_000)
    },
    knowsSource: (id, source, since) => knows.get(id, source, since) !== undefined,
    byAccount: (a) => byAccount.get(a) as Credentials | undefined,
    byMobile: (m) => byMobile.get(m) as Credentials | undefined,
    card: (id) => card.get(id) as OfficerCard | undefined,
    account: (id) => account.get(id) as AccountRow | undefined,
    mobileTaken: (mobile, exceptId) => taken.get(mobile, exceptId) !== undefined,
    updateCard: (id, c) => void updateCard.run({ id, ...c }),
    setPassword: (id, { salt, hash }) => void setPassword.run(salt, hash, id),
  }
}
