// The remote configuration folder: one site-wide Config.json and one file per composed screen.
// Files are fetched with a plain GET every time a screen is created; no signed headers, no cache.
import { $_Config } from './settings'

export type ConfigRecord = Record<string, unknown>

/**
 * Outcome of one fetch. `data` is null when the file is missing (404 and other refusals) or is not a
 * JSON object: the screen then simply has nothing configured. `ok` false means no file could be had:
 * the request failed (no network, time-out) or the server failed (5xx), which a screen offers to retry.
 * `message` is the platform's text of a failed request, or a sentence for a failed server.
 */
export type ConfigFileResult
  = | { ok: true, data: ConfigRecord | null }
    | { ok: false, message: string }

const REQUEST_TIMEOUT_MS = 60000

/** What a screen says when the server failed to give its file: a server error is not an empty screen. */
export function serverFailedText(status: number): string {
  return `服务器暂时无法提供页面（HTTP ${status}），请稍后重试`
}

/** A plain file name of the folder: no path separators, no parent steps, no scheme. */
const FILE_NAME = /^[\w-]+(?:\.[\w-]+)*$/

export function isPlainRecord(value: unknown): value is ConfigRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function parseBody(body: unknown): ConfigRecord | null {
  let value = body
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    }
    catch {
      return null
    }
  }
  return isPlainRecord(value) ? value : null
}

/** Fetches one file and tells a missing or malformed file apart from a failed request. */
export function loadConfigFile(name: string): Promise<ConfigFileResult> {
  // Callers build some names from ids; only a plain file name of the folder is ever requested.
  if (typeof name !== 'string' || !FILE_NAME.test(name))
    return Promise.resolve({ ok: true, data: null })
  return new Promise((resolve) => {
    try {
      uni.request({
        url: $_Config() + name,
        method: 'GET',
        timeout: REQUEST_TIMEOUT_MS,
        success: (res) => {
          const status = Number(res.statusCode)
          if (status >= 500) {
            resolve({ ok: false, message: serverFailedText(status) })
            return
          }
          const found = !status || (status >= 200 && status < 300)
          resolve({ ok: true, data: found ? parseBody(res.data) : null })
        },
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
