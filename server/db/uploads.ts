/**
 * The files stored through the upload path: who stored them (for the hourly quota)
 * and which ones no record refers to (for the sweep). A record refers to a file by
 * its address, which ends in the file's random name wherever it is kept.
 */
import type { DB } from './schema.ts'

/** Columns of records that keep addresses of uploaded files (avatars, notice pictures and attachments, notice bodies). */
export const REFERRING_COLUMNS: ReadonlyArray<readonly [table: string, column: string]> = [
  ['officer', 'head_portrait'],
  ['special_work', 'img'],
  ['special_work', 'file'],
  ['special_work', 'content'],
]

export function uploadQueries(db: DB) {
  const insert = db.prepare('INSERT INTO upload (name, officer_id, bytes, created_at) VALUES (?, ?, ?, ?)')
  const lastHour = db.prepare('SELECT COUNT(*) AS files, COALESCE(SUM(bytes), 0) AS bytes FROM upload WHERE officer_id = ? AND created_at > ?')
  // The name is 32 hex digits and an extension: it cannot hold LIKE's wildcards.
  const referred = REFERRING_COLUMNS.map(([t, c]) => `EXISTS (SELECT 1 FROM ${t} WHERE ${c} LIKE '%' || u.name || '%')`).join(' OR ')
  const stale = db.prepare(`SELECT u.name FROM upload u WHERE u.created_at <= ? AND NOT (${referred})`).pluck()
  const remove = db.prepare('DELETE FROM upload WHERE name = ?')
  return {
    add: (name: string, officerId: number, bytes: number, now: number) => void insert.run(name, officerId, bytes, now),
    /** Files and bytes the officer stored in the hour before `now`. */
    lastHour: (officerId: number, now: number) => lastHour.get(officerId, now - 3_600_000) as { files: number; bytes: number },
    /** Names of files stored at or before `before` that no record refers to. */
    stale: (before: number) => stale.all(before) as string[],
    remove: (name: string) => void remove.run(name),
  }
}
