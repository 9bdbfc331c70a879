// The README's test command. The checks that need no build run beside the two builds,
// and the browser roads start as soon as the web build is there, each file in a process
// of its own, the longest first: npm test takes the time of its longest chain, not the
// sum of its steps. A long road file can ask to run in parts, each in a process of its own
// (`// road-parts: N`). Each step's output is printed whole when it ends, so that the log
// reads step by step even though they ran side by side.
//
//   node scripts/test.mjs                 everything (what CI runs)
//   ROADS=4 node scripts/test.mjs         4 browser roads at a time (see `roadWidth`)
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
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
 * replies, the map settling) and keeps about two thirds of a core busy, so once the checks
 * beside the builds are over, half as many again as there are cores keep the machine busy
 * where one per core left a third of it idle; while the checks run, one per core.
 * ROADS=n holds it at n.
 */
const CORES = availableParallelism()
const roadWidth = (checksOver) => Math.max(1, Number(process.env.ROADS) || (checksOver ? Math.ceil(CORES * 1.5) : CORES))

let checksOver = false
let widen = () => undefined

async function roads() {
  const jobs = roadJobs()
  const times = {}
  let next = 0
  let workers = 0
  async function worker() {
    workers++
    while (next < jobs.length) {
      const job = jobs[next++]
      const env = { ROAD_SEEDED: SEEDED, ...(job.part ? { ROAD_PART: job.part } : {}) }
      const result = report(await run(job.name, process.execPath, ['--import', 'tsx', '--test', job.file], env))
      times[job.name] = result.ms
    }
  }
  const running = []
  const grow = () => { while (workers < roadWidth(checksOver) && next < jobs.length) running.push(worker()) }
  widen = grow
  grow()
  // Workers added later are awaited too.
  for (let i = 0; i < running.length; i++) await running[i]
  mkdirSync('test-results', { recursive: true })
  writeFileSync(TIMES_FILE, JSON.stringify(times, null, 1))
}

const setup = report(await run('setup', process.execPath, ['scripts/setup.mjs', '--browser']), 5)
if (!setup.ok) process.exit(1)

const checks = Promise.all([
  npm('typecheck').then((r) => report(r)),
  npm('lint').then((r) => report(r)),
  npm('test:unit').then((r) => report(r, 6)),
  npm('build:shell').then((r) => report(r, 3)),
]).then(() => {
  checksOver = true
  widen()
})

await Promise.all([
  checks,
  Promise.all([
    npm('build').then((r) => report(r, 1)),
    run('seed the roads\' district', process.execPath, ['--import', 'tsx', '--input-type=module', '-e', SEED]).then((r) => report(r)),
  ]).then(([built, seed]) => (built.ok && seed.ok && existsSync('dist/index.html') ? roads() : undefined)),
])

console.log(`\n${failures.length ? `FAILED: ${failures.join(', ')}` : 'all passed'} in ${seconds(Date.now() - started)}`)
process.exit(failures.length ? 1 : 0)
