import type { ScreenContext } from '@/app/context'
import type { ScreenHooks } from '@/app/context'
import type { Block } from '@/lib/legal/blocks'
import { PRIVACY_TEXT } from '@/lib/legal/privacy-text'

/**
 * The privacy policy: fixed text that needs nothing from the context.
 * Typed as screen hooks because, having none of its own, it would not pass as a
 * screen otherwise.
 */
export function createPrivacy(_ctx: ScreenContext): ScreenHooks & { state: { blocks: readonly Block[] } } {
  // Not reactive: the text never changes once the screen is shown.
  const state = { blocks: PRIVACY_TEXT }
  return { state }
}
