import type { ScreenContext } from '@/app/context'
import { createContractors } from './contractors'

export function createJiance(ctx: ScreenContext) {
  return createContractors(ctx, 'detection_unit')
}
