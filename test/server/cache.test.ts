import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { readCache } from '../../server/db/cache.ts'

function database(): { file: string; db: Database.Database } {
  const dir = mkdtempSync(join(tmpdir(), 'brigade-cache-'))
  const file = join(dir, 'db.sqlite')
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.exec('CREATE TABLE unit (id INTEGER PRIMARY KEY); INSERT INTO unit (id) VALUES (1), (2)')
  onTestFinished(() => {
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })
  return { file, db }
}

describe('read cache', () => {
  const count = (db: Database.Database) => () => ({ n: db.prepare('SELECT COUNT(*) FROM unit').pluck().get() })

  it('computes a reply once while the data stays as it is', () => {
    const { db } = database()
    const cache = readCache(db)
    let computed = 0
    const read = () => cache.json('units', () => (computed++, count(db)())).toString()
    expect([read(), read(), read()]).toEqual(Array(3).fill('{"n":2}'))
    expect(computed).toBe(1)
  })

  it.each([
    { by: 'this connection', write: (db: Database.Database) => db.prepare('INSERT INTO unit (id) VALUES (3)').run() },
    {
      by: 'another connection',
      write: (db: Database.Database) => {
        const other = new Database(db.name)
        other.prepare('INSERT INTO unit (id) VALUES (3)').run()
        other.close()
      },
    },
  ])('answers from the new data after a write by $by', ({ write }) => {
    const { db } = database()
    const cache = readCache(db)
    expect(cache.json('units', count(db)).toString()).toBe('{"n":2}')
    write(db)
    expect(cache.json('units', count(db)).toString()).toBe('{"n":3}')
  })

  it('holds no more than its bounds, dropping the least recently used first', () => {
    const { db } = database()
    const cache = readCache(db, { maxEntries: 3, maxBytes: 1000 })
    for (const k of ['a', 'b', 'c']) cache.json(k, () => k)
    cache.json('a', () => 'again')
    cache.json('d', () => 'd')
    expect(cache.size).toBe(3)
    expect(cache.json('a', () => 'recomputed').toString()).toBe('"a"')
    expect(cache.json('b', () => 'recomputed').toString()).toBe('"recomputed"')
    cache.json('big', () => 'x'.repeat(2000))
    expect(cache.json('big', () => 'small').toString()).toBe('"small"')
  })
})
