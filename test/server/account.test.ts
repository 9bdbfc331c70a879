/*
 * Checks the officer's card, the working-time list and the work sessions through the service's
 * HTTP calls, with one test that calls baselineSeconds directly. The other tests start a service
 * of their own, whose clock they can move, and send a sign-in token with their calls. A reply is
 * judged by its body: code 1 means done, code 0 refused, with the reason in msg. Tests that must
 * choose the Host header use s.app.inject instead of s.call.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { writeStored } from '../../server/files.ts'
import { baselineSeconds } from '../../server/worktime.ts'
import { district } from './district-fixture.ts'
import { DEMO, MINUTE, startService, type TestService } from './helpers.ts'

const CARD = 'troops/TroopsPeople/troopsPeopleInfo'
const UPDATE = 'troops/TroopsPeople/troopsPeopleInfoUpd'
const WORK_TIME = 'troops/Corp/onlineTimeCount'

/**
 * A valid card of the officer that signIn() gives by default. Tests spread it and put their change
 * after it, so the later key wins and only that field differs.
 */
const OWN_CARD = { id: 1, head_portrait: '', mobile: DEMO.account, name: '张建国', status: 1 }

async function card(s: TestService, token: string) {
  return (await s.call(CARD, {}, { token })).body.content
}

describe("the officer's card", () => {
  it('shows the signed-in officer', async () => {
    const s = await startService()
    // toEqual rather than toMatchObject: a field added to the reply fails the test as well as a
    // missing one.
    expect(await card(s, await s.signIn('13800138002'))).toEqual({
      id: 3,
      head_portrait: '',
      name: '王芳',
      mobile: '13800138002',
      role_text: '教导员',
      troops_name: '西湖区大队',
      troops_id: 4,
      troops_role: 2,
    })
  })

  it('saves name, mobile and picture of the own card', async () => {
    const s = await startService()
    const token = await s.signIn()
    // The address has a query and a fragment, and both must come back unchanged.
    const edit = { ...OWN_CARD, name: '张建华', mobile: '13912345678', head_portrait: 'https://img.example.com/a.png?x=1&y=2#z' }
    expect((await s.call(UPDATE, edit, { token })).body).toMatchObject({ code: 1, msg: '修改成功' })
    expect(await card(s, token)).toMatchObject({ name: '张建华', mobile: '13912345678', head_portrait: edit.head_portrait })
  })

  it('keeps its own upload addresses without the host, so they follow the service to a new address', async () => {
    const s = await startService()
    const token = await s.signIn()
    writeStored(join(s.dir, 'uploads'), 'abc.png', Buffer.from('png'))
    await s.call(UPDATE, { ...OWN_CARD, head_portrait: 'http://localhost:80/uploads/abc.png' }, { token })
    // The address was saved under localhost:80 and is asked for under demo.test:9000; neither host
    // may appear in the reply.
    const res = await s.app.inject({ method: 'POST', url: `/${CARD}`, headers: { token, host: 'demo.test:9000' } })
    expect(res.json().content.head_portrait).toBe('/uploads/abc.png')
  })

  // The public address is given with a closing slash, yet the picture's address must have a single
  // slash before `uploads`.
  it.each([
    { case: 'paths on the own origin', publicUrl: undefined, portrait: '/uploads/seed-avatar-1.png' },
    { case: 'addresses under the public address', publicUrl: 'https://brigade.example/', portrait: 'https://brigade.example/uploads/seed-avatar-1.png' },
  ])('gives pictures as $case, whatever Host the caller sends', async ({ publicUrl, portrait }) => {
    const s = await startService({ publicUrl })
    const token = await s.signIn()
    const res = await s.app.inject({ method: 'POST', url: `/${CARD}`, headers: { token, host: 'evil.example' } })
    expect(res.json().content.head_portrait).toBe(portrait)
    // The sign-in reply carries the portrait too, so it is held to the same rule as the card.
    const signIn = await s.app.inject({ method: 'POST', url: '/troops/Login/login', headers: { host: 'evil.example' }, payload: JSON.stringify(DEMO) })
    expect(signIn.json().content.head_portrait).toBe(portrait)
  })

  it('keeps an upload address under the public address as a path', async () => {
    const s = await district({ publicUrl: 'https://brigade.example' })
    writeStored(join(s.dir, 'uploads'), 'abc.png', Buffer.from('png'))
    await s.ask(UPDATE, { ...OWN_CARD, head_portrait: 'https://brigade.example/uploads/abc.png' })
    // Reads the column itself, because a reply would show the full address either way and could
    // not tell what was stored.
    expect((s.db.prepare('SELECT head_portrait FROM officer WHERE id = 1').get() as { head_portrait: string }).head_portrait).toBe('/uploads/abc.png')
  })

  // Each case spoils one field of a valid card, so the message shows which check refused it;
  // 1380013800, for instance, has ten digits where the other numbers have eleven.
  it.each([
    { case: "someone else's id", edit: { id: 2 }, msg: '无权修改' },
    { case: 'no id', edit: { id: '' }, msg: '无权修改' },
    { case: 'an empty name', edit: { name: ' ' }, msg: '姓名不能为空' },
    { case: 'a malformed mobile', edit: { mobile: '1380013800' }, msg: '手机号格式不正确' },
    { case: "another officer's mobile", edit: { mobile: '13800138001' }, msg: '该手机号已被使用' },
    { case: 'a script address as picture', edit: { head_portrait: 'javascript:alert(1)' }, msg: '头像地址无效' },
  ])('refuses $case and leaves the card as it was', async ({ edit, msg }) => {
    const s = await startService()
    const token = await s.signIn()
    const before = await card(s, token)
    // The changed name is valid in itself, so if part of a refused edit were stored, the
    // comparison below would find it. `edit` is spread last, which lets the empty-name case
    // replace it.
    expect((await s.call(UPDATE, { ...OWN_CARD, name: '改过', ...edit }, { token })).body).toMatchObject({ code: 0, msg })
    expect(await card(s, token)).toEqual(before)
    // Officer 2 is looked at too, since two of the cases use that officer's id or mobile.
    expect(await card(s, await s.signIn('13800138001'))).toMatchObject({ id: 2, name: '李明' })
  })
})

describe('working time of the last seven days', () => {
  // Shifts the time by eight hours and reads the UTC date: 17:00 UTC on 5 January becomes 01:00 on
  // the 6th. The fixed offset is enough because China keeps no summer time.
  const chinaDay = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10)

  it('lists seven days, oldest first and ending today, with their total', async () => {
    const s = await startService()
    const { body } = await s.call(WORK_TIME, { user_id: 1 }, { token: await s.signIn() })
    const days = body.content.list.map((d: { sum_time: string }) => d.sum_time)
    // n runs from 6 days ago down to 0, which checks the order, the number of days and that none
    // is skipped.
    expect(days).toEqual([6, 5, 4, 3, 2, 1, 0].map((n) => chinaDay(s.clock.now - n * 86_400_000)))
    const seconds = body.content.list.map((d: { sum_work_time: number }) => d.sum_work_time)
    expect(body.content.count).toBe(seconds.reduce((a: number, b: number) => a + b, 0))
    expect(seconds.every((n: number) => Number.isInteger(n) && n >= 0)).toBe(true)
    // Over an hour in seven days: a list of zeros would meet the checks above but not this one.
    expect(body.content.count).toBeGreaterThan(3600)
  })

  it('has history on whatever day the service is asked, long after seeding', async () => {
    const s = await startService()
    // Ninety days pass before the sign-in, so the token is fresh when the list is asked for.
    s.clock.advance(90 * 24 * 60 * MINUTE)
    const { body } = await s.call(WORK_TIME, { user_id: 1 }, { token: await s.signIn() })
    expect(body.content.list.at(-1).sum_time).toBe(chinaDay(s.clock.now))
    expect(body.content.count).toBeGreaterThan(0)
  })

  it("refuses another officer's working time", async () => {
    const s = await startService()
    expect((await s.call(WORK_TIME, { user_id: 2 }, { token: await s.signIn() })).body).toMatchObject({ code: 0, msg: '无权查看' })
  })

  it('looks like office work: hours on most weekdays, little at weekends, never a whole day', () => {
    const weekdays: number[] = []
    const weekends: number[] = []
    // Eight officers over 70 days, which are ten full weeks: 400 weekday values and 160 weekend
    // ones.
    for (let officer = 1; officer <= 8; officer++) {
      for (let d = 0; d < 70; d++) {
        // Date.UTC carries days past the end of a month, so day 36 of January is 5 February.
        // Below, getUTCDay() % 6 is 0 just for Sunday (0) and Saturday (6).
        const day = new Date(Date.UTC(2025, 0, 6 + d)) // 2025-01-06 is a Monday
        const seconds = baselineSeconds(officer, day.toISOString().slice(0, 10))
        ;(day.getUTCDay() % 6 === 0 ? weekends : weekdays).push(seconds)
      }
    }
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length
    expect(mean(weekdays)).toBeGreaterThan(3 * 3600)
    expect(mean(weekends)).toBeLessThan(mean(weekdays) / 3)
    // The limit holds for each single day, where the two checks above look at averages.
    expect(Math.max(...weekdays, ...weekends)).toBeLessThan(12 * 3600)
  })
})

describe('work sessions', () => {
  // Takes the last entry of the list, which is today; the user_id is fixed, so the token must
  // belong to officer 1.
  async function today(s: TestService, token: string): Promise<number> {
    return (await s.call(WORK_TIME, { user_id: 1 }, { token })).body.content.list.at(-1).sum_work_time
  }

  it('adds a closed session to the day it began', async () => {
    const s = await startService()
    const token = await s.signIn()
    const open = await s.call('Communal/Auth/brightScreen', { corp_id: 1, type: 2 }, { token })
    expect(open.body.code).toBe(1)
    expect(open.body.content).toMatch(/^[0-9a-f]{48}$/)
    s.clock.advance(30 * MINUTE)
    // Read with the session still open after its 30 minutes. The difference of 1800 seconds
    // therefore also shows that time is counted only on closing, whatever figure the day already
    // had.
    const before = await today(s, token)
    expect((await s.call('Communal/Auth/breathScreen', { token: open.body.content }, { token })).body.code).toBe(1)
    expect((await today(s, token)) - before).toBe(1800)
  })

  it.each([
    { case: 'an unknown work token', token: async () => 'a'.repeat(48), msg: '会话不存在' },
    { case: 'no work token', token: async () => '', msg: '会话不存在' },
  ])('refuses to close $case', async ({ token, msg }) => {
    const s = await startService()
    const signIn = await s.signIn()
    // Two tokens are in play: the one in the body names the work session, the one in the options
    // says who is asking.
    expect((await s.call('Communal/Auth/breathScreen', { token: await token() }, { token: signIn })).body).toMatchObject({ code: 0, msg })
  })

  it('closes a session once, and only for its own officer', async () => {
    const s = await startService()
    const mine = await s.signIn()
    const theirs = await s.signIn('13800138001')
    const work = (await s.call('Communal/Auth/brightScreen', { corp_id: 1, type: 2 }, { token: mine })).body.content
    // The other officer tries first, while the session is open. That the owner can still close it
    // afterwards shows that the refused attempt did not end it.
    expect((await s.call('Communal/Auth/breathScreen', { token: work }, { token: theirs })).body.code).toBe(0)
    expect((await s.call('Communal/Auth/breathScreen', { token: work }, { token: mine })).body.code).toBe(1)
    expect((await s.call('Communal/Auth/breathScreen', { token: work }, { token: mine })).body).toMatchObject({ code: 0, msg: '会话已结束' })
  })

  it('ends the open sessions of a token at sign-out, since the client cannot close them afterwards', async () => {
    const s = await startService()
    const token = await s.signIn()
    await s.call('Communal/Auth/brightScreen', { corp_id: 1, type: 2 }, { token })
    s.clock.advance(10 * MINUTE)
    // A second sign-in of the same officer, because the first token is given up at sign-out and
    // could not read the figure afterwards. The session belongs to the first one, and its ten
    // minutes make the 600 seconds.
    const later = await s.signIn()
    const before = await today(s, later)
    await s.call('Communal/Auth/loginOut', { token }, { token })
    expect((await today(s, later)) - before).toBe(600)
  })
})
