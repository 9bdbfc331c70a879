// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { laterWebOutboxStore, laterWebStorage } from '@/platform/web-later'
import type { OutboxRecord } from '@/platform/types'

/** Settles on the next turns: long enough for a dynamic import that was started to land. */
const turns = () => new Promise((r) => setTimeout(r, 20))

describe('the device tables fetched after the take-over', () => {
  it('answer nothing before the app has taken over, and answer once it has', async () => {
    let tookOver: () => void = () => {}
    const storage = laterWebStorage(new Promise<void>((r) => { tookOver = r }))
    let entries: unknown = 'waiting'
    void storage.replies.entries().then((e) => { entries = e })
    await turns()
    expect(entries).toBe('waiting')
    tookOver()
    // No IndexedDB here: nothing kept, as in a browser that refuses it.
    await expect.poll(() => entries).toEqual([])
    expect(await storage.replies.get('k')).toBeUndefined()
    expect(await storage.persist()).toBe(false)
  })

  it('say a write could not be kept, and read no writes, where the device keeps none', async () => {
    const store = laterWebOutboxStore(Promise.resolve())
    expect(await store.all()).toEqual([])
    await expect(store.put({ id: 'a' } as unknown as OutboxRecord)).rejects.toThrow()
  })
})
