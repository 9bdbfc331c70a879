import type { StoredWrite } from '@/common/outbox'

/**
 * The writes other screens refresh on, or that a form mends, by path. The writers'
 * own constants are checked against these in the tests; kept here so that a reader
 * does not load the writer's code to know its path.
 */
export const WRITE_PATHS = {
  comment: 'api/PolicyNewsComment/addComment',
  publish: 'troops/SpecialWork/publish',
  profile: 'troops/TroopsPeople/troopsPeopleInfoUpd',
  recipients: 'troops/Troops/noticeSave',
} as const

/**
 * Whether a stored write is of `path` and holds each of `fields` (compared as text:
 * the query gives a screen "5" where the write sent 5). A screen showing that record
 * refreshes on it; an empty value matches nothing, so a screen not yet loaded does not.
 */
export function touches(written: StoredWrite, path: string, fields: Record<string, unknown> = {}): boolean {
  if (written.path !== path) return false
  return Object.entries(fields).every(([k, v]) => {
    const want = v === null || v === undefined ? '' : String(v)
    return want !== '' && String(written.param[k] ?? '') === want
  })
}
