import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { startService } from './helpers.ts'

function builtClient(): string {
  const dir = mkdtempSync(join(tmpdir(), 'brigade-client-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>client</title>')
  writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)')
  return dir
}

describe('one origin for the client and the service', () => {
  it('serves the built client at / and its files', async () => {
    const s = await startService({ staticDir: builtClient() })
    const index = await s.app.inject({ method: 'GET', url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('<title>client</title>')
    const script = await s.app.inject({ method: 'GET', url: '/assets/app.js' })
    expect(script.headers['content-type']).toMatch(/javascript/)
  })

  it('answers a page reload on a client address with the client, and API mistakes with a service reply', async () => {
    const s = await startService({ staticDir: builtClient() })
    const page = await s.app.inject({ method: 'GET', url: '/pages/myMsg', headers: { accept: 'text/html' } })
    expect(page.body).toContain('<title>client</title>')
    const api = await s.call('troops/Nothing/here')
    expect(api.status).toBe(404)
    expect(api.body.code).toBe(0)
  })

  it('lets a client on another origin call with its token header', async () => {
    const s = await startService()
    const res = await s.app.inject({ method: 'OPTIONS', url: '/troops/TroopsPeople/troopsPeopleInfo' })
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe('*')
    expect(res.headers['access-control-allow-headers']).toContain('token')
  })
})
