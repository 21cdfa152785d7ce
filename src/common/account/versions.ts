// App versions: how two compare, and the newest ones the server's status file names.
import { parseWebAddress } from '../net/address'
import { parseEnvelope } from '../net/request'
import { $_Url, requestTimeoutMs } from '../net/settings'

/**
 * Compares two versions part by part ("1.2.10" > "1.2.3"; "1.2" equals "1.2.0"). A part counts as the whole
 * number it begins with; a part that begins with no digit decides nothing. Negative when `a` is lower.
 */
export function compareVersions(a: string, b: string): number {
  const left = String(a ?? '').split('.')
  const right = String(b ?? '').split('.')
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = partValue(left[i])
    const y = partValue(right[i])
    if (x === null || y === null || x === y)
      continue
    return x < y ? -1 : 1
  }
  return 0
}

function partValue(part: string | undefined): number | null {
  if (part === undefined)
    return 0
  const digits = /^\d+/.exec(part)
  return digits ? Number(digits[0]) : null
}

export interface Release {
  version: string
  /** the change log, lines separated by CR LF */
  changelog: string
  /** the store page (iOS) or the installation package (elsewhere) */
  link: string
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** The newest release for this OS in a status file, or null when the file names none. */
export function releaseFor(status: unknown, os: string): Release | null {
  const mobile = (status as any)?.client?.mobile
  const ios = os === 'ios'
  const entry = ios ? mobile?.ios : mobile?.android
  if (!entry || typeof entry !== 'object' || !text(entry.version))
    return null
  return {
    version: text(entry.version),
    changelog: text(entry.describe?.default),
    link: text(ios ? entry.appStore : entry.downloads?.apk),
  }
}

/** The server's status file ("/status.json", a plain request); null when it cannot be read. */
export function fetchStatusFile(): Promise<Record<string, unknown> | null> {
  return new Promise((resolve) => {
    try {
      uni.request({
        url: `${$_Url()}/status.json`,
        method: 'GET',
        timeout: requestTimeoutMs(),
        success: (res) => {
          const ok = res.statusCode >= 200 && res.statusCode < 300
          resolve(ok ? parseEnvelope(res.data) : null)
        },
        fail: () => resolve(null),
      })
    }
    catch {
      resolve(null)
    }
  })
}

/** A download the app may make itself: https on the server's own host. Anything else opens in the browser. */
export function isOwnSecureLink(link: string): boolean {
  const target = parseWebAddress(link)
  const server = parseWebAddress($_Url())
  return !!target && !!server && target.scheme === 'https' && target.host === server.host
}
