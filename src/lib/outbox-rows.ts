import type { OutboxItem } from '@/common/outbox'

/** One write of the outbox as the list shows it. */
export interface OutboxRow {
  id: string
  label: string
  /** When it was written, "MM-DD HH:mm". */
  time: string
  state: OutboxItem['state']
  stateText: string
  /** Only a refused write is tried again by hand; a waiting one goes with "立即同步". */
  canRetry: boolean
  /** Anything but a write on its way may be deleted. */
  canDelete: boolean
}

export const STATE_TEXTS: Record<OutboxItem['state'], string> = {
  waiting: '等待发送',
  sending: '发送中',
  sent: '已发送',
  refused: '被拒绝',
}

const two = (n: number) => String(n).padStart(2, '0')

export function outboxRow(item: OutboxItem): OutboxRow {
  const d = new Date(item.createdAt)
  const time = Number.isFinite(d.getTime()) ? `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}` : ''
  return {
    id: item.id,
    label: item.label || '内容',
    time,
    state: item.state,
    stateText: item.state === 'refused' && item.msg ? `${STATE_TEXTS.refused}: ${item.msg}` : STATE_TEXTS[item.state],
    canRetry: item.state === 'refused',
    canDelete: item.state !== 'sending',
  }
}

/** "待同步 N", or "已全部同步" when nothing waits. */
export function unsentText(n: number): string {
  return n > 0 ? `待同步 ${n}` : '已全部同步'
}
