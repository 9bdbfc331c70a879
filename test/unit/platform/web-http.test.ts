// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webHttp } from '@/platform/web'

const ask = (dataType: 'json' | 'text' = 'json') => webHttp.request({ url: 'https://service.test/x', method: 'POST', header: {}, data: {}, dataType, timeout: 5000 })

function answer(bytes: Uint8Array) {
  // A Response body can be read once, so each fetch call builds its own. Status 200 and the JSON
  // content type stay the same whatever the bytes are, so the HTML case also arrives labelled as
  // JSON.
  vi.stubGlobal('fetch', vi.fn(async () => new Response(new Blob([bytes as BlobPart]), { status: 200, headers: { 'content-type': 'application/json' } })))
}

// The `restoreMocks` setting does not undo stubbed globals, so without this the fake fetch would
// outlive its test.
afterEach(() => vi.unstubAllGlobals())

describe('a reply body read by the browser client', () => {
  const utf8 = (s: string) => new TextEncoder().encode(s)

  // The last column counts decoded characters, not bytes: the first body is 63 bytes but 47
  // characters, and the second is 13 bytes, of which the mark's three are not counted.
  it.each([
    ['Chinese text', utf8('{"msg":"操作成功","content":[{"corp_name":"西湖影城"}]}'), { msg: '操作成功', content: [{ corp_name: '西湖影城' }] }, 47],
    ['a byte-order mark before it', new Uint8Array([0xef, 0xbb, 0xbf, ...utf8('{"code":1}')]), { code: 1 }, 10],
    ['a body that is not JSON', utf8('<html>服务维护</html>'), '<html>服务维护</html>', 17],
    ['a broken byte', new Uint8Array([...utf8('"a'), 0xff, ...utf8('b"')]), 'a\ufffdb', 5],
  ])('%s', async (_case, bytes, data, length) => {
    answer(bytes)
    const res = await ask()
    expect(res.data).toEqual(data)
    expect(res.bodyLength).toBe(length)
  })

  it('hands the text on as it is when no JSON is asked for', async () => {
    answer(utf8('{"code":1}'))
    expect((await ask('text')).data).toBe('{"code":1}')
  })
})
