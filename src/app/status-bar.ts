import { watchEffect } from 'vue'
import type { StatusBar, StatusBarStyle } from '@/platform/types'
import type { ScreenEntry, Stack } from './stack'

const WHITE = new Set(['#fff', '#ffffff', 'white'])

/**
 * The status bar over a screen: over a title bar it takes the bar's colours as they
 * are now (a screen may change them at run time); over a screen that draws its own
 * header, the table's bar text on the screen itself.
 */
export function statusBarOf(entry: Pick<ScreenEntry, 'row' | 'bar'>): StatusBarStyle {
  if (!entry.row.titleBar) return { text: entry.row.barText, background: 'transparent' }
  return {
    text: WHITE.has(entry.bar.frontColor.trim().toLowerCase()) ? 'white' : 'black',
    background: entry.bar.backgroundColor,
  }
}

/** Keeps the status bar in step with the top screen and its title bar. */
export function bindStatusBar(stack: Stack, bar: StatusBar): () => void {
  return watchEffect(() => {
    const top = stack.top()
    if (top) bar.set(statusBarOf(top))
  })
}
