/** A write never refers to a file that is gone: the sweep waits for kept writes, and a write naming a missing file is refused. */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { KEY_TTL_MS } from '../../server/client-keys.ts'
import { AVATAR_GONE, FILE_GONE, PICTURE_GONE } from '../../server/db/uploads.ts'
import { encodePng } from '../../server/png.ts'
import { district, ROOT, unitsOf, type DistrictService } from './district-fixture.ts'
import { multipart } from './helpers.ts'

const PNG = encodePng(4, 4, () => [200, 30, 30])
/**
 * In milliseconds, the unit of the service's clock: 60 × 60 × 1000.
 */
const HOUR = 3_600_000
/**
 * Shared by all the writes here. Each test starts a service with its own copy of the database, so
 * a key used in one test can't answer a write in another.
 */
const KEY = 'fedcba9876543210fedcba9876543210'

/**
 * Posts through `inject` rather than `call`, which would send the body as JSON text. The form's
 * headers must go along, because they carry the boundary that the parser splits on. Fails the test
 * at once if the upload is refused, and otherwise returns the address that the service gave the
 * file.
 */
async function upload(s: DistrictService): Promise<string> {
  const form = multipart([{ name: 'file', filename: 'picture.png', type: 'image/png', data: PNG }])
  const res = await s.app.inject({ method: 'POST', url: '/Communal/Auth/uploadFile', headers: { ...form.headers, token: s.token }, payload: form.payload })
  const body = res.json() as { code: number; content: string }
  expect(body.code).toBe(1)
  return body.content
}

/**
 * A publish body that differs between calls only in the files it names. The fixed `client_key`
 * makes a second call look like a resend of the first, and the unit is the first one below the
 * root, so the seed must hold at least one.
 */
const notice = (s: DistrictService, named: { img?: string[]; file?: string[]; content?: string }) => ({
  troops_id: ROOT, title: '检查通知', content: named.content ?? '', img: named.img ?? [], file: named.file ?? [], type: 2,
  corp_ids: [unitsOf(s.db, ROOT)[0]!.corp_id], start_time: '', end_time: '', client_key: KEY,
})
/**
 * Counts by title, so seeded work under other titles doesn't disturb the expected 0 and 1.
 */
const notices = (s: DistrictService) => (s.db.prepare("SELECT COUNT(*) AS n FROM special_work WHERE title = '检查通知'").get() as { n: number }).n
const seeded = (s: DistrictService) => `/uploads/${readdirSync(join(s.dir, 'uploads')).find((f) => f.startsWith('seed-'))}`

describe('the sweep and the writes kept in an outbox', () => {
  it('spares an unreferenced upload while a kept write may still name it, then sweeps it', async () => {
    const s = await district()
    const picture = await upload(s)
    // A publish kept offline for a day and more, as the outbox keeps it.
    s.clock.advance(25 * HOUR)
    // Nothing refers to the picture yet, and 25 hours have passed on the service's clock; the
    // default waiting time must be longer than that.
    expect(await s.app.sweepUploads()).toEqual([])
    expect(await s.ask('troops/SpecialWork/publish', notice(s, { img: [picture] }))).toMatchObject({ code: 1, msg: '发布成功' })
    expect((await s.app.inject({ method: 'GET', url: picture })).statusCode).toBe(200)
    const loose = await upload(s)
    // The picture is now 25 hours older than `loose`, yet only `loose` may go, since the published
    // notice names the picture. The sweep returns bare file names, hence the cut after the last
    // slash.
    s.clock.advance(KEY_TTL_MS)
    expect(await s.app.sweepUploads()).toEqual([loose.split('/').pop()])
  })
})

describe('a write naming a file that is gone', () => {
  /** A service whose sweep has removed the one upload it had. */
  async function swept() {
    // With the waiting time set to one hour, advancing by exactly one hour is enough: the limit
    // itself already counts as expired.
    const s = await district({ unreferencedUploadMs: HOUR })
    const address = await upload(s)
    s.clock.advance(HOUR)
    expect(await s.app.sweepUploads()).toHaveLength(1)
    return { s, address }
  }

  // `named` is a function so that a case can place first the swept address and then the fresh one
  // in the same field.
  it.each([
    { what: 'a picture', named: (a: string) => ({ img: [a] }), msg: PICTURE_GONE },
    { what: 'an attachment', named: (a: string) => ({ file: [a] }), msg: FILE_GONE },
    { what: 'a picture in the text', named: (a: string) => ({ content: `<p><img src="${a}"></p>` }), msg: PICTURE_GONE },
    { what: 'a picture on the own host', named: (a: string) => ({ img: [`http://localhost:80${a}`] }), msg: PICTURE_GONE },
  ])('refuses a publish naming $what that was swept, stores nothing and keeps no reply under the key', async ({ named, msg }) => {
    const { s, address } = await swept()
    expect(await s.ask('troops/SpecialWork/publish', notice(s, named(address)))).toMatchObject({ code: 0, msg })
    expect(notices(s)).toBe(0)
    // The outbox uploads the bytes again and sends the write under the same key: judged afresh.
    const again = await upload(s)
    // Same key, other address: a refusal kept under the key would come back here as code 0.
    expect((await s.ask('troops/SpecialWork/publish', notice(s, named(again)))).code).toBe(1)
    expect(notices(s)).toBe(1)
  })

  it('refuses a picture that was never uploaded, and takes the seeded pictures and other hosts\' addresses', async () => {
    const s = await district()
    const never = `/uploads/${'ab'.repeat(16)}.png`
    expect(await s.ask('troops/SpecialWork/publish', notice(s, { img: [never] }))).toMatchObject({ code: 0, msg: PICTURE_GONE })
    // The foreign addresses have the same `/uploads/` path as local ones, so the host must decide
    // whether a file is looked up.
    const ok = await s.ask('troops/SpecialWork/publish', notice(s, { img: [seeded(s), `https://pictures.example/uploads/${'cd'.repeat(16)}.png`], content: `见 https://pictures.example/uploads/${'ef'.repeat(16)}.png` }))
    expect(ok.code).toBe(1)
  })

  it('refuses a profile edit naming an avatar that was swept, leaving the card as it was', async () => {
    const { s, address } = await swept()
    const card = (await s.ask('troops/TroopsPeople/troopsPeopleInfo')).content
    // Sends the card's own name and mobile back, which leaves the avatar as the reason for a
    // refusal.
    const edit = { id: card.id, name: card.name, mobile: card.mobile, status: 1, client_key: KEY }
    expect(await s.ask('troops/TroopsPeople/troopsPeopleInfoUpd', { ...edit, head_portrait: address })).toMatchObject({ code: 0, msg: AVATAR_GONE })
    expect((await s.ask('troops/TroopsPeople/troopsPeopleInfo')).content.head_portrait).toBe(card.head_portrait)
    expect((await s.ask('troops/TroopsPeople/troopsPeopleInfoUpd', { ...edit, head_portrait: await upload(s) })).code).toBe(1)
  })
})
