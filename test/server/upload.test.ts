import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { encodePng } from '../../server/png.ts'
import { multipart, startService, type TestService } from './helpers.ts'

const PNG = encodePng(4, 4, () => [200, 30, 30])
const IMAGES = [
  { kind: 'png', data: PNG, mime: 'image/png' },
  { kind: 'jpeg', data: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0]), mime: 'image/jpeg' },
  { kind: 'gif', data: Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), mime: 'image/gif' },
  { kind: 'webp', data: Buffer.from('RIFF\x1a\x00\x00\x00WEBPVP8 ', 'latin1'), mime: 'image/webp' },
]

async function upload(s: TestService, data: Buffer, opts: { fieldToken?: string; headerToken?: string; type?: string } = {}) {
  const form = multipart([
    ...(opts.fieldToken !== undefined ? [{ name: 'token', value: opts.fieldToken }] : []),
    { name: 'file', filename: 'picture.png', type: opts.type ?? 'image/png', data },
  ])
  const headers = { ...form.headers, ...(opts.headerToken !== undefined ? { token: opts.headerToken } : {}) }
  const res = await s.app.inject({ method: 'POST', url: '/Communal/Auth/uploadFile', headers, payload: form.payload })
  return { status: res.statusCode, body: res.json() }
}

function stored(s: TestService): string[] {
  try {
    return readdirSync(join(s.dir, 'uploads')).filter((f) => !f.startsWith('seed-'))
  } catch {
    return []
  }
}

describe('picture upload', () => {
  it.each(IMAGES)('stores a $kind under a random name and serves it back as $mime', async ({ data, mime }) => {
    const s = await startService()
    const { body } = await upload(s, data, { fieldToken: await s.signIn() })
    expect(body.code).toBe(1)
    const url = new URL(body.content)
    expect(url.origin).toBe('http://localhost')
    expect(url.pathname).toMatch(/^\/uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/)
    const res = await s.app.inject({ method: 'GET', url: url.pathname })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(mime)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.rawPayload.equals(data)).toBe(true)
  })

  it.each([
    { via: 'the form field', tokens: (t: string) => ({ fieldToken: t }) },
    { via: 'the header', tokens: (t: string) => ({ headerToken: t }) },
    { via: 'the header, beside an empty form field', tokens: (t: string) => ({ fieldToken: '', headerToken: t }) },
  ])('takes the token from $via', async ({ tokens }) => {
    const s = await startService()
    expect((await upload(s, PNG, tokens(await s.signIn()))).body.code).toBe(1)
  })

  it.each([
    { case: 'no token', tokens: {} },
    { case: 'an unknown token', tokens: { fieldToken: 'f'.repeat(64), headerToken: 'e'.repeat(64) } },
  ])('answers $case with 401 and stores nothing', async ({ tokens }) => {
    const s = await startService()
    expect((await upload(s, PNG, tokens)).status).toBe(401)
    expect(stored(s)).toEqual([])
  })

  it.each([
    { case: 'a text file labelled as a PNG', data: Buffer.from('<svg onload="alert(1)"></svg>'), msg: '只能上传图片(png、jpg、gif、webp)或PDF、Office文件' },
    { case: 'an empty file', data: Buffer.alloc(0), msg: '请选择要上传的图片' },
    { case: 'a picture over the size limit', data: Buffer.concat([PNG, Buffer.alloc(2048)]), msg: '图片不能超过1KB' },
  ])('refuses $case and stores nothing', async ({ data, msg }) => {
    const s = await startService({ maxUploadBytes: 1024 })
    expect((await upload(s, data, { fieldToken: await s.signIn() })).body).toMatchObject({ code: 0, msg })
    expect(stored(s)).toEqual([])
  })

  it.each(['..%2Fbrigade.sqlite', 'brigade.sqlite', 'nothing.png', 'a.svg'])('serves nothing else at /uploads/%s', async (name) => {
    const s = await startService()
    expect((await s.app.inject({ method: 'GET', url: `/uploads/${name}` })).statusCode).toBe(404)
  })
})
