/*
 * Checks that a write sent again with the same client_key is stored once and that the repeat is
 * still answered with success. The tests look at client_write, where a row with a NULL reply is a
 * claim: the write was begun, but no reply has been kept. Its `boot` points to service_boot, which
 * gives the pid of the process that made the claim. The crash tests create such claims with SQL
 * instead of killing a process, then send the write again.
 */
import { describe, expect, it } from 'vitest'
import { STILL_HANDLING } from '../../server/client-keys.ts'
import { BRIGADE_OFFICER, district, ROOT, unitsOf, type DistrictService } from './district-fixture.ts'

/**
 * SQL cannot bind a table name as a parameter, so it is put into the text; pass only names written
 * in this file.
 */
const count = (s: DistrictService, table: string) => (s.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
const newsId = (s: DistrictService) => (s.db.prepare('SELECT id FROM policy_news ORDER BY id LIMIT 1').get() as { id: number }).id
const KEY = '0123456789abcdef0123456789abcdef'

/**
 * `table` is set where a first write adds a row that can be counted. The recipients save and the
 * profile edit have none, so for them the replies alone are compared.
 */
const WRITES: { name: string; path: string; fields: (s: DistrictService) => object; table?: string }[] = [
  { name: 'a comment', path: 'api/PolicyNewsComment/addComment', table: 'policy_news_comment', fields: (s) => ({ pid: 0, policy_news_id: newsId(s), content: '写得好' }) },
  { name: 'a like', path: 'api/PolicyNews/praiseNumUp', table: 'policy_news_praise', fields: (s) => ({ id: newsId(s), is_praise: 1 }) },
  { name: 'a keep', path: 'api/PolicyNews/collect', table: 'policy_news_collect', fields: (s) => ({ id: newsId(s), is_collect: 1 }) },
  {
    name: 'a special-work notice', path: 'troops/SpecialWork/publish', table: 'special_work',
    fields: (s) => ({ troops_id: ROOT, title: '通知', content: '', img: [], file: [], type: 2, corp_ids: [unitsOf(s.db, ROOT)[0]!.corp_id], start_time: '', end_time: '' }),
  },
  { name: 'a recipients save', path: 'troops/Troops/noticeSave', fields: (s) => ({ troops_ids: [], corp_ids: [unitsOf(s.db, ROOT)[0]!.corp_id], type: 0 }) },
  { name: 'a profile edit', path: 'troops/TroopsPeople/troopsPeopleInfoUpd', fields: () => ({ id: 1, head_portrait: '', mobile: '13800138000', name: '张建国', status: 1 }) },
]

describe('client keys of the writes a client may send again', () => {
  it.each(WRITES)('answers a repeat of $name with the first reply and stores it once', async ({ path, fields, table }) => {
    const s = await district()
    const before = table ? count(s, table) : 0
    const first = await s.call(path, { ...fields(s), client_key: KEY }, { token: s.token })
    expect(first.body.code).toBe(1)
    const after = table ? count(s, table) : 0
    if (table) expect(after).toBe(before + 1)
    const again = await s.call(path, { ...fields(s), client_key: KEY }, { token: s.token })
    expect(again.status).toBe(200)
    // Compares the raw text, so the repeat must return the first reply character for character,
    // not merely an equal success.
    expect(again.raw).toBe(first.raw)
    if (table) expect(count(s, table)).toBe(after)
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM client_write WHERE client_key = ?').get(KEY)).toEqual({ n: 1 })
  })

  it('stores a comment again under another key, or with none', async () => {
    const s = await district()
    const fields = { pid: 0, policy_news_id: newsId(s), content: '写得好' }
    const before = count(s, 'policy_news_comment')
    await s.ask('api/PolicyNewsComment/addComment', { ...fields, client_key: KEY })
    // replace with a string changes the first match only: the key now begins with 9 instead of 0
    // and is otherwise the same.
    await s.ask('api/PolicyNewsComment/addComment', { ...fields, client_key: KEY.replace('0', '9') })
    await s.ask('api/PolicyNewsComment/addComment', fields)
    await s.ask('api/PolicyNewsComment/addComment', fields)
    // Two writes under different keys and two without a key: equal content alone does not make a
    // repeat.
    expect(count(s, 'policy_news_comment')).toBe(before + 4)
  })

  it('keeps no refusal: the same key sent again is judged afresh', async () => {
    const s = await district()
    const before = count(s, 'policy_news_comment')
    // If this refusal were kept under the key, the corrected comment below would get it back
    // instead of being stored.
    const refused = await s.ask('api/PolicyNewsComment/addComment', { pid: 0, policy_news_id: newsId(s), content: '', client_key: KEY })
    expect(refused.code).toBe(0)
    const done = await s.ask('api/PolicyNewsComment/addComment', { pid: 0, policy_news_id: newsId(s), content: '写得好', client_key: KEY })
    expect(done.code).toBe(1)
    expect(count(s, 'policy_news_comment')).toBe(before + 1)
  })

  it('keeps each officer\'s keys apart', async () => {
    const s = await district()
    const brigade = await s.signIn(BRIGADE_OFFICER)
    const fields = { pid: 0, policy_news_id: newsId(s), content: '写得好', client_key: KEY }
    const before = count(s, 'policy_news_comment')
    await s.ask('api/PolicyNewsComment/addComment', fields)
    // Path, key and fields are the same as in the call before and only the officer differs, yet
    // both comments must be stored.
    const theirs = await s.call('api/PolicyNewsComment/addComment', fields, { token: brigade })
    expect(theirs.body.code).toBe(1)
    expect(count(s, 'policy_news_comment')).toBe(before + 2)
  })

  it('answers 409 while another live process handles the first request with the key, and takes the claim over once it is too old', async () => {
    const s = await district({ clientKeyClaimMs: 60_000 })
    const officer = (s.db.prepare('SELECT id FROM officer WHERE account = ?').get('13800138000') as { id: number }).id
    // The claim of a process that runs (the test runner's parent).
    s.db.prepare("INSERT INTO service_boot (boot, pid, started_at) VALUES ('other', ?, ?)").run(process.ppid, s.clock.now)
    // The path is kept with its leading slash, unlike the paths given to s.call; without it this
    // row would not match the request below.
    s.db.prepare("INSERT INTO client_write (officer_id, path, client_key, reply, created_at, boot) VALUES (?, ?, ?, NULL, ?, 'other')")
      .run(officer, '/api/PolicyNewsComment/addComment', KEY, s.clock.now)
    const before = count(s, 'policy_news_comment')
    const fields = { pid: 0, policy_news_id: newsId(s), content: '写得好', client_key: KEY }
    const busy = await s.call('api/PolicyNewsComment/addComment', fields, { token: s.token })
    expect(busy.status).toBe(409)
    expect(busy.body.msg).toBe(STILL_HANDLING)
    // The 409 stores nothing, so the client can send the same key again later.
    expect(count(s, 'policy_news_comment')).toBe(before)
    // Moves the clock by exactly clientKeyClaimMs: a claim of just that age already counts as too
    // old.
    s.clock.advance(60_000)
    expect((await s.call('api/PolicyNewsComment/addComment', fields, { token: s.token })).body.code).toBe(1)
    // The call before took the claim over and stored the comment; this one is a plain repeat, so
    // the count rises by one in all.
    expect((await s.call('api/PolicyNewsComment/addComment', fields, { token: s.token })).body.code).toBe(1)
    expect(count(s, 'policy_news_comment')).toBe(before + 1)
  })
})

describe('client keys after a crash', () => {
  const officerId = (s: DistrictService) => (s.db.prepare('SELECT id FROM officer WHERE account = ?').get('13800138000') as { id: number }).id

  // 2 ** 22 + 1 is 4194305, one above the highest limit for process ids on 64-bit Linux, so no
  // process there can have it. In the second case the claim names no boot at all.
  it.each([
    { case: 'of a process that is gone', boot: 'gone', pid: 2 ** 22 + 1 },
    { case: 'of no known process', boot: null, pid: undefined },
  ])('handles the retry of a write whose first attempt was cut short, holding a claim $case', async ({ boot, pid }) => {
    const s = await district()
    if (pid !== undefined) s.db.prepare('INSERT INTO service_boot (boot, pid, started_at) VALUES (?, ?, ?)').run(boot, pid, s.clock.now)
    // The claim is as old as the clock's present moment, so it can only be taken over because its
    // process is not running, not because of its age.
    s.db.prepare('INSERT INTO client_write (officer_id, path, client_key, reply, created_at, boot) VALUES (?, ?, ?, NULL, ?, ?)')
      .run(officerId(s), '/api/PolicyNewsComment/addComment', KEY, s.clock.now, boot)
    const before = count(s, 'policy_news_comment')
    const fields = { pid: 0, policy_news_id: newsId(s), content: '写得好', client_key: KEY }
    expect((await s.call('api/PolicyNewsComment/addComment', fields, { token: s.token })).body.code).toBe(1)
    expect((await s.call('api/PolicyNewsComment/addComment', fields, { token: s.token })).body.code).toBe(1)
    expect(count(s, 'policy_news_comment')).toBe(before + 1)
  })

  it.each(WRITES)('answers the retry of $name stored just before a crash with a success, and stores it once', async ({ path, fields, table }) => {
    const s = await district()
    const first = await s.call(path, { ...fields(s), client_key: KEY }, { token: s.token })
    expect(first.body.code).toBe(1)
    const after = table ? count(s, table) : 0
    // The process died after the write's commit, before its reply was kept.
    s.db.prepare("UPDATE client_write SET reply = NULL, boot = 'gone' WHERE client_key = ?").run(KEY)
    const again = await s.call(path, { ...fields(s), client_key: KEY }, { token: s.token })
    expect(again.status).toBe(200)
    // The first reply is lost, so the texts cannot be compared; what counts is a success and an
    // unchanged number of rows.
    expect(again.body.code).toBe(1)
    if (table) expect(count(s, table)).toBe(after)
  })

  it('keeps the claim of a write that was stored before its answer failed, so its retry is not stored again', async () => {
    // The hook fails once only, so that the retry passes through it and gets a real answer.
    let failNext = true
    const s = await district({
      extraRoutes: [
        (api) => {
          // Fastify calls preSerialization after the handler has returned its result and before
          // the reply is turned into text. Throwing here fails the answer to a write that has
          // already been done.
          api.addHook('preSerialization', async (request) => {
            if (request.url.endsWith('/SpecialWork/publish') && failNext) {
              failNext = false
              throw new Error('the answer could not be built')
            }
          })
        },
      ],
    })
    const write = WRITES.find((w) => w.path === 'troops/SpecialWork/publish')!
    const before = count(s, 'special_work')
    const first = await s.call(write.path, { ...write.fields(s), client_key: KEY }, { token: s.token })
    expect(first.status).toBe(500)
    // The client sees a 500 although the notice is stored. If the claim were dropped along with
    // the failed answer, the retry would store a second notice.
    expect(count(s, 'special_work')).toBe(before + 1)
    const again = await s.call(write.path, { ...write.fields(s), client_key: KEY }, { token: s.token })
    expect(again.body.code).toBe(1)
    expect(count(s, 'special_work')).toBe(before + 1)
  })
})
