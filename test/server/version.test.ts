/*
 * Posts to the version endpoint of a freshly started service and compares the answer with what
 * release.json holds in the service's data dir at that moment. The tests write that file after the
 * service is up, so they rely on it being read per request. An absent file gives the installed
 * version, while a file that cannot be used gives a 500.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { startService, type TestService } from './helpers.ts'

/**
 * The checksum has 64 hex digits, the length of a SHA-256 digest; the "abc" case further down is
 * refused.
 */
const NEWER = {
  version: '1.0.5',
  wgtUrl: '',
  androidUrl: 'https://example.com/app-1.0.5.apk',
  iosUrl: 'https://apps.example.com/app',
  content: ['新增专项工作提醒', '修复已知问题'],
  sha256: 'a'.repeat(64),
}

async function check(s: TestService) {
  const res = await s.app.inject({ method: 'POST', url: '/cloud/checkVbj', payload: '{}' })
  return { status: res.statusCode, body: res.json() }
}

describe('version check', () => {
  it('answers the installed version when no release is published, without a token', async () => {
    const s = await startService()
    expect((await check(s)).body).toEqual({
      msg: { data: [{ version: '1.0.4', wgtUrl: '', androidUrl: '', iosUrl: '', content: [] }] },
    })
  })

  it('reads release.json of the data dir afresh on every call', async () => {
    const s = await startService()
    expect((await check(s)).body.msg.data[0].version).toBe('1.0.4')
    writeFileSync(join(s.dir, 'release.json'), JSON.stringify(NEWER))
    expect((await check(s)).body.msg.data[0]).toEqual(NEWER)
    writeFileSync(join(s.dir, 'release.json'), JSON.stringify({ ...NEWER, version: '1.0.6' }))
    expect((await check(s)).body.msg.data[0].version).toBe('1.0.6')
  })

  it('prefers the release file setting, and falls back to the data dir while that file is absent', async () => {
    // Started just for its directory, which gives the setting a path where no file exists until
    // the later write.
    const probe = await startService()
    const releaseFile = join(probe.dir, 'published.json')
    const s = await startService({ releaseFile })
    writeFileSync(join(s.dir, 'release.json'), JSON.stringify({ version: '2.0.0' }))
    expect((await check(s)).body.msg.data[0].version).toBe('2.0.0')
    writeFileSync(releaseFile, JSON.stringify({ version: '3.0.0', content: ['x'] }))
    // The file held a version and a content list; the addresses are filled in as empty texts, and
    // no sha256 key is added.
    expect((await check(s)).body.msg.data[0]).toEqual({ version: '3.0.0', wgtUrl: '', androidUrl: '', iosUrl: '', content: ['x'] })
  })

  it.each([
    { case: 'broken JSON', text: '{"version":' },
    { case: 'no version', text: '{"content":[]}' },
    { case: 'content that is not a list of texts', text: '{"version":"1.0.5","content":"new"}' },
    { case: 'a malformed checksum', text: '{"version":"1.0.5","sha256":"abc"}' },
  ])('answers 500 for a release file with $case', async ({ text }) => {
    const s = await startService()
    writeFileSync(join(s.dir, 'release.json'), text)
    expect((await check(s)).status).toBe(500)
  })
})
