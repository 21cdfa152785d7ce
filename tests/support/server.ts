// Starts the local community server in-process for tests, and signs members in through its API. The signing
// here is written afresh with node:crypto (it does not use the app's own helpers), so it checks them.
import type { Database } from 'better-sqlite3'
import type { FaultRule } from '../../server/faults'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from '../../server/app'
import { FAULT_CONTROL_PATH } from '../../server/faults'
import { ensureMedia, MEDIA_VERSION } from '../../server/media'

export const TEST_APP_ID = 'TavrinAp'
export const TEST_APP_SECRET = 'tavrinsampleappsecret0123456789ab'
/** Every verification code a test server sends. */
export const TEST_VERIFY_CODE = '246810'
export const SAMPLE_PASSWORDS = { alice: 'alice-pass-2026', bob: 'bob-pass-2026', carol: 'carol-pass-2026' } as const

const repoRoot = fileURLToPath(new URL('../..', import.meta.url))

export interface TestServerOptions {
  /** the server's time-zone offset in hours (default 8) */
  tzOffset?: number
  appId?: string
  appSecret?: string
  /** seed the sample community (default true); false gives an empty database */
  seed?: boolean
  webRoot?: string
  siteRoot?: string
  /** reuse a data folder (for restart tests); it is then left in place on close */
  dataDir?: string
  /** the status file served at /status.json (default the sample one) */
  statusFile?: string
  /** the shortest time between two verification codes to one address (default 0: no wait in tests) */
  verifyCodeIntervalMs?: number
  /** the outside sign-in endpoints accept the test provider (default true) */
  testSignIn?: boolean
  /** sees every verification code the server "sends" */
  onVerifyCode?: (channel: 'email' | 'sms', destination: string, code: string) => void
  /** how long a request body may send nothing (ms; the server's default otherwise) */
  bodyTimeoutMs?: number
  /** the fault mode, with its control route (POST/DELETE /__faults) on; see setFaults */
  faults?: { slowMs?: number }
}

export interface TestServer {
  url: string
  db: Database
  dataDir: string
  close: () => Promise<void>
}

let sharedMedia: string | undefined

/** The sample media, drawn once per machine and version into a shared folder (they never change). */
function mediaFolder(): string {
  if (sharedMedia)
    return sharedMedia
  const dir = join(tmpdir(), `tavrin-test-media-v${MEDIA_VERSION}`)
  if (!existsSync(join(dir, '.version'))) {
    // draw a private copy and move it in whole, so a parallel worker never sees a half-written folder
    const mine = `${dir}-${process.pid}-${Date.now()}`
    ensureMedia(mine)
    try {
      renameSync(mine, dir)
    }
    catch {
      rmSync(mine, { recursive: true, force: true })
    }
  }
  sharedMedia = dir
  return dir
}

const fromRepo = (path: string) => isAbsolute(path) ? path : resolve(repoRoot, path)

export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const own = !opts.dataDir
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'tavrin-test-data-'))
  mkdirSync(dataDir, { recursive: true })
  const app = await buildServer({
    dataDir,
    appId: opts.appId ?? TEST_APP_ID,
    appSecret: opts.appSecret ?? TEST_APP_SECRET,
    tzOffsetHours: opts.tzOffset ?? 8,
    seed: opts.seed ?? true,
    mediaDir: mediaFolder(),
    webRoot: opts.webRoot ? fromRepo(opts.webRoot) : undefined,
    siteRoot: opts.siteRoot ? fromRepo(opts.siteRoot) : undefined,
    statusFile: opts.statusFile ? fromRepo(opts.statusFile) : undefined,
    verifyCodeFixed: TEST_VERIFY_CODE,
    verifyCodeIntervalMs: opts.verifyCodeIntervalMs ?? 0,
    onVerifyCode: opts.onVerifyCode ?? (() => {}),
    testSignIn: opts.testSignIn ?? true,
    bodyTimeoutMs: opts.bodyTimeoutMs,
    faults: opts.faults ? { ...opts.faults, control: true } : undefined,
  })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    url: `http://127.0.0.1:${port}`,
    db: app.tavrin.db,
    dataDir,
    close: async () => {
      // A browser may still hold a connection with a reply it has stopped reading; a test server ends with
      // its test, so it cuts every connection rather than wait for the keep-alive time-out.
      const closing = app.close()
      app.server.closeAllConnections()
      await closing
      if (own)
        rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Sets the fault rules of a server started with `faults` (an empty list: every request answered normally). */
export async function setFaults(url: string, rules: FaultRule[]): Promise<void> {
  const res = await fetch(`${url}${FAULT_CONTROL_PATH}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ rules }) })
  if (!res.ok)
    throw new Error(`fault rules refused: ${res.status} ${await res.text()}`)
}

export interface Session {
  aid?: string
  aidToken?: string
  uid?: string | number
  uidToken?: string
}

export interface SignOptions {
  appId?: string
  appSecret?: string
  /** hours subtracted from the true time in the time stamp (default 8, as the client does) */
  offsetHours?: number
  /** an exact time stamp to send (overrides the offset) */
  timestamp?: string
  /** the loopback address the call leaves from, as another client's would (default 127.0.0.1) */
  from?: string
}

/** A signed header set made independently of the app: sorted non-empty signed headers, then the secret, MD5. */
export function signedHeaders(session: Session = {}, opts: SignOptions = {}): Record<string, string> {
  const signed: Record<string, string> = {
    'X-Fresns-App-Id': opts.appId ?? TEST_APP_ID,
    'X-Fresns-Client-Platform-Id': '4',
    'X-Fresns-Client-Version': '2.17.2',
    'X-Fresns-Signature-Timestamp': opts.timestamp ?? String(Date.now() - (opts.offsetHours ?? 8) * 3_600_000),
  }
  if (session.aid)
    signed['X-Fresns-Aid'] = session.aid
  if (session.aidToken)
    signed['X-Fresns-Aid-Token'] = session.aidToken
  if (session.uid !== undefined && session.uid !== '')
    signed['X-Fresns-Uid'] = String(session.uid)
  if (session.uidToken)
    signed['X-Fresns-Uid-Token'] = session.uidToken
  const source = `${Object.keys(signed).sort().map(k => `${k}=${signed[k]}`).join('&')}&AppSecret=${opts.appSecret ?? TEST_APP_SECRET}`
  return {
    ...signed,
    'X-Fresns-Client-Timezone': '+8',
    'X-Fresns-Client-Device-Info': Buffer.from('{"networkIpv4": "127.0.0.1"}', 'latin1').toString('base64'),
    'X-Fresns-Signature': createHash('md5').update(source, 'utf8').digest('hex'),
  }
}

export interface ApiReply<T = any> { status: number, body: { code: number, message: string, data: T } }

/** One signed API call: GET data goes in the query, other methods send JSON. */
export async function api<T = any>(url: string, method: string, path: string, data: Record<string, unknown> = {}, session: Session = {}, opts: SignOptions = {}): Promise<ApiReply<T>> {
  const target = new URL(path, url)
  const init: RequestInit = { method, headers: signedHeaders(session, opts) }
  if (method === 'GET') {
    for (const [k, v] of Object.entries(data))
      target.searchParams.set(k, v === null || v === undefined ? '' : String(v))
  }
  else {
    init.headers = { ...init.headers, 'Content-Type': 'application/json' }
    init.body = JSON.stringify(data)
  }
  if (opts.from)
    return sendFrom(opts.from, target, init)
  const res = await fetch(target, init)
  return { status: res.status, body: await res.json() as ApiReply<T>['body'] }
}

/** The same call over node:http, from a chosen local address (fetch cannot choose one). */
function sendFrom<T>(localAddress: string, target: URL, init: RequestInit): Promise<ApiReply<T>> {
  return new Promise((resolve, reject) => {
    const req = request(target, { method: init.method, headers: init.headers as Record<string, string>, localAddress }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', chunk => chunks.push(chunk))
      res.on('end', () => {
        try {
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) })
        }
        catch (error) {
          reject(error)
        }
      })
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(typeof init.body === 'string' ? init.body : undefined)
  })
}

/** The session headers of stored `account` / `user` envelopes, read the way the client reads them. */
export function sessionOf(account?: any, user?: any): Session {
  return {
    aid: account?.data?.detail?.aid,
    aidToken: account?.data?.sessionToken?.token,
    uid: user?.data?.detail?.uid,
    uidToken: user?.data?.sessionToken?.token,
  }
}

const ACCOUNTS = { alice: 'alice@example.com', bob: 'bob@example.com', carol: 'carol@example.com' } as const

/**
 * Password sign-in and user auth through the signed API; returns both envelopes exactly as the client stores
 * them under `account` and `user` (the user is the account's first user, as user selection picks).
 */
export async function signInThroughApi(url: string, who: keyof typeof ACCOUNTS = 'alice', opts: SignOptions = {}): Promise<{ account: any, user: any }> {
  const login = await api(url, 'POST', '/api/v2/account/login', {
    type: 'email',
    account: ACCOUNTS[who],
    countryCode: 86,
    password: Buffer.from(SAMPLE_PASSWORDS[who], 'utf8').toString('base64'),
    verifyCode: '',
  }, {}, opts)
  if (login.body.code !== 0)
    throw new Error(`sign-in of ${who} refused: ${login.body.code} ${login.body.message}`)
  const account = login.body
  const first = account.data.detail.users[0]
  const auth = await api(url, 'POST', '/api/v2/user/auth', { uidOrUsername: first.username }, sessionOf(account), opts)
  if (auth.body.code !== 0)
    throw new Error(`user auth of ${first.username} refused: ${auth.body.code} ${auth.body.message}`)
  return { account, user: auth.body }
}

export interface RawReply {
  status: number
  /** header names in lower case */
  headers: Record<string, string>
  body: string
  /** milliseconds from the first byte sent to the server closing the connection */
  ms: number
}

export interface RawOptions {
  /** give up when the server has not answered and closed by then (default 5 s) */
  timeoutMs?: number
  /** the pause between the pieces of a request sent in pieces */
  gapMs?: number
}

/**
 * Sends bytes exactly as given (a broken path, a malformed header, half a body; a list of pieces goes out one
 * after the other, `gapMs` apart) and reads the answer until the server closes the connection.
 */
export function rawRequest(url: string, bytes: string | Buffer | Array<string | Buffer>, opts: RawOptions = {}): Promise<RawReply> {
  const { hostname, port } = new URL(url)
  const { timeoutMs = 5000, gapMs = 0 } = opts
  const pieces = Array.isArray(bytes) ? bytes : [bytes]
  return new Promise((resolve, reject) => {
    const began = Date.now()
    const chunks: Buffer[] = []
    const socket = connect(Number(port), hostname, async () => {
      for (const [i, piece] of pieces.entries()) {
        if (i > 0)
          await new Promise(next => setTimeout(next, gapMs))
        if (!socket.destroyed)
          socket.write(piece)
      }
    })
    const timer = setTimeout(() => {
      socket.destroy()
      reject(new Error(`the server did not answer and close within ${timeoutMs} ms; it sent: ${JSON.stringify(Buffer.concat(chunks).toString('latin1'))}`))
    }, timeoutMs)
    socket.on('data', chunk => chunks.push(chunk))
    socket.on('error', () => {})
    socket.on('close', () => {
      clearTimeout(timer)
      const all = Buffer.concat(chunks)
      const split = all.indexOf('\r\n\r\n')
      const [statusLine, ...lines] = (split < 0 ? all : all.subarray(0, split)).toString('latin1').split('\r\n')
      const headers = Object.fromEntries(lines.map(line => [line.slice(0, line.indexOf(':')).trim().toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]))
      const rest = split < 0 ? Buffer.alloc(0) : all.subarray(split + 4)
      const body = headers['transfer-encoding'] === 'chunked' ? unchunk(rest) : rest
      resolve({ status: Number(statusLine.split(' ')[1] ?? 0), headers, body: body.toString('utf8'), ms: Date.now() - began })
    })
  })
}

function unchunk(bytes: Buffer): Buffer {
  const out: Buffer[] = []
  let at = 0
  while (at < bytes.length) {
    const eol = bytes.indexOf('\r\n', at)
    const size = Number.parseInt(bytes.subarray(at, eol).toString('latin1'), 16)
    if (!(size > 0))
      break
    out.push(bytes.subarray(eol + 2, eol + 2 + size))
    at = eol + 2 + size + 2
  }
  return Buffer.concat(out)
}

/** The head of an HTTP/1.1 request, ending in the blank line. */
export function requestHead(method: string, path: string, headers: Record<string, string | number> = {}): string {
  const lines = Object.entries({ Host: '127.0.0.1', Connection: 'close', ...headers }).map(([k, v]) => `${k}: ${v}`)
  return `${method} ${path} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`
}
