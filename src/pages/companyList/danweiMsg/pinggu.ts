import type { ScreenContext } from '@/app/context'
import { createContractors } from '@/lib/contractors'

export function createPinggu(ctx: ScreenContext) {
  return createContractors(ctx, 'assessment_unit')
}
