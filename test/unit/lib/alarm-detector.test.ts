/*
 * Checks the path of a fire alarm from the service's reply to the banner text. Replies are read
 * into a total and a page of units, and a look built from them is compared with the stored state
 * of the look before. That gives the new alarms and the next state, and the alarms are then folded
 * into one banner. The detector takes day, minute and time from the look, so no clock is faked
 * here.
 */
import { describe, expect, it } from 'vitest'
import { detect, needsUnits, pageOf, stateOf, totalOf, WATCH_GAP_MS, type AlarmLook, type AlarmState, type AlarmUnit } from '@/lib/alarms/detector'
import { alarmCount, bannerText, foldAlarms } from '@/lib/alarms/banner'

const MIN = 60_000
/**
 * Months count from 0 in `Date.UTC`, so 11 is December.
 */
const T0 = Date.UTC(2026, 11, 25, 2, 0)
const unit = (id: string, count: number, name = `单位${id}`): AlarmUnit => ({ id, name, count })
/**
 * Builds a look at minute 600 of the day, 10:00, whose total is the sum of its units. With `units:
 * null` that sum is 0, so such a case has to pass its own total. `over` is spread last and wins.
 */
const look = (over: Partial<AlarmLook> & { units: AlarmUnit[] | null }): AlarmLook => ({
  day: '2026-12-25', minute: 600, at: T0, troopsId: '1',
  total: (over.units ?? []).reduce((n, u) => n + u.count, 0), ...over,
})
/**
 * The state before was taken one minute before the look unless a case says otherwise, which counts
 * as watching without a gap.
 */
const state = (seen: Record<string, number>, over: Partial<AlarmState> = {}): AlarmState => ({
  day: '2026-12-25', troopsId: '1', total: Object.values(seen).reduce((a, b) => a + b, 0), seen, at: T0 - MIN, ...over,
})

describe('the alarm detector', () => {
  // An alert is [id, count, added]: a unit seen with 2 and now listed with 4 gives ['7', 4, 2]. A
  // fallen total has two meanings. Just after midnight, 3 + 2 falling to 1 starts a new day, so
  // unit 8 is new with 1 although 2 were seen. At minute 600 a fall from 4 to 2 only lowers what
  // was seen.
  const cases: { name: string; before: AlarmState | null; now: AlarmLook; alerts: [string, number, number][]; keeps?: Record<string, number> }[] = [
    { name: 'a first look alerts nothing and takes all as seen', before: null, now: look({ units: [unit('7', 2), unit('8', 1)] }), alerts: [], keeps: { 7: 2, 8: 1 } },
    { name: 'a unit newly listed is new', before: state({ 7: 2 }), now: look({ units: [unit('7', 2), unit('9', 1)] }), alerts: [['9', 1, 1]], keeps: { 7: 2, 9: 1 } },
    { name: 'a risen count is new, by how much it rose', before: state({ 7: 2 }), now: look({ units: [unit('7', 4)] }), alerts: [['7', 4, 2]] },
    { name: 'a count as it was is nothing', before: state({ 7: 2, 8: 1 }), now: look({ units: [unit('8', 1), unit('7', 2)] }), alerts: [] },
    { name: 'a unit gone from the list stays seen', before: state({ 7: 2, 8: 1 }), now: look({ units: [unit('7', 2)], total: 2 }), alerts: [], keeps: { 7: 2, 8: 1 } },
    { name: 'a lower count is taken, and a rise from it is new', before: state({ 7: 3 }), now: look({ units: [unit('7', 2)] }), alerts: [], keeps: { 7: 2 } },
    { name: 'another brigade starts over without alerting', before: state({ 7: 2 }), now: look({ troopsId: '2', units: [unit('7', 5), unit('30', 1)] }), alerts: [], keeps: { 7: 5, 30: 1 } },
    { name: 'an unmoved total, units not asked for, keeps what was seen', before: state({ 7: 2 }), now: look({ units: null, total: 2 }), alerts: [], keeps: { 7: 2 } },
    {
      name: 'at midnight, a fallen total starts the new day: each unit listed is new',
      before: state({ 7: 3, 8: 2 }, { day: '2026-12-24', at: T0 - MIN }),
      now: look({ minute: 1, units: [unit('8', 1)] }),
      alerts: [['8', 1, 1]], keeps: { 8: 1 },
    },
    {
      name: 'at midnight, a total the service has not reset yet is the old day still',
      before: state({ 7: 3 }, { day: '2026-12-24' }),
      now: look({ minute: 0, units: [unit('7', 3)] }),
      alerts: [], keeps: { 7: 3 },
    },
    {
      name: 'early in the day a fall is the service turning its day a little late',
      before: state({ 7: 3 }), now: look({ minute: 4, units: [unit('7', 1)] }), alerts: [['7', 1, 1]],
    },
    {
      name: 'later in the day a fall is an alarm taken back, not a new day',
      before: state({ 7: 3, 8: 1 }), now: look({ minute: 600, units: [unit('7', 1), unit('8', 1)] }), alerts: [], keeps: { 7: 1, 8: 1 },
    },
    {
      name: 'a day not watched into (yesterday, long ago) starts over without alerting',
      before: state({ 7: 3 }, { day: '2026-12-24', at: T0 - WATCH_GAP_MS - 1 }),
      now: look({ units: [unit('7', 1), unit('9', 2)] }), alerts: [], keeps: { 7: 1, 9: 2 },
    },
    {
      name: 'a long pause within the day alerts what came meanwhile',
      before: state({ 7: 1 }, { at: T0 - 3 * 3_600_000 }), now: look({ units: [unit('7', 2), unit('9', 1)] }), alerts: [['7', 2, 1], ['9', 1, 1]],
    },
  ]

  it.each(cases)('$name', ({ before, now, alerts, keeps }) => {
    const out = detect(before, now)
    expect(out.alarms.map((a) => [a.id, a.count, a.added])).toEqual(alerts)
    // The whole record is compared, so a unit wrongly kept from the day before fails too. Cases
    // without `keeps` check the alerts and the fields below.
    if (keeps) expect(out.state.seen).toEqual(Object.fromEntries(Object.entries(keeps).map(([k, v]) => [k, v])))
    // `at` has to move with each look, even one without alerts, because the gap between looks is
    // measured from it. One case sits 1 ms beyond WATCH_GAP_MS.
    expect(out.state).toMatchObject({ day: now.day, troopsId: now.troopsId, at: now.at })
  })

  // Day, brigade and total must all be unchanged for the units to be skipped. Each later line
  // changes just one of them.
  it('asks for the units only when there is something to compare them with or the total moved', () => {
    const s = state({ 7: 2 })
    expect(needsUnits(null, { day: s.day, troopsId: '1', total: 2 })).toBe(true)
    expect(needsUnits(s, { day: s.day, troopsId: '1', total: 2 })).toBe(false)
    expect(needsUnits(s, { day: s.day, troopsId: '1', total: 3 })).toBe(true)
    expect(needsUnits(s, { day: s.day, troopsId: '2', total: 2 })).toBe(true)
    expect(needsUnits(s, { day: '2026-12-26', troopsId: '1', total: 2 })).toBe(true)
  })
})

describe('reading the replies', () => {
  // Null means the total is unknown, which is not the same as 0, a real count. Numeric text is
  // taken, while negative numbers, fractions and other shapes are not.
  it.each([
    [{ warn_count: 3, corp_count: 9 }, 3],
    [{ warn_count: '4' }, 4],
    [{ warn_count: 0 }, 0],
    [{ warn_count: -1 }, null],
    [{ warn_count: 1.5 }, null],
    [{ warn_count: 'x' }, null],
    [{}, null],
    [null, null],
    ['', null],
    [[3], null],
  ])('today\'s total of %j is %j', (content, total) => {
    expect(totalOf(content)).toBe(total)
  })

  it.each([
    [null], [''], [{}], [{ list: 'x' }], [{ list: {} }], [[]],
  ])('a page of %j is no page: nothing is taken from it', (content) => {
    // Null keeps an unreadable reply apart from a page that lists no units.
    expect(pageOf(content)).toBeNull()
  })

  it('takes the units of a page, leaving out rows that cannot be told apart or counted', () => {
    const page = pageOf({
      total_page: 2,
      list: [
        { id: 7, corp_name: '甲', warn_count: 2 },
        { id: '8', corp_name: 12, warn_count: '1' },
        { id: 9, corp_name: { x: 1 }, warn_count: 1 },
        { corp_name: '无编号', warn_count: 1 },
        { id: 10, corp_name: '无次数' },
        { id: 11, warn_count: -2 },
        null, 'row',
      ],
    })
    // A row needs an id and a valid count, and ids become text. A bad name does not cost the row
    // its place: 12 becomes '12' and an object becomes an empty name.
    expect(page).toEqual({
      pages: 2,
      units: [{ id: '7', name: '甲', count: 2 }, { id: '8', name: '12', count: 1 }, { id: '9', name: '', count: 1 }],
    })
  })

  // A stored state is taken whole or not at all: a numeric `troopsId` or a missing `seen` is
  // enough to refuse it.
  it.each([
    [{ day: '2026-12-25', troopsId: '1', total: 2, seen: { 7: 2 }, at: 5 }, true],
    [{ day: '2026-12-25', troopsId: 1, total: 2, seen: {}, at: 5 }, false],
    [{ day: '2026-12-25', troopsId: '1', total: 2, at: 5 }, false],
    ['', false],
    [null, false],
  ])('a stored state %j is taken: %s', (stored, taken) => {
    expect(stateOf(stored) !== null).toBe(taken)
  })
})

describe('the banner', () => {
  const a = (id: string, count: number, added = 1, name = `单位${id}`) => ({ id, name, count, added })
  // Built from local time, unlike T0, so the banner reads 09:05 in any time zone.
  const at = new Date(2026, 11, 25, 9, 5).getTime()

  // `alarms` is a list of batches folded one after another. The number of new alarms adds up
  // `added`, not `count`: a unit at 3 with 2 added reads as 2.
  it.each([
    { name: 'one alarm names its unit, its place of the day and the time', alarms: [[a('7', 3)]], text: '火警 · 单位7 · 第3次报警 · 09:05' },
    { name: 'a unit without a name still reads', alarms: [[a('7', 1, 1, '')]], text: '火警 · 第1次报警 · 09:05' },
    { name: 'two alarms of one unit fold', alarms: [[a('7', 3, 2)]], text: '2起新火警' },
    { name: 'alarms of several units fold', alarms: [[a('7', 1), a('8', 2, 2)]], text: '3起新火警' },
    { name: 'alarms coming while the banner shows fold into it', alarms: [[a('7', 1)], [a('7', 2)], [a('9', 1)]], text: '3起新火警' },
  ])('$name', ({ alarms, text }) => {
    let b = null
    for (const batch of alarms) b = foldAlarms(b, batch, at)
    expect(bannerText(b!)).toBe(text)
  })

  it('keeps one entry per unit with its newest count', () => {
    const b = foldAlarms(foldAlarms(null, [a('7', 1)], at), [a('7', 2)], at)
    // `count` is replaced by the newest value while `added` accumulates, 1 + 1 = 2.
    expect(b.units).toEqual([{ id: '7', name: '单位7', count: 2, added: 2 }])
    expect(alarmCount(b)).toBe(2)
  })
})
