/// <reference lib="webworker" />
/**
 * Reads unit-map bodies off the main thread: decoded, parsed and checked into columns, which go
 * back with their arrays handed over (not copied). It makes the request itself where asked, so
 * that the body never passes through the main thread; a reply other than 200 goes back as text.
 */
import { columnBuffers, isUnitColumns, readUnitMap, type ColumnReply } from '@/lib/map/unit-columns'
import type { ReaderReply, ReaderRequest } from './unit-reader'

const scope = self as unknown as DedicatedWorkerGlobalScope
const decoder = new TextDecoder()
const aborts = new Map<number, AbortController>()

const send = (reply: ReaderReply, data?: ColumnReply) => scope.postMessage(reply, data && isUnitColumns(data.content) ? columnBuffers(data.content) : [])

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((v, k) => { out[k] = v })
  return out
}

async function fetchAndRead(id: number, url: string, init: RequestInit): Promise<void> {
  const ctrl = new AbortController()
  aborts.set(id, ctrl)
  try {
    const res = await fetch(url, { ...init, signal: ctrl.signal })
    const headers = headersOf(res)
    if (res.status !== 200) {
      const text = await res.text()
      send({ id, fetched: { status: res.status, headers, text, bodyLength: text.length } })
      return
    }
    const bytes = await res.arrayBuffer()
    const data = readUnitMap(decoder.decode(bytes))
    // When the reply came, on the clock both threads share: its timing is in this thread's timeline only.
    const entry = performance.getEntriesByName(url).at(-1) as PerformanceResourceTiming | undefined
    const came = entry ? { start: performance.timeOrigin + entry.responseStart, end: performance.timeOrigin + entry.responseEnd } : undefined
    send({ id, fetched: { status: 200, headers, data, bodyLength: bytes.byteLength }, came }, data)
  } catch (e) {
    send({ id, failed: e instanceof Error ? e.name : 'error' })
  } finally {
    aborts.delete(id)
  }
}

scope.onmessage = (e: MessageEvent<ReaderRequest>) => {
  const m = e.data
  if ('abort' in m) {
    aborts.get(m.id)?.abort()
    return
  }
  if ('fetch' in m) {
    void fetchAndRead(m.id, m.fetch.url, m.fetch.init)
    return
  }
  const data = readUnitMap(typeof m.body === 'string' ? m.body : decoder.decode(m.body))
  send({ id: m.id, data }, data)
}

// Loaded and running: from here on a failure is the worker's own, not its loading.
scope.postMessage({ id: 0, ready: true } satisfies ReaderReply)
