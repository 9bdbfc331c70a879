import type { SessionState } from '@/platform/types'
import { isAvailable } from './screens'
import { buildUrl, parseUrl, type Stack } from './stack'

export const SESSION_KEY = 'stack'
const HOME = '/pages/index/index'
/** More screens than any road of the app goes deep; a longer record is not ours. */
const MAX_DEPTH = 30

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

/**
 * Keeps the screens in the session state, so that a reload or a restart after the
 * system ended the app brings a signed-in officer back to the screen they were on.
 * The app still starts on the login screen: only when its check lets the officer
 * through to the home map (the first relaunch of the run, for the same officer)
 * are the screens above the home map pushed again. A screen that cannot be
 * restored (no longer in the table) ends the road there, at worst on the home map.
 * Bind it after the first screen is in place, as the history is.
 */
export function keepStack(stack: Stack, session: SessionState, officer: () => string, token: () => string = () => ''): void {
  let pending = keptStackOf(session.get(SESSION_KEY))
  let restoring = false

  const save = () => {
    if (restoring) return
    const who = officer()
    const urls = who ? stack.entries.map((e) => buildUrl(e.path, e.query)) : []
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
      restoring = true
      try {
        for (const url of kept.urls.slice(1)) {
          if (!isAvailable(parseUrl(url).path) || !stack.push(url)) break
        }
      } finally {
        restoring = false
      }
    },
    changed: save,
  })
}
