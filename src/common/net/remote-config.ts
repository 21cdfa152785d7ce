// The remote configuration folder: one site-wide Config.json and one file per composed screen.
// Files are fetched with a plain GET every time a screen is created; no signed headers, no cache.
import type { StartupReply, StartupState } from './startup'
import { globalScope } from '@/platform/global-scope'
import { $_Config, requestTimeoutMs } from './settings'

export type ConfigRecord = Record<string, unknown>

/**
 * Outcome of one fetch. `data` is null when the file is missing (404 and other refusals) or is JSON but
 * not an object: the screen then simply has nothing configured. `ok` false means no file could be had:
 * the request failed (no network, time-out), the server failed (5xx), or a found file is not JSON at all
 * (an HTML page answered with 200), which a screen offers to retry. `message` is the platform's text of
 * a failed request, or a sentence for a failed server.
 */
export type ConfigFileResult
  = | { ok: true, data: ConfigRecord | null }
    | { ok: false, message: string }

/** What a screen says when the server failed to give its file: a server error is not an empty screen. */
export function serverFailedText(status: number): string {
  return `服务器暂时无法提供页面（HTTP ${status}），请稍后重试`
}

/** A plain file name of the folder: no path separators, no parent steps, no scheme. */
const FILE_NAME = /^[\w-]+(?:\.[\w-]+)*$/

export function isPlainRecord(value: unknown): value is ConfigRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** What a screen says when a found file is not JSON: a page in its place is a broken server, not an empty screen. */
export const UNREADABLE_FILE = '服务器返回的页面配置无法识别，请稍后重试'

const NOT_JSON = Symbol('not JSON')

function parseBody(body: unknown): ConfigRecord | null | typeof NOT_JSON {
  let value = body
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    }
    catch {
      return NOT_JSON
    }
  }
  return isPlainRecord(value) ? value : null
}

// The web build's index.html asks for the home screen's files while the scripts load (net/startup.ts); the
// first load of each takes that reply. It is a reply of this start, not a cache: taken once, and only within the
// time a request of its own would have been given.
const EARLY_MS = 60_000
const earlyResults = new Map<string, Promise<ConfigFileResult>>()

/** What index.html left behind, while it is still of this start. */
function freshEarlyFiles(): StartupState | null {
  const early = (globalScope() as { __tavrinConfigAhead?: StartupState }).__tavrinConfigAhead
  return early && Date.now() - early.at <= EARLY_MS ? early : null
}

/** A file as index.html received it, read as a request of the app's own would be. */
export function startupOutcome(r: StartupReply): ConfigFileResult {
  return 'error' in r ? { ok: false, message: r.error || '网络请求失败' } : resultOf(r.status, r.text)
}

function earlyResult(url: string, take: boolean): Promise<ConfigFileResult> | null {
  const early = freshEarlyFiles()
  const reply = early?.files[url]
  if (!early || !reply)
    return null
  let result = earlyResults.get(url)
  if (!result) {
    result = reply.then(startupOutcome)
    earlyResults.set(url, result)
  }
  if (take) {
    early.files[url] = undefined
    earlyResults.delete(url)
  }
  return result
}

/**
 * The reply of a file index.html asked for at start, without taking it: start-up reads the home screen's
 * file to ask for its lists' first pages while the screen itself is still being built. Null when there is none.
 */
export function startupConfigFile(name: string): Promise<ConfigFileResult> | null {
  return FILE_NAME.test(name) ? earlyResult($_Config() + name, false) : null
}

/** The same reply when it is already in, read at once without taking it; null while it is on its way or there is none. */
export function startupConfigFileNow(name: string): ConfigFileResult | null {
  const early = FILE_NAME.test(name) ? freshEarlyFiles() : null
  const url = $_Config() + name
  // only while the reply has not been taken
  const reply = early?.files[url] ? early.done?.[url] : undefined
  return reply ? startupOutcome(reply) : null
}

function resultOf(status: number, body: unknown): ConfigFileResult {
  if (status >= 500)
    return { ok: false, message: serverFailedText(status) }
  const found = !status || (status >= 200 && status < 300)
  if (!found)
    return { ok: true, data: null }
  const data = parseBody(body)
  return data === NOT_JSON ? { ok: false, message: UNREADABLE_FILE } : { ok: true, data }
}

/** Fetches one file and tells a missing or malformed file apart from a failed request. */
export function loadConfigFile(name: string): Promise<ConfigFileResult> {
  // Callers build some names from ids; only a plain file name of the folder is ever requested.
  if (typeof name !== 'string' || !FILE_NAME.test(name))
    return Promise.resolve({ ok: true, data: null })
  const url = $_Config() + name
  const early = earlyResult(url, true)
  if (early)
    return early
  return new Promise((resolve) => {
    try {
      uni.request({
        url,
        method: 'GET',
        timeout: requestTimeoutMs(),
        success: res => resolve(resultOf(Number(res.statusCode), res.data)),
        fail: (err) => {
          resolve({ ok: false, message: (err && err.errMsg) || '网络请求失败' })
        },
      })
    }
    catch (err) {
      resolve({ ok: false, message: err instanceof Error ? err.message : String(err) })
    }
  })
}

/** The parsed file, or null when it is missing, not JSON, not an object, or cannot be had. */
export async function fetchConfigFile(name: string): Promise<ConfigRecord | null> {
  const result = await loadConfigFile(name)
  return result.ok ? result.data : null
}
