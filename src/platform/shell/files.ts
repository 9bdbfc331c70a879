import type { DownloadProgress, DownloadResult, Logger } from '@/platform/types'
import type { ShellBridge } from './bridge'

const DOWNLOADS = 'downloads'
/** Where the app's own files (exports) are written before they are shared. */
const EXPORTS = 'exports'

/** Types the system's viewers are told, by extension; anything else is left to the system to guess. */
const TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  apk: 'application/vnd.android.package-archive',
}
export const PACKAGE_TYPE = TYPES.apk

export function contentTypeOf(fileName: string): string | undefined {
  const at = fileName.lastIndexOf('.')
  return at < 0 ? undefined : TYPES[fileName.slice(at + 1).toLowerCase()]
}

/**
 * The name a file is kept under in the app's cache: the address's last segment,
 * with nothing that could reach outside the downloads folder (separators, "..",
 * control characters).
 */
export function safeFileName(name: string, fallback = 'download'): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = name.replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_').replace(/^\.+/, '').trim()
  return cleaned.slice(-120) || fallback
}

export function fileNameOfUrl(url: string): string {
  let last: string
  try {
    last = new URL(url).pathname.split('/').pop() ?? ''
  } catch {
    return safeFileName('')
  }
  try {
    return safeFileName(decodeURIComponent(last))
  } catch {
    return safeFileName(last)
  }
}

function base64Of(bytes: Uint8Array): string {
  let out = ''
  const CHUNK = 0x8000
  for (let i = 0; i < bytes.length; i += CHUNK) out += String.fromCharCode(...bytes.subarray(i, i + CHUNK))
  return btoa(out)
}

/**
 * Downloads (with progress, natively, so no page policy or cross-origin rule is
 * in the way), and hands downloaded files to the system's viewers and installer.
 * A file downloaded here is opened from where it lies; any other blob is first
 * written to the cache.
 */
export function createShellFiles(bridge: ShellBridge, logger: Logger, fetchFn: typeof fetch = fetch) {
  const { Filesystem, FileTransfer, FileOpener } = bridge
  const where = new WeakMap<Blob, string>()
  let seq = 0

  async function pathOf(file: Blob, fileName: string): Promise<string> {
    const known = where.get(file)
    if (known) return known
    const { uri } = await Filesystem.writeFile({
      path: `${DOWNLOADS}/${++seq}-${safeFileName(fileName)}`,
      data: base64Of(new Uint8Array(await file.arrayBuffer())),
      directory: 'CACHE',
      recursive: true,
    })
    where.set(file, uri)
    return uri
  }

  const dropFile = (path: string | undefined) => {
    if (path) Filesystem.deleteFile({ path }).catch(() => {})
  }

  return {
    async download(url: string, onProgress: (p: DownloadProgress) => void, timeout: number, signal?: AbortSignal): Promise<DownloadResult> {
      const fileName = fileNameOfUrl(url)
      const fail = (why: string) => ({ errMsg: `downloadFile:fail ${why}` })
      if (signal?.aborted) throw fail('abort')
      const { uri } = await Filesystem.getUri({ path: `${DOWNLOADS}/${++seq}-${fileName}`, directory: 'CACHE' })
      let settled = false
      const progress = await FileTransfer.addListener('progress', (p) => {
        if (settled || p.type !== 'download' || p.url !== url) return
        const total = p.lengthComputable ? p.contentLength : 0
        onProgress({ progress: total ? Math.floor((p.bytes / total) * 100) : 0, totalBytesWritten: p.bytes, totalBytesExpectedToWrite: total })
      })
      try {
        return await new Promise<DownloadResult>((resolve, reject) => {
          // The native transfer cannot be stopped: once the officer cancels or the time is up, its file is dropped when it lands.
          const end = (why: string) => {
            if (settled) return
            settled = true
            reject(fail(why))
          }
          const timer = setTimeout(() => end('timeout'), timeout)
          const onAbort = () => end('abort')
          signal?.addEventListener('abort', onAbort)
          const done = () => {
            clearTimeout(timer)
            signal?.removeEventListener('abort', onAbort)
          }
          FileTransfer.downloadFile({ url, path: uri, progress: true, readTimeout: timeout, connectTimeout: timeout }).then(async (res) => {
            const path = res.path ?? uri
            if (settled) {
              dropFile(path)
              return
            }
            try {
              // The bytes, for the checks before installing; the file stays where it is for the viewers.
              const file = await (await fetchFn(bridge.convertFileSrc(path))).blob()
              if (settled) {
                dropFile(path)
                return
              }
              where.set(file, path)
              settled = true
              done()
              resolve({ statusCode: 200, file, fileName })
            } catch (e) {
              logger.log('download read fail', e)
              done()
              end('read')
            }
          }, (e: unknown) => {
            done()
            if (settled) return
            // A reply with a status other than success is a reply, as the browser's download reports it.
            const status = (e as { httpStatus?: unknown } | null)?.httpStatus
            if (typeof status === 'number' && status > 0) {
              settled = true
              resolve({ statusCode: status, file: new Blob([]), fileName })
              return
            }
            end('error')
          })
        })
      } finally {
        void progress.remove()
      }
    },

    async openDocument(file: Blob, fileName: string): Promise<void> {
      const filePath = await pathOf(file, fileName)
      await FileOpener.open({ filePath, contentType: contentTypeOf(fileName), openWithDefault: true })
    },

    /** A file the app made, written to the cache under its own (safe) name; its address for the share sheet. */
    async writeExport(file: Blob, fileName: string): Promise<string> {
      const { uri } = await Filesystem.writeFile({
        path: `${EXPORTS}/${safeFileName(fileName, 'export')}`,
        data: base64Of(new Uint8Array(await file.arrayBuffer())),
        directory: 'CACHE',
        recursive: true,
      })
      return uri
    },

    /** A whole Android package goes to the system installer; the officer confirms it there. */
    async installPackage(file: Blob, fileName: string): Promise<void> {
      const filePath = await pathOf(file, fileName)
      await FileOpener.open({ filePath, contentType: PACKAGE_TYPE, openWithDefault: true })
    },
  }
}
