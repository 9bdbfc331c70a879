/*
 * Fires many expensive statistics reads at once and checks how the service shares itself out
 * between officers. Reads with different fields each need a computation, so they queue per officer
 * up to a limit; identical reads share one result. Replies are tagged in order of completion or
 * counted by their code, which shows who waited and who was refused. One case writes to the
 * database between reads to check that a kept reply does not outlive its data.
 */
import { describe, expect, it } from 'vitest'
import { BRIGADE_OFFICER, district, ROOT } from './district-fixture.ts'

const IOT = 'troops/IotEquipment'
/** Reads whose reply is not kept yet: each page of a list is a reply of its own. */
const uncached = (n: number) => ({ path: `${IOT}/abnormalToStatisticsList`, fields: { troops_id: ROOT, page: n + 1, pagecount: 1 } })

describe('one officer\'s burst of heavy reads', () => {
  it('waits its turn: another officer\'s read is answered before the burst is through', async () => {
    const s = await district()
    const other = await s.signIn(BRIGADE_OFFICER)
    const done: string[] = []
    // Array.from starts all 40 calls without awaiting any, so the other officer's read below is
    // sent after the whole burst.
    const burst = Array.from({ length: 40 }, (_, n) => {
      const { path, fields } = uncached(n)
      return s.call(path, fields, { token: s.token }).then((r) => {
        expect(r.body.code).toBe(1)
        done.push(`burst ${n}`)
      })
    })
    const read = s.call('troops/TroopsPeople/troopsPeopleInfo', {}, { token: other }).then((r) => {
      expect(r.body.code).toBe(1)
      done.push('other officer')
    })
    await Promise.all([...burst, read])
    expect(done.indexOf('other officer')).toBeLessThan(done.length - 1)
    // The stricter of the two checks: at most nine of the 40 burst replies may come before the
    // other officer's.
    expect(done.indexOf('other officer')).toBeLessThan(10)
  })

  it('is refused beyond what one officer may have waiting, and the others are still served', async () => {
    const s = await district({ maxQueuedReadsPerOfficer: 5 })
    const other = await s.signIn(BRIGADE_OFFICER)
    // Twelve distinct pages against a limit of five: five are answered and the other seven
    // refused. A refusal is an HTTP 200 with code 0, so it has to be told by the body.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, n) => s.call(uncached(n).path, uncached(n).fields, { token: s.token })))
    const refused = replies.filter((r) => r.body.code === 0)
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(5)
    expect(refused.every((r) => r.status === 200 && r.body.msg === '请求过于频繁,请稍后再试')).toBe(true)
    // Brigade 2 is this officer's own, and its page 21 has not been asked for before, so the read
    // needs a computation of its own.
    expect((await s.call(uncached(20).path, { ...uncached(20).fields, troops_id: 2 }, { token: other })).body.code).toBe(1)
    // Once the lane is through, the officer is served again; replies kept meanwhile come at once.
    expect((await s.call(uncached(30).path, uncached(30).fields, { token: s.token })).body.code).toBe(1)
    // Twelve calls again exceed the limit of five, yet none is refused, because they all ask for
    // the same page.
    const again = await Promise.all(Array.from({ length: 12 }, () => s.call(uncached(0).path, uncached(0).fields, { token: s.token })))
    expect(again.every((r) => r.body.code === 1)).toBe(true)
  })
})

describe('statistics replies that are kept', () => {
  it('follow a change of the data under them', async () => {
    const s = await district()
    const list = async () => (await s.ask(`${IOT}/abnormalToStatisticsMap`, { troops_id: ROOT })).content as Array<{ total_count: number }>
    const total = (rows: Array<{ total_count: number }>) => rows.reduce((t, r) => t + r.total_count, 0)
    const before = total(await list())
    // The second read may come from the kept reply; it must agree with the first while the data
    // stands still.
    expect(total(await list())).toBe(before)
    const corp = s.db.prepare('SELECT corp_id FROM corp ORDER BY corp_id LIMIT 1').pluck().get()
    // Written over the test's own connection, so the service does not make the change itself. An
    // unrectified hazard adds exactly one to the summed totals.
    s.db.prepare("INSERT INTO hazard (corp_id, description, found_age, rectified_age) VALUES (?, '灭火器过期', 0, NULL)").run(corp)
    expect(total(await list())).toBe(before + 1)
  })
})

describe('many calls for one reply not kept yet', () => {
  it('share one computation, taking one place in the lane', async () => {
    // With room for two, at most a few of the 30 calls could succeed if each took its own place,
    // so full success shows that they share one.
    const s = await district({ maxQueuedReadsPerOfficer: 2 })
    const { path, fields } = uncached(0)
    const replies = await Promise.all(Array.from({ length: 30 }, () => s.call(path, fields, { token: s.token })))
    expect(replies.every((r) => r.body.code === 1)).toBe(true)
    // Comparing the raw text shows that the replies are identical to the byte, not merely equal in
    // content.
    expect(new Set(replies.map((r) => r.raw)).size).toBe(1)
  })
})
