/**
 * Connections fair across many sources, on loopback only: 12 source addresses x 100 trickling
 * sockets (each address at its per-source cap, 1,200 against the global cap of 900) hold the
 * service, half trickling their headers a line a second, half a sign-in body at 1,100 bytes a
 * second (above the body-rate floor); a socket that is closed opens again at once. Meanwhile an
 * officer makes 40 calls, one every 250 ms, each on a new connection from an address of its own:
 * how many are answered (HTTP 200, code 1) within 2 s, and how long they took.
 *   npx tsx bench/service-sources.ts
 * The service runs in a child process with its default settings. Exits non-zero below 38 of 40.
 */
import { spawn } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { performance } from 'node:perf_hooks'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const SOURCES = 12
const PER_SOURCE = 100
const CALLS = 40
const CALL_EVERY_MS = 250
const ANSWER_WITHIN_MS = 2000
const GOAL = 38
const OUT = resolve('bench/.out/service-sources')
const ACCOUNT = { account: '13800138000', password: process.env.DEMO_PASSWORD || '123456' }

async function serve(dataDir: string): Promise<void> {
  const { createServer } = await import('../server/app.ts')
  const app = await createServer({ dataDir })
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  setInterval(() => process.send?.({ open: app.connections.openNow() }), 1000).unref()
  process.stdout.write(`LISTENING ${url}\n`)
}

function startChild(): Promise<{ port: number; stop(): void; open(): number }> {
  const dataDir = join(OUT, 'data')
  mkdirSync(dataDir, { recursive: true })
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve', dataDir], { stdio: ['ignore', 'pipe', 'inherit', 'ipc'] })
  let open = 0
  child.on('message', (m) => (open = (m as { open: number }).open))
  return new Promise((done, fail) => {
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /LISTENING (\S+)/.exec(out)
      if (!m) return
      const u = new URL(m[1])
      if (u.hostname !== '127.0.0.1') {
        child.kill()
        fail(new Error(`the service listens on ${m[1]}, not on loopback`))
        return
      }
      done({ port: Number(u.port), stop: () => child.kill(), open: () => open })
    })
    child.once('exit', (code) => fail(new Error(`service exited with ${code}`)))
  })
}

let stopping = false
let opened = 0
let closed = 0
const live = new Set<Socket>()

/** One attacking socket, opened again whenever the service closes it. */
function attack(port: number, from: string, body: boolean): void {
  if (stopping) return
  const sock = connect({ port, host: '127.0.0.1', localAddress: from })
  live.add(sock)
  opened++
  let timer: NodeJS.Timeout | undefined
  sock.on('error', () => {})
  sock.on('connect', () => {
    if (body) {
      sock.write('POST /troops/Login/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\nContent-Length: 600000\r\n\r\n')
      timer = setInterval(() => sock.write(' '.repeat(550)), 500)
    } else {
      sock.write('POST /troops/Login/login HTTP/1.1\r\nHost: 127.0.0.1\r\n')
      let n = 0
      timer = setInterval(() => sock.write(`X-Slow-${n++}: 1\r\n`), 1000)
    }
  })
  sock.on('close', () => {
    clearInterval(timer)
    live.delete(sock)
    closed++
    setImmediate(() => attack(port, from, body))
  })
}

/** A signed-in read on a new connection: ms until its whole answer, or undefined when not answered with code 1. */
function officerCall(port: number, from: string, token: string): Promise<number | undefined> {
  return new Promise((done) => {
    const started = performance.now()
    const sock = connect({ port, host: '127.0.0.1', localAddress: from })
    let text = ''
    const finish = (ms: number | undefined) => {
      clearTimeout(timer)
      sock.destroy()
      done(ms)
    }
    const timer = setTimeout(() => finish(undefined), ANSWER_WITHIN_MS)
    sock.on('error', () => finish(undefined))
    sock.on('close', () => finish(undefined))
    sock.on('connect', () => sock.write(`POST /troops/TroopsPeople/troopsPeopleInfo HTTP/1.1\r\nHost: 127.0.0.1\r\ntoken: ${token}\r\nContent-Length: 2\r\n\r\n{}`))
    sock.on('data', (chunk: Buffer) => {
      text += chunk.toString('latin1')
      const head = text.indexOf('\r\n\r\n')
      const length = /content-length: (\d+)/i.exec(text)
      if (head < 0 || !length || text.length < head + 4 + Number(length[1])) return
      finish(/^HTTP\/1\.1 200/.test(text) && text.includes('"code":1') ? performance.now() - started : undefined)
    })
  })
}

async function main(): Promise<void> {
  const service = await startChild()
  const res = await fetch(`http://127.0.0.1:${service.port}/troops/Login/login`, { method: 'POST', body: JSON.stringify(ACCOUNT) })
  const token = ((await res.json()) as { content: { token: string } }).content.token
  for (let s = 0; s < SOURCES; s++) for (let n = 0; n < PER_SOURCE; n++) attack(service.port, `127.0.3.${s + 1}`, n % 2 === 1)
  // Let the attack fill the service.
  await new Promise((r) => setTimeout(r, 5000))
  console.log(`attack: ${SOURCES} addresses x ${PER_SOURCE} trickling sockets; ${live.size} open on the attackers' side, ${service.open()} open in the service (cap 900), ${opened} opened so far`)
  const times: Array<number | undefined> = []
  const calls: Array<Promise<void>> = []
  for (let i = 0; i < CALLS; i++) {
    calls.push(officerCall(service.port, `127.0.4.${1 + (i % 8)}`, token).then((ms) => void times.push(ms)))
    await new Promise((r) => setTimeout(r, CALL_EVERY_MS))
  }
  await Promise.all(calls)
  const openAtEnd = service.open()
  stopping = true
  for (const sock of live) sock.destroy()
  service.stop()
  const ok = times.filter((t): t is number => t !== undefined).sort((a, b) => a - b)
  const at = (p: number) => (ok.length ? ok[Math.min(ok.length - 1, Math.floor(ok.length * p))].toFixed(0) : '-')
  console.log(`during the calls: ${openAtEnd} open in the service; the attackers' sockets were closed ${closed} times in all (shed, or timed out) and opened again`)
  console.log(`officer: ${ok.length} of ${CALLS} calls answered with code 1 within ${ANSWER_WITHIN_MS} ms (median ${at(0.5)} ms, p90 ${at(0.9)} ms, slowest ${ok.length ? ok[ok.length - 1].toFixed(0) : '-'} ms); goal ${GOAL}`)
  process.exitCode = ok.length >= GOAL ? 0 : 1
}

if (process.argv[2] === '--serve') await serve(process.argv[3])
else await main()
