/*
 * Hands the context to the shared contractors screen, set to `detection_unit`.
 */
import type { ScreenContext } from '@/app/context'
import { createContractors } from '@/lib/units/contractors'

export function createJiance(ctx: ScreenContext) {
  return createContractors(ctx, 'detection_unit')
}
