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
 * stops the run (the later ones wait behind it), a refusal does not.
 */

export type ItemState = 'waiting' | 'sending' | 'sent' | 'refused'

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
  path: string
  via: 'team' | 'common'
  param: Record<string, unknown>
  files: QueuedFile[]
  state: ItemState
  /** The service's refusal text, when refused. */
  msg: string
  createdAt: number
}

/** How one attempt ended. */
export type Outcome =
  | { kind: 'sent' }
  /** The service answered and said no (code other than 1, or a status such as 401 or 500). */
  | { kind: 'refused'; msg: string }
  /** No answer: no network, a time-out, the connection dropped. */
  | { kind: 'network' }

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
 * After a restart nothing is on its way any more: an item caught in the middle
 * of an attempt waits again (its client key makes the next attempt safe).
 */
export function recovered(item: OutboxItem): OutboxItem {
  return item.state === 'sending' ? { ...item, state: 'waiting' } : item
}

export function begun(item: OutboxItem): OutboxItem {
  return { ...item, state: 'sending', msg: '' }
}

/** The item after an attempt; a network failure puts it back to waiting, untouched. */
export function settled(item: OutboxItem, outcome: Outcome): OutboxItem {
  switch (outcome.kind) {
    case 'sent': return { ...item, state: 'sent', msg: '' }
    case 'refused': return { ...item, state: 'refused', msg: outcome.msg }
    case 'network': return { ...item, state: 'waiting' }
  }
}

/** "重试": a refused item waits again, under the same client key. */
export function retried(item: OutboxItem): OutboxItem {
  return item.state === 'refused' ? { ...item, state: 'waiting', msg: '' } : item
}

/** Whether a run goes on after this outcome: only a network failure stops it. */
export function goesOn(outcome: Outcome): boolean {
  return outcome.kind !== 'network'
}

/** Sent items listed at most, the newest kept: the list shows what went out lately, not forever. */
export const SENT_KEPT = 20

/** The ids of sent items past {@link SENT_KEPT}, oldest first, to be dropped. */
export function sentToDrop(items: readonly OutboxItem[]): string[] {
  const sent = ordered(items).filter((i) => i.state === 'sent')
  return sent.slice(0, Math.max(0, sent.length - SENT_KEPT)).map((i) => i.id)
}
