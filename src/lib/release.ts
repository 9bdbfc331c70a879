import type { DevicePlatform } from '@/platform/types'
import { isRecord, listOf, recordOf } from './format'

/** The newest release as the version-check function describes it. */
export interface ReleaseRecord {
  version: string
  wgtUrl: string
  androidUrl: string
  iosUrl: string
  content: string[]
  /** Hex SHA-256 of the package; "" when the release carries none. */
  sha256: string
}

export type UpgradeKind = 'wgt' | 'pkg'

export type UpgradeChoice =
  | { kind: 'latest' }
  | { kind: 'offer'; type: UpgradeKind; url: string; content: string[]; sha256: string }

const asText = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v))

/** The release record at `result.msg.data[0]` of the cloud reply, or null when there is none. */
export function releaseOf(result: unknown): ReleaseRecord | null {
  const first: unknown = listOf(recordOf(recordOf(result).msg).data)[0]
  if (!isRecord(first)) return null
  const r = first
  return {
    version: asText(r.version),
    wgtUrl: asText(r.wgtUrl),
    androidUrl: asText(r.androidUrl),
    iosUrl: asText(r.iosUrl),
    content: listOf<unknown>(r.content).map(asText),
    sha256: asText(r.sha256).trim().toLowerCase(),
  }
}

/**
 * What the check offers: nothing when the names are equal (any other difference,
 * a lower release too, is offered); a resource package before a whole one, where
 * resource packages are applied at all; the Android package on Android, the iOS
 * store page everywhere else.
 */
export function chooseUpgrade(release: ReleaseRecord, installed: string, platform: DevicePlatform, resourcePackages = true): UpgradeChoice {
  if (release.version === installed) return { kind: 'latest' }
  const base = { kind: 'offer' as const, content: release.content, sha256: release.sha256 }
  if (release.wgtUrl !== '' && resourcePackages) return { ...base, type: 'wgt', url: release.wgtUrl }
  return { ...base, type: 'pkg', url: platform === 'android' ? release.androidUrl : release.iosUrl }
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]'])

/**
 * Whether a package may be fetched from this address: HTTPS only, and plain HTTP
 * only from the local demo service (the service's own origin, or this machine).
 */
export function isTrustedPackageUrl(url: string, serviceBase: string): boolean {
  if (url.trim() === '') return false
  let u: URL
  let service: URL
  try {
    service = new URL(serviceBase)
    u = new URL(url, service)
  } catch {
    return false
  }
  if (u.protocol === 'https:') return true
  if (u.protocol !== 'http:') return false
  return u.origin === service.origin || LOOPBACK.has(u.hostname)
}

/**
 * Whether an offer may be opened with the system: an App Store address, or an
 * address a package could be fetched from. Anything else (a script address, a
 * file) is not opened.
 */
export function isOpenableReleaseUrl(url: string, serviceBase: string): boolean {
  if (/^itms-apps{1,2}:\/\//i.test(url.trim())) return true
  return isTrustedPackageUrl(url, serviceBase)
}

function hex(buf: ArrayBuffer): string {
  return Array.from(new Uint8Array(buf), (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * Whether the downloaded bytes are the published package: with no `sha256` in the
 * release there is nothing to compare; with one, the bytes must hash to it.
 * A browser without Web Crypto (a plain-HTTP page) cannot check, so it refuses.
 */
export async function packageMatches(file: Blob, sha256: string): Promise<boolean> {
  if (sha256 === '') return true
  const subtle = globalThis.crypto?.subtle
  if (!subtle) return false
  try {
    return hex(await subtle.digest('SHA-256', await file.arrayBuffer())) === sha256.toLowerCase()
  } catch {
    return false
  }
}
