import type { ScreenContext } from '@/app/context'
import type { ScreenHooks } from '@/app/context'
import type { Block } from '@/lib/legal/blocks'
import { AGREEMENT_TEXT } from '@/lib/legal/agreement-text'

/**
 * The user agreement: fixed text that needs nothing from the context.
 * Typed as screen hooks because, having none of its own, it would not pass as a
 * screen otherwise.
 */
export function createAgreement(_ctx: ScreenContext): ScreenHooks & { state: { blocks: readonly Block[] } } {
  // Not reactive: the text never changes once the screen is shown.
  const state = { blocks: AGREEMENT_TEXT }
  return { state }
}
