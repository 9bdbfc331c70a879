/**
 * What can be checked of the native shells without Gradle, the Android SDK or Xcode:
 * the manifests and property lists parse and say what they must, the pictures are the
 * app's own at every size, the build kinds differ only where they should.
 */
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DOMParser, type Element as XmlElement } from '@xmldom/xmldom'
import { describe, expect, it } from 'vitest'
import config, { shellConfig } from '../../../capacitor.config'
import { APP_ID, checkRelease, cleartextHosts, debugNetworkConfig, shellBuild, shellSettings, withIosTransport } from '../../../scripts/build-shell'
import { DENSITIES, SPLASH_SIZES } from '../../../scripts/make-shell-images'
import { ALLOWED_PERMISSIONS, permissionsOf, REMOVED_PERMISSIONS, unexpectedPermissions } from '../../../scripts/shell-permissions'

/**
 * These paths are relative, so the tests depend on being started from the repository root.
 */
const RES = 'android/app/src/main/res'
const ASSETS = 'ios/App/App/Assets.xcassets'
const read = (file: string) => readFileSync(file, 'utf8')

/** The document of a well-formed XML text; throws on the first fault. */
function xml(text: string): Document {
  // Warnings are let through; errors of the other levels are gathered and thrown as one message,
  // so malformed XML cannot pass as a partial tree.
  const faults: string[] = []
  const doc = new DOMParser({ onError: (level, msg) => { if (level !== 'warning') faults.push(msg) } }).parseFromString(text, 'text/xml')
  if (faults.length) throw new Error(faults.join('; '))
  // The parser has its own document type. The cast lets callers use the DOM's names, but just the
  // members xmldom implements work at run time: `getElementsByTagName` does, `querySelector` does
  // not.
  return doc as unknown as Document
}

type Plist = string | number | boolean | Plist[] | { [key: string]: Plist }
/**
 * Keeps element nodes (type 1) and drops the whitespace and comments between them, which would
 * otherwise upset the key and value pairs in a dict.
 */
const elements = (e: XmlElement) => Array.from(e.childNodes).filter((n): n is XmlElement => n.nodeType === 1)
/**
 * Converts one property list element by its tag, calling itself for the contents of dicts and
 * arrays. `<dict><key>A</key><array><true/></array></dict>` becomes `{ A: [true] }`. Tags without
 * a case, such as `<real>` or `<date>`, throw, so a new kind of value has to be added here before
 * it can be tested.
 */
function plistValue(e: XmlElement): Plist {
  switch (e.tagName) {
    case 'dict': {
      const out: Record<string, Plist> = {}
      const kids = elements(e)
      // A dict is a flat run of key, value, key, value, hence the step of two. With one value
      // missing, the next `<key>` is read as a value and throws as an unknown tag.
      for (let i = 0; i < kids.length; i += 2) {
        if (kids[i].tagName !== 'key') throw new Error(`a dict entry without its key: <${kids[i].tagName}>`)
        out[kids[i].textContent ?? ''] = plistValue(kids[i + 1])
      }
      return out
    }
    case 'array': return elements(e).map(plistValue)
    case 'string': return e.textContent ?? ''
    case 'integer': return Number(e.textContent)
    case 'true': return true
    case 'false': return false
    default: throw new Error(`no plist value <${e.tagName}>`)
  }
}
/**
 * Reads a whole property list: the first element under the root is its top value, which the cast
 * takes to be a dict without checking. The assertion fails whoever calls it, which for a call in a
 * `describe` body means while the tests are being collected.
 */
function plist(file: string): Record<string, Plist> {
  const root = xml(read(file)).documentElement as unknown as XmlElement
  expect(root.tagName).toBe('plist')
  return plistValue(elements(root)[0]) as Record<string, Plist>
}

/** Width, height and colour type of a PNG (6: with alpha, 2: without). */
function pngHead(file: string): { width: number; height: number; colourType: number } {
  const b = readFileSync(file)
  // The eight signature bytes must match first; in another format the fixed offsets below would
  // give meaningless numbers.
  expect(b.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
  // A PNG starts with the 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type,
  // so the width begins at 16 and the height at 20, both big-endian. The bit depth is at 24 and
  // the colour type at 25.
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20), colourType: b[25] }
}

/**
 * Walks the tree depth first and returns the paths of files, not of the directories between them;
 * an empty directory adds nothing.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

/**
 * SHA-256 of the pictures `cap add` put in the projects (Capacitor 8.6.2's templates),
 * recorded before they were replaced: none of them may come back.
 */
const PLACEHOLDERS = new Set([
  '08cc34ad7713fe7ed58bceaa37b2387b670c53cd60264b4bd6442db3098e75dc', '5cf98b4451bd99b20df26f9e608a46946118be6b0ae90762f9ca1786a30c76ff',
  '22f87e1e3bc89aa01a7dbc39c9a4db058cd0bf4ad3fe9f55712bf69eb997f4bf', '42aa26392546fcdee1b8d3ac6d4b41bfcceb41dc6a4f3a3c30c24a8a8f4db862',
  '60393ce8636fd263e4e1fea3fd4ab2de948c6295e898fda9b50ac4e5283be809', 'c5015f4ba3628392b538386c5e210f0b94f352a3160adab934fd0311972137ca',
  '07fa579e1c83e04ba7f9cbcbfcf41b68e15fe3638f2c44a04e58b809103e6b69', 'b73049cb37fe76d6c11b87a796766bf6af0c85483b31eb6a921657b0d764a4b9',
  '0c7f1212f25b7b90e9a6e1d320013e4ff3d3e03e634cbb07b7b7981cac51627f', '3db071a03b2f8ffe0dfd4170fc59842d53cd15bba5e88af59401d58efabf7827',
  '72b71c3581ca3b5a23b1c168d69b9d855b3f184fa079902a01f088eb4f0607d5', '32baa10d2632a4417454a579f992bd640e0a3cec79321423559b2c9940de58a9',
  'bfcc1b0fa931b14bb241372c76ab4f04374b67d02363c98d9cb12edfdacdf5f3', '27ed3603010ebc278f64f8645741ab132ff517abb5308eb9df6c8e42a48956b2',
  '58e78a618778926b1f6d9472a6468de878de8530970934e94aab5ba4ba08cc00', '0166fc333074c373fbd0ce6b5defd71552166165ac778121ca9c9dff6b83f0fc',
  'd35dbfff175b83c13ef59cf924abfc810f7b6a158595d7417c5498ea8c7c7ed1', '6f88083b8166cc559102f7044688de7525287632ebe09ac45d001ac8bf4b3eae',
  '40911a00922868686854a4804b93fd6e56b503664696de03f450bff690affb6d', 'ed346eb1e3f0280f15709393705899b3ff55c20b88f4e0308006b3c33cf5fe14',
  '4a82bc1e9923576275869998925ce0ae021a79aa18b24a0dd87ad6b61ca85053', '1ee4cd9ff371dcb2e3938097e434f6fb8731688ed7165e61fc63693ad5b2f455',
  '87cb2f2ffe992652bb4fa768c73719a37b5852ab17fbf8e170e888f7a42b0761', 'bd24fd383253bf8d43f0a81f11c071d76d1d555114376dd647cd9fb38fa0a9da',
  'ab93096331e7cd8ec379f73f1e9adcaaa9ee1115c9f4ff10411a811fb9700174', '29e4777e319de3ee5a52c3a8004ec19d0568414004257e36d7c94a077d71c93b',
  '1b5002b74a5500e697298ced06ca2811ac33f2771f236f3c720ff23243890530',
])

describe('the shells’ pictures', () => {
  // The list is built while the tests are collected, so a missing resource directory fails the
  // file before a single test runs.
  const pictures = [...filesUnder(RES), ...filesUnder(ASSETS)].filter((f) => f.endsWith('.png'))

  it('are none of Capacitor’s placeholders', () => {
    // Guards the next check, which would pass on an empty list if the directories moved or the
    // filter stopped matching.
    expect(pictures.length).toBeGreaterThan(40)
    // Compares contents rather than names, so a template picture is found under any file name;
    // re-encoding it would change its hash.
    const placeholders = pictures.filter((f) => PLACEHOLDERS.has(createHash('sha256').update(readFileSync(f)).digest('hex')))
    expect(placeholders).toEqual([])
    // The template's vector robot is gone too; the adaptive icon's layers are the app's.
    expect(existsSync(`${RES}/drawable-v24/ic_launcher_foreground.xml`)).toBe(false)
  })

  it.each(Object.entries(DENSITIES))('has every launcher icon at %s, at its size', (density, scale) => {
    // Sizes are in dp and multiplied by the density's scale: at a scale of 2 the 48 dp icon must
    // be 96 px and the 108 dp foreground 216 px. `as const` keeps `dp` a number for the compiler;
    // without it the product would not type-check.
    for (const [name, dp] of [['ic_launcher', 48], ['ic_launcher_round', 48], ['ic_launcher_foreground', 108]] as const) {
      expect(pngHead(`${RES}/mipmap-${density}/${name}.png`), `${density} ${name}`).toEqual({ width: dp * scale, height: dp * scale, colourType: 6 })
    }
  })

  // The table gives the upright size, and the sideways picture must have the same two numbers
  // swapped. The colour type is left open here, unlike for the icons.
  it.each(Object.entries(SPLASH_SIZES))('has the light and dark splash at %s, upright and sideways', (density, [w, h]) => {
    for (const night of ['', '-night']) {
      expect(pngHead(`${RES}/drawable-port${night}-${density}/splash.png`)).toMatchObject({ width: w, height: h })
      expect(pngHead(`${RES}/drawable-land${night}-${density}/splash.png`)).toMatchObject({ width: h, height: w })
    }
  })

  it('has an adaptive icon with its monochrome layer, round and square', () => {
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const icon = xml(read(`${RES}/mipmap-anydpi-v26/${name}.xml`)).documentElement
      expect(icon.tagName).toBe('adaptive-icon')
      // A missing layer or attribute shows up as an undefined or null entry in the comparison
      // below, which names the layer at fault.
      const layers = Object.fromEntries(['background', 'foreground', 'monochrome'].map((l) => [l, icon.getElementsByTagName(l)[0]?.getAttribute('android:drawable')]))
      // The monochrome layer reuses the foreground picture, so a change to that picture also
      // changes the themed icon.
      expect(layers).toEqual({ background: '@drawable/ic_launcher_background', foreground: '@mipmap/ic_launcher_foreground', monochrome: '@mipmap/ic_launcher_foreground' })
    }
    expect(xml(read(`${RES}/drawable/ic_launcher_background.xml`)).documentElement.tagName).toBe('shape')
  })

  it('has every picture the iOS catalogues name, the store icon at 1024 px without alpha', () => {
    for (const set of ['AppIcon.appiconset', 'Splash.imageset']) {
      const contents = JSON.parse(read(`${ASSETS}/${set}/Contents.json`)) as { images: { filename: string }[] }
      for (const image of contents.images) expect(existsSync(`${ASSETS}/${set}/${image.filename}`), `${set}/${image.filename}`).toBe(true)
      // An image without `appearances` becomes "[]". Searching the serialised text finds the value
      // "dark" without relying on the layout of the entries, and one dark image per set is enough.
      const appearances = contents.images.map((i) => JSON.stringify((i as { appearances?: unknown }).appearances ?? []))
      expect(appearances.some((a) => a.includes('"dark"')), `${set} has a dark form`).toBe(true)
    }
    // Colour type 2 is plain RGB; the App Store refuses a store icon that has an alpha channel.
    expect(pngHead(`${ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`)).toEqual({ width: 1024, height: 1024, colourType: 2 })
  })
})

describe('the Android manifests', () => {
  const main = read('android/app/src/main/AndroidManifest.xml')
  const enterprise = read('android/app/src/enterprise/AndroidManifest.xml')
  // Names the permissions a manifest really asks for; entries marked as removed are declared just
  // to drop what a library brings in, so they do not count.
  const asked = (text: string) => permissionsOf(text).filter((p) => !p.removed).map((p) => p.name)

  it('parse', () => {
    for (const text of [main, enterprise]) expect(xml(text).documentElement.tagName).toBe('manifest')
  })

  // The enterprise list joins both manifests because Gradle merges a flavour's manifest into the
  // main one; the store kind is checked by the main manifest alone.
  it.each([
    ['store', asked(main)],
    ['enterprise', [...asked(main), ...asked(enterprise)]],
  ] as const)('ask the %s kind for exactly the permissions it uses', (kind, permissions) => {
    // Both lists are copied before sorting, which keeps the imported table unchanged. Order does
    // not matter but length does: a permission asked for in both manifests appears twice and
    // fails.
    expect([...permissions].sort()).toEqual([...ALLOWED_PERMISSIONS[kind]].sort())
  })

  it('drop the notification plugin’s permissions for notices scheduled ahead', () => {
    const removed = permissionsOf(main).filter((p) => p.removed).map((p) => p.name)
    expect(removed.sort()).toEqual([...REMOVED_PERMISSIONS].sort())
    // Android's manifest merger takes instructions such as `tools:node` from this namespace; the
    // prefix means nothing to it unless it is bound to this address.
    expect(main).toMatch(/xmlns:tools="http:\/\/schemas\.android\.com\/tools"/)
  })

  // Each row adds one line to a small manifest; the last column is what must be reported, with an
  // empty list meaning the line is accepted. The signature permission is accepted by its `APP_ID`
  // prefix, and a permission inside an XML comment is not one at all.
  it.each([
    ['the installer’s permission in a store package', 'store', '<uses-permission android:name="android.permission.REQUEST_INSTALL_PACKAGES" />', ['android.permission.REQUEST_INSTALL_PACKAGES']],
    ['a plugin’s wake lock', 'enterprise', '<uses-permission android:name="android.permission.WAKE_LOCK"/>', ['android.permission.WAKE_LOCK']],
    ['the app’s own signature permission', 'store', `<uses-permission android:name="${APP_ID}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION"/>`, []],
    ['a commented-out line', 'store', '<!-- <uses-permission android:name="android.permission.CAMERA"/> -->', []],
  ] as const)('the merged manifest’s check finds %s', (_what, kind, line, extra) => {
    // INTERNET is in each sample and in no expected list, so this also proves that an allowed
    // permission is not reported.
    expect(unexpectedPermissions(`<manifest><uses-permission android:name="android.permission.INTERNET"/>${line}</manifest>`, kind, APP_ID)).toEqual(extra)
  })

  it('hold the activity upright, take text-size changes in place, and allow plain http nowhere app-wide', () => {
    const activity = xml(main).getElementsByTagName('activity')[0]
    expect(activity.getAttribute('android:screenOrientation')).toBe('portrait')
    // The attribute is a list joined by "|", so it is split before the search. With `fontScale` in
    // it Android calls `onConfigurationChanged` instead of recreating the activity, which would
    // reload the web view.
    expect(activity.getAttribute('android:configChanges')?.split('|')).toContain('fontScale')
    const app = xml(main).getElementsByTagName('application')[0]
    expect(app.getAttribute('android:networkSecurityConfig')).toBe('@xml/network_security_config')
    // Covers the XML files of all source sets, flavours included, since a flavour's manifest could
    // turn plain http on for the whole app after merging.
    for (const file of filesUnder('android/app/src').filter((f) => f.endsWith('.xml'))) expect(read(file), file).not.toMatch(/usesCleartextTraffic="true"/)
  })

  it('give the release package a network policy of https only', () => {
    const policy = xml(read(`${RES}/xml/network_security_config.xml`)).documentElement
    expect(policy.getElementsByTagName('base-config')[0].getAttribute('cleartextTrafficPermitted')).toBe('false')
    // A `domain-config` overrides the base for its hosts, so the base setting alone would not
    // prove https only.
    expect(policy.getElementsByTagName('domain-config').length).toBe(0)
  })

  it('let the activity follow the system’s font scale in the web view', () => {
    const activity = read('android/app/src/main/java/com/varnholt/brigade/MainActivity.java')
    // `setTextZoom` takes whole per cent: a font scale of 1.15 becomes 115.
    expect(activity).toMatch(/setTextZoom\(Math\.round\(config\.fontScale \* 100\)\)/)
    // The activity handles the change itself, so the zoom must be set again here or a new text
    // size would wait for the next start.
    expect(activity).toMatch(/onConfigurationChanged[\s\S]*followFontScale\(newConfig\)/)
  })
})

describe('the Android build', () => {
  const gradle = read('android/app/build.gradle')

  it('has a store and an enterprise flavour, each checked against the synced web build', () => {
    // `[^}]*` stops at the first closing brace, so a nested block inside either flavour would make
    // this pattern fail.
    expect(gradle).toMatch(/productFlavors\s*\{\s*store\s*\{[^}]*\}\s*enterprise\s*\{[^}]*\}/)
    // Looks for the text of a pattern in the Gradle file, hence the escapes. That pattern fits
    // task names such as `preStoreReleaseBuild`, so the check hangs on a task of each flavour and
    // build type.
    expect(gradle).toMatch(/\^pre\(Store\|Enterprise\)\(Debug\|Release\)Build\$/)
    expect(gradle).toMatch(/shell\.build != 'release' \|\| config\.server\?\.cleartext \|\| config\.android\?\.allowMixedContent/)
    expect(gradle).toContain(`applicationId "${APP_ID}"`)
    // Gradle and Capacitor each state the application id; both are compared with one constant so
    // that they cannot drift apart.
    expect(config.appId).toBe(APP_ID)
  })
})

describe('the shells’ build kinds', () => {
  // An empty environment gives the debug build of the enterprise kind, so a release or a store
  // package has to be asked for by name.
  it.each([
    [{}, { build: 'debug', kind: 'enterprise' }],
    [{ SHELL_BUILD: 'release', SHELL_KIND: 'store' }, { build: 'release', kind: 'store' }],
  ])('read %j as %j', (env, kinds) => {
    expect(shellBuild(env)).toEqual(kinds)
  })

  it.each([{ SHELL_BUILD: 'prod' }, { SHELL_KIND: 'play' }])('refuse %j', (env) => {
    expect(() => shellBuild(env)).toThrow(/SHELL_(BUILD|KIND) must be/)
  })

  // The first two rows want the address in the message as well as the setting. The second shows
  // that a release cannot be built by forgetting the service, because the default is plain http.
  // In the third the service is https, and the upload host alone is enough to refuse.
  it.each([
    ['an http service', { VITE_SERVICE_BASE: 'http://10.0.0.5:8080/' }, /VITE_SERVICE_BASE is http:\/\/10\.0\.0\.5:8080\//],
    ['the default demo service', {}, /VITE_SERVICE_BASE is http:\/\/localhost:8080\//],
    ['an http upload host', { VITE_SERVICE_BASE: 'https://api.example/', VITE_UPLOAD_BASE: 'http://up.example/' }, /VITE_UPLOAD_BASE/],
  ])('refuse %s in a release', (_what, env, message) => {
    expect(() => checkRelease(shellSettings(env))).toThrow(message)
  })

  it('take an https service in a release', () => {
    // The upload and cloud addresses are not given and follow the https service, so they pass with
    // it.
    expect(() => checkRelease(shellSettings({ VITE_SERVICE_BASE: 'https://api.example/', VITE_SHARE_URL: 'https://example/' }))).not.toThrow()
  })

  it.each([
    ['a debug build names its http hosts once', 'debug', { VITE_SERVICE_BASE: 'http://192.168.1.20:8080/', VITE_UPLOAD_BASE: 'http://[::1]:9000/' }, ['192.168.1.20', '::1']],
    ['an https service needs none', 'debug', { VITE_SERVICE_BASE: 'https://api.example/' }, []],
    ['a release names none', 'release', { VITE_SERVICE_BASE: 'http://192.168.1.20:8080/' }, []],
  ] as const)('allow plain http by name: %s', (_what, build, env, hosts) => {
    expect(cleartextHosts(shellSettings(env), build)).toEqual(hosts)
  })

  it('write the debug network policy for the named hosts alone, well-formed', () => {
    // The host "a&b" shows that names are escaped: written raw, the ampersand would make the XML
    // malformed and `xml` would throw. The parser turns the escape back, so the plain name is
    // expected below.
    const policy = xml(debugNetworkConfig(['192.168.1.20', 'a&b'])).documentElement
    expect(policy.getElementsByTagName('base-config')[0].getAttribute('cleartextTrafficPermitted')).toBe('false')
    const domains = Array.from(policy.getElementsByTagName('domain')).map((d) => d.textContent)
    expect(domains).toEqual(['192.168.1.20', 'a&b'])
    // With no hosts the whole `domain-config` must be left out, not written empty.
    expect(xml(debugNetworkConfig([])).documentElement.getElementsByTagName('domain-config').length).toBe(0)
  })

  // Rows without `SHELL_BUILD` are debug builds by default. The first and last use the same plain
  // http service, so the build kind alone decides between them.
  it.each([
    ['a release', { SHELL_BUILD: 'release', VITE_SERVICE_BASE: 'http://192.168.1.20/' }, false],
    ['a debug build on https', { VITE_SERVICE_BASE: 'https://api.example/' }, false],
    ['a debug build on plain http', { VITE_SERVICE_BASE: 'http://192.168.1.20/' }, true],
  ])('mix content into the page only in %s on plain http: %s', (_what, env, mixed) => {
    const c = shellConfig(env)
    expect(c.android?.allowMixedContent).toBe(mixed)
    // Never app-wide cleartext: Capacitor would write usesCleartextTraffic into the plugins' manifest.
    expect(c.server?.cleartext).toBe(false)
  })

  it('carry the kind into the synced config, where Gradle reads it', () => {
    // The Gradle check tested above compares `shell.build` with 'release', so a renamed key or
    // value here would break that guard.
    expect(shellConfig({ SHELL_BUILD: 'release', SHELL_KIND: 'store' }).plugins?.Shell).toEqual({ build: 'release', kind: 'store' })
    expect(shellConfig({}).plugins?.Shell).toEqual({ build: 'debug', kind: 'enterprise' })
  })

  it('allow iOS plain http to the local network in a debug build on http alone', () => {
    const info = read('ios/App/App/Info.plist')
    // Strips the setting first, so the test starts from the same text whether or not the plist on
    // disk already has it.
    const without = withIosTransport(info, false)
    expect(without).not.toContain('NSAppTransportSecurity')
    const withLocal = withIosTransport(without, true)
    expect(plistValue(elements(xml(withLocal).documentElement as unknown as XmlElement)[0])).toMatchObject({ NSAppTransportSecurity: { NSAllowsLocalNetworking: true } })
    // Applying it again must give identical text; a second copy of the key would pile up when the
    // same project is synced repeatedly.
    expect(withIosTransport(withLocal, true)).toBe(withLocal)
  })
})

describe('the CI workflow’s choice of build', () => {
  // Runs the real script in a shell and returns its outcome, its output and what it wrote to the
  // file that `GITHUB_ENV` names. The environment is built from scratch with just `PATH` passed
  // on, so variables of the machine or of a surrounding CI run cannot sway the choice. A fresh
  // directory per run keeps one row's file out of the next.
  const run = (env: Record<string, string>) => {
    const dir = mkdtempSync(join(tmpdir(), 'shell-kind-'))
    const out = join(dir, 'env')
    try {
      // `execFileSync` throws on a non-zero exit, and the error carries the output. A script that
      // exits well without writing the file also ends in the catch, because `read` throws.
      const stdout = execFileSync('sh', ['.github/workflows/shell-build-kind.sh'], { env: { PATH: process.env.PATH ?? '', GITHUB_ENV: out, ...env }, encoding: 'utf8' })
      return { ok: true, stdout, env: read(out) }
    } catch (e) {
      return { ok: false, stdout: String((e as { stdout?: unknown }).stdout ?? ''), env: existsSync(out) ? read(out) : '' }
    }
  }

  // The service address decides first: https means release and http fails. Without one, the ref
  // type does: a branch gets debug packages, while a tag must not publish them.
  it.each([
    ['no service on a branch: debug packages', { GITHUB_REF_TYPE: 'branch' }, true, 'SHELL_BUILD=debug'],
    ['an https service: release packages', { VITE_SERVICE_BASE: 'https://api.example/' }, true, 'SHELL_BUILD=release'],
    ['an http service: the run fails', { VITE_SERVICE_BASE: 'http://api.example/' }, false, ''],
    ['no service on a tag: the release fails', { GITHUB_REF_TYPE: 'tag', GITHUB_REF_NAME: 'v1.0.5' }, false, ''],
  ])('%s', (_what, env, ok, written) => {
    const result = run(env)
    expect(result.ok).toBe(ok)
    // A refused run must leave nothing behind for later steps, so the expected text is empty
    // there.
    expect(result.env.trim()).toBe(written)
    // GitHub Actions turns an `::error::` line on standard output into an annotation on the run.
    if (!ok) expect(result.stdout).toMatch(/::error::.*SHELL_SERVICE_BASE/)
  })

  it('builds each Android kind from its own sync and checks the merged permissions', () => {
    const workflow = read('.github/workflows/shells.yml')
    // The three commands must follow one another with nothing but line breaks and indentation
    // between them. The sync writes the kind into the config Gradle reads, so building both
    // flavours after one sync would give one of them the wrong kind, and the permission check
    // needs the manifest Gradle has just merged.
    expect(workflow).toMatch(/SHELL_KIND=store npm run build:shell\n\s*\(cd android && \.\/gradlew --no-daemon bundleStoreRelease\)\n\s*npx tsx scripts\/shell-permissions\.ts store/)
    expect(workflow).toMatch(/SHELL_KIND=enterprise npm run build:shell\n\s*\(cd android && \.\/gradlew --no-daemon assembleEnterpriseRelease\)\n\s*npx tsx scripts\/shell-permissions\.ts enterprise/)
  })
})

describe('the iOS project', () => {
  // Both files are read while the tests are collected and shared by the tests below, which must
  // not change them.
  const info = plist('ios/App/App/Info.plist')
  const project = read('ios/App/App.xcodeproj/project.pbxproj')

  it('holds iPhones upright and leaves the iPad free', () => {
    expect(info.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait'])
    expect(info['UISupportedInterfaceOrientations~ipad']).toHaveLength(4)
  })

  /** The build file of `name` in the build phase `phase`, its file reference declared. */
  function inPhase(name: string, phase: 'Sources' | 'Resources') {
    // Follows the links Xcode itself follows: the file reference's 24-digit id, then the build
    // file pointing at that id, then the phase listing the build file. A file that drops out at
    // one step still sits in the folder but is left out of the app.
    const ref = new RegExp(`([0-9A-F]{24}) /\\* ${name.replace('.', '\\.')} \\*/ = \\{isa = PBXFileReference;[^}]*path = ${name.replace('.', '\\.')};`).exec(project)?.[1]
    expect(ref, `${name} is a file of the project`).toBeDefined()
    const build = new RegExp(`([0-9A-F]{24}) /\\* ${name.replace('.', '\\.')} in ${phase} \\*/ = \\{isa = PBXBuildFile; fileRef = ${ref} `).exec(project)?.[1]
    expect(build, `${name} has a build file`).toBeDefined()
    // The lazy match ends at the first ");", which closes this phase's file list, so an entry in a
    // later phase cannot satisfy the check.
    const section = new RegExp(`/\\* ${phase} \\*/ = \\{\\s*isa = PBX${phase}BuildPhase;[\\s\\S]*?files = \\(([\\s\\S]*?)\\);`).exec(project)?.[1] ?? ''
    expect(section, `${name} is in the ${phase} phase`).toContain(`${build} /* ${name} in ${phase} */`)
    expect(existsSync(`ios/App/App/${name}`)).toBe(true)
  }

  it('bundles the privacy manifest', () => inPhase('PrivacyInfo.xcprivacy', 'Resources'))

  it('builds the view controller that sets the text size, and the storyboard starts it', () => {
    inPhase('BrigadeViewController.swift', 'Sources')
    // The three parts must appear in this order in the source: the class, the text-size
    // notification it listens for, and the style it sets in the page.
    expect(read('ios/App/App/BrigadeViewController.swift')).toMatch(/class BrigadeViewController: CAPBridgeViewController[\s\S]*UIContentSizeCategory\.didChangeNotification[\s\S]*-webkit-text-size-adjust/)
    const controller = xml(read('ios/App/App/Base.lproj/Main.storyboard')).getElementsByTagName('viewController')[0]
    // The storyboard refers to the class by name and module as plain text, which the Swift
    // compiler does not check, so renaming the class means changing both.
    expect([controller.getAttribute('customClass'), controller.getAttribute('customModule')]).toEqual(['BrigadeViewController', 'App'])
  })

  it('has a privacy manifest that declares no tracking, the reasons for the APIs used and the data kept', () => {
    const privacy = plist('ios/App/App/PrivacyInfo.xcprivacy')
    expect(privacy.NSPrivacyTracking).toBe(false)
    expect(privacy.NSPrivacyTrackingDomains).toEqual([])
    // Turns the list into a map from API category to its reasons, so the order of entries does not
    // matter. The exact comparison below means that a further category has to be added here too.
    const apis = Object.fromEntries((privacy.NSPrivacyAccessedAPITypes as Record<string, Plist>[]).map((a) => [a.NSPrivacyAccessedAPIType, a.NSPrivacyAccessedAPITypeReasons]))
    // UserDefaults for the app's own store (Preferences), file dates inside the app's container (Filesystem).
    expect(apis).toEqual({ NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'], NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1'] })
    const collected = privacy.NSPrivacyCollectedDataTypes as Record<string, Plist>[]
    // These four types must be present and others may be; the loop below holds the others to the
    // same form.
    expect(collected.map((c) => c.NSPrivacyCollectedDataType)).toEqual(expect.arrayContaining([
      'NSPrivacyCollectedDataTypeUserID', 'NSPrivacyCollectedDataTypeName', 'NSPrivacyCollectedDataTypePhoneNumber', 'NSPrivacyCollectedDataTypePhotosorVideos',
    ]))
    for (const c of collected) {
      // The exact comparison refuses missing or extra keys, so a new data type has to be linked,
      // not used for tracking, and kept for app functionality alone, or this test must change with
      // it.
      expect(c, String(c.NSPrivacyCollectedDataType)).toEqual({
        NSPrivacyCollectedDataType: expect.stringMatching(/^NSPrivacyCollectedDataType[A-Za-z]+$/),
        NSPrivacyCollectedDataTypeLinked: true,
        NSPrivacyCollectedDataTypeTracking: false,
        NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
      })
    }
  })
})
