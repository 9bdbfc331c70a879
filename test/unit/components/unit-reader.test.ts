/*
 * Checks the unit map reader on the path it takes without a worker, where it fetches and parses on
 * the calling thread. A stubbed fetch records the request and supplies the reply; a 200 body
 * becomes columns, another status comes back as plain text, and a rejected fetch rejects the
 * reader too. The last test skips the request and gives the reader a body directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { unitMapReader } from '@/components/map/unit-reader'
import { isUnitColumns, type UnitColumns } from '@/lib/map/unit-columns'

// No worker here: the reader makes the request and reads the body on this thread, as a browser without workers would.
afterEach(() => vi.unstubAllGlobals())

const INIT = { method: 'POST', headers: { token: 'T' }, body: '{"troops_id":2}', referrer: 'https://app.test/' }

function answering(status: number, body: string) {
  const seen: { url: string; init: RequestInit }[] = []
  // A real Response is returned, so the reader goes through actual body reading and header access.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    seen.push({ url, init })
    return new Response(body, { status, headers: { 'content-type': 'application/json' } })
  })
  return seen
}

describe('the unit map reader without a worker', () => {
  it('makes the request it is given and reads a 200 reply into columns', async () => {
    // The null entry is dropped on the way into columns, which is why two entries give a count of
    // 1.
    const seen = answering(200, JSON.stringify({ code: 1, msg: 'ok', content: [{ corp_id: 1, latitude: 30, longitude: 120 }, null] }))
    const got = await unitMapReader.fetch!('https://service.test/troops/Corp/fourColorManage', INIT, new AbortController().signal)
    expect(seen).toHaveLength(1)
    expect(seen[0].url).toBe('https://service.test/troops/Corp/fourColorManage')
    expect(seen[0].init).toMatchObject(INIT)
    const data = got.data as { code: number; content: UnitColumns }
    expect([got.status, data.code, isUnitColumns(data.content), data.content.count]).toEqual([200, 1, true, 1])
    expect(got.headers['content-type']).toBe('application/json')
  })

  it.each([401, 500, 404])('hands a %s back as its text, unread', async (status) => {
    answering(status, '{"code":0}')
    const got = await unitMapReader.fetch!('https://service.test/x', INIT, new AbortController().signal)
    // The text is 10 characters long, which is the expected `bodyLength`; `data` stays undefined
    // although the body would parse.
    expect(got).toMatchObject({ status, text: '{"code":0}', bodyLength: 10 })
    expect(got.data).toBeUndefined()
  })

  it('fails as the fetch fails, with its name', async () => {
    vi.stubGlobal('fetch', async () => { throw new TypeError('Failed to fetch') })
    await expect(unitMapReader.fetch!('https://service.test/x', INIT, new AbortController().signal)).rejects.toMatchObject({ name: 'TypeError' })
  })

  it('reads a body it is handed as the worker would', async () => {
    const reply = await unitMapReader.text('not json') as Record<string, unknown>
    // Text that is not JSON yields an empty record instead of an error.
    expect(reply).toEqual({})
    const bytes = new TextEncoder().encode(JSON.stringify({ code: 1, content: [] })).buffer
    // An empty list still becomes columns, so callers need no separate case for it.
    expect(isUnitColumns(((await unitMapReader.bytes(bytes)) as { content: unknown }).content)).toBe(true)
  })
})
