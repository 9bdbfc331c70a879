/**
 * How the service meets browsers: the Content-Security-Policy of the client's
 * pages, the headers of every reply, cross-origin calls, and the cache rules of
 * the built client's files.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import { MAP_TILES } from '../src/common/config.ts'

/** What the built client loads besides its own origin, from the same settings the client build reads. */
export interface ClientSources {
  /** The home map's tile address template ("" for no tiles). */
  mapTiles: string
  /**
   * The service's own addresses when not the page's origin: the client's base, upload and
   * cloud hosts, and the address replies build picture addresses on (`PUBLIC_URL`).
   */
  services: string[]
  /**
   * Where camera streams and pictures may come from besides the service: origins
   * (`https://video.example.com`, `https://*.oss.example.com`) or, if a deployment
   * really wants any host, a scheme (`https:`).
   */
  media: string[]
}

/**
 * None: streams and pictures come from the service's own origins unless the deployment
 * names its video cloud and object store. Any host over HTTPS would let a hostile article
 * or reply make every reader fetch a tracker, and give a way out to any host.
 */
export const MEDIA_ORIGINS = ''

/** The sources of a client built with these settings (the `VITE_*` environment of the build, and the service's `PUBLIC_URL`). */
export function clientSources(env: Record<string, string | undefined>): ClientSources {
  return {
    mapTiles: (env.VITE_MAP_TILES ?? MAP_TILES).trim(),
    services: [env.VITE_SERVICE_BASE, env.VITE_UPLOAD_BASE, env.VITE_CLOUD_BASE, env.PUBLIC_URL].filter((v): v is string => !!v?.trim()),
    media: (env.VITE_MEDIA_ORIGINS ?? MEDIA_ORIGINS).split(',').map((v) => v.trim()).filter(Boolean).map(mediaSource),
  }
}

/**
 * One entry of the media setting as a policy source: an http(s) origin, a first
 * label by wildcard allowed, or the bare `https:` / `http:` scheme. Anything else
 * (a path, a quote, a keyword) could widen the policy past what is meant, and stops the start.
 */
export function mediaSource(entry: string): string {
  const v = entry.trim().toLowerCase()
  if (v === 'https:' || v === 'http:') return v
  const m = /^(https?):\/\/((?:\*\.)?[a-z0-9-]+(?:\.[a-z0-9-]+)*)(:\d{1,5})?\/?$/.exec(v)
  if (!m) throw new Error(`VITE_MEDIA_ORIGINS lists origins (https://host[:port]) or "https:", not "${entry}"`)
  return `${m[1]}://${m[2]}${m[3] ?? ''}`
}

/** "https://webrd0{s}.is.autonavi.com/appmaptile?x={x}" → "https://*.is.autonavi.com". */
export function tileSource(template: string): string | undefined {
  if (!template) return undefined
  const m = /^(https?):\/\/([^/?#]+)/i.exec(template)
  if (!m) throw new Error(`VITE_MAP_TILES must be an http(s) address, not "${template}"`)
  const labels = m[2].split('.')
  // A placeholder picks one of several hosts ({s}): the policy names them all by a wildcard label.
  if (labels.slice(1).some((l) => l.includes('{'))) throw new Error(`VITE_MAP_TILES may vary only the first label of its host: "${template}"`)
  if (labels[0].includes('{')) labels[0] = '*'
  return `${m[1].toLowerCase()}://${labels.join('.')}`
}

function originOf(address: string): string {
  return new URL(address).origin
}

/**
 * The policy of the client's pages: its own scripts and style sheets, calls to its
 * own service, the map tiles, pictures from `blob:` / `data:` (canvas markers, picked
 * photos), media from its own origin and its service (camera streams; `blob:` is how a stream
 * reaches the video element), streams and pictures from the media hosts of the
 * settings (a video cloud, an object store), framed http(s) pages for the web-link screen and
 * framed `blob:` documents for the document viewer. Style attributes are allowed
 * (service articles carry them, and the view layer writes some): they run nothing,
 * and what they could load is held by `img-src` and `font-src`.
 */
export function contentSecurityPolicy(sources: ClientSources): string {
  const tiles = tileSource(sources.mapTiles)
  const services = [...new Set(sources.services.map(originOf))]
  // Only what loads data: scripts, styles, frames and objects never come from these hosts.
  const media = sources.media
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'"],
    // Style attributes only (pre-rendered bindings, sanitised article bodies); they cannot run code.
    'style-src-attr': ["'unsafe-inline'"],
    'img-src': ["'self'", 'blob:', 'data:', ...services, ...(tiles ? [tiles] : []), ...media],
    'font-src': ["'self'", 'data:'],
    // Streams played through the page's own player are fetched (playlists, segments).
    'connect-src': ["'self'", 'blob:', ...services, ...media],
    // Streams the phone's player reads itself, from the address.
    'media-src': ["'self'", 'blob:', ...services, ...media],
    // The service worker (sw.js) and the installable app's manifest, both from the own origin.
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    // Framed pages of the web-link screen, and documents the app opens from its own object URLs.
    'frame-src': ['https:', 'http:', 'blob:'],
    'frame-ancestors': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  }
  return Object.entries(directives)
    .map(([name, values]) => `${name} ${[...new Set(values)].join(' ')}`)
    .join('; ')
}

/** Adds a request header to the reply's Vary, keeping what is there. */
export function varyOn(reply: FastifyReply, name: string): void {
  const current = String(reply.getHeader('vary') ?? '')
  const names = current.split(',').map((v) => v.trim()).filter(Boolean)
  if (!names.some((n) => n.toLowerCase() === name.toLowerCase())) reply.header('vary', [...names, name].join(', '))
}

/** Headers of every reply, and the policy on pages. */
export function securityHeaders(policy: string) {
  return async (_request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'same-origin')
    const type = String(reply.getHeader('content-type') ?? '')
    if (type.startsWith('text/html')) {
      reply.header('content-security-policy', policy)
      reply.header('x-frame-options', 'SAMEORIGIN')
    }
    return payload
  }
}

/**
 * An origin as a browser sends it in the Origin header. The shells' pages have
 * their own scheme on iOS (capacitor://localhost), whose origin URL calls opaque;
 * its Origin header is still scheme and host.
 */
export function corsOriginOf(address: string): string {
  const url = new URL(address.trim())
  if (url.origin !== 'null') return url.origin
  if (!url.host) throw new Error(`CORS_ORIGINS: "${address}" names no host`)
  return `${url.protocol}//${url.host}`
}

/**
 * Cross-origin calls: only from the listed origins (a dev server on another port,
 * the Android and iOS shells, say); none by default. Tokens travel in a header, never in cookies.
 */
export function corsHook(allowed: readonly string[]) {
  const origins = new Set(allowed.map(corsOriginOf))
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin
    const ok = typeof origin === 'string' && origins.has(origin)
    varyOn(reply, 'Origin')
    if (ok) reply.header('access-control-allow-origin', origin)
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      if (ok) {
        reply
          .header('access-control-allow-methods', 'GET, POST, OPTIONS')
          .header('access-control-allow-headers', 'token, content-type')
          .header('access-control-max-age', '86400')
      }
      return reply.code(204).send()
    }
    return undefined
  }
}

/** Hashed build output (`assets/name-<hash>.js`) never changes under its name; anything else is checked each time. */
export function cacheControlOf(file: string): string {
  return /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.(br|gz))?$/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache'
}
