// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { CONTEXT_KEY } from '@/app/context'
import { createStack } from '@/app/stack'
import { ENTRY_KEY } from '@/app/use-screen'
import Login from '@/pages/login.vue'
import { createTestContext } from '../harness'

function mountLogin(resetBuilt: boolean) {
  // Every path counts as available except the reset screen, which follows the flag.
  const ctx = createTestContext({ available: (path) => path !== '/pages/forget' || resetBuilt })
  const stack = createStack()
  // The entry must be on the stack before the mount, because top() is passed on as non-null.
  stack.relaunch('/pages/login')
  const wrapper = mount(Login, { global: { provide: { [CONTEXT_KEY as symbol]: ctx, [ENTRY_KEY as symbol]: { entry: stack.top()!, stack } } } })
  // Being a function, this queries the wrapper afresh at each call and so reads the current
  // rendering.
  const links = () => wrapper.findAll('.login__link').map((b) => b.text())
  return { ctx, wrapper, links }
}

describe('the login view\'s link to the password reset', () => {
  it('is shown beside the mode switch once the reset screen is built, and opens it', async () => {
    const { ctx, wrapper, links } = mountLogin(true)
    expect(links()).toEqual(['短信登录', '忘记密码 ?'])
    // Index 1 is the reset link, as the mode switch comes first at index 0.
    await wrapper.findAll('.login__link')[1].trigger('click')
    expect(ctx.navs).toEqual([{ kind: 'push', url: '/pages/forget' }])
  })

  it('is left out while the reset screen is not built', () => {
    const { links } = mountLogin(false)
    expect(links()).toEqual(['短信登录'])
  })
})
