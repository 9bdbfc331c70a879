/*
 * Checks that request bodies are judged by declared schemas before handlers use them. The first
 * tests read the service's route list, so a newly added POST path is covered without naming it
 * here. The next ones send chosen bad and unusual values and compare the replies, and the last
 * sends random bodies to the JSON POST paths. A refusal of a field arrives as HTTP 200 with code
 * 0, so the tests look at the body's code and not just at the status.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { BAD_FIELD, MAX_PAGE, SERVICE_REPLY } from '../../server/schema.ts'
import { district, ROOT } from './district-fixture.ts'

const IOT = 'troops/IotEquipment'

describe('body schemas', () => {
  it('are declared by every path that takes a JSON body', async () => {
    const s = await district()
    const posts = s.app.routeList.filter((r) => r.method === 'POST')
    // Guards the check below, which an empty route list would pass.
    expect(posts.length).toBeGreaterThan(20)
    // A body schema counts only with a `type` at its top level. Multipart paths are left out, as
    // their bodies are not JSON.
    const missing = posts.filter((r) => !r.config?.multipart && !(r.schema?.body as { type?: string } | undefined)?.type)
    expect(missing.map((r) => r.url)).toEqual([])
  })

  it('answer with the one service reply schema, but for the cloud function\'s own record', async () => {
    const s = await district()
    const posts = s.app.routeList.filter((r) => r.method === 'POST' && !r.config?.multipart)
    // Compared by identity: a path must declare the shared schema object itself, and an equal copy
    // would be listed as different.
    const other = posts.filter((r) => (r.schema?.response as Record<number, unknown> | undefined)?.[200] !== SERVICE_REPLY)
    expect(other.map((r) => r.url)).toEqual(['/cloud/checkVbj'])
  })

  // The cases sit on both sides of a type or a bound: `MAX_PAGE + 1` is the first page refused,
  // and the long digits show that numeric text is held to the bound as well.
  it.each([
    { case: 'a page far past any list', path: `${IOT}/warnCorpToStatistics`, fields: { page: 6.2e17 }, msg: '页码无效' },
    { case: 'a page as long digits', path: `${IOT}/corpRankToStatistics`, fields: { page: '620000000000000000' }, msg: '页码无效' },
    { case: 'a page just past the bound', path: `${IOT}/corpRankToStatistics`, fields: { page: MAX_PAGE + 1 }, msg: '页码无效' },
    { case: 'a fractional page', path: `${IOT}/warnCorpToStatistics`, fields: { page: 1.5 }, msg: '页码无效' },
    { case: 'a negative page size', path: `${IOT}/warnCorpToStatistics`, fields: { pagecount: -1 }, msg: '每页条数无效' },
    { case: 'a brigade id as a record', path: `${IOT}/troopsToCorp`, fields: { troops_id: { id: 1 } }, msg: '部别不存在' },
    { case: 'a brigade id past any id', path: `${IOT}/fireWarn`, fields: { troops_id: 1e16 }, msg: '部别不存在' },
    { case: 'a unit id as a list', path: 'troops/Corp/underlingCorpInfo', fields: { corp_id: [10001] }, msg: '单位不存在' },
    { case: 'a band as true', path: 'troops/Corp/fourColorManage', fields: { is_score: true }, msg: '评分范围无效' },
    { case: 'a search as a list', path: `${IOT}/jurisdictionList`, fields: { search: ['湖'] }, msg: BAD_FIELD },
    { case: 'a name of 10,000 characters', path: 'troops/TroopsPeople/troopsPeopleInfoUpd', fields: { id: 1, name: '名'.repeat(10_000) }, msg: '姓名不能超过20个字' },
  ])('refuses $case with code 0 and a Chinese text', async ({ path, fields, msg }) => {
    const s = await district()
    const reply = await s.call(path, fields, { token: s.token })
    expect(reply.status).toBe(200)
    expect(reply.body).toMatchObject({ code: 0, msg })
  })

  it('takes numbers as numeric text and null as absent, as the client may send them', async () => {
    const s = await district()
    const asNumbers = await s.ask(`${IOT}/warnCorpToStatistics`, { troops_id: ROOT, page: 2, pagecount: 5 })
    const asText = await s.ask(`${IOT}/warnCorpToStatistics`, { troops_id: String(ROOT), page: ' 2 ', pagecount: '5' })
    // Equal to the reply for `ROOT` because a missing brigade id falls back to the root for the
    // demo officer.
    const withNull = await s.ask(`${IOT}/warnCorpToStatistics`, { troops_id: null, page: 2, pagecount: 5 })
    // Needed before the comparisons, since three identical refusals would be equal too.
    expect(asNumbers.code).toBe(1)
    expect(asText).toEqual(asNumbers)
    expect(withNull).toEqual(asNumbers)
  })
})

/** Field names the service reads, with values of every wrong kind. */
const FIELDS = ['troops_id', 'page', 'pagecount', 'corp_id', 'id', 'user_id', 'token', 'mobile', 'type', 'code', 'account', 'password', 'name', 'head_portrait', 'search', 'is_score', 'is_distance', 'status']
/**
 * Fixed edge values are mixed with random ones. NaN is left out because JSON has no such number
 * and would turn it into null, which is in the list already.
 */
const WRONG = fc.oneof(
  fc.constantFrom<unknown>(true, false, null, {}, [], [1], -1, 0, 1.5, 6.2e17, 1e308, -1e308, '', ' ', '-', '1e3', '0x10', '９', 'x'.repeat(5000)),
  fc.string({ maxLength: 30 }),
  fc.integer(),
  fc.double({ noNaN: true }),
  fc.jsonValue({ maxDepth: 2 }),
)

describe('malformed bodies', () => {
  it('never get a 500 on any path, signed in or not', async () => {
    // The limits are far above the 600 runs and their extra sign-ins, so no request is answered by
    // a rate limiter in place of the schema or handler.
    const s = await district({ loginRateLimit: 1_000_000, publicRateLimit: 1_000_000 })
    // The leading slash is cut off because `call` puts one in front.
    const paths = s.app.routeList.filter((r) => r.method === 'POST' && !r.config?.multipart).map((r) => r.url.slice(1))
    const failures: string[] = []
    let token = s.token
    let answered = 0
    // The runs follow one another on one service and share `token`, so their order matters; the
    // fixed seed repeats the same sequence. Failures are collected instead of thrown, which lets
    // the run go on and report them together.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...paths),
        fc.dictionary(fc.constantFrom(...FIELDS), WRONG, { maxKeys: 4 }),
        fc.boolean(),
        async (path, fields, signedIn) => {
          const reply = await s.call(path, fields, signedIn ? { token } : {})
          if (reply.body.code === 1) answered++
          // Signing out ends the token that the next cases use.
          if (signedIn && path.endsWith('/loginOut')) token = await s.signIn()
          // A 4xx reply is acceptable. A 200 must carry code 0 or 1, except from the path whose
          // record doesn't follow the service reply.
          if (reply.status >= 500 || (reply.status === 200 && ![0, 1].includes(reply.body.code) && path !== 'cloud/checkVbj')) {
            failures.push(`${reply.status} ${path} ${JSON.stringify(fields).slice(0, 200)}`)
          }
        },
      ),
      { numRuns: 600, seed: 20250312 },
    )
    expect(failures).toEqual([])
    // Evidence that bodies got past the schemas into the handlers, not only refused at the door.
    expect(answered).toBeGreaterThan(50)
  }, 60_000)
})
