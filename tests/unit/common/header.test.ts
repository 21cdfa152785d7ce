/*
 * Checks how the build settings, the stored session and the device record end up in the signed
 * headers of a request. Session records are put into the fake storage, a header set is built, and
 * its names, order and signature are compared with values worked out here. Building a set for a
 * guest also starts an ip-info request, whose reply is stored as device information for later
 * sets. Replies arrive only when `flushReplies` is awaited, which lets a test look at the state
 * before and after.
 */
import type { FakeUni } from '../../support/fake-uni'
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { $_Config, $_FresnsConfig, $_FresnsHeader, $_getIpInfo, $_Request, $_Url, fetchStatusFile, IDLE_WAIT_MS, searchPosts, timestampOffsetMs, timezoneText } from '@/common'
import { flushReplies, installFakeUni } from '../../support/fake-uni'

/**
 * The expected signature is worked out with Node's own MD5 over the UTF-8 bytes of the text.
 */
const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex')
/**
 * Sessions are stored as the whole server reply, so the token and the id are read from inside
 * `data`.
 */
const account = { code: 0, message: '成功', data: { sessionToken: { token: 'acc-tok' }, detail: { aid: 'aidX' } } }
const user = { code: 0, message: '成功', data: { sessionToken: { token: 'uid-tok' }, detail: { uid: 10001 } } }

/**
 * Compared with `Object.keys`, so the order of these names matters as well as their presence.
 */
const COMMON = ['X-Fresns-App-Id', 'X-Fresns-Client-Platform-Id', 'X-Fresns-Client-Version', 'X-Fresns-Client-Device-Info', 'X-Fresns-Client-Timezone', 'X-Fresns-Signature-Timestamp', 'X-Fresns-Signature']

let fake: FakeUni
let ipInfo: unknown
beforeEach(() => {
  ipInfo = { code: 0, message: '成功', data: { networkIpv4: '10.1.2.3', city: '上海', zip: '200000' } }
  // The handler reads `ipInfo` when a request arrives, so a test can change the reply by assigning
  // the variable before it builds a header set.
  fake = installFakeUni({ handler: () => ({ data: ipInfo }) })
})
afterEach(() => {
  // Settings and clock are changed inside single tests; without this a stubbed offset or a frozen
  // date would leak into the next one.
  vi.unstubAllEnvs()
  vi.useRealTimers()
  fake.uninstall()
})

describe('settings', () => {
  it('defaults to the local server and its sample key', () => {
    expect($_FresnsConfig()).toEqual({ AppID: 'TavrinAp', AppSecret: 'tavrinsampleappsecret0123456789ab', Platform: 4, ContentFormat: null })
    expect($_Url()).toBe('http://127.0.0.1:8080')
    expect($_Config()).toBe('http://127.0.0.1:8080/tavrinAppData/KtMoveConfig/')
    // The default offset is 8 hours: 8 × 3,600,000 ms.
    expect(timestampOffsetMs()).toBe(28_800_000)
  })

  it('on the web build defaults to the origin it is served from', () => {
    vi.stubGlobal('location', { origin: 'https://tavrin.example:8443' })
    try {
      expect($_Url()).toBe('https://tavrin.example:8443')
      expect($_Config()).toBe('https://tavrin.example:8443/tavrinAppData/KtMoveConfig/')
    }
    finally {
      // A `location` left behind would make later tests take the web default instead of the local
      // server.
      vi.unstubAllGlobals()
    }
  })

  it('takes the build settings', () => {
    vi.stubEnv('VITE_SERVER_URL', 'https://community.example/')
    vi.stubEnv('VITE_CONFIG_URL', 'https://cdn.example/conf')
    vi.stubEnv('VITE_APP_ID', 'AbCd1234')
    vi.stubEnv('VITE_TIMESTAMP_OFFSET_HOURS', '0')
    // The closing slash is removed from the server address, since paths starting with "/" are
    // appended to it, whereas the configuration address below gets one added.
    expect($_Url()).toBe('https://community.example')
    expect($_Config()).toBe('https://cdn.example/conf/')
    expect($_FresnsConfig().AppID).toBe('AbCd1234')
    // "0" is a setting in its own right and must not be taken for a missing one, which would give
    // 8 hours.
    expect(timestampOffsetMs()).toBe(0)
  })
})

describe('the request time-out setting', () => {
  it('covers the API, the ip-info request, the status file and the search script alike', async () => {
    vi.stubEnv('VITE_REQUEST_TIMEOUT_MS', '4321')
    $_Request('GET', '/api/v2/global/configs', {})
    await fetchStatusFile()
    await searchPosts('x')
    $_getIpInfo($_FresnsHeader())
    await flushReplies()
    const kinds = fake.requests.map(r => [new URL(r.url).pathname, r.timeout])
    expect(kinds).toEqual(expect.arrayContaining([['/api/v2/global/configs', 4321], ['/status.json', 4321], ['/api/v2/common/ip-info', 4321]]))
    // The list above does not name the search request, so this makes sure that one was sent;
    // otherwise the check of all time-outs could pass without it.
    expect(fake.requests.some(r => r.url.includes('search'))).toBe(true)
    expect(fake.requests.every(r => r.timeout === 4321)).toBe(true)
  })
})

describe('$_FresnsHeader', () => {
  it.each([
    ['no session', {}, COMMON, ['X-Fresns-App-Id', 'X-Fresns-Client-Platform-Id', 'X-Fresns-Client-Version', 'X-Fresns-Signature-Timestamp']],
    ['account only', { account }, [...COMMON, 'X-Fresns-Aid', 'X-Fresns-Aid-Token'], ['X-Fresns-Aid', 'X-Fresns-Aid-Token', 'X-Fresns-App-Id', 'X-Fresns-Client-Platform-Id', 'X-Fresns-Client-Version', 'X-Fresns-Signature-Timestamp']],
    ['account and user', { account, user }, [...COMMON, 'X-Fresns-Aid', 'X-Fresns-Aid-Token', 'X-Fresns-Uid', 'X-Fresns-Uid-Token'], ['X-Fresns-Aid', 'X-Fresns-Aid-Token', 'X-Fresns-App-Id', 'X-Fresns-Client-Platform-Id', 'X-Fresns-Client-Version', 'X-Fresns-Signature-Timestamp', 'X-Fresns-Uid', 'X-Fresns-Uid-Token']],
    ['user without account (no session)', { user }, COMMON, ['X-Fresns-App-Id', 'X-Fresns-Client-Platform-Id', 'X-Fresns-Client-Version', 'X-Fresns-Signature-Timestamp']],
  ])('%s: exact header names and the signed pairs in order', (_label, records: Record<string, unknown>, names, signed) => {
    // A user record alone adds nothing: without an account the set is the same as with no session.
    for (const [key, value] of Object.entries(records))
      fake.storage.set(key, value)
    const headers = $_FresnsHeader()
    expect(Object.keys(headers)).toEqual(names)
    // The signed pairs are joined in alphabetical order of their names, not in the order in which
    // they are sent, so "X-Fresns-Aid" comes before "X-Fresns-App-Id". The key closes the text.
    // Device information and time zone are sent unsigned.
    const source = `${signed.map(name => `${name}=${headers[name]}`).join('&')}&AppSecret=tavrinsampleappsecret0123456789ab`
    expect(headers['X-Fresns-Signature']).toBe(md5(source))
    expect(Object.values(headers).join()).not.toContain('tavrinsampleappsecret')
  })

  it('carries the stored session values', () => {
    fake.storage.set('account', account)
    fake.storage.set('user', user)
    expect($_FresnsHeader()).toMatchObject({ 'X-Fresns-Aid': 'aidX', 'X-Fresns-Aid-Token': 'acc-tok', 'X-Fresns-Uid': '10001', 'X-Fresns-Uid-Token': 'uid-tok', 'X-Fresns-App-Id': 'TavrinAp', 'X-Fresns-Client-Platform-Id': '4', 'X-Fresns-Client-Version': '2.17.2' })
  })

  it.each([0, 8, -5, 5.5])('signs and sends the same time stamp, %s h (the setting) below the clock', (hours) => {
    // Only `Date` is replaced; real timers go on running.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(1_750_000_000_123)
    // 8 is left unset, so this case also covers the default.
    if (hours !== 8)
      vi.stubEnv('VITE_TIMESTAMP_OFFSET_HOURS', String(hours))
    const headers = $_FresnsHeader()
    // With 8 hours, 1,750,000,000,123 becomes 1,749,971,200,123. A negative setting such as -5
    // moves the stamp ahead of the clock.
    expect(headers['X-Fresns-Signature-Timestamp']).toBe(String(1_750_000_000_123 - hours * 3_600_000))
  })

  it.each([
    [-480, '+8'],
    [0, '0'],
    [210, '-3.5'],
    [-330, '+5.5'],
    [300, '-5'],
    [-345, '+5.75'],
  ])('a device %i minutes behind UTC sends the time zone %j', (minutes, text) => {
    // The sign turns round, because the input counts minutes behind UTC: -330 / 60 is -5.5, sent
    // as "+5.5". Zero carries no sign.
    expect(timezoneText(minutes)).toBe(text)
    fake.setTimezoneOffset(minutes)
    expect($_FresnsHeader()['X-Fresns-Client-Timezone']).toBe(text)
  })
})

describe('device information', () => {
  const fallback = Buffer.from('{"networkIpv4": "127.0.0.1"}', 'latin1').toString('base64')

  it('a guest sends the fallback and refreshes it once per header set, with the same headers', async () => {
    const headers = $_FresnsHeader()
    expect(headers['X-Fresns-Client-Device-Info']).toBe(fallback)
    expect(fake.requests).toHaveLength(1)
    // The refresh is sent with the very header set that started it, so it carries the fallback
    // itself.
    expect(fake.requests[0]).toMatchObject({ url: `${$_Url()}/api/v2/common/ip-info`, method: 'GET', header: headers })
    await flushReplies()
    const stored = fake.storage.get('fresnsClientDeviceInfo') as string
    // the stored text is ASCII, so the low-byte Base64 keeps every character of the record
    const record = JSON.parse(Buffer.from(stored, 'base64').toString('latin1'))
    // The order of the keys is fixed. `networkIpv4` from the reply fills its own place as the
    // seventeenth, and fields the record does not know, such as `city` and `zip`, follow at the
    // end.
    expect(Object.keys(record).slice(0, 17)).toEqual(['agent', 'type', 'mac', 'brand', 'model', 'platformName', 'platformVersion', 'browserName', 'browserVersion', 'browserEngine', 'appImei', 'appAndroidId', 'appOaid', 'appIdfa', 'simImsi', 'networkType', 'networkIpv4'])
    expect(record).toMatchObject({ agent: 'WeChat', type: 'Mobile', mac: null, brand: 'google', model: 'Pixel 8', platformName: 'Android 14', browserName: 'android', networkType: 'wifi', networkIpv4: '10.1.2.3', city: '上海', zip: '200000' })
    expect(Object.keys(record).at(-1)).toBe('zip')
    expect($_FresnsHeader()['X-Fresns-Client-Device-Info']).toBe(stored)
  })

  it.each([
    ['a refusal', { code: 31000, message: 'no', data: null }],
    ['a non-record', '<html>'],
  ])('keeps the fallback after %s, silently', async (_label, body) => {
    ipInfo = body
    $_FresnsHeader()
    await flushReplies()
    // Nothing is stored after a bad reply, so the next header set still falls back and no message
    // reaches the user.
    expect(fake.storage.has('fresnsClientDeviceInfo')).toBe(false)
    expect(fake.toasts).toEqual([])
  })

  it('refreshes once per start: one refresh answers for every header set, until the record is cleared', async () => {
    $_FresnsHeader()
    $_FresnsHeader()
    $_FresnsHeader()
    // The second and third sets are built before the reply is in, so a refresh under way must
    // already count as started.
    expect(fake.requests).toHaveLength(1)
    await flushReplies()
    $_FresnsHeader()
    expect(fake.requests).toHaveLength(1)
    // sign-out and cache clearing remove the record: the next guest header set fetches it again
    fake.storage.delete('fresnsClientDeviceInfo')
    $_FresnsHeader()
    expect(fake.requests).toHaveLength(2)
    await flushReplies()
  })

  it('tries again on the next header set after a failed refresh', async () => {
    ipInfo = { code: 31000, message: 'no', data: null }
    $_FresnsHeader()
    await flushReplies()
    $_FresnsHeader()
    // A failed refresh must clear that mark, or the device information would stay at the fallback
    // until the app is started again.
    expect(fake.requests).toHaveLength(2)
    await flushReplies()
  })

  it('stores the refreshed record once the page is idle, and starts no second refresh meanwhile', async () => {
    const g = globalThis as Record<string, unknown>
    const idle: Array<{ run: () => void, timeout?: number }> = []
    g.requestIdleCallback = (run: () => void, options?: { timeout?: number }) => idle.push({ run, timeout: options?.timeout })
    try {
      $_FresnsHeader()
      await flushReplies()
      expect(fake.storage.has('fresnsClientDeviceInfo')).toBe(false)
      // The time limit makes the browser run the callback at last even if the page never becomes
      // idle.
      expect(idle.map(i => i.timeout)).toEqual([IDLE_WAIT_MS])
      $_FresnsHeader()
      // The reply has arrived but is not stored yet; in this gap the refresh still counts as under
      // way.
      expect(fake.requests).toHaveLength(1)
      idle[0].run()
      expect(fake.storage.has('fresnsClientDeviceInfo')).toBe(true)
      $_FresnsHeader()
      expect(fake.requests).toHaveLength(1)
    }
    finally {
      // Removed again so that other tests store the record without waiting for an idle page.
      delete g.requestIdleCallback
    }
  })

  it('does not refresh once an account is stored', () => {
    fake.storage.set('account', account)
    $_FresnsHeader()
    expect(fake.requests).toEqual([])
  })
})
