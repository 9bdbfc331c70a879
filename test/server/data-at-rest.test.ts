/*
 * Runs the service under an ordinary umask and inspects the mode bits of what it leaves on disk.
 * One helper drives the service into writing an SMS code and an uploaded file, so the paths under
 * test exist before their modes are read. One case lets the service create its data folder from
 * nothing, the other restarts it on a folder whose files were opened up in between.
 */
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest'
import { DEMO, multipart, startService, type TestService } from './helpers.ts'
import { encodePng } from '../../server/png.ts'

/** The permission bits others (group and world) have on a path. */
const othersMay = (path: string) => statSync(path).mode & 0o077

/**
 * The umask belongs to the whole process, so the previous value is kept here and put back after
 * each test.
 */
let umask = 0
beforeEach(() => {
  // The usual umask, under which files would be made 0644.
  umask = process.umask(0o022)
})
afterEach(() => {
  process.umask(umask)
})

/**
 * Returns the stored file's name, taken as the last path segment of the reply's content, so a
 * caller can look for it in the uploads folder.
 */
async function useAll(s: TestService): Promise<string> {
  await s.call('Communal/Auth/getCode', { mobile: DEMO.account, type: 3 })
  const form = multipart([{ name: 'file', filename: 'p.png', type: 'image/png', data: encodePng(2, 2, () => [1, 2, 3]) }])
  const res = await s.app.inject({ method: 'POST', url: '/Communal/Auth/uploadFile', headers: { ...form.headers, token: await s.signIn() }, payload: form.payload })
  return String(res.json().content).split('/').pop()!
}

describe('data at rest', () => {
  it('is made readable by the service\'s user only: the data folder, database, uploads, sms.log and the code key', async () => {
    const root = mkdtempSync(join(tmpdir(), 'brigade-modes-'))
    onTestFinished(() => rmSync(root, { recursive: true, force: true }))
    // The folder does not exist yet, so its own mode is the service's doing. startService removes
    // only the directory it makes itself, hence the separate cleanup of root.
    const dataDir = join(root, 'data')
    const s = await startService({ fresh: true, dataDir })
    const uploaded = await useAll(s)
    const uploads = join(dataDir, 'uploads')
    const paths = [
      dataDir,
      uploads,
      ...['brigade.sqlite', 'brigade.sqlite-wal', 'brigade.sqlite-shm', 'sms.log', 'code.key'].map((f) => join(dataDir, f)),
      ...readdirSync(uploads).map((f) => join(uploads, f)),
    ]
    // Guards the mode check below: with an empty uploads folder it would pass without having
    // looked at an upload.
    expect(readdirSync(uploads)).toContain(uploaded)
    expect(paths.filter((p) => othersMay(p) !== 0).map((p) => p.slice(root.length))).toEqual([])
  })

  it('is closed to others when an older data folder left it readable', async () => {
    const first = await startService()
    await useAll(first)
    await first.app.close()
    const files = ['brigade.sqlite', 'sms.log', 'code.key'].map((f) => join(first.dir, f))
    // 0644 leaves 0o044 under the 0o077 mask, so each of these files would fail the last check if
    // the restart did not tighten it.
    for (const f of files) chmodSync(f, 0o644)
    await startService({ dataDir: first.dir })
    expect(files.filter((f) => othersMay(f) !== 0)).toEqual([])
  })
})
