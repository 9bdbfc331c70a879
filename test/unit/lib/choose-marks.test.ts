/*
 * Checks the marks of a chooser in which brigades and companies are ticked in a tree that loads
 * piece by piece, beside a separate search list. Every function changes one ChooserMarks object in
 * place: flags on the tree's nodes and the id lists troops_ids, corp_ids and search_ids have to
 * tell the same story. Fixed cases pin down the order and contents of those lists. Random
 * sequences of taps and late answers then check the agreement after each step.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import {
  arriveCompanies, arriveFirstLevel, arriveSearch, arriveSecondLevel, chooseAll, chooseNextAll, clearTree, clickCom,
  clickSearch, clickThirdCom, emptyMarks, saveList, startSearch, type ChooserBrigade, type ChooserMarks,
} from '@/lib/work/choose-marks'

/**
 * is_last decides what a brigade unfolds into: 1 means companies, 0 means further brigades.
 */
const brigade = (id: number, is_last: 0 | 1) => ({ id, name: `部别${id}`, is_troops: 1, is_last, head_portrait: '' })
const company = (id: number) => ({ id, corp_name: `单位${id}`, logo: '', corp_type_id: 1 })

/** Brigade 1 holds companies 11, 12, 13; brigade 2 has brigades 21 and 22 with companies 211, 212 and 221. */
function tree(): ChooserMarks {
  // Only the two first-level brigades are in place at first. A case loads the levels below when it
  // needs them, since a mark set before loading behaves differently from one set after.
  const m = emptyMarks()
  arriveFirstLevel(m, [brigade(1, 1), brigade(2, 0)])
  return m
}
/**
 * Looks the brigade up in the current tree on each call, so after a reload it gives the new object
 * and not the old one with the same id.
 */
const first = (m: ChooserMarks, id: number) => m.teamlist.find((b) => b.id === id) as ChooserBrigade
const second = (m: ChooserMarks, id: number) => first(m, 2).troops.find((b) => b.id === id) as ChooserBrigade
const loadFirst = (m: ChooserMarks) => arriveCompanies(m, first(m, 1), [company(11), company(12), company(13)])
function loadSecond(m: ChooserMarks) {
  // The second-level brigades must arrive first, because second() searches the parent's troops for
  // them. The parent is passed along with their companies as the last argument.
  arriveSecondLevel(m, first(m, 2), [brigade(21, 1), brigade(22, 1)])
  arriveCompanies(m, second(m, 21), [company(211), company(212)], first(m, 2))
  arriveCompanies(m, second(m, 22), [company(221)], first(m, 2))
}
const com = (b: ChooserBrigade, id: number) => b.corp.find((c) => c.id === id)!
/**
 * The ids come in the order in which brigades were selected, and the cases below rely on that
 * order.
 */
const ids = (m: ChooserMarks) => m.troops_ids.map((e) => e.id)

describe('the marks of the recipient chooser', () => {
  // In each row steps runs first, then troops and before are compared with the marks. A row with
  // after goes on to load more, and corps is what corp_ids must hold then.
  it.each([
    {
      case: 'a brigade selected before it was unfolded is sent alone, and its children join marked once they arrive',
      // Nothing is loaded below brigade 1 yet, so corp_ids stays empty until the answer comes.
      steps: (m: ChooserMarks) => { chooseAll(m, first(m, 1)) },
      after: (m: ChooserMarks) => { loadFirst(m) },
      troops: [1], before: [], corps: [11, 12, 13],
    },
    {
      case: 'choosing every company of a brigade one by one selects the brigade',
      // The third click completes the set and adds brigade 1 to troops_ids without a tap on the
      // brigade itself.
      steps: (m: ChooserMarks) => { loadFirst(m); for (const id of [11, 12, 13]) clickCom(m, first(m, 1), com(first(m, 1), id)) },
      troops: [1], before: [11, 12, 13],
    },
    {
      case: 'clearing one of them clears the brigade again and keeps the others',
      steps: (m: ChooserMarks) => {
        loadFirst(m)
        for (const id of [11, 12, 13]) clickCom(m, first(m, 1), com(first(m, 1), id))
        // A click on a marked company clears it. The brigade is no longer complete and loses its
        // mark, but 11 and 13 stay.
        clickCom(m, first(m, 1), com(first(m, 1), 12))
      },
      troops: [], before: [11, 13],
    },
    {
      case: 'selecting a brigade after choosing some of its companies holds each company once',
      steps: (m: ChooserMarks) => {
        loadFirst(m)
        clickCom(m, first(m, 1), com(first(m, 1), 12))
        // Company 12 is already in the list and keeps its first place; only 11 and 13 are added,
        // giving [12, 11, 13].
        chooseAll(m, first(m, 1))
      },
      troops: [1], before: [12, 11, 13],
    },
    {
      case: 'clearing that brigade afterwards leaves none of its companies',
      steps: (m: ChooserMarks) => {
        loadFirst(m)
        clickCom(m, first(m, 1), com(first(m, 1), 12))
        chooseAll(m, first(m, 1))
        // The second call finds the brigade selected and therefore clears it, including company
        // 12, which had been chosen by hand.
        chooseAll(m, first(m, 1))
      },
      troops: [], before: [],
    },
    {
      case: 'selecting both second-level brigades selects their parent',
      // Selecting 21 adds its companies 211 and 212. Selecting 22 adds 221 and, as both children
      // are now marked, the parent 2 comes last.
      steps: (m: ChooserMarks) => { loadSecond(m); chooseNextAll(m, first(m, 2), second(m, 21)); chooseNextAll(m, first(m, 2), second(m, 22)) },
      troops: [21, 22, 2], before: [211, 212, 221],
    },
    {
      case: 'clearing a company under one of them clears it and the parent, and the other stays selected',
      steps: (m: ChooserMarks) => {
        loadSecond(m)
        chooseNextAll(m, first(m, 2), second(m, 21))
        chooseNextAll(m, first(m, 2), second(m, 22))
        // Clearing 212 takes the mark from 21 and then from 2. Company 211 stays chosen although
        // its brigade is not.
        clickThirdCom(m, first(m, 2), second(m, 21), com(second(m, 21), 212))
      },
      troops: [22], before: [211, 221],
    },
    {
      case: 'choosing every company of both second-level brigades selects all three brigades',
      steps: (m: ChooserMarks) => {
        loadSecond(m)
        // Marks climb two levels: 212 completes 21, then 221 completes 22 and with it brigade 2.
        for (const [b, c] of [[21, 211], [21, 212], [22, 221]]) clickThirdCom(m, first(m, 2), second(m, b), com(second(m, b), c))
      },
      troops: [21, 22, 2], before: [211, 212, 221],
    },
    {
      case: 'second-level brigades arriving under a selected parent arrive selected, and so do their companies',
      // The mark passes down with each arrival: 2 gives it to 21 and 22, and these give it to
      // their companies.
      steps: (m: ChooserMarks) => { chooseAll(m, first(m, 2)); loadSecond(m) },
      troops: [2, 21, 22], before: [211, 212, 221],
    },
    {
      case: 'clearing a second-level brigade clears its parent, and its sibling keeps its mark',
      // Selecting 2 marks both children, so the tap on 22 clears it. The parent falls with it and
      // 21 is left.
      steps: (m: ChooserMarks) => { loadSecond(m); chooseAll(m, first(m, 2)); chooseNextAll(m, first(m, 2), second(m, 22)) },
      troops: [21], before: [211, 212],
    },
  ])('$case', ({ steps, after, troops, before, corps }) => {
    const m = tree()
    steps(m)
    expect(ids(m)).toEqual(troops)
    expect(m.corp_ids).toEqual(before)
    if (after) {
      after(m)
      expect(m.corp_ids).toEqual(corps)
    }
  })

  // An answer has to look at the parent's mark at the moment it arrives. Remembering the mark from
  // the time of the request would choose all three companies here.
  it('gives children the mark their parent has when they arrive, not when they were asked for', () => {
    const m = tree()
    const b = first(m, 1)
    chooseAll(m, b) // asked for while selected ...
    chooseAll(m, b) // ... cleared before the answer
    loadFirst(m)
    expect(b.corp.every((c) => !c.ischoose)).toBe(true)
    expect(m.corp_ids).toEqual([])
  })

  it('keeps search results apart from the tree', () => {
    const m = tree()
    loadFirst(m)
    arriveSearch(m, [company(11), company(99)])
    clickSearch(m, m.searchList[0])
    expect(m.search_ids).toEqual([11])
    // Company 11 is in both the tree and the results, as two objects with separate marks.
    expect(com(first(m, 1), 11).ischoose).toBe(false)
    chooseAll(m, first(m, 1))
    expect(m.searchList[1].ischoose).toBe(false)
    // The tree's companies come before the search choices, and the two lists are not merged, so 11
    // appears twice.
    expect(saveList(m)).toEqual([11, 12, 13, 11])
  })

  it('drops the tree on a category change and keeps the search choices, so a save then sends no brigades', () => {
    const m = tree()
    chooseAll(m, first(m, 1))
    arriveSearch(m, [company(99)])
    clickSearch(m, m.searchList[0])
    // Clearing the tree empties the brigade ids but does not touch the search list, so 99 is still
    // saved.
    clearTree(m)
    expect(m.troops_ids).toEqual([])
    expect(saveList(m)).toEqual([99])
  })

  it('drops the choices among the results of a search once the next search is asked for', () => {
    const m = emptyMarks()
    arriveSearch(m, [company(98), company(99)])
    clickSearch(m, m.searchList[1])
    startSearch(m)
    // The old results stay in the list until the next answer, so their marks have to be cleared
    // along with search_ids.
    expect(m.searchList[1].ischoose).toBe(false)
    expect(m.search_ids).toEqual([])
    arriveSearch(m, [company(99)])
    expect(m.search_ids).toEqual([])
  })

  it('ignores children that arrive for a brigade of a tree since replaced, or for one already filled', () => {
    const m = tree()
    // Keeps the object of the first tree. The new tree has a brigade with the same id, so an id
    // alone cannot tell whether an answer is late.
    const old = first(m, 1)
    chooseAll(m, old)
    clearTree(m)
    arriveFirstLevel(m, [brigade(1, 1)])
    arriveCompanies(m, old, [company(11)])
    // The old brigade was selected, so accepting its answer would have put 11 into corp_ids.
    expect(m.corp_ids).toEqual([])
    loadFirst(m)
    clickCom(m, first(m, 1), com(first(m, 1), 11))
    arriveCompanies(m, first(m, 1), [company(11), company(12)])
    // The second answer for a filled brigade is dropped whole: the list keeps its three companies
    // and the mark on 11 survives.
    expect(first(m, 1).corp.map((c) => c.id)).toEqual([11, 12, 13])
    expect(m.corp_ids).toEqual([11])
  })
})

// ---- the invariant over random sequences ----------------------------------

/** The service's tree: first-level brigades with companies, or with second-level brigades that hold companies. */
const serviceTree = fc.array(
  fc.oneof(
    fc.record({ kind: fc.constant('corps' as const), corps: fc.integer({ min: 0, max: 3 }) }),
    fc.record({ kind: fc.constant('brigades' as const), brigades: fc.array(fc.integer({ min: 0, max: 3 }), { maxLength: 3, size: 'max' }) }),
  ),
  { minLength: 1, maxLength: 4, size: 'max' },
)
/**
 * The lists may be empty, so brigades without companies or without children are part of the runs.
 */
type ServiceTree = typeof serviceTree extends fc.Arbitrary<infer T> ? T : never

/** A tap or an arrival, each naming its target by small numbers taken modulo what is there. */
const step = fc.oneof(
  fc.record({ op: fc.constant('unfold' as const), a: fc.nat(3), b: fc.nat(3) }),
  fc.record({ op: fc.constant('arrive' as const), a: fc.nat(7) }),
  fc.record({ op: fc.constant('mark' as const), a: fc.nat(3), b: fc.nat(3) }),
  fc.record({ op: fc.constant('company' as const), a: fc.nat(3), b: fc.nat(3), c: fc.nat(3) }),
  fc.record({ op: fc.constant('search' as const), a: fc.nat(3) }),
  fc.record({ op: fc.constant('result' as const), a: fc.nat(3) }),
  fc.record({ op: fc.constant('category' as const) }),
)
/**
 * The category step has no target numbers, which is why run() tests for a before reading it.
 */
type Step = typeof step extends fc.Arbitrary<infer T> ? T : never

/**
 * An answer still on its way. It holds on to the brigade object it was asked for, which may have
 * left the tree by the time it is run.
 */
type Pending = () => void

/**
 * Plays the steps against a small model of the service. Unfolding, searching and changing the
 * category only queue an answer, and an 'arrive' step delivers one of them, so taps can fall
 * between a request and its answer.
 */
function run(shape: ServiceTree, steps: Step[], check: (m: ChooserMarks) => void) {
  const m = emptyMarks()
  const pending: Pending[] = []
  // Company ids are the same for every answer about a brigade, as the service's would be.
  const companiesOf = (key: string, n: number) => Array.from({ length: n }, (_, i) => company(Number(`${key}${i}`)))
  // Builds new objects on each call but with the same ids, 1 upwards, so a reloaded tree looks
  // like the old one. The id minus 1 leads back to the entry in shape.
  const firstLevel = () => shape.map((s, i) => brigade(i + 1, s.kind === 'corps' ? 1 : 0))
  arriveFirstLevel(m, firstLevel())

  // Wraps the index round the list, so any small number hits something; an empty list gives
  // undefined and the step does nothing.
  const at = <T>(list: T[], i: number): T | undefined => (list.length ? list[i % list.length] : undefined)
  for (const s of steps) {
    const p = at(m.teamlist, 'a' in s ? s.a : 0)
    const service = p && shape[Number(p.id) - 1]
    switch (s.op) {
      case 'unfold': {
        if (!p || !service) break
        if (service.kind === 'corps') {
          // The prefixes keep company ids apart. Brigade 1 gets 110 to 112, second-level brigade
          // 20 gets 2200 to 2202, and search results lie between 900 and 905.
          pending.push(() => arriveCompanies(m, p, companiesOf(`1${String(p.id)}`, service.corps)))
        } else if (p.troops.length === 0) {
          // Children of brigade 2 are 20, 21 and 22, so the last digit is the index in
          // service.brigades. Unfolding twice before an answer queues the same children twice,
          // which must not double them.
          pending.push(() => arriveSecondLevel(m, p, service.brigades.map((_, j) => brigade(Number(p.id) * 10 + j, 1))))
        } else {
          const b = at(p.troops, s.b)!
          const n = service.brigades[Number(b.id) % 10]
          pending.push(() => arriveCompanies(m, b, companiesOf(`2${String(b.id)}`, n), p))
        }
        break
      }
      case 'arrive': {
        // Takes an answer from any place in the queue, so answers overtake each other.
        if (pending.length) pending.splice(s.a % pending.length, 1)[0]()
        break
      }
      case 'mark': {
        if (!p) break
        const b = at(p.troops, s.b)
        // An odd b goes to a second-level brigade if one is loaded; otherwise the tap is on the
        // first-level one.
        if (b && s.b % 2 === 1) chooseNextAll(m, p, b)
        else chooseAll(m, p)
        break
      }
      case 'company': {
        if (!p) break
        const b = at(p.troops, s.b)
        if (b) { const c = at(b.corp, s.c); if (c) clickThirdCom(m, p, b, c) }
        const c = at(p.corp, s.c)
        if (c) clickCom(m, p, c)
        break
      }
      case 'search': {
        // The marks of the last search go at once, while the new results wait in the queue.
        startSearch(m)
        // Gives none to three results, and nearby values of a share ids: 2 finds 902 and 903, 3
        // finds 903 to 905.
        const found = Array.from({ length: s.a % 4 }, (_, i) => company(900 + ((s.a + i) % 6)))
        pending.push(() => arriveSearch(m, found))
        break
      }
      case 'result': {
        const c = at(m.searchList, s.a)
        if (c) clickSearch(m, c)
        break
      }
      case 'category': {
        // The tree is empty until the new first level arrives, and answers for the old one are
        // still queued behind it.
        clearTree(m)
        pending.push(() => arriveFirstLevel(m, firstLevel()))
        break
      }
    }
    // Checks after every step, so a broken state is caught even if a later step would repair it.
    check(m)
  }
}

/**
 * Compares flags and id lists in both directions. Each marked node must have exactly one entry and
 * each unmarked one none; the equal totals then rule out entries left over from nodes no longer in
 * the tree.
 */
function invariant(m: ChooserMarks) {
  const brigades = m.teamlist.flatMap((b) => [b, ...b.troops])
  const companies = brigades.flatMap((b) => b.corp)
  for (const b of brigades) {
    const entries = m.troops_ids.filter((e) => e.id === b.id && e.is_troops === b.is_troops)
    expect(entries.length).toBe(b.isclick ? 1 : 0)
  }
  expect(m.troops_ids.length).toBe(brigades.filter((b) => b.isclick).length)
  for (const c of companies) expect(m.corp_ids.filter((id) => id === c.id).length).toBe(c.ischoose ? 1 : 0)
  expect(m.corp_ids.length).toBe(companies.filter((c) => c.ischoose).length)
  for (const c of m.searchList) expect(m.search_ids.filter((id) => id === c.id).length).toBe(c.ischoose ? 1 : 0)
  expect(m.search_ids.length).toBe(m.searchList.filter((c) => c.ischoose).length)
  // Nothing is in the tree twice, and a selected brigade has everything loaded below it marked.
  expect(new Set(brigades.map((b) => b.id)).size).toBe(brigades.length)
  // Catches an answer that was filled in twice.
  expect(new Set(companies.map((c) => c.id)).size).toBe(companies.length)
  for (const b of brigades) {
    if (!b.isclick) continue
    // Holds for a brigade with nothing loaded, since every() is true on an empty list.
    expect(b.corp.every((c) => c.ischoose)).toBe(true)
    expect(b.troops.every((s) => s.isclick)).toBe(true)
  }
}

describe('the chooser invariant', () => {
  it('holds after every tap, unfolding and late arrival, in any order', () => {
    // Without size 'max' fast-check would mostly build much shorter lists than maxLength allows,
    // and long sequences are what bring late answers and reloads together.
    fc.assert(fc.property(serviceTree, fc.array(step, { minLength: 5, maxLength: 80, size: 'max' }), (shape, steps) => {
      run(shape, steps, invariant)
    }), { numRuns: 400 })
  })

  // The invariant also holds when nothing is ever marked. The sums over all steps show that the
  // generated runs do reach marked states.
  it('is not trivially kept: a random run does select brigades and choose companies', () => {
    let selected = 0
    let chosen = 0
    fc.assert(fc.property(serviceTree, fc.array(step, { minLength: 5, maxLength: 80, size: 'max' }), (shape, steps) => {
      run(shape, steps, (m) => { selected += m.troops_ids.length; chosen += m.corp_ids.length + m.search_ids.length })
    }), { numRuns: 100 })
    expect(selected).toBeGreaterThan(0)
    expect(chosen).toBeGreaterThan(0)
  })
})
