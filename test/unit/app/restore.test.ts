/*
 * Exercises how the open screens survive a page reload. keepStack follows a stack and writes the
 * officer's id and the screens' addresses into the session state under SESSION_KEY; a second stack
 * over the same session then plays the reloaded page. The kept screens are put back at the first
 * relaunch after the reload, provided it goes to the home map and the officer is the same. Records
 * put into the session by hand cover what a normal run would not write.
 */
import { describe, expect, it } from 'vitest'
import { keepStack, keptStackOf, SESSION_KEY } from '@/app/restore'
import { SCREENS } from '@/app/screens'
import { createStack } from '@/app/stack'
import { createFakePlatform } from '@/platform/fake'

const HOME = '/pages/index/index'
const LOGIN = '/pages/login'

/** A run of the app: the login screen first, the screens kept in the fake's session state. */
function run(session = createFakePlatform().session, who = { id: '7' }) {
  const stack = createStack()
  stack.relaunch(LOGIN)
  // Attached after the login relaunch, which would otherwise count as the first one and use up the
  // restore. The id is passed as a function, so a test can change who.id later and have it
  // noticed.
  keepStack(stack, session, () => who.id)
  // The query is added only when there is one, so a plain screen compares equal to its bare path.
  const paths = () => stack.entries.map((e) => e.path + (Object.keys(e.query).length ? '?' + new URLSearchParams(e.query).toString() : ''))
  return { stack, session, who, paths }
}

/** A first run that went home and on to `urls`, then the page was reloaded. */
function reloadedAfter(urls: string[], who = { id: '7' }) {
  const first = run(undefined, who)
  first.stack.relaunch(HOME)
  for (const u of urls) first.stack.push(u)
  // Only the session is handed over, as only that outlives a reload; the stack is new. The who
  // object is shared, so both runs start with the same officer.
  return run(first.session, who)
}

describe('the screens after a reload', () => {
  it('come back above the home map once the login check relaunches it, with their queries', () => {
    const r = reloadedAfter(['/pages/control/control', '/pages/control/work/work?id=12'])
    expect(r.paths()).toEqual([LOGIN])
    r.stack.relaunch(HOME)
    expect(r.paths()).toEqual([HOME, '/pages/control/control', '/pages/control/work/work?id=12'])
  })

  it('follow the back action and the system back as they happen', () => {
    const first = run()
    first.stack.relaunch(HOME)
    first.stack.push('/pages/control/control')
    first.stack.push('/pages/control/work/mywork')
    first.stack.systemBack()
    // The record must have been rewritten at the pop: mywork was pushed and kept, yet it does not
    // return.
    const r = run(first.session)
    r.stack.relaunch(HOME)
    expect(r.paths()).toEqual([HOME, '/pages/control/control'])
  })

  // Each row acts between the reload and the relaunch to the home map, with a control screen
  // waiting in the record.
  it.each([
    { case: 'a sign-out took the officer to the login screen', then: (r: ReturnType<typeof run>) => { r.who.id = ''; r.stack.relaunch(LOGIN) } },
    { case: 'another officer signs in', then: (r: ReturnType<typeof run>) => { r.who.id = '8' } },
    { case: 'the first relaunch was not to the home map', then: (r: ReturnType<typeof run>) => { r.stack.relaunch(LOGIN) } },
  ])('do not come back when $case', ({ then }) => {
    const r = reloadedAfter(['/pages/control/control'])
    then(r)
    r.stack.relaunch(HOME)
    expect(r.paths()).toEqual([HOME])
  })

  it('never come back signed out: nothing is kept for nobody', () => {
    // Both runs have the empty id, so comparing officers alone would find a match; the record must
    // hold no addresses for it.
    const r = reloadedAfter(['/pages/control/control'], { id: '' })
    r.stack.relaunch(HOME)
    expect(r.paths()).toEqual([HOME])
    expect(r.session.get(SESSION_KEY)).toEqual({ officer: '', urls: [] })
  })

  it('come back only once: a later relaunch to the home map starts afresh', () => {
    const r = reloadedAfter(['/pages/control/control'])
    r.stack.relaunch(HOME)
    r.stack.relaunch(LOGIN)
    r.stack.relaunch(HOME)
    expect(r.paths()).toEqual([HOME])
  })

  it('stop below a screen that cannot be restored, at worst on the home map', () => {
    const unbuilt = SCREENS.find((row) => !('load' in row) || !row.load)
    // Falls back to an unknown path once every row of the table has a view, so the case stays
    // testable either way.
    const gone = unbuilt ? unbuilt.path : '/pages/nowhere'
    const session = createFakePlatform().session
    session.set(SESSION_KEY, { officer: '7', urls: [HOME, '/pages/control/control', gone, '/pages/control/work/mywork'] })
    const r = run(session)
    r.stack.relaunch(HOME)
    // mywork could be opened by itself, but it lay above the missing screen; the road ends at the
    // first gap and does not close over it.
    expect(r.paths()).toEqual([HOME, '/pages/control/control'])
  })

  it('never keep the sign-in token: the road is kept up to a screen whose query would carry it', () => {
    const session = createFakePlatform().session
    const stack = createStack()
    stack.relaunch(LOGIN)
    keepStack(stack, session, () => '7', () => 'tok-en/1')
    stack.relaunch(HOME)
    stack.push('/pages/myMsg')
    stack.push(`/pages/editMsg?msg=${encodeURIComponent(JSON.stringify({ id: 7, token: 'tok-en/1' }))}`)
    // Only the part before the slash is searched for. Encoding turns 'tok-en/1' into 'tok-en%2F1'
    // within the address, so a search for the whole token would miss a leaked one.
    expect(JSON.stringify(session.get(SESSION_KEY))).not.toContain('tok-en')
    expect(session.get(SESSION_KEY)).toEqual({ officer: '7', urls: [HOME, '/pages/myMsg'] })
  })

  it.each([
    ['nothing', ''],
    ['a text', 'stack'],
    ['a list', [HOME]],
    ['no officer', { urls: [HOME, '/pages/myMsg'] }],
    ['addresses that are no screens', { officer: '7', urls: [HOME, 'javascript:alert(1)'] }],
    ['numbers for addresses', { officer: '7', urls: [1, 2] }],
    ['a road deeper than any of the app', { officer: '7', urls: Array(31).fill(HOME) }],
  ])('take a kept record of %s as nothing to restore', (_case, kept) => {
    // One bad address spoils the whole record, even with a good home address beside it. The run
    // below then shows that such a record neither throws nor blocks the relaunch.
    expect(keptStackOf(kept)).toBeNull()
    const session = createFakePlatform().session
    session.set(SESSION_KEY, kept)
    const r = run(session)
    r.stack.relaunch(HOME)
    expect(r.paths()).toEqual([HOME])
  })
})
