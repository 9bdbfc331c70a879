/**
 * Reads of the home map, the dashboard and the statistics lists under load, on loopback
 * only: answered requests/s and p50 / p99 latency per endpoint at 50 and at 200
 * connections, for the seeded district and for a large one (same shape, SEED_UNITS units).
 *   npx tsx bench/service.ts [seconds per run, default 5]
 * Settings: BENCH_UNITS (the large district, default 20000; 0 skips it).
 * Requests/s counts only answers that are HTTP 200 with code 1. Everything else (socket
 * errors, time-outs, other statuses, refusals with code 0, which the service counts and
 * reports) is counted apart as errors; a run with any says so and exits non-zero.
 * Each run is bounded in time (at most 30 s) and in requests (MAX_REQUESTS_PER_RUN).
 * The service runs in a child process, so the load generator does not share its event loop;
 * "busy" is how much of a run the service's event loop was working (near 100%: the service set
 * the pace; far below it: the load generator did).
 * The service runs with its default settings but for the per-source connection cap (printed at the
 * start, with why). A last run keeps 50 connections alive past the requests one socket serves.
 * Seeded databases are kept in bench/.out/ and reused.
 */
import autocannon from 'autocannon'
import { spawn } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { cpus } from 'node:os'
import { performance } from 'node:perf_hooks'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const SECONDS = Math.min(30, Math.max(1, Number(process.argv[2] ?? 5)))
const LARGE = Number(process.env.BENCH_UNITS ?? 20000)
const OUT = resolve('bench/.out/service')
const WORKERS = Math.max(1, Math.min(4, Math.floor(cpus().length / 4)))
const ACCOUNT = { account: '13800138000', password: process.env.DEMO_PASSWORD || '123456' }
const MAX_REQUESTS_PER_RUN = 2_000_000

/**
 * The service runs with its defaults but for these, each printed with its reason at the start.
 * Every load connection comes from 127.0.0.1 (the load generator cannot choose its source address),
 * and the runs at 200 connections need more than the 100 one address may hold.
 */
const CHANGED_LIMITS = { maxConnectionsPerSource: 250 }
const CHANGED_WHY = 'MAX_CONNECTIONS_PER_SOURCE=250 (default 100): all 200 load connections come from the one address 127.0.0.1'
/** Replies on 50 kept-alive connections in the keep-alive run: past 1000 per socket (MAX_REQUESTS_PER_SOCKET), so every socket is ended at its cap and opened again. */
const KEEP_ALIVE_REPLIES = 60_000

/** The protected reads that the home map and the dashboard make, with the root brigade's id. */
const ENDPOINTS: ReadonlyArray<{ path: string; body?: Record<string, unknown> }> = [
  { path: 'troops/IotEquipment/troopsToCorp' },
  { path: 'troops/Corp/fourColorManage', body: { is_score: '', is_distance: '' } },
  { path: 'troops/Corp/fourColorManage', body: { is_score: 1, is_distance: '' } },
  { path: 'troops/IotEquipment/corpToStatistics' },
  { path: 'troops/IotEquipment/trainingToStatistics' },
  { path: 'troops/IotEquipment/abnormalToStatistics' },
  { path: 'troops/IotEquipment/taskToStatistics' },
  { path: 'troops/IotEquipment/deviceToStatistics' },
  { path: 'troops/IotEquipment/fireWarn' },
  { path: 'troops/IotEquipment/videoMonitor' },
  { path: 'troops/IotEquipment/warnCorpToStatistics', body: { page: 1, pagecount: 6 } },
  { path: 'troops/IotEquipment/corpRankToStatistics', body: { page: 1, pagecount: 6 } },
  { path: 'troops/IotEquipment/jurisdictionList' },
  { path: 'troops/IotEquipment/corpToStatisticsMap' },
  { path: 'troops/IotEquipment/abnormalToStatisticsMap' },
  { path: 'troops/IotEquipment/corpToStatisticsList', body: { page: 1, pagecount: 15 } },
  { path: 'troops/IotEquipment/taskToStatisticsList', body: { page: 1, pagecount: 15 } },
  { path: 'troops/IotEquipment/fireWarnList', body: { page: 1, pagecount: 15, is_line: 1 } },
  { path: 'troops/IotEquipment/videoMonitorList', body: { page: 1, pagecount: 15 } },
  { path: 'troops/IotEquipment/troopsToCorpList', body: { page: 1, pagecount: 15, search: '消防' } },
  { path: 'troops/TroopsPeople/troopsPeopleInfo' },
]

/** Child mode: seed (once) and serve a district on a free loopback port, and say which. */
async function serve(dataDir: string, units: number): Promise<void> {
  const { createServer } = await import('../server/app.ts')
  const app = await createServer({ dataDir, seedUnits: units || undefined, limits: CHANGED_LIMITS })
  // Refusals (code 0) are sent as built, never from the reply cache: count them for the load generator.
  let refused = 0
  app.addHook('onSend', async (_request, reply, payload) => {
    if (reply.statusCode !== 200 || (typeof payload === 'string' && payload.startsWith('{"code":0'))) refused++
    return payload
  })
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  // How busy the service's event loop was since the last ask: shows whether the service or the load generator is the limit.
  let last = performance.eventLoopUtilization()
  process.on('message', () => {
    const now = performance.eventLoopUtilization()
    process.send?.({ busy: performance.eventLoopUtilization(now, last).utilization, refused })
    last = now
    refused = 0
  })
  process.stdout.write(`LISTENING ${url}\n`)
}

interface Service {
  url: string
  /** Share of the time the service's event loop was busy since the last call, and the replies it refused or failed. */
  busy(): Promise<{ busy: number; refused: number }>
  stop(): void
}

function startChild(units: number): Promise<Service> {
  const dataDir = join(OUT, `units-${units || 'seed'}`)
  mkdirSync(dataDir, { recursive: true })
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve', dataDir, String(units)], {
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  })
  const busy = () =>
    new Promise<{ busy: number; refused: number }>((done) => {
      child.once('message', (m) => done(m as { busy: number; refused: number }))
      child.send('busy?')
    })
  return new Promise((resolvePromise, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /LISTENING (\S+)/.exec(out)
      if (!m) return
      // Load goes to loopback only, never to another machine.
      if (new URL(m[1]).hostname !== '127.0.0.1') {
        child.kill()
        reject(new Error(`the service listens on ${m[1]}, not on loopback`))
        return
      }
      resolvePromise({ url: m[1], busy, stop: () => child.kill() })
    })
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)))
  })
}

async function signIn(url: string, account = ACCOUNT): Promise<string> {
  const res = await fetch(`${url}/troops/Login/login`, { method: 'POST', body: JSON.stringify(account) })
  const reply = (await res.json()) as { code: number; msg: string; content: { token: string } }
  if (reply.code !== 1) throw new Error(`sign-in refused: ${reply.msg}`)
  return reply.content.token
}

interface Figures {
  /** Answers with code 1 per second. */
  rps: number
  p50: number
  p99: number
  timeouts: number
  /** Requests that got no answer with code 1: socket errors, time-outs, other statuses, refusals. */
  errors: number
  bytes: number
  /** The first call, before any reply of the path is kept. */
  firstMs: number
  /** Share of the run that the service's event loop was busy. */
  busy: number
}

async function load(service: Service, token: string, e: (typeof ENDPOINTS)[number], connections: number): Promise<Figures> {
  const { url } = service
  const body = JSON.stringify({ troops_id: 1, ...e.body })
  // A first call outside the measure, as any officer's first look would be.
  const started = performance.now()
  await (await fetch(`${url}/${e.path}`, { method: 'POST', headers: { token, 'accept-encoding': 'gzip, deflate, br' }, body })).arrayBuffer()
  const firstMs = Math.round(performance.now() - started)
  await service.busy()
  const r = await autocannon({
    url: `${url}/${e.path}`,
    method: 'POST',
    // As the phone's browser asks: the unit map of a large district is megabytes of JSON uncompressed.
    headers: { token, 'content-type': 'text/plain;charset=UTF-8', 'accept-encoding': 'gzip, deflate, br' },
    body,
    connections,
    duration: SECONDS,
    // With `amount` autocannon would ignore the duration: this caps the count and keeps the time limit.
    maxOverallRequests: MAX_REQUESTS_PER_RUN,
    timeout: 10,
    // Several threads, so that reading large replies does not make the load generator the bottleneck.
    workers: WORKERS,
  })
  const { busy, refused } = await service.busy()
  const answered = Math.max(0, r['2xx'] - refused)
  return {
    rps: Math.round(answered / Math.max(1e-9, r.duration)),
    p50: r.latency.p50,
    p99: r.latency.p99,
    timeouts: r.timeouts,
    // autocannon counts time-outs among its errors; refusals are the service's own count (non-200s included).
    errors: r.errors + Math.max(refused, r.non2xx),
    bytes: Math.round(r.throughput.average / Math.max(1, r.requests.average)),
    firstMs,
    busy,
  }
}

function label(e: (typeof ENDPOINTS)[number]): string {
  const extra = e.body && Object.entries(e.body).filter(([, v]) => v !== '').map(([k, v]) => `${k}=${v}`).join(' ')
  return `${e.path.split('/').pop()}${extra ? ` (${extra})` : ''}`
}

/** Errors of the whole bench, by district and endpoint. */
const failures: string[] = []

/** Another officer (of a brigade below the root), whose reads the burst must not slow. */
const OTHER_ACCOUNT = { account: '13800138001', password: ACCOUNT.password }
const BURST = 40

async function post(url: string, path: string, token: string, body: object): Promise<{ code: number; ms: number }> {
  const started = performance.now()
  const res = await fetch(`${url}/${path}`, { method: 'POST', headers: { token, 'accept-encoding': 'gzip, deflate, br' }, body: JSON.stringify(body) })
  const reply = (await res.json()) as { code: number }
  return { code: res.status === 200 ? reply.code : 0, ms: performance.now() - started }
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0

/**
 * One officer sends waves of 40 chart calls at once, each a reply not kept yet (a new
 * page every time), while another officer reads its card one call after another: the
 * other officer's latency is what the burst costs it.
 */
async function burst(service: Service, token: string, name: string): Promise<void> {
  const other = await signIn(service.url, OTHER_ACCOUNT)
  const quiet: number[] = []
  for (let i = 0; i < 50; i++) quiet.push((await post(service.url, 'troops/TroopsPeople/troopsPeopleInfo', other, {})).ms)
  const until = performance.now() + SECONDS * 1000
  let page = 1000
  let burstCalls = 0
  let burstErrors = 0
  const heavy = (async () => {
    while (performance.now() < until) {
      const wave = await Promise.all(
        Array.from({ length: BURST }, () => post(service.url, 'troops/IotEquipment/abnormalToStatisticsList', token, { troops_id: 1, page: page++, pagecount: 1 })),
      )
      burstCalls += wave.length
      burstErrors += wave.filter((r) => r.code !== 1).length
    }
  })()
  const during: number[] = []
  let otherErrors = 0
  while (performance.now() < until) {
    const r = await post(service.url, 'troops/TroopsPeople/troopsPeopleInfo', other, {})
    during.push(r.ms)
    if (r.code !== 1) otherErrors++
  }
  await heavy
  const q = [...quiet].sort((a, b) => a - b)
  const d = [...during].sort((a, b) => a - b)
  console.log(
    `burst: ${burstCalls} chart calls in waves of ${BURST} by one officer (${burstErrors} not answered with code 1); ` +
      `another officer's troopsPeopleInfo, ${during.length} calls: median ${percentile(d, 0.5).toFixed(1)} ms, p99 ${percentile(d, 0.99).toFixed(1)} ms ` +
      `(alone: median ${percentile(q, 0.5).toFixed(1)} ms)`,
  )
  if (burstErrors + otherErrors > 0) failures.push(`${name}, burst: ${burstErrors} of the burst's calls, ${otherErrors} of the other officer's`)
}


/**
 * 50 connections kept alive for 60,000 replies, more than 1000 (the default MAX_REQUESTS_PER_SOCKET)
 * on each: a socket at its cap is ended after its answer and the load generator opens another.
 */
async function keepAlive(service: Service, token: string, name: string): Promise<void> {
  await service.busy()
  const r = await autocannon({
    url: `${service.url}/troops/TroopsPeople/troopsPeopleInfo`,
    method: 'POST',
    headers: { token, 'content-type': 'text/plain;charset=UTF-8', 'accept-encoding': 'gzip, deflate, br' },
    body: '{}',
    connections: 50,
    amount: KEEP_ALIVE_REPLIES,
    timeout: 10,
  })
  const { refused } = await service.busy()
  const errors = r.errors + Math.max(refused, r.non2xx)
  console.log(
    `keep-alive: ${r['2xx']} replies of troopsPeopleInfo on 50 connections (at most 1000 requests each): ` +
      `${Math.round(r['2xx'] / Math.max(1e-9, r.duration))} req/s, p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, ${errors} errors (${r.non2xx} not HTTP 2xx)`,
  )
  if (errors > 0) failures.push(`${name}, keep-alive: ${errors} errors, ${r.non2xx} not HTTP 2xx`)
}

async function district(units: number): Promise<void> {
  const name = units ? `${units} units` : 'seeded district (480 units)'
  process.stdout.write(`\n${name}: starting${units ? ' (seeding on the first run takes a while)' : ''}...\n`)
  const service = await startChild(units)
  try {
    const token = await signIn(service.url)
    const cols = (f: Figures) => `${String(f.rps).padStart(7)} ${String(f.p50).padStart(6)} ${String(f.p99).padStart(6)} ${String(f.errors).padStart(6)}`
    console.log(
      `${'endpoint'.padEnd(44)} ${'first ms'.padStart(8)} ${'bytes'.padStart(9)} | 50 conns: ${'req/s'.padStart(7)} ${'p50'.padStart(6)} ${'p99'.padStart(6)} ${'errors'.padStart(6)} ${'busy'.padStart(5)} | 200 conns: ${'req/s'.padStart(7)} ${'p50'.padStart(6)} ${'p99'.padStart(6)} ${'errors'.padStart(6)}`,
    )
    for (const e of ENDPOINTS) {
      const at50 = await load(service, token, e, 50)
      const at200 = await load(service, token, e, 200)
      console.log(
        `${label(e).padEnd(44)} ${String(at50.firstMs).padStart(8)} ${String(at50.bytes).padStart(9)} |           ${cols(at50)} ${`${Math.round(at50.busy * 100)}%`.padStart(5)} |            ${cols(at200)}`,
      )
      if (at50.errors + at200.errors > 0) failures.push(`${name}, ${label(e)}: ${at50.errors} at 50 connections, ${at200.errors} at 200`)
    }
    await burst(service, token, name)
    await keepAlive(service, token, name)
  } finally {
    service.stop()
  }
}

if (process.argv[2] === '--serve') {
  await serve(process.argv[3], Number(process.argv[4]))
} else {
  console.log(`${SECONDS} s per run, ${WORKERS} load threads, loopback only; bytes: as sent (Accept-Encoding: gzip, deflate, br)`)
  console.log(`service settings: the defaults, except ${CHANGED_WHY}`)
  await district(0)
  if (LARGE > 0) await district(LARGE)
  if (failures.length) {
    console.log(`\nERRORS: requests that got no answer with code 1 (not counted in req/s):\n  ${failures.join('\n  ')}`)
    process.exitCode = 1
  } else {
    console.log('\nNo errors: every request was answered with code 1.')
  }
}
