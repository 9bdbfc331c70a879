/*
 * Checks that a cache in front of SQLite reads computes a reply once, computes it again after the
 * watched table changes, and stays within its bounds, and that large replies go out compressed.
 * The first suite uses a small throwaway database and compute callbacks with a counter, so a kept
 * reply and a fresh one can be told apart even when their text is equal. The last suite goes
 * through an HTTP route of a whole district service and reads the same figure before and after an
 * insert. It decodes the brotli body itself, because inject hands back the bytes as sent.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it, onTestFinished } from 'vitest'
import { encodedJson, readCache } from '../../server/db/cache.ts'
import { district, SHANGCHENG } from './district-fixture.ts'

/**
 * The database lives in a file, not in memory, because one test opens a second connection to it
 * through db.name. The unit table starts with two rows, so a first count gives 2. onTestFinished
 * works only inside a running test, so this must be called from a test body; the database is
 * closed before its directory goes.
 */
function database(): Database.Database {
  const dir = mkdtempSync(join(tmpdir(), 'brigade-cache-'))
  const db = new Database(join(dir, 'db.sqlite'))
  db.pragma('journal_mode = WAL')
  db.exec('CREATE TABLE unit (id INTEGER PRIMARY KEY); INSERT INTO unit (id) VALUES (1), (2); CREATE TABLE token (t TEXT)')
  onTestFinished(() => {
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })
  return db
}

const text = (e: { json: Buffer }) => e.json.toString()

describe('read cache', () => {
  // count(db) only returns the callback; the SELECT runs when the cache calls it. pluck() makes
  // get() return the bare number instead of a row object.
  const count = (db: Database.Database) => () => ({ n: db.prepare('SELECT COUNT(*) FROM unit').pluck().get() })

  it('computes a reply once while the watched data stays as it is, whatever else is written', () => {
    const db = database()
    const cache = readCache(db, { watch: ['unit'] })
    let computed = 0
    const read = () => text(cache.json('units', () => (computed++, count(db)())))
    expect(read()).toBe('{"n":2}')
    // This changes the database but not the watched table, so a cache that reacted to any write
    // would compute again here.
    db.prepare("INSERT INTO token (t) VALUES ('a sign-in')").run()
    expect([read(), read()]).toEqual(['{"n":2}', '{"n":2}'])
    expect(computed).toBe(1)
  })

  it.each([
    { by: 'this connection', write: (db: Database.Database) => db.prepare('INSERT INTO unit (id) VALUES (3)').run() },
    {
      by: 'another connection',
      write: (db: Database.Database) => {
        // SQLite counts changes per connection, so a write through this second handle needs a
        // signal that crosses connections. The update keeps two rows and the insert makes three:
        // ids 1, 3 and 4.
        const other = new Database(db.name)
        other.prepare('UPDATE unit SET id = 3 WHERE id = 2').run()
        other.prepare('INSERT INTO unit (id) VALUES (4)').run()
        other.close()
      },
    },
  ])('answers from the new data after a write by $by', ({ write }) => {
    const db = database()
    const cache = readCache(db, { watch: ['unit'] })
    expect(text(cache.json('units', count(db)))).toBe('{"n":2}')
    write(db)
    expect(text(cache.json('units', count(db)))).toMatch(/^\{"n":[34]\}$/)
    expect(text(cache.json('units', count(db)))).not.toBe('{"n":2}')
  })

  it('keeps values of the process under the same rule, and peeks at kept replies without computing', () => {
    const db = database()
    const cache = readCache(db, { watch: ['unit'], maxValues: 2 })
    let computed = 0
    const value = () => cache.value('units', () => (computed++, count(db)().n))
    expect([value(), value()]).toEqual([2, 2])
    expect(computed).toBe(1)
    expect(cache.peek('reply')).toBeUndefined()
    cache.json('reply', count(db))
    expect(text(cache.peek('reply')!)).toBe('{"n":2}')
    db.prepare('INSERT INTO unit (id) VALUES (3)').run()
    expect(cache.peek('reply')).toBeUndefined()
    expect(value()).toBe(3)
    // With maxValues 2, adding a and b pushes units out. The counter stood at 1 after the first
    // reads and 2 after the insert, so 3 shows that the value was dropped and computed once more.
    for (const k of ['a', 'b']) cache.value(k, () => k)
    value()
    expect(computed).toBe(3)
  })

  it('holds no more than its bounds, dropping the least recently used first', () => {
    const cache = readCache(database(), { watch: ['unit'], maxEntries: 3, maxBytes: 1000 })
    for (const k of ['a', 'b', 'c']) cache.json(k, () => k)
    // The key a is already kept, so this callback's text is not used, but the call makes a the
    // latest used. The order is now b, c, a, and adding d drops b.
    cache.json('a', () => 'again')
    cache.json('d', () => 'd')
    expect(cache.size).toBe(3)
    expect(text(cache.json('a', () => 'recomputed'))).toBe('"a"')
    expect(text(cache.json('b', () => 'recomputed'))).toBe('"recomputed"')
    // With its quotes the string takes 2002 bytes, above maxBytes, so it cannot stay and the next
    // call for the same key computes again.
    cache.json('big', () => 'x'.repeat(2000))
    expect(text(cache.json('big', () => 'small'))).toBe('"small"')
  })

  // In the first row br is chosen although gzip stands before it. In the second, q=0 rules br out
  // and gzip is left.
  it.each([
    { accept: 'gzip, deflate, br, zstd', encoding: 'br', decode: brotliDecompressSync },
    { accept: 'gzip;q=1, br;q=0', encoding: 'gzip', decode: gunzipSync },
    { accept: 'identity', encoding: undefined, decode: (b: Buffer) => b },
    { accept: undefined, encoding: undefined, decode: (b: Buffer) => b },
  ])('sends a large reply compressed for Accept-Encoding "$accept"', ({ accept, encoding, decode }) => {
    const entry = { json: Buffer.from(JSON.stringify({ list: Array(200).fill({ corp_name: '杭州西湖商贸有限公司' }) })) }
    const sent = encodedJson(entry, accept)
    expect(sent.encoding).toBe(encoding)
    expect(decode(sent.body).equals(entry.json)).toBe(true)
  })
})

describe('cached figures', () => {
  it('follow a unit added to the district, and come compressed to a browser', async () => {
    const s = await district()
    const map = () => s.app.inject({
      method: 'POST', url: '/troops/Corp/fourColorManage', headers: { token: s.token, 'accept-encoding': 'gzip, br' },
      payload: JSON.stringify({ troops_id: SHANGCHENG }),
    })
    const before = await map()
    expect(before.headers['content-encoding']).toBe('br')
    expect(before.headers.vary).toMatch(/accept-encoding/i)
    const units = JSON.parse(brotliDecompressSync(before.rawPayload).toString()).content.length
    await s.signIn()
    // The row goes in past the service's own routes, so the second reply can show it only if the
    // change in the data itself is noticed.
    s.db.prepare(`INSERT INTO corp (corp_id, corp_name, address, latitude, longitude, corp_type_id, score, troops_id)
                  VALUES (20001, '测试化工有限公司', '杭州市上城区解放路1号', 30.25, 120.17, 3, 70, 7)`).run()
    const after = JSON.parse(brotliDecompressSync((await map()).rawPayload).toString()).content
    expect(after).toHaveLength(units + 1)
  })
})
