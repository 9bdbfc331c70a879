import { clusterLevel, soloLevel, type ClusterInput, type ClusterLevel } from '@/lib/map/cluster'

export type ClusterRequest =
  | { type: 'points'; generation: number; world: Float64Array; severity: Float64Array; radius: number }
  | { type: 'level'; generation: number; zoom: number }
export interface ClusterReply {
  generation: number
  level: ClusterLevel
}

/** From this many points the levels are clustered in a worker: a level of 20,000 takes longer than a frame. */
const WORKER_FROM = 2500

/**
 * The levels of one marker list, by whole zoom: computed at once for a small list, in a worker for
 * a large one (null until it arrives, then `onLevel` is called). A new list forgets the old levels.
 */
export class ClusterSource {
  private input: ClusterInput = { world: new Float64Array(0), severity: new Float64Array(0) }
  private levels = new Map<number, ClusterLevel>()
  private asked = new Set<number>()
  private generation = 0
  private worker: Worker | null = null
  private large = false
  onLevel: ((zoom: number) => void) | null = null

  /** @param radius the least distance between two items of a level, in px; 0 draws every point on its own */
  constructor(private readonly radius: number) {}

  get points(): ClusterInput {
    return this.input
  }

  setPoints(input: ClusterInput): void {
    this.input = input
    this.generation++
    this.levels.clear()
    this.asked.clear()
    this.large = this.radius > 0 && input.world.length / 2 >= WORKER_FROM && typeof Worker !== 'undefined'
    if (!this.large) return
    const w = this.ensureWorker()
    if (!w) {
      this.large = false
      return
    }
    const request: ClusterRequest = {
      type: 'points',
      generation: this.generation,
      // Copies of the arrays (a copy of memory, not a walk over them): the originals stay the layer's.
      world: new Float64Array(input.world),
      severity: new Float64Array(input.severity),
      radius: this.radius,
    }
    w.postMessage(request, [request.world.buffer, request.severity.buffer])
  }

  /** The level of a whole zoom, or null while the worker is still on it (asked for by this call). */
  level(zoom: number): ClusterLevel | null {
    if (this.radius <= 0) return (this.levels.get(0) ?? this.store(soloLevel(this.input)))
    const have = this.levels.get(zoom)
    if (have) return have
    if (!this.large) return this.store(clusterLevel(this.input, zoom, this.radius))
    this.ask(zoom)
    return null
  }

  /** Asks for a level ahead of need (the zooms next to the shown one), where a worker computes them. */
  prefetch(zoom: number): void {
    if (this.large && !this.levels.has(zoom)) this.ask(zoom)
  }

  /** Starts the worker ahead of a large list, where there can be one. */
  warm(): void {
    if (this.radius > 0 && typeof Worker !== 'undefined') this.ensureWorker()
  }

  dispose(): void {
    this.worker?.terminate()
    this.worker = null
  }

  private store(level: ClusterLevel): ClusterLevel {
    this.levels.set(level.zoom, level)
    return level
  }

  private ask(zoom: number): void {
    if (this.asked.has(zoom) || !this.worker) return
    this.asked.add(zoom)
    const request: ClusterRequest = { type: 'level', generation: this.generation, zoom }
    this.worker.postMessage(request)
  }

  private ensureWorker(): Worker | null {
    if (this.worker) return this.worker
    try {
      this.worker = new Worker(new URL('./cluster.worker.ts', import.meta.url), { type: 'module' })
    } catch {
      return null
    }
    this.worker.onmessage = (e: MessageEvent<ClusterReply>) => {
      if (e.data.generation !== this.generation) return
      this.store(e.data.level)
      this.onLevel?.(e.data.level.zoom)
    }
    // A worker that cannot run (refused, failed to load): the levels are computed here after all.
    this.worker.onerror = () => {
      this.worker?.terminate()
      this.worker = null
      this.large = false
      for (const z of this.asked) this.onLevel?.(z)
      this.asked.clear()
    }
    return this.worker
  }
}
