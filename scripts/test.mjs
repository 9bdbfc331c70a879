// The README's test command. The checks that need no build run beside the two builds,
// and the browser roads start as soon as the web build is there, each file in a process
// of its own, the longest first: npm test takes the time of its longest chain, not the
// sum of its steps. A long road file can ask to run in parts, each in a process of its own
// (`// road-parts: N`). Each step's output is printed whole when it ends, so that the log
// reads step by step even though they ran side by side.
//
//   node scripts/test.mjs                 everything (what CI runs)
//   ROADS=4 node scripts/test.mjs         4 browser roads at a time (see `MAX_WIDTH`)
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { availableParallelism, cpus, tmpdir } from 'node:os'
import { join } from 'node:path'

const ROAD_DIR = 'test/e2e'
/** Each road file's last time, to start the longest first next time; a fresh clone orders by size. */
const TIMES_FILE = 'test-results/road-times.json'

const started = Date.now()
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`

/** Runs a command, its output kept; resolves with its status, output and time. */
function run(name, cmd, args, env = {}) {
  const t0 = Date.now()
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { env: { ...process.env, FORCE_COLOR: '0', ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    const out = []
    child.stdout.on('data', (b) => out.push(b))
    child.stderr.on('data', (b) => out.push(b))
    child.on('error', (e) => out.push(Buffer.from(String(e))))
    child.on('close', (code, signal) => resolve({ name, ok: code === 0, code: code ?? signal, output: Buffer.concat(out).toString(), ms: Date.now() - t0 }))
  })
}

const failures = []
/** Prints a step's end: a passed step by its head line and its last `tail` lines, a failed one whole. */
function report(result, tail = 0) {
  if (!result.ok) failures.push(result.name)
  const head = `${result.ok ? 'ok' : 'FAILED'} ${result.name} (${seconds(result.ms)}, done at ${seconds(Date.now() - started)}${result.ok ? '' : `, exit ${result.code}`})`
  const lines = result.output.trimEnd().split('\n')
  const shown = result.ok ? (tail ? lines.slice(-tail) : []) : lines
  console.log(shown.length && shown.join('').trim() ? `── ${head}\n${shown.join('\n')}` : head)
  return result
}

const npm = (script) => run(`npm run ${script}`, 'npm', ['run', '-s', script])

/** A file that says `// road-parts: N` in its first lines runs as N processes side by side (see `share` in the fixture). */
function partsOf(file) {
  const m = /^\/\/ road-parts: (\d+)$/m.exec(readFileSync(file, 'utf8').slice(0, 400))
  return m ? Math.max(1, Number(m[1])) : 1
}

/** The road processes to run, each a file or a part of one, the longest first. */
function roadJobs() {
  let times = {}
  try { times = JSON.parse(readFileSync(TIMES_FILE, 'utf8')) } catch { /* first run: by size */ }
  const jobs = readdirSync(ROAD_DIR).filter((f) => f.endsWith('.test.ts')).map((f) => join(ROAD_DIR, f)).flatMap((file) => {
    const n = partsOf(file)
    const size = statSync(file).size / n
    return Array.from({ length: n }, (_, k) => ({ file, part: n > 1 ? `${k}/${n}` : '', name: n > 1 ? `${file} (${k + 1}/${n})` : file, size }))
  })
  const weight = (j) => (typeof times[j.name] === 'number' ? times[j.name] : j.size)
  // Known times first (longest first), then the new ones by size.
  return jobs.sort((a, b) => Number(b.name in times) - Number(a.name in times) || weight(b) - weight(a))
}

/**
 * One seeded district for every road process, which copies it for each service instead of
 * seeding its own (see the fixture's `seeded`): made beside the builds, removed at the end.
 */
const SEEDED = mkdtempSync(join(tmpdir(), 'brigade-seeded-'))
process.on('exit', () => rmSync(SEEDED, { recursive: true, force: true }))
const SEED = `import { createServer } from './server/app.ts'
await (await createServer({ dataDir: ${JSON.stringify(SEEDED)}, logger: false })).close()`

/**
 * How many roads run at a time. A road spends most of its time waiting on the page (slides,
 * replies, the map settling) and keeps about two thirds of a core busy, so one per core leaves
 * a third of the machine idle once the checks beside the builds are over. One road per core
 * always; up to half as many again while the cores this run may use stood idle for at least one
 * and a half of them over the last second, one more at a time, every few seconds: on a machine
 * busy with other work (or with the checks) no more than one per core, so the roads, which wait
 * on conditions with time-outs, are not crowded further. ROADS=n holds it at n.
 */
const CORES = availableParallelism()
const FIXED_WIDTH = Math.max(0, Number(process.env.ROADS) || 0)
const MAX_WIDTH = FIXED_WIDTH || Math.ceil(CORES * 1.5)

/** The CPUs this process may run on (Linux's affinity list), else all of them. */
function allowedCpus() {
  try {
    const list = /^Cpus_allowed_list:\s*(.+)$/m.exec(readFileSync('/proc/self/status', 'utf8'))?.[1] ?? ''
    const ids = list.split(',').flatMap((r) => {
      const [a, b = a] = r.split('-').map(Number)
      return Number.isInteger(a) && Number.isInteger(b) ? Array.from({ length: b - a + 1 }, (_, k) => a + k) : []
    })
    if (ids.length) return ids
  } catch { /* not Linux */ }
  return cpus().map((_, i) => i)
}

/** Idle cores among `ids` over the last second, read once a second. */
function idleMeter(ids, onTick) {
  const sample = () => { const all = cpus(); return ids.map((i) => all[i]?.times).filter(Boolean) }
  const busy = (t) => t.user + t.nice + t.sys + t.irq
  let last = sample()
  const meter = { idle: 0, stop: () => clearInterval(timer) }
  const timer = setInterval(() => {
    const now = sample()
    meter.idle = now.reduce((sum, t, i) => {
      const p = last[i]
      if (!p) return sum
      const total = busy(t) + t.idle - busy(p) - p.idle
      return sum + (total > 0 ? (t.idle - p.idle) / total : 0)
    }, 0)
    last = now
    onTick()
  }, 1000)
  return meter
}

function roads() {
  const jobs = roadJobs()
  const times = {}
  let next = 0
  let running = 0
  let lastExtra = 0
  let widest = 0
  return new Promise((resolve) => {
    const meter = idleMeter(allowedCpus(), () => pump())
    function mayStart() {
      if (FIXED_WIDTH) return running < FIXED_WIDTH
      if (running < CORES) return true
      return running < MAX_WIDTH && meter.idle >= 1.5 && Date.now() - lastExtra >= 3000
    }
    function pump() {
      while (next < jobs.length && mayStart()) {
        if (running >= CORES) lastExtra = Date.now()
        const job = jobs[next++]
        running++
        widest = Math.max(widest, running)
        const env = { ROAD_SEEDED: SEEDED, ...(job.part ? { ROAD_PART: job.part } : {}) }
        void run(job.name, process.execPath, ['--import', 'tsx', '--test', job.file], env).then((r) => {
          times[job.name] = report(r).ms
          running--
          pump()
        })
      }
      if (next >= jobs.length && running === 0) {
        meter.stop()
        console.log(`roads: ${jobs.length} processes, up to ${widest} at a time`)
        mkdirSync('test-results', { recursive: true })
        writeFileSync(TIMES_FILE, JSON.stringify(times, null, 1))
        resolve()
      }
    }
    pump()
  })
}

const setup = report(await run('setup', process.execPath, ['scripts/setup.mjs', '--browser']), 5)
if (!setup.ok) process.exit(1)

await Promise.all([
  npm('typecheck').then((r) => report(r)),
  npm('lint').then((r) => report(r)),
  npm('test:unit').then((r) => report(r, 6)),
  npm('build:shell').then((r) => report(r, 3)),
  Promise.all([
    npm('build').then((r) => report(r, 1)),
    run('seed the roads\' district', process.execPath, ['--import', 'tsx', '--input-type=module', '-e', SEED]).then((r) => report(r)),
  ]).then(([built, seed]) => (built.ok && seed.ok && existsSync('dist/index.html') ? roads() : undefined)),
])

console.log(`\n${failures.length ? `FAILED: ${failures.join(', ')}` : 'all passed'} in ${seconds(Date.now() - started)}`)
process.exit(failures.length ? 1 : 0)
