import type { FastifyInstance } from 'fastify'
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { onTestFinished } from 'vitest'
import { createServer, type CreateServerOptions } from '../../server/app.ts'

export const DEMO = { account: '13800138000', password: '123456' }
/** A Wednesday, 10:00 in the district (UTC+8). */
export const START = Date.parse('2025-03-12T02:00:00Z')
export const MINUTE = 60_000

export interface Reply {
  status: number
  body: { code: number; msg: string; content: any } // eslint-disable-line @typescript-eslint/no-explicit-any
  raw: string
}

export interface TestService {
  app: FastifyInstance
  dir: string
  clock: { now: number; advance(ms: number): void }
  /** POSTs like the client: JSON text, labelled text/plain as a browser does. */
  call(path: string, fields?: object | string, opts?: { token?: string; contentType?: string | null; from?: string }): Promise<Reply>
  signIn(account?: string, password?: string): Promise<string>
  /** The last code that the service "sent" to a mobile, read from its sms.log. */
  smsCode(mobile: string, type: number): string
}

let template: Promise<string> | undefined

/** One seeded data dir per test file, copied for each service: seeding once keeps the tests quick. */
function seededTemplate(): Promise<string> {
  template ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), 'brigade-template-'))
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }))
    const app = await createServer({ dataDir: dir, now: () => START })
    await app.close()
    return dir
  })()
  return template
}

export interface StartOptions extends Partial<CreateServerOptions> {
  /** Seed a new database instead of copying the shared one (for seeder options). */
  fresh?: boolean
}

/** Starts a service on a data dir of its own, closed and removed when the test ends. */
export async function startService(opts: StartOptions = {}): Promise<TestService> {
  const { fresh, ...serverOpts } = opts
  const dir = mkdtempSync(join(tmpdir(), 'brigade-test-'))
  if (!fresh) cpSync(await seededTemplate(), dir, { recursive: true })
  const clock = {
    now: START,
    advance(ms: number) {
      clock.now += ms
    },
  }
  const app = await createServer({ now: () => clock.now, ...serverOpts, dataDir: serverOpts.dataDir ?? dir })
  onTestFinished(async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const service: TestService = {
    app,
    dir,
    clock,
    async call(path, fields = {}, { token, contentType = 'text/plain;charset=UTF-8', from } = {}) {
      const headers: Record<string, string> = {}
      if (contentType) headers['content-type'] = contentType
      if (token !== undefined) headers.token = token
      const res = await app.inject({
        method: 'POST',
        url: `/${path}`,
        headers,
        payload: typeof fields === 'string' ? fields : JSON.stringify(fields),
        ...(from ? { remoteAddress: from } : {}),
      })
      return { status: res.statusCode, body: res.json(), raw: res.body }
    },
    async signIn(account = DEMO.account, password = DEMO.password) {
      const reply = await service.call('troops/Login/login', { account, password }, { token: '' })
      if (reply.body.code !== 1) throw new Error(`sign-in refused: ${reply.body.msg}`)
      return reply.body.content.token as string
    },
    smsCode(mobile, type) {
      const log = join(dir, 'sms.log')
      const lines = existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : []
      const match = lines.reverse().find((l) => l.includes(` mobile=${mobile} type=${type} `))
      if (!match) throw new Error(`no code for ${mobile} type ${type}`)
      return match.slice(-6)
    },
  }
  return service
}

type Part = { name: string; value: string } | { name: string; filename: string; type: string; data: Buffer }

/** A multipart/form-data body, as a phone's uploader sends it. */
export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----brigade-test-boundary'
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition =
      'filename' in p
        ? `Content-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type}`
        : `Content-Disposition: form-data; name="${p.name}"`
    chunks.push(Buffer.from(`--${boundary}\r\n${disposition}\r\n\r\n`))
    chunks.push('filename' in p ? p.data : Buffer.from(p.value))
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
