/**
 * Reads of the home map and the dashboard under load, on loopback only: requests/s
 * and p50 / p99 latency per endpoint at 50 connections, and time-outs at 200, for
 * the seeded district and for a large one (same shape, SEED_UNITS units).
 *   npx tsx bench/service.ts [seconds per run, default 5]
 * Settings: BENCH_UNITS (the large district, default 20000; 0 skips it).
 * The service runs in a child process, so the load generator does not share its event loop;
 * "busy" is how much of a run the service's event loop was working (far below 100%: the load
 * generator, not the service, set the pace).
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
  { path: 'troops/TroopsPeople/troopsPeopleInfo' },
]

/** Child mode: seed (once) and serve a district on a free loopback port, and say which. */
async function serve(dataDir: string, units: number): Promise<void> {
  const { createServer } = await import('../server/app.ts')
  // Every load connection comes from loopback: the per-source cap would otherwise hold the run to a tenth of it.
  const app = await createServer({ dataDir, seedUnits: units || undefined, publicRateLimit: 1000, limits: { maxConnectionsPerSource: 1000 } })
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  // How busy the service's event loop was since the last ask: shows whether the service or the load generator is the limit.
  let last = performance.eventLoopUtilization()
  process.on('message', () => {
    const now = performance.eventLoopUtilization()
    process.send?.(performance.eventLoopUtilization(now, last).utilization)
    last = now
  })
  process.stdout.write(`LISTENING ${url}\n`)
}

interface Service {
  url: string
  /** Share of the time the service's event loop was busy since the last call. */
  busy(): Promise<number>
  stop(): void
}

function startChild(units: number): Promise<Service> {
  const dataDir = join(OUT, `units-${units || 'seed'}`)
  mkdirSync(dataDir, { recursive: true })
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve', dataDir, String(units)], {
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  })
  const busy = () =>
    new Promise<number>((done) => {
      child.once('message', (m) => done(Number(m)))
      child.send('busy?')
    })
  return new Promise((resolvePromise, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /LISTENING (\S+)/.exec(out)
      if (m) resolvePromise({ url: m[1], busy, stop: () => child.kill() })
    })
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)))
  })
}

async function signIn(url: string): Promise<string> {
  const res = await fetch(`${url}/troops/Login/login`, { method: 'POST', body: JSON.stringify(ACCOUNT) })
  const reply = (await res.json()) as { code: number; msg: string; content: { token: string } }
  if (reply.code !== 1) throw new Error(`sign-in refused: ${reply.msg}`)
  return reply.content.token
}

interface Figures {
  rps: number
  p50: number
  p99: number
  timeouts: number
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
    timeout: 10,
    // Several threads, so that reading large replies does not make the load generator the bottleneck.
    workers: WORKERS,
  })
  return {
    rps: Math.round(r.requests.average),
    p50: r.latency.p50,
    p99: r.latency.p99,
    timeouts: r.timeouts,
    errors: r.errors + r.non2xx,
    bytes: Math.round(r.throughput.average / Math.max(1, r.requests.average)),
    firstMs,
    busy: await service.busy(),
  }
}

function label(e: (typeof ENDPOINTS)[number]): string {
  const extra = e.body && Object.entries(e.body).filter(([, v]) => v !== '').map(([k, v]) => `${k}=${v}`).join(' ')
  return `${e.path.split('/').pop()}${extra ? ` (${extra})` : ''}`
}

async function district(units: number): Promise<void> {
  const name = units ? `${units} units` : 'seeded district (480 units)'
  process.stdout.write(`\n${name}: starting${units ? ' (seeding on the first run takes a while)' : ''}...\n`)
  const service = await startChild(units)
  try {
    const token = await signIn(service.url)
    console.log(
      `${'endpoint'.padEnd(44)} ${'first ms'.padStart(8)} ${'req/s'.padStart(7)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)} ${'bytes'.padStart(9)} ${'busy'.padStart(5)}  200 conns: t/o, p99`,
    )
    for (const e of ENDPOINTS) {
      const at50 = await load(service, token, e, 50)
      const at200 = await load(service, token, e, 200)
      console.log(
        `${label(e).padEnd(44)} ${String(at50.firstMs).padStart(8)} ${String(at50.rps).padStart(7)} ${String(at50.p50).padStart(7)} ${String(at50.p99).padStart(7)} ${String(at50.bytes).padStart(9)} ${`${Math.round(at50.busy * 100)}%`.padStart(5)}  ${at200.timeouts}, ${at200.p99}${at50.errors + at200.errors ? `  errors ${at50.errors + at200.errors}` : ''}`,
      )
    }
  } finally {
    service.stop()
  }
}

if (process.argv[2] === '--serve') {
  await serve(process.argv[3], Number(process.argv[4]))
} else {
  console.log(`${SECONDS} s per run, ${WORKERS} load threads, loopback only; bytes: as sent (Accept-Encoding: gzip, deflate, br)`)
  await district(0)
  if (LARGE > 0) await district(LARGE)
}
