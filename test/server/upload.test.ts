/*
 * Checks the upload route: what it accepts as a picture, where it takes the token from, how early
 * it refuses, and how slots, hourly quotas and the sweep bound what stays on disk. Complete
 * requests go through `inject`, while those that must stop halfway are written to a real socket.
 * The uploads folder serves as evidence: tests look there for finished files, for the `.incoming-`
 * files of uploads still being read, and for the `seed-` files that have to survive. Quota and
 * sweep tests move the service's clock instead of waiting.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { KEY_TTL_MS } from '../../server/client-keys.ts'
import { encodePng } from '../../server/png.ts'
import { multipart, startService, type TestService } from './helpers.ts'
import { eventually, listen, rawSocket, within } from './sockets.ts'

const PNG = encodePng(4, 4, () => [200, 30, 30])
/**
 * Apart from the encoded PNG these are only a few bytes each, so acceptance rests on how the
 * content begins and not on a picture that can be drawn.
 */
const IMAGES = [
  { kind: 'png', data: PNG, mime: 'image/png' },
  { kind: 'jpeg', data: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0]), mime: 'image/jpeg' },
  { kind: 'gif', data: Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), mime: 'image/gif' },
  { kind: 'webp', data: Buffer.from('RIFF\x1a\x00\x00\x00WEBPVP8 ', 'latin1'), mime: 'image/webp' },
]

/**
 * The token part goes before the file, because the route needs a token by the time the file
 * starts. Options are compared with undefined, not tested for truth, so an empty string still
 * sends an empty field, which one of the token tests relies on.
 */
async function upload(s: TestService, data: Buffer, opts: { fieldToken?: string; headerToken?: string; type?: string } = {}) {
  const form = multipart([
    ...(opts.fieldToken !== undefined ? [{ name: 'token', value: opts.fieldToken }] : []),
    { name: 'file', filename: 'picture.png', type: opts.type ?? 'image/png', data },
  ])
  const headers = { ...form.headers, ...(opts.headerToken !== undefined ? { token: opts.headerToken } : {}) }
  const res = await s.app.inject({ method: 'POST', url: '/Communal/Auth/uploadFile', headers, payload: form.payload })
  return { status: res.statusCode, body: res.json() }
}

/**
 * Unfinished `.incoming-` files are included, so an empty result also shows that no temporary file
 * was left behind. A folder that cannot be read counts as empty.
 */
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
    expect(body.content).toMatch(/^\/uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/)
    const res = await s.app.inject({ method: 'GET', url: body.content })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(mime)
    // nosniff keeps a browser to the declared type, so it does not guess another one from the
    // content.
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.rawPayload.equals(data)).toBe(true)
  })

  // The third row makes sure that an empty form field does not override a valid header token.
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

  // The first row is sent as image/png under a .png name, so only its content can give it away.
  // The last begins with a real PNG, which leaves its size as the reason for refusal.
  it.each([
    { case: 'a text file labelled as a PNG', data: Buffer.from('<svg onload="alert(1)"></svg>'), msg: '只能上传图片(png、jpg、gif、webp)或PDF、Office文件' },
    { case: 'an empty file', data: Buffer.alloc(0), msg: '请选择要上传的图片' },
    { case: 'a picture over the size limit', data: Buffer.concat([PNG, Buffer.alloc(2048)]), msg: '图片不能超过1KB' },
  ])('refuses $case and stores nothing', async ({ data, msg }) => {
    // The limit applies to all three rows, but only the last one exceeds it; 1024 bytes appear as
    // 1KB in the message.
    const s = await startService({ maxUploadBytes: 1024 })
    expect((await upload(s, data, { fieldToken: await s.signIn() })).body).toMatchObject({ code: 0, msg })
    expect(stored(s)).toEqual([])
  })

  // The first name decodes to ../brigade.sqlite, a path that leads out of the uploads folder.
  it.each(['..%2Fbrigade.sqlite', 'brigade.sqlite', 'nothing.png', 'a.svg'])('serves nothing else at /uploads/%s', async (name) => {
    const s = await startService()
    expect((await s.app.inject({ method: 'GET', url: `/uploads/${name}` })).statusCode).toBe(404)
  })
})

/** The start of a 5 MB upload: headers and the first part of the form, the rest never sent. */
function halfUpload(headers: Record<string, string>, parts: Parameters<typeof multipart>[0]) {
  const form = multipart(parts)
  // The two empty strings at the end turn into the blank line that closes the headers.
  const head = [
    'POST /Communal/Auth/uploadFile HTTP/1.1',
    'Host: 127.0.0.1',
    `Content-Type: ${form.headers['content-type']}`,
    `Content-Length: ${5 * 1024 * 1024}`,
    ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
    '',
    '',
  ].join('\r\n')
  // The last 40 bytes are cut off so that the form has no end, and the declared 5 MB are never
  // reached. Any answer was therefore given without the whole body.
  return Buffer.concat([Buffer.from(head), form.payload.subarray(0, form.payload.length - 40)])
}
/**
 * Starts with a real PNG, so a refusal of this file cannot be put down to its content.
 */
const bigFile = { name: 'file', filename: 'big.png', type: 'image/png', data: Buffer.concat([PNG, Buffer.alloc(64 * 1024)]) }

describe('upload under hostile clients', () => {

  it('refuses a dead header token before reading the body', async () => {
    const s = await startService()
    // A real socket is needed here: `inject` hands over a whole request, so it could not show that
    // the answer comes while the body is still incomplete.
    const sock = await rawSocket(await listen(s.app))
    sock.write(halfUpload({ token: 'e'.repeat(64) }, [bigFile]))
    expect(await within(2000, sock.until(/\r\n\r\n.*"code":0/s), 'the refusal')).toMatch(/^HTTP\/1\.1 401/)
  })

  it('refuses a dead form token that comes before the file, without waiting for the file', async () => {
    const s = await startService()
    const sock = await rawSocket(await listen(s.app))
    // With no token in the headers, the first form part is what gets checked. Its failure has to
    // end the request although the file after it never finishes.
    sock.write(halfUpload({}, [{ name: 'token', value: 'f'.repeat(64) }, bigFile]))
    expect(await within(2000, sock.until(/\r\n\r\n.*"code":0/s), 'the refusal')).toMatch(/^HTTP\/1\.1 401/)
    expect(stored(s)).toEqual([])
  })

  it('keeps nothing of a file whose form token after it fails', async () => {
    const s = await startService()
    // The order is turned round and the form is complete: the file comes first, so the token that
    // fails is sent only after all its bytes.
    const form = multipart([bigFile, { name: 'token', value: 'f'.repeat(64) }])
    const res = await s.app.inject({ method: 'POST', url: '/Communal/Auth/uploadFile', headers: form.headers, payload: form.payload })
    expect(res.statusCode).toBe(401)
    expect(readdirSync(join(s.dir, 'uploads')).filter((f) => !f.startsWith('seed-'))).toEqual([])
  })

  it('turns away uploads beyond the ones being read, and takes them again after', async () => {
    // With a single slot, one held upload is enough to fill the service.
    const s = await startService({ maxConcurrentUploads: 1 })
    const token = await s.signIn()
    const sock = await rawSocket(await listen(s.app))
    sock.write(halfUpload({ token }, [bigFile]))
    // The held upload is being read once its temporary file exists.
    await vi.waitFor(() => expect(readdirSync(join(s.dir, 'uploads')).some((f) => f.startsWith('.incoming-'))).toBe(true))
    // The token and the picture are both valid, so the occupied slot is what causes this refusal.
    expect((await upload(s, PNG, { headerToken: token })).body).toMatchObject({ code: 0, msg: '上传繁忙,请稍后再试' })
    // The client vanishes in the middle of its upload. The slot has to come free on that too, not
    // just when an upload completes.
    sock.socket.destroy()
    // Retried because the server learns of the closed connection a little later, so the first
    // attempts may still be turned away.
    await vi.waitFor(async () => expect((await upload(s, PNG, { headerToken: token })).body.code).toBe(1))
  })

  it('says that only one picture goes at a time when two are sent', async () => {
    const s = await startService()
    // The two parts have different field names, so it is the number of files that is refused and
    // not a repeated field.
    const form = multipart([
      { name: 'file', filename: 'a.png', type: 'image/png', data: PNG },
      { name: 'file2', filename: 'b.png', type: 'image/png', data: PNG },
    ])
    const res = await s.app.inject({
      method: 'POST', url: '/Communal/Auth/uploadFile', headers: { ...form.headers, token: await s.signIn() }, payload: form.payload,
    })
    expect(res.json()).toMatchObject({ code: 0, msg: '每次只能上传一张图片' })
    expect(stored(s)).toEqual([])
  })
})

describe('upload slots, quotas and the sweep', () => {
  // Fixed by hand because the raw head below names it twice, in the Content-Type and at the start
  // of the first part, and the two must agree.
  const BOUNDARY = '----brigade-test-boundary'
  /** An upload's headers without a token, and the first bytes of its form: the rest comes a byte at a time. */
  const TOKENLESS_HEAD = [
    'POST /Communal/Auth/uploadFile HTTP/1.1',
    'Host: 127.0.0.1',
    `Content-Type: multipart/form-data; boundary=${BOUNDARY}`,
    `Content-Length: ${5 * 1024 * 1024}`,
    '',
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="tok`,
  ].join('\r\n')

  // remoteAddress sets the source the service sees, so limits per source can be tried without
  // opening sockets.
  async function uploadFrom(s: TestService, from: string, token: string, data = PNG) {
    const form = multipart([{ name: 'file', filename: 'picture.png', type: 'image/png', data }])
    const res = await s.app.inject({ method: 'POST', url: '/Communal/Auth/uploadFile', headers: { ...form.headers, token }, payload: form.payload, remoteAddress: from })
    return res.json() as { code: number; msg: string; content: string }
  }

  it('gives strangers\' token-less uploads no slot, however many are trickling in', async () => {
    // Four strangers face two slots: if uploads without a token took slots, the officer's upload
    // below would be turned away.
    const s = await startService({ maxConcurrentUploads: 2 })
    const port = await listen(s.app)
    const strangers = await Promise.all([1, 2, 3, 4].map((n) => rawSocket(port, { from: `127.0.0.${10 + n}` })))
    for (const sock of strangers) sock.write(TOKENLESS_HEAD)
    // Each byte lengthens the field name left open in the head, so the part's header never ends
    // and neither a token nor a file is reached.
    const timer = setInterval(() => strangers.forEach((sock) => sock.write('e')), 50)
    onTestFinished(() => clearInterval(timer))
    // The upload route has begun reading every one of them.
    await eventually(3000, () => s.app.connections.openFrom('127.0.0.11') === 1 && s.app.connections.openFrom('127.0.0.14') === 1, 'the strangers to connect')
    expect(await uploadFrom(s, '198.51.100.20', await s.signIn())).toMatchObject({ code: 1, msg: '上传成功' })
  })

  it('refuses at once a file that comes before any token, keeping nothing of it', async () => {
    const s = await startService()
    const sock = await rawSocket(await listen(s.app))
    const form = multipart([bigFile])
    // Neither the headers nor the form carry a token before the file begins. Only the first 4096
    // bytes of the form are sent, so the 401 has to come without the rest.
    sock.write(
      Buffer.concat([
        Buffer.from(`POST /Communal/Auth/uploadFile HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${form.headers['content-type']}\r\nContent-Length: ${5 * 1024 * 1024}\r\n\r\n`),
        form.payload.subarray(0, 4096),
      ]),
    )
    expect(await within(2000, sock.until(/\r\n\r\n.*"code":0/s), 'the refusal')).toMatch(/^HTTP\/1\.1 401/)
    expect(stored(s)).toEqual([])
  })

  it('caps the uploads in flight from one source, while other sources still upload', async () => {
    // Eight slots overall but one per source, so a second upload from the same address is refused
    // while slots are still free.
    const s = await startService({ maxConcurrentUploads: 8, maxUploadsPerSource: 1 })
    const token = await s.signIn()
    const sock = await rawSocket(await listen(s.app), { from: '127.0.0.2' })
    sock.write(halfUpload({ token }, [bigFile]))
    await eventually(3000, () => readdirSync(join(s.dir, 'uploads')).some((f) => f.startsWith('.incoming-')), 'the held upload to be read')
    expect(await uploadFrom(s, '127.0.0.2', token)).toMatchObject({ code: 0, msg: '上传繁忙,请稍后再试' })
    // The same token works from another address, so the refusal before it went by source and not
    // by officer.
    expect((await uploadFrom(s, '127.0.0.3', token)).code).toBe(1)
  })

  // For bytes, two files of 3000 make 6000 and fit within 8192, while a third would make 9000. For
  // files, the three allowed are only 100 bytes each, so it is their number that counts.
  it.each([
    { quota: 'files', opts: { uploadFilesPerHour: 3 }, size: 100, kept: 3, msg: '每小时最多上传3个文件,请稍后再试' },
    { quota: 'bytes', opts: { uploadBytesPerHour: 8 * 1024 }, size: 3000, kept: 2, msg: '每小时最多上传8KB,请稍后再试' },
  ])('holds an officer to the hourly quota of $quota, and lets the next hour start afresh', async ({ opts, size, kept, msg }) => {
    const s = await startService(opts)
    const token = await s.signIn()
    // Zero bytes bring the picture to exactly `size`, which must not be below the PNG's own
    // length.
    const data = Buffer.concat([PNG, Buffer.alloc(size - PNG.length)])
    for (let i = 0; i < kept; i++) expect((await uploadFrom(s, '127.0.0.1', token, data)).code).toBe(1)
    expect(await uploadFrom(s, '127.0.0.1', token, data)).toMatchObject({ code: 0, msg })
    expect(stored(s)).toHaveLength(kept)
    // Another officer has an hour of its own.
    expect((await uploadFrom(s, '127.0.0.1', await s.signIn('13800138001'), data)).code).toBe(1)
    // One hour in milliseconds. The same token is used again afterwards, so the sign-in has to
    // outlast the quota.
    s.clock.advance(3_600_000)
    expect((await uploadFrom(s, '127.0.0.1', token, data)).code).toBe(1)
  })

  it('sweeps away stored files that no record refers to once a kept write can no longer name them, keeping those in use and the seeded ones', async () => {
    const s = await startService()
    const token = await s.signIn()
    const seeded = readdirSync(join(s.dir, 'uploads')).filter((f) => f.startsWith('seed-'))
    // `loose` and `avatar` are uploaded at the same clock time and differ only in that the second
    // is then saved as the officer's portrait.
    const loose = (await uploadFrom(s, '127.0.0.1', token)).content
    const avatar = (await uploadFrom(s, '127.0.0.1', token)).content
    const card = (await s.call('troops/TroopsPeople/troopsPeopleInfo', {}, { token })).body.content
    // The name and mobile just read are sent back unchanged, so the portrait is the only new value
    // in the record.
    const saved = await s.call('troops/TroopsPeople/troopsPeopleInfoUpd', { id: card.id, name: card.name, mobile: card.mobile, head_portrait: avatar }, { token })
    expect(saved.body.code).toBe(1)
    // One millisecond short of KEY_TTL_MS even the unreferenced file has to stay, because a write
    // kept until then could still name it.
    s.clock.advance(KEY_TTL_MS - 1)
    expect(await s.app.sweepUploads()).toEqual([])
    // A month on, the sign-in has long ended.
    const young = (await uploadFrom(s, '127.0.0.1', await s.signIn())).content
    // The first two files now reach exactly KEY_TTL_MS while `young` is one millisecond old, so
    // only `loose` is both old enough and unreferenced.
    s.clock.advance(1)
    // The sweep returns bare file names, whereas an upload answers with a path, hence the split.
    expect(await s.app.sweepUploads()).toEqual([loose.split('/').pop()])
    expect((await s.app.inject({ method: 'GET', url: loose })).statusCode).toBe(404)
    expect((await s.app.inject({ method: 'GET', url: avatar })).statusCode).toBe(200)
    expect((await s.app.inject({ method: 'GET', url: young })).statusCode).toBe(200)
    // The seeded files are compared with the list taken at the start, so the loss of even one
    // would show.
    expect(readdirSync(join(s.dir, 'uploads')).filter((f) => f.startsWith('seed-'))).toEqual(seeded)
  })
})
