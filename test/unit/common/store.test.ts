/*
 * Checks how the app store reads the account and the viewed brigade, and how it derives the keys
 * for an officer's records. Raw values are put into the fake platform's store, a fresh app store
 * is made over it, and its answers are compared. Malformed input becomes an empty record or loses
 * its position, so callers get a plain object in each case.
 */
import { describe, expect, it } from 'vitest'
import { cacheScope, createAppStore, officerOf } from '@/common/store'
import { createTestContext } from '../harness'

const OFFICER = { token: 'T1', id: 5, troops_id: 2, troops_name: '西湖区大队' }

describe('records read from the store at start', () => {
  // The two coordinates stand or fall together: longitude 1e21 also drops the valid latitude 30.2.
  // Number texts are accepted and stay text, and empty values pass through as they are.
  it.each([
    ['no place on the earth', { longitude: 1e21, latitude: 30.2 }, {}],
    ['a latitude past the pole, as text', { longitude: '120.2', latitude: '95' }, {}],
    ['not numbers', { longitude: 'east', latitude: {} }, {}],
    ['far below the earth', { longitude: 120.2, latitude: -1e300 }, {}],
    ['a place', { longitude: '120.2', latitude: 30.2 }, { longitude: '120.2', latitude: 30.2 }],
    ['no position given', {}, {}],
    ['an empty position', { longitude: '', latitude: null }, { longitude: '', latitude: null }],
  ])('keep the position of the account and the viewed brigade only when it is a place: %s', (_case, place, kept) => {
    const { fake } = createTestContext()
    fake.store.set('userinfo', { ...OFFICER, ...place })
    fake.store.set('teaminfo', { troops_id: 9, ...place })
    const store = createAppStore(fake.store)
    expect(store.account()).toEqual({ ...OFFICER, ...kept })
    expect(store.team()).toEqual({ troops_id: 9, ...kept })
    // A bad position must not cost the officer the sign-in: the rest of the account stays.
    expect(store.token()).toBe('T1')
  })

  it.each([['a list', [1, 2]], ['a text', 'x'], ['null', null], ['a number', 7]])('read %s as no record', (_case, stored) => {
    const { fake } = createTestContext()
    fake.store.set('userinfo', stored)
    fake.store.set('teaminfo', stored)
    const store = createAppStore(fake.store)
    expect(store.account()).toEqual({})
    expect(store.team()).toEqual({})
    expect(store.token()).toBe('')
  })
})

describe('the signed-in officer, as their records on the phone are keyed', () => {
  // An id counts when it is a number or a text, and comes out as text, so 5 and ' 5 ' give the
  // same key '5'. Anything else gives '', which means nobody.
  it.each([
    ['a number id', { ...OFFICER, id: 5 }, '5'],
    ['a text id, trimmed', { ...OFFICER, id: ' 5 ' }, '5'],
    ['no id: nobody, not the brigade', { token: 'T1', troops_id: 2 }, ''],
    ['an id that is no number', { ...OFFICER, id: Number.NaN }, ''],
    ['an id that is a record', { ...OFFICER, id: { n: 5 } }, ''],
    ['the empty account', {}, ''],
  ])('%s', (_case, account, officer) => {
    const { fake } = createTestContext()
    fake.store.set('userinfo', account)
    const store = createAppStore(fake.store)
    expect(officerOf(store)).toBe(officer)
    // Kept replies follow the same officer, or are not kept at all.
    expect(cacheScope(store)?.officer ?? '').toBe(officer)
  })

  it('keeps replies under the viewed brigade, the officer\'s own when none is chosen', () => {
    const { fake } = createTestContext()
    fake.store.set('userinfo', OFFICER)
    const store = createAppStore(fake.store)
    expect(cacheScope(store)).toEqual({ officer: '5', brigade: '2' })
    // The same app store is asked again without being rebuilt, so the scope has to follow a
    // brigade chosen later.
    fake.store.set('teaminfo', { troops_id: 9 })
    expect(cacheScope(store)).toEqual({ officer: '5', brigade: '9' })
  })
})
