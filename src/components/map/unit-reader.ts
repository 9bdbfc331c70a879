/**
 * The unit map's body reader for the call layer (`call(path, param, { read: unitMapReader })`):
 * a worker makes the request and reads the body into columns (`lib/map/unit-columns`), so that
 * neither the body's bytes, its decoding, its parse nor its 20,000 records pass through the main
 * thread. The request is the one the web client would make (method, address, headers, body and
 * the page as referrer). Where no worker can run (none in this browser, or it failed to load)
 * the request and the read are made here, the same way.
 */
import type { BodyReader, ReaderFetched } from '@/platform/types'
import { readUnitMap, type ColumnReply } from '@/lib/map/unit-columns'

type FetchInit = { method: string; headers: Record<string, string>; body?: string; referrer: string }

export type ReaderRequest =
  | { id: number; body: ArrayBuffer | string }
  | { id: number; fetch: { url: string; init: FetchInit } }
  | { id: number; abort: true }
export type ReaderReply =
  | { id: number; data: ColumnReply }
  | { id: number; fetched: ReaderFetched; came?: { start: number; end: number } }
  | { id: number; failed: string }
  | { id: 0; ready: true }

/** How long a read took, from the body handed over (or the request made) to its columns back: for the benches, as DevTools' CPU slow-down does not slow a worker. */
const READ_MEASURE = 'unit-map-read'
/** When the reply fetched in the worker came (its first and last byte), put on the page's timeline for tools: the worker's own is not theirs to read. */
const REPLY_MEASURE = 'unit-map-reply'

interface Waiting {
  /** Does the work here instead, should the worker fail to load before it took it. */
  here: () => Promise<unknown>
  done: (v: unknown) => void
  fail: (e: Error) => void
}

let worker: Worker | null = null
let broken = false
let ready = false
let next = 0
const waiting = new Map<number, Waiting>()

const decode = (body: ArrayBuffer | string) => (typeof body === 'string' ? body : new TextDecoder().decode(body))
const failure = (name: string) => Object.assign(new Error(`unit map ${name}`), { name })

/** The worker is gone: what it had not taken yet is done here; what it had taken has failed. */
function giveUp(): void {
  const loaded = ready
  broken = true
  worker?.terminate()
  worker = null
  for (const [, w] of waiting) {
    if (loaded) w.fail(failure('WorkerError'))
    else w.here().then(w.done, (e: unknown) => w.fail(e instanceof Error ? e : failure('error')))
  }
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
    const m = e.data
    if ('ready' in m) {
      ready = true
      return
    }
    const w = waiting.get(m.id)
    if (!w) return
    waiting.delete(m.id)
    if ('failed' in m) return w.fail(failure(m.failed))
    if ('fetched' in m && m.came) {
      try {
        performance.measure(REPLY_MEASURE, { start: m.came.start - performance.timeOrigin, end: m.came.end - performance.timeOrigin })
      } catch {
        // No timeline to put it on.
      }
    }
    w.done('fetched' in m ? m.fetched : m.data)
  }
  worker.onerror = giveUp
  worker.onmessageerror = giveUp
  return worker
}

function timed<T>(start: number, work: Promise<T>): Promise<T> {
  return work.then((v) => {
    try {
      performance.measure(READ_MEASURE, { start })
    } catch {
      // Nothing to measure with: the read is what counts.
    }
    return v
  })
}

/** Hands `request` to the worker, or does `here` where there is none. */
function viaWorker<T>(make: (id: number) => ReaderRequest, transfer: Transferable[], here: () => Promise<T>, signal?: AbortSignal): Promise<T> {
  const w = ensureWorker()
  if (!w) return here()
  return new Promise<T>((done, fail) => {
    const id = ++next
    waiting.set(id, { here, done: done as (v: unknown) => void, fail })
    signal?.addEventListener('abort', () => {
      if (!waiting.delete(id)) return
      worker?.postMessage({ id, abort: true } satisfies ReaderRequest)
      fail(failure('AbortError'))
    })
    try {
      w.postMessage(make(id), transfer)
    } catch {
      giveUp()
    }
  })
}

async function fetchHere(url: string, init: FetchInit, signal: AbortSignal): Promise<ReaderFetched> {
  const res = await fetch(url, { ...init, signal })
  const headers: Record<string, string> = {}
  res.headers.forEach((v, k) => { headers[k] = v })
  if (res.status !== 200) {
    const text = await res.text()
    return { status: res.status, headers, text, bodyLength: text.length }
  }
  const text = await res.text()
  return { status: 200, headers, data: readUnitMap(text), bodyLength: text.length }
}

function read(body: ArrayBuffer | string): Promise<ColumnReply> {
  // A copy is kept only should the worker fail to load before it takes the bytes.
  const kept = typeof body === 'string' ? body : body.slice(0)
  const here = () => Promise.resolve(readUnitMap(decode(kept)))
  return timed(performance.now(), viaWorker((id) => ({ id, body }), typeof body === 'string' ? [] : [body], here))
}

export const unitMapReader: BodyReader = {
  bytes: (body) => read(body),
  text: (body) => read(body),
  fetch: (url, init, signal) => timed(performance.now(), viaWorker((id) => ({ id, fetch: { url, init } }), [], () => fetchHere(url, init, signal), signal)),
}

/** Starts the worker ahead of the reply, where there can be one: it takes a while to load. */
export function warmUnitReader(): void {
  ensureWorker()
}
