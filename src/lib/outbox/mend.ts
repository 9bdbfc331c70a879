import type { ItemState, OutboxItem } from '@/common/outbox'
import { WRITE_PATHS } from './written'

/**
 * "编辑" of a write the service refused (or never finished): its form opens again
 * with what it held, and its "发表" / "发布" / "修改" sends the mended write in the
 * old one's place (`replaces`: the same client key).
 */

/** The query value naming the write a form mends. */
export const MEND_KEY = 'mend'

export type MendTarget =
  | { path: '/pages/control/news/writecommont'; query: { newsId: string; pid: string; mend: string } }
  | { path: '/pages/control/work/addwork'; query: { mend: string } }
  | { path: '/pages/editMsg'; query: { msg: string; mend: string } }

/** The outbox's rule (`mendable`) as the list needs it: refused, or never finished by the service. */
export const MENDABLE: ReadonlySet<ItemState> = new Set<ItemState>(['refused', 'held'])
export const canMend = (item: Pick<OutboxItem, 'state'>): boolean => MENDABLE.has(item.state)

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** Where "编辑" of the item leads; null for a write no form stands for (a like, a recipients' save). */
export function mendOf(item: Pick<OutboxItem, 'id' | 'path' | 'param'>): MendTarget | null {
  const p = item.param
  switch (item.path) {
    case WRITE_PATHS.comment:
      return { path: '/pages/control/news/writecommont', query: { newsId: str(p.policy_news_id), pid: str(p.pid) || '0', mend: item.id } }
    case WRITE_PATHS.publish:
      return { path: '/pages/control/work/addwork', query: { mend: item.id } }
    case WRITE_PATHS.profile:
      return {
        path: '/pages/editMsg',
        query: { msg: JSON.stringify({ id: p.id, head_portrait: str(p.head_portrait), mobile: str(p.mobile), name: str(p.name) }), mend: item.id },
      }
    default:
      return null
  }
}

/** The write a form was opened to mend: one of the officer's, of the form's path, still refused or held. */
export function mendedItem(items: readonly OutboxItem[], query: Record<string, string | undefined>, path: string): OutboxItem | null {
  const id = query[MEND_KEY]
  if (!id) return null
  return items.find((i) => i.id === id && i.path === path && canMend(i)) ?? null
}
