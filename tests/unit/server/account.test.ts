/*
 * Tests sign-in, the user panel and the site settings of the server through its signed HTTP API.
 * Sign-in has two stages: an account login gives an account session, and with that session a user
 * of the account is signed in for a second token. Where the reply alone proves too little, the
 * tests read the server's database directly, for instance to see that a refused attempt stored
 * nothing. One server and its database serve the whole file, so changes made by one test stay
 * visible to those after it.
 */
import type { TestServer } from '../../support/server'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, SAMPLE_PASSWORDS, sessionOf, signInThroughApi, startTestServer } from '../../support/server'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * The login call expects the password as Base64 of its UTF-8 bytes; the plain text is refused, as
 * a case below shows.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64')
/**
 * The given data is spread last and so can replace the defaults, as the case with a verification
 * code does. Without that, the code is empty and the password decides.
 */
const login = (data: Record<string, unknown>) => api(server.url, 'POST', '/api/v2/account/login', { countryCode: 86, verifyCode: '', ...data })
/**
 * Counts stored account sessions, to compare before and after an attempt.
 */
const tokens = () => (server.db.prepare('SELECT COUNT(*) AS n FROM account_tokens').get() as { n: number }).n

describe('account sign-in', () => {
  it('signs in by e-mail with the Base64 password and answers the session and the account\'s users', async () => {
    const reply = await login({ type: 'email', account: 'alice@example.com', password: b64(SAMPLE_PASSWORDS.alice) })
    expect(reply.body).toMatchObject({
      code: 0,
      message: '成功',
      data: {
        sessionToken: { token: expect.stringMatching(/^\w{32}$/), expiredHours: expect.any(Number), expiredDays: expect.any(Number), expiredDateTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) },
        detail: { aid: expect.any(String) },
      },
    })
    const users = reply.body.data.detail.users
    // The order matters as well as the content: the user with the lower uid is expected first.
    expect(users.map((u: any) => [u.uid, u.username])).toEqual([[10001, 'alice'], [10002, 'alice_shop']])
    expect(users[0]).toMatchObject({ nickname: expect.any(String), avatar: expect.stringMatching(/^http:/) })
  })

  it('signs in by phone number with its country code', async () => {
    // The number is given without its country code, which comes from the default in login().
    const reply = await login({ type: 'phone', account: '13800000002', password: b64(SAMPLE_PASSWORDS.bob) })
    expect(reply.body.code).toBe(0)
    expect(reply.body.data.detail.users.map((u: any) => u.username)).toEqual(['bob'])
  })

  // An unknown account must get the same code and message as a wrong password. Three of these rows
  // are wrong passwords for one account, which stays below the five that lock an account in a
  // later test.
  it.each([
    ['a wrong password', { type: 'email', account: 'bob@example.com', password: b64('bob-pass-2025') }],
    ['the password in the clear', { type: 'email', account: 'bob@example.com', password: SAMPLE_PASSWORDS.bob }],
    ['an unknown account', { type: 'email', account: 'nobody@example.com', password: b64('whatever') }],
    ['the right password of another account', { type: 'email', account: 'bob@example.com', password: b64(SAMPLE_PASSWORDS.alice) }],
  ])('%s is refused with one message and stores no session', async (_name, data) => {
    const before = tokens()
    const reply = await login(data)
    expect(reply.body).toMatchObject({ code: 34304, message: '账号或密码错误' })
    expect(reply.body.message).not.toBe('成功')
    // The count is taken around this single request, so sessions stored by earlier tests do not
    // matter.
    expect(tokens()).toBe(before)
  })

  it('never keeps a password in the clear', () => {
    const rows = server.db.prepare('SELECT password_hash FROM accounts WHERE password_hash IS NOT NULL').all() as Array<{ password_hash: string }>
    // Without a minimum number of rows the loop below could pass by checking nothing.
    expect(rows.length).toBeGreaterThanOrEqual(2)
    for (const { password_hash } of rows) {
      // The prefix shows which scheme made the hash; the inner loop then looks for the known
      // sample passwords in it.
      expect(password_hash).toMatch(/^scrypt\$/)
      for (const plain of Object.values(SAMPLE_PASSWORDS))
        expect(password_hash).not.toContain(plain)
    }
  })

  // Five failures still answer the ordinary refusal, and the sixth request, although its password
  // is right, gets the lock code. The lock stays in the shared database, so this test uses an
  // account that no other test in the file signs in with.
  it('locks an account for an hour after five wrong passwords, even against the right one', async () => {
    for (let i = 0; i < 5; i++)
      expect((await login({ type: 'email', account: 'carol@example.com', password: b64(`guess-${i}`) })).body.code).toBe(34304)
    const right = await login({ type: 'email', account: 'carol@example.com', password: b64(SAMPLE_PASSWORDS.carol) })
    expect(right.body).toMatchObject({ code: 34306, message: expect.stringContaining('1 小时') })
  })

  // An unknown type, an empty account, or neither password nor code are parameter errors. The last
  // row has a code in place of a password and so gets past that check, to be refused with a
  // different number.
  it.each([
    [{ type: 'fax', account: 'alice@example.com', password: 'eA==' }, 30002],
    [{ type: 'email', account: '', password: 'eA==' }, 30002],
    [{ type: 'email', account: 'alice@example.com', password: '', verifyCode: '' }, 30002],
    [{ type: 'email', account: 'alice@example.com', password: '', verifyCode: '123456' }, 33202],
  ])('refuses %o with code %i', async (data, code) => {
    expect((await login(data)).body.code).toBe(code)
  })
})

describe('user sign-in and panel', () => {
  it('signs in a user of the account and answers the user token and record', async () => {
    const { account, user } = await signInThroughApi(server.url, 'alice')
    expect(user).toMatchObject({
      code: 0,
      message: '成功',
      data: { sessionToken: { token: expect.stringMatching(/^\w{32}$/) }, detail: { uid: 10001, username: 'alice', stats: expect.any(Object) } },
    })
    // The same account session can sign in a second user, here named by uid as text instead of by
    // username.
    const second = await api(server.url, 'POST', '/api/v2/user/auth', { uidOrUsername: '10002' }, sessionOf(account))
    expect(second.body.data.detail.username).toBe('alice_shop')
  })

  it.each([
    ['a user of another account', 'bob', 31604],
    ['an unknown user', 'nobody_here', 31602],
    ['no user at all', '', 30002],
  ])('refuses %s', async (_name, who, code) => {
    const { account } = await signInThroughApi(server.url, 'alice')
    // Counted after the helper has signed in, because that adds a user token of its own; only the
    // refused request lies between the two counts.
    const before = (server.db.prepare('SELECT COUNT(*) AS n FROM user_tokens').get() as { n: number }).n
    expect((await api(server.url, 'POST', '/api/v2/user/auth', { uidOrUsername: who }, sessionOf(account))).body.code).toBe(code)
    expect((server.db.prepare('SELECT COUNT(*) AS n FROM user_tokens').get() as { n: number }).n).toBe(before)
  })

  it('asks for the user password when the user has one', async () => {
    const { account } = await signInThroughApi(server.url, 'alice')
    // Uses the server's own hash function, so the stored value has the form that the sign-in check
    // can verify.
    const { hashPassword } = await import('../../../server/util')
    server.db.prepare('UPDATE users SET pin_hash = ? WHERE uid = 10002').run(hashPassword('shop-1234'))
    try {
      // Leaves the password key out entirely when none is given, which tells "not asked yet"
      // (35203) apart from "wrong" (35204).
      const auth = (password?: string) => api(server.url, 'POST', '/api/v2/user/auth', { uidOrUsername: 'alice_shop', ...(password === undefined ? {} : { password }) }, sessionOf(account))
      expect((await auth()).body.code).toBe(35203)
      expect((await auth(b64('shop-0000'))).body.code).toBe(35204)
      expect((await auth(b64('shop-1234'))).body.code).toBe(0)
    }
    finally {
      // Removes the password even after a failed assertion, since this user is shared and is
      // signed in without one elsewhere.
      server.db.prepare('UPDATE users SET pin_hash = NULL WHERE uid = 10002').run()
    }
  })

  it('the panel counts the signed-in user\'s unread notifications and messages', async () => {
    const { account, user } = await signInThroughApi(server.url, 'alice')
    const reply = await api(server.url, 'GET', '/api/v2/user/panel', {}, sessionOf(account, user))
    const unread = server.db.prepare('SELECT type, COUNT(*) AS n FROM notifications WHERE uid = 10001 AND is_read = 0 GROUP BY type').all() as Array<{ type: number, n: number }>
    // Turns the rows into a map from type to count. GROUP BY gives no row for a type without
    // unread notifications, hence the fallback to 0 when the map is read.
    const byType = Object.fromEntries(unread.map(r => [r.type, r.n]))
    const { unreadNotifications: n, conversations } = reply.body.data
    expect(n).toMatchObject({ systems: byType[1] ?? 0, likes: byType[3] ?? 0, follows: byType[5] ?? 0, mentions: byType[7] ?? 0, comments: byType[8] ?? 0 })
    // The total is summed over all types found, so it also covers any type that has no field of
    // its own in the comparison above.
    expect(n.all).toBe(unread.reduce((s, r) => s + r.n, 0))
    // Guards against a sample with nothing unread, where the comparisons would hold as 0 against
    // 0.
    expect(n.mentions + n.comments).toBeGreaterThan(0)
    expect(conversations).toEqual({ conversationCount: 2, unreadMessages: 1 })
  })

  // An account session alone names no user, so there is nothing to count; the reply must still
  // succeed and keep its shape with zeros.
  it('with only the account signed in, the panel counts nothing', async () => {
    const { account } = await signInThroughApi(server.url, 'alice')
    const reply = await api(server.url, 'GET', '/api/v2/user/panel', {}, sessionOf(account))
    expect(reply.body.code).toBe(0)
    expect(Object.values(reply.body.data.unreadNotifications).every(v => v === 0)).toBe(true)
    expect(reply.body.data.conversations).toEqual({ conversationCount: 0, unreadMessages: 0 })
  })
})

describe('site settings', () => {
  it('answers the asked keys and leaves out unknown ones', async () => {
    const reply = await api(server.url, 'GET', '/api/v2/global/configs', { keys: 'site_name,site_email_login,site_phone_login,account_terms_status,delete_account_type,no_such_key' })
    // toEqual allows no extra keys, which is what proves that the unknown key was left out.
    expect(reply.body.data).toEqual({
      site_name: expect.stringContaining('Tavrin'),
      site_email_login: true,
      site_phone_login: true,
      account_terms_status: true,
      delete_account_type: expect.any(Number),
    })
  })

  it.each(['account_terms', 'account_privacy', 'account_cookies'])('%s is an HTML text', async (key) => {
    const reply = await api(server.url, 'GET', '/api/v2/global/configs', { keys: key })
    // The s flag lets the dot match line breaks, so a text of several lines passes as long as it
    // opens with the heading and ends with a closed paragraph.
    expect(reply.body.data[key]).toMatch(/^<h3>.+<\/p>$/s)
  })

  it('ip-info answers the device-information network fields with loopback values', async () => {
    const reply = await api(server.url, 'GET', '/api/v2/common/ip-info')
    expect(reply.body.data).toMatchObject({ networkIpv4: '127.0.0.1', networkIpv6: null, country: null, city: null })
    // These fields only have to be present; a null value is accepted.
    for (const field of ['networkPort', 'networkTimezone', 'networkOffset', 'networkIsp', 'mapId', 'latitude', 'longitude', 'continentCode', 'regionCode', 'cityCode', 'district', 'address', 'zip'])
      expect(reply.body.data).toHaveProperty(field)
  })
})
