/*
 * Returns the shared contractors screen as is, for the `maintenance_unit` key.
 */
import type { ScreenContext } from '@/app/context'
import { createContractors } from '@/lib/units/contractors'

export function createWeibao(ctx: ScreenContext) {
  return createContractors(ctx, 'maintenance_unit')
}
