/**
 * The web build for the Android and iOS shells, then the Capacitor CLI's sync, so
 * that the web assets inside android/ and ios/ are always this build's.
 *
 *   VITE_SERVICE_BASE=https://brigade.example/ npm run build:shell
 *   SHELL_BUILD=release SHELL_KIND=store VITE_SERVICE_BASE=https://brigade.example/ npm run build:shell
 *
 * SHELL_BUILD is "debug" (the default: a service on plain http is allowed, by name) or
 * "release" (every address https, or the build stops); SHELL_KIND is "enterprise" (the
 * default: the app installs a downloaded package itself, for a brigade's own
 * distribution) or "store" (whole packages come through the store's page, and the
 * Android package asks for no installer permission).
 *
 * Unlike the web build: the service base is an absolute address (the shells' own
 * origin is capacitor://localhost or https://localhost, not the service's), no
 * compressed copies are written (the shells read the files from the package), and the
 * pages' policy travels in a <meta> (no server sends headers for these pages). The
 * version name and build number of both native projects are taken from package.json.
 */
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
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

export type ShellBuild = 'debug' | 'release'
export type ShellKind = 'store' | 'enterprise'
export const APP_ID = 'com.varnholt.brigade'

function choice<T extends string>(name: string, value: string | undefined, allowed: readonly T[], fallback: T): T {
  const v = value?.trim() || fallback
  if (!(allowed as readonly string[]).includes(v)) throw new Error(`${name} must be ${allowed.map((a) => `"${a}"`).join(' or ')}, not "${v}"`)
  return v as T
}

/** Which build this is: SHELL_BUILD and SHELL_KIND, checked. */
export function shellBuild(env: Record<string, string | undefined>): { build: ShellBuild; kind: ShellKind } {
  return {
    build: choice('SHELL_BUILD', env.SHELL_BUILD, ['debug', 'release'] as const, 'debug'),
    kind: choice('SHELL_KIND', env.SHELL_KIND, ['store', 'enterprise'] as const, 'enterprise'),
  }
}

const ADDRESSES = ['VITE_SERVICE_BASE', 'VITE_UPLOAD_BASE', 'VITE_CLOUD_BASE', 'VITE_SHARE_URL'] as const

/**
 * A release package talks to its service over https only: a plain-http address in
 * it could be read and changed by anyone on the officer's network.
 */
export function checkRelease(settings: Record<string, string>): void {
  for (const name of ADDRESSES) {
    if (new URL(settings[name]).protocol !== 'https:') {
      throw new Error(`a release build (SHELL_BUILD=release) takes https addresses only: ${name} is ${settings[name]}; set it to the service's https address`)
    }
  }
}

/** The hosts a debug build reaches over plain http (its service, uploads and cloud functions on http), none in a release. */
export function cleartextHosts(settings: Record<string, string>, build: ShellBuild): string[] {
  if (build === 'release') return []
  const hosts = ADDRESSES.filter((n) => n !== 'VITE_SHARE_URL')
    .map((n) => new URL(settings[n]))
    .filter((u) => u.protocol === 'http:')
    .map((u) => u.hostname.replace(/^\[(.*)\]$/, '$1'))
  return [...new Set(hosts)]
}

const xmlText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * Android's network policy of the debug package: plain http to the named hosts only
 * (the release package has the main one, which allows none).
 */
export function debugNetworkConfig(hosts: string[]): string {
  const domains = hosts.map((h) => `        <domain includeSubdomains="false">${xmlText(h)}</domain>\n`).join('')
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by scripts/build-shell.ts for the debug package: plain http to the service the build names, nothing else. -->',
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="false" />',
    ...(hosts.length ? ['    <domain-config cleartextTrafficPermitted="true">', domains.trimEnd(), '    </domain-config>'] : []),
    '</network-security-config>',
    '',
  ].join('\n')
}

const ATS = /\n\t<key>NSAppTransportSecurity<\/key>\n\t<dict>[\s\S]*?\n\t<\/dict>/
const LOCAL_ATS = '\n\t<key>NSAppTransportSecurity</key>\n\t<dict>\n\t\t<key>NSAllowsLocalNetworking</key>\n\t\t<true/>\n\t</dict>'

/**
 * iOS's Info.plist with plain http to the local network allowed only for a debug build
 * whose service is on plain http (App Transport Security takes no IP address by name,
 * and a demo service is reached by one); a release build keeps the system's rule.
 */
export function withIosTransport(plist: string, plainHttp: boolean): string {
  const without = plist.replace(ATS, '')
  if (!plainHttp) return without
  const at = without.indexOf('\n\t<key>UILaunchStoryboardName</key>')
  if (at < 0) throw new Error('no UILaunchStoryboardName in the iOS Info.plist to put the transport rule before')
  return without.slice(0, at) + LOCAL_ATS + without.slice(at)
}

export const DEBUG_NETWORK_CONFIG = 'android/app/src/debug/res/xml/network_security_config.xml'

/** The native side of the build's kind: Android's debug network policy and iOS's transport rule. */
export function setNativeTransport(hosts: string[]): void {
  mkdirSync('android/app/src/debug/res/xml', { recursive: true })
  writeFileSync(DEBUG_NETWORK_CONFIG, debugNetworkConfig(hosts))
  rewrite('ios/App/App/Info.plist', (t) => withIosTransport(t, hosts.length > 0))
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
  const { build, kind } = shellBuild(process.env)
  const settings = shellSettings(process.env)
  if (build === 'release') checkRelease(settings)
  // The web build reads the kind (what a whole-package upgrade does); cap sync writes both into the native config.
  Object.assign(process.env, settings, { SHELL_BUILD: build, SHELL_KIND: kind, VITE_SHELL_KIND: kind, VITE_APP_ID: APP_ID })
  console.log(`[shell] ${build} build, ${kind} kind; service ${settings.VITE_SERVICE_BASE}, shared link ${settings.VITE_SHARE_URL}`)
  const hosts = cleartextHosts(settings, build)
  setNativeTransport(hosts)
  if (hosts.length) console.log(`[shell] plain http allowed to ${hosts.join(', ')} (debug build only)`)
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
