// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { laterWebOutboxStore, laterWebStorage, laterWebUi, soon } from '@/platform/web-later'
import type { OutboxRecord } from '@/platform/types'

/** Settles on the next turns: long enough for a dynamic import that was started to land. */
const turns = () => new Promise((r) => setTimeout(r, 20))

describe('the device tables fetched after the take-over', () => {
  it('answer nothing before the app has taken over, and answer once it has', async () => {
    // The promise executor runs at once, so `tookOver` is the real resolver by the next statement;
    // the empty function only stands in until then.
    let tookOver: () => void = () => {}
    const storage = laterWebStorage(new Promise<void>((r) => { tookOver = r }))
    let entries: unknown = 'waiting'
    // Not awaited: this read cannot settle until `tookOver()` runs further down, so awaiting it
    // here would hang the test.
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

describe('the toasts and dialogs fetched after the take-over', () => {
  const shown = () => [...document.querySelectorAll('.wui-toast__text')].map((e) => e.textContent)

  it('show what was asked before their code came, once it has, in the order asked', async () => {
    document.body.innerHTML = ''
    let tookOver: () => void = () => {}
    const ui = laterWebUi(new Promise<void>((r) => { tookOver = r }))
    ui.showLoading('登录中', true)
    ui.hideLoading()
    ui.toast('请输入账号')
    await turns()
    expect(shown()).toEqual([])
    tookOver()
    await expect.poll(shown).toEqual(['请输入账号'])
    // The overlay was asked for and then hidden while waiting; a replay that lost the hide or
    // swapped the two would leave it on screen.
    expect(document.querySelector('.wui-loading')).toBeNull()
    // Once here, a toast shows in the task that asked.
    ui.toast('登录成功')
    // There is no await between the call and this check, so a toast deferred even by a microtask
    // would fail.
    expect(shown()).toEqual(['登录成功'])
  })

  it('run at once, in the asking task, code that is here', async () => {
    const use = soon(Promise.resolve(), async () => ({ n: 1 }))
    // This first use waits for the module and must finish before the second, which tests the
    // loaded state.
    await expect(use((m) => m.n)).resolves.toBe(1)
    let ran = false
    void use(() => { ran = true })
    // A callback chained with `then`, even on a settled promise, would run later and leave `ran`
    // false here.
    expect(ran).toBe(true)
  })
})
