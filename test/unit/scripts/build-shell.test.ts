/*
 * Checks how the shell build turns environment settings, a package version and page HTML into what
 * the native apps are built from. The first suites feed literal inputs to the helpers and compare
 * their results or expect a throw. The later ones read the committed Gradle file, Xcode project,
 * manifests and property list, so a version raised in package.json alone fails here. Those paths
 * are relative, so the tests must run from the repository root.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { absoluteBase, buildNumberOf, checkPage, DEFAULT_SERVICE_BASE, shellSettings, withAndroidVersion, withIosVersion } from '../../../scripts/build-shell'
import { policyMeta } from '../../../scripts/shell-policy'

describe('the shells’ build settings', () => {
  it('default to the demo service on this machine, every address absolute, the shared link on its origin', () => {
    // With nothing set, the upload and cloud addresses fall back to the service base, here its
    // default.
    expect(shellSettings({})).toEqual({
      VITE_SERVICE_BASE: DEFAULT_SERVICE_BASE,
      VITE_UPLOAD_BASE: DEFAULT_SERVICE_BASE,
      VITE_CLOUD_BASE: DEFAULT_SERVICE_BASE,
      VITE_SHARE_URL: 'http://localhost:8080/',
    })
  })

  it('take the settings given, each ending in "/"', () => {
    // Spaces around a value are trimmed before the slash is added, and the cloud address, not
    // given, takes the finished service base with its `/v1/` path. An empty `VITE_MAP_TILES` stays
    // empty: it must not become "/".
    expect(shellSettings({
      VITE_SERVICE_BASE: ' https://api.brigade.example/v1 ',
      VITE_UPLOAD_BASE: 'https://up.brigade.example',
      VITE_SHARE_URL: 'https://brigade.example/app',
      VITE_MAP_TILES: '',
    })).toEqual({
      VITE_SERVICE_BASE: 'https://api.brigade.example/v1/',
      VITE_UPLOAD_BASE: 'https://up.brigade.example/',
      VITE_CLOUD_BASE: 'https://api.brigade.example/v1/',
      VITE_SHARE_URL: 'https://brigade.example/app/',
      VITE_MAP_TILES: '',
    })
  })

  it.each([
    ['a path of the page', '/api/'],
    ['another scheme', 'ftp://brigade.example/'],
    ['no address', 'brigade'],
  ])('refuse %s as the service base', (_what, value) => {
    // The error must name the setting, so that whoever runs the build knows which variable to
    // correct.
    expect(() => absoluteBase('VITE_SERVICE_BASE', value)).toThrow(/VITE_SERVICE_BASE/)
  })
})

describe('the pages’ policy in a meta', () => {
  const meta = policyMeta({ VITE_SERVICE_BASE: 'https://api.brigade.example/', VITE_MAP_TILES: '' })

  it('is the service’s own policy, with the service allowed', () => {
    expect(meta).toMatch(/^<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self';/)
    expect(meta).toContain("connect-src 'self' blob: https://api.brigade.example;")
  })

  it('leaves out what a meta cannot carry', () => {
    // Browsers ignore `frame-ancestors` in a meta element, so it can only work as a response
    // header.
    expect(meta).not.toContain('frame-ancestors')
  })
})

describe('the built shell page', () => {
  const POLICY = '<meta http-equiv="Content-Security-Policy" content="default-src \'self\'" />'
  // The last row has the policy and the page's container but no field in it: an empty section must
  // not pass for a rendered first screen.
  it.each([
    ['with its policy and the first screen', `${POLICY}<div id="app"><main><input name="phone"></main></div>`, true],
    ['without the policy', '<div id="app"><main><input name="phone"></main></div>', false],
    ['with an empty first screen', `${POLICY}<div id="app"><main><section data-path="/pages/login"></section></main></div>`, false],
  ])('is taken %s: %s', (_what, html, ok) => {
    if (ok) expect(() => checkPage(html)).not.toThrow()
    else expect(() => checkPage(html)).toThrow()
  })
})

describe('the native version from package.json', () => {
  // Without an explicit number the three parts act as decimal digits: 2.3.9 gives 2×100 + 3×10 + 9
  // = 239. By that sum 1.0.12 would give 112, the same as 1.1.2, so a part above 9 needs a number
  // of its own, which is then used as given.
  it.each([
    ['1.0.4', undefined, 104],
    ['2.3.9', undefined, 239],
    ['1.0.12', 1012, 1012],
  ])('%s is build %s → %i', (version, explicit, code) => {
    expect(buildNumberOf(version, explicit)).toBe(code)
  })

  it.each([
    ['a part above 9 without a build number', '1.0.12', undefined],
    ['no three parts', '1.0', undefined],
    ['a build number that is no whole number', '1.0.4', 10.5],
  ])('refuses %s', (_what, version, explicit) => {
    expect(() => buildNumberOf(version, explicit)).toThrow()
  })

  it('sets the name and code in the Android build and every iOS configuration', () => {
    const gradle = withAndroidVersion('versionCode 1\n        versionName "1.0"\n', '1.0.4', 104)
    expect(gradle).toBe('versionCode 104\n        versionName "1.0.4"\n')
    // The project text repeats both settings per configuration, so replacing just the first match
    // would leave the second on the old version.
    const project = withIosVersion('CURRENT_PROJECT_VERSION = 1;\nMARKETING_VERSION = 1.0;\nCURRENT_PROJECT_VERSION = 1;\nMARKETING_VERSION = 1.0;\n', '1.0.4', 104)
    expect(project).toBe('CURRENT_PROJECT_VERSION = 104;\nMARKETING_VERSION = 1.0.4;\nCURRENT_PROJECT_VERSION = 104;\nMARKETING_VERSION = 1.0.4;\n')
    // Text without the version lines must throw; returned unchanged, it would let a build go out
    // under its old version.
    expect(() => withAndroidVersion('nothing here', '1.0.4', 104)).toThrow()
  })

  it('the committed native projects carry the package’s version', () => {
    const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }
    // No explicit number is passed, so a package version with a part above 9 throws here before
    // any file is compared.
    const code = buildNumberOf(pkg.version)
    expect(readFileSync('android/app/build.gradle', 'utf8')).toContain(`versionCode ${code}\n        versionName "${pkg.version}"`)
    // With the `g` flag `match` returns the whole matched texts, so this demands exactly two
    // entries, both at the package's version; no match gives null and fails too.
    expect(readFileSync('ios/App/App.xcodeproj/project.pbxproj', 'utf8').match(/MARKETING_VERSION = ([^;]*);/g)).toEqual([`MARKETING_VERSION = ${pkg.version};`, `MARKETING_VERSION = ${pkg.version};`])
  })
})

describe('the native projects', () => {
  it.each(['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'])('iOS says in Chinese why it asks for %s', (key) => {
    const plist = readFileSync('ios/App/App/Info.plist', 'utf8')
    // The optional chain turns a missing key into a failed match on the next line rather than a
    // TypeError.
    const text = new RegExp(`<key>${key}</key>\\s*<string>([^<]+)</string>`).exec(plist)?.[1] ?? ''
    // One character from the main CJK block is enough; the rest of the text may be in any script.
    expect(text).toMatch(/[\u4e00-\u9fff]/)
  })

  it('Android’s enterprise kind alone may hand a downloaded package to the installer', () => {
    expect(readFileSync('android/app/src/enterprise/AndroidManifest.xml', 'utf8')).toContain('android.permission.REQUEST_INSTALL_PACKAGES')
    expect(readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8')).not.toMatch(/<uses-permission android:name="android\.permission\.REQUEST_INSTALL_PACKAGES"/)
  })
})
