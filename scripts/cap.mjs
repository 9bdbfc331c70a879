// Runs the Capacitor CLI, which needs Node 22 or later. The project itself runs on
// Node 20, so under an older Node the CLI is run by the Node 22 of tools/node22
// (npm packages of the official binaries, kept out of the project's own packages:
// their `node` would otherwise stand in for the project's in every npm script).
// Usage: node scripts/cap.mjs sync | add android | ...
import { execSync, spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { join } from 'node:path'

const TOOLS = 'tools/node22'
const major = Number(process.versions.node.split('.')[0])

function node22() {
  if (major >= 22) return process.execPath
  const bin = join(TOOLS, 'node_modules', '.bin', process.platform === 'win32' ? 'node.cmd' : 'node')
  const lock = join(TOOLS, 'package-lock.json')
  const stale = !existsSync(bin) || statSync(lock).mtimeMs > statSync(join(TOOLS, 'node_modules', '.package-lock.json')).mtimeMs + 1000
  if (stale) {
    console.log('[cap] installing Node 22 for the Capacitor CLI')
    execSync('npm ci --no-audit --no-fund', { cwd: TOOLS, stdio: 'inherit' })
  }
  if (!existsSync(bin)) {
    console.error(`[cap] no Node 22 package for ${process.platform}-${process.arch}: run this with Node 22 or later`)
    process.exit(1)
  }
  return bin
}

const cli = join('node_modules', '@capacitor', 'cli', 'bin', 'capacitor')
// CI=1: the CLI asks nothing and sends no usage report.
const result = spawnSync(node22(), [cli, ...process.argv.slice(2)], {
  stdio: ['ignore', 'inherit', 'inherit'],
  env: { ...process.env, CI: '1' },
})
process.exit(result.status ?? 1)
