/*
 * Checks how the colours of the phone's status bar are derived from a screen's row in the table
 * and its title bar, and that a binding reports them as the stack moves. The first test calls the
 * pure function row by row; the second pushes, recolours and goes back on a real stack, collecting
 * each style handed to the binding's set function.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { SCREENS } from '@/app/screens'
import { createStack } from '@/app/stack'
import { bindStatusBar, statusBarOf } from '@/app/status-bar'
import type { StatusBarStyle } from '@/platform/types'

/**
 * The exclamation mark hides a miss: a path not in SCREENS gives undefined at run time, so the
 * paths below must match the table.
 */
const row = (path: string) => SCREENS.find((r) => r.path === path)!

describe('the status bar over a screen', () => {
  it.each([
    ['the login screen draws its own header: white text on it', '/pages/login', { frontColor: '#000000', backgroundColor: '#FFFFFF' }, { text: 'white', background: 'transparent' }],
    ['the home map draws its own header: black text on it', '/pages/index/index', { frontColor: '#ffffff', backgroundColor: '#000000' }, { text: 'black', background: 'transparent' }],
    ['a title bar as the table sets it', '/pages/myMsg', { frontColor: '#000000', backgroundColor: '#FFFFFF' }, { text: 'black', background: '#FFFFFF' }],
    ['a title bar coloured at run time', '/pages/control/control', { frontColor: '#ffffff', backgroundColor: '#1F6FFF' }, { text: 'white', background: '#1F6FFF' }],
    ['white written short', '/pages/control/control', { frontColor: '#FFF', backgroundColor: '#333333' }, { text: 'white', background: '#333333' }],
  ] as const)('%s', (_what, path, bar, expected) => {
    // For the two screens that draw their own header the bar colours passed in are the opposite of
    // the expected text, which proves they are ignored.
    expect(statusBarOf({ row: row(path), bar: { title: '', animation: 0, ...bar } })).toEqual(expected)
  })

  it('follows the top screen and its title bar as they change', async () => {
    const stack = createStack()
    const seen: StatusBarStyle[] = []
    stack.relaunch('/pages/login')
    // The login style must be reported during this call, since the push follows with no tick
    // between.
    const stop = bindStatusBar(stack, { set: (s) => seen.push(s) })
    stack.push('/pages/control/control')
    await nextTick()
    const top = stack.top()!
    top.bar.frontColor = '#ffffff'
    top.bar.backgroundColor = '#1F6FFF'
    // Both colour writes fall in one tick and give one report; a report per write would add white
    // on #FFFFFF to the list.
    await nextTick()
    stack.back()
    await nextTick()
    stop()
    expect(seen).toEqual([
      { text: 'white', background: 'transparent' },
      { text: 'black', background: '#FFFFFF' },
      { text: 'white', background: '#1F6FFF' },
      { text: 'white', background: 'transparent' },
    ])
  })
})
