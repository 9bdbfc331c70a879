/*
 * Checks what a browser gets from the service: the built client's files with their caching,
 * compression and security headers, and the answer to calls from other origins. Tests that need
 * files write a small client into a temporary directory, compress it and hand it to `startService`
 * as `staticDir`. Most policy tests need no service: they turn a record of settings into sources,
 * the sources into a policy, and the policy text back into lists to compare. The tests of other
 * origins send preflights and read the headers that a browser would obey.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it, onTestFinished } from 'vitest'
import { compressDir } from '../../scripts/compress.ts'
import { clientSources, contentSecurityPolicy, corsOriginOf, tileSource } from '../../server/web.ts'
import { startService } from './helpers.ts'

/**
 * 800 characters of three bytes each plus 15 of code make 2,415 bytes, repetitive enough to shrink
 * well. The multi-byte text would also show damage if a copy were decoded wrongly.
 */
const SCRIPT = `console.log(${JSON.stringify('消防'.repeat(400))})`
/**
 * Starts with a slash so that it serves both as the request URL and, after `join`, as the path on
 * disk.
 */
const ASSET = '/assets/app-B5JHgiIQ.js'

/** A built client as the build leaves it: hashed assets, a public file, and their compressed copies. */
function builtClient(): string {
  // Removal is tied to the running test, so this has to be called from inside one.
  const dir = mkdtempSync(join(tmpdir(), 'brigade-client-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  mkdirSync(join(dir, 'assets'))
  mkdirSync(join(dir, 'static'))
  writeFileSync(join(dir, 'index.html'), `<!doctype html><title>client</title><script type="module" src=".${ASSET}"></script>${' '.repeat(600)}`)
  writeFileSync(join(dir, ASSET), SCRIPT)
  writeFileSync(join(dir, 'static', 'logo.svg'), `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(200)}</svg>`)
  writeFileSync(join(dir, 'sw.js'), `self.addEventListener('fetch', () => {})${' '.repeat(600)}`)
  writeFileSync(join(dir, 'workbox-2fbc6a65.js'), `self.workbox = 1${' '.repeat(600)}`)
  writeFileSync(join(dir, 'manifest.webmanifest'), JSON.stringify({ name: 'Varnholt消防版', pad: ' '.repeat(600) }))
  // Must come after the last write: it works on the files already in the directory, and a file
  // added later would have no compressed copy.
  compressDir(dir)
  return dir
}

/**
 * Splits a policy at semicolons and then at white space, the first word being the name: `img-src
 * 'self' blob:; object-src 'none'` gives `img-src` the list `'self'`, `blob:` and `object-src` the
 * list `'none'`. The order of values is kept, so `toEqual` checks that too.
 */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]))
}

describe('one origin for the client and the service', () => {
  it('serves the built client at / and its files', async () => {
    const s = await startService({ staticDir: builtClient() })
    const index = await s.app.inject({ method: 'GET', url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('<title>client</title>')
    const script = await s.app.inject({ method: 'GET', url: ASSET })
    expect(script.headers['content-type']).toMatch(/javascript/)
  })

  it('answers a page reload on a client address with the client, and API mistakes with a service reply', async () => {
    const s = await startService({ staticDir: builtClient() })
    // No such file exists in the built client. A GET that accepts HTML gets the index page, from
    // which the client can open the address itself.
    const page = await s.app.inject({ method: 'GET', url: '/pages/myMsg', headers: { accept: 'text/html' } })
    expect(page.body).toContain('<title>client</title>')
    expect(page.headers['content-security-policy']).toBeTruthy()
    // A POST to an unknown path must not get that page: the client reads replies as JSON and would
    // fail on HTML.
    const api = await s.call('troops/Nothing/here')
    expect(api.status).toBe(404)
    expect(api.body.code).toBe(0)
  })
})

describe('the installable app', () => {
  it('serves the manifest as a manifest and lets the page load it and the worker', async () => {
    const s = await startService({ staticDir: builtClient() })
    const res = await s.app.inject({ method: 'GET', url: '/manifest.webmanifest' })
    expect(res.headers['content-type']).toMatch(/manifest\+json|application\/json/)
    // Built from empty settings, so this is the policy of a default build.
    const policy = directives(contentSecurityPolicy(clientSources({})))
    expect(policy['manifest-src']).toEqual(["'self'"])
    expect(policy['worker-src']).toContain("'self'")
  })
})

describe('compression and caching of the client', () => {
  // `decode` undoes the encoding of its case, so the three replies can be compared with the same
  // source text. In the last case there is nothing to undo.
  it.each([
    { accept: 'br, gzip', encoding: 'br', decode: brotliDecompressSync },
    { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
    { accept: '', encoding: undefined, decode: (b: Buffer) => b },
  ])('sends the copy made at build time for Accept-Encoding "$accept"', async ({ accept, encoding, decode }) => {
    const s = await startService({ staticDir: builtClient() })
    const res = await s.app.inject({ method: 'GET', url: ASSET, headers: { 'accept-encoding': accept } })
    expect(res.headers['content-encoding']).toBe(encoding)
    // Required on the plain reply too. Without it a shared cache could hand Brotli bytes to a
    // client that asked for none.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // Read from `rawPayload`, because turning compressed bytes into a string would corrupt them.
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT)
    // A quarter of 2,415 bytes is about 603, so a reply that is merely labelled as compressed
    // fails here.
    if (encoding) expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 4)
  })

  // Only the file under `/assets/` may be kept for a year (31,536,000 seconds), since its name
  // changes with its content. The workbox file has a hash in its name as well but lies outside
  // that directory, so it is checked again on use like the others.
  it.each([
    { file: ASSET, cache: 'public, max-age=31536000, immutable' },
    { file: '/', cache: 'no-cache' },
    { file: '/index.html', cache: 'no-cache' },
    { file: '/static/logo.svg', cache: 'no-cache' },
    // A kept service worker would keep every old build: the browser must ask for it each time.
    { file: '/sw.js', cache: 'no-cache' },
    { file: '/workbox-2fbc6a65.js', cache: 'no-cache' },
    { file: '/manifest.webmanifest', cache: 'no-cache' },
  ])('marks $file "$cache"', async ({ file, cache }) => {
    const s = await startService({ staticDir: builtClient() })
    // Asks for Brotli so that the cache header is checked on the compressed copies, not just on
    // the plain files.
    const res = await s.app.inject({ method: 'GET', url: file, headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
  })

  it('marks the page of a reload on a client address no-cache too', async () => {
    const s = await startService({ staticDir: builtClient() })
    // This address matches no file, so the reply comes from the fallback and not from the plain
    // file route tested above. A stored page would go on naming the assets of an older build.
    const page = await s.app.inject({ method: 'GET', url: '/pages/index/index', headers: { accept: 'text/html', 'accept-encoding': 'gzip' } })
    expect(page.headers['cache-control']).toBe('no-cache')
  })
})

describe('headers for browsers', () => {
  it('puts the policy, no-sniffing, the referrer rule and no framing by others on the pages', async () => {
    const s = await startService({ staticDir: builtClient() })
    const page = await s.app.inject({ method: 'GET', url: '/' })
    const policy = directives(String(page.headers['content-security-policy']))
    expect(policy['frame-ancestors']).toEqual(["'self'"])
    expect(policy['script-src']).toEqual(["'self'"])
    expect(page.headers['x-content-type-options']).toBe('nosniff')
    expect(page.headers['referrer-policy']).toBe('same-origin')
    // Serving the client at `/` must leave the service's paths reachable. This path has its own
    // reply record, so the raw text is searched instead of a code.
    const api = await s.call('cloud/checkVbj')
    expect(api.raw).toContain('version')
  })

  it.each([
    // By default media come from the service's own origins only: no host a hostile article names is reached.
    { case: 'the default tiles', env: {}, img: ["'self'", 'blob:', 'data:', 'https://*.is.autonavi.com'], media: [] },
    { case: 'tiles of one host', env: { VITE_MAP_TILES: 'https://tiles.example.com/{z}/{x}/{y}.png' }, img: ["'self'", 'blob:', 'data:', 'https://tiles.example.com'], media: [] },
    { case: 'no tiles', env: { VITE_MAP_TILES: '' }, img: ["'self'", 'blob:', 'data:'], media: [] },
    { case: 'any host over HTTPS, named', env: { VITE_MAP_TILES: '', VITE_MEDIA_ORIGINS: 'https:' }, img: ["'self'", 'blob:', 'data:', 'https:'], media: ['https:'] },
    { case: 'the address replies are built on', env: { VITE_MAP_TILES: '', PUBLIC_URL: 'https://brigade.example/' }, img: ["'self'", 'blob:', 'data:', 'https://brigade.example'], media: ['https://brigade.example'] },
    {
      case: 'named media hosts',
      env: { VITE_MAP_TILES: '', VITE_MEDIA_ORIGINS: 'https://live.video.example.com, https://*.oss.example.com:8443/' },
      img: ["'self'", 'blob:', 'data:', 'https://live.video.example.com', 'https://*.oss.example.com:8443'],
      media: ['https://live.video.example.com', 'https://*.oss.example.com:8443'],
    },
    { case: 'no media hosts', env: { VITE_MAP_TILES: '', VITE_MEDIA_ORIGINS: '' }, img: ["'self'", 'blob:', 'data:'], media: [] },
  ])('allows exactly what the client loads, with $case', ({ env, img, media }) => {
    const policy = directives(contentSecurityPolicy(clientSources(env)))
    // Compared as a whole list, so an extra source fails the test just as a missing one does.
    expect(policy['img-src']).toEqual(img)
    // Camera streams: fetched by the page's player, or read by the phone's own from the address.
    expect(policy['connect-src']).toEqual(["'self'", 'blob:', ...media])
    // The same hosts as in `connect-src`: a stream may be fetched by script or loaded by a media
    // element, and each way is ruled by its own directive.
    expect(policy['media-src']).toEqual(["'self'", 'blob:', ...media])
    // What runs or frames stays as strict whatever the media hosts are.
    expect(policy['script-src']).toEqual(["'self'"])
    expect(policy['worker-src']).toEqual(["'self'", 'blob:'])
    // Wide on purpose of the expected policy: pages of other hosts may be framed, but their
    // scripts run in their own origin and gain nothing from `script-src` here.
    expect(policy['frame-src']).toEqual(['https:', 'http:', 'blob:'])
    expect(policy['style-src']).toEqual(["'self'"])
    // Lets `style` attributes work while `style-src` still bars inline style elements.
    expect(policy['style-src-attr']).toEqual(["'unsafe-inline'"])
    expect(policy['font-src']).toEqual(["'self'", 'data:'])
    expect(policy['object-src']).toEqual(["'none'"])
    // The fallback for kinds of loading that have no directive of their own.
    expect(policy['default-src']).toEqual(["'self'"])
    // Has to be named, because `base-uri` does not fall back to `default-src`.
    expect(policy['base-uri']).toEqual(["'self'"])
  })

  // Each entry would break or widen the policy if copied into it. The one with a semicolon would
  // end its directive and start a second `script-src`, and the address with a path or without a
  // scheme is not a plain origin.
  it.each(["'unsafe-inline'", '*', 'https://video.example.com/live/', 'video.example.com', 'https://a.example; script-src *', 'data:', 'ftp://x.example'])(
    'refuses a media host it would not list as meant: %s',
    (entry) => {
      // The bad entry follows a good one, so a list is refused as a whole and not cut down to its
      // valid part. Matching the setting's name makes sure that the error tells which value to
      // correct.
      expect(() => clientSources({ VITE_MEDIA_ORIGINS: `https://ok.example, ${entry}` })).toThrow(/VITE_MEDIA_ORIGINS/)
    },
  )

  it('allows calls and pictures of a service on another origin when the client is built for one', () => {
    // Tiles and media hosts are switched off, which leaves the service as the only outside source.
    // Its `/v1/` path is dropped, since only the origin is listed.
    const policy = directives(contentSecurityPolicy(clientSources({ VITE_SERVICE_BASE: 'https://api.example.com/v1/', VITE_MAP_TILES: '', VITE_MEDIA_ORIGINS: '' })))
    expect(policy['connect-src']).toEqual(["'self'", 'blob:', 'https://api.example.com'])
    expect(policy['img-src']).toContain('https://api.example.com')
    expect(policy['media-src']).toEqual(["'self'", 'blob:', 'https://api.example.com'])
  })

  // A policy host allows a wildcard only as its whole leftmost label, so placeholders inside two
  // labels can't be expressed. The others fail for their scheme or for having none.
  it.each(['https://a{s}.b{s}.example/{z}', 'ftp://tiles.example/{z}', 'tiles'])('refuses a tile address it cannot name in a policy: %s', (t) => {
    expect(() => tileSource(t)).toThrow()
  })
})

describe('calls from other origins', () => {
  // `as const` keeps the literal type that `inject` expects for a method once this object is
  // spread into a call.
  const preflight = { method: 'OPTIONS' as const, url: '/troops/TroopsPeople/troopsPeopleInfo' }

  it('are not allowed by default', async () => {
    const s = await startService()
    const headers = { origin: 'https://evil.example', 'access-control-request-method': 'POST' }
    const res = await s.app.inject({ ...preflight, headers })
    // The missing header is what makes a browser refuse, so the status is not checked.
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    // A request without a preflight is tested as well: the service may answer it, but the browser
    // must not let the other page read the reply.
    const call = await s.app.inject({ method: 'POST', url: '/cloud/checkVbj', headers: { origin: 'https://evil.example' } })
    expect(call.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('are allowed, with the token header, from a listed origin only', async () => {
    const s = await startService({ corsOrigins: ['http://localhost:5173'] })
    const listed = await s.app.inject({ ...preflight, headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' } })
    expect(listed.statusCode).toBe(204)
    expect(listed.headers['access-control-allow-origin']).toBe('http://localhost:5173')
    // `token` is not among the headers that browsers allow across origins by default; unless the
    // preflight lists it, signed-in calls would never be sent.
    expect(listed.headers['access-control-allow-headers']).toContain('token')
    // The reply depends on the asking origin, so a cache must not reuse it for another.
    expect(listed.headers.vary).toMatch(/origin/i)
    const token = await s.signIn()
    const figures = await s.app.inject({
      method: 'POST', url: '/troops/IotEquipment/troopsToCorp', headers: { origin: 'http://localhost:5173', token }, payload: '{}',
    })
    expect(figures.headers['access-control-allow-origin']).toBe('http://localhost:5173')
    // Both compression and the origin check add to `Vary`. The exact list shows that neither
    // overwrites the other and that no name appears twice.
    expect(String(figures.headers.vary).split(', ').sort()).toEqual(['Accept-Encoding', 'Origin'])
    // Differs from the listed origin only in its port, which is enough to make it another origin.
    const other = await s.app.inject({ ...preflight, headers: { origin: 'http://localhost:5174', 'access-control-request-method': 'POST' } })
    expect(other.headers['access-control-allow-origin']).toBeUndefined()
  })

  it.each([
    ['the iOS shell', 'capacitor://localhost'],
    ['the Android shell', 'https://localhost'],
  ])('are allowed from %s when listed', async (_what, origin) => {
    // The second entry has a trailing slash that a browser never sends in `Origin`, so the match
    // works only if the list is normalised first.
    const s = await startService({ corsOrigins: ['capacitor://localhost', 'https://localhost/'] })
    const res = await s.app.inject({ ...preflight, headers: { origin, 'access-control-request-method': 'POST' } })
    expect(res.headers['access-control-allow-origin']).toBe(origin)
    // Shares the scheme of a listed entry but not its host: listing one web view origin must not
    // open the whole scheme.
    const unlisted = await s.app.inject({ ...preflight, headers: { origin: 'capacitor://evil', 'access-control-request-method': 'POST' } })
    expect(unlisted.headers['access-control-allow-origin']).toBeUndefined()
  })

  // The parsed URL's `origin` can't be used for schemes such as `capacitor`, as the URL standard
  // gives the text `null` there. The result must still keep scheme, host and port, and drop the
  // final slash.
  it.each([
    ['a plain origin', 'http://192.168.1.20:8080/', 'http://192.168.1.20:8080'],
    ['a web view scheme', 'capacitor://localhost', 'capacitor://localhost'],
    ['a scheme with a port', 'ionic://localhost:8100', 'ionic://localhost:8100'],
  ])('reads %s of CORS_ORIGINS as the browser sends it', (_what, listed, origin) => {
    expect(corsOriginOf(listed)).toBe(origin)
  })

  // The first has a scheme but no host, and the second does not parse as an address. Throwing
  // brings a mistyped entry to light instead of leaving an origin that never matches.
  it.each(['capacitor:', 'not an address'])('refuses %j in CORS_ORIGINS', (listed) => {
    expect(() => corsOriginOf(listed)).toThrow()
  })
})
