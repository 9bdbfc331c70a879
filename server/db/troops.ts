/** The brigade tree: a brigade's record and whether one brigade lies within another. */
import type { DB } from './schema.ts'

export interface TroopsRow {
  id: number
  parent_id: number | null
  name: string
  level: number
  latitude: number
  longitude: number
}

/**
 * The viewed brigade and everything below it, as a CTE named `sub(id)` that
 * takes the named parameter `@troops`; queries start with it.
 */
export const SUBTREE = `WITH RECURSIVE sub(id) AS (
  SELECT id FROM troops WHERE id = @troops
  UNION ALL SELECT t.id FROM troops t JOIN sub ON t.parent_id = sub.id
)`

export interface TroopsQueries {
  byId(id: number): TroopsRow | undefined
  /** Whether `id` is `ancestor` or lies below it. */
  isWithin(ancestor: number, id: number): boolean
  /** A brigade and every brigade below it, by id. */
  subtree(id: number): TroopsRow[]
}

export function troopsQueries(db: DB): TroopsQueries {
  const byId = db.prepare('SELECT id, parent_id, name, level, latitude, longitude FROM troops WHERE id = ?')
  // Up from `id` to the root: a tree is shallow, so this is a few index lookups whatever its size.
  const within = db.prepare(
    `WITH RECURSIVE up(id) AS (
       SELECT id FROM troops WHERE id = @id
       UNION ALL SELECT t.parent_id FROM troops t JOIN up ON t.id = up.id WHERE t.parent_id IS NOT NULL
     ) SELECT 1 FROM up WHERE id = @ancestor LIMIT 1`,
  )
  const subtree = db.prepare(
    `${SUBTREE} SELECT t.id, t.parent_id, t.name, t.level, t.latitude, t.longitude FROM troops t JOIN sub ON sub.id = t.id ORDER BY t.id`,
  )
  return {
    byId: (id) => byId.get(id) as TroopsRow | undefined,
    isWithin: (ancestor, id) => within.get({ ancestor, id }) !== undefined,
    subtree: (id) => subtree.all({ troops: id }) as TroopsRow[],
  }
}
