/**
 * A stranger guessing an officer's password against the officer signing in, in simulated
 * time (the service's clock is the bench's; no real waiting):
 *   npx tsx bench/sign-in.ts [minutes, default 30]
 * The attacker guesses once a second, turn by turn from 4 addresses; in the second run each
 * of its addresses also asks for a sign-in code every minute and guesses codes once a second.
 * Once a minute, from an address it never used, the officer signs in with the right password
 * on a phone it signed in on before (a known device), and on a phone it never used by a
 * text-message code. Evaluated guesses are those the service checked (a password hashed, a
 * code compared); the others were refused unread. The per-source cap on calls without a
 * sign-in (PUBLIC_RATE_LIMIT) counts real time, which the simulated clock outruns by far,
 * so it is set out of the way here: the failure limits alone are measured, at their defaults.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { createServer, DATABASE_FILE } from '../server/app.ts'

const MINUTES = Math.min(240, Math.max(1, Number(process.argv[2] ?? 30)))
const ACCOUNT = '13800138000'
const PASSWORD = process.env.DEMO_PASSWORD || '123456'
const ATTACKER = ['203.0.113.10', '203.0.113.11', '203.0.113.12', '203.0.113.13']
const TOO_MANY = '尝试次数过多,请稍后再试'

const key = (n: number) => n.toString(16).padStart(64, '0')

interface Result {
  passwordGuesses: number
  passwordEvaluated: number
  codeGuesses: number
  codeEvaluated: number
  knownDevice: { ok: number; of: number; refusals: Record<string, number> }
  newDeviceByCode: { ok: number; of: number; refusals: Record<string, number> }
}

async function run(guessCodes: boolean): Promise<Result> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-sign-in-'))
  let now = Date.parse('2025-03-12T02:00:00Z')
  const app = await createServer({ dataDir: dir, now: () => now, publicRateLimit: 1_000_000_000 })
  try {
    const call = async (path: string, fields: object, from: string) => {
      const res = await app.inject({ method: 'POST', url: `/${path}`, headers: { 'content-type': 'text/plain' }, payload: JSON.stringify(fields), remoteAddress: from })
      return res.json() as { code: number; msg: string }
    }
    const smsCode = () => {
      const lines = readFileSync(join(dir, 'sms.log'), 'utf8').trim().split('\n').reverse()
      return lines.find((l) => l.includes(` mobile=${ACCOUNT} type=3 `))!.slice(-6)
    }
    const r: Result = {
      passwordGuesses: 0, passwordEvaluated: 0, codeGuesses: 0, codeEvaluated: 0,
      knownDevice: { ok: 0, of: 0, refusals: {} }, newDeviceByCode: { ok: 0, of: 0, refusals: {} },
    }
    const tally = (t: Result['knownDevice'], reply: { code: number; msg: string }) => {
      t.of++
      if (reply.code === 1) t.ok++
      else t.refusals[reply.msg] = (t.refusals[reply.msg] ?? 0) + 1
    }
    const phone = key(1)
    if ((await call('troops/Login/login', { account: ACCOUNT, password: PASSWORD, device_key: phone }, '198.51.100.1')).code !== 1) {
      throw new Error('the officer could not sign in before the attack')
    }
    let address = 0
    const freshAddress = () => `10.${(++address >> 16) & 255}.${(address >> 8) & 255}.${address & 255}`
    for (let s = 0; s < MINUTES * 60; s++) {
      const from = ATTACKER[s % ATTACKER.length]
      const guess = await call('troops/Login/login', { account: ACCOUNT, password: `guess-${s}` }, from)
      r.passwordGuesses++
      if (guess.msg !== TOO_MANY) r.passwordEvaluated++
      if (guessCodes) {
        if (s % 60 < ATTACKER.length) await call('Communal/Auth/getCode', { mobile: ACCOUNT, type: 3 }, ATTACKER[s % 60])
        await call('api/Login/login', { mobile: ACCOUNT, type: 2, code: String(s % 1_000_000).padStart(6, '0') }, from)
        r.codeGuesses++
      }
      if (s % 60 === 30) {
        tally(r.knownDevice, await call('troops/Login/login', { account: ACCOUNT, password: PASSWORD, device_key: phone }, freshAddress()))
        const newPhone = key(1000 + s)
        const at = freshAddress()
        const asked = await call('Communal/Auth/getCode', { mobile: ACCOUNT, type: 3 }, at)
        tally(r.newDeviceByCode, asked.code === 1 ? await call('api/Login/login', { mobile: ACCOUNT, type: 2, code: smsCode(), device_key: newPhone }, at) : asked)
      }
      now += 1000
    }
    // Every wrong code that was compared is counted on its code (none is removed within the hour).
    const db = new Database(join(dir, DATABASE_FILE), { readonly: true })
    r.codeEvaluated = db.prepare('SELECT COALESCE(SUM(failed_attempts), 0) FROM sms_code').pluck().get() as number
    db.close()
    return r
  } finally {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

const pct = (t: { ok: number; of: number }) => `${t.ok} of ${t.of} (${Math.round((100 * t.ok) / Math.max(1, t.of))} %)`
let failed = false
for (const guessCodes of [false, true]) {
  const started = performance.now()
  const r = await run(guessCodes)
  console.log(`\n${MINUTES} simulated minutes, attacker on ${ATTACKER.length} addresses guessing passwords once a second${guessCodes ? ', and codes once a second (asking a code per address each minute)' : ''}:`)
  console.log(`  attacker: ${r.passwordGuesses} password guesses, ${r.passwordEvaluated} evaluated` + (guessCodes ? `; ${r.codeGuesses} code guesses, ${r.codeEvaluated} evaluated` : ''))
  console.log(`  officer, known device, new address each time: ${pct(r.knownDevice)} signed in`, Object.keys(r.knownDevice.refusals).length ? r.knownDevice.refusals : '')
  console.log(`  officer, new device by code, new address each time: ${pct(r.newDeviceByCode)} signed in`, Object.keys(r.newDeviceByCode.refusals).length ? r.newDeviceByCode.refusals : '')
  console.log(`  (${Math.round(performance.now() - started)} ms real time)`)
  if (r.knownDevice.ok < r.knownDevice.of || r.newDeviceByCode.ok < r.newDeviceByCode.of) failed = true
}
if (failed) {
  console.log('\nthe officer was held back at least once')
  process.exitCode = 1
}
