/*
 * Checks how the shell platform exports a file: the bytes go to the cache as base64 under a
 * cleaned name, and the address of the written file is then passed to the share sheet. The plugins
 * are fakes that record their calls and can be scripted to fail, which shows how the two steps
 * depend on each other.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createShellPlatform, EXPORT_DIALOG_TITLE } from '@/platform/shell'
import { createFakeBridge, fakeShellOptions, type FakeBridge } from './fake-bridge'

async function shell(script?: (b: FakeBridge) => void) {
  const fake = createFakeBridge('android')
  // Scripted answers are set before the platform is created, so they apply from its first call.
  script?.(fake)
  const { opts } = fakeShellOptions()
  return { fake, platform: await createShellPlatform(fake.bridge, createFakePlatform(), opts) }
}

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

describe('an export in the shells', () => {
  it('is written to the cache under its name and handed to the share sheet', async () => {
    const { fake, platform } = await shell()
    await platform.saveFile(new Blob(['PK-bytes'], { type: XLSX }), '杭州市消防救援支队-接入单位-2027-01-04.xlsx')
    expect(fake.callsOf('Filesystem', 'writeFile')).toEqual([{
      path: 'exports/杭州市消防救援支队-接入单位-2027-01-04.xlsx', data: btoa('PK-bytes'), directory: 'CACHE', recursive: true,
    }])
    expect(fake.files.get('file:///cache/exports/杭州市消防救援支队-接入单位-2027-01-04.xlsx')).toBe(btoa('PK-bytes'))
    expect(fake.callsOf('Share', 'share')).toEqual([{
      title: '杭州市消防救援支队-接入单位-2027-01-04.xlsx',
      files: ['file:///cache/exports/杭州市消防救援支队-接入单位-2027-01-04.xlsx'],
      dialogTitle: EXPORT_DIALOG_TITLE,
    }])
  })

  it('never writes outside its folder, whatever the name', async () => {
    const { fake, platform } = await shell()
    await platform.saveFile(new Blob(['x']), '../../支队/a.xlsx')
    const [write] = fake.callsOf('Filesystem', 'writeFile') as { path: string }[]
    // Separators become underscores and the leading dots go: '../../支队/a.xlsx' turns into
    // '.._.._支队_a.xlsx' and then '_.._支队_a.xlsx', a single name inside exports.
    expect(write.path).toBe('exports/_.._支队_a.xlsx')
  })

  it('a closed share sheet is no failure; a file that cannot be written is, and nothing is shared', async () => {
    const closed = await shell((b) => b.answer('Share', 'share', { error: new Error('Share canceled') }))
    await expect(closed.platform.saveFile(new Blob(['x']), 'a.xlsx')).resolves.toBeUndefined()
    const full = await shell((b) => b.answer('Filesystem', 'writeFile', { error: new Error('No space left') }))
    await expect(full.platform.saveFile(new Blob(['x']), 'a.xlsx')).rejects.toThrow('No space left')
    // Sharing comes after writing, so a failed write must end the export before the sheet opens.
    expect(full.fake.callsOf('Share', 'share')).toEqual([])
  })
})
