import { describe, expect, it, onTestFinished } from 'vitest'
import { startService } from './helpers.ts'
import { listen, rawSocket, within } from './sockets.ts'

const SHORT = { headersTimeoutMs: 300, requestTimeoutMs: 600, idleTimeoutMs: 400, keepAliveTimeoutMs: 300 }

/** Keeps writing to the socket, as a slow client that trickles its request does, until the test ends. */
function trickle(write: () => void): void {
  const timer = setInterval(write, 50)
  onTestFinished(() => clearInterval(timer))
}

describe('slow and half-sent requests', () => {
  it('closes a socket whose headers trickle in and never end', async () => {
    const s = await startService({ limits: SHORT })
    const sock = await rawSocket(await listen(s.app))
    sock.write('GET /troops/x HTTP/1.1\r\nHost: 127.0.0.1\r\n')
    let n = 0
    trickle(() => sock.write(`X-Slow-${n++}: 1\r\n`))
    await within(3000, sock.closed, 'the socket to close')
    expect(n).toBeGreaterThan(3)
  })

  it('drops a body shorter than its Content-Length within the time-out', async () => {
    const s = await startService({ limits: SHORT })
    const sock = await rawSocket(await listen(s.app))
    sock.write('POST /troops/Login/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\nContent-Length: 100\r\n\r\n{"account":')
    await within(3000, sock.closed, 'the socket to close')
  })

  it('closes a connection on which nothing is sent', async () => {
    const s = await startService({ limits: SHORT })
    const sock = await rawSocket(await listen(s.app))
    // Node may say 408 on the way out; either way the socket is gone.
    expect(await within(3000, sock.closed, 'the socket to close')).toMatch(/^(HTTP\/1\.1 408[^]*)?$/)
  })

  it('refuses connections beyond the cap, and serves those within it', async () => {
    const s = await startService({ limits: { maxConnections: 2 } })
    const port = await listen(s.app)
    const held = [await rawSocket(port), await rawSocket(port)]
    const extra = await rawSocket(port)
    await within(3000, extra.closed, 'the extra connection to be refused')
    held[0].write('POST /cloud/checkVbj HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 0\r\n\r\n')
    expect(await within(3000, held[0].until(/\r\n\r\n\{.*\}/s), 'an answer')).toMatch(/^HTTP\/1\.1 200/)
  })

  it('ends a kept-alive socket after its last allowed request', async () => {
    const s = await startService({ limits: { maxRequestsPerSocket: 2 } })
    const sock = await rawSocket(await listen(s.app))
    const ask = 'POST /cloud/checkVbj HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 0\r\n\r\n'
    sock.write(ask)
    const first = await within(3000, sock.until(/^HTTP[^]*\r\n\r\n/), 'the first answer')
    expect(first).toMatch(/connection: keep-alive/i)
    sock.write(ask)
    const both = await within(3000, sock.until(/^HTTP[^]*HTTP\/1\.1 200[^]*\r\n\r\n/), 'the second answer')
    expect(both.slice(both.lastIndexOf('HTTP/1.1 200'))).toMatch(/connection: close/i)
  })
})
