import { describe, expect, it } from 'vitest'
import type { Nav } from '@/app/context'
import { SCREENS } from '@/app/screens'
import { SCREEN_PATHS, type ScreenPath } from '@/common/screen-paths'

describe('screen paths', () => {
  it('are the paths of the table, each once', () => {
    const paths: readonly string[] = SCREENS.map((r) => r.path)
    expect(new Set(paths).size).toBe(paths.length)
    // Every listed path has its row, and no row has a path of its own.
    expect([...paths].sort()).toEqual([...SCREEN_PATHS].sort())
    const known: ScreenPath = '/pages/companyList/companyDetial'
    expect(paths).toContain(known)
  })

  it('refuse a misspelt path at the type check', () => {
    const pushed: string[] = []
    // Types are gone at run time, so the misspelt push is recorded as well; that is why two paths
    // are expected below.
    const nav: Pick<Nav, 'push' | 'has'> = { push: (p) => pushed.push(p) > 0, has: () => true }
    // @ts-expect-error: the company detail is spelt "companyDetial" in the table
    nav.push('/pages/companyList/companyDetail')
    // @ts-expect-error: not a screen at all
    nav.has('/pages/nowhere')
    nav.push('/pages/companyList/companyDetial', { corp_id: 7 })
    expect(pushed).toEqual(['/pages/companyList/companyDetail', '/pages/companyList/companyDetial'])
  })
})
