/**
 * The Android permissions each kind of the shell may ask for, and a check of a
 * manifest against them: the unit tests check the sources, the CI workflow the
 * merged manifest Gradle wrote (plugins and libraries bring their own), and that no
 * part of it turns plain http on app-wide.
 *
 *   npx tsx scripts/shell-permissions.ts store android/app/build/intermediates/.../AndroidManifest.xml
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { ShellKind } from './build-shell'

const P = 'android.permission.'
const COMMON = [
  `${P}INTERNET`, // the service
  `${P}ACCESS_NETWORK_STATE`, // online or not: the web view's navigator.onLine stays true without it
  `${P}POST_NOTIFICATIONS`, // fire-alarm notices from the background
  `${P}VIBRATE`, // the alarm's vibration
]

export const ALLOWED_PERMISSIONS: Record<ShellKind, readonly string[]> = {
  store: COMMON,
  // The version check hands the downloaded, checked package to the system installer.
  enterprise: [...COMMON, `${P}REQUEST_INSTALL_PACKAGES`],
}

/** The ones the notification plugin brings for notices scheduled ahead, which the app never schedules. */
export const REMOVED_PERMISSIONS = [`${P}SCHEDULE_EXACT_ALARM`, `${P}RECEIVE_BOOT_COMPLETED`, `${P}WAKE_LOCK`] as const

export interface ManifestPermission {
  name: string
  /** Marked for the manifest merger to drop (`tools:node="remove"`). */
  removed: boolean
}

/** The `<uses-permission>` elements of a manifest, in order. */
export function permissionsOf(manifest: string): ManifestPermission[] {
  const text = manifest.replace(/<!--[\s\S]*?-->/g, '')
  return [...text.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*?)\/?>/g)].map((m) => ({
    name: /android:name="([^"]+)"/.exec(m[1])?.[1] ?? '',
    removed: /tools:node="remove"/.test(m[1]),
  }))
}

/**
 * The permissions of a merged manifest that the kind does not allow. The app's own
 * signature permission (androidx's `<applicationId>.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION`)
 * is the app's, not the system's, and is let through.
 */
export function unexpectedPermissions(manifest: string, kind: ShellKind, appId: string): string[] {
  const allowed = new Set(ALLOWED_PERMISSIONS[kind])
  return permissionsOf(manifest)
    .filter((p) => !p.removed && !allowed.has(p.name) && !p.name.startsWith(`${appId}.`))
    .map((p) => p.name)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const [kind, file] = process.argv.slice(2)
  if ((kind !== 'store' && kind !== 'enterprise') || !file) {
    console.error('usage: tsx scripts/shell-permissions.ts store|enterprise <merged AndroidManifest.xml>')
    process.exit(2)
  }
  const manifest = readFileSync(file, 'utf8')
  const extra = unexpectedPermissions(manifest, kind, 'com.varnholt.brigade')
  const asked = permissionsOf(manifest).filter((p) => !p.removed).map((p) => p.name)
  console.log(`[permissions] ${kind}: ${asked.join(', ')}`)
  if (/android:usesCleartextTraffic="true"/.test(manifest)) {
    console.error('[permissions] the merged manifest allows plain http app-wide (usesCleartextTraffic): the network policy alone decides that')
    process.exit(1)
  }
  if (extra.length) {
    console.error(`[permissions] the ${kind} package asks for what the app does not use: ${extra.join(', ')}. Remove them in android/app/src/main/AndroidManifest.xml (tools:node="remove") or, if the app now uses them, add them to scripts/shell-permissions.ts.`)
    process.exit(1)
  }
}
