/*
 * Checks properties of the seeded data that other tests and the screens lean on: the seed is
 * repeatable, each brigade has something to show in its lists, and the figures do not age as the
 * clock moves on. Some cases read the tables directly, others go through the HTTP replies. The
 * band functions are tested on their own, without a service, at the edges of their ranges.
 */
import { describe, expect, it } from 'vitest'
import { distanceBand, scoreBand } from '../../server/domain.ts'
import { district, ROOT } from './district-fixture.ts'

describe('seeded district', () => {
  it('is the same district on every fresh seed', async () => {
    const snapshot = async () => {
      // Without fresh, both services would copy the same template directory and the comparison
      // would prove nothing about the seeder.
      const s = await district({ fresh: true })
      const tables = ['micro_station', 'building', 'contractor', 'iot_device', 'camera', 'alarm', 'corp_work_day', 'training', 'hazard', 'corp_month']
      return Object.fromEntries(tables.map((t) => [t, s.db.prepare(`SELECT * FROM ${t} ORDER BY 1, 2`).all()]))
    }
    expect(await snapshot()).toEqual(await snapshot())
  })

  it('gives every unit a micro fire station of grade 1 to 4 and every grade to some', async () => {
    const s = await district()
    const ranks = s.db.prepare('SELECT rank, COUNT(*) AS n FROM micro_station GROUP BY rank ORDER BY rank').all()
    // Grouping leaves out grades no unit has, so this equality shows both that each grade occurs
    // and that there is no grade outside 1 to 4.
    expect(ranks.map((r) => (r as { rank: number }).rank)).toEqual([1, 2, 3, 4])
    const { missing } = s.db.prepare('SELECT COUNT(*) AS missing FROM corp WHERE corp_id NOT IN (SELECT corp_id FROM micro_station)').get() as { missing: number }
    expect(missing).toBe(0)
  })

  it.each([2, 3, 4, 5, 6])('gives brigade %i idle units, today\'s alarms, cameras offline and devices offline', async (troops_id) => {
    const s = await district()
    const ask = async (p: string) => (await s.ask(`troops/IotEquipment/${p}`, { troops_id, page: 1, pagecount: 6 })).content
    expect((await ask('warnCorpToStatistics')).list.length).toBeGreaterThan(0)
    expect((await ask('fireWarn')).warn_count).toBeGreaterThan(0)
    expect((await ask('videoMonitor')).offline_count).toBeGreaterThan(0)
    expect((await ask('deviceToStatistics')).n_count).toBeGreaterThan(0)
    expect((await ask('abnormalToStatistics')).n_count).toBeGreaterThan(0)
  })

  it('keeps the district\'s figures current when the database is opened on a later day', async () => {
    const s = await district()
    const before = (await s.ask('troops/IotEquipment/troopsToCorp', { troops_id: ROOT })).content
    // Moves the running service's clock on by three days. The sign-in that follows gives a token
    // issued at the new time, so the result does not hang on how long the first one lasts.
    s.clock.advance(3 * 86_400_000)
    const token = await s.signIn()
    const after = (await s.call('troops/IotEquipment/troopsToCorp', { troops_id: ROOT }, { token })).body.content
    expect(after.day_online_rate).toBe(before.day_online_rate)
    expect(after.corp).toEqual(before.corp)
  })
})

describe('bands', () => {
  // Band 1 starts at 80 and band 2 at 60, both inclusive: 79.5 is 2 and 59.9 is 3. Numeric text
  // counts, even with spaces around it, but '85分' is not read as 85. Whatever is no number falls
  // into band 3.
  it.each([
    [80, 1], [100, 1], ['85', 1], [' 80 ', 1], [79.5, 2], [60, 2], ['60.0', 2], [59.9, 3], [0, 3],
    [null, 3], [undefined, 3], ['', 3], ['良好', 3], ['85分', 3], [Number.NaN, 3],
  ])('score %j is band %i', (score, band) => {
    expect(scoreBand(score)).toBe(band)
  })

  // Upper limits belong to the lower band: 1, 5, 10, 50 and 100 km close bands 1 to 5, so 5 km is
  // band 2 and 5.01 km is band 3. Beyond 100 km it is band 6.
  it.each([
    [0, 1], [1, 1], [1.0001, 2], [2, 2], [5, 2], [5.01, 3], [10, 3], [10.5, 4], [50, 4], [50.1, 5], [100, 5], [100.1, 6], [5000, 6],
  ])('%f km is band %i', (km, band) => {
    expect(distanceBand(km)).toBe(band)
  })
})
