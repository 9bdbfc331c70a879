/** Whether a value is a record: an object that is neither null nor a list. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

/** A record, or {} for anything that is not one (null, lists, texts). */
export function recordOf<T extends object = Record<string, unknown>>(v: unknown): T {
  return (isRecord(v) ? v : {}) as T
}

/** A reply's content when it is a record, else null: a reply without one (failed, or malformed) is read as nothing. */
export function contentRecord(reply: { content?: unknown } | null | undefined): Record<string, unknown> | null {
  const content = reply?.content
  return isRecord(content) ? content : null
}

/** A reply's content when it is a list, else null. */
export function contentList(reply: { content?: unknown } | null | undefined): unknown[] | null {
  const content = reply?.content
  return Array.isArray(content) ? content : null
}
