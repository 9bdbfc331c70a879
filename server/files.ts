/**
 * Files the service keeps (the database, uploads, sms.log, the code key) are the
 * service user's alone: created 0600 (in 0700 folders when the service makes them)
 * whatever the umask, and put right when an older data folder has them readable by others.
 */
import { chmodSync, existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export const PRIVATE_FILE = 0o600
export const PRIVATE_DIR = 0o700

/**
 * Makes the folder (and its parents) closed to others when absent. One that exists is
 * left as it is: it may be a folder the operator chose and shares, and the files in it are closed.
 */
export function privateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR })
}

/** Closes an existing file to others (no-op when absent). */
export function keepPrivate(file: string): void {
  if (existsSync(file)) chmodSync(file, PRIVATE_FILE)
}

/** Writes a stored file as `/uploads/<name>` serves it (seeded pictures), and answers that path. */
export function writeStored(uploadDir: string, name: string, bytes: Buffer): string {
  privateDir(uploadDir)
  writeFileSync(join(uploadDir, name), bytes, { mode: PRIVATE_FILE })
  keepPrivate(join(uploadDir, name))
  // Stored relative: replies turn it into an absolute address for the asking host.
  return `/uploads/${name}`
}
