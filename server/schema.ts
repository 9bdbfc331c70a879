/**
 * Body schemas of the API routes. Every route declares the fields it reads with
 * {@link body}; Fastify's validation then refuses a field of the wrong type or
 * out of its bounds before the handler runs, with `code` 0 and a Chinese `msg`
 * (the field's own refusal text when it has one, else {@link BAD_FIELD}).
 *
 * Fields are lenient where the client is: numbers may come as numeric text, and
 * `null` counts as absent, so the readers of `context.ts` (`text`, `int`) keep
 * working on what passed.
 */
import type { FastifyError } from 'fastify'
import { NO_TROOPS } from './context.ts'

/** The refusal of a field that has no text of its own. */
export const BAD_FIELD = '参数格式错误'
/** Annotation keyword that carries a field's refusal text. */
export const MSG_KEYWORD = 'x-msg'

export type FieldSchema = Record<string, unknown>

/** Largest page number served; far past any real list, far below what breaks SQL integers. */
export const MAX_PAGE = 100_000
/** Largest page size accepted (the service serves at most 100 rows a page). */
export const MAX_PAGE_COUNT = 1000
/** Ids are at most ten digits. */
export const MAX_ID = 9_999_999_999

function withMsg(schema: FieldSchema, msg: string | undefined): FieldSchema {
  return msg ? { ...schema, [MSG_KEYWORD]: msg } : schema
}

/** A whole number from `min` to `max`, as a number or as its digits ("" and null count as absent). */
export function integer(min: number, max: number, msg?: string): FieldSchema {
  const digits = String(max).length
  const sign = min < 0 ? '-?' : ''
  return withMsg(
    {
      anyOf: [
        { type: 'integer', minimum: min, maximum: max },
        { type: 'string', pattern: `^\\s*(${sign}\\d{1,${digits}})?\\s*$` },
        { type: 'null' },
      ],
    },
    msg,
  )
}

/** The field readers that go with a schema; `msg` is what the officer reads when it is refused. */
export const field = {
  /** A record id (unit, brigade, officer). */
  id: (msg?: string) => integer(0, MAX_ID, msg),
  /** A page number of a paged list (1 the first; 0 is taken as 1). */
  page: (msg?: string) => integer(0, MAX_PAGE, msg),
  /** Rows per page. */
  pagecount: (msg?: string) => integer(0, MAX_PAGE_COUNT, msg),
  /** A small whole number such as a type or a band. */
  int: (max = 1000, msg?: string) => integer(-max, max, msg),
  /** A text of at most `max` characters; a number is taken as its digits. */
  text: (max = 200, msg?: string) =>
    withMsg({ anyOf: [{ type: 'string', maxLength: max }, { type: 'number' }, { type: 'null' }] }, msg),
}

/** The field of every path about a brigade: none sent is the officer's own. */
export const TROOPS_FIELDS = { troops_id: field.id(NO_TROOPS) }

/** The fields of a paged list (page 1 the first). */
export const PAGE_FIELDS = { page: field.page('页码无效'), pagecount: field.pagecount('每页条数无效') }

/**
 * The route option that declares a JSON body of these fields. Other fields are
 * let through untouched (the client sends some that the service does not read).
 */
export function body(properties: Record<string, FieldSchema> = {}): { schema: { body: FieldSchema } } {
  return { schema: { body: { type: 'object', properties } } }
}

/** The refusal text of a failed body validation: the first bad field's own, or {@link BAD_FIELD}. */
export function validationMessage(err: FastifyError, bodySchema: unknown): string {
  const first = err.validation?.[0]
  const name = first?.instancePath.split('/')[1] ?? (first?.params as { missingProperty?: string } | undefined)?.missingProperty
  const properties = (bodySchema as { properties?: Record<string, FieldSchema> } | undefined)?.properties
  const msg = name ? properties?.[name]?.[MSG_KEYWORD] : undefined
  return typeof msg === 'string' ? msg : BAD_FIELD
}
