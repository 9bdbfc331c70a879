/** The release record that the version check answers with; an operator publishes one by writing a JSON file. */
import { readFile } from 'node:fs/promises'

export interface Release {
  version: string
  wgtUrl: string
  androidUrl: string
  iosUrl: string
  content: string[]
  /** Hex SHA-256 of the package, checked by the client before installing. */
  sha256?: string
}

/** The installed app's own version: with no file published, the check says "up to date". */
export const DEFAULT_RELEASE: Release = { version: '1.0.4', wgtUrl: '', androidUrl: '', iosUrl: '', content: [] }

function asText(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/** Checks and normalises a parsed release file; throws with the reason when it is unusable. */
export function toRelease(raw: unknown): Release {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new Error('release file must hold a JSON object')
  const r = raw as Record<string, unknown>
  if (typeof r.version !== 'string' || !r.version.trim()) throw new Error('release file needs a "version" text')
  if (r.content !== undefined && (!Array.isArray(r.content) || !r.content.every((c) => typeof c === 'string'))) {
    throw new Error('release "content" must be a list of texts')
  }
  const release: Release = {
    version: r.version.trim(),
    wgtUrl: asText(r.wgtUrl),
    androidUrl: asText(r.androidUrl),
    iosUrl: asText(r.iosUrl),
    content: (r.content as string[] | undefined) ?? [],
  }
  if (r.sha256 !== undefined && r.sha256 !== '') {
    if (typeof r.sha256 !== 'string' || !/^[0-9a-f]{64}$/i.test(r.sha256)) throw new Error('release "sha256" must be 64 hex digits')
    release.sha256 = r.sha256.toLowerCase()
  }
  return release
}

/** The first of the files that exists wins; read on every call so a new file takes effect at once. */
export async function readRelease(files: readonly string[]): Promise<Release> {
  for (const file of files) {
    let text: string
    try {
      text = await readFile(file, 'utf8')
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue
      throw err
    }
    return toRelease(JSON.parse(text))
  }
  return DEFAULT_RELEASE
}
