import type { CallOptions, ServiceCall } from '@/common/call'
import type { ScreenPath } from '@/common/screen-paths'
import type { ScreenEntry, Stack } from './stack'

export interface LeadAheadDeps {
  stack: Stack
  /** The screens one tap on a screen leads to, the likeliest first. */
  leadsTo: (path: string) => readonly ScreenPath[]
  /** Whether a screen can be reached. */
  has: (path: string) => boolean
  /** Loads a screen's code; it settles either way. */
  prepare: (path: ScreenPath) => Promise<void>
  /** Runs `fn` at the next moment the device has nothing better to do. */
  idle: (fn: () => void) => void
}

interface Track {
  /** The screen's calls still on their way. */
  calls: number
  /** The screen's view model is in place: its first calls have been asked. */
  attached: boolean
  /** What is to be loaded, once the screen is quiet. */
  queue: ScreenPath[]
  /** An idle moment is asked for. */
  pending: boolean
}

/**
 * Loads the code of the screens a screen leads to with one tap, so that the tap
 * shows its screen at once instead of fetching its code first. It waits until the
 * screen's own first show is over (its view model in place and every call it has
 * made answered), then loads them at the next idle moment, only while the screen is
 * on top: a screen covered before that leaves its guesses to the new top, and makes
 * them once it is uncovered.
 */
export function createLeadAhead(deps: LeadAheadDeps) {
  const tracks = new WeakMap<ScreenEntry, Track>()

  function trackOf(entry: ScreenEntry): Track {
    let t = tracks.get(entry)
    if (!t) {
      t = { calls: 0, attached: false, queue: [], pending: false }
      tracks.set(entry, t)
    }
    return t
  }

  function quiet(entry: ScreenEntry, t: Track): boolean {
    return t.attached && t.calls === 0 && !entry.gone && deps.stack.isTop(entry)
  }

  function schedule(entry: ScreenEntry) {
    const t = tracks.get(entry)
    if (!t || t.pending || !t.queue.length || !quiet(entry, t)) return
    t.pending = true
    deps.idle(() => {
      t.pending = false
      // A call may have gone out, or the screen been covered, since the moment was asked for.
      if (!quiet(entry, t)) return
      // Asked for together; the frame's loader starts them one per idle moment after this one.
      for (const path of t.queue.splice(0)) void deps.prepare(path).catch(() => undefined)
    })
  }

  deps.stack.listen({
    attached(entry) {
      const t = trackOf(entry)
      t.attached = true
      t.queue = deps.leadsTo(entry.path).filter((p) => deps.has(p))
      schedule(entry)
    },
    // An uncovered screen goes on with what it had left.
    changed() {
      const top = deps.stack.top()
      if (top) schedule(top)
    },
  })

  return {
    /** The screen's calls, counted: while one is on its way, its screen is not yet quiet. */
    counted(entry: ScreenEntry, call: ServiceCall): ServiceCall {
      const t = trackOf(entry)
      return <T>(path: string, param?: Record<string, unknown>, opts?: CallOptions) => {
        t.calls++
        const reply = call<T>(path, param, opts)
        const done = () => {
          t.calls--
          schedule(entry)
        }
        reply.then(done, done)
        return reply
      }
    },
  }
}
