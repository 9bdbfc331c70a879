/**
 * The files stored through the upload path: who stored them (for the hourly quota)
 * and which ones no record refers to (for the sweep). A record refers to a file by
 * its address, which ends in the file's random name wherever it is kept.
 *
 * A write never names a file that is gone: the sweep spares an unreferenced file as
 * long as a write kept in a client's outbox may still name it (by default the client
 * keys' retention), and a write that names one of our files which is not stored is
 * refused ({@link goneUpload}), so the outbox shows a refusal the officer can mend.
 */
import type { FastifyRequest } from 'fastify'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { statements, type DB } from './schema.ts'

/** Columns of records that keep addresses of uploaded files (avatars, notice pictures and attachments, notice bodies). */
export const REFERRING_COLUMNS: ReadonlyArray<readonly [table: string, column: string]> = [
  ['officer', 'head_portrait'],
  ['special_work', 'img'],
  ['special_work', 'file'],
  ['special_work', 'content'],
]

export const PICTURE_GONE = '图片已失效,请重新上传'
export const FILE_GONE = '附件已失效,请重新上传'
export const AVATAR_GONE = '头像已失效,请重新上传'

/** Names the upload path gives: 32 hex digits and an extension. Other names under /uploads are the seed's. */
const UPLOADED_NAME = /^[0-9a-f]{32}\.[a-z]+$/
/** A stored file's address in a record or a text: `/uploads/<name>`, bare or after a host. */
const ADDRESS_IN_TEXT = /(?:(https?:\/\/[^\s"'<>/]+)|(?<![^\s"'(=]))\/uploads\/([A-Za-z0-9_-]{1,64}\.[a-z]{2,5})/g

export function uploadQueries(db: DB) {
  const insert = db.prepare('INSERT INTO upload (name, officer_id, bytes, created_at) VALUES (?, ?, ?, ?)')
  const lastHour = db.prepare('SELECT COUNT(*) AS files, COALESCE(SUM(bytes), 0) AS bytes FROM upload WHERE officer_id = ? AND created_at > ?')
  // The name is 32 hex digits and an extension: it cannot hold LIKE's wildcards.
  const referred = REFERRING_COLUMNS.map(([t, c]) => `EXISTS (SELECT 1 FROM ${t} WHERE ${c} LIKE '%' || u.name || '%')`).join(' OR ')
  const stale = db.prepare(`SELECT u.name FROM upload u WHERE u.created_at <= ? AND NOT (${referred})`).pluck()
  const stillStale = db.prepare(`SELECT 1 FROM upload u WHERE u.name = ? AND u.created_at <= ? AND NOT (${referred})`).pluck()
  const known = db.prepare('SELECT 1 FROM upload WHERE name = ?').pluck()
  const remove = db.prepare('DELETE FROM upload WHERE name = ?')
  return {
    add: (name: string, officerId: number, bytes: number, now: number) => void insert.run(name, officerId, bytes, now),
    /** Files and bytes the officer stored in the hour before `now`. */
    lastHour: (officerId: number, now: number) => lastHour.get(officerId, now - 3_600_000) as { files: number; bytes: number },
    /** Names of files stored at or before `before` that no record refers to. */
    stale: (before: number) => stale.all(before) as string[],
    /**
     * Forgets the file if it is still stored at or before `before` and unreferenced (a write may
     * have named it since the list was made); true when forgotten, and the file is then to be removed.
     */
    forgetIfStale: (name: string, before: number) => {
      if (stillStale.get(name, before) === undefined) return false
      remove.run(name)
      return true
    },
    /** Whether the upload path stored this name and the sweep has not removed it. */
    known: (name: string) => known.get(name) !== undefined,
  }
}

/** Where the service keeps what it stores, and its database. */
export interface UploadPlace {
  db: DB
  uploadDir: string
}

/** The hosts our own files are addressed under: the public address, and the host the client asked. */
function ownHosts(request: FastifyRequest): string[] {
  const hosts = [new URL(`${request.protocol}://${request.host}`).host]
  if (request.server.publicBase) hosts.push(new URL(request.server.publicBase).host)
  return hosts
}

/** Names of our stored files among the addresses (bare paths or on our own hosts; others are not ours to judge). */
export function ownFileNames(request: FastifyRequest, addresses: readonly string[]): string[] {
  const hosts = ownHosts(request)
  const names: string[] = []
  for (const address of addresses) {
    for (const m of address.matchAll(ADDRESS_IN_TEXT)) {
      let host: string | undefined
      try {
        host = m[1] ? new URL(m[1]).host : undefined
      } catch {
        continue
      }
      if (host === undefined || hosts.includes(host)) names.push(m[2])
    }
  }
  return names
}

/**
 * The refusal of a write that names one of our files which is not stored (swept, or never
 * uploaded), or null. Pictures, attachments and addresses in a text are judged apart so the
 * officer reads which to mend. Called in the handler's synchronous part, right before its
 * write: the sweep forgets a file in one synchronous step too, so no file goes between.
 */
export function goneUpload(
  place: UploadPlace,
  request: FastifyRequest,
  named: { pictures?: readonly string[]; files?: readonly string[]; text?: string; avatar?: string },
): string | null {
  const q = statements(place.db, uploadQueries)
  const stored = (name: string) => (UPLOADED_NAME.test(name) ? q.known(name) : existsSync(join(place.uploadDir, name)))
  const anyGone = (addresses: readonly string[]) => ownFileNames(request, addresses).some((n) => !stored(n))
  if (named.avatar !== undefined && anyGone([named.avatar])) return AVATAR_GONE
  if (named.pictures && anyGone(named.pictures)) return PICTURE_GONE
  if (named.files && anyGone(named.files)) return FILE_GONE
  if (named.text !== undefined && anyGone([named.text])) return PICTURE_GONE
  return null
}
