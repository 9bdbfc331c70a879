/**
 * What every route plugin shares: the service context, the reply shape and
 * small readers for request fields. New route families import from here.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { encodedJson, type CachedJson, type ReadCache } from './db/cache.ts'
import { varyOn } from './web.ts'
import type { DB } from './db/schema.ts'
import type { TroopsQueries, TroopsRow } from './db/troops.ts'
import type { Lanes } from './lanes.ts'
import type { GrowingDelay, RateLimiter } from './rate-limit.ts'

/** Every reply of the service API. `code` 1 is success; refusals are 0 with a message for the officer. */
export interface ServiceReply<T = unknown> {
  code: number
  msg: string
  content: T
}

export function ok<T>(content: T, msg = '操作成功'): ServiceReply<T> {
  return { code: 1, msg, content }
}

export function fail(msg: string, content: unknown = ''): ServiceReply {
  return { code: 0, msg, content }
}

/** A signed-in officer as the auth check attaches it to the request. */
export interface Officer {
  id: number
  account: string
  mobile: string
  name: string
  head_portrait: string
  role_text: string
  troops_role: number
  troops_id: number
  status: number
}

export interface UploadLimits {
  perSource: number
  /** Uploads in flight for one officer, below the global cap: one token cannot hold every slot. */
  perOfficer: number
  filesPerHour: number
  bytesPerHour: number
  unreferencedMs: number
}

/** Life, idle time and number per officer of sign-in tokens. */
export interface TokenPolicy {
  ttlMs: number
  idleMs: number
  maxPerOfficer: number
}

export interface ServiceContext {
  db: DB
  /** The service clock (ms); tests pass their own. */
  now: () => number
  dataDir: string
  uploadDir: string
  /** Release record file of the version check, if set. */
  releaseFile?: string
  /** Life, idle time and number per officer of sign-in tokens. */
  tokens: TokenPolicy
  codeTtlMs: number
  /** The key text-message codes are kept under (see `codes.ts`). */
  codeKey: Buffer
  maxUploadBytes: number
  maxConcurrentUploads: number
  /** Uploads in flight per source, the hourly quota of an officer, and how long a file no record refers to is kept. */
  uploadLimits: UploadLimits
  /** Failed sign-ins and failed code checks, per account or mobile. */
  loginFailures: RateLimiter
  /** Failed password sign-ins per account over all sources. */
  accountFailures: GrowingDelay
  /** Wrong guesses on live text-message codes per mobile over all sources (past them a code takes one try). */
  codeFailures: RateLimiter
  /** The brigade tree. */
  troops: TroopsQueries
  /** Replies of read paths, kept until the data changes (see `db/cache.ts`). */
  reads: ReadCache
  /** Each officer's lane for reads whose reply is not kept yet (see `lanes.ts`). */
  lanes: Lanes
  /**
   * The brigade a call is about: its `troops_id`, or the officer's own when none
   * is sent; refused unless it is the officer's brigade or one below it.
   */
  viewedTroops(request: FastifyRequest): { troops: TroopsRow } | { refused: ServiceReply }
  /** The access rule: an officer sees its own brigade and every brigade below it. */
  mayView(officer: Officer, troopsId: number): boolean
}

/** Refusals of the access rule, for a brigade and for a unit outside the officer's tree. */
export const OUTSIDE_TROOPS = '无权查看该部别'
export const OUTSIDE_UNIT = '无权查看该单位'
export const NO_TROOPS = '部别不存在'

/** The access rule over a brigade tree, as the context carries it. */
export function accessRule(troops: TroopsQueries): Pick<ServiceContext, 'viewedTroops' | 'mayView'> {
  const mayView = (officer: Officer, troopsId: number) => troops.isWithin(officer.troops_id, troopsId)
  return {
    mayView,
    viewedTroops(request) {
      const officer = officerOf(request)
      const f = fieldsOf(request)
      const id = text(f, 'troops_id') === '' ? officer.troops_id : int(f, 'troops_id')
      const row = id === null ? undefined : troops.byId(id)
      if (!row) return { refused: fail(NO_TROOPS) }
      if (!mayView(officer, row.id)) return { refused: fail(OUTSIDE_TROOPS) }
      return { troops: row }
    },
  }
}

/**
 * A family of API paths. It is registered inside the API scope, where every
 * route requires a valid header "token" unless it is declared with {@link PUBLIC}.
 */
export type RoutePlugin = (api: FastifyInstance, ctx: ServiceContext) => void | Promise<void>

/** Route option for the few paths that are reachable without a sign-in token. */
export const PUBLIC = { config: { public: true } } as const

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Skips the header-token check (sign-in, code request, password reset, token check, ...). */
    public?: boolean
    /** The body is a multipart form, read by the route itself (so it has no JSON body schema). */
    multipart?: boolean
  }
  interface FastifyRequest {
    officer: Officer | null
  }
  interface FastifyInstance {
    /** The `PUBLIC_URL` setting without its trailing "/", or "" for paths on the own origin. */
    publicBase: string
  }
}

/** The officer signed in on this request; only call it on routes that are not {@link PUBLIC}. */
export function officerOf(request: FastifyRequest): Officer {
  if (!request.officer) throw new Error(`no officer on ${request.url}: is the route public?`)
  return request.officer
}

export type Fields = Record<string, unknown>

export function fieldsOf(request: FastifyRequest): Fields {
  const body = request.body
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Fields) : {}
}

/** A value as text: a string without its ends' blanks, a number as its digits, anything else "". */
export function asText(v: unknown): string {
  if (typeof v === 'string') return v.trim()
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** A value as a whole number, or null when it is missing or not one. */
export function asInt(v: unknown): number | null {
  const t = asText(v)
  return /^-?\d+$/.test(t) ? Number(t) : null
}

/** A field as text (see {@link asText}). */
export function text(fields: Fields, name: string): string {
  return asText(fields[name])
}

/** A field as a whole number, or null when it is missing or not one. */
export function int(fields: Fields, name: string): number | null {
  return asInt(fields[name])
}

/** The header "token", or "" when absent. */
export function headerToken(request: FastifyRequest): string {
  const v = request.headers.token
  return (Array.isArray(v) ? v[0] : v ?? '').trim()
}

/**
 * The address of a stored picture ("/uploads/x.png") as replies give it: under the
 * `PUBLIC_URL` setting when there is one, else the path on the service's own origin.
 * Never built from the request's Host header, which the caller chooses.
 */
export function publicUrl(request: FastifyRequest, path: string): string {
  if (!path.startsWith('/')) return path
  return `${request.server.publicBase}${path}`
}

/** Sends a reply kept as JSON (from {@link ServiceContext.reads}), compressed when the client takes it. */
export function sendJson(request: FastifyRequest, reply: FastifyReply, entry: CachedJson): FastifyReply {
  const { body, encoding } = encodedJson(entry, request.headers['accept-encoding'])
  reply.type('application/json; charset=utf-8')
  varyOn(reply, 'Accept-Encoding')
  if (encoding) reply.header('content-encoding', encoding)
  return reply.send(body)
}

/** The refusal of a call beyond what an officer may have waiting. */
export const TOO_FREQUENT = '请求过于频繁,请稍后再试'

/**
 * Answers a read path from its kept reply under `key`; when there is none, computes it
 * in the officer's lane (so one officer's burst of heavy reads waits its turn and never
 * holds up the others), or refuses when that lane is full.
 */
export async function cachedReply(
  ctx: ServiceContext,
  request: FastifyRequest,
  reply: FastifyReply,
  key: string,
  compute: () => unknown,
): Promise<FastifyReply | ServiceReply> {
  const kept = ctx.reads.peek(key)
  if (kept) return sendJson(request, reply, kept)
  const computed = ctx.lanes.once(key, officerOf(request).id, () => ctx.reads.json(key, compute))
  if (!computed) return fail(TOO_FREQUENT)
  return sendJson(request, reply, await computed)
}

/** Sends the 401 that the client answers by signing the officer out. */
export function unauthorized(reply: FastifyReply): FastifyReply {
  return reply.code(401).send(fail('登录已过期,请重新登录'))
}
