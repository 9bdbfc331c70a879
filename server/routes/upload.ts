/** "Communal/Auth/uploadFile" and the pictures it stores, served back at /uploads/<name>. */
import { randomBytes } from 'node:crypto'
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { officerForToken } from '../auth.ts'
import { DOCUMENT_MIME, detectDocument } from '../documents.ts'
import { fail, headerToken, ok, PUBLIC, publicUrl, unauthorized, type RoutePlugin } from '../context.ts'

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

function isTooLarge(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { statusCode?: number }).statusCode === 413
}

export const uploadRoutes: RoutePlugin = (api, ctx) => {
  const mb = ctx.maxUploadBytes / 1024 / 1024
  const tooLarge = `图片不能超过${mb >= 1 ? `${+mb.toFixed(1)}MB` : `${Math.floor(ctx.maxUploadBytes / 1024)}KB`}`

  // Public at the scope level only because the token may arrive as a form field,
  // which is read with the file; it is checked below before anything is stored.
  api.post('/Communal/Auth/uploadFile', { config: { ...PUBLIC.config, multipart: true } }, async (request, reply) => {
    if (!request.isMultipart()) return fail('请选择要上传的图片')
    let file: Buffer | undefined
    let fileName = ''
    let fieldToken = ''
    let oversize = false
    try {
      for await (const part of request.parts({ limits: { fileSize: ctx.maxUploadBytes, files: 1, fields: 10 } })) {
        if (part.type === 'file') {
          const bytes = await part.toBuffer()
          if (part.fieldname === 'file') [file, fileName] = [bytes, part.filename ?? '']
        } else if (part.fieldname === 'token' && typeof part.value === 'string') {
          fieldToken = part.value.trim()
        }
      }
    } catch (err) {
      if (!isTooLarge(err)) throw err
      oversize = true
    }
    const now = ctx.now()
    const officer = officerForToken(ctx.db, fieldToken, now) ?? officerForToken(ctx.db, headerToken(request), now)
    if (!officer) return unauthorized(reply)
    if (oversize) return fail(tooLarge)
    if (!file || file.length === 0) return fail('请选择要上传的图片')
    const kind = detectImage(file) ?? detectDocument(file, fileName)
    if (!kind) return fail('只能上传图片(png、jpg、gif、webp)或PDF、Office文件')
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    await mkdir(ctx.uploadDir, { recursive: true })
    await writeFile(join(ctx.uploadDir, name), file, { mode: 0o644 })
    request.log.info({ officer: officer.id, name, bytes: file.length }, 'picture uploaded')
    return ok(publicUrl(request, `/uploads/${name}`), '上传成功')
  })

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
