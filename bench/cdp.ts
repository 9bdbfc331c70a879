/**
 * A small driver for Chromium over a plain DevTools connection, for benches that must not
 * pay for a test runner's instrumentation: Playwright always enables the Network domain,
 * which makes the renderer keep a copy of every response body. Here only the domains a
 * bench asks for are on.
 *
 *   const chrome = await launch()
 *   const page = await chrome.newPage({ width: 375, height: 812, mobile: true })
 *   await page.send('Page.navigate', { url })
 *   await page.evaluate('document.title')
 *   await chrome.close()
 *
 * Everything stays on the loopback interface; the profile is a temporary folder removed on close.
 */
import { spawn, execSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'

type Params = Record<string, unknown>
/** A reply or event's payload: the protocol's JSON, read by the caller who knows its shape. */
export type Payload = Record<string, unknown>
type Listener = (params: Payload) => void

/** One DevTools connection; commands and events of a page go through its session. */
class Connection {
  private next = 1
  private readonly waiting = new Map<number, { resolve: (r: Payload) => void; reject: (e: Error) => void; method: string }>()
  private readonly listeners = new Map<string, Set<Listener>>()
  private closed = false

  constructor(private readonly ws: WebSocket) {
    ws.on('message', (data) => this.receive(String(data)))
    ws.on('close', () => {
      this.closed = true
      for (const w of this.waiting.values()) w.reject(new Error(`${w.method}: connection closed`))
      this.waiting.clear()
    })
  }

  send(method: string, params: Params = {}, sessionId?: string): Promise<Payload> {
    if (this.closed) return Promise.reject(new Error(`${method}: connection closed`))
    const id = this.next++
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject, method })
      this.ws.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }))
    })
  }

  /** `key` is the event's method, prefixed by its session's id for a page's events. */
  on(key: string, fn: Listener): () => void {
    let set = this.listeners.get(key)
    if (!set) this.listeners.set(key, (set = new Set()))
    set.add(fn)
    return () => { set.delete(fn) }
  }

  private receive(text: string) {
    let msg: { id?: number; method?: string; params?: Payload; result?: Payload; error?: { message?: string }; sessionId?: string }
    try { msg = JSON.parse(text) } catch { return }
    if (typeof msg.id === 'number') {
      const w = this.waiting.get(msg.id)
      if (!w) return
      this.waiting.delete(msg.id)
      if (msg.error) w.reject(new Error(`${w.method}: ${msg.error.message ?? 'failed'}`))
      else w.resolve(msg.result ?? {})
      return
    }
    if (!msg.method) return
    const key = msg.sessionId ? `${msg.sessionId}:${msg.method}` : msg.method
    for (const fn of [...(this.listeners.get(key) ?? [])]) fn(msg.params ?? {})
  }

  close() { this.ws.close() }
}

export interface Page {
  readonly targetId: string
  /** The browser context the page is in (its cookies, storage and service worker). */
  readonly contextId: string
  /** A command to this page's session; resolves with its result, rejects with the protocol's error. */
  send(method: string, params?: Params): Promise<Payload>
  /** Every event `method` of this page; returns the unsubscribe. */
  on(method: string, fn: Listener): () => void
  /** The next event `method` whose params pass `test`; rejects after `timeoutMs`. */
  waitFor(method: string, test?: (params: Payload) => boolean, timeoutMs?: number): Promise<Payload>
  /** The value of an expression in the page (promises awaited), as JSON. */
  evaluate<T = unknown>(expression: string): Promise<T>
  /** Closes the page, and its browser context when the page made it. */
  close(): Promise<void>
}

export interface Chrome {
  /**
   * A page in a fresh browser context of its own (no cookies, storage or service worker shared),
   * or, with `besides`, a new tab in that page's context (its storage and service worker shared).
   */
  newPage(viewport?: { width: number; height: number; mobile?: boolean; touch?: boolean }, opts?: { besides?: Page }): Promise<Page>
  /** The browser connection itself, for Browser / Target commands. */
  send(method: string, params?: Params): Promise<Payload>
  close(): Promise<void>
}

/** The Chromium the e2e roads use: `CHROMIUM_PATH`, else the first of the usual names on the PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const bin of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${bin}`, { encoding: 'utf8', shell: '/bin/sh' }).trim()
      if (p) return p
    } catch { /* try the next name */ }
  }
  throw new Error('no Chromium on PATH: install the Debian package "chromium" or set CHROMIUM_PATH')
}

/** The browser's DevTools address, read from what it prints on start. */
function endpointOf(proc: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = ''
    const timer = setTimeout(() => reject(new Error(`no DevTools address from Chromium:\n${seen}`)), 30000)
    proc.stderr?.on('data', (chunk: Buffer) => {
      seen += String(chunk)
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(seen)
      if (m) { clearTimeout(timer); resolve(m[1]) }
    })
    proc.once('exit', (code) => { clearTimeout(timer); reject(new Error(`Chromium exited (${code}):\n${seen}`)) })
  })
}

/** Starts headless Chromium with a temporary profile and connects to it. */
export async function launch(opts: { executablePath?: string; args?: string[] } = {}): Promise<Chrome> {
  const profile = mkdtempSync(join(tmpdir(), 'bench-chromium-'))
  const proc = spawn(opts.executablePath ?? chromiumPath(), [
    '--headless', '--remote-debugging-port=0', '--remote-debugging-address=127.0.0.1', `--user-data-dir=${profile}`,
    // As Playwright launches it by default: the bench runs as root in a container.
    '--no-sandbox', '--no-first-run', '--no-default-browser-check', '--disable-gpu', '--disable-background-networking',
    '--disable-component-update', '--disable-sync', '--disable-extensions', '--mute-audio',
    ...(opts.args ?? []), 'about:blank',
  ], { stdio: ['ignore', 'ignore', 'pipe'] })
  const cleanup = () => { try { rmSync(profile, { recursive: true, force: true }) } catch { /* gone already */ } }
  // A bench that dies without closing must not leave its browser behind.
  const orphan = () => { proc.kill('SIGKILL') }
  process.once('exit', orphan)
  let conn: Connection
  try {
    const url = await endpointOf(proc)
    const ws = new WebSocket(url, { perMessageDeflate: false, maxPayload: 256 * 1024 * 1024 })
    await new Promise<void>((resolve, reject) => { ws.once('open', () => resolve()); ws.once('error', reject) })
    conn = new Connection(ws)
  } catch (e) {
    proc.kill()
    cleanup()
    throw e
  }
  const exited = new Promise<void>((r) => { if (proc.exitCode !== null) r(); else proc.once('exit', () => r()) })

  return {
    send: (method, params) => conn.send(method, params),
    async newPage(viewport, opts = {}) {
      const own = !opts.besides
      const browserContextId = opts.besides?.contextId
        ?? (await conn.send('Target.createBrowserContext', { disposeOnDetach: true }) as { browserContextId: string }).browserContextId
      const { targetId } = await conn.send('Target.createTarget', { url: 'about:blank', browserContextId }) as { targetId: string }
      const { sessionId } = await conn.send('Target.attachToTarget', { targetId, flatten: true }) as { sessionId: string }
      const send = (method: string, params?: Params) => conn.send(method, params, sessionId)
      const on = (method: string, fn: Listener) => conn.on(`${sessionId}:${method}`, fn)
      if (viewport) {
        await send('Emulation.setDeviceMetricsOverride', { width: viewport.width, height: viewport.height, deviceScaleFactor: viewport.mobile ? 3 : 1, mobile: viewport.mobile ?? false })
        if (viewport.touch ?? viewport.mobile) await send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 })
      }
      return {
        targetId,
        contextId: browserContextId,
        send,
        on,
        waitFor(method, test = () => true, timeoutMs = 30000) {
          return new Promise((resolve, reject) => {
            const timer = setTimeout(() => { off(); reject(new Error(`no ${method} in ${timeoutMs} ms`)) }, timeoutMs)
            const off = on(method, (p) => { if (test(p)) { clearTimeout(timer); off(); resolve(p) } })
          })
        },
        async evaluate<T>(expression: string) {
          const r = await send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }) as { result?: { value?: unknown }; exceptionDetails?: { text?: string; exception?: { description?: string } } }
          if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text ?? 'evaluate failed')
          return r.result?.value as T
        },
        async close() {
          await conn.send('Target.closeTarget', { targetId }).catch(() => undefined)
          if (own) await conn.send('Target.disposeBrowserContext', { browserContextId }).catch(() => undefined)
        },
      }
    },
    async close() {
      await conn.send('Browser.close').catch(() => undefined)
      conn.close()
      const killer = setTimeout(() => proc.kill('SIGKILL'), 5000)
      await exited
      clearTimeout(killer)
      process.off('exit', orphan)
      cleanup()
    },
  }
}
