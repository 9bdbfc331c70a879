/**
 * The unit map's body reader for the call layer (`call(path, param, { read: unitMapReader })`):
 * the body goes to a worker that reads it into columns (`lib/map/unit-columns`), so that neither
 * its decoding, its parse nor its 20,000 records hold the main thread. Where no worker can run
 * (none in this browser, or it failed to load) the body is read here, the same way.
 */
import type { BodyReader } from '@/platform/types'
import { readUnitMap, type ColumnReply } from '@/lib/map/unit-columns'

export interface ReaderRequest {
  id: number
  body: ArrayBuffer | string
}
export interface ReaderReply {
  id: number
  data: ColumnReply
}

let worker: Worker | null = null
let broken = false
let next = 0
const waiting = new Map<number, { body: ArrayBuffer | string; done: (data: ColumnReply) => void }>()

const decode = (body: ArrayBuffer | string) => (typeof body === 'string' ? body : new TextDecoder().decode(body))

/** Reads every body still waiting here: the worker is gone. */
function giveUp(): void {
  broken = true
  worker?.terminate()
  worker = null
  for (const [, w] of waiting) w.done(readUnitMap(decode(w.body)))
  waiting.clear()
}

function ensureWorker(): Worker | null {
  if (worker || broken) return worker
  if (typeof Worker === 'undefined') {
    broken = true
    return null
  }
  try {
    worker = new Worker(new URL('./unit-reader.worker.ts', import.meta.url), { type: 'module' })
  } catch {
    broken = true
    return null
  }
  worker.onmessage = (e: MessageEvent<ReaderReply>) => {
    const w = waiting.get(e.data.id)
    if (!w) return
    waiting.delete(e.data.id)
    w.done(e.data.data)
  }
  worker.onerror = giveUp
  worker.onmessageerror = giveUp
  return worker
}

function read(body: ArrayBuffer | string): Promise<ColumnReply> {
  const w = ensureWorker()
  if (!w) return Promise.resolve(readUnitMap(decode(body)))
  return new Promise((done) => {
    const id = ++next
    // The bytes are handed over; a copy is kept only as text would be, should the worker fail before it answers.
    const kept = typeof body === 'string' ? body : body.slice(0)
    waiting.set(id, { body: kept, done })
    const request: ReaderRequest = { id, body }
    try {
      w.postMessage(request, typeof body === 'string' ? [] : [body])
    } catch {
      giveUp()
    }
  })
}

export const unitMapReader: BodyReader = {
  bytes: (body) => read(body),
  text: (body) => read(body),
}

/** Starts the worker ahead of the reply, where there can be one: it takes a while to load. */
export function warmUnitReader(): void {
  ensureWorker()
}
