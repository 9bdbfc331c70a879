/**
 * The marks of the recipient chooser: a tree of at most three levels (first-level
 * brigades, their second-level brigades, and companies under a brigade that holds
 * them directly), the lists of what is marked, and the search results kept apart.
 *
 * Every operation keeps one invariant: a brigade's entry is in `troops_ids`
 * exactly while its `isclick` is true, a tree company's id is in `corp_ids`, once,
 * exactly while its `ischoose` is true, and a search result's id is in
 * `search_ids` exactly while it is chosen. Children that arrive after a tap take
 * their parent's mark at the moment they arrive.
 *
 * The operations change the records they are given in place, so the same code
 * serves plain records (tests) and a screen's reactive state.
 */

import { isRecord as isRecordValue } from '@/lib/format'

export interface ChooserCompany {
  id: unknown
  corp_name?: unknown
  logo?: unknown
  corp_type_id?: unknown
  ischoose: boolean
  [field: string]: unknown
}

export interface ChooserBrigade {
  id: unknown
  name?: unknown
  is_troops?: unknown
  /** 0: has subordinate brigades; 1: holds companies directly. */
  is_last?: unknown
  head_portrait?: unknown
  isopen: boolean
  isclick: boolean
  corp: ChooserCompany[]
  troops: ChooserBrigade[]
  [field: string]: unknown
}

/** How a selected brigade is named to the service. */
export interface TroopsEntry {
  id: unknown
  is_troops: unknown
}

export interface ChooserMarks {
  teamlist: ChooserBrigade[]
  troops_ids: TroopsEntry[]
  corp_ids: unknown[]
  searchList: ChooserCompany[]
  search_ids: unknown[]
}

type ServiceRecord = Record<string, unknown>

const isRecord = (v: unknown): v is ServiceRecord => isRecordValue(v)

export function emptyMarks(): ChooserMarks {
  return { teamlist: [], troops_ids: [], corp_ids: [], searchList: [], search_ids: [] }
}

/** Whether a brigade holds its companies directly (and so has no brigades below). */
export function holdsCompanies(b: ChooserBrigade): boolean {
  return Number(b.is_last) === 1
}

const sameEntry = (e: TroopsEntry, b: ChooserBrigade) => e.id === b.id && e.is_troops === b.is_troops

function addIn<T>(list: T[], v: T, same: (a: T) => boolean): void {
  if (!list.some(same)) list.push(v)
}

function removeIn<T>(list: T[], same: (a: T) => boolean): void {
  const i = list.findIndex(same)
  if (i >= 0) list.splice(i, 1)
}

function setBrigade(m: ChooserMarks, b: ChooserBrigade, on: boolean): void {
  b.isclick = on
  if (on) addIn(m.troops_ids, { id: b.id, is_troops: b.is_troops }, (e) => sameEntry(e, b))
  else removeIn(m.troops_ids, (e) => sameEntry(e, b))
}

function setCompany(ids: unknown[], c: ChooserCompany, on: boolean): void {
  c.ischoose = on
  if (on) addIn(ids, c.id, (id) => id === c.id)
  else removeIn(ids, (id) => id === c.id)
}

function brigadeOf(r: ServiceRecord, mark: boolean): ChooserBrigade {
  return { ...r, id: r.id, isopen: false, isclick: mark, corp: [], troops: [] }
}

function companyOf(r: ServiceRecord, mark: boolean): ChooserCompany {
  return { ...r, id: r.id, ischoose: mark }
}

/** Whether `b` is a first-level brigade of the tree as it stands (not one of a tree since replaced). */
function isFirstLevel(m: ChooserMarks, b: ChooserBrigade): boolean {
  return m.teamlist.includes(b)
}

function isSecondLevel(m: ChooserMarks, parent: ChooserBrigade, b: ChooserBrigade): boolean {
  return isFirstLevel(m, parent) && parent.troops.includes(b)
}

// ---- arrivals -------------------------------------------------------------

/**
 * The first level arrived (on load, after a category change): the tree starts
 * over unmarked, so nothing of an earlier tree stays in the lists.
 */
export function arriveFirstLevel(m: ChooserMarks, records: unknown[]): void {
  m.teamlist = records.filter(isRecord).map((r) => brigadeOf(r, false))
  m.troops_ids = []
  m.corp_ids = []
}

/**
 * Second-level brigades of `parent` arrived: each takes the parent's mark as it
 * is now. Ignored when the parent is no longer in the tree or already has its
 * brigades (a second answer to a repeated unfolding).
 */
export function arriveSecondLevel(m: ChooserMarks, parent: ChooserBrigade, records: unknown[]): void {
  if (!isFirstLevel(m, parent) || parent.troops.length > 0) return
  const arrived = records.filter(isRecord).map((r) => brigadeOf(r, parent.isclick))
  parent.troops = arrived
  for (const b of parent.troops) if (b.isclick) setBrigade(m, b, true)
}

/**
 * Companies of `brigade` arrived (`parent` set for a second-level brigade): each
 * takes the brigade's mark as it is now. Ignored when the brigade is no longer in
 * the tree or already has its companies.
 */
export function arriveCompanies(m: ChooserMarks, brigade: ChooserBrigade, records: unknown[], parent?: ChooserBrigade): void {
  const inTree = parent ? isSecondLevel(m, parent, brigade) : isFirstLevel(m, brigade)
  if (!inTree || brigade.corp.length > 0) return
  brigade.corp = records.filter(isRecord).map((r) => companyOf(r, brigade.isclick))
  for (const c of brigade.corp) if (c.ischoose) setCompany(m.corp_ids, c, true)
}

/** Search results arrived: all start cleared, and choices among earlier results are gone. */
export function arriveSearch(m: ChooserMarks, records: unknown[]): void {
  m.searchList = records.filter(isRecord).map((r) => companyOf(r, false))
  m.search_ids = []
}

// ---- taps -----------------------------------------------------------------

/** The mark of a first-level brigade: it and everything loaded below it follow. */
export function chooseAll(m: ChooserMarks, b: ChooserBrigade): void {
  if (!isFirstLevel(m, b)) return
  const on = !b.isclick
  setBrigade(m, b, on)
  for (const c of b.corp) setCompany(m.corp_ids, c, on)
  for (const s of b.troops) {
    setBrigade(m, s, on)
    for (const c of s.corp) setCompany(m.corp_ids, c, on)
  }
}

/** The mark of a second-level brigade; its parent is selected once all its siblings are, and cleared with it. */
export function chooseNextAll(m: ChooserMarks, parent: ChooserBrigade, b: ChooserBrigade): void {
  if (!isSecondLevel(m, parent, b)) return
  if (!b.isclick) {
    setBrigade(m, b, true)
    if (parent.troops.every((s) => s.isclick)) setBrigade(m, parent, true)
    for (const c of b.corp) setCompany(m.corp_ids, c, true)
  } else {
    if (parent.isclick) setBrigade(m, parent, false)
    setBrigade(m, b, false)
    for (const c of b.corp) setCompany(m.corp_ids, c, false)
  }
}

/** A company directly under a first-level brigade. */
export function clickCom(m: ChooserMarks, brigade: ChooserBrigade, c: ChooserCompany): void {
  if (!isFirstLevel(m, brigade) || !brigade.corp.includes(c)) return
  if (!c.ischoose) {
    setCompany(m.corp_ids, c, true)
    if (brigade.corp.every((x) => x.ischoose)) setBrigade(m, brigade, true)
  } else {
    setBrigade(m, brigade, false)
    setCompany(m.corp_ids, c, false)
  }
}

/** A company under a second-level brigade: both brigades above follow. */
export function clickThirdCom(m: ChooserMarks, parent: ChooserBrigade, brigade: ChooserBrigade, c: ChooserCompany): void {
  if (!isSecondLevel(m, parent, brigade) || !brigade.corp.includes(c)) return
  if (!c.ischoose) {
    setCompany(m.corp_ids, c, true)
    if (brigade.corp.every((x) => x.ischoose)) {
      setBrigade(m, brigade, true)
      if (parent.troops.every((s) => s.isclick)) setBrigade(m, parent, true)
    }
  } else {
    setCompany(m.corp_ids, c, false)
    setBrigade(m, brigade, false)
    setBrigade(m, parent, false)
  }
}

/** A search result: only `search_ids` follows; the tree is untouched. */
export function clickSearch(m: ChooserMarks, c: ChooserCompany): void {
  if (!m.searchList.includes(c)) return
  setCompany(m.search_ids, c, !c.ischoose)
}

/** A search is asked for: the choices among the results shown are dropped at once. */
export function startSearch(m: ChooserMarks): void {
  for (const c of m.searchList) c.ischoose = false
  m.search_ids = []
}

/** A category change: the tree and its marks are gone; search results and their choices stay. */
export function clearTree(m: ChooserMarks): void {
  m.teamlist = []
  m.troops_ids = []
  m.corp_ids = []
}

/** The companies a save sends: the tree's, then the search's, formed afresh each time. */
export function saveList(m: ChooserMarks): unknown[] {
  return [...m.corp_ids, ...m.search_ids]
}

/** The chooser's own colours for a company's category. */
const CHOOSER_CATEGORIES: Record<string, { text: string; color: string }> = {
  '1': { text: '一般单位', color: '#3BDE03' },
  '2': { text: '重点单位', color: '#FF9F16' },
  '3': { text: '高危单位', color: '#FF0000' },
}

/** The category label of a company row, or null for an unknown `corp_type_id`. */
export function chooserCategory(corpTypeId: unknown): { text: string; color: string } | null {
  return corpTypeId == null ? null : CHOOSER_CATEGORIES[String(corpTypeId)] ?? null
}
