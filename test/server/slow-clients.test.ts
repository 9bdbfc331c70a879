import { describe, expect, it, onTestFinished } from 'vitest'
import { startService } from './helpers.ts'
import { eventually, listen, rawSocket, within } from './sockets.ts'

/**
 * Each time-out is well below the 3000 ms that the tests wait, so a socket closes in time only if
 * its limit is applied.
 */
const SHORT = { headersTimeoutMs: 300, requestTimeoutMs: 600, idleTimeoutMs: 400, keepAliveTimeoutMs: 300 }

/** Keeps writing to the socket, as a slow client that trickles its request does, until the test ends. */
function trickle(write: () => void): void {
  // Writing every 50 ms is far more often than the idle time-out of 400 ms, so a trickling socket
  // never counts as idle and another limit has to end it.
  const timer = setInterval(write, 50)
  onTestFinished(() => clearInterval(timer))
}

describe('slow and half-sent requests', () => {
  it('closes a socket whose headers trickle in and never end', async () => {
    const s = await startService({ limits: SHORT })
    const sock = await rawSocket(await listen(s.app))
    // The blank line that ends the headers is left out, and the trickle only adds more header
    // lines.
    sock.write('GET /troops/x HTTP/1.1\r\nHost: 127.0.0.1\r\n')
    let n = 0
    trickle(() => sock.write(`X-Slow-${n++}: 1\r\n`))
    await within(3000, sock.closed, 'the socket to close')
    // More than three lines must have gone out, which rules out that the socket was closed at once
    // for some other reason.
    expect(n).toBeGreaterThan(3)
  })

  it('drops a body shorter than its Content-Length within the time-out', async () => {
    const s = await startService({ limits: SHORT })
    const sock = await rawSocket(await listen(s.app))
    // Only 11 of the 100 announced bytes are sent, so the service is left waiting for the rest.
    sock.write('POST /troops/Login/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\nContent-Length: 100\r\n\r\n{"account":')
    await within(3000, sock.closed, 'the socket to close')
  })

  it('closes a connection on which nothing is sent', async () => {
    const s = await startService({ limits: SHORT })
    const sock = await rawSocket(await listen(s.app))
    // Node may say 408 on the way out; either way the socket is gone.
    expect(await within(3000, sock.closed, 'the socket to close')).toMatch(/^(HTTP\/1\.1 408[^]*)?$/)
  })

  it('sheds the connection idle longest for a newcomer at the cap, and serves the others', async () => {
    const s = await startService({ limits: { maxConnections: 2 } })
    const port = await listen(s.app)
    const oldest = await rawSocket(port)
    await eventually(3000, () => s.app.connections.openNow() === 1, 'the first connection to be counted')
    const held = await rawSocket(port)
    await eventually(3000, () => s.app.connections.openNow() === 2, 'the second connection to be counted')
    const newcomer = await rawSocket(port)
    await within(3000, oldest.closed, 'the oldest idle connection to be shed')
    for (const sock of [held, newcomer]) {
      sock.write('POST /cloud/checkVbj HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 0\r\n\r\n')
      expect(await within(3000, sock.until(/\r\n\r\n\{.*\}/s), 'an answer')).toMatch(/^HTTP\/1\.1 200/)
    }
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
    // Ended, not kept open to refuse the next request.
    expect(await within(3000, sock.closed, 'the socket to end')).not.toMatch(/ 503 /)
  })

  it('answers every request already sent on a socket at its cap, the last with Connection: close, then ends it', async () => {
    const s = await startService({ limits: { maxRequestsPerSocket: 2 } })
    const sock = await rawSocket(await listen(s.app))
    const ask = 'POST /cloud/checkVbj HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 0\r\n\r\n'
    sock.write(ask.repeat(4))
    const all = await within(3000, sock.closed, 'the socket to end')
    const heads = all.split(/(?=HTTP\/1\.1 )/).map((a) => a.slice(0, a.indexOf('\r\n\r\n')))
    expect(heads.map((h) => h.slice(0, 12))).toEqual(Array(4).fill('HTTP/1.1 200'))
    expect(heads.map((h) => /connection: close/i.test(h))).toEqual([false, false, false, true])
  })
})

/** The head of a sign-in whose body of `length` bytes is still to come. */
const SIGN_IN_HEAD = (length: number) =>
  `POST /troops/Login/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\nContent-Length: ${length}\r\n\r\n`
const CHECK = 'POST /cloud/checkVbj HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 0\r\n\r\n'

describe('one source cannot take the service', () => {
  it('caps the connections of one source address, while other sources are still served', async () => {
    const s = await startService({ limits: { maxConnections: 20, maxConnectionsPerSource: 3 } })
    const port = await listen(s.app)
    const held = await Promise.all([1, 2, 3].map(() => rawSocket(port, { from: '127.0.0.2' })))
    // A head without its body keeps these three connections busy, so they still count when the
    // fourth arrives.
    for (const h of held) h.write(SIGN_IN_HEAD(100))
    const extra = await rawSocket(port, { from: '127.0.0.2' })
    await within(3000, extra.closed, 'the fourth connection of one source to be refused')
    const officer = await rawSocket(port, { from: '127.0.0.3' })
    officer.write(CHECK)
    expect(await within(3000, officer.until(/\r\n\r\n\{.*\}/s), 'an answer to another source')).toMatch(/^HTTP\/1\.1 200/)
    // Once one of the source's connections ends, it may open another.
    held[0].socket.destroy()
    // The service notices the closed socket a little later than the client does. Connecting again
    // before the count drops to 2 could be refused.
    await eventually(3000, () => s.app.connections.openFrom('127.0.0.2') === 2, 'the closed connection to be counted out')
    const again = await rawSocket(port, { from: '127.0.0.2' })
    again.write(CHECK)
    expect(await within(3000, again.until(/\r\n\r\n\{.*\}/s), 'an answer')).toMatch(/^HTTP\/1\.1 200/)
  })

  it('drops a body that trickles in below the floor rate within seconds, long before the request time-out', async () => {
    // The floor comes to 20 bytes per 200 ms window, while the trickle of one byte every 50 ms
    // brings about 4.
    const s = await startService({ limits: { bodyRateWindowMs: 200, minBodyBytesPerSecond: 100 } })
    const sock = await rawSocket(await listen(s.app))
    sock.write(SIGN_IN_HEAD(60))
    trickle(() => sock.write(' '))
    // 20 bytes a second against a floor of 100; the request time-out is the default 60 s.
    await within(3000, sock.closed, 'the trickled body to be dropped')
  })

  it('takes a body that comes in parts at a fair rate', async () => {
    const s = await startService({ limits: { bodyRateWindowMs: 200, minBodyBytesPerSecond: 100 } })
    const sock = await rawSocket(await listen(s.app))
    // Trailing blanks are allowed after JSON, so the padding sets the length without changing the
    // record. The text is plain ASCII, so its length is also its byte count.
    const body = JSON.stringify({ account: '13800138000', password: 'wrong-password' }).padEnd(200, ' ')
    sock.write(SIGN_IN_HEAD(body.length))
    // 200 bytes in parts over about half a second: 400 bytes a second.
    let at = 0
    const timer = setInterval(() => {
      sock.write(body.slice(at, at + 40))
      at += 40
      if (at >= body.length) clearInterval(timer)
    }, 100)
    onTestFinished(() => clearInterval(timer))
    const answer = await within(5000, sock.until(/\r\n\r\n\{.*\}/s), 'the answer')
    // The socket helper keeps one character per byte, so the Chinese message has to be turned back
    // into bytes and decoded as UTF-8 before it can be matched.
    expect(Buffer.from(answer, 'latin1').toString('utf8')).toMatch(/账号或密码错误/)
  })
})

describe('many sources near the global cap', () => {
  it('sheds the trickling connections of many sources so that officers\' calls are answered', { timeout: 60_000 }, async () => {
    const s = await startService({ limits: { maxConnections: 40, maxConnectionsPerSource: 10 } })
    const port = await listen(s.app)
    let stop = false
    onTestFinished(() => {
      stop = true
    })
    /** A socket that trickles its headers and never ends them; opened again whenever it is closed. */
    const slow = async (from: string): Promise<void> => {
      while (!stop) {
        const sock = await rawSocket(port, { from }).catch(() => undefined)
        if (!sock) continue
        sock.write('POST /troops/Login/login HTTP/1.1\r\nHost: 127.0.0.1\r\n')
        let n = 0
        const timer = setInterval(() => sock.write(`X-Slow-${n++}: 1\r\n`), 200)
        await sock.closed
        clearInterval(timer)
      }
    }
    // 5 sources x 10 sockets against a cap of 40.
    const sources = [1, 2, 3, 4, 5].map((n) => `127.0.1.${n}`)
    const attackers = Array.from({ length: 50 }, (_, n) => slow(sources[n % 5]))
    const held = () => sources.reduce((sum, a) => sum + s.app.connections.openFrom(a), 0)
    await eventually(10_000, () => held() >= 40, 'the attackers to fill the cap')
    let answered = 0
    for (let call = 0; call < 10; call++) {
      const sock = await rawSocket(port, { from: '127.0.2.1' })
      sock.write(CHECK)
      const reply = await within(2000, sock.until(/\r\n\r\n\{.*\}/s), 'an officer\'s call').catch(() => '')
      if (/^HTTP\/1\.1 200/.test(reply)) answered++
      sock.socket.destroy()
    }
    stop = true
    expect(answered).toBe(10)
    void Promise.allSettled(attackers)
  })
})
