/** A signed-in service over the seeded district, with a direct line to its database for setting up cases. */
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { onTestFinished } from 'vitest'
import { DATABASE_FILE } from '../../server/app.ts'
import { DEMO, startService, type Reply, type StartOptions, type TestService } from './helpers.ts'

export interface DistrictService extends TestService {
  db: Database.Database
  token: string
  /** POSTs with the demo officer's token and returns the reply body. */
  ask(path: string, fields?: object): Promise<Reply['body']>
}

export async function district(opts: StartOptions & { account?: string } = {}): Promise<DistrictService> {
  const { account = DEMO.account, ...serviceOpts } = opts
  const s = await startService(serviceOpts)
  const db = new Database(join(s.dir, DATABASE_FILE), { fileMustExist: true })
  onTestFinished(() => {
    db.close()
  })
  const token = await s.signIn(account)
  return Object.assign(s, {
    db,
    token,
    ask: async (path: string, fields: object = {}) => (await s.call(path, fields, { token })).body,
  })
}

/** Ids of a brigade and of every brigade below it. */
export function subtree(db: Database.Database, id: number): number[] {
  const children = db.prepare('SELECT id FROM troops WHERE parent_id = ? ORDER BY id').all(id) as Array<{ id: number }>
  return [id, ...children.flatMap((c) => subtree(db, c.id))]
}

/** Units of a brigade and everything below it, by id. */
export function unitsOf(db: Database.Database, troopsId: number): Array<{ corp_id: number; corp_type_id: number; latitude: number; longitude: number }> {
  const ids = subtree(db, troopsId)
  return db
    .prepare(`SELECT corp_id, corp_type_id, latitude, longitude FROM corp WHERE troops_id IN (SELECT value FROM json_each(?)) ORDER BY corp_id`)
    .all(JSON.stringify(ids)) as Array<{ corp_id: number; corp_type_id: number; latitude: number; longitude: number }>
}

/** The tree as the core seeds it: 1 the root, 2..6 its brigades, 7.. their squadrons. */
export const ROOT = 1
export const SHANGCHENG = 2
export const HUBIN = 7
/** 李明, an officer of 上城区大队. */
export const BRIGADE_OFFICER = '13800138001'
