import type { SessionState } from '@/platform/types'
import { isAvailable } from './screens'
import type { Query } from './context'
import { buildUrl, parseUrl, type ScreenEntry, type Stack } from './stack'

export const SESSION_KEY = 'stack'
const HOME = '/pages/index/index'
/** More screens than any road of the app goes deep; a longer record is not ours. */
const MAX_DEPTH = 30
/**
 * The query value the home map is given when it is created to bring kept screens back:
 * it then leaves the viewed brigade as it was, the brigade those screens were opened for.
 * The home map reads the same name (its module cannot import the frame).
 */
export const RESTORED_QUERY = 'restored'

interface KeptStack {
  /** The id of the officer the screens were open for. */
  officer: string
  urls: string[]
}

/** The kept record, checked as a reply is: anything else is nothing to restore. */
export function keptStackOf(v: unknown): KeptStack | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null
  const { officer, urls } = v as Record<string, unknown>
  if (typeof officer !== 'string' || officer === '' || !Array.isArray(urls) || urls.length > MAX_DEPTH) return null
  if (!urls.every((u): u is string => typeof u === 'string' && u.startsWith('/pages/'))) return null
  return { officer, urls }
}

/** The mark of a restore is the frame's, not part of the road: it is never kept. */
function keptQuery(path: string, query: Query): Query {
  if (path !== HOME || !(RESTORED_QUERY in query)) return query
  const rest = { ...query }
  delete rest[RESTORED_QUERY]
  return rest
}

/**
 * Keeps the screens in the session state, so that a reload or a restart after the
 * system ended the app brings a signed-in officer back to the screen they were on.
 * The app still starts on the login screen: only when its check lets the officer
 * through to the home map (the first relaunch of the run, for the same officer)
 * are the screens above the home map pushed again. A screen that cannot be
 * restored (no longer in the table) ends the road there, at worst on the home map.
 * A home map that brings screens back is told so (`RESTORED_QUERY`): a restore
 * is no fresh start, and the brigade the officer was viewing stays.
 * Bind it after the first screen is in place, as the history is.
 */
export function keepStack(stack: Stack, session: SessionState, officer: () => string, token: () => string = () => ''): void {
  let pending = keptStackOf(session.get(SESSION_KEY))
  let restoring = false
  /** The home map told it brings screens back, until it has heard its load. */
  let marked: ScreenEntry | null = null

  const save = () => {
    if (restoring) return
    const who = officer()
    const urls = who ? stack.entries.map((e) => buildUrl(e.path, keptQuery(e.path, e.query))) : []
    // The sign-in token never goes into the session state: the road is kept up to a screen that would carry it.
    const secret = token()
    const carrying = secret ? urls.findIndex((u) => u.includes(secret) || u.includes(encodeURIComponent(secret))) : -1
    session.set(SESSION_KEY, { officer: who, urls: carrying < 0 ? urls : urls.slice(0, carrying) })
  }

  stack.listen({
    relaunched(entry) {
      const kept = pending
      pending = null
      if (!kept || entry.path !== HOME || kept.officer !== officer() || parseUrl(kept.urls[0] ?? '').path !== HOME) return
      let brought = 0
      restoring = true
      try {
        for (const url of kept.urls.slice(1)) {
          if (!isAvailable(parseUrl(url).path) || !stack.push(url)) break
          brought++
        }
      } finally {
        restoring = false
      }
      // Set before the home map is attached (its view mounts after this turn), so its load sees it;
      // gone again once it has, so no address or kept road carries it.
      if (brought > 0) {
        entry.query = { ...entry.query, [RESTORED_QUERY]: '1' }
        marked = entry
      }
    },
    attached(entry) {
      if (entry !== marked) return
      marked = null
      entry.query = keptQuery(entry.path, entry.query)
    },
    changed: save,
  })
}
