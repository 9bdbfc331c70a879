/*
 * Drives the outbox through the real runtime on a fake device, from a single write up to random
 * sequences of failures and restarts. A write goes out at once or is kept in the device's store;
 * kept writes go out in order on a sync, a return of the network, a return to the front, or a
 * start of the app. Tests restart the app by calling `start` again with the same `kept` store,
 * which is all the two runs share. The client key in the request body ties repeated attempts to
 * one write, and the fake services count what they stored by it.
 */
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRuntime, type Runtime } from '@/app/runtime'
import { BUSY_DELAYS, itemOf, QUEUED, type WriteResult } from '@/common/outbox'
import { createFakeOutboxStore, createFakePlatform, type FakeOutboxStore, type FakePlatform } from '@/platform/fake'
import type { HttpRequest } from '@/platform/types'
import { outboxRow } from '@/lib/outbox/rows'
import { BASE, UPLOAD_BASE, until } from '../harness'

const COMMENT = 'api/PolicyNewsComment/addComment'
const PUBLISH = 'troops/SpecialWork/publish'
const OFFICER = { token: 'T', id: 7 }

interface Device {
  fake: FakePlatform
  runtime: Runtime
}

/** The app started on a device; `kept` is the device's outbox, which a restart finds again. */
function start(kept: FakeOutboxStore = createFakeOutboxStore(), account: object = OFFICER, online = true): Device {
  const fake = createFakePlatform({ outboxStore: kept })
  // Connectivity and account are set before the runtime exists, because a started app sends what
  // it finds kept without being asked. Set later, a run could begin under the wrong state.
  fake.isOnline = online
  fake.store.set('userinfo', account)
  const runtime = createRuntime(fake, { service: { baseUrl: BASE, uploadBase: UPLOAD_BASE } })
  return { fake, runtime }
}

const bodyOf = (r: HttpRequest) => r.data as Record<string, unknown>
/**
 * Goes through the same `write` for all comment tests. The outbox adds `client_key` to the body
 * itself, and the label comes back in the officer's list of kept writes.
 */
const comment = (d: Device, content = '好'): Promise<WriteResult> =>
  d.runtime.outbox.write(COMMENT, { pid: 0, policy_news_id: 5, content }, { via: 'common', label: '评论', about: '5' })
const states = (d: Device) => d.runtime.outbox.items().map((i) => i.state)

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0, so this is 12 March, 10:30. The expected row time '03-12 10:30' and the
  // text of the next try depend on it.
  vi.setSystemTime(new Date(2025, 2, 12, 10, 30))
})
afterEach(() => { vi.useRealTimers() })

describe('the outbox, over network failures', () => {
  /** What the comment path answers, attempt by attempt ("lost": stored by the service, its reply lost). */
  type Answer = 'ok' | 'no-reply' | 'lost' | 'refused' | 500 | 401
  // `result` is what the write itself answers, `after` the states still listed at the end,
  // `stored` the number of different keys the service took. A write settled by its first answer
  // leaves `after` empty: it never shows in the list, even when refused.
  const CASES: { name: string; answers: Answer[]; result: string; after: string[]; stored: number; attempts: number }[] = [
    { name: 'a reply at once', answers: ['ok'], result: 'sent', after: [], stored: 1, attempts: 1 },
    { name: 'no reply, then one', answers: ['no-reply', 'ok'], result: 'queued', after: ['sent'], stored: 1, attempts: 2 },
    { name: 'stored but its reply lost, then the repeat', answers: ['lost', 'ok'], result: 'queued', after: ['sent'], stored: 1, attempts: 2 },
    { name: 'no reply twice, then one', answers: ['no-reply', 'no-reply', 'ok'], result: 'queued', after: ['sent'], stored: 1, attempts: 3 },
    { name: 'no reply, then a refusal', answers: ['no-reply', 'refused'], result: 'queued', after: ['refused'], stored: 0, attempts: 2 },
    { name: 'no reply, then 401', answers: ['no-reply', 401], result: 'queued', after: ['waiting'], stored: 0, attempts: 2 },
    { name: 'no reply, then 500', answers: ['no-reply', 500], result: 'queued', after: ['refused'], stored: 0, attempts: 2 },
    { name: 'a refusal at once', answers: ['refused'], result: 'sent', after: [], stored: 0, attempts: 1 },
    { name: '500 at once', answers: [500], result: 'null', after: [], stored: 0, attempts: 1 },
    { name: '401 at once', answers: [401], result: 'null', after: [], stored: 0, attempts: 1 },
  ]

  it.each(CASES)('$name: the write ends $after, stored $stored time(s)', async ({ answers, result, after, stored, attempts }) => {
    const d = start()
    const keys = new Set<string>()
    let attempt = 0
    d.fake.reply(COMMENT, (req) => {
      // The last answer repeats once the list runs out. With ['no-reply', 'ok'], attempt 0 gets no
      // reply, attempt 1 gets ok, and a further one would get ok again. The count of attempts
      // below would then expose it.
      const a = answers[Math.min(attempt++, answers.length - 1)]
      const key = String(bodyOf(req).client_key)
      if (a === 'no-reply') return { fail: 'request:fail timeout' }
      if (a === 'refused') return { body: { code: 0, msg: '评论内容不能为空' } }
      if (typeof a === 'number') return { status: a, body: {} }
      // The key is noted before the reply is lost, so for ['lost', 'ok'] the service sees the same
      // key twice and the set still holds one.
      keys.add(key)
      return a === 'lost' ? { fail: 'request:fail connection reset' } : { body: { code: 1, msg: '评论成功' } }
    })
    const r = await comment(d)
    // A refusal at once counts as 'sent', since the service did answer and the screen can show its
    // text. A 500 or 401 at once gives null and nothing is queued. After a missing reply the same
    // statuses act on a kept write instead: 500 makes it refused, 401 leaves it waiting.
    expect(r === null ? 'null' : r.kind).toBe(result)
    // Each further attempt comes with "立即同步" (a refused one with "重试").
    for (let n = 1; n < answers.length; n++) await d.runtime.outbox.sync()
    expect(states(d)).toEqual(after)
    expect(keys.size).toBe(stored)
    expect(d.fake.calls(COMMENT)).toHaveLength(attempts)
    // Every attempt of the one write carried the same client key.
    expect(new Set(d.fake.calls(COMMENT).map((c) => bodyOf(c).client_key)).size).toBe(1)
    if (after[0] === 'refused') {
      // The 500 comes with an empty body, so its text is the outbox's own; a refusal keeps the
      // words of the service.
      expect(d.runtime.outbox.items()[0]!.msg).toBe(answers.at(-1) === 500 ? '服务器繁忙,请稍后再试' : '评论内容不能为空')
    }
  })

  it('keeps a write made with no network without trying, and sends it once when the network is back', async () => {
    const d = start(undefined, OFFICER, false)
    d.fake.reply(COMMENT, { body: { code: 1, msg: '评论成功' } })
    expect(await comment(d)).toEqual({ kind: 'queued' })
    // With the device offline the request is not even tried, unlike a write made online that gets
    // no reply.
    expect(d.fake.calls(COMMENT)).toHaveLength(0)
    expect(d.runtime.outbox.unsent()).toBe(1)
    expect(outboxRow(d.runtime.outbox.items()[0]!)).toMatchObject({ label: '评论', time: '03-12 10:30', stateText: '等待发送', canRetry: false, canDelete: true })
    // No `sync()` here: the network's return has to start the run by itself.
    d.fake.goOnline()
    await until(() => states(d)[0] === 'sent', 'the comment sent')
    expect(d.fake.calls(COMMENT)).toHaveLength(1)
    expect(d.runtime.outbox.unsent()).toBe(0)
    // Two more triggers after the write is sent must not repeat it, although it is still listed as
    // 'sent'.
    d.fake.foreground()
    await d.runtime.outbox.sync()
    expect(d.fake.calls(COMMENT)).toHaveLength(1)
  })

  it('sends what waits when the app comes to the front', async () => {
    const d = start(undefined, OFFICER, false)
    await comment(d)
    // The flag is set directly instead of through `goOnline()`, so coming to the front is the
    // trigger under test.
    d.fake.isOnline = true
    d.fake.reply(COMMENT, { body: { code: 1 } })
    d.fake.foreground()
    await until(() => states(d)[0] === 'sent', 'the comment sent')
  })

  it('sends in the order written, and a network failure holds back the later ones', async () => {
    const d = start(undefined, OFFICER, false)
    await comment(d, '一')
    await comment(d, '二')
    await comment(d, '三')
    d.fake.isOnline = true
    let down = true
    // `down` is read at each request, so one handler serves both runs. The first run stops at '一';
    // going on to '二' would let a later write overtake an earlier one. The second run starts again
    // from '一', which makes four requests in all.
    d.fake.reply(COMMENT, () => (down ? { fail: 'request:fail' } : { body: { code: 1 } }))
    await d.runtime.outbox.sync()
    expect(d.fake.calls(COMMENT).map((c) => bodyOf(c).content)).toEqual(['一'])
    down = false
    await d.runtime.outbox.sync()
    expect(d.fake.calls(COMMENT).map((c) => bodyOf(c).content)).toEqual(['一', '一', '二', '三'])
  })

  it('queues a write made online behind earlier ones still waiting', async () => {
    const d = start(undefined, OFFICER, false)
    await comment(d, '一')
    d.fake.isOnline = true
    d.fake.reply(COMMENT, { body: { code: 1 } })
    // The device is online, yet this write is queued: sending it directly would put '二' before
    // '一'. Writing it is also enough to get the waiting ones sent, as no sync follows.
    expect(await comment(d, '二')).toEqual({ kind: 'queued' })
    await until(() => states(d).every((s) => s === 'sent'), 'both sent')
    expect(d.fake.calls(COMMENT).map((c) => bodyOf(c).content)).toEqual(['一', '二'])
  })

  it('survives a restart, and a write caught on its way is sent again under its key', async () => {
    const kept = createFakeOutboxStore()
    const first = start(kept)
    let key = ''
    first.fake.reply(COMMENT, (req) => {
      key = String(bodyOf(req).client_key)
      return new Promise(() => {}) // the phone ends the app before any reply
    })
    // Not awaited, because the reply never comes and this promise never settles.
    void comment(first)
    await until(() => key !== '', 'the first attempt')
    // The store already says 'sending' while the request is open. That is the state a restart
    // finds, and it has to be treated as unsent, because nobody knows whether the service got it.
    expect([...kept.records.values()].map((r) => r.state)).toEqual(['sending'])

    const again = start(kept)
    again.fake.reply(COMMENT, { body: { code: 1 } })
    await until(() => states(again)[0] === 'sent', 'sent after the restart')
    // A new key here would make the service take the repeat for a second comment.
    expect(again.fake.calls(COMMENT).map((c) => bodyOf(c).client_key)).toEqual([key])
  })

  it('backs off a write the service is still at (409), shows when it tries again, and hands it to the officer after a bound', async () => {
    const d = start(undefined, OFFICER, false)
    await comment(d, '一')
    await comment(d, '二')
    d.fake.isOnline = true
    // Only '一' meets the 409; '二' would succeed if it were asked, so its waiting shows that order
    // is being kept.
    d.fake.reply(COMMENT, (req) => (bodyOf(req).content === '一' ? { status: 409, body: { code: 0, msg: '请求处理中' } } : { body: { code: 1 } }))
    await d.runtime.outbox.sync()
    const tried = () => d.fake.calls(COMMENT).filter((c) => bodyOf(c).content === '一').length
    // A 409 leaves the write 'waiting' instead of 'refused', and ends the run before '二'.
    expect([tried(), states(d)]).toEqual([1, ['waiting', 'waiting']])
    // 10:30 now: asked again ten seconds later, and not before, whatever asks for a run.
    expect(outboxRow(d.runtime.outbox.items()[0]!).stateText).toBe('服务处理中,10:30 再试')
    d.fake.foreground()
    await d.runtime.outbox.sync()
    expect(tried()).toBe(1)
    // The later write keeps its place behind it.
    expect(d.fake.calls(COMMENT).map((c) => bodyOf(c).content)).toEqual(['一'])
    // One try came before the loop, so after delay n the count is n + 2: 2 after the first delay,
    // 3 after the second. The timer alone brings each of them; nothing in the loop calls `sync()`.
    for (const [n, delay] of BUSY_DELAYS.entries()) {
      await vi.advanceTimersByTimeAsync(delay)
      await until(() => tried() === n + 2, `try ${n + 2}`)
    }
    // About twenty minutes of "still at it": the officer decides now, and the later write goes.
    expect(BUSY_DELAYS.reduce((a, b) => a + b)).toBeLessThanOrEqual(30 * 60_000)
    await until(() => states(d).join() === 'held,sent', 'held, and the next one sent')
    const row = outboxRow(d.runtime.outbox.items()[0]!)
    expect(row).toMatchObject({ stateText: '服务未能完成处理,请重试或编辑', canRetry: true, canEdit: true, canDelete: true })
    // A held write still counts as unsent, although it no longer blocks the ones behind it.
    expect(d.runtime.outbox.unsent()).toBe(1)
    await vi.advanceTimersByTimeAsync(3_600_000)
    // Six tries are the first one plus one for each of five delays. A whole hour adds none,
    // because a held write waits for the officer.
    expect(tried()).toBe(6)
    // "重试" under the same key: the service answers with the first copy's result now.
    d.fake.reply(COMMENT, { body: { code: 1 } })
    await d.runtime.outbox.retry(row.id)
    expect(states(d)).toEqual(['sent', 'sent'])
    expect(new Set(d.fake.calls(COMMENT).filter((c) => bodyOf(c).content === '一').map((c) => bodyOf(c).client_key)).size).toBe(1)
  })

  it('keeps the back-off of a write the service is still at through a restart', async () => {
    const kept = createFakeOutboxStore()
    const first = start(kept, OFFICER, false)
    await comment(first)
    first.fake.isOnline = true
    first.fake.reply(COMMENT, { status: 409, body: {} })
    await first.runtime.outbox.sync()
    // The new run has only the store to go by, so the time of the next try must have been kept
    // with the record. Otherwise the restart would ask the busy service again at once.
    const again = start(kept)
    again.fake.reply(COMMENT, { body: { code: 1 } })
    await again.runtime.outbox.sync()
    // The explicit sync does not shorten the wait either.
    expect(again.fake.calls(COMMENT)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(10_000)
    await until(() => states(again)[0] === 'sent', 'sent when due')
  })

  it('retries a refused write by hand, and deletes one for good', async () => {
    const d = start(undefined, OFFICER, false)
    await comment(d, '一')
    await comment(d, '二')
    d.fake.isOnline = true
    d.fake.reply(COMMENT, { body: { code: 0, msg: '内容违规' } })
    await d.runtime.outbox.sync()
    // One run refuses both: a refusal is a final answer and does not hold back the next write, as
    // a missing reply or a 409 does.
    expect(states(d)).toEqual(['refused', 'refused'])
    const [one, two] = d.runtime.outbox.items()
    expect(outboxRow(one!)).toMatchObject({ stateText: '被拒绝: 内容违规', canRetry: true })
    d.fake.reply(COMMENT, { body: { code: 1 } })
    await d.runtime.outbox.retry(one!.id)
    // Removal takes the record out of the device's store too, so a later start cannot bring the
    // write back.
    await d.runtime.outbox.remove(two!.id)
    expect(states(d)).toEqual(['sent'])
    expect(d.fake.outboxStore.records.has(two!.id)).toBe(false)
    // Two refused attempts and one retry; the deleted write is not asked for again.
    expect(d.fake.calls(COMMENT)).toHaveLength(3)
  })

  it('never sends one officer\'s writes under another\'s sign-in, and clears only the own at sign-out', async () => {
    const kept = createFakeOutboxStore()
    const mine = start(kept, OFFICER, false)
    await comment(mine)
    // Another officer, id 8, on the same phone: the kept write of officer 7 is neither sent nor
    // listed, but it stays in the store.
    const theirs = start(kept, { token: 'U', id: 8 })
    theirs.fake.reply(COMMENT, { body: { code: 1 } })
    await theirs.runtime.outbox.sync()
    expect(theirs.fake.calls(COMMENT)).toHaveLength(0)
    expect(theirs.runtime.outbox.items()).toEqual([])
    // Clears for id 8, who has nothing kept. The one record left belongs to officer 7.
    await theirs.runtime.outbox.clearOfficer()
    expect(kept.records.size).toBe(1)
    // The same id with a new token. Ownership goes by the id, and the header takes the token of
    // the current sign-in, so a write outlives the sign-in it was made under.
    const back = start(kept, { token: 'T2', id: 7 })
    back.fake.reply(COMMENT, { body: { code: 1 } })
    await until(() => states(back)[0] === 'sent', 'sent under the own new sign-in')
    expect(back.fake.calls(COMMENT)[0]!.header).toEqual({ token: 'T2' })
  })

  it('uploads the pictures and files of a publish first, in order, and never one twice after a restart', async () => {
    const kept = createFakeOutboxStore()
    const d = start(kept, OFFICER, false)
    // `field` names the parameter that receives the uploaded file's address.
    const files = [
      { blob: new Blob(['a']), name: 'a.png', field: 'img' },
      { blob: new Blob(['b']), name: 'b.pdf', field: 'file' },
    ]
    expect(await d.runtime.outbox.write(PUBLISH, { title: '通知', img: ['old.png'], file: [] }, { label: '发布专项工作', files })).toEqual({ kind: 'queued' })
    d.fake.isOnline = true
    d.fake.replyUpload({ body: JSON.stringify({ code: 1, content: 'https://upload.test/a.png' }) })
    // The two upload replies are used in turn: 'a.png' succeeds, 'b.pdf' fails. The publish must
    // not go out with a file missing, so it is not requested at all.
    d.fake.replyUpload({ fail: 'uploadFile:fail timeout' })
    await d.runtime.outbox.sync()
    expect(d.fake.uploads.map((u) => u.fileName)).toEqual(['a.png', 'b.pdf'])
    expect(d.fake.calls(PUBLISH)).toHaveLength(0)

    // Only the store survives, so the address of 'a.png' must have been kept as soon as its upload
    // succeeded. Without that the restart would upload it a second time.
    const again = start(kept)
    again.fake.replyUpload({ body: JSON.stringify({ code: 1, content: 'https://upload.test/b.pdf' }) })
    again.fake.reply(PUBLISH, { body: { code: 1, content: { id: 3 } } })
    await until(() => states(again)[0] === 'sent', 'published')
    expect(again.fake.uploads.map((u) => u.fileName)).toEqual(['b.pdf'])
    // The new address is added after 'old.png', which was there before; the list is not replaced.
    expect(bodyOf(again.fake.calls(PUBLISH)[0]!)).toMatchObject({ img: ['old.png', 'https://upload.test/a.png'], file: ['https://upload.test/b.pdf'] })
  })

  it('refuses the publish when the service refuses one of its files, with the service\'s text', async () => {
    const d = start(undefined, OFFICER, false)
    await d.runtime.outbox.write(PUBLISH, { img: [] }, { label: '发布专项工作', files: [{ blob: new Blob(['x']), name: 'x.exe', field: 'file' }] })
    d.fake.isOnline = true
    // The upload itself gets through and the refusal is in its body as code 0. That ends the write
    // as refused, whereas a failed upload leaves it to be tried again.
    d.fake.replyUpload({ body: JSON.stringify({ code: 0, msg: '只能上传图片或PDF、Office文件' }) })
    await d.runtime.outbox.sync()
    expect(d.runtime.outbox.items().map((i) => [i.state, i.msg])).toEqual([['refused', '只能上传图片或PDF、Office文件']])
  })

  it('drops a kept record that is no write, and keeps the rest', async () => {
    const kept = createFakeOutboxStore()
    // Its `seq` is text and the other fields are absent, so it cannot be placed in the order of
    // writes. It has to be in the store before the start that reads it.
    kept.records.set('bad', { id: 'bad', seq: 'x' })
    const d = start(kept, OFFICER, false)
    await comment(d)
    expect(d.runtime.outbox.items()).toHaveLength(1)
    expect(kept.records.has('bad')).toBe(false)
    // Answers null instead of throwing, so one unreadable record need not stop the reading of the
    // others.
    expect(itemOf({ id: 'z', seq: 1, officer: '7', path: 'p', via: 'team', param: {}, state: 'lost' })).toBeNull()
  })

  it('still sends a write the device could not keep', async () => {
    const kept = createFakeOutboxStore()
    // Set before the start, so the store fails from the beginning. Keeping is a precaution here:
    // with the network up, the write must still reach the service.
    kept.failing = true
    const d = start(kept)
    d.fake.reply(COMMENT, { body: { code: 1, msg: '评论成功' } })
    expect(await comment(d)).toMatchObject({ kind: 'sent' })
  })

  it('says what it did on the screen where the write was made', () => {
    expect(QUEUED).toBe('网络不可用,已存入待同步')
  })
})

describe('the outbox\'s invariant', () => {
  type Step =
    | { op: 'write' }
    /** `up`: requests get through; `says`: the device says it is online (it may be wrong either way). */
    | { op: 'network'; up: boolean; says: boolean }
    /** The next reply is lost after the service stored the write. */
    | { op: 'dropReply' }
    | { op: 'restart' }
    | { op: 'sync' }
    | { op: 'delete'; nth: number }

  // `nth` runs from 0 to 5 and may point past the end of the list; such a delete does nothing.
  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.constant<Step>({ op: 'write' }),
    fc.record({ up: fc.boolean(), says: fc.boolean() }).map<Step>(({ up, says }) => ({ op: 'network', up, says })),
    fc.constant<Step>({ op: 'dropReply' }),
    fc.constant<Step>({ op: 'restart' }),
    fc.constant<Step>({ op: 'sync' }),
    fc.nat(5).map<Step>((nth) => ({ op: 'delete', nth })),
  )

  it('sends a queued write at most once and loses none until it is sent or deleted', async () => {
    await fc.assert(fc.asyncProperty(fc.array(step, { maxLength: 25 }), async (steps) => {
      // Made once per sequence and handed to each restart, so it stands for the phone's storage
      // while the runtimes come and go.
      const kept = createFakeOutboxStore()
      /** The service: what it stored, by client key, in order. */
      const stored: string[] = []
      const storedContent = new Map<string, string>()
      let up = true
      let says = true
      let dropNext = false
      // A service that knows a write by its client key. It stores first and loses the reply
      // afterwards, the case in which the app cannot tell whether its write arrived. While the
      // network is down nothing is stored, and a pending `dropNext` waits for the next request
      // that gets through.
      const serve = (req: HttpRequest) => {
        if (!up) return { fail: 'request:fail' }
        const body = bodyOf(req)
        const key = String(body.client_key)
        // A repeat under a known key is answered but not stored again. A repeat under a new key
        // would be stored, and the check for duplicate contents at the end would catch it.
        if (!stored.includes(key)) {
          stored.push(key)
          storedContent.set(key, String(body.content))
        }
        if (dropNext) {
          dropNext = false
          return { fail: 'request:fail connection reset' }
        }
        return { body: { code: 1 } }
      }
      let d = start(kept, OFFICER, says)
      d.fake.reply(COMMENT, serve)
      let made = 0
      const deleted = new Set<string>()
      for (const s of steps) {
        // The contents c0, c1, c2 are unique, so a content identifies its write in all the checks
        // below, and its number gives the order of writing.
        if (s.op === 'write') await comment(d, `c${made++}`)
        else if (s.op === 'network') {
          up = s.up
          // `up` and `says` vary apart. Up false with says true makes attempts fail; up true with
          // says false keeps writes waiting on a working network.
          says = s.says
          if (says) d.fake.goOnline()
          else d.fake.goOffline()
        } else if (s.op === 'dropReply') dropNext = true
        else if (s.op === 'restart') {
          d = start(kept, OFFICER, says)
          // A restart brings a new fake platform, so the service has to be attached again. What it
          // stored lives outside and is kept.
          d.fake.reply(COMMENT, serve)
        } else if (s.op === 'sync') await d.runtime.outbox.sync()
        else {
          // A write on its way is left out, as the service may already have it. One already sent
          // can still be picked; its content is then both stored and deleted, which the checks
          // allow.
          const item = d.runtime.outbox.items().filter((i) => i.state !== 'sending')[s.nth]
          if (item) {
            deleted.add(String(item.param.content))
            await d.runtime.outbox.remove(item.id)
          }
        }
        // Waits until the runtime has taken up its kept records, then runs a sync, so the check
        // looks at a settled state and not the middle of a run.
        await d.runtime.outbox.ready
        await d.runtime.outbox.sync()
        // Never lost: each write made is stored by the service, deleted, or still kept.
        const keptContents = new Set([...kept.records.values()].filter((r) => r.state !== 'sent').map((r) => String((r.param as { content?: unknown }).content)))
        const storedContents = new Set(storedContent.values())
        for (let n = 0; n < made; n++) {
          const c = `c${n}`
          // For example, c1 written while the network is down is in `kept`; after a lost reply it
          // is both stored and kept, as its record is not yet 'sent'. Being in none of the three
          // places means it was lost.
          expect(storedContents.has(c) || deleted.has(c) || keptContents.has(c)).toBe(true)
        }
      }
      // With the network back, everything not deleted goes out.
      up = true
      // A reply still marked to be dropped would end the last sync early and leave writes behind.
      dropNext = false
      d.fake.goOnline()
      await d.runtime.outbox.sync()
      const contents = stored.map((k) => storedContent.get(k))
      // At most once: no content stored under two keys, no key stored twice.
      expect(new Set(contents).size).toBe(contents.length)
      for (let n = 0; n < made; n++) expect(contents.includes(`c${n}`) || deleted.has(`c${n}`)).toBe(true)
      // In order of writing.
      const order = contents.map((c) => Number(String(c).slice(1)))
      // Sorted as numbers, since text order would put 10 before 2. Deletions may leave gaps: c0,
      // c2, c3 gives [0, 2, 3], which still passes.
      expect([...order].sort((a, b) => a - b)).toEqual(order)
      expect(d.runtime.outbox.unsent()).toBe(0)
    }), { numRuns: 100 })
  })
})

describe('what the device keeps', () => {
  it('keeps the fields as plain data, even when a screen hands its reactive arrays', async () => {
    const { reactive } = await import('vue')
    const d = start(undefined, OFFICER, false)
    // `reactive` works deeply, so `state.troops_ids` is itself a proxy, and so is the record
    // inside it. Unwrapping the outer parameter object alone would not be enough.
    const state = reactive({ troops_ids: [{ id: 2, is_troops: 1 }] })
    await d.runtime.outbox.write('troops/Troops/noticeSave', { troops_ids: state.troops_ids }, { label: '保存接收单位' })
    // The fake store clones as IndexedDB does, refusing a proxy.
    expect([...d.fake.outboxStore.records.values()].map((r) => r.param)).toEqual([{ troops_ids: [{ id: 2, is_troops: 1 }] }])
  })
})
