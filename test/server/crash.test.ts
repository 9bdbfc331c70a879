/**
 * A real service process killed (SIGKILL) in the middle of keyed writes, and started again on the
 * same database: no key stays claimed, and every write sent again is stored exactly once.
 */
import Database from 'better-sqlite3'
import { spawn, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it, onTestFinished } from 'vitest'
import { DATABASE_FILE } from '../../server/app.ts'
import { DEMO, startService } from './helpers.ts'

const MAIN = fileURLToPath(new URL('../../server/main.ts', import.meta.url))

interface Running {
  url: string
  child: ChildProcess
  /**
   * Resolves on any end of the process, by code or by signal. Wait for it after a kill and before
   * opening the database or starting the next service on it.
   */
  exited: Promise<void>
}

/** Starts `server/main.ts` on the data dir, on a free loopback port. */
function runService(dataDir: string): Promise<Running> {
  // Port 0 lets the system pick a free port, so the address is known only from what the service
  // prints.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  onTestFinished(async () => {
    // Both are null only while the child runs; after a signal exitCode stays null and signalCode
    // is set. This also clears up after a test that failed halfway.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
    await exited
  })
  return new Promise((resolve, reject) => {
    let out = ''
    let err = ''
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()))
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output may be cut anywhere, so the pieces are joined and searched as a whole. The pattern
      // wants white space after the address, so half of one does not match, and it leaves out a
      // closing slash because post adds its own.
      out += chunk.toString()
      const m = /Demo service at\s+(http:\/\/\S+?)\/?\s/.exec(out)
      if (m) resolve({ url: m[1], child, exited })
    })
    // Matters only when the process ends before it has printed its address; once the promise is
    // resolved, this reject does nothing.
    child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${err.slice(-500)}`)))
  })
}

/**
 * Rejects when the connection breaks, which is how the lanes below notice the kill. An answer that
 * is not JSON gives its status alone.
 */
async function post(url: string, path: string, body: object, token?: string): Promise<{ status: number; code?: number; msg?: string }> {
  const res = await fetch(`${url}/${path}`, { method: 'POST', headers: token ? { token } : {}, body: JSON.stringify(body) })
  const text = await res.text()
  try {
    const reply = JSON.parse(text) as { code: number; msg: string }
    return { status: res.status, code: reply.code, msg: reply.msg }
  } catch {
    return { status: res.status }
  }
}

describe('a keyed write cut short by a crash', () => {
  it('is handled when sent again after a restart, and stored exactly once', { timeout: 180_000 }, async () => {
    // Used to make a data directory with its content, then closed, so that the child processes
    // work on that database by themselves.
    const s = await startService()
    await s.app.close()
    const file = join(s.dir, DATABASE_FILE)
    // Opened read-only and never created, so looking at the database cannot change what the
    // service left.
    const peek = () => new Database(file, { readonly: true, fileMustExist: true })
    const db = peek()
    // Many recipients: the handler's work is most of what the process does, so a kill lands inside one.
    const corpIds = (db.prepare('SELECT corp_id FROM corp ORDER BY corp_id LIMIT 400').all() as Array<{ corp_id: number }>).map((c) => c.corp_id)
    db.close()
    const publish = (key: string) => ({
      troops_id: 1, title: `T-${key}`, content: '', img: [], file: [], type: 2, corp_ids: corpIds, start_time: '', end_time: '', client_key: key,
    })

    const sent: string[] = []
    let token = ''
    let cutShort = 0
    // A kill may fall between two writes, so up to six tries are made, ending with the first that
    // leaves a claim without a reply.
    for (let attempt = 0; attempt < 6 && cutShort === 0; attempt++) {
      const service = await runService(s.dir)
      const signIn = await fetch(`${service.url}/troops/Login/login`, { method: 'POST', body: JSON.stringify(DEMO) })
      token = ((await signIn.json()) as { content: { token: string } }).content.token
      let stop = false
      let answered = 0
      // 32 writes in flight at any time, each under a key of its own, until the kill.
      const lanes = Array.from({ length: 32 }, async (_, lane) => {
        for (let n = 0; !stop; n++) {
          const key = `crash-${attempt}-${lane}-${n}`.padEnd(16, '0')
          // Noted before sending, so a write that gets no answer is among those sent again.
          sent.push(key)
          try {
            await post(service.url, 'troops/SpecialWork/publish', publish(key), token)
            answered++
          } catch {
            return // the service is gone
          }
        }
      })
      // The kill comes after 40 answers on the first try, 80 on the second and so on, so that each
      // try stops at a different point.
      while (answered < 40 + attempt * 40) await new Promise((r) => setTimeout(r, 5))
      service.child.kill('SIGKILL')
      stop = true
      await service.exited
      await Promise.all(lanes)
      const after = peek()
      cutShort = (after.prepare('SELECT COUNT(*) AS n FROM client_write WHERE reply IS NULL').get() as { n: number }).n
      after.close()
    }
    // The kill did land in the middle of a write (else the run shows nothing).
    expect(cutShort).toBeGreaterThan(0)

    // The token of the last try is used again without a new sign-in, so sign-ins must outlive the
    // kill as well.
    const service = await runService(s.dir)
    const replies: Array<Awaited<ReturnType<typeof post>>> = []
    const queue = [...sent]
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        // shift runs without a pause between reading and removing, so no two of the sixteen
        // senders take the same entry.
        for (let key = queue.shift(); key !== undefined; key = queue.shift()) replies.push(await post(service.url, 'troops/SpecialWork/publish', publish(key), token))
      }),
    )
    const refused = replies.filter((r) => r.status !== 200 || r.code !== 1)
    // Shows three refusals at most to keep a failure readable; the slice is empty only if there
    // are none.
    expect(refused.slice(0, 3)).toEqual([])
    service.child.kill('SIGTERM')
    await service.exited
    const after = peek()
    const stored = after.prepare("SELECT title, COUNT(*) AS n FROM special_work WHERE title LIKE 'T-crash-%' GROUP BY title").all() as Array<{ title: string; n: number }>
    after.close()
    expect(stored.filter((r) => r.n !== 1)).toEqual([])
    // The check above finds titles stored twice, but a write that was never stored has no row
    // there; comparing the totals finds those.
    expect(stored.length).toBe(new Set(sent).size)
  })
})
