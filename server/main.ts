// npm run server: the local community server on 127.0.0.1, with its settings from the environment.
import { resolve } from 'node:path'
import { buildServer, DEFAULT_BODY_TIMEOUT_MS } from './app'
import { DEFAULT_SLOW_MS, faultRulesFromEnv } from './faults'
import { SAMPLE_ACCOUNTS } from './seed'

const DEFAULT_APP_ID = 'TavrinAp'
const DEFAULT_APP_SECRET = 'tavrinsampleappsecret0123456789ab'

/**
 * An unset, empty or whitespace-only variable counts as missing, and anything else is trimmed, so
 * " 9000 " gives "9000" and " " gives the fallback.
 */
function setting(name: string, fallback: string): string {
  const value = process.env[name]
  return value === undefined || value.trim() === '' ? fallback : value.trim()
}

/**
 * The `never` return type tells TypeScript that nothing after a call runs, so the checks below
 * need no `else` or `return`.
 */
function fail(message: string): never {
  console.error(message)
  process.exit(1)
}

/**
 * `Number` turns text such as "abc" into NaN, which `isInteger` rejects along with "80.5". These
 * checks run while the module loads, before `main` is called, so a bad setting ends the process
 * before a server is built.
 */
const port = Number(setting('PORT', '8080'))
if (!Number.isInteger(port) || port < 1 || port > 65535)
  fail(`PORT must be a port number (1-65535), not "${process.env.PORT}"`)
/**
 * Fractions pass, because some zones are not whole hours: "5.5" is accepted.
 */
const tz = Number(setting('SERVER_TZ_OFFSET', '8'))
if (!Number.isFinite(tz) || tz < -12 || tz > 14)
  fail(`SERVER_TZ_OFFSET must be hours east of UTC (-12 to 14), not "${process.env.SERVER_TZ_OFFSET}"`)
/**
 * The shared default is in milliseconds and the setting in seconds, so it is divided here and the
 * result multiplied back when the server is built.
 */
const bodyTimeout = Number(setting('BODY_TIMEOUT_SECONDS', String(DEFAULT_BODY_TIMEOUT_MS / 1000)))
if (!Number.isFinite(bodyTimeout) || bodyTimeout < 1 || bodyTimeout > 3600)
  fail(`BODY_TIMEOUT_SECONDS must be seconds (1 to 3600) a request body may send nothing, not "${process.env.BODY_TIMEOUT_SECONDS}"`)
const appId = setting('APP_ID', DEFAULT_APP_ID)
const appSecret = setting('APP_SECRET', DEFAULT_APP_SECRET)
/**
 * A relative folder is resolved against the directory the process was started in.
 */
const dataDir = resolve(setting('DATA_DIR', '.data'))
// a fixed verification code, for trying the code sign-in without reading the log each time
const verifyCodeFixed = setting('VERIFY_CODE_FIXED', '')
// The code stays text, so leading zeros such as "0042" survive. Empty means no fixed code and
// skips the test.
if (verifyCodeFixed && !/^\d{4,8}$/.test(verifyCodeFixed))
  fail(`VERIFY_CODE_FIXED must be 4 to 8 digits, not "${verifyCodeFixed}"`)
// the outside sign-in endpoints answer the web test build's stand-in provider
const testSignIn = setting('TEST_SIGN_IN', '') === '1'
// a fault mode for trying how the app copes with a broken network or server
let faultRules: ReturnType<typeof faultRulesFromEnv> = []
// An error thrown while the rules are read ends in the same one-line exit as the other bad
// settings.
try {
  faultRules = faultRulesFromEnv(process.env)
}
catch (error) {
  fail((error as Error).message)
}
const slowSeconds = Number(setting('FAULT_SLOW_SECONDS', String(DEFAULT_SLOW_MS / 1000)))
if (!Number.isFinite(slowSeconds) || slowSeconds < 0 || slowSeconds > 3600)
  fail(`FAULT_SLOW_SECONDS must be seconds (0 to 3600) a slow reply is held back, not "${process.env.FAULT_SLOW_SECONDS}"`)

async function main(): Promise<void> {
  // An empty fixed code is passed as undefined, and so is the whole fault option when there are no
  // rules; the slow delay then goes nowhere.
  const app = await buildServer({ dataDir, appId, appSecret, tzOffsetHours: tz, bodyTimeoutMs: bodyTimeout * 1000, logger: true, verifyCodeFixed: verifyCodeFixed || undefined, testSignIn, faults: faultRules.length ? { rules: faultRules, slowMs: slowSeconds * 1000 } : undefined })
  try {
    // Binding to the loopback address keeps the server reachable from this machine only.
    await app.listen({ host: '127.0.0.1', port })
  }
  catch (error) {
    fail(`Cannot listen on 127.0.0.1:${port}: ${(error as Error).message}`)
  }
  const url = `http://127.0.0.1:${port}`
  // performance.now() counts from the start of the process
  console.log(`Tavrin local server ready in ${Math.round(performance.now())} ms`)
  console.log(`  open      ${url}/`)
  console.log(`  data      ${dataDir}`)
  // The secret itself is not printed, only whether the sample one is in use.
  console.log(`  app id    ${appId}${appSecret === DEFAULT_APP_SECRET ? ' (sample key)' : ''}`)
  // A negative offset already carries its minus sign, so only zero and above get a plus: 8 prints
  // UTC+8, -5 prints UTC-5.
  console.log(`  time zone UTC${tz >= 0 ? '+' : ''}${tz} (signature time stamps are checked against it)`)
  console.log(`  codes     verification codes are printed here${verifyCodeFixed ? ' (fixed by VERIFY_CODE_FIXED)' : ''}`)
  if (faultRules.length)
    console.log(`  faults    ${faultRules[0].kind} on ${(faultRules[0].paths ?? ['/api/']).join(', ')} (FAULT; unset it for a working server)`)
  console.log('  sample accounts (password sign-in by e-mail, or by phone with country code 86):')
  for (const a of SAMPLE_ACCOUNTS)
    console.log(`    ${a.email.padEnd(20)} ${a.password.padEnd(16)} phone ${a.phone}  users: ${a.users.join(', ')}`)

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      // The process exits only once closing has settled, with code 1 if closing failed.
      app.close().then(() => process.exit(0), () => process.exit(1))
    })
  }
}

// Failures of `buildServer` arrive here; a failed listen has already been reported inside `main`.
main().catch((error: Error) => fail(`The local server could not start: ${error.message}`))
