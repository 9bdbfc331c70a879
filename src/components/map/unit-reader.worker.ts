/// <reference lib="webworker" />
/**
 * Reads unit-map bodies off the main thread: decoded, parsed and checked into columns, which go
 * back with their arrays handed over (not copied).
 */
import { columnBuffers, isUnitColumns, readUnitMap } from '@/lib/map/unit-columns'
import type { ReaderReply, ReaderRequest } from './unit-reader'

const decoder = new TextDecoder()

self.onmessage = (e: MessageEvent<ReaderRequest>) => {
  const { id, body } = e.data
  const data = readUnitMap(typeof body === 'string' ? body : decoder.decode(body))
  const reply: ReaderReply = { id, data }
  ;(self as unknown as DedicatedWorkerGlobalScope).postMessage(reply, isUnitColumns(data.content) ? columnBuffers(data.content) : [])
}
