import { systemInfo } from '@/platform/os'
import { whenIdle } from '../frames'
import { accountCredentials, readStored, STORAGE_KEYS, userCredentials, writeStored } from '../storage/storage'
import { $_stringToBase64 } from './base64'
import { $_MD5 } from './md5'
import { networkType } from './network'
import { $_FresnsConfig, $_Url, CLIENT_VERSION, requestTimeoutMs, timestampOffsetMs } from './settings'
import { signedRequest } from './transport'

export type SignedHeaders = Record<string, string>

/** Sent while no device information has been stored yet. */
export const FALLBACK_DEVICE_INFO = '{"networkIpv4": "127.0.0.1"}'

/** Hours east of UTC as the server reads them: "+8", "0", "-3.5", "+5.5". */
export function timezoneText(minutesBehindUtc: number): string {
  const hours = -minutesBehindUtc / 60
  if (!Number.isFinite(hours) || hours === 0)
    return '0'
  const text = String(Math.round(hours * 1e6) / 1e6)
  return hours > 0 ? `+${text}` : text
}

/** JSON whose non-ASCII characters are written as \u escapes, so a low-byte Base64 of it loses nothing. */
export function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(/[\u007F-\uFFFF]/g, ch => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`)
}

/**
 * The signature source and the signed header set for one moment. Pairs are in ascending order of header
 * name, ending with the secret; values are written as they are, with no escaping.
 */
export function buildSignedHeaders(now: number = Date.now()): { headers: SignedHeaders, source: string, session: 'none' | 'account' | 'user' } {
  const config = $_FresnsConfig()
  const timestamp = String(Math.trunc(now - timestampOffsetMs()))
  const account = accountCredentials()
  const user = account.aid ? userCredentials() : { uid: '', token: '' }
  const session = !account.aid ? 'none' : user.uid ? 'user' : 'account'

  const pairs: [string, string][] = []
  if (session !== 'none')
    pairs.push(['X-Fresns-Aid', account.aid], ['X-Fresns-Aid-Token', account.token])
  pairs.push(
    ['X-Fresns-App-Id', config.AppID],
    ['X-Fresns-Client-Platform-Id', String(config.Platform)],
    ['X-Fresns-Client-Version', CLIENT_VERSION],
    ['X-Fresns-Signature-Timestamp', timestamp],
  )
  if (session === 'user')
    pairs.push(['X-Fresns-Uid', user.uid], ['X-Fresns-Uid-Token', user.token])
  pairs.push(['AppSecret', config.AppSecret])
  const source = pairs.map(([k, v]) => `${k}=${v}`).join('&')

  const stored = readStored(STORAGE_KEYS.fresnsClientDeviceInfo)
  const deviceInfo = typeof stored === 'string' && stored ? stored : $_stringToBase64(FALLBACK_DEVICE_INFO)

  // header order follows the table the plugin pages read as JSON; the content format is null in this
  // build and is left out rather than sent empty
  const headers: SignedHeaders = { 'X-Fresns-App-Id': config.AppID }
  if (config.ContentFormat != null)
    headers['X-Fresns-Client-Content-Format'] = String(config.ContentFormat)
  headers['X-Fresns-Client-Platform-Id'] = String(config.Platform)
  headers['X-Fresns-Client-Version'] = CLIENT_VERSION
  headers['X-Fresns-Client-Device-Info'] = deviceInfo
  headers['X-Fresns-Client-Timezone'] = timezoneText(new Date(now).getTimezoneOffset())
  headers['X-Fresns-Signature-Timestamp'] = timestamp
  headers['X-Fresns-Signature'] = $_MD5(source, 32)
  if (session !== 'none') {
    headers['X-Fresns-Aid'] = account.aid
    headers['X-Fresns-Aid-Token'] = account.token
  }
  if (session === 'user') {
    headers['X-Fresns-Uid'] = user.uid
    headers['X-Fresns-Uid-Token'] = user.token
  }
  return { headers, source, session }
}

/** A fresh signed header set. While nobody is signed in it also starts a device-information refresh. */
export function $_FresnsHeader(): SignedHeaders {
  const { headers, session } = buildSignedHeaders()
  if (session === 'none')
    $_getIpInfo(headers)
  return headers
}

const IP_FIELDS = [
  'networkIpv4',
  'networkIpv6',
  'networkPort',
  'networkTimezone',
  'networkOffset',
  'networkIsp',
  'networkOrg',
  'networkAs',
  'networkAsName',
  'networkMobile',
  'networkProxy',
  'networkHosting',
  'mapId',
  'latitude',
  'longitude',
  'scale',
  'continent',
  'continentCode',
  'country',
  'countryCode',
  'region',
  'regionCode',
  'city',
  'cityCode',
  'district',
  'address',
  'zip',
] as const

export function deviceInfoRecord(sys: Partial<UniNamespace.GetSystemInfoResult>, network: string, ip: Record<string, unknown>): Record<string, unknown> {
  const record: Record<string, unknown> = {
    agent: 'WeChat',
    type: 'Mobile',
    mac: null,
    brand: sys.brand ?? sys.deviceBrand ?? null,
    model: sys.model ?? sys.deviceModel ?? null,
    platformName: sys.system ?? null,
    platformVersion: null,
    browserName: sys.platform ?? null,
    browserVersion: sys.version ?? null,
    browserEngine: sys.hostName ?? null,
    appImei: null,
    appAndroidId: null,
    appOaid: null,
    appIdfa: null,
    simImsi: null,
    networkType: network,
  }
  for (const field of IP_FIELDS)
    record[field] = ip[field]
  return record
}

let refreshing = false
let refreshedThisStart = false
// named by the API layer when it loads (the transport stands under it and names no API path)
let ipInfoPath = ''

export function useIpInfoPath(path: string): void {
  ipInfoPath = path
}

/**
 * Refreshes the stored device information from the server's ip-info; fails silently. A guest's start-up
 * signs several calls at once: one refresh on its way answers for all of them, and once one has been stored
 * the record stands for the rest of the start (a failed refresh, or a record cleared since, is tried again).
 */
export function $_getIpInfo(header: SignedHeaders): void {
  if (!ipInfoPath || refreshing || (refreshedThisStart && readStored(STORAGE_KEYS.fresnsClientDeviceInfo)))
    return
  refreshing = true
  const network = networkType()
  const reply = new Promise<Record<string, unknown> | null>((resolve) => {
    try {
      signedRequest({
        url: $_Url() + ipInfoPath,
        method: 'GET',
        header,
        timeout: requestTimeoutMs(),
        success: (res) => {
          let body: unknown = res.data
          if (typeof body === 'string') {
            try {
              body = JSON.parse(body)
            }
            catch {
              body = null
            }
          }
          const envelope = body as { code?: unknown, data?: unknown } | null
          const ok = !!envelope && typeof envelope === 'object' && envelope.code === 0
            && !!envelope.data && typeof envelope.data === 'object' && !Array.isArray(envelope.data)
          resolve(ok ? envelope!.data as Record<string, unknown> : null)
        },
        fail: () => resolve(null),
      })
    }
    catch {
      resolve(null)
    }
  })
  void Promise.all([reply, network]).then(([ip, net]) => {
    if (!ip) {
      refreshing = false
      return
    }
    // stored once the page is idle: on the web build reading the system information forces a layout (and
    // the first store write opens the store), and the reply comes in among those of the first screen
    whenIdle(() => {
      refreshing = false
      writeStored(STORAGE_KEYS.fresnsClientDeviceInfo, $_stringToBase64(asciiJson(deviceInfoRecord(systemInfo(), net, ip))))
      refreshedThisStart = true
    })
  })
}
