import type { ScreenPath } from '@/common/screen-paths'
import { recordOf } from '@/lib/format'

/** The trainings and drills a unit is to hold in a year. */
export const YEARLY_TRAININGS = 4

/** One row of the yearly work progress: what it counts, where it leads. */
export interface ProgressDef {
  label: string
  /** The part of `work_statistical` it reads. */
  part: 'change_shifts' | 'patrol' | 'abnormal' | 'training'
  done: string
  /** The field of the due count; none for trainings, whose target is fixed. */
  due: string | null
  path: ScreenPath
}

export const PROGRESS_ROWS: readonly ProgressDef[] = [
  { label: '消控室值班', part: 'change_shifts', done: 'change_shifts_num', due: 'should_shifts_num', path: '/pages/companyList/controlChart' },
  { label: '巡查检查', part: 'patrol', done: 'y_patrol_num', due: 'patrol_num', path: '/pages/companyList/patrolChart' },
  { label: '隐患整改', part: 'abnormal', done: 'y_abnormal_num', due: 'abnormal_num', path: '/pages/companyList/dangerChart' },
  { label: '培训演练', part: 'training', done: 'num', due: null, path: '/pages/companyList/traindetial' },
]

function count(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : null
  }
  return null
}

/** What a row shows: the text beside the bar, the bar's fill and the text inside it. */
export interface ProgressFigure {
  /** Whole per cents, halves up, not capped: "125%". "0%" while due is 0 or unknown. */
  text: string
  /** Share of the track to fill, 0–100. */
  percent: number
  /** "done/due"; "" until the counts are known. */
  hasNum: string
}

export function progressFigure(done: unknown, due: unknown): ProgressFigure {
  const d = count(done)
  const total = count(due)
  if (d === null || total === null) return { text: '0%', percent: 0, hasNum: '' }
  const hasNum = `${d}/${total}`
  if (total === 0) return { text: '0%', percent: 0, hasNum }
  // done × 100 first, so 1 of 8 is exactly 12.5 and rounds up to 13.
  const share = (d * 100) / total
  return { text: `${Math.floor(share + 0.5)}%`, percent: Math.min(100, Math.max(0, share)), hasNum }
}

export interface ProgressRow extends ProgressFigure {
  label: string
  path: ScreenPath
}

/** The four rows from the record's `work_statistical` (an empty or missing one gives empty rows). */
export function progressRows(workStatistical: unknown): ProgressRow[] {
  const ws = recordOf(workStatistical)
  return PROGRESS_ROWS.map((def) => {
    const part = recordOf(ws[def.part])
    const due = def.due === null ? YEARLY_TRAININGS : part[def.due]
    return { label: def.label, path: def.path, ...progressFigure(part[def.done], due) }
  })
}
