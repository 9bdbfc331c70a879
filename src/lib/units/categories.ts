/** Unit categories: 1 general, 2 key, 3 high-risk, by number (unit records) or word (unit lists). */
export interface CategoryLabel {
  text: string
  color: string
}

const CATEGORIES: Record<string, CategoryLabel> = {
  '1': { text: '一般单位', color: '#1FCB78' },
  '2': { text: '重点单位', color: '#FFCB01' },
  '3': { text: '高危单位', color: '#FF3A3C' },
}
const WORDS: Record<string, string> = { 一般: '1', 重点: '2', 高危: '3' }

/** The label of a `corp_type_id` or of a list's `name` word; null for any other value. */
export function categoryLabel(v: unknown): CategoryLabel | null {
  if (v == null) return null
  const key = String(v)
  return CATEGORIES[WORDS[key] ?? key] ?? null
}

/** Each category's colour darkened for a text of its own on white (at least 4.5 : 1), still telling the category. */
const INKS: Record<string, string> = { '#1FCB78': '#14864F', '#FFCB01': '#8A6D00', '#FF3A3C': '#D42F31' }

/** The text colour of a category label standing on white. */
export function categoryInk(label: CategoryLabel): string {
  return INKS[label.color] ?? label.color
}

const GRADES: Record<string, string> = { '1': '一级微型站', '2': '二级微型站', '3': '三级微型站', '4': '社区微型站' }

/** The micro fire station grade of `rank` 1–4; "" otherwise. */
export function stationGrade(rank: unknown): string {
  return rank == null ? '' : GRADES[String(rank)] ?? ''
}

/** A unit category as a list filter: "" for all units. */
export type UnitType = '' | 1 | 2 | 3

/** The four unit counters of the brigade (home map and dashboard), in their order, with the category each opens. */
export const UNIT_COUNTERS: readonly { field: 'total_count' | 'high_count' | 'focus_count' | 'general_count'; label: string; color: string; type: UnitType }[] = [
  { field: 'total_count', label: '单位总数', color: '#065EFF', type: '' },
  { field: 'high_count', label: '火灾高危单位', color: '#FF3333', type: 3 },
  { field: 'focus_count', label: '消防安全重点单位', color: '#FF8F22', type: 2 },
  { field: 'general_count', label: '一般单位', color: '#27CF16', type: 1 },
]
