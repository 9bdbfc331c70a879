/**
 * The demo service: the service API over HTTP, SQLite behind it, the uploads
 * and (when built) the client itself on the same origin.
 *
 * Extending it (a new family of tables and paths):
 *   1. write a {@link Seeder} in `server/db/<family>.ts` (its own `schema` DDL with
 *      `CREATE TABLE IF NOT EXISTS`, and a `seed` that reads what the core seeded,
 *      e.g. `SELECT corp_id, troops_id FROM corp`) and add it to {@link SEEDERS};
 *   2. write its queries in `server/db/<family>.ts` (statements prepared once),
 *      and a {@link RoutePlugin} in `server/routes/<family>.ts` added to {@link ROUTES}.
 *      Every route declares its body with `body({...})` of `schema.ts`; routes need
 *      the header "token" unless declared with `PUBLIC`; `officerOf(request)` gives
 *      the signed-in officer, `ctx.viewedTroops` / `ctx.mayView` the access rule,
 *      `ok` / `fail` build the reply.
 * A seeder runs once per database, so one added later also fills existing data dirs.
 */
import fastifyMultipart from '@fastify/multipart'
import fastifyRateLimit, { type RateLimitPluginOptions } from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyContextConfig, type FastifyError, type FastifyInstance, type FastifyRequest, type FastifySchema } from 'fastify'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { authenticate, DEFAULT_MAX_TOKENS_PER_OFFICER, DEFAULT_TOKEN_IDLE_MS, DEFAULT_TOKEN_TTL_MS } from './auth.ts'
import { codeKey, DEFAULT_CODE_TTL_MS } from './codes.ts'
import { guardConnections, type ConnectionGuard } from './connections.ts'
import { clientKeySeeder, guardClientKeys } from './client-keys.ts'
import { accessRule, fail, TOO_FREQUENT, type RoutePlugin, type ServiceContext } from './context.ts'
import { openDatabase, type Seeder } from './db/schema.ts'
import { districtSeeders } from './db/district.ts'
import { coreSeeders } from './db/seed.ts'
import { controlSeeders } from './db/control.ts'
import { specialWorkSeeder } from './db/special-work-table.ts'
import { troopsQueries } from './db/troops.ts'
import { corpFileSeeders } from './db/corp-file.ts'
import { readCache } from './db/cache.ts'
import { FIGURE_TABLES } from './db/figures.ts'
import { Lanes } from './lanes.ts'
import { GrowingDelay, RateLimiter } from './rate-limit.ts'
import { cloudRoutes } from './routes/cloud.ts'
import { communalRoutes } from './routes/communal.ts'
import { controlRoutes } from './routes/control.ts'
import { specialWorkRoutes } from './routes/special-work.ts'
import { corpRoutes } from './routes/corp.ts'
import { corpFileRoutes } from './routes/corp-file.ts'
import { iotRoutes } from './routes/iot.ts'
import { statisticsRoutes } from './routes/statistics.ts'
import { alarmBurstSeeder } from './db/statistics.ts'
import { loginRoutes } from './routes/login.ts'
import { peopleRoutes } from './routes/people.ts'
import {
  DEFAULT_MAX_CONCURRENT_UPLOADS,
  DEFAULT_MAX_UPLOAD_BYTES,
  DEFAULT_MAX_UPLOADS_PER_OFFICER,
  DEFAULT_MAX_UPLOADS_PER_SOURCE,
  DEFAULT_UNREFERENCED_UPLOAD_MS,
  DEFAULT_UPLOAD_BYTES_PER_HOUR,
  DEFAULT_UPLOAD_FILES_PER_HOUR,
  sweepUploads,
  uploadRoutes,
} from './routes/upload.ts'
import { MSG_KEYWORD, validationMessage } from './schema.ts'
import { cacheControlOf, clientSources, contentSecurityPolicy, corsHook, securityHeaders, type ClientSources } from './web.ts'

/** Table families, seeded in this order (later ones may read earlier ones). */
export const SEEDERS: readonly Seeder[] = [
  ...coreSeeders,
  ...districtSeeders,
  specialWorkSeeder,
  ...corpFileSeeders,
  alarmBurstSeeder,
  ...controlSeeders,
  clientKeySeeder,
]

/** Families of API paths. */
export const ROUTES: readonly RoutePlugin[] = [
  loginRoutes,
  communalRoutes,
  peopleRoutes,
  uploadRoutes,
  cloudRoutes,
  iotRoutes,
  corpRoutes,
  controlRoutes,
  statisticsRoutes,
  corpFileRoutes,
  specialWorkRoutes,
]

export interface CreateServerOptions {
  /** Folder of the database file, sms.log, release.json and (by default) the uploads. */
  dataDir: string
  /** Units of the district when a database is first seeded (same shape, more of it). @default 480 */
  seedUnits?: number
  /** Password of every seeded officer, used when a database is first seeded. @default "123456" */
  demoPassword?: string
  /** Built client to serve at "/", if any. */
  staticDir?: string
  /** @default `<dataDir>/uploads` */
  uploadDir?: string
  /** Release record of the version check; `<dataDir>/release.json` is read when this is unset or absent. */
  releaseFile?: string
  /** Log to stdout (never tokens or passwords). @default false */
  logger?: boolean
  /** Failed sign-ins or code checks allowed per account (or mobile) and source address per 10 minutes. @default 10 */
  loginRateLimit?: number
  /**
   * Failed password sign-ins per account over all sources per 10 minutes before devices the
   * officer never signed in on must wait, longer after each further failure; and, counted apart,
   * wrong guesses on live codes per mobile before each code takes only its first try. @default 30
   */
  accountFailureLimit?: number
  /** Calls of the paths that need no sign-in, per source address per minute. @default 120 */
  publicRateLimit?: number
  /**
   * A Redis client (ioredis) for the per-source counts, so that several instances share
   * them; by default they are kept in memory (a bounded table).
   */
  rateLimitRedis?: RateLimitPluginOptions['redis']
  /** The service clock in ms, for tests. @default Date.now */
  now?: () => number
  /** Reads whose reply is not kept yet that one officer may have waiting; more are refused. @default 64 */
  maxQueuedReadsPerOfficer?: number
  /** @default 7 days */
  tokenTtlMs?: number
  /** A token unused for this long dies. @default 3 days */
  tokenIdleMs?: number
  /** Live sign-ins per officer; the oldest ends when a new one is made. @default 5 */
  maxTokensPerOfficer?: number
  /** How long a text-message code stays valid. @default 5 minutes */
  codeTtlMs?: number
  /** @default 5 MB */
  maxUploadBytes?: number
  /** Uploads read at the same time; more are refused. @default 8 */
  maxConcurrentUploads?: number
  /** Uploads read at the same time for one source address. @default 2 */
  maxUploadsPerSource?: number
  /** Uploads read at the same time for one officer (whatever its sources). @default 2 */
  maxUploadsPerOfficer?: number
  /** Files one officer may store per hour, uploads in flight counted. @default 30 */
  uploadFilesPerHour?: number
  /** Bytes one officer may store per hour, uploads in flight counted at their declared length. @default 50 MB */
  uploadBytesPerHour?: number
  /**
   * A stored file that no record refers to is removed once this old (the sweep runs hourly): as long as a write
   * kept in an outbox may still name it. @default 30 days, the client keys' retention
   */
  unreferencedUploadMs?: number
  /** A keyed write's claim older than this is released to its next attempt (a crash cut its handling short). @default 2 minutes */
  clientKeyClaimMs?: number
  /** Time-outs and caps of the HTTP server against slow, half-sent and piled-up requests. */
  limits?: Partial<ServerLimits>
  /**
   * Address under which the service is reached from outside (e.g. "https://brigade.example"):
   * picture addresses in replies are built on it. Unset, replies give paths on the own origin.
   */
  publicUrl?: string
  /**
   * Addresses of reverse proxies in front of the service: only from them is `X-Forwarded-For`
   * taken as the caller's address, and their connections are not held to the per-source cap.
   * None by default (every caller is the address it connects from).
   */
  trustedProxies?: readonly string[]
  /** Origins (e.g. "http://localhost:5173") whose pages may call the service; none by default. */
  corsOrigins?: readonly string[]
  /** What the served client loads, for its pages' Content-Security-Policy. @default the client's default settings */
  clientSources?: ClientSources
  /** Seeders and route families beyond {@link SEEDERS} and {@link ROUTES}. */
  extraSeeders?: readonly Seeder[]
  extraRoutes?: readonly RoutePlugin[]
}

/** A registered route as {@link createServer} lists it (`app.routeList`). */
export interface ServiceRoute {
  method: string
  url: string
  schema?: FastifySchema
  config?: FastifyContextConfig
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route of the service, as registered. */
    routeList: readonly ServiceRoute[]
    /** The per-source connection counts and the body-rate floor. */
    connections: ConnectionGuard
    /** Removes the stored files that no record refers to a day after they came (run each hour); answers their names. */
    sweepUploads(): Promise<string[]>
  }
}

export interface ServerLimits {
  /** Time to receive a request's headers. */
  headersTimeoutMs: number
  /** Time to receive a whole request, body included (a 5 MB picture over a slow phone link). */
  requestTimeoutMs: number
  /** A socket on which nothing moves for this long is closed. */
  idleTimeoutMs: number
  /** How long a kept-alive socket waits for its next request. */
  keepAliveTimeoutMs: number
  /** Requests on one kept-alive connection; the answer to the last says `Connection: close` and the connection ends. */
  maxRequestsPerSocket: number
  /**
   * Open connections at once. Keep it below the open-file limit (`ulimit -n`, often 1024), so files still open.
   * One more sheds the connection that has waited longest without a request being handled (see `connections.ts`).
   */
  maxConnections: number
  /** Open connections of one source address; well below {@link maxConnections}, so one machine cannot take them all. */
  maxConnectionsPerSource: number
  /** A request body slower than this (bytes per second, over one window) is dropped with its connection. */
  minBodyBytesPerSecond: number
  /** The window over which the body rate is measured. */
  bodyRateWindowMs: number
}

export const DEFAULT_LIMITS: ServerLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 60_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxRequestsPerSocket: 1000,
  maxConnections: 900,
  maxConnectionsPerSource: 100,
  minBodyBytesPerSecond: 1024,
  bodyRateWindowMs: 5_000,
}

export const DEFAULT_DEMO_PASSWORD = '123456'
export const DATABASE_FILE = 'brigade.sqlite'
const LOGIN_WINDOW_MS = 10 * 60_000
export const DEFAULT_ACCOUNT_FAILURE_LIMIT = 30
const UPLOAD_SWEEP_EVERY_MS = 3_600_000
export const DEFAULT_PUBLIC_RATE_LIMIT = 120
export const DEFAULT_MAX_QUEUED_READS_PER_OFFICER = 64
/** Sources and keys the in-memory tables hold at most. */
const RATE_TABLE_SIZE = 10_000

function badRequest(): Error {
  return Object.assign(new Error('request body is not a JSON record'), { statusCode: 400 })
}

/**
 * The client sends JSON with no content type, which browsers label text/plain;
 * so every body is read as JSON whatever its label, and an empty one is {}.
 */
function parseJsonBody(_request: FastifyRequest, body: string, done: (err: Error | null, value?: unknown) => void): void {
  if (body.trim() === '') return done(null, {})
  try {
    const value: unknown = JSON.parse(body)
    if (value && typeof value === 'object' && !Array.isArray(value)) return done(null, value)
  } catch {
    // answered below
  }
  done(badRequest())
}

/** Form fields, unless the body is JSON that arrived under a form label (some HTTP clients default to it). */
function parseFormBody(request: FastifyRequest, body: string, done: (err: Error | null, value?: unknown) => void): void {
  if (body.trimStart().startsWith('{')) return parseJsonBody(request, body, done)
  done(null, Object.fromEntries(new URLSearchParams(body)))
}

/** "https://brigade.example/" → "https://brigade.example"; only http(s) addresses without query or fragment. */
export function publicBase(url: string | undefined): string {
  if (!url) return ''
  const u = new URL(url)
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.search || u.hash || u.username) {
    throw new Error(`PUBLIC_URL must be a plain http(s) address, not "${url}"`)
  }
  return u.href.replace(/\/+$/, '')
}

const STATUS_MESSAGES: Record<number, string> = {
  400: '请求格式错误',
  404: '接口不存在',
  413: '请求内容过大',
  415: '请求格式错误',
}

export async function createServer(opts: CreateServerOptions): Promise<FastifyInstance> {
  const dataDir = resolve(opts.dataDir)
  const now = opts.now ?? Date.now
  const uploadDir = resolve(opts.uploadDir ?? join(dataDir, 'uploads'))
  const db = openDatabase({
    file: join(dataDir, DATABASE_FILE),
    seeders: [...SEEDERS, ...(opts.extraSeeders ?? [])],
    now: now(),
    uploadDir,
    demoPassword: opts.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    units: opts.seedUnits,
  })
  const troops = troopsQueries(db)
  const ctx: ServiceContext = {
    db,
    troops,
    reads: readCache(db, { watch: FIGURE_TABLES }),
    lanes: new Lanes(opts.maxQueuedReadsPerOfficer ?? DEFAULT_MAX_QUEUED_READS_PER_OFFICER),
    ...accessRule(troops),
    now,
    dataDir,
    uploadDir,
    releaseFile: opts.releaseFile ? resolve(opts.releaseFile) : undefined,
    tokens: {
      ttlMs: opts.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS,
      idleMs: opts.tokenIdleMs ?? DEFAULT_TOKEN_IDLE_MS,
      maxPerOfficer: opts.maxTokensPerOfficer ?? DEFAULT_MAX_TOKENS_PER_OFFICER,
    },
    codeTtlMs: opts.codeTtlMs ?? DEFAULT_CODE_TTL_MS,
    codeKey: codeKey(dataDir),
    maxUploadBytes: opts.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES,
    maxConcurrentUploads: opts.maxConcurrentUploads ?? DEFAULT_MAX_CONCURRENT_UPLOADS,
    uploadLimits: {
      perSource: opts.maxUploadsPerSource ?? DEFAULT_MAX_UPLOADS_PER_SOURCE,
      perOfficer: opts.maxUploadsPerOfficer ?? DEFAULT_MAX_UPLOADS_PER_OFFICER,
      filesPerHour: opts.uploadFilesPerHour ?? DEFAULT_UPLOAD_FILES_PER_HOUR,
      bytesPerHour: opts.uploadBytesPerHour ?? DEFAULT_UPLOAD_BYTES_PER_HOUR,
      unreferencedMs: opts.unreferencedUploadMs ?? DEFAULT_UNREFERENCED_UPLOAD_MS,
    },
    loginFailures: new RateLimiter(opts.loginRateLimit ?? 10, LOGIN_WINDOW_MS, now, RATE_TABLE_SIZE),
    accountFailures: new GrowingDelay(opts.accountFailureLimit ?? DEFAULT_ACCOUNT_FAILURE_LIMIT, LOGIN_WINDOW_MS, now, 1000, LOGIN_WINDOW_MS, RATE_TABLE_SIZE),
    codeFailures: new RateLimiter(opts.accountFailureLimit ?? DEFAULT_ACCOUNT_FAILURE_LIMIT, LOGIN_WINDOW_MS, now, RATE_TABLE_SIZE),
  }

  const limits = { ...DEFAULT_LIMITS, ...opts.limits }
  const app = Fastify({
    connectionTimeout: limits.idleTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // Counted by the connection guard instead: Node's own cap answers 503 on a socket it keeps open.
    maxRequestsPerSocket: 0,
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      // Node looks for overdue requests only this often; a quarter of the shortest time-out keeps them close to it.
      connectionsCheckingInterval: Math.max(25, Math.min(1000, Math.floor(Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs) / 4))),
    },
    // The caller's address from X-Forwarded-For only when a named proxy says it.
    trustProxy: opts.trustedProxies?.length ? [...opts.trustedProxies] : false,
    logger: opts.logger ? { level: 'info', redact: ['req.headers.token'] } : false,
    // Body schemas say exactly which types a field takes: nothing is coerced (true is no 1).
    ajv: { customOptions: { coerceTypes: false, keywords: [MSG_KEYWORD] } },
  })
  const guard = guardConnections(app.server, {
    maxConnections: limits.maxConnections,
    maxPerSource: limits.maxConnectionsPerSource,
    minBodyBytesPerSecond: limits.minBodyBytesPerSecond,
    windowMs: limits.bodyRateWindowMs,
    exempt: opts.trustedProxies,
    maxRequestsPerSocket: limits.maxRequestsPerSocket,
  })
  app.addHook('onClose', async () => guard.close())
  app.decorate('connections', guard)
  app.decorate('sweepUploads', () => sweepUploads(ctx))
  const sweeper = setInterval(() => {
    sweepUploads(ctx).catch((err: unknown) => app.log.error({ err }, 'upload sweep failed'))
  }, UPLOAD_SWEEP_EVERY_MS)
  sweeper.unref()
  app.addHook('onClose', async () => clearInterval(sweeper))
  app.decorate('publicBase', publicBase(opts.publicUrl))
  app.addHook('onClose', async () => db.close())
  const routeList: ServiceRoute[] = []
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) routeList.push({ method, url: r.url, schema: r.schema, config: r.config })
  })
  app.decorate('routeList', routeList)
  app.decorateRequest('officer', null)

  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser(['application/json', 'text/plain', '*'], { parseAs: 'string' }, parseJsonBody)
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, parseFormBody)
  // Per source address, on the public POST paths only: signed-in calls are the officer's own.
  await app.register(fastifyRateLimit, {
    max: opts.publicRateLimit ?? DEFAULT_PUBLIC_RATE_LIMIT,
    timeWindow: 60_000,
    cache: RATE_TABLE_SIZE,
    redis: opts.rateLimitRedis,
    allowList: (request) => request.method !== 'POST' || !request.routeOptions.config.public,
    errorResponseBuilder: () => Object.assign(new Error('rate limited'), { statusCode: 429 }),
  })
  await app.register(fastifyMultipart, { limits: { fileSize: ctx.maxUploadBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 } })

  app.addHook('onRequest', corsHook(opts.corsOrigins ?? []))
  app.addHook('onSend', securityHeaders(contentSecurityPolicy(opts.clientSources ?? clientSources({}))))

  app.setErrorHandler((err: FastifyError, request, reply) => {
    // A field of the wrong type or out of bounds is a refusal the officer reads, like any other.
    if (err.validation) return reply.code(200).send(fail(validationMessage(err, request.routeOptions.schema?.body)))
    // A refusal like the others, so the officer reads it; Retry-After says when to try again.
    if (err.statusCode === 429) return reply.code(200).send(fail(TOO_FREQUENT))
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (status === 500) request.log.error({ err }, 'request failed')
    return reply.code(status).send(fail(STATUS_MESSAGES[status] ?? '服务器繁忙,请稍后再试'))
  })

  await app.register(async (api) => {
    // A call without a body has fields too: none.
    api.addHook('preValidation', async (request) => {
      if (request.body === undefined || request.body === null) request.body = {}
    })
    api.addHook('onRequest', authenticate(ctx))
    guardClientKeys(api, { db, now, claimMs: opts.clientKeyClaimMs })
    for (const routes of [...ROUTES, ...(opts.extraRoutes ?? [])]) await routes(api, ctx)
  })

  const staticDir = opts.staticDir ? resolve(opts.staticDir) : undefined
  const clientIndex = staticDir && existsSync(join(staticDir, 'index.html'))
  if (staticDir) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      wildcard: true,
      // The .br / .gz copies written at build time go out as they are.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => res.header('cache-control', cacheControlOf(file)),
    })
  }

  app.setNotFoundHandler((request, reply) => {
    // A reload on a client address that is not a file gets the client back.
    if (clientIndex && request.method === 'GET' && request.headers.accept?.includes('text/html')) {
      return reply.sendFile('index.html')
    }
    return reply.code(404).send(fail(STATUS_MESSAGES[404]))
  })

  return app
}
