/**
 * Body schemas of the API routes. Every route declares the fields it reads with
 * {@link body}; Fastify's validation then refuses a field of the wrong type or
 * out of its bounds before the handler runs, with `code` 0 and a Chinese `msg`
 * (the field's own refusal text when it has one, else {@link BAD_FIELD}).
 *
 * Fields are lenient where the client is: numbers may come as numeric text, and
 * `null` counts as absent. Each field also says how a value that passed is read, so
 * a handler takes its typed fields from the body it declared (`fields.fieldsOf(request)`)
 * instead of reading them again by name.
 */
import type { FastifyError, FastifyRequest } from 'fastify'
import { asInt, asText, NO_TROOPS } from './context.ts'

/** The refusal of a field that has no text of its own. */
export const BAD_FIELD = '参数格式错误'
/** Annotation keyword that carries a field's refusal text. */
export const MSG_KEYWORD = 'x-msg'

export type FieldSchema = Record<string, unknown>

/**
 * A body field: the JSON Schema Fastify checks it against, and how a value that
 * passed is read (absent, "" and null read as absent: "" or null).
 */
export type Field<T> = {
  readonly schema: FieldSchema
  read(value: unknown): T
}


/** A field of this schema, read by `read`. */
export function typedField<T>(schema: FieldSchema, read: (value: unknown) => T): Field<T> {
  return { schema, read }
}

/** Largest page number served; far past any real list, far below what breaks SQL integers. */
export const MAX_PAGE = 100_000
/** Largest page size accepted (the service serves at most 100 rows a page). */
export const MAX_PAGE_COUNT = 1000
/** Ids are at most ten digits. */
export const MAX_ID = 9_999_999_999

function withMsg(schema: FieldSchema, msg: string | undefined): FieldSchema {
  return msg ? { ...schema, [MSG_KEYWORD]: msg } : schema
}

/** A whole number from `min` to `max`, as a number or as its digits ("" and null count as absent, read as null). */
export function integer(min: number, max: number, msg?: string): Field<number | null> {
  const digits = String(max).length
  const sign = min < 0 ? '-?' : ''
  return typedField(
    withMsg(
      {
        anyOf: [
          { type: 'integer', minimum: min, maximum: max },
          { type: 'string', pattern: `^\\s*(${sign}\\d{1,${digits}})?\\s*$` },
          { type: 'null' },
        ],
      },
      msg,
    ),
    asInt,
  )
}

const TEXT_OR_NUMBER = (max: number) => ({ anyOf: [{ type: 'string', maxLength: max }, { type: 'number' }, { type: 'null' }] })

/** The fields a route may declare; `msg` is what the officer reads when one is refused. */
export const field = {
  /** A record id (unit, brigade, officer). */
  id: (msg?: string) => integer(0, MAX_ID, msg),
  /** A page number of a paged list (1 the first; 0 is taken as 1). */
  page: (msg?: string) => integer(0, MAX_PAGE, msg),
  /** Rows per page. */
  pagecount: (msg?: string) => integer(0, MAX_PAGE_COUNT, msg),
  /** A small whole number such as a type or a band. */
  int: (max = 1000, msg?: string) => integer(-max, max, msg),
  /** A text of at most `max` characters, read without its ends' blanks; a number is taken as its digits. */
  text: (max = 200, msg?: string): Field<string> => typedField(withMsg(TEXT_OR_NUMBER(max), msg), asText),
  /** A text taken exactly as sent (a password): not trimmed; a number is its digits. */
  exact: (max = 200, msg?: string): Field<string> =>
    typedField(withMsg(TEXT_OR_NUMBER(max), msg), (v) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')),
  /** A list of items of one schema, of at most `maxItems`; absent reads as []. */
  list: <T>(items: FieldSchema, maxItems: number, read: (item: unknown) => T, msg?: string): Field<T[]> =>
    typedField(withMsg({ type: 'array', maxItems, items }, msg), (v) => (Array.isArray(v) ? v.map(read) : [])),
  /** A text of this schema, taken as sent; anything else reads as "". */
  pattern: (schema: FieldSchema, msg?: string): Field<string> => typedField(withMsg(schema, msg), (v) => (typeof v === 'string' ? v : '')),
}

/** The field of every path about a brigade: none sent is the officer's own. */
export const TROOPS_FIELDS = { troops_id: field.id(NO_TROOPS) }

/** The fields of a paged list (page 1 the first). */
export const PAGE_FIELDS = { page: field.page('页码无效'), pagecount: field.pagecount('每页条数无效') }

/** Rows a page holds at most, whatever the client asks. */
export const MAX_PAGE_SIZE = 100

/** The page asked for by {@link PAGE_FIELDS}: page 0 or none is the first, the size from 1 to {@link MAX_PAGE_SIZE}. */
export function pageWindow(f: { page: number | null; pagecount: number | null }, defaultSize = 15): { page: number; pagecount: number; offset: number } {
  const page = Math.max(1, f.page ?? 1)
  const pagecount = Math.min(MAX_PAGE_SIZE, Math.max(1, f.pagecount ?? defaultSize))
  return { page, pagecount, offset: (page - 1) * pagecount }
}

/** A route's fields. */
export type FieldSet = Record<string, Field<unknown>>
/** The typed values of a route's fields. */
export type FieldsOf<F extends FieldSet> = { [K in keyof F]: F[K] extends Field<infer T> ? T : never }

/**
 * The service reply, `{ code, msg, content }`, as every route but the cloud function
 * answers: Fastify serialises it by this schema (content as it is, nothing dropped).
 */
export const SERVICE_REPLY: FieldSchema = {
  type: 'object',
  properties: { code: { type: 'integer' }, msg: { type: 'string' }, content: {} },
  additionalProperties: true,
}

/** Route options of a JSON body, and the reader of its typed fields. */
export interface RouteBody<F extends FieldSet> {
  schema: { body: FieldSchema; response?: Record<number, FieldSchema> }
  config?: { public: true }
  /** The fields of a request that passed the schema, typed and read (the options' own, not spread). */
  readonly fieldsOf: (request: FastifyRequest) => FieldsOf<F>
}

/**
 * The route options that declare a JSON body of these fields, answered with {@link SERVICE_REPLY}
 * unless `reply` is false. Other fields are let through untouched (the client sends some that
 * the service does not read). `public` routes need no sign-in token.
 */
export function body<F extends FieldSet = Record<never, never>>(fields: F = {} as F, opts: { public?: boolean; reply?: boolean } = {}): RouteBody<F> {
  const properties = Object.fromEntries(Object.entries(fields).map(([name, f]) => [name, f.schema]))
  const options: Omit<RouteBody<F>, 'fieldsOf'> = {
    schema: { body: { type: 'object', properties }, ...(opts.reply === false ? {} : { response: { 200: SERVICE_REPLY } }) },
    ...(opts.public ? { config: { public: true } as const } : {}),
  }
  const read = (request: FastifyRequest): FieldsOf<F> => {
    const raw = request.body && typeof request.body === 'object' && !Array.isArray(request.body) ? (request.body as Record<string, unknown>) : {}
    return Object.fromEntries(Object.entries(fields).map(([name, f]) => [name, f.read(raw[name])])) as FieldsOf<F>
  }
  // Not enumerable: spread into other options, the body stays a plain route option.
  return Object.defineProperty(options, 'fieldsOf', { value: read, enumerable: false }) as RouteBody<F>
}

/** The refusal text of a failed body validation: the first bad field's own, or {@link BAD_FIELD}. */
export function validationMessage(err: FastifyError, bodySchema: unknown): string {
  const first = err.validation?.[0]
  const name = first?.instancePath.split('/')[1] ?? (first?.params as { missingProperty?: string } | undefined)?.missingProperty
  const properties = (bodySchema as { properties?: Record<string, FieldSchema> } | undefined)?.properties
  const msg = name ? properties?.[name]?.[MSG_KEYWORD] : undefined
  return typeof msg === 'string' ? msg : BAD_FIELD
}
