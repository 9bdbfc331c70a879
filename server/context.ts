/**
 * What every route plugin shares: the service context, the reply shape and
 * small readers for request fields. New route families import from here.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from './db/schema.ts'
import type { RateLimiter } from './rate-limit.ts'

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

export interface ServiceContext {
  db: DB
  /** The service clock (ms); tests pass their own. */
  now: () => number
  dataDir: string
  uploadDir: string
  /** Release record file of the version check, if set. */
  releaseFile?: string
  tokenTtlMs: number
  codeTtlMs: number
  maxUploadBytes: number
  /** Failed sign-ins and failed code checks, per account or mobile. */
  loginFailures: RateLimiter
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
  }
  interface FastifyRequest {
    officer: Officer | null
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

/** A field as text: numbers are taken as their digits, anything else is "". */
export function text(fields: Fields, name: string): string {
  const v = fields[name]
  if (typeof v === 'string') return v.trim()
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** A field as a whole number, or null when it is missing or not one. */
export function int(fields: Fields, name: string): number | null {
  const v = text(fields, name)
  return /^-?\d+$/.test(v) ? Number(v) : null
}

/** The header "token", or "" when absent. */
export function headerToken(request: FastifyRequest): string {
  const v = request.headers.token
  return (Array.isArray(v) ? v[0] : v ?? '').trim()
}

/**
 * Turns a stored picture path ("/uploads/x.png") into an absolute address for
 * the host that asked, so the picture loads from wherever the client runs.
 */
export function publicUrl(request: FastifyRequest, path: string): string {
  if (!path.startsWith('/')) return path
  return `${request.protocol}://${request.host}${path}`
}

/** Sends the 401 that the client answers by signing the officer out. */
export function unauthorized(reply: FastifyReply): FastifyReply {
  return reply.code(401).send(fail('登录已过期,请重新登录'))
}
