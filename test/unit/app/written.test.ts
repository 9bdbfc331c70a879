/*
 * Checks how a write that the service accepted is told to the screens on the stack. A screen's
 * context sends the write, the scripted platform answers, and each screen with an onWritten hook
 * hears of it, the writer's promise waiting until those hooks have settled. The same news comes
 * from a write sent at once and from one the outbox kept while offline. The tests steer the order
 * with held replies and held hooks, so the moment a promise is released matters.
 */
import { describe, expect, it } from 'vitest'
import type { ScreenHooks } from '@/app/context'
import { createRuntime } from '@/app/runtime'
import type { StoredWrite } from '@/common/outbox'
import { createFakePlatform } from '@/platform/fake'
import { deferred, ok, until } from '../harness'

const PUBLISH = 'troops/SpecialWork/publish'

/** The app's frame over the scripted platform, an officer signed in; screens opened with the hooks given. */
async function frame() {
  const fake = createFakePlatform()
  // The signed-in record goes into the store before the runtime is created over it, and the
  // runtime's parts are awaited before any screen opens.
  fake.store.set('userinfo', { token: 'T', id: 7 })
  const runtime = createRuntime(fake)
  await runtime.parts
  const { stack } = runtime
  const heard: string[] = []
  // The first call relaunches and later ones push, so screens pile up in the order opened. The
  // path must be one the stack accepts, or the hooks would land on the screen already on top.
  const open = (url: string, hooks: ScreenHooks = {}) => {
    if (stack.entries.length === 0) stack.relaunch(url)
    else stack.push(url)
    const entry = stack.top()!
    stack.attach(entry, hooks)
    return runtime.contextFor(entry)
  }
  /** A screen that notes each stored write it hears. */
  const listening = (name: string): ScreenHooks => ({ onWritten: (w: StoredWrite) => { heard.push(`${name}: ${w.path} ${String(w.param.title)}`) } })
  return { fake, runtime, stack, heard, open, listening }
}

describe('a write the service took, told to the screens', () => {
  it('is heard by every screen of the stack, and the writer\'s write resolves only once they are up to date', async () => {
    const f = await frame()
    f.open('/pages/index/index', f.listening('home'))
    // Set only when the control screen's hook runs, so the test must see both screens told before
    // it calls this.
    let done!: () => void
    f.open('/pages/control/control', { onWritten: () => new Promise<void>((r) => { f.heard.push('control refreshing'); done = r }) })
    const writer = f.open('/pages/control/work/addwork')
    f.fake.reply(PUBLISH, ok())
    let resolved = false
    const writing = writer.write(PUBLISH, { title: '通知' }, { label: '发布专项工作' }).then(() => { resolved = true })
    await until(() => f.heard.length === 2, 'both screens told')
    // Home, the lower screen, is told first. The write is still unresolved although the service
    // has answered, because the control screen's promise is pending.
    expect([f.heard, resolved]).toEqual([[`home: ${PUBLISH} 通知`, 'control refreshing'], false])
    done()
    await writing
    expect(resolved).toBe(true)
  })

  it('reaches the screen the officer went back to while the reply was on its way', async () => {
    const f = await frame()
    f.open('/pages/index/index')
    f.open('/pages/control/control', f.listening('control'))
    const writer = f.open('/pages/control/work/addwork')
    const answer = deferred()
    f.fake.reply(PUBLISH, () => answer.promise)
    const writing = writer.write(PUBLISH, { title: '通知' }, { label: '发布专项工作' })
    // The request has to be out before going back, so that the reply arrives when the writer's own
    // screen has already left the stack.
    await until(() => f.fake.calls(PUBLISH).length === 1, 'the publish sent')
    f.stack.back()
    answer.resolve(ok())
    await writing
    expect(f.heard).toEqual([`control: ${PUBLISH} 通知`])
  })

  it('is heard when the outbox sends a write kept offline, and not for a refusal', async () => {
    const f = await frame()
    f.open('/pages/index/index')
    const writer = f.open('/pages/control/control', f.listening('control'))
    f.fake.goOffline()
    await writer.write(PUBLISH, { title: '一' }, { label: '发布专项工作' })
    await writer.write(PUBLISH, { title: '二' }, { label: '发布专项工作' })
    // Both writes have resolved by now, but they are only kept, and keeping a write tells nobody.
    expect(f.heard).toEqual([])
    // The answer depends on the title: the first write is taken, the second gets code 0 and ends
    // as refused.
    f.fake.reply(PUBLISH, (req) => ((req.data as { title?: string }).title === '一' ? ok() : { body: { code: 0, msg: '请选择通知单位' } }))
    f.fake.goOnline()
    // Waits for both items to be settled; otherwise the missing second title could just mean it
    // had not been tried yet.
    await until(() => f.runtime.outbox.items().every((i) => i.state === 'sent' || i.state === 'refused'), 'both tried')
    expect(f.heard).toEqual([`control: ${PUBLISH} 一`])
  })

  it('keeps the writer and the other screens going when one screen fails to take it', async () => {
    const f = await frame()
    // The failing screen is the lower one and is told first, so the control screen is heard only
    // if the telling goes on past the rejection.
    f.open('/pages/index/index', { onWritten: () => Promise.reject(new Error('broken')) })
    f.open('/pages/control/control', f.listening('control'))
    const writer = f.open('/pages/control/work/addwork')
    f.fake.reply(PUBLISH, ok())
    expect(await writer.write(PUBLISH, { title: '通知' }, { label: '发布专项工作' })).toMatchObject({ kind: 'sent' })
    expect(f.heard).toEqual([`control: ${PUBLISH} 通知`])
  })
})
