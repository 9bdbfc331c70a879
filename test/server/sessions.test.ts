/*
 * Checks that sign-in tokens and work sessions do not pile up, that tokens die when left unused,
 * and that a database with an older token table still works. Each test starts its own service and
 * drives it through its calls while moving the service's clock by hand. Where the stored rows
 * matter, they are counted through a second connection to the same database file.
 */
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DATABASE_FILE } from '../../server/app.ts'
import { MAX_OPEN_SESSIONS_PER_TOKEN, SESSION_KEEP_DAYS } from '../../server/worktime.ts'
import { startService, type TestService } from './helpers.ts'

const CARD = 'troops/TroopsPeople/troopsPeopleInfo'
const HOUR = 3600_000
const DAY = 24 * HOUR

async function works(s: TestService, token: string): Promise<boolean> {
  return (await s.call(CARD, {}, { token })).status === 200
}

function rows(s: TestService, sql: string): number {
  // The service still has this file open, so the count uses a separate read-only connection,
  // closed even when the query throws.
  const db = new Database(join(s.dir, DATABASE_FILE), { readonly: true })
  try {
    return db.prepare(sql).pluck().get() as number
  } finally {
    db.close()
  }
}

describe('sign-in tokens', () => {
  it('are kept to a few live ones per officer, the oldest ended first', async () => {
    const s = await startService({ maxTokensPerOfficer: 3 })
    const tokens: string[] = []
    for (let i = 0; i < 5; i++) {
      tokens.push(await s.signIn())
      s.clock.advance(1000)
    }
    // With five sign-ins and a limit of 3, the first two tokens are dead. The one-second steps
    // give each sign-in its own time, so which is oldest is never a tie.
    expect(await Promise.all(tokens.map((t) => works(s, t)))).toEqual([false, false, true, true, true])
    expect(rows(s, 'SELECT COUNT(*) FROM token WHERE officer_id = 1')).toBe(3)
    // Another officer's sign-ins are counted apart.
    expect(await works(s, await s.signIn('13800138001'))).toBe(true)
    expect(await works(s, tokens[4])).toBe(true)
  })

  it('die when unused for the idle time, and stay alive while used', async () => {
    const s = await startService({ tokenIdleMs: 2 * HOUR })
    const used = await s.signIn()
    const idle = await s.signIn()
    // Six hours pass in all, three times the idle limit, so the used token survives only because
    // each hourly call renews it.
    for (let i = 0; i < 6; i++) {
      s.clock.advance(HOUR)
      expect(await works(s, used)).toBe(true)
    }
    expect(await works(s, idle)).toBe(false)
    // A new sign-in clears what died from the table.
    await s.signIn()
    expect(rows(s, 'SELECT COUNT(*) FROM token')).toBe(2)
  })
})

describe('work sessions', () => {
  const open = (s: TestService, token: string) => s.call('Communal/Auth/brightScreen', { corp_id: 1, type: 2 }, { token })

  it('are kept open to a few per sign-in: the ones left behind are closed', async () => {
    const s = await startService()
    const token = await s.signIn()
    for (let i = 0; i < 10; i++) {
      expect((await open(s, token)).body.code).toBe(1)
      s.clock.advance(60_000)
    }
    expect(rows(s, 'SELECT COUNT(*) FROM work_session WHERE ended_at IS NULL')).toBe(MAX_OPEN_SESSIONS_PER_TOKEN)
  })

  it('are removed once closed and older than the working-time figures look', async () => {
    const s = await startService()
    const token = await s.signIn()
    for (let i = 0; i < 5; i++) {
      const work = (await open(s, token)).body.content
      s.clock.advance(HOUR)
      await s.call('Communal/Auth/breathScreen', { token: work }, { token })
    }
    expect(rows(s, 'SELECT COUNT(*) FROM work_session')).toBe(5)
    // The five sessions were each closed an hour after opening. After the jump, opening a new one
    // clears them, so the one row left is the new session.
    s.clock.advance(SESSION_KEEP_DAYS * DAY)
    expect((await open(s, await s.signIn())).body.code).toBe(1)
    expect(rows(s, 'SELECT COUNT(*) FROM work_session')).toBe(1)
  })
})

describe('a database made before tokens kept their last use', () => {
  it('is brought up to date, and its live tokens keep working', async () => {
    const s = await startService()
    const token = await s.signIn()
    // The service must let go of the file before its token table is swapped underneath it.
    await s.app.close()
    const db = new Database(join(s.dir, DATABASE_FILE))
    // CREATE TABLE AS copies just the named columns and their rows, without keys or indexes, so
    // the second start meets a table lacking the newer column.
    db.exec(`CREATE TABLE token_old AS SELECT token_hash, officer_id, created_at, expires_at FROM token;
             DROP TABLE token; ALTER TABLE token_old RENAME TO token;`)
    db.close()
    const again = await startService({ dataDir: s.dir })
    expect(await works(again, token)).toBe(true)
  })
})
