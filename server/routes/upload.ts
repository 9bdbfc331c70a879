/** "Communal/Auth/uploadFile" and the pictures it stores, served back at /uploads/<name>. */
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { open, readFile, rename, rm } from 'node:fs/promises'
import { privateDir, PRIVATE_FILE } from '../files.ts'
import { pipeline } from 'node:stream/promises'
import { join } from 'node:path'
import { officerForToken } from '../auth.ts'
import { DOCUMENT_MIME, detectDocument, documentBytes } from '../documents.ts'
import type { FastifyRequest } from 'fastify'
import { fail, ok, PUBLIC, publicUrl, unauthorized, type Officer, type RoutePlugin, type ServiceContext, type ServiceReply } from '../context.ts'
import { uploadQueries } from '../db/uploads.ts'
import { KEY_TTL_MS } from '../client-keys.ts'

export const DEFAULT_MAX_UPLOAD_BYTES = 5 * 1024 * 1024

interface ImageKind {
  ext: string
  mime: string
  matches(b: Buffer): boolean
}

/** Recognised by their first bytes, never by the name or type the client claims. */
const IMAGE_KINDS: readonly ImageKind[] = [
  { ext: 'png', mime: 'image/png', matches: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'jpg', mime: 'image/jpeg', matches: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', mime: 'image/gif', matches: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')) },
  {
    ext: 'webp',
    mime: 'image/webp',
    matches: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
]

export function detectImage(bytes: Buffer): ImageKind | undefined {
  return IMAGE_KINDS.find((k) => k.matches(bytes))
}

const STORED_NAME = /^[A-Za-z0-9_-]{1,64}\.(png|jpg|gif|webp|pdf|docx?|xlsx?|pptx?)$/
const MIME_BY_EXT: Record<string, string> = { ...Object.fromEntries(IMAGE_KINDS.map((k) => [k.ext, k.mime])), ...DOCUMENT_MIME }

/** Uploads being read at once; more are turned away rather than queued in memory or on disk. */
export const DEFAULT_MAX_CONCURRENT_UPLOADS = 8
const ONE_FILE = '每次只能上传一张图片'
const BUSY = '上传繁忙,请稍后再试'
const NO_PICTURE = '请选择要上传的图片'

function errorCode(err: unknown): string | undefined {
  return typeof err === 'object' && err !== null ? (err as { code?: string }).code : undefined
}

async function firstBytes(file: string, n: number): Promise<Buffer> {
  const handle = await open(file, 'r')
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(n), 0, n, 0)
    return buffer.subarray(0, bytesRead)
  } finally {
    await handle.close()
  }
}

/** Default hourly quota of one officer, and how long a stored file that no record refers to is kept. */
export const DEFAULT_MAX_UPLOADS_PER_SOURCE = 2
/** An officer's phone sends its pictures one after another; two leave room for a second device. */
export const DEFAULT_MAX_UPLOADS_PER_OFFICER = 2
export const DEFAULT_UPLOAD_FILES_PER_HOUR = 30
export const DEFAULT_UPLOAD_BYTES_PER_HOUR = 50 * 1024 * 1024
/** As long as a client may send a kept write again under its key, which may name the file. */
export const DEFAULT_UNREFERENCED_UPLOAD_MS = KEY_TTL_MS

function sizeText(bytes: number): string {
  const mb = bytes / 1024 / 1024
  return mb >= 1 ? `${+mb.toFixed(1)}MB` : `${Math.floor(bytes / 1024)}KB`
}

/** A taken upload slot: given back once the upload is answered. */
type Slot = { release(): void }

export const uploadRoutes: RoutePlugin = (api, ctx) => {
  const tooLarge = `图片不能超过${sizeText(ctx.maxUploadBytes)}`
  const limits = ctx.uploadLimits
  const stored = uploadQueries(ctx.db)
  let reading = 0
  const bySource = new Map<string, number>()
  /** Each officer's uploads in flight, and the bytes they may still bring (their declared length). */
  const byOfficer = new Map<number, { files: number; bytes: number }>()

  /**
   * The slot of an upload whose officer is known: refused when the service, this source or
   * this officer is reading as many as it may, or the officer's hour would be used up by what
   * is stored and what is on its way (an upload counts at its declared length, at most the
   * largest allowed), so a burst cannot store more than the quota.
   */
  function take(officer: Officer, source: string, declared: number): Slot | string {
    const hour = stored.lastHour(officer.id, ctx.now())
    const flying = byOfficer.get(officer.id) ?? { files: 0, bytes: 0 }
    const bytes = Math.min(ctx.maxUploadBytes, declared > 0 ? declared : ctx.maxUploadBytes)
    if (hour.files + flying.files >= limits.filesPerHour) return `每小时最多上传${limits.filesPerHour}个文件,请稍后再试`
    if (hour.bytes + flying.bytes + bytes > limits.bytesPerHour) {
      return `每小时最多上传${sizeText(limits.bytesPerHour)},请稍后再试`
    }
    const fromSource = bySource.get(source) ?? 0
    if (reading >= ctx.maxConcurrentUploads || fromSource >= limits.perSource || flying.files >= limits.perOfficer) return BUSY
    reading++
    bySource.set(source, fromSource + 1)
    byOfficer.set(officer.id, { files: flying.files + 1, bytes: flying.bytes + bytes })
    let released = false
    return {
      release() {
        if (released) return
        released = true
        reading--
        const left = (bySource.get(source) ?? 1) - 1
        if (left > 0) bySource.set(source, left)
        else bySource.delete(source)
        const mine = byOfficer.get(officer.id)
        if (mine && mine.files > 1) byOfficer.set(officer.id, { files: mine.files - 1, bytes: mine.bytes - bytes })
        else byOfficer.delete(officer.id)
      },
    }
  }

  // The header token, when sent, was checked before the body was read (see `authenticate`).
  // Without one the token may come as a form field before the file. A slot is taken only
  // once the officer is known, so strangers' uploads never hold one; a file that comes
  // before any token is refused at once. The file is streamed to a temporary file (never
  // held in memory), which is removed whatever the answer.
  api.post('/Communal/Auth/uploadFile', { config: { ...PUBLIC.config, multipart: true } }, async (request, reply) => {
    if (!request.isMultipart()) return fail(NO_PICTURE)
    const incoming = join(ctx.uploadDir, `.incoming-${randomBytes(12).toString('hex')}`)
    let slot: Slot | undefined
    let answer: ServiceReply | 'unauthorized'
    try {
      answer = await receive(request, incoming, (officer) => {
        const taken = take(officer, request.ip, Number(request.headers['content-length'] ?? 0) || 0)
        if (typeof taken === 'string') return taken
        slot = taken
        return undefined
      })
    } finally {
      slot?.release()
      await rm(incoming, { force: true })
    }
    // Sent once the temporary file is gone, so a refused upload leaves nothing behind.
    return answer === 'unauthorized' ? unauthorized(reply) : answer
  })

  /** Reads the form; `admit` takes the slot for the officer once known, or says why not. */
  async function receive(
    request: FastifyRequest,
    incoming: string,
    admit: (officer: Officer) => string | undefined,
  ): Promise<ServiceReply | 'unauthorized'> {
    let received = false
    let fileName = ''
    let officer = request.officer ?? undefined
    if (officer) {
      const refused = admit(officer)
      if (refused) return fail(refused)
    }
    let size = 0
    let refusal: string | undefined
    try {
      for await (const part of request.parts({ limits: { fileSize: ctx.maxUploadBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 } })) {
        if (part.type === 'field') {
          if (part.fieldname === 'token' && typeof part.value === 'string' && !officer) {
            const token = part.value.trim()
            officer = officerForToken(ctx.db, token, ctx.now(), ctx.tokens.idleMs)
            // A token that fails ends the upload here, before any more of the body is read.
            if (!officer && token !== '') return 'unauthorized'
            if (officer) {
              const refused = admit(officer)
              if (refused) return fail(refused)
            }
          }
        } else if (!officer) {
          // No token known yet: nothing of a stranger's file is read or kept.
          return 'unauthorized'
        } else if (part.fieldname !== 'file' || received) {
          part.file.resume()
        } else {
          received = true
          fileName = part.filename ?? ''
          privateDir(ctx.uploadDir)
          await pipeline(part.file, createWriteStream(incoming, { mode: PRIVATE_FILE }))
          if (part.file.truncated) refusal = tooLarge
          size = part.file.bytesRead
        }
      }
    } catch (err) {
      const code = errorCode(err)
      if (code === 'FST_FILES_LIMIT') refusal = ONE_FILE
      else if (code === 'FST_REQ_FILE_TOO_LARGE') refusal = tooLarge
      else if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') refusal = '请求格式错误'
      else throw err
    }
    if (!officer) return 'unauthorized'
    if (refusal) return fail(refusal)
    if (!received || size === 0) return fail(NO_PICTURE)
    if (stored.lastHour(officer.id, ctx.now()).bytes + size > limits.bytesPerHour) {
      return fail(`每小时最多上传${sizeText(limits.bytesPerHour)},请稍后再试`)
    }
    const kind = detectImage(await firstBytes(incoming, 16)) ?? detectDocument(await documentBytes(incoming, size), fileName)
    if (!kind) return fail('只能上传图片(png、jpg、gif、webp)或PDF、Office文件')
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    await rename(incoming, join(ctx.uploadDir, name))
    stored.add(name, officer.id, size, ctx.now())
    request.log.info({ officer: officer.id, name, bytes: size }, 'picture uploaded')
    return ok(publicUrl(request, `/uploads/${name}`), '上传成功')
  }


  api.get('/uploads/:name', PUBLIC, async (request, reply) => {
    const { name } = request.params as { name: string }
    const match = STORED_NAME.exec(name)
    const bytes = match ? await readFile(join(ctx.uploadDir, name)).catch(() => undefined) : undefined
    if (!match || !bytes) return reply.code(404).send(fail('文件不存在'))
    return reply
      .header('content-type', MIME_BY_EXT[match[1]])
      .header('content-disposition', match[1] in DOCUMENT_MIME ? 'attachment' : 'inline')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .header('cache-control', 'public, max-age=86400')
      .send(bytes)
  })
}

/** Removes the stored files that no record refers to once they are older than the limit; answers their names. */
export async function sweepUploads(ctx: ServiceContext): Promise<string[]> {
  const stored = uploadQueries(ctx.db)
  const before = ctx.now() - ctx.uploadLimits.unreferencedMs
  const removed: string[] = []
  for (const name of stored.stale(before)) {
    // Forgotten first, in one synchronous step with the look: a write naming it from now on is refused.
    if (!stored.forgetIfStale(name, before)) continue
    removed.push(name)
    await rm(join(ctx.uploadDir, name), { force: true })
  }
  return removed
}
