/**
 * Starts the demo service. Settings (environment):
 *   PORT            listening port, 0 for any free one   (default 8080)
 *   HOST            listening address                    (default 0.0.0.0)
 *   DATA_DIR        database, uploads, sms.log           (default .data/)
 *   DEMO_PASSWORD   password of the seeded officers      (default 123456; used when the database is first made)
 *   RELEASE_FILE    JSON release record for the version check (default <DATA_DIR>/release.json if present)
 *   LOGIN_RATE_LIMIT failed sign-ins per account and source address per 10 minutes (default 10)
 * and the others that README's settings table lists (PUBLIC_URL, CORS_ORIGINS, time-outs, caps, ...).
 */
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { createServer, DEFAULT_DEMO_PASSWORD, type ServerLimits } from './app.ts'
import { clientSources } from './web.ts'
import { DEMO_ACCOUNT } from './db/seed.ts'
import { demoAlarmMinutes, demoAlarms } from './demo-alarms.ts'

/**
 * Unset and empty both give 8080, while "0" passes the range check and lets the system pick a free
 * port. Anything that is not a whole number from 0 to 65535, such as "80.5" or "http", throws and
 * so stops the start.
 */
function port(value: string | undefined): number {
  if (value === undefined || value === '') return 8080
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be a port number, not "${value}"`)
  return n
}

/**
 * Undefined means "not set", which leaves the choice of a value to the code that receives it. "0"
 * and "1.5" throw instead of switching a limit off; `name` serves only the error text.
 */
function positive(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined
  const n = Number(value)
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number above 0, not "${value}"`)
  return n
}

/**
 * Blank entries drop out, so "a, b,," gives ["a", "b"], and an unset variable gives an empty list,
 * not undefined.
 */
function list(value: string | undefined): string[] {
  return (value ?? '').split(',').map((v) => v.trim()).filter(Boolean)
}

const HOUR_MS = 3600_000

const env = process.env
/**
 * Settings left out stand here as keys holding undefined. They are filtered out before the call to
 * createServer, because an undefined property still overwrites a default when objects are spread
 * together.
 */
const limits: Partial<ServerLimits> = {
  headersTimeoutMs: positive('HEADERS_TIMEOUT_MS', env.HEADERS_TIMEOUT_MS),
  requestTimeoutMs: positive('REQUEST_TIMEOUT_MS', env.REQUEST_TIMEOUT_MS),
  idleTimeoutMs: positive('IDLE_TIMEOUT_MS', env.IDLE_TIMEOUT_MS),
  keepAliveTimeoutMs: positive('KEEP_ALIVE_TIMEOUT_MS', env.KEEP_ALIVE_TIMEOUT_MS),
  maxRequestsPerSocket: positive('MAX_REQUESTS_PER_SOCKET', env.MAX_REQUESTS_PER_SOCKET),
  maxConnections: positive('MAX_CONNECTIONS', env.MAX_CONNECTIONS),
  maxConnectionsPerSource: positive('MAX_CONNECTIONS_PER_SOURCE', env.MAX_CONNECTIONS_PER_SOURCE),
  minBodyBytesPerSecond: positive('MIN_BODY_BYTES_PER_SECOND', env.MIN_BODY_BYTES_PER_SECOND),
  bodyRateWindowMs: positive('BODY_RATE_WINDOW_MS', env.BODY_RATE_WINDOW_MS),
}
const idleHours = positive('TOKEN_IDLE_HOURS', env.TOKEN_IDLE_HOURS)
/**
 * Counted in units of 1024 * 1024 bytes: 200 becomes 209715200. The `mb &&` form below, like those
 * for hours and seconds, passes undefined through; without it an unset value would turn into NaN.
 */
const mb = positive('UPLOAD_MB_PER_HOUR', env.UPLOAD_MB_PER_HOUR)
const keepHours = positive('UNREFERENCED_UPLOAD_HOURS', env.UNREFERENCED_UPLOAD_HOURS)
const claimSeconds = positive('CLIENT_KEY_CLAIM_SECONDS', env.CLIENT_KEY_CLAIM_SECONDS)
const demoPassword = env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD
/**
 * A relative folder is resolved against the directory the process is started in, unlike
 * `clientDir`, which is found from this module's own location.
 */
const dataDir = env.DATA_DIR || '.data/'
const clientDir = fileURLToPath(new URL('../dist/', import.meta.url))

const sources = clientSources(env)
/**
 * The whole argument is evaluated first, so a malformed number in any of these settings throws
 * before the server is built. PORT is the exception: it is parsed only at `listen`.
 */
const app = await createServer({
  dataDir,
  demoPassword,
  staticDir: existsSync(clientDir) ? clientDir : undefined,
  releaseFile: env.RELEASE_FILE || undefined,
  loginRateLimit: positive('LOGIN_RATE_LIMIT', env.LOGIN_RATE_LIMIT),
  accountFailureLimit: positive('ACCOUNT_FAILURE_LIMIT', env.ACCOUNT_FAILURE_LIMIT),
  publicRateLimit: positive('PUBLIC_RATE_LIMIT', env.PUBLIC_RATE_LIMIT),
  maxConcurrentUploads: positive('MAX_CONCURRENT_UPLOADS', env.MAX_CONCURRENT_UPLOADS),
  maxUploadsPerSource: positive('MAX_UPLOADS_PER_SOURCE', env.MAX_UPLOADS_PER_SOURCE),
  maxUploadsPerOfficer: positive('MAX_UPLOADS_PER_OFFICER', env.MAX_UPLOADS_PER_OFFICER),
  uploadFilesPerHour: positive('UPLOAD_FILES_PER_HOUR', env.UPLOAD_FILES_PER_HOUR),
  uploadBytesPerHour: mb && mb * 1024 * 1024,
  unreferencedUploadMs: keepHours && keepHours * HOUR_MS,
  clientKeyClaimMs: claimSeconds && claimSeconds * 1000,
  maxTokensPerOfficer: positive('MAX_TOKENS_PER_OFFICER', env.MAX_TOKENS_PER_OFFICER),
  maxQueuedReadsPerOfficer: positive('MAX_QUEUED_READS_PER_OFFICER', env.MAX_QUEUED_READS_PER_OFFICER),
  tokenIdleMs: idleHours && idleHours * HOUR_MS,
  publicUrl: env.PUBLIC_URL || undefined,
  corsOrigins: list(env.CORS_ORIGINS),
  trustedProxies: list(env.TRUSTED_PROXIES),
  clientSources: sources,
  seedUnits: positive('SEED_UNITS', env.SEED_UNITS),
  limits: Object.fromEntries(Object.entries(limits).filter(([, v]) => v !== undefined)),
  extraRoutes: demoAlarms(demoAlarmMinutes(env.DEMO_ALARM_EVERY_MIN)),
  logger: true,
})

const host = env.HOST || '0.0.0.0'
await app.listen({ port: port(env.PORT), host })
const address = app.server.address()
/**
 * With PORT=0 the setting does not tell the real port, so it is read from the bound socket, which
 * is possible only after `listen` has resolved.
 */
const actualPort = typeof address === 'object' && address ? address.port : port(env.PORT)
/**
 * The wildcard addresses mean "every interface" and are no use in a link, so the banner shows
 * localhost for them.
 */
const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host

console.log(
  [
    '',
    `  Demo service at   http://${shownHost}:${actualPort}/`,
    `  Client            ${existsSync(clientDir) ? 'served from dist/' : 'not built (npm run build), API only'}`,
    `  Demo sign-in      account ${DEMO_ACCOUNT}, password ${demoPassword}`,
    `  Data              ${dataDir} (text-message codes go to sms.log there)`,
    `  Media hosts       ${sources.media.length ? sources.media.join(', ') : "the service's own only (VITE_MEDIA_ORIGINS names a video cloud or picture store)"}`,
    '',
  ].join('\n'),
)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // `once` removes the handler after the first signal, so a second Ctrl+C gets the default action
  // and ends a process whose close hangs.
  process.once(signal, () => {
    // Closing runs the onClose hooks, among them the one that clears the demo alarm timer, before
    // the process exits; a failed close is reported as exit code 1.
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
