/**
 * The web build for the Android and iOS shells, then the Capacitor CLI's sync, so
 * that the web assets inside android/ and ios/ are always this build's.
 *
 *   VITE_SERVICE_BASE=https://brigade.example/ npm run build:shell
 *
 * Unlike the web build: the service base is an absolute address (the shells' own
 * origin is capacitor://localhost or https://localhost, not the service's), no
 * compressed copies are written (the shells read the files from the package), and the
 * pages' policy travels in a <meta> (no server sends headers for these pages). The
 * version name and build number of both native projects are taken from package.json.
 */
import { spawnSync } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

/** The demo service on the same machine (an iOS simulator; an Android emulator with `adb reverse tcp:8080 tcp:8080`). */
export const DEFAULT_SERVICE_BASE = 'http://localhost:8080/'

/** An absolute http(s) address ending in "/", or an error that names the setting. */
export function absoluteBase(name: string, value: string): string {
  let url: URL
  try {
    url = new URL(value.trim())
  } catch {
    throw new Error(`${name} must be an absolute http(s) address for the shells, not "${value}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${name} must be an http(s) address, not "${value}"`)
  const href = url.href
  return href.endsWith('/') ? href : href + '/'
}

/**
 * The build settings of the shells: every service address absolute; the shared link
 * (the address in the share message) defaults to the service's origin, where the
 * demo service serves the web client.
 */
export function shellSettings(env: Record<string, string | undefined>): Record<string, string> {
  const service = absoluteBase('VITE_SERVICE_BASE', env.VITE_SERVICE_BASE?.trim() || DEFAULT_SERVICE_BASE)
  const out: Record<string, string> = {
    VITE_SERVICE_BASE: service,
    VITE_UPLOAD_BASE: absoluteBase('VITE_UPLOAD_BASE', env.VITE_UPLOAD_BASE?.trim() || service),
    VITE_CLOUD_BASE: absoluteBase('VITE_CLOUD_BASE', env.VITE_CLOUD_BASE?.trim() || service),
    VITE_SHARE_URL: absoluteBase('VITE_SHARE_URL', env.VITE_SHARE_URL?.trim() || new URL(service).origin + '/'),
  }
  if (env.VITE_MAP_TILES !== undefined) out.VITE_MAP_TILES = env.VITE_MAP_TILES
  return out
}

/** "1.0.4" → 104: each part after the first one digit, unless package.json names its own `buildNumber`. */
export function buildNumberOf(version: string, explicit?: unknown): number {
  if (explicit !== undefined) {
    if (!Number.isInteger(explicit) || (explicit as number) <= 0) throw new Error(`package.json buildNumber must be a positive whole number, not ${String(explicit)}`)
    return explicit as number
  }
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version)
  if (!m) throw new Error(`package.json version must be major.minor.patch, not "${version}"`)
  const [major, minor, patch] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (minor > 9 || patch > 9) throw new Error(`version ${version} has a part above 9: set "buildNumber" in package.json`)
  return major * 100 + minor * 10 + patch
}

function replaceAll(text: string, pattern: RegExp, by: string, what: string): string {
  if (!pattern.test(text)) throw new Error(`no ${what} to set`)
  return text.replace(pattern, by)
}

/** android/app/build.gradle with the version name and code set. */
export function withAndroidVersion(gradle: string, name: string, code: number): string {
  const named = replaceAll(gradle, /versionName\s+"[^"]*"/g, `versionName "${name}"`, 'versionName in android/app/build.gradle')
  return replaceAll(named, /versionCode\s+\d+/g, `versionCode ${code}`, 'versionCode in android/app/build.gradle')
}

/** The iOS project with MARKETING_VERSION and CURRENT_PROJECT_VERSION set in every configuration. */
export function withIosVersion(project: string, name: string, code: number): string {
  const named = replaceAll(project, /MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${name};`, 'MARKETING_VERSION in the iOS project')
  return replaceAll(named, /CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${code};`, 'CURRENT_PROJECT_VERSION in the iOS project')
}

function rewrite(file: string, change: (text: string) => string): void {
  const before = readFileSync(file, 'utf8')
  const after = change(before)
  if (after !== before) writeFileSync(file, after)
}

export function setNativeVersions(pkg: { version: string; buildNumber?: unknown }): { name: string; code: number } {
  const code = buildNumberOf(pkg.version, pkg.buildNumber)
  rewrite('android/app/build.gradle', (t) => withAndroidVersion(t, pkg.version, code))
  rewrite('ios/App/App.xcodeproj/project.pbxproj', (t) => withIosVersion(t, pkg.version, code))
  return { name: pkg.version, code }
}

/** The built page carries its policy and the first screen's markup; a shell started from anything less would show it half drawn. */
export function checkPage(html: string): void {
  if (!/<meta http-equiv="Content-Security-Policy"/.test(html)) throw new Error('the shell page has no policy')
  if (!/<div id="app">[\s\S]*<input[\s\S]*<\/div>/.test(html)) throw new Error('the first screen was not rendered into the shell page')
}

async function main() {
  const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string; buildNumber?: unknown }
  const settings = shellSettings(process.env)
  Object.assign(process.env, settings)
  console.log(`[shell] service ${settings.VITE_SERVICE_BASE}, shared link ${settings.VITE_SHARE_URL}`)
  const versions = setNativeVersions(pkg)
  console.log(`[shell] version ${versions.name} (${versions.code})`)
  // Vite's own command, as `npm run build` runs it (the first screen's pre-rendering loads its chunks under plain Node).
  const web = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--config', 'vite.shell.config.ts', '--logLevel', 'warn'], { stdio: ['ignore', 'inherit', 'inherit'] })
  if (web.status !== 0) process.exit(web.status ?? 1)
  checkPage(readFileSync('dist-shell/index.html', 'utf8'))
  const sync = spawnSync(process.execPath, ['scripts/cap.mjs', 'sync'], { stdio: ['ignore', 'inherit', 'inherit'] })
  if (sync.status !== 0) process.exit(sync.status ?? 1)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((e: unknown) => {
    console.error(`[shell] ${e instanceof Error ? e.message : String(e)}`)
    process.exit(1)
  })
}
