/// <reference lib="webworker" />
/**
 * Clusters a large marker list off the main thread: the points come once per list, then levels
 * are asked for one zoom at a time and sent back with their arrays handed over (not copied).
 */
import { clusterLevel, type ClusterInput } from '@/lib/map/cluster'
import type { ClusterReply, ClusterRequest } from './cluster-source'

let input: ClusterInput | null = null
let generation = -1
let radius = 44

self.onmessage = (e: MessageEvent<ClusterRequest>) => {
  const m = e.data
  if (m.type === 'points') {
    input = { world: m.world, severity: m.severity }
    generation = m.generation
    radius = m.radius
    return
  }
  // A level of an older list is not worth computing any more.
  if (!input || m.generation !== generation) return
  const level = clusterLevel(input, m.zoom, radius)
  const reply: ClusterReply = { generation, level }
  ;(self as unknown as DedicatedWorkerGlobalScope).postMessage(reply, [level.x.buffer, level.y.buffer, level.size.buffer, level.severity.buffer, level.start.buffer, level.members.buffer])
}
