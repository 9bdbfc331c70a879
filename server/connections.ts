/**
 * Guards of the listening socket that Node's own time-outs do not give: a cap on
 * the connections of one source address (so that one machine cannot take every
 * slot of the global cap), a global cap that sheds the connections doing the least
 * (so that many machines together cannot shut officers out), and a floor on the rate
 * at which a request body comes in (so that a body trickled a byte at a time is
 * dropped in seconds, not held until the request time-out).
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'

export interface ConnectionGuard {
  /** Open connections per source address now (for tests and logs). */
  openFrom(address: string): number
  /** Open connections now, all sources together. */
  openNow(): number
  close(): void
}

export interface ConnectionGuardOptions {
  /**
   * Open connections at once. A connection that comes when they are all open sheds the one
   * that has waited longest without a complete request being handled on it (one still sending
   * its request, or idle between requests); only when every one is handling a request is
   * the newcomer refused.
   */
  maxConnections?: number
  /** Open connections one source address may hold; more are closed at once. */
  maxPerSource: number
  /** A body that brings fewer bytes than this per second over one window is dropped with its connection. */
  minBodyBytesPerSecond: number
  /** How often the body rate is looked at, and over how long. */
  windowMs: number
  /** Addresses (e.g. a reverse proxy) whose connections the per-source cap leaves alone: they carry many callers. */
  exempt?: readonly string[]
  /**
   * Requests one kept-alive socket serves; 0 for no cap. The answer to the last one says
   * `Connection: close` and the socket is then ended, so a client opens a new one instead of
   * being refused on the old (Node's own cap answers 503 to every further request on a socket
   * it keeps open, and a client that keeps the socket gets nothing else).
   */
  maxRequestsPerSocket?: number
}

/** "::ffff:127.0.0.1" and "127.0.0.1" are one source. */
export function sourceOf(address: string | undefined): string {
  const a = address ?? ''
  return a.startsWith('::ffff:') ? a.slice(7) : a
}

interface Incoming {
  request: IncomingMessage
  socket: Socket
  /** Socket bytes read when the window began. */
  mark: number
  /** Came in during the current window: first looked at after a whole one. */
  fresh: boolean
}

/** An open connection as the global cap sees it. */
interface Conn {
  socket: Socket
  /** Complete requests on it whose answer is not out yet: while any, it is working and never shed. */
  handling: number
  gone: boolean
}

export function guardConnections(server: Server, opts: ConnectionGuardOptions): ConnectionGuard {
  const open = new Map<string, number>()
  const exempt = new Set((opts.exempt ?? []).map(sourceOf))
  const cap = opts.maxConnections ?? Infinity
  /**
   * Connections with no complete request being handled, in the order they last had one
   * answered (or came): the first is the one that has waited longest. A Map keeps the order,
   * and moving one to the end is a delete and a set.
   */
  const waiting = new Map<Socket, Conn>()
  const conns = new WeakMap<Socket, Conn>()
  let total = 0

  const forget = (c: Conn) => {
    if (c.gone) return
    c.gone = true
    total--
    waiting.delete(c.socket)
  }

  server.on('connection', (socket: Socket) => {
    const source = sourceOf(socket.remoteAddress)
    if (!exempt.has(source)) {
      const n = open.get(source) ?? 0
      if (n >= opts.maxPerSource) {
        socket.destroy()
        return
      }
      open.set(source, n + 1)
      socket.once('close', () => {
        const left = (open.get(source) ?? 1) - 1
        if (left > 0) open.set(source, left)
        else open.delete(source)
      })
    }
    if (total >= cap) {
      const shed = waiting.values().next()
      if (shed.done) {
        socket.destroy()
        return
      }
      forget(shed.value)
      shed.value.socket.destroy()
    }
    const c: Conn = { socket, handling: 0, gone: false }
    total++
    conns.set(socket, c)
    waiting.set(socket, c)
    socket.once('close', () => forget(c))
  })

  // A request counts as handled from when it is complete until its answer is out.
  server.prependListener('request', (request: IncomingMessage, response: ServerResponse) => {
    const c = conns.get(request.socket)
    if (!c) return
    let counted = false
    const begin = () => {
      if (counted || c.gone) return
      counted = true
      if (c.handling++ === 0) waiting.delete(c.socket)
    }
    const length = Number(request.headers['content-length'] ?? 0)
    if (request.complete || (!(length > 0) && request.headers['transfer-encoding'] === undefined)) begin()
    else request.once('end', begin)
    response.once('close', () => {
      if (c.gone) return
      if (counted) c.handling--
      if (c.handling === 0) {
        // Waited from now on: to the end of the line.
        waiting.delete(c.socket)
        waiting.set(c.socket, c)
      }
    })
  })

  // Bodies on their way in, looked at once a window by one timer (not one per request).
  const incoming = new Set<Incoming>()
  const floor = (opts.minBodyBytesPerSecond * opts.windowMs) / 1000
  const timer = setInterval(() => {
    for (const entry of incoming) {
      const { request, socket } = entry
      if (request.complete || socket.destroyed) {
        incoming.delete(entry)
        continue
      }
      if (entry.fresh) {
        entry.fresh = false
        continue
      }
      const read = socket.bytesRead
      if (read - entry.mark < floor) {
        incoming.delete(entry)
        socket.destroy()
        continue
      }
      entry.mark = read
    }
  }, opts.windowMs)
  timer.unref()

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const length = Number(request.headers['content-length'] ?? 0)
    const hasBody = length > 0 || request.headers['transfer-encoding'] !== undefined
    if (!hasBody || request.complete) return
    const entry: Incoming = { request, socket: request.socket, mark: request.socket.bytesRead, fresh: true }
    incoming.add(entry)
    const done = () => incoming.delete(entry)
    request.once('end', done)
    response.once('close', done)
  })

  const perSocket = opts.maxRequestsPerSocket ?? 0
  if (perSocket > 0) capRequests(server, perSocket)

  return {
    openFrom: (address) => open.get(sourceOf(address)) ?? 0,
    openNow: () => total,
    close: () => {
      clearInterval(timer)
      incoming.clear()
    },
  }
}

/** What a socket has been asked so far, and the answer that is to close it. */
interface Served {
  count: number
  closer?: ServerResponse
  /** The closer's own keep-alive before it was made the closer (the client's Connection header, HTTP/1.0). */
  closerKeptAlive?: boolean
}

/**
 * Ends a socket after `cap` requests without refusing any it has sent: the answer to the
 * cap-th says `Connection: close`; a request that came in after it (pipelined) before that
 * answer's headers went out is answered too, and the close moves to its answer.
 */
function capRequests(server: Server, cap: number): void {
  const served = new WeakMap<Socket, Served>()
  // Before the service's own listener, so the close is set before any answer can go.
  server.prependListener('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket
    let s = served.get(socket)
    if (!s) served.set(socket, (s = { count: 0 }))
    s.count++
    if (s.count < cap) return
    if (s.closer && !s.closer.headersSent) s.closer.shouldKeepAlive = s.closerKeptAlive ?? true
    s.closerKeptAlive = response.shouldKeepAlive
    // Node then answers with "Connection: close" and ends the socket once the answer is out.
    response.shouldKeepAlive = false
    s.closer = response
  })
}
