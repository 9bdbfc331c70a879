/**
 * The outbox's rule, as plain functions over its items.
 *
 * Invariant: a queued write is sent at most once and never lost until sent or
 * deleted. "Sent at most once" is what the service sees: every attempt of an
 * item carries the item's own client key, so a second attempt of a write the
 * service already stored (its reply lost on the way back) is answered with the
 * first result instead of being stored again. "Never lost": an item leaves the
 * outbox only when the service took it or the officer deleted it; a network
 * failure, a restart in the middle of an attempt or a refusal keeps it.
 *
 * Items go out one at a time in the order they were made; a network failure
 * stops the run (the later ones wait behind it), a refusal does not. Nothing
 * waits without saying why: a write held by an ended sign-in says so, and one the
 * service is still at (its first copy unfinished) is tried again later and later,
 * then handed to the officer ('held'), to retry or mend, instead of waiting for ever.
 */

/** 'held': the service kept answering that its first copy is still being handled; the officer decides now. */
export type ItemState = 'waiting' | 'sending' | 'sent' | 'refused' | 'held'

/**
 * Why a waiting item waits, besides the network: 'signin' the sign-in it was
 * made under has ended (a 401), 'busy' the service is still at an earlier copy (a 409).
 */
export type WaitReason = '' | 'signin' | 'busy'

/** A picture or file of a write, uploaded before the write itself; `address` once the service stored it. */
export interface QueuedFile {
  blob: Blob
  name: string
  /** The write's list field the stored address goes to ("img", "file"). */
  field: string
  address?: string
}

export interface OutboxItem {
  /** The client key: sent with every attempt, the service's guard against a second copy. */
  id: string
  /** Order of making. */
  seq: number
  /** The officer who made the write: sent only under this officer's sign-in. */
  officer: string
  /** What the write is, for the list ("评论", "点赞", ...). */
  label: string
  /** What the write is about (an article id, say), for a badge where it was made. */
  about: string
  /** Its first words or title, naming it in the list. */
  subject: string
  path: string
  via: 'team' | 'common'
  param: Record<string, unknown>
  files: QueuedFile[]
  state: ItemState
  /** The service's refusal text, when refused. */
  msg: string
  createdAt: number
  wait: WaitReason
  /** The service's "still at it" answers in a row, and when the next try is due then (ms). */
  busyTries: number
  nextAt: number
}

/** How one attempt ended. */
export type Outcome =
  | { kind: 'sent' }
  /** The service answered and said no (code other than 1, or a status such as 401 or 500). */
  | { kind: 'refused'; msg: string }
  /** No answer: no network, a time-out, the connection dropped. */
  | { kind: 'network' }
  /** A 401: the sign-in ended (elsewhere, or it ran out); it waits for the officer to sign in again. */
  | { kind: 'signin' }
  /** A 409: the service is still handling an earlier copy under the same key. */
  | { kind: 'busy' }

/** Items in the order they go out. */
export function ordered(items: readonly OutboxItem[]): OutboxItem[] {
  return [...items].sort((a, b) => a.seq - b.seq)
}

/** The officer's items still to be sent, in order. */
export function waitingFor(items: readonly OutboxItem[], officer: string): OutboxItem[] {
  return ordered(items).filter((i) => i.officer === officer && i.state === 'waiting')
}

/** What still concerns the officer: written but not yet taken by the service. */
export function unsentCount(items: readonly OutboxItem[], officer: string): number {
  return items.filter((i) => i.officer === officer && i.state !== 'sent').length
}

/**
 * How long after its n-th "still at it" (1, 2, ...) an item is tried again; past the
 * last, it is held for the officer. About 20 minutes in all: a claim the service has
 * not finished by then will not finish by itself.
 */
export const BUSY_DELAYS: readonly number[] = [10_000, 30_000, 90_000, 300_000, 600_000]

/** Whether the item may be tried now: one the service is still at waits out its delay. */
export function due(item: OutboxItem, now: number): boolean {
  return item.wait !== 'busy' || item.nextAt <= now
}

/**
 * After a restart nothing is on its way any more: an item caught in the middle
 * of an attempt waits again (its client key makes the next attempt safe).
 */
export function recovered(item: OutboxItem): OutboxItem {
  return item.state === 'sending' ? { ...item, state: 'waiting' } : item
}

/** On its way: the reason it waited is over (a 'busy' count stays, so the delays keep growing). */
export function begun(item: OutboxItem): OutboxItem {
  return { ...item, state: 'sending', msg: '', wait: item.wait === 'busy' ? 'busy' : '' }
}

/** The item after an attempt at `now`; a network failure puts it back to waiting, untouched. */
export function settled(item: OutboxItem, outcome: Outcome, now: number): OutboxItem {
  switch (outcome.kind) {
    case 'sent': return { ...item, state: 'sent', msg: '', wait: '', busyTries: 0, nextAt: 0 }
    case 'refused': return { ...item, state: 'refused', msg: outcome.msg, wait: '', busyTries: 0, nextAt: 0 }
    case 'network': return { ...item, state: 'waiting', wait: item.wait === 'busy' ? 'busy' : '' }
    case 'signin': return { ...item, state: 'waiting', wait: 'signin' }
    case 'busy': {
      const tries = item.busyTries + 1
      const delay = BUSY_DELAYS[tries - 1]
      if (delay === undefined) return { ...item, state: 'held', wait: '', busyTries: tries, nextAt: 0 }
      return { ...item, state: 'waiting', wait: 'busy', busyTries: tries, nextAt: now + delay }
    }
  }
}

/** "重试": a refused or held item waits again, under the same client key, with its delays from the start. */
export function retried(item: OutboxItem): OutboxItem {
  return item.state === 'refused' || item.state === 'held' ? { ...item, state: 'waiting', msg: '', wait: '', busyTries: 0, nextAt: 0 } : item
}

/** Whether the officer may mend (edit) the item: the service said no, or never finished it. */
export function mendable(item: OutboxItem): boolean {
  return item.state === 'refused' || item.state === 'held'
}

/**
 * Whether a run goes on after this outcome: a refusal does not stop it. No network
 * and an ended sign-in stop it, and so does the service still at one: the later
 * writes keep their order behind it (a held one no longer holds them back).
 */
export function goesOn(outcome: Outcome, after: OutboxItem): boolean {
  return outcome.kind === 'sent' || outcome.kind === 'refused' || after.state === 'held'
}

/** Sent items listed at most, the newest kept: the list shows what went out lately, not forever. */
export const SENT_KEPT = 20

/** The ids of sent items past {@link SENT_KEPT}, oldest first, to be dropped. */
export function sentToDrop(items: readonly OutboxItem[]): string[] {
  const sent = ordered(items).filter((i) => i.state === 'sent')
  return sent.slice(0, Math.max(0, sent.length - SENT_KEPT)).map((i) => i.id)
}
