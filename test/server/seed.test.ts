/*
 * Starts services on seeded databases and checks the data both in the SQLite file and through the
 * API. The first group reads the file with rows and tests the shape of the district: the brigade
 * tree, the units and their scores, the officers and their pictures. The second adds a seeder and
 * a route plugin from outside to show how the service takes them up. The last asks for a much
 * larger district and compares the table with what a request reports.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { DATABASE_FILE } from '../../server/app.ts'
import { officerOf, ok, type RoutePlugin } from '../../server/context.ts'
import type { Seeder } from '../../server/db/schema.ts'
import { DEMO, startService } from './helpers.ts'
import { district } from './district-fixture.ts'

type Row = Record<string, unknown>

/**
 * Opens a second, read-only connection to the database file in the service's data directory, so a
 * check cannot change what it inspects. The connection is closed even when the query throws.
 */
function rows(dir: string, sql: string): Row[] {
  const db = new Database(join(dir, DATABASE_FILE), { readonly: true })
  try {
    return db.prepare(sql).all() as Row[]
  } finally {
    db.close()
  }
}

describe('seeded district', () => {
  it('is the same on every fresh start', async () => {
    const a = await startService({ fresh: true })
    const b = await startService({ fresh: true })
    // The officer query names its columns instead of using *, so password_salt is not compared
    // between the two databases. ORDER BY fixes the row order that toEqual depends on.
    for (const sql of [
      'SELECT * FROM troops ORDER BY id',
      'SELECT * FROM corp ORDER BY corp_id',
      'SELECT id, account, mobile, name, head_portrait, role_text, troops_role, troops_id FROM officer ORDER BY id',
    ]) {
      expect(rows(a.dir, sql)).toEqual(rows(b.dir, sql))
    }
  })

  it('has one root brigade with 4–6 sub-brigades of 2–4 squadrons each', async () => {
    const s = await startService()
    const troops = rows(s.dir, 'SELECT id, parent_id, name, level, troops_role FROM troops')
    const roots = troops.filter((t) => t.parent_id === null)
    // toEqual on the whole list checks two things at once: there is one root, and it has exactly
    // these values.
    expect(roots).toEqual([{ id: 1, parent_id: null, name: '杭州市消防救援支队', level: 1, troops_role: 1 }])
    const brigades = troops.filter((t) => t.parent_id === 1)
    expect(brigades.length).toBeGreaterThanOrEqual(4)
    expect(brigades.length).toBeLessThanOrEqual(6)
    for (const b of brigades) {
      expect(b.name).toMatch(/大队$/)
      const squadrons = troops.filter((t) => t.parent_id === b.id)
      expect(squadrons.length).toBeGreaterThanOrEqual(2)
      expect(squadrons.length).toBeLessThanOrEqual(4)
      for (const sq of squadrons) expect(sq).toMatchObject({ level: 3, troops_role: 3, name: expect.stringMatching(/中队$/) })
    }
  })

  it('spreads 300–600 units around Hangzhou over all categories, score bands and brigades', async () => {
    const s = await startService()
    // The left join keeps a unit whose troops_id matches no brigade and gives it a null
    // known_troops, which the loop below then catches; an inner join would drop the unit unseen.
    const corps = rows(s.dir, 'SELECT c.*, t.id AS known_troops FROM corp c LEFT JOIN troops t ON t.id = c.troops_id')
    expect(corps.length).toBeGreaterThanOrEqual(300)
    expect(corps.length).toBeLessThanOrEqual(600)
    expect(new Set(corps.map((c) => c.corp_type_id))).toEqual(new Set([1, 2, 3]))
    expect(new Set(corps.map((c) => c.corp_name)).size).toBe(corps.length)
    const scores = corps.map((c) => c.score)
    // Number(null) is 0, so the original score is looked up by index to keep unscored units out of
    // the lowest band. Numeric text counts: '85' becomes 85 and falls in the top band.
    const numbers = scores.map(Number).filter((n, i) => scores[i] !== null && Number.isFinite(n))
    expect(numbers.filter((n) => n >= 80).length).toBeGreaterThan(30)
    expect(numbers.filter((n) => n >= 60 && n < 80).length).toBeGreaterThan(30)
    expect(numbers.filter((n) => n < 60).length).toBeGreaterThan(30)
    expect(scores.filter((v) => v === null).length).toBeGreaterThan(0)
    expect(scores.filter((v) => typeof v === 'string').length).toBeGreaterThan(0)
    expect(corps.filter((c) => c.logo === '').length).toBeGreaterThan(0)
    expect(corps.filter((c) => c.logo !== '').length).toBeGreaterThan(0)
    for (const c of corps) {
      expect(c.known_troops).toBe(c.troops_id)
      // Units must lie within 0.3 degrees of the centre, so a latitude has to fall between 29.97
      // and 30.57.
      expect(Math.abs((c.latitude as number) - 30.27)).toBeLessThan(0.3)
      expect(Math.abs((c.longitude as number) - 120.15)).toBeLessThan(0.3)
    }
    const squadrons = rows(s.dir, 'SELECT id FROM troops WHERE level = 3').map((t) => t.id)
    // Equal sets work both ways: each squadron has at least one unit, and no unit hangs directly
    // on a sub-brigade or the root.
    expect(new Set(corps.map((c) => c.troops_id))).toEqual(new Set(squadrons))
  })

  it('seeds officers at sub-brigades as well, some without a picture, all with the demo password', async () => {
    // A password other than the default shows that the seeder uses the configured one; the login
    // with DEMO below must then fail.
    const s = await startService({ fresh: true, demoPassword: 'another-demo' })
    const officers = rows(s.dir, 'SELECT account, head_portrait, troops_id, password_salt FROM officer')
    expect(officers.filter((o) => o.troops_id !== 1).length).toBeGreaterThanOrEqual(3)
    expect(officers.some((o) => o.head_portrait === '')).toBe(true)
    // One salt per officer: two officers with the same password must not share a salt.
    expect(new Set(officers.map((o) => o.password_salt)).size).toBe(officers.length)
    expect((await s.call('troops/Login/login', DEMO)).body.code).toBe(0)
    for (const o of officers) expect(await s.signIn(o.account as string, 'another-demo')).toBeTruthy()
  })

  it('serves the pictures it seeds', async () => {
    const s = await startService()
    const { body } = await s.call('troops/TroopsPeople/troopsPeopleInfo', {}, { token: await s.signIn() })
    // Fetches the address just as the reply gives it, so the seeded value itself must be a path
    // the service answers.
    const res = await s.app.inject({ method: 'GET', url: body.content.head_portrait })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
  })
})

describe('extension hooks', () => {
  // The calls array belongs to the test, so it can count seed runs across several service starts.
  const patrolSeeder = (calls: string[]): Seeder => ({
    name: 'patrol',
    schema: 'CREATE TABLE IF NOT EXISTS patrol (id INTEGER PRIMARY KEY, corp_id INTEGER NOT NULL)',
    seed(db) {
      calls.push('seed')
      const corps = db.prepare('SELECT corp_id FROM corp ORDER BY corp_id LIMIT 3').pluck().all()
      for (const id of corps) db.prepare('INSERT INTO patrol (corp_id) VALUES (?)').run(id)
    },
  })

  it('runs a seeder added later once on an existing database', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'brigade-hook-'))
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }))
    const calls: string[] = []
    // The first start runs without the patrol seeder and leaves a database that is already filled;
    // each service is closed before the next opens the same directory.
    const first = await startService({ dataDir })
    await first.app.close()
    for (let i = 0; i < 2; i++) {
      const again = await startService({ dataDir, extraSeeders: [patrolSeeder(calls)] })
      await again.app.close()
    }
    // Two starts with the seeder give one call and three rows; a second run would have made six.
    expect(calls).toEqual(['seed'])
    expect(rows(dataDir, 'SELECT COUNT(*) AS n FROM patrol')).toEqual([{ n: 3 }])
  })

  it('puts the routes of a new family behind the token check', async () => {
    const patrolRoutes: RoutePlugin = (api) => {
      // The handler checks no token itself, so the 401 below has to come from the service around
      // it.
      api.post('/troops/Patrol/mine', async (request) => ok({ officer: officerOf(request).id }))
    }
    const s = await startService({ extraRoutes: [patrolRoutes] })
    expect((await s.call('troops/Patrol/mine')).status).toBe(401)
    expect((await s.call('troops/Patrol/mine', {}, { token: await s.signIn() })).body.content).toEqual({ officer: 1 })
  })
})

describe('a larger district', () => {
  it('has the units asked for, each with a name of its own, in the same brigade tree', async () => {
    const s = await district({ fresh: true, seedUnits: 3000 })
    // Counting distinct names beside the rows exposes duplicates: two units sharing a name would
    // give 3000 and 2999.
    const { n, names } = s.db.prepare('SELECT COUNT(*) AS n, COUNT(DISTINCT corp_name) AS names FROM corp').get() as { n: number; names: number }
    expect(n).toBe(3000)
    expect(names).toBe(3000)
    expect((await s.ask('troops/IotEquipment/troopsToCorp', { troops_id: 1 })).content.corp.total_count).toBe(3000)
    // One root, 5 sub-brigades and 15 squadrons make 21; asking for more units must not grow the
    // tree.
    expect(s.db.prepare('SELECT COUNT(*) FROM troops').pluck().get()).toBe(1 + 5 + 15)
  }, 60_000)
})
