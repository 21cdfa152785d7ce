// Wrong passwords and codes counted per client address: the count itself on its own clock, then the sign-in
// routes of a running server, each case from loopback addresses of its own (the server sees them as clients).
import type { TestServer } from '../../support/server'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { CLIENT_LOCK_MS, CLIENT_MAX_FAILURES, CLIENT_WINDOW_MS, clientKey, ClientTries } from '../../../server/client-tries'
import { CODES } from '../../../server/codes'
import { api, SAMPLE_PASSWORDS, startTestServer, TEST_VERIFY_CODE } from '../../support/server'

/**
 * ClientTries takes the time as an argument, so these cases count from a fixed moment and need no
 * faked clock.
 */
const T0 = 1_700_000_000_000

describe('the count of one client address', () => {
  // Each row gives the offsets of the tries and the lock left at the last of them. The window is
  // open at its far end: a try CLIENT_WINDOW_MS - 1 old still counts, one exactly CLIENT_WINDOW_MS
  // old does not. At 35 seconds apart, ten minutes hold at most 18 tries (17 × 35 = 595 seconds),
  // so even 60 of them never lock.
  it.each([
    ['one try short of the limit, at once', Array.from({ length: CLIENT_MAX_FAILURES - 1 }, () => 0), 0],
    ['the limit, at once', Array.from({ length: CLIENT_MAX_FAILURES }, () => 0), CLIENT_LOCK_MS],
    ['the limit, the last one just inside the window', Array.from({ length: CLIENT_MAX_FAILURES }, (_, i) => (i === CLIENT_MAX_FAILURES - 1 ? CLIENT_WINDOW_MS - 1 : 0)), CLIENT_LOCK_MS],
    ['the limit, the first one gone out of the window', Array.from({ length: CLIENT_MAX_FAILURES }, (_, i) => (i === CLIENT_MAX_FAILURES - 1 ? CLIENT_WINDOW_MS : 0)), 0],
    ['one every 35 seconds, never 20 within ten minutes', Array.from({ length: 3 * CLIENT_MAX_FAILURES }, (_, i) => i * 35_000), 0],
  ])('%s', (_name, offsets, locked) => {
    const tries = new ClientTries()
    for (const at of offsets)
      tries.fail('198.51.100.7', T0 + at)
    expect(tries.lockLeft('198.51.100.7', T0 + offsets.at(-1)!)).toBe(locked)
  })

  it('the lock holds ten minutes from the last try, for that address only, and then counting starts afresh', () => {
    const tries = new ClientTries()
    for (let i = 0; i < CLIENT_MAX_FAILURES; i++)
      tries.fail('198.51.100.7', T0 + i * 1000)
    // The twenty tries fall at 0 to 19 seconds, and the lock is measured from the twentieth, not
    // from the first.
    const last = T0 + (CLIENT_MAX_FAILURES - 1) * 1000
    expect(tries.lockLeft('198.51.100.8', last)).toBe(0)
    expect(tries.lockLeft('198.51.100.7', last + CLIENT_LOCK_MS - 1)).toBe(1)
    expect(tries.lockLeft('198.51.100.7', last + CLIENT_LOCK_MS)).toBe(0)
    // If the old tries still counted, this one would lock the address again at once.
    tries.fail('198.51.100.7', last + CLIENT_LOCK_MS)
    expect(tries.lockLeft('198.51.100.7', last + CLIENT_LOCK_MS)).toBe(0)
  })

  it('a try taken back (a right password) no longer counts, and lifts the lock it completed', () => {
    const tries = new ClientTries()
    for (let i = 0; i < CLIENT_MAX_FAILURES - 1; i++)
      tries.fail('198.51.100.7', T0)
    // `fail` returns a handle for the one try it recorded, which `forgive` takes to remove just
    // that try.
    const right = tries.fail('198.51.100.7', T0 + 1)
    expect(tries.lockLeft('198.51.100.7', T0 + 1)).toBe(CLIENT_LOCK_MS)
    tries.forgive(right)
    expect(tries.lockLeft('198.51.100.7', T0 + 1)).toBe(0)
    // Nineteen tries are left after the one taken back, so this is the twentieth again and locks
    // for the full time.
    tries.fail('198.51.100.7', T0 + 2)
    expect(tries.lockLeft('198.51.100.7', T0 + 2)).toBe(CLIENT_LOCK_MS)
  })

  // An IPv4 address is its own key, also when wrapped in IPv6. An IPv6 address is cut to its first
  // four groups, in lower case and with `::` written out: 2001:db8::1 gives 2001, db8, 0, 0.
  // Addresses within one /64 thus share a count.
  it.each([
    ['an IPv4 address', '203.0.113.9', '203.0.113.9'],
    ['an IPv4 address in IPv6 form', '::ffff:203.0.113.9', '203.0.113.9'],
    ['an IPv6 address, by its network', '2001:db8:a:b:1:2:3:4', '2001:db8:a:b::/64'],
    ['an IPv6 address written short', '2001:DB8:a:b::99', '2001:db8:a:b::/64'],
    ['an IPv6 network with zeros', '2001:db8::1', '2001:db8:0:0::/64'],
    ['the IPv6 loopback', '::1', '0:0:0:0::/64'],
  ])('%s is counted as %s', (_name, ip, key) => {
    expect(clientKey(ip)).toBe(key)
  })
})

describe('sign-in from one client address', () => {
  // One server serves all the cases, so each keeps to loopback addresses of its own; a shared one
  // would carry its count into the next case.
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  // Restores the clock even when the last case, which fakes it, fails halfway.
  afterEach(() => {
    vi.useRealTimers()
  })
  afterAll(() => server.close())

  const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64')
  const password = (from: string, account: string, secret: string) =>
    api(server.url, 'POST', '/api/v2/account/login', { type: 'email', account, countryCode: 86, password: b64(secret), verifyCode: '' }, {}, { from })
  const codeLogin = (from: string, account: string, code: string) =>
    api(server.url, 'POST', '/api/v2/account/login', { type: 'email', account, countryCode: 86, verifyCode: code }, {}, { from })
  const sendCode = (account: string) =>
    api(server.url, 'POST', '/api/v2/common/send-verify-code', { type: 'email', useType: 2, templateId: 7, account, countryCode: '' })
  /** Wrong tries of many accounts, none of them enough to lock its account: of no account, or 4 each of alice and bob first. */
  const spray = (from: string, n: number, tag: string, members = false) => Array.from({ length: n }, (_, i) =>
    password(from, members && i < 4 ? 'alice@example.com' : members && i < 8 ? 'bob@example.com' : `nobody-${tag}-${i}@example.com`, `guess-${i}`))

  it('twenty wrong passwords of any accounts shut out that address, for passwords and codes alike; other addresses and the accounts stay open', async () => {
    const wrong = []
    // `spray` has already started all its requests when it returns; the loop only collects the
    // replies in order.
    for (const reply of spray('127.0.1.1', CLIENT_MAX_FAILURES, 'a', true))
      wrong.push((await reply).body.code)
    expect(new Set(wrong)).toEqual(new Set([CODES.password[0]]))
    const refused = await password('127.0.1.1', 'carol@example.com', SAMPLE_PASSWORDS.carol)
    // The number is that of passwordLocked, while the text is that of the client lock, so the
    // message shows which of the two refused. Slightly less than ten minutes are left, rounded up
    // to 10.
    expect(refused.body).toMatchObject({ code: CODES.passwordLocked[0], message: `${CODES.passwordClientLocked[1]}：请 10 分钟后再试`, data: null })
    await sendCode('locked-out@example.com')
    expect((await codeLogin('127.0.1.1', 'locked-out@example.com', TEST_VERIFY_CODE)).body).toMatchObject({ code: CODES.verifyCodeLocked[0], message: `${CODES.verifyCodeClientLocked[1]}：请 10 分钟后再试` })
    // the members whose accounts were tried sign in from anywhere else
    for (const who of ['alice', 'bob', 'carol'] as const)
      expect((await password('127.0.1.2', `${who}@example.com`, SAMPLE_PASSWORDS[who])).body.code).toBe(0)
  })

  it('wrong codes count with wrong passwords', async () => {
    // Ten wrong codes, each for an address of its own, so no address comes near its own limit of
    // five misses.
    for (let i = 0; i < CLIENT_MAX_FAILURES / 2; i++) {
      await sendCode(`code-${i}@example.com`)
      expect((await codeLogin('127.0.2.1', `code-${i}@example.com`, '135790')).body.code).toBe(CODES.verifyCode[0])
    }
    for (const reply of spray('127.0.2.1', CLIENT_MAX_FAILURES / 2 - 1, 'b'))
      expect((await reply).body.code).toBe(CODES.password[0])
    // Ten codes and nine passwords make 19, so this is the twentieth miss: still checked, and the
    // one that locks.
    expect((await password('127.0.2.1', 'nobody-b-last@example.com', 'guess')).body.code).toBe(CODES.password[0])
    expect((await password('127.0.2.1', 'carol@example.com', SAMPLE_PASSWORDS.carol)).body.code).toBe(CODES.passwordLocked[0])
  })

  it('forty wrong passwords sent at once: twenty are checked, the rest refused unchecked', async () => {
    // The replies may settle differently from the order of sending, so the codes are counted, not
    // compared by position. A try has to be counted before its check ends, or more than twenty
    // would get through.
    const codes = (await Promise.all(spray('127.0.3.1', 2 * CLIENT_MAX_FAILURES, 'c'))).map(r => r.body.code)
    expect(codes.filter(c => c === CODES.password[0])).toHaveLength(CLIENT_MAX_FAILURES)
    expect(codes.filter(c => c === CODES.passwordLocked[0])).toHaveLength(CLIENT_MAX_FAILURES)
  })

  it('a right password of the guesser\'s own account does not wipe the count', async () => {
    for (const reply of spray('127.0.4.1', CLIENT_MAX_FAILURES - 1, 'd'))
      expect((await reply).body.code).toBe(CODES.password[0])
    // With 19 misses standing, the right password must neither wipe the count nor stay in it. If
    // it stayed, the next wrong try would be refused; if it wiped, the try after that would
    // succeed.
    expect((await password('127.0.4.1', 'carol@example.com', SAMPLE_PASSWORDS.carol)).body.code).toBe(0)
    expect((await password('127.0.4.1', 'nobody-d-last@example.com', 'guess')).body.code).toBe(CODES.password[0])
    expect((await password('127.0.4.1', 'carol@example.com', SAMPLE_PASSWORDS.carol)).body.code).toBe(CODES.passwordLocked[0])
  })

  it('the address may try again ten minutes after its last wrong try, and the wait shown counts down', async () => {
    // The faked clock stands still, so all twenty misses carry the same time, `start`.
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Date.now()
    for (const reply of spray('127.0.5.1', CLIENT_MAX_FAILURES, 'e'))
      await reply
    // Leaves 240,001 ms of the lock, one millisecond over four minutes, which the message rounds
    // up to 5.
    vi.setSystemTime(start + CLIENT_LOCK_MS - 4 * 60_000 - 1)
    expect((await password('127.0.5.1', 'carol@example.com', SAMPLE_PASSWORDS.carol)).body.message).toBe(`${CODES.passwordClientLocked[1]}：请 5 分钟后再试`)
    vi.setSystemTime(start + CLIENT_LOCK_MS + 1)
    expect((await password('127.0.5.1', 'carol@example.com', SAMPLE_PASSWORDS.carol)).body.code).toBe(0)
  })
})
