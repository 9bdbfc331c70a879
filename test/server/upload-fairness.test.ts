/** Uploads over real sockets: one officer cannot hold every slot, and a burst cannot store past the hourly quota. */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { encodePng } from '../../server/png.ts'
import { multipart, startService, type TestService } from './helpers.ts'
import { eventually, listen, rawSocket, within, type RawSocket } from './sockets.ts'

const PNG = encodePng(4, 4, () => [200, 30, 30])
/**
 * Pads the picture with zero bytes to exactly `size`, which must not be smaller than the PNG
 * itself, because Buffer.alloc rejects a negative length.
 */
const picture = (size: number) => Buffer.concat([PNG, Buffer.alloc(size - PNG.length)])
/**
 * Lists either the uploads still being read, whose names start with .incoming-, or the finished
 * ones. Seeded files are in neither list, and a folder that cannot be read counts as empty.
 */
const files = (s: TestService, incoming: boolean) => {
  try {
    return readdirSync(join(s.dir, 'uploads')).filter((f) => !f.startsWith('seed-') && f.startsWith('.incoming-') === incoming)
  } catch {
    return []
  }
}
const answered = (sock: RawSocket) => /\r\n\r\n\{.*\}/s.test(sock.received())
const BUSY = /上传繁忙,请稍后再试/

/** An upload with the header token whose form is sent but for its last `held` bytes (or a declared 5 MB, trickled). */
async function heldUpload(port: number, from: string, token: string, opts: { data?: Buffer; trickle?: boolean }) {
  const form = multipart([{ name: 'file', filename: 'picture.png', type: 'image/png', data: opts.data ?? picture(64 * 1024) }])
  // A trickled upload declares far more than it has, so the server keeps waiting for the rest.
  // Otherwise the length is exact and the 40 bytes held back complete the request.
  const length = opts.trickle ? 5 * 1024 * 1024 : form.payload.length
  const sock = await rawSocket(port, { from })
  sock.write(`POST /Communal/Auth/uploadFile HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${form.headers['content-type']}\r\nContent-Length: ${length}\r\ntoken: ${token}\r\n\r\n`)
  const rest = form.payload.subarray(form.payload.length - 40)
  sock.write(form.payload.subarray(0, form.payload.length - 40))
  if (opts.trickle) {
    // 3 KB a second, above the body-rate floor: a slow phone, or a patient attacker.
    const timer = setInterval(() => sock.write(Buffer.alloc(1536)), 500)
    onTestFinished(() => clearInterval(timer))
  }
  return { sock, finish: () => sock.write(rest) }
}

/** The reply text of a socket, decoded. */
const replyOf = (sock: RawSocket) => Buffer.from(sock.received(), 'latin1').toString('utf8')

describe('upload slots per officer', () => {
  it('keeps one officer trickling from four addresses to its own share of the slots, so another officer uploads', async () => {
    const s = await startService()
    const port = await listen(s.app)
    const attacker = await s.signIn()
    // `n % 4` puts two uploads on each of four addresses, all with one token, so a limit per
    // address alone would not bring them down to two.
    const uploads = await Promise.all(
      Array.from({ length: 8 }, (_, n) => heldUpload(port, `127.0.0.${20 + (n % 4)}`, attacker, { trickle: true })),
    )
    // An upload is counted once it is answered or has a temporary file, so the sum reaches 8 only
    // when all are decided. Looking earlier could find too few files.
    await eventually(5000, () => uploads.filter((u) => answered(u.sock)).length + files(s, true).length === 8, 'every trickle to be read or refused')
    expect(files(s, true)).toHaveLength(2)
    for (const u of uploads.filter((x) => answered(x.sock))) expect(replyOf(u.sock)).toMatch(BUSY)
    // Another officer, from an address of its own, in the middle of it.
    const victim = await s.signIn('13800138001')
    const form = multipart([{ name: 'file', filename: 'picture.png', type: 'image/png', data: PNG }])
    const res = await s.app.inject({
      method: 'POST', url: '/Communal/Auth/uploadFile', headers: { ...form.headers, token: victim }, payload: form.payload, remoteAddress: '127.0.0.30',
    })
    expect(res.json()).toMatchObject({ code: 1, msg: '上传成功' })
  })
})

describe('the hourly quota and uploads in flight', () => {
  // For bytes, three uploads of 64 KB make 192 KB and fit within 200 KB; a fourth would make 256
  // KB.
  it.each([
    { quota: 'files', opts: { uploadFilesPerHour: 3 }, size: 4096, kept: 3, msg: /每小时最多上传3个文件/ },
    { quota: 'bytes', opts: { uploadBytesPerHour: 200 * 1024 }, size: 64 * 1024, kept: 3, msg: /每小时最多上传200KB/ },
  ])('stores no more than the quota of $quota when eight uploads come at once', async ({ opts, size, kept, msg }) => {
    // All three concurrency limits are raised to 8, so no upload is refused for want of a slot and
    // the refusals can come only from the quota.
    const s = await startService({ ...opts, maxConcurrentUploads: 8, maxUploadsPerSource: 8, maxUploadsPerOfficer: 8 })
    const port = await listen(s.app)
    const token = await s.signIn()
    const uploads = await Promise.all(Array.from({ length: 8 }, () => heldUpload(port, '127.0.0.1', token, { data: picture(size) })))
    // All eight have to be under way before any finishes. Finished one after another, they would
    // not show that the quota holds for uploads admitted together.
    await eventually(5000, () => uploads.filter((u) => answered(u.sock)).length + files(s, true).length === 8, 'every upload to be read or refused')
    for (const u of uploads) u.finish()
    await within(10_000, Promise.all(uploads.map((u) => u.sock.until(/\r\n\r\n\{.*\}/s))), 'every answer')
    expect(files(s, false)).toHaveLength(kept)
    const refusals = uploads.map((u) => replyOf(u.sock)).filter((r) => !r.includes('"code":1'))
    expect(refusals).toHaveLength(8 - kept)
    for (const r of refusals) expect(r).toMatch(msg)
  })
})
