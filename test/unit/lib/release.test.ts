/*
 * Follows an app update through its stages: a raw cloud reply becomes a release record or null,
 * the record and the installed version give an upgrade choice, a download address passes or fails,
 * and the downloaded bytes are compared with a hash. Each stage is called on its own with literal
 * input, so no network is used and no test depends on another's result.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { chooseUpgrade, isTrustedPackageUrl, packageMatches, releaseOf, type ReleaseRecord } from '@/lib/release'

/**
 * The defaults make a whole-package release 1.0.5, one step above the installed 1.0.4 used below;
 * the spread comes last so that a case's own fields win.
 */
const release = (r: Partial<ReleaseRecord>): ReleaseRecord => ({
  version: '1.0.5', wgtUrl: '', androidUrl: 'https://dl.test/app.apk', iosUrl: 'https://apps.test/app', content: ['新功能'], sha256: '', ...r,
})

describe('reading the release record from the cloud reply', () => {
  it('takes the first entry of result.msg.data, with its sha256 in lower case', () => {
    const result = { msg: { data: [{ version: '1.0.5', wgtUrl: '', androidUrl: 'a', iosUrl: 'i', content: ['x', 'y'], sha256: 'AB' }, { version: '9' }] } }
    expect(releaseOf(result)).toEqual({ version: '1.0.5', wgtUrl: '', androidUrl: 'a', iosUrl: 'i', content: ['x', 'y'], sha256: 'ab' })
  })

  // The replies break off at successive depths of result.msg.data[0]; the text 'x' can be indexed
  // too, yet its first character is no record.
  it.each([null, {}, { msg: null }, { msg: { data: [] } }, { msg: { data: 'x' } }, { msg: { data: [null] } }])(
    'finds no release in %j',
    (result) => expect(releaseOf(result)).toBeNull(),
  )

  it('reads missing fields as empty texts and an empty list', () => {
    expect(releaseOf({ msg: { data: [{ version: 105 }] } })).toEqual({ version: '105', wgtUrl: '', androidUrl: '', iosUrl: '', content: [], sha256: '' })
  })
})

describe('choosing the upgrade', () => {
  // Versions are compared for difference, not order: 1.0.3 is offered over 1.0.4 just as 1.0.5 is.
  // A filled wgtUrl wins over the whole-package addresses, and a browser gets the iOS one.
  it.each([
    ['equal versions', release({ version: '1.0.4' }), 'android', { kind: 'latest' }],
    ['a lower version on Android', release({ version: '1.0.3' }), 'android', { type: 'pkg', url: 'https://dl.test/app.apk' }],
    ['a whole package on Android', release({}), 'android', { type: 'pkg', url: 'https://dl.test/app.apk' }],
    ['a whole package on iOS', release({}), 'ios', { type: 'pkg', url: 'https://apps.test/app' }],
    ['a whole package in a browser', release({}), 'web', { type: 'pkg', url: 'https://apps.test/app' }],
    ['a resource package on iOS', release({ wgtUrl: 'https://dl.test/app.wgt' }), 'ios', { type: 'wgt', url: 'https://dl.test/app.wgt' }],
    ['a resource package on Android', release({ wgtUrl: 'https://dl.test/app.wgt' }), 'android', { type: 'wgt', url: 'https://dl.test/app.wgt' }],
  ] as const)('%s', (_name, r, platform, expected) => {
    const choice = chooseUpgrade(r, '1.0.4', platform)
    expect(choice).toMatchObject(expected)
    // toMatchObject compares only the fields a row names, so the notes are checked here; the
    // condition also narrows the union to the variant that has content.
    if (choice.kind === 'offer') expect(choice.content).toEqual(['新功能'])
  })

  it.each([
    ['Android', 'android', 'https://dl.test/app.apk'],
    ['iOS', 'ios', 'https://apps.test/app'],
  ] as const)('where no resource package is applied (a shell on %s), the whole package is offered instead', (_name, platform, url) => {
    expect(chooseUpgrade(release({ wgtUrl: 'https://dl.test/app.wgt' }), '1.0.4', platform, false)).toMatchObject({ kind: 'offer', type: 'pkg', url })
  })
})

describe('which addresses a package may come from', () => {
  // Plain HTTP passes for this host and port or for the local machine: port 8080 matches, 9090
  // does not. A path without a host is resolved against this address, while an empty text is
  // refused.
  const SERVICE = 'http://192.0.2.7:8080/'
  it.each([
    ['https://dl.test/app.apk', true],
    ['http://dl.test/app.apk', false],
    ['http://192.0.2.7:8080/packages/app.wgt', true],
    ['/packages/app.wgt', true],
    ['http://192.0.2.7:9090/app.wgt', false],
    ['http://localhost:5173/app.wgt', true],
    ['http://127.0.0.1/app.wgt', true],
    ['ftp://dl.test/app.apk', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('%s → %s', (url, trusted) => {
    expect(isTrustedPackageUrl(url, SERVICE)).toBe(trusted)
  })

  it('takes no plain HTTP from a service that is itself on HTTPS elsewhere', () => {
    expect(isTrustedPackageUrl('http://dl.test/app.apk', 'https://service.test/')).toBe(false)
  })
})

describe('checking the downloaded bytes', () => {
  const bytes = new Blob(['the package'])
  // Node's own digest of the same text gives an independent expected value.
  const sha = createHash('sha256').update('the package').digest('hex')

  it('accepts bytes that hash to the published sha256, in either case', async () => {
    expect(await packageMatches(bytes, sha)).toBe(true)
    expect(await packageMatches(bytes, sha.toUpperCase())).toBe(true)
  })

  it('refuses bytes that do not', async () => {
    expect(await packageMatches(new Blob(['another package']), sha)).toBe(false)
  })

  it('has nothing to compare when the release names no sha256', async () => {
    expect(await packageMatches(bytes, '')).toBe(true)
  })
})
