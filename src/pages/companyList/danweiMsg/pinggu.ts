/*
 * The shared contractors screen again, here given the `assessment_unit` key.
 */
import type { ScreenContext } from '@/app/context'
import { createContractors } from '@/lib/units/contractors'

export function createPinggu(ctx: ScreenContext) {
  return createContractors(ctx, 'assessment_unit')
}
