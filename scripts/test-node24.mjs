// The unit and service tests once more under Node 24 LTS, the line the project moves to
// when this machine's Node 20 goes. Node 24 comes from the npm registry's binary package
// (tools/node24); the project is copied beside itself and installed by that Node's npm, so
// that better-sqlite3 is built for it (its ABI differs from Node 20's) and the checkout's
// own packages stay Node 20's.
//
//   node scripts/test-node24.mjs
import { execSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join, resolve } from 'node:path'

const TOOLS = resolve('tools/node24')
const PACKAGE = join(TOOLS, 'node_modules', `node-${process.platform}-${process.arch}`)

if (!existsSync(join(PACKAGE, 'bin', 'node'))) {
  console.log('[node24] installing Node 24')
  execSync('npm ci --no-audit --no-fund', { cwd: TOOLS, stdio: 'inherit' })
}
if (!existsSync(join(PACKAGE, 'bin', 'node'))) {
  console.error(`[node24] no Node 24 package for ${process.platform}-${process.arch}`)
  process.exit(1)
}

const env = {
  ...process.env,
  PATH: `${join(PACKAGE, 'bin')}${delimiter}${process.env.PATH}`,
  // Native addons are built against this Node's own headers, which its package carries.
  npm_config_nodedir: PACKAGE,
  CI: 'true',
}
const copy = mkdtempSync(join(tmpdir(), 'brigade-node24-'))
const run = (cmd, cwd = copy) => execSync(cmd, { cwd, env, stdio: 'inherit' })
try {
  execSync(`tar -c --exclude=./node_modules --exclude=./tools --exclude=./dist --exclude=./dist-shell --exclude=./test-results --exclude=./.git . | tar -x -C ${JSON.stringify(copy)}`, { stdio: 'inherit' })
  run('node --version')
  run('npm ci --no-audit --no-fund')
  run('npx vitest run')
} finally {
  rmSync(copy, { recursive: true, force: true })
}
