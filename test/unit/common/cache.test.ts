/*
 * Checks the cache of service replies together with the call function that fills it and falls back
 * on it. A call that asks to keep its reply gets a ticket, whose key is built from the signed-in
 * scope and the request; the reply is handed back and saved afterwards, without its tokens. When
 * no reply comes, the kept one stands in, marked with its age and the reason. Saves land after the
 * call resolves, so the tests wait for the table before they look at it or change the script.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createServiceClient } from '@/common/api'
import { createReplyCache, LATER_FROM, withoutTokens, type CacheScope, type ReplyCache } from '@/common/cache'
import { createServiceCall, type CallFailure, type CallOptions, type ServiceCall } from '@/common/call'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { deferred, until } from '../harness'

const BASE = 'https://service.test/'
const UNITS = 'troops/Corp/underlingCorpInfo'
const LIST = 'troops/IotEquipment/troopsToCorpList'

let fake: FakePlatform
/**
 * The cache reads this and the clock through functions, so a test can switch officer or move time
 * by assigning here, without building the cache again.
 */
let scope: CacheScope | null
let now: number
let cache: ReplyCache
let call: ServiceCall
let raw: ServiceCall

/**
 * Can be called again inside a test to set limits: it replaces the cache and both call functions
 * but goes on using the same fake table. The fake must exist first, since its table is handed over
 * here.
 */
function build(limits?: { entries?: number; bytes?: number; entryBytes?: number }) {
  cache = createReplyCache({ table: fake.replies, clock: { now: () => now }, scope: () => scope, persist: fake.storage.persist, limits })
  raw = createServiceCall({ api: createServiceClient(fake, { baseUrl: BASE }), token: () => 'SECRET', logger: fake.logger, cache })
  // The calls of these tests ask to keep their replies, as the screens' reads do.
  call = <T>(path: string, param?: Record<string, unknown>, opts?: CallOptions) => raw<T>(path, param, { keep: true, ...opts })
}

beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakePlatform()
  scope = { officer: '7', brigade: '3' }
  now = Date.UTC(2026, 0, 5, 8, 30)
  build()
})
afterEach(() => vi.useRealTimers())

const MARK = 'api/Mark/mark'
const isMark = (e: { key: string }) => e.key.includes(MARK)
/**
 * The table without the marker entry, so savesAsked does not disturb the counts.
 */
const saved = () => [...fake.replies.data.values()].filter((e) => !isMark(e))
/**
 * A kept read after the others, waited for: saves go one at a time in the order asked,
 * so once it is in the table every save asked before it has landed too.
 */
async function savesAsked() {
  fake.reply(MARK, { body: { code: 1, content: 'mark' } })
  await call(MARK)
  // Works once per test: on a second call the marker would already be in the table and the wait
  // would end at once.
  await until(() => [...fake.replies.data.values()].some(isMark), 'a later save')
}
const offline = { fail: 'request:fail TypeError' }

describe('which replies are kept, under which key', () => {
  it.each([
    ['a record that asks to keep it', UNITS, {}, true, true],
    ['a list that asks to keep it, first page', LIST, { page: 1, pagecount: 15 }, true, true],
    ['a list with its first page as text', LIST, { page: '1' }, true, true],
    ['a later page of a list', LIST, { page: 2 }, true, false],
    ['a read that does not ask', LIST, { page: 1 }, false, false],
    ['a write, which never asks', 'api/PolicyNewsComment/addComment', { content: 'x' }, undefined, false],
  ])('%s: kept %s', async (_name, path, param, keep, kept) => {
    fake.reply(path, { body: { code: 1, content: { list: [] } } })
    await raw(path, param, { keep })
    // A reply that must not be kept leaves no trace to wait for, so the marker's arrival is what
    // proves an empty table is final.
    await savesAsked()
    expect(saved().length).toBe(kept ? 1 : 0)
  })

  it('keys by officer, brigade, operation, path and param, whatever the order of its fields', () => {
    const a = cache.ticketOf(LIST, { page: 1, troops_id: 3 }, 'team')
    const b = cache.ticketOf(LIST, { troops_id: 3, page: 1 }, 'team')
    expect(a?.key).toBe(b?.key)
    const others = [
      cache.ticketOf(LIST, { page: 1, troops_id: 4 }, 'team'),
      cache.ticketOf(LIST, { page: 1, troops_id: 3 }, 'common'),
      cache.ticketOf(UNITS, { page: 1, troops_id: 3 }, 'team'),
    ]
    scope = { officer: '8', brigade: '3' }
    others.push(cache.ticketOf(LIST, { page: 1, troops_id: 3 }, 'team'))
    scope = { officer: '7', brigade: '9' }
    others.push(cache.ticketOf(LIST, { page: 1, troops_id: 3 }, 'team'))
    // Six different keys: the first one and five others, each changed in a single respect, namely
    // param, operation, path, officer and brigade.
    expect(new Set([a?.key, ...others.map((t) => t?.key)]).size).toBe(6)
  })

  it('keeps nothing while nobody is signed in', () => {
    // With no ticket there is no key, so a reply cannot end up under a scope that belongs to
    // nobody.
    scope = null
    expect(cache.ticketOf(UNITS, {}, 'team')).toBeNull()
  })

  it('never holds a token: not in the key, not in the saved reply, at any depth', async () => {
    fake.reply(UNITS, { body: { code: 1, content: { token: 'T', list: [{ id: 1, userToken: 'U', inner: { access_token: 'A' } }] } } })
    // A token goes in on both sides, in the param that forms the key and at three depths of the
    // reply. The values are searched for as well as the word, and the emptied inner record stays
    // as {}.
    await call(UNITS, { token: 'SECRET', id: 1 })
    await until(() => saved().length === 1, 'the save')
    const text = JSON.stringify(saved())
    expect(text).not.toMatch(/SECRET|"T"|"U"|"A"|token/i)
    expect(saved()[0].value).toEqual({ code: 1, content: { list: [{ id: 1, inner: {} }] } })
  })

  it('keeps no refusal and no reply without a code', async () => {
    fake.reply(UNITS, { body: { code: 0, msg: '无权限' } })
    fake.reply(LIST, { body: 'not json' })
    await call(UNITS)
    await call(LIST)
    await savesAsked()
    expect(saved()).toEqual([])
  })

  it('asks for persistent storage once, with the first save', async () => {
    fake.reply(UNITS, { body: { code: 1, content: [] } })
    await call(UNITS, { a: 1 })
    // Another param gives another key, so this is a second entry; the same param would overwrite
    // the first and the wait for two would never end.
    await call(UNITS, { a: 2 })
    await until(() => saved().length === 2, 'both saves')
    expect(fake.persistAsks).toBe(1)
  })
})

describe('what a call resolves to', () => {
  // A kept reply stands in only when nothing came back at all. Any failing status is an answer
  // from the service, so the call gives null and reports 'status' even though a kept reply existed
  // when it was made.
  it.each<[string, { status?: number; body: unknown } | { fail: string }, 'cached' | CallFailure]>([
    ['no reply at all', offline, 'cached'],
    ['a time-out', { fail: 'request:fail AbortError' }, 'cached'],
    ['a 500', { status: 500, body: '' }, 'status'],
    ['a 401', { status: 401, body: '' }, 'status'],
    ['a 404', { status: 404, body: '' }, 'status'],
  ])('after a kept reply, on %s: %s', async (_name, failure, outcome) => {
    fake.reply(UNITS, { body: { code: 1, content: [{ id: 1 }] } })
    await call(UNITS, { troops_id: 3 })
    await until(() => saved().length === 1, 'the save')
    const savedAt = now
    // Moves the clock a minute between save and failure, so cachedAt must be the time of the save
    // (8:30) and not of the failed call (8:31).
    now += 60_000
    fake.reply(UNITS, failure)
    const why: CallFailure[] = []
    const reply = await call(UNITS, { troops_id: 3 }, { onFailure: (w) => why.push(w) })
    if (outcome === 'cached') {
      expect(reply).toEqual({ code: 1, content: [{ id: 1 }], cachedAt: savedAt, cachedBecause: 'offline' })
      expect(why).toEqual([])
    } else {
      expect(reply).toBeNull()
      expect(why).toEqual([outcome])
    }
  })

  it('says offline when the network fails and nothing is kept', async () => {
    fake.reply(UNITS, offline)
    const why: CallFailure[] = []
    expect(await call(UNITS, {}, { onFailure: (w) => why.push(w) })).toBeNull()
    expect(why).toEqual(['offline'])
  })

  it('tells a service that does not answer from no network: the device says it is online', async () => {
    // The calls made by build pass no online function and report 'offline' for this same failure.
    // With the device saying it is online, the reason becomes 'unreachable', both on a kept reply
    // and in onFailure.
    const online = createServiceCall({ api: createServiceClient(fake, { baseUrl: BASE }), token: () => 'SECRET', logger: fake.logger, cache, online: () => true })
    fake.reply(UNITS, { body: { code: 1, content: ['kept'] } })
    await online(UNITS, {}, { keep: true })
    await until(() => saved().length === 1, 'the save')
    fake.reply(UNITS, offline)
    expect(await online(UNITS, {}, { keep: true })).toEqual({ code: 1, content: ['kept'], cachedAt: now, cachedBecause: 'unreachable' })
    const why: CallFailure[] = []
    expect(await online('troops/Corp/other', {}, { keep: true, onFailure: (w) => why.push(w) })).toBeNull()
    expect(why).toEqual(['unreachable'])
  })

  it('hands a fresh reply back unmarked and puts it in place of the kept one', async () => {
    fake.reply(UNITS, { body: { code: 1, content: ['old'] } })
    await call(UNITS)
    await until(() => saved().length === 1, 'the save')
    now += 1000
    fake.reply(UNITS, { body: { code: 1, content: ['new'] } })
    const fresh = await call(UNITS)
    expect(fresh).toEqual({ code: 1, content: ['new'] })
    // The table already holds one entry, so waiting for a count would end before the overwrite.
    // The new savedAt shows that the second save has landed.
    await until(() => saved()[0].savedAt === now, 'the second save')
    fake.reply(UNITS, offline)
    expect(await call(UNITS)).toEqual({ code: 1, content: ['new'], cachedAt: now, cachedBecause: 'offline' })
  })

  it('never answers a call that does not ask to keep, though another kept the same reply', async () => {
    fake.reply(UNITS, { body: { code: 1, content: [{ id: 1 }] } })
    await call(UNITS)
    await until(() => saved().length === 1, 'the save')
    fake.reply(UNITS, offline)
    const why: CallFailure[] = []
    // The entry for this request is in the table, but without keep the call may not be answered
    // from it: screens that did not ask for old data never get it.
    expect(await raw(UNITS, {}, { onFailure: (w) => why.push(w) })).toBeNull()
    expect(why).toEqual(['offline'])
  })

  it('reads a broken saved entry as nothing kept', async () => {
    const ticket = cache.ticketOf(UNITS, {}, 'team')!
    // Written straight into the table, past the save path, to stand for an entry whose value is
    // not a reply record.
    fake.replies.data.set(ticket.key, { key: ticket.key, savedAt: now, size: 4, value: 'oops' })
    fake.reply(UNITS, offline)
    expect(await call(UNITS)).toBeNull()
  })

  it('carries on with no table when the device refuses it', async () => {
    // The table now refuses its work. The fresh reply must still reach the caller, and the later
    // offline call finds nothing kept and gives null instead of throwing.
    fake.replies.failing = true
    fake.reply(UNITS, { body: { code: 1, content: [] } })
    expect(await call(UNITS)).toEqual({ code: 1, content: [] })
    fake.reply(UNITS, offline)
    expect(await call(UNITS)).toBeNull()
  })
})

describe('bounds', () => {
  // Each i makes its own key, and the clock moves on a second after each call, so the replies have
  // a clear order of age.
  async function keep(n: number, size = 1) {
    for (let i = 0; i < n; i++) {
      fake.reply(UNITS, { body: { code: 1, content: 'x'.repeat(size) } })
      await call(UNITS, { i })
      now += 1000
    }
  }
  // The key has five parts joined by '|', the last being the param as JSON, from which i is read
  // back. Sorting makes the result independent of the order in the table.
  const kept = () => saved().map((e) => JSON.parse(e.key.split('|')[4]).i as number).sort((a, b) => a - b)

  it.each([
    ['by count', { entries: 3 }, 5, 1, [2, 3, 4]],
    ['by bytes', { bytes: 200 }, 5, 40, [2, 3, 4]],
    ['within both', { entries: 10, bytes: 10_000 }, 4, 10, [0, 1, 2, 3]],
  ])('drops the oldest first %s', async (_name, limits, n, size, left) => {
    // For the bytes case, a reply of 40 x's is 63 characters as JSON: three make 189, within 200,
    // while a fourth would make 252. So of 0 to 4 the two oldest go and 2, 3, 4 stay.
    build(limits)
    await keep(n, size)
    await until(() => kept().join() === left.join(), 'the bound')
    expect(kept()).toEqual(left)
  })

  it('keeps no single reply past the entry limit, and keeps the others', async () => {
    // As JSON the first reply is 223 characters and the second 24, so only the first exceeds 100.
    // It is skipped by itself and does not stop the next save.
    build({ entryBytes: 100 })
    fake.reply(UNITS, { body: { code: 1, content: 'x'.repeat(200) } })
    await call(UNITS, { i: 0 })
    fake.reply(UNITS, { body: { code: 1, content: 'y' } })
    await call(UNITS, { i: 1 })
    // Saves land in the order asked: the large one, had it been kept, would be in before.
    await until(() => kept().includes(1), 'the small save')
    expect(kept()).toEqual([1])
  })
})

describe('a reply read into columns', () => {
  // Stands in for a reader of raw replies. The kept value comes from what text returns, so the
  // body scripted on the fake, a bare code, supplies no content here.
  const read = (content: unknown) => ({ bytes: async () => ({}), text: async () => ({ code: 1, msg: 'ok', content }) })

  it('is kept with its typed arrays as they are, its size their bytes, and handed back so when no reply comes', async () => {
    const columns = { packed: 'unit-columns', world: Float64Array.of(0.5, 0.25), band: Uint8Array.of(3), token: 'T' }
    fake.reply(UNITS, { body: { code: 1 } })
    await call(UNITS, {}, { read: read(columns) })
    await until(() => saved().length === 1, 'the kept columns')
    const [entry] = saved()
    expect(entry.value).toEqual({ code: 1, msg: 'ok', content: { packed: 'unit-columns', world: Float64Array.of(0.5, 0.25), band: Uint8Array.of(3) } })
    // Size is the JSON length with each typed array counted as a 0, plus the arrays' own bytes:
    // two 8-byte floats and one 1-byte integer make 17. The token is already gone from the count.
    expect(entry.size).toBe(JSON.stringify({ code: 1, msg: 'ok', content: { packed: 'unit-columns', world: 0, band: 0 } }).length + 17)
    fake.reply(UNITS, offline)
    // This reader would give null content, so the Float64Array below can only have come from the
    // kept entry, with its type intact.
    const back = await call<{ world: unknown }>(UNITS, {}, { read: read(null) })
    expect(back?.content?.world).toBeInstanceOf(Float64Array)
  })

  it('is not kept past the entry limit, counted by its bytes', async () => {
    build({ entryBytes: 1000 })
    fake.reply(UNITS, { body: { code: 1 } })
    // 200 floats take 1600 bytes, over the limit of 1000, while the 10 of the next call take 80
    // plus a short JSON text. Measured as JSON with zeros in place of the arrays, both would pass.
    await call(UNITS, { i: 0 }, { read: read({ world: new Float64Array(200) }) })
    await call(UNITS, { i: 1 }, { read: read({ world: new Float64Array(10) }) })
    await until(() => saved().length === 1, 'the small save')
    expect(JSON.parse(saved()[0].key.split('|')[4])).toEqual({ i: 1 })
  })
})

describe('a large reply', () => {
  // One name alone is LATER_FROM characters long, so the whole reply is past that size whatever
  // its value. The token shows that stripping also happens on the delayed path.
  const big = { code: 1, content: { token: 'T', list: [{ name: 'x'.repeat(LATER_FROM) }] } }
  let waiting: Array<() => void>
  beforeEach(() => {
    waiting = []
    // The delayed work is collected instead of run, so a test decides when the device has time.
    // Replacing raw below is enough for call to use this cache too.
    cache = createReplyCache({ table: fake.replies, clock: { now: () => now }, scope: () => scope, later: (w) => waiting.push(w) })
    raw = createServiceCall({ api: createServiceClient(fake, { baseUrl: BASE }), token: () => 'SECRET', logger: fake.logger, cache })
  })

  it('is kept when the device has time, not before, and without its token', async () => {
    fake.reply(UNITS, { body: big })
    expect(await call(UNITS)).toEqual(big)
    fake.reply(UNITS, { body: { code: 1, content: 'small' } })
    await call(UNITS, { i: 1 })
    await until(() => saved().some((e) => (e.value as { content?: unknown }).content === 'small'), 'the small reply, at once')
    // The large reply was asked first and is still absent, so it does not hold up small ones. The
    // single waiting job shows that the small reply was not delayed.
    expect(saved()).toHaveLength(1)
    expect(waiting).toHaveLength(1)
    waiting[0]()
    await until(() => saved().length === 2, 'the large reply')
    expect(saved().find((e) => e.size > LATER_FROM)?.value).toEqual({ code: 1, content: { list: big.content.list } })
  })

  it('is not kept when the table is emptied before the device has time', async () => {
    fake.reply(UNITS, { body: big })
    await call(UNITS)
    // The job was queued before the clear and runs after it. It has to notice that and save
    // nothing, or data from before a sign-out would return to the table.
    await cache.clear()
    waiting[0]()
    await savesAsked()
    expect(saved()).toEqual([])
  })
})

describe('clearing', () => {
  async function keepOne() {
    fake.reply(UNITS, { body: { code: 1, content: [] } })
    await call(UNITS)
    await until(() => saved().length === 1, 'the save')
  }

  // The 401 comes from an unrelated path, so it counts on any call. For the sign-out it is the
  // call itself that clears, with or without a reply, since an officer may sign out with no
  // network.
  it.each([
    ['a 401 on any call', () => { fake.reply('api/x', { status: 401, body: '' }); return call('api/x') }],
    ['the sign-out call, answered', () => { fake.reply('Communal/Auth/loginOut', { body: { code: 1 } }); return call('Communal/Auth/loginOut', {}, { via: 'common' }) }],
    ['the sign-out call, with no network', () => { fake.reply('Communal/Auth/loginOut', offline); return call('Communal/Auth/loginOut', {}, { via: 'common' }) }],
  ])('empties the table on %s', async (_name, act) => {
    await keepOne()
    await act()
    await until(() => saved().length === 0, 'the clear')
  })

  it('does not save a reply that lands after a clear for the call issued before it', async () => {
    // Holding the reply fixes the order: the call is issued, the table is cleared, then the reply
    // lands. The call still resolves for its caller; only the save is dropped.
    const late = deferred()
    fake.reply(UNITS, () => late.promise)
    const pending = call(UNITS)
    await cache.clear()
    late.resolve({ body: { code: 1, content: ['before sign-out'] } })
    await pending
    await savesAsked()
    expect(saved()).toEqual([])
  })
})

describe('token stripping', () => {
  // Field names match whatever their case, and records inside arrays are stripped while the array
  // keeps its length. NaN becomes null, as it does in JSON, and a bare string passes through.
  it.each([
    [{ token: 1, a: 1 }, { a: 1 }],
    [[{ Token: 'x' }, 2], [{}, 2]],
    [{ n: Number.NaN }, { n: null }],
    ['plain', 'plain'],
  ])('%j → %j', (input, output) => {
    expect(withoutTokens(input)).toEqual(output)
  })
})
