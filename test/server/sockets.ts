/** Raw sockets against a listening service, for faults that fastify's inject cannot show (slow, half-sent or parallel requests). */
import type { FastifyInstance } from 'fastify'
import { connect, type Socket } from 'node:net'
import { onTestFinished } from 'vitest'

/** Listens on a free loopback port; closed with the test. */
export async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('no port')
  return address.port
}

export interface RawSocket {
  socket: Socket
  /** Everything received so far. */
  received(): string
  /** Resolves with what was received once the server closed the socket. */
  closed: Promise<string>
  /** Resolves once the received text matches. */
  until(pattern: RegExp): Promise<string>
  write(data: string | Buffer): void
}

/** A socket to the service; `from` is the loopback address it comes from (any of 127.0.0.0/8), to play several machines. */
export function rawSocket(port: number, { from }: { from?: string } = {}): Promise<RawSocket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', ...(from ? { localAddress: from } : {}) })
    onTestFinished(() => {
      socket.destroy()
    })
    let text = ''
    const waiters: Array<() => void> = []
    socket.on('data', (chunk) => {
      text += chunk.toString('latin1')
      waiters.splice(0).forEach((w) => w())
    })
    const closed = new Promise<string>((done) => socket.on('close', () => done(text)))
    socket.on('error', () => {})
    socket.once('connect', () =>
      resolve({
        socket,
        received: () => text,
        closed,
        write: (data) => socket.write(data),
        until: (pattern) =>
          new Promise((done, fail) => {
            const check = () => {
              if (pattern.test(text)) done(text)
              else waiters.push(check)
            }
            closed.then(() => (pattern.test(text) ? done(text) : fail(new Error(`closed without ${pattern}: ${text.slice(0, 200)}`))))
            check()
          }),
      }),
    )
    socket.once('error', reject)
  })
}

/** Rejects when `promise` takes longer than `ms`: how a test says "answered at once" without waiting on a fixed delay. */
export function within<T>(ms: number, promise: Promise<T>, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what}: nothing within ${ms} ms`)), ms)
    promise.then(
      (v) => {
        clearTimeout(timer)
        resolve(v)
      },
      (e) => {
        clearTimeout(timer)
        reject(e)
      },
    )
  })
}

/** Resolves once `condition` holds, looking after each turn of the event loop; rejects after `ms`. */
export function eventually(ms: number, condition: () => boolean, what: string): Promise<void> {
  return within(
    ms,
    new Promise<void>((resolve) => {
      const look = () => (condition() ? resolve() : setImmediate(look))
      look()
    }),
    what,
  )
}
