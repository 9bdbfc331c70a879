/*
 * Checks that the road of open screens survives a page reload and comes back only for the officer
 * it belongs to. A reload is played by building a second stack over the same session state: the
 * first run writes its road there as it navigates, and the second reads it when the first relaunch
 * after binding goes to the home map. The later part runs the whole runtime over one fake device
 * to check that the brigade being viewed comes back together with those screens. Order matters
 * throughout: the login screen is opened before the keeping is bound, because a relaunch seen
 * after it uses up the one chance to restore.
 */
import { describe, expect, it } from 'vitest'
import { keepStack, keptStackOf, RESTORED_QUERY, SESSION_KEY } from '@/app/restore'
import { SCREENS } from '@/app/screens'
import { createStack } from '@/app/stack'
import { createFakePlatform } from '@/platform/fake'
import { createRuntime } from '@/app/runtime'
import { createIndex } from '@/pages/index/index'

const HOME = '/pages/index/index'
const LOGIN = '/pages/login'

/** A run of the app: the login screen first, the screens kept in the fake's session state. */
function run(session = createFakePlatform().session, who = { id: '7' }) {
  const stack = createStack()
  stack.relaunch(LOGIN)
  // Bound after the login relaunch, which therefore does not count as the first one. The id is
  // read through a function, so a test can change `who.id` later and play a sign-out or another
  // officer.
  keepStack(stack, session, () => who.id)
  // The screens as they stand, the home map's mark of a restore aside (it lasts until the home map is loaded).
  const queryOf = (q: Record<string, string>) => new URLSearchParams(Object.entries(q).filter(([k]) => k !== RESTORED_QUERY)).toString()
  // The path alone when no query is left, otherwise path and query as one address, such as
  // `/pages/control/work/work?id=12`.
  const paths = () => stack.entries.map((e) => e.path + (queryOf(e.query) ? '?' + queryOf(e.query) : ''))
  return { stack, session, who, paths }
}

/** A first run that went home and on to `urls`, then the page was reloaded. */
function reloadedAfter(urls: string[], who = { id: '7' }) {
  // `undefined` lets the default make a new session; the second run is then given that same
  // session, but a stack of its own.
  const first = run(undefined, who)
  first.stack.relaunch(HOME)
  for (const u of urls) first.stack.push(u)
  return run(first.session, who)
}

describe('the screens after a reload', () => {
  it('come back above the home map once the login check relaunches it, with their queries', () => {
    const r = reloadedAfter(['/pages/control/control', '/pages/control/work/work?id=12'])
    // Binding alone restores nothing: until the login check sends the officer home, only the login
    // screen is open.
    expect(r.paths()).toEqual([LOGIN])
    r.stack.relaunch(HOME)
    expect(r.paths()).toEqual([HOME, '/pages/control/control', '/pages/control/work/work?id=12'])
  })

  it('follow the back action and the system back as they happen', () => {
    const first = run()
    first.stack.relaunch(HOME)
    first.stack.push('/pages/control/control')
    first.stack.push('/pages/control/work/mywork')
    // Pops `mywork`, so the record must shrink with the stack and not only grow on a push.
    first.stack.systemBack()
    const r = run(first.session)
    r.stack.relaunch(HOME)
    expect(r.paths()).toEqual([HOME, '/pages/control/control'])
  })

  it.each([
    { case: 'a sign-out took the officer to the login screen', then: (r: ReturnType<typeof run>) => { r.who.id = ''; r.stack.relaunch(LOGIN) } },
    { case: 'another officer signs in', then: (r: ReturnType<typeof run>) => { r.who.id = '8' } },
    { case: 'the first relaunch was not to the home map', then: (r: ReturnType<typeof run>) => { r.stack.relaunch(LOGIN) } },
  ])('do not come back when $case', ({ then }) => {
    const r = reloadedAfter(['/pages/control/control'])
    // Each case spoils the restore in its own way before the relaunch below, which would otherwise
    // bring `control` back.
    then(r)
    r.stack.relaunch(HOME)
    expect(r.paths()).toEqual([HOME])
  })

  it('never come back signed out: nothing is kept for nobody', () => {
    const r = reloadedAfter(['/pages/control/control'], { id: '' })
    r.stack.relaunch(HOME)
    expect(r.paths()).toEqual([HOME])
    // A record is still written, but with no officer and no addresses, so it overwrites whatever
    // an earlier officer left.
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
    // Takes a row of the table that has no `load`; once each row has one, a path outside the table
    // serves instead, so the test keeps its meaning.
    const unbuilt = SCREENS.find((row) => !('load' in row) || !row.load)
    const gone = unbuilt ? unbuilt.path : '/pages/nowhere'
    const session = createFakePlatform().session
    session.set(SESSION_KEY, { officer: '7', urls: [HOME, '/pages/control/control', gone, '/pages/control/work/mywork'] })
    const r = run(session)
    r.stack.relaunch(HOME)
    // The road is cut at the first screen that cannot come back. `mywork` could be restored by
    // itself, but it stood above the missing one and goes with it.
    expect(r.paths()).toEqual([HOME, '/pages/control/control'])
  })

  it('never keep the sign-in token: the road is kept up to a screen whose query would carry it', () => {
    const session = createFakePlatform().session
    const stack = createStack()
    stack.relaunch(LOGIN)
    // The fourth argument supplies the sign-in token that must not reach the session state.
    keepStack(stack, session, () => '7', () => 'tok-en/1')
    stack.relaunch(HOME)
    stack.push('/pages/myMsg')
    stack.push(`/pages/editMsg?msg=${encodeURIComponent(JSON.stringify({ id: 7, token: 'tok-en/1' }))}`)
    // Only the start of the token is looked for: in the address `tok-en/1` is written
    // `tok-en%2F1`, so a search for the whole token would miss the encoded form.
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
    // Checked on the reader itself and then through a whole run, where a bad record must leave a
    // plain home map rather than throw.
    expect(keptStackOf(kept)).toBeNull()
    const session = createFakePlatform().session
    session.set(SESSION_KEY, kept)
    const r = run(session)
    r.stack.relaunch(HOME)
    expect(r.paths()).toEqual([HOME])
  })
})

describe('the viewed brigade after a reload', () => {
  // The two records differ in `troops_id`, 1 for the officer's own brigade and 12 for the chosen
  // one, which is how the tests tell them apart.
  const OFFICER = { token: 'T1', id: 7, troops_id: 1, troops_name: '杭州市消防救援支队', longitude: 120.15, latitude: 30.27 }
  const WEST_LAKE = { id: 12, name: '西湖区大队', troops_id: 12, troops_name: '西湖区大队', longitude: 120.13, latitude: 30.26 }
  const DASHBOARD = '/pages/teamDetial/teamDetial'
  const ACCESS = '/pages/teamDetial/tjList/accessunit'

  /** A run of the app over the same device: the login screen, the kept screens bound, each home map created as its view would. */
  function appRun(fake = createFakePlatform()) {
    const runtime = createRuntime(fake, { service: { baseUrl: 'https://service.test/' }, keepReplies: false, preload: async () => {} })
    const { stack } = runtime
    stack.relaunch(LOGIN)
    // After the login relaunch, for the same reason as in `run`.
    runtime.keepScreens()
    // After the kept screens are pushed, as the home map's view mounts after the relaunch.
    stack.listen({ relaunched: (e) => { if (e.path === HOME) stack.attach(e, createIndex(runtime.contextFor(e))) } })
    return { fake, stack }
  }
  const viewed = (fake: ReturnType<typeof createFakePlatform>) => (fake.store.get('teaminfo') as { troops_id?: unknown }).troops_id

  /** The officer chose 西湖区大队 and opened the dashboard and the access list; then the page was reloaded. */
  function reloaded() {
    const fake = createFakePlatform()
    fake.store.set('userinfo', OFFICER)
    const first = appRun(fake)
    first.stack.relaunch(HOME)
    // With no road to restore, loading the home map sets the viewed brigade to the officer's own.
    expect(viewed(fake)).toBe(1)
    first.stack.push('/pages/Jurisdiction/Jurisdiction')
    // Written while the choosing screen is on top, as a choice there would be. Going back uncovers
    // the home map without loading it anew, so the choice stands.
    fake.store.set('teaminfo', WEST_LAKE)
    first.stack.back()
    first.stack.push(DASHBOARD)
    first.stack.push(ACCESS)
    // The same fake is passed on, so its store and session state live through the reload while the
    // runtime and its stack are new.
    return appRun(fake)
  }

  it('stays the brigade the restored screens were opened for', () => {
    const { fake, stack } = reloaded()
    stack.relaunch(HOME)
    expect(stack.entries.map((e) => e.path)).toEqual([HOME, DASHBOARD, ACCESS])
    expect(viewed(fake)).toBe(12)
    // The mark that told the home map of a restore has been taken off its query by the time it is
    // loaded.
    expect(stack.entries[0]?.query).toEqual({})
    // The frame's mark is no part of the road kept for the next reload.
    expect(fake.session.get(SESSION_KEY)).toEqual({ officer: '7', urls: [HOME, DASHBOARD, ACCESS] })
  })

  it.each([
    { case: 'a later relaunch (a sign-in) of the same run', own: 1, then: (r: ReturnType<typeof appRun>) => { r.stack.relaunch(HOME); r.stack.relaunch(LOGIN); r.stack.relaunch(HOME) } },
    { case: 'another officer signed in', own: 3, then: (r: ReturnType<typeof appRun>) => { r.fake.store.set('userinfo', { ...OFFICER, id: 8, troops_id: 3 }); r.stack.relaunch(HOME) } },
  ])('starts again as the own brigade on $case', ({ own, then }) => {
    const r = reloaded()
    then(r)
    // Own is 1 for the same officer and 3 for the one who signed in; 12 here would mean the old
    // choice had leaked through.
    expect(viewed(r.fake)).toBe(own)
  })

  it('starts as the own brigade when nothing was kept above the home map, or the kept brigade is gone bad', () => {
    const fresh = createFakePlatform()
    fresh.store.set('userinfo', OFFICER)
    // A chosen brigade is in the store but no road is in the session, so 12 must give way to 1.
    fresh.store.set('teaminfo', WEST_LAKE)
    appRun(fresh).stack.relaunch(HOME)
    expect(viewed(fresh)).toBe(1)

    const { fake, stack } = reloaded()
    // The road is intact this time and only the brigade's record is unusable, so the home map
    // falls back to the officer's own.
    fake.store.set('teaminfo', 'not a record')
    stack.relaunch(HOME)
    expect(viewed(fake)).toBe(1)
  })
})
