import type { Cloud, DownloadResult, Http, HttpResponse, Installer, Media, PickedImage, ShareMessage, Ui } from './types'
import { headersOf, withTimeout } from './fetch-parts'

// What a browser tab does seldom, and never on the first screen: sharing, picking a picture,
// handing over a package or a file, a cloud function, an upload or a download. Fetched once the app has taken the login over (see `web.ts`).

export async function share(ui: Ui, msg: ShareMessage): Promise<void> {
  const url = `${location.origin}${location.pathname}#${msg.path}`
  if (navigator.share) {
    try {
      await navigator.share({ title: msg.title, url })
    } catch {
      // The officer closed the share sheet.
    }
    return
  }
  try {
    await navigator.clipboard.writeText(`${msg.title} ${url}`)
    ui.toast('链接已复制')
  } catch {
    ui.toast(url)
  }
}

export const media: Media = {
  pickImage(opts) {
    return new Promise<PickedImage | null>((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      // Without capture the phone offers both the camera and the album.
      if (opts.sourceType.length === 1 && opts.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
      input.style.display = 'none'
      let settled = false
      const finish = (v: PickedImage | null) => {
        if (settled) return
        settled = true
        input.remove()
        resolve(v)
      }
      input.addEventListener('change', () => {
        const f = input.files?.[0]
        finish(f ? { file: f, name: f.name } : null)
      })
      input.addEventListener('cancel', () => finish(null))
      document.body.appendChild(input)
      input.click()
    })
  },
}

/** The installer without its restart, which is the stand-in's own. */
export const installer = (ui: Ui): Pick<Installer, 'install'> => ({
  async install(file, fileName, kind) {
    if (kind === 'wgt') {
      // A resource package in the browser means a newer build of the web app: a reload activates it.
      return 'installed'
    }
    // The browser has no package installer: the package is handed to the officer as a file.
    const a = document.createElement('a')
    a.href = URL.createObjectURL(file)
    a.download = fileName
    document.body.appendChild(a)
    a.click()
    a.remove()
    setTimeout(() => URL.revokeObjectURL(a.href), 60_000)
    ui.toast('安装包已下载,请在下载中打开安装')
    return 'handedOver'
  },
})

/** How long a saved file's address stays valid: the browser has long started the download by then. */
const SAVED_URL_LIFE = 60_000

/** A download of a file the app made, through an `<a download>` of its object address. */
export async function saveFile(file: Blob, name: string): Promise<void> {
  const url = URL.createObjectURL(file)
  const a = document.createElement('a')
  a.href = url
  a.download = name
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  try {
    a.click()
  } finally {
    a.remove()
    setTimeout(() => URL.revokeObjectURL(url), SAVED_URL_LIFE)
  }
}

const CLOUD_TIMEOUT = 60000

export function cloud(base: string): Cloud {
  return {
    callFunction(name, data) {
      // A cloud call that never answers must not keep a screen busy for good.
      return withTimeout(CLOUD_TIMEOUT, async (signal) => {
        const res = await fetch(`${base}cloud/${encodeURIComponent(name)}`, {
          method: 'POST',
          body: JSON.stringify(data),
          signal,
        })
        if (!res.ok) throw new Error(`cloud function ${name} answered ${res.status}`)
        return { result: await res.json() }
      })
    },
  }
}

export const http: Pick<Http, 'upload' | 'download'> = {
  async upload(req) {
    const form = new FormData()
    for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
    form.append(req.name, req.file, req.fileName ?? 'upload')
    try {
      return await withTimeout(req.timeout, async (signal) => {
        const res = await fetch(req.url, { method: 'POST', body: form, headers: req.header, signal })
        const resp: HttpResponse<string> = { statusCode: res.status, data: await res.text(), header: headersOf(res) }
        return resp
      })
    } catch (e) {
      throw { errMsg: `uploadFile:fail ${e instanceof Error ? e.name : 'error'}` }
    }
  },

  async download(url, onProgress, timeout, cancel) {
    try {
      return await withTimeout(timeout, async (signal): Promise<DownloadResult> => {
        const res = await fetch(url, { signal })
        const total = Number(res.headers.get('content-length') ?? 0)
        const chunks: Uint8Array[] = []
        let received = 0
        const reader = res.body?.getReader()
        if (reader) {
          for (;;) {
            const { done, value } = await reader.read()
            if (done) break
            chunks.push(value)
            received += value.byteLength
            onProgress({
              progress: total ? Math.floor((received / total) * 100) : 0,
              totalBytesWritten: received,
              totalBytesExpectedToWrite: total,
            })
          }
        }
        const fileName = decodeURIComponent(new URL(url, location.href).pathname.split('/').pop() || 'package')
        return { statusCode: res.status, file: new Blob(chunks as BlobPart[]), fileName }
      }, cancel)
    } catch (e) {
      throw { errMsg: `downloadFile:fail ${e instanceof Error ? e.name : 'error'}` }
    }
  },
}
