import type { OutboxItem } from '@/common/outbox'
import { clipChars } from '@/lib/chars'
import { canMend, mendOf } from './mend'

/** One write of the outbox as the list shows it. */
export interface OutboxRow {
  id: string
  /** What kind of write ("评论", "发布专项工作", ...). */
  label: string
  /** Which one: its first words or title; '' when it has none (a like). */
  subject: string
  /** When it was written, "MM-DD HH:mm". */
  time: string
  state: OutboxItem['state']
  stateText: string
  /** Only a refused or held write is tried again by hand; a waiting one goes with "立即同步". */
  canRetry: boolean
  /** A refused or held write whose form can be opened again with what it held ("编辑"). */
  canEdit: boolean
  /** Anything but a write on its way may be deleted. */
  canDelete: boolean
}

export const STATE_TEXTS: Record<OutboxItem['state'], string> = {
  waiting: '等待发送',
  sending: '发送中',
  sent: '已发送',
  refused: '被拒绝',
  held: '服务未能完成处理,请重试或编辑',
}
/** A write held by a sign-in that ended (a 401 while sending). */
export const SIGN_IN_AGAIN = '登录已失效,重新登录后发送'
/** How much of a write's text names it in the list. */
export const SUBJECT_CHARS = 16

const two = (n: number) => String(n).padStart(2, '0')
const clock = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`

/** The service still at an earlier copy: when it is asked again. */
export const busyText = (at: number): string => {
  const d = new Date(at)
  return Number.isFinite(d.getTime()) ? `服务处理中,${clock(d)} 再试` : '服务处理中,稍后再试'
}

/** The words that name a write: the subject it was given, else its title, text or name, first words only. */
export function subjectOf(item: Pick<OutboxItem, 'subject' | 'param'>): string {
  const p = item.param
  const given = [item.subject, p.title, p.content, p.name].find((v): v is string => typeof v === 'string' && v.trim() !== '')
  if (given === undefined) return ''
  const flat = given.replace(/\s+/g, ' ').trim()
  const clipped = clipChars(flat, SUBJECT_CHARS)
  return clipped === flat ? flat : `${clipped}…`
}

function stateTextOf(item: OutboxItem): string {
  if (item.state === 'refused') return item.msg ? `${STATE_TEXTS.refused}: ${item.msg}` : STATE_TEXTS.refused
  if (item.state === 'waiting' && item.wait === 'signin') return SIGN_IN_AGAIN
  if (item.state === 'waiting' && item.wait === 'busy') return busyText(item.nextAt)
  return STATE_TEXTS[item.state]
}

export function outboxRow(item: OutboxItem): OutboxRow {
  const d = new Date(item.createdAt)
  const time = Number.isFinite(d.getTime()) ? `${two(d.getMonth() + 1)}-${two(d.getDate())} ${clock(d)}` : ''
  return {
    id: item.id,
    label: item.label || '内容',
    subject: subjectOf(item),
    time,
    state: item.state,
    stateText: stateTextOf(item),
    canRetry: canMend(item),
    canEdit: canMend(item) && mendOf(item) !== null,
    canDelete: item.state !== 'sending',
  }
}

/** "待同步 N", or "已全部同步" when nothing waits. */
export function unsentText(n: number): string {
  return n > 0 ? `待同步 ${n}` : '已全部同步'
}
