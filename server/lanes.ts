/**
 * One lane per officer for the work that costs (a read whose reply is not kept
 * yet): an officer's heavy calls run one after another, each after a turn of the
 * event loop, so that other officers' calls are answered between them; and no more
 * than `maxQueued` wait in one lane, so a burst of one officer is refused rather
 * than queued without end.
 */
interface Lane {
  tail: Promise<void>
  queued: number
}

export class Lanes {
  private readonly lanes = new Map<number, Lane>()
  private readonly pending = new Map<string, Promise<unknown>>()

  constructor(readonly maxQueued: number) {}

  /** Calls waiting or running in the officer's lane. */
  queued(officerId: number): number {
    return this.lanes.get(officerId)?.queued ?? 0
  }

  /** Runs `job` in the officer's lane; undefined when the lane is full. */
  run<T>(officerId: number, job: () => T): Promise<T> | undefined {
    let lane = this.lanes.get(officerId)
    if (!lane) this.lanes.set(officerId, (lane = { tail: Promise.resolve(), queued: 0 }))
    if (lane.queued >= this.maxQueued) return undefined
    const l = lane
    l.queued++
    const result = l.tail.then(() => new Promise<void>((resolve) => setImmediate(resolve))).then(job)
    l.tail = result.then(
      () => undefined,
      () => undefined,
    ).then(() => {
      l.queued--
      if (l.queued === 0 && this.lanes.get(officerId) === l) this.lanes.delete(officerId)
    })
    return result
  }

  /**
   * Runs `job` for `key` in the officer's lane, unless a job for the same key is on its
   * way already (from any officer): then its result is shared, and no place in a lane is taken.
   */
  once<T>(key: string, officerId: number, job: () => T): Promise<T> | undefined {
    const pending = this.pending.get(key)
    if (pending) return pending as Promise<T>
    const started = this.run(officerId, job)
    if (!started) return undefined
    this.pending.set(key, started)
    const clear = () => {
      if (this.pending.get(key) === started) this.pending.delete(key)
    }
    started.then(clear, clear)
    return started
  }
}
