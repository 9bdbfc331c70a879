/*
 * Checks the screens that each show part of a unit record kept in the store under `companyMsg`.
 * `open` stores a record in a fresh context, creates the screen and runs its `onLoad`; the tests
 * then read the computed entries or lines, or the state. The three contractor screens run through
 * one shared table, because here they differ only in the record part they read.
 */
import { describe, expect, it } from 'vitest'
import type { ComputedRef } from 'vue'
import type { ScreenContext } from '@/app/context'
import type { InfoEntry } from '@/lib/units/unit-info'
import { emptyUnitRecord as emptyRecord } from '@/lib/units/unit-record'
import { createEssential } from '@/pages/companyList/danweiMsg/essential'
import { createFloorMsg } from '@/pages/companyList/danweiMsg/floorMsg'
import { createJiance } from '@/pages/companyList/danweiMsg/jiance'
import { createPinggu } from '@/pages/companyList/danweiMsg/pinggu'
import { createWeibao } from '@/pages/companyList/danweiMsg/weibao'
import { createTestContext } from '../../../harness'

/**
 * The record is stored before the screen is created and loaded, so it is in place whichever of the
 * two steps reads it. `stored` is `unknown` so that a test can pass a partial record or one with a
 * null part.
 */
function open<T extends { onLoad(): void }>(create: (ctx: ReturnType<typeof createTestContext>) => T, stored: unknown): T {
  const ctx = createTestContext()
  ctx.store.set('companyMsg', stored)
  const vm = create(ctx)
  vm.onLoad()
  return vm
}

type ContractorScreen = (ctx: ScreenContext) => { onLoad(): void; entries: ComputedRef<InfoEntry[]> }
const contractors: ReadonlyArray<{ name: string; create: ContractorScreen; part: 'maintenance_unit' | 'detection_unit' | 'assessment_unit' }> = [
  { name: 'maintenance', create: createWeibao, part: 'maintenance_unit' },
  { name: 'testing', create: createJiance, part: 'detection_unit' },
  { name: 'assessment', create: createPinggu, part: 'assessment_unit' },
]

describe('the information screens on the empty record (opened before the reply)', () => {
  it('shows the basic data card with empty values', () => {
    const vm = open(createEssential, emptyRecord())
    expect(vm.state.architecture_info).toEqual({})
    expect(vm.lines.value.every((l) => l.value === '')).toBe(true)
  })

  it('shows the empty state on the buildings screen', () => {
    expect(open(createFloorMsg, emptyRecord()).entries.value).toEqual([])
  })

  it.each(contractors)('shows an empty panel on the $name screen', ({ create }) => {
    expect(open(create, emptyRecord()).entries.value).toEqual([])
  })
})

describe('the information screens on a stored record', () => {
  it('shows the empty state for basic data not on file (null)', () => {
    expect(open(createEssential, { ...emptyRecord(), architecture_info: null }).state.architecture_info).toBeNull()
  })

  it('shows one entry per building, two of one name as two', () => {
    const vm = open(createFloorMsg, { building_info: [{ name: '主楼', firerating: '一' }, { name: '主楼' }] })
    expect(vm.entries.value.map((e) => e.title)).toEqual(['主楼', '主楼'])
    // The stored grade 一 is shown as 一级. The second building has no `firerating`, and still gets
    // its own entry.
    expect(vm.entries.value[0].lines.find((l) => l.label === '耐火等级:')?.value).toBe('一级')
  })

  it.each(contractors)('shows the $name contractors of its own part only', ({ create, part }) => {
    // All three parts are filled with different names, so a screen that read the wrong part would
    // show a wrong title: for `detection_unit` the one title expected is 检测乙.
    const record = { maintenance_unit: [{ name: '维保甲' }], detection_unit: [{ name: '检测乙' }], assessment_unit: [{ name: '评估丙' }] }
    expect(open(create, record).entries.value.map((e) => e.title)).toEqual([record[part][0].name])
  })

  it('keeps its copy when the store changes afterwards', () => {
    const ctx = createTestContext()
    ctx.store.set('companyMsg', { building_info: [{ name: '主楼' }] })
    const vm = createFloorMsg(ctx)
    vm.onLoad()
    // This stores a new record and leaves the old object untouched, so the building stays listed
    // only if the entries do not follow the store.
    ctx.store.set('companyMsg', { building_info: [] })
    expect(vm.entries.value.map((e) => e.title)).toEqual(['主楼'])
  })
})
