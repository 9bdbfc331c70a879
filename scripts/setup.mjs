// Makes a fresh clone runnable: npm packages when missing, and with --browser
// a Chromium for the browser tests when none is on PATH (Debian's package).
import { execSync, spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'

const run = (cmd) => execSync(cmd, { stdio: 'inherit' })
const has = (bin) => spawnSync('sh', ['-c', `command -v ${bin}`], { stdio: 'ignore' }).status === 0

function packagesStale() {
  if (!existsSync('node_modules/.package-lock.json')) return true
  return statSync('package-lock.json').mtimeMs > statSync('node_modules/.package-lock.json').mtimeMs + 1000
}

if (packagesStale()) {
  console.log('[setup] installing npm packages')
  run('npm ci --no-audit --no-fund')
}

if (process.argv.includes('--browser') && !process.env.CHROMIUM_PATH && !has('chromium') && !has('chromium-browser')) {
  if (process.getuid?.() !== 0) {
    console.error('[setup] no Chromium on PATH: install the Debian package "chromium" or set CHROMIUM_PATH')
    process.exit(1)
  }
  console.log('[setup] installing Debian chromium')
  run('apt-get update -qq')
  run('DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk')
}

// The layout roads measure Chinese text: without a Chinese font every character is a narrow box.
const hasChineseFont = () => spawnSync('sh', ['-c', 'fc-list :lang=zh | grep -q .'], { stdio: 'ignore' }).status === 0
if (process.argv.includes('--browser') && process.getuid?.() === 0 && has('fc-list') && !hasChineseFont()) {
  console.log('[setup] installing a Chinese font')
  run('apt-get update -qq')
  run('DEBIAN_FRONTEND=noninteractive apt-get install -y -qq fonts-noto-cjk')
}
