/*
 * Tests who is let through: first the signature on the request headers, then the account and user
 * tokens, then the level of sign-in each route asks for. A seeded server with alice and bob signed
 * in is shared by all groups, while tests that need another secret or time offset start a server
 * of their own and close it afterwards. Refusals are read from the code in the reply envelope,
 * mostly with HTTP status 200. The shared sessions must stay valid to the end, so the sign-out
 * test signs in anew first.
 */
import type { TestServer } from '../../support/server'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, sessionOf, signedHeaders, signInThroughApi, startTestServer } from '../../support/server'

const HOUR = 3_600_000
let server: TestServer
let alice: { account: any, user: any }
let bob: { account: any, user: any }

beforeAll(async () => {
  server = await startTestServer()
  alice = await signInThroughApi(server.url, 'alice')
  bob = await signInThroughApi(server.url, 'bob')
})
afterAll(() => server.close())

/**
 * The options replace single parts of the signing, such as the secret, the app id or the time
 * stamp, so each test spoils one thing and leaves the rest correct.
 */
const configs = (opts: Parameters<typeof api>[5] = {}, session = {}) =>
  api(server.url, 'GET', '/api/v2/global/configs', { keys: 'site_name' }, session, opts)

describe('signature', () => {
  it('accepts headers signed with the app secret and the client\'s "now - 8 h" time stamp', async () => {
    const reply = await configs()
    expect(reply.status).toBe(200)
    expect(reply.body).toMatchObject({ code: 0, message: '成功', data: { site_name: expect.any(String) } })
  })

  it('refuses a signature made with another secret', async () => {
    const reply = await configs({ appSecret: 'another-secret-000000000000000000' })
    expect(reply.body).toMatchObject({ code: 31302, message: '签名错误' })
  })

  it('refuses a signature over other header values', async () => {
    // The version header is replaced after signing, so the signature itself is well formed but no
    // longer fits the values sent.
    const headers = { ...signedHeaders(), 'X-Fresns-Client-Version': '9.9.9' }
    const res = await fetch(`${server.url}/api/v2/global/configs?keys=site_name`, { headers })
    expect(await res.json()).toMatchObject({ code: 31302 })
  })

  it('refuses an unknown app id', async () => {
    const reply = await configs({ appId: 'NotOurAp' })
    expect(reply.body).toMatchObject({ code: 31301, message: 'App ID 不存在' })
  })

  // On this server a correct stamp is the current time minus 8 hours. Nine minutes off passes and
  // eleven minutes late fails, so the true time, 8 hours ahead, is refused as well. Both 13-digit
  // milliseconds and 10-digit seconds are accepted. The stamps are functions so that they are
  // computed when the test runs and not when the table is built.
  it.each([
    ['milliseconds, 13 digits', 0, () => String(Date.now() - 8 * HOUR)],
    ['seconds, 10 digits', 0, () => String(Math.floor((Date.now() - 8 * HOUR) / 1000))],
    ['milliseconds nine minutes off', 0, () => String(Date.now() - 8 * HOUR + 9 * 60_000)],
    ['the true time, as a UTC server would want', 31303, () => String(Date.now())],
    ['seconds of the true time', 31303, () => String(Math.floor(Date.now() / 1000))],
    ['eleven minutes late', 31303, () => String(Date.now() - 8 * HOUR - 11 * 60_000)],
    ['not a number', 31303, () => 'yesterday'],
    ['too few digits', 31303, () => '123456789'],
  ])('a time stamp in %s gives code %i on a +8 server', async (_name, code, stamp) => {
    const reply = await configs({ timestamp: stamp() })
    expect(reply.body.code).toBe(code)
    if (code)
      expect(reply.body.message).toBe('签名已过期')
  })

  it('a UTC server accepts the true time and refuses the client\'s shifted one', async () => {
    const utc = await startTestServer({ tzOffset: 0, seed: false })
    try {
      // With a server offset of 0 the unshifted stamp is the right one, and the one shifted by 8
      // hours falls far outside the accepted window.
      const now = await api(utc.url, 'GET', '/api/v2/global/configs', {}, {}, { offsetHours: 0 })
      const shifted = await api(utc.url, 'GET', '/api/v2/global/configs', {}, {}, { offsetHours: 8 })
      expect(now.body.code).toBe(0)
      expect(shifted.body).toMatchObject({ code: 31303, message: '签名已过期' })
    }
    finally {
      await utc.close()
    }
  })

  it('a server with another secret accepts only that secret', async () => {
    const other = await startTestServer({ appSecret: 'ownsecretownsecretownsecret12345', seed: false })
    try {
      expect((await api(other.url, 'GET', '/api/v2/global/configs', {}, {}, { appSecret: 'ownsecretownsecretownsecret12345' })).body.code).toBe(0)
      // Called without options, api signs with its default secret, which this server does not
      // know.
      expect((await api(other.url, 'GET', '/api/v2/global/configs')).body.code).toBe(31302)
    }
    finally {
      await other.close()
    }
  })
})

describe('tokens', () => {
  it('the signed-in member\'s headers pass', async () => {
    const reply = await api(server.url, 'GET', '/api/v2/user/panel', {}, sessionOf(alice.account, alice.user))
    expect(reply.body.code).toBe(0)
  })

  // The sessions are built by functions because alice and bob are still undefined while this table
  // is evaluated; they are filled in beforeAll. The route itself is open to guests, so sending no
  // tokens passes, but sending wrong or incomplete ones does not.
  it.each([
    ['a wrong account token', () => ({ ...sessionOf(alice.account), aidToken: 'f'.repeat(32) }), 31505, '账号身份令牌错误'],
    ['an account token of another account', () => ({ ...sessionOf(alice.account), aidToken: bob.account.data.sessionToken.token }), 31505, '账号身份令牌错误'],
    ['an account id without its token', () => ({ aid: alice.account.data.detail.aid }), 31505, '账号身份令牌错误'],
    ['a wrong user token', () => ({ ...sessionOf(alice.account, alice.user), uidToken: '0'.repeat(32) }), 31603, '用户身份令牌错误'],
    ['a user of another account', () => ({ ...sessionOf(alice.account), uid: bob.user.data.detail.uid, uidToken: bob.user.data.sessionToken.token }), 31604, '该用户不属于当前账号'],
    ['a user header without an account', () => ({ uid: alice.user.data.detail.uid, uidToken: alice.user.data.sessionToken.token }), 31501, '请登录账号后再操作'],
  ])('%s is refused on an open route too', async (_name, session, code, message) => {
    const reply = await api(server.url, 'GET', '/api/v2/post/list', { pageSize: 1 }, session())
    expect(reply.body).toMatchObject({ code, message })
  })

  it('a user token issued under an earlier sign-in of the same account is refused', async () => {
    const again = await signInThroughApi(server.url, 'alice')
    // Joins a valid new account token with the user token from the first sign-in. A user token is
    // tied to the account session it was issued under, so the pair is refused although the account
    // and user match.
    const mixed = { ...sessionOf(again.account), uid: alice.user.data.detail.uid, uidToken: alice.user.data.sessionToken.token }
    expect((await api(server.url, 'GET', '/api/v2/user/panel', {}, mixed)).body.code).toBe(31603)
    expect((await api(server.url, 'GET', '/api/v2/user/panel', {}, sessionOf(again.account, again.user))).body.code).toBe(0)
  })

  it('after sign-out the account and its user tokens are refused', async () => {
    // Uses a sign-in of its own, so that logging out leaves the shared bob session usable.
    const session = await signInThroughApi(server.url, 'bob')
    const headers = sessionOf(session.account, session.user)
    expect((await api(server.url, 'DELETE', '/api/v2/account/logout', {}, headers)).body.code).toBe(0)
    // The account token is what fails here, hence the account code 31505 and not the user code
    // 31603.
    expect((await api(server.url, 'GET', '/api/v2/user/panel', {}, headers)).body.code).toBe(31505)
    // the other, earlier session of bob is untouched
    expect((await api(server.url, 'GET', '/api/v2/user/panel', {}, sessionOf(bob.account, bob.user))).body.code).toBe(0)
  })

  it('stores tokens only as digests', () => {
    const token = alice.account.data.sessionToken.token as string
    const rows = server.db.prepare('SELECT token_hash FROM account_tokens').all() as Array<{ token_hash: string }>
    // Without this check an empty table would pass the next line without proving anything.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.some(r => r.token_hash === token)).toBe(false)
  })
})

describe('route access', () => {
  // A function, since the server does not exist yet when the group is set up.
  const pid = () => (server.db.prepare('SELECT pid FROM posts ORDER BY id DESC LIMIT 1').get() as { pid: string }).pid
  type Who = 'guest' | 'account' | 'user'
  // An account session carries no user part, which is what separates the 31601 cases from those
  // that pass.
  const sessionFor = (who: Who) => who === 'guest' ? {} : who === 'account' ? sessionOf(alice.account) : sessionOf(alice.account, alice.user)

  // 31501 asks for an account sign-in and 31601 for a user sign-in. The user panel is satisfied by
  // an account alone, while marking a post needs a user too. Request data that contains a pid is
  // wrapped in a function, to be resolved once the server is running. The upload case sends no
  // data and still gets 31601, so access is decided before the content is examined.
  it.each<[string, string, (() => Record<string, unknown>) | Record<string, unknown>, Who, number]>([
    ['GET', '/api/v2/post/list', {}, 'guest', 0],
    ['GET', '/api/v2/post/{pid}/detail', {}, 'guest', 0],
    ['GET', '/api/v2/comment/list', () => ({ pid: pid() }), 'guest', 0],
    ['GET', '/api/v2/global/configs', {}, 'guest', 0],
    ['GET', '/api/v2/common/ip-info', {}, 'guest', 0],
    ['POST', '/api/v2/account/login', { type: 'email', account: 'nobody@example.com', password: 'eA==' }, 'guest', 34304],
    ['GET', '/api/v2/group/categories', {}, 'guest', 0],
    ['GET', '/api/v2/group/list', {}, 'guest', 0],
    ['GET', '/api/v2/hashtag/list', {}, 'guest', 0],
    ['POST', '/api/v2/user/auth', { uidOrUsername: 'alice' }, 'guest', 31501],
    ['POST', '/api/v2/user/auth', { uidOrUsername: 'alice' }, 'account', 0],
    ['GET', '/api/v2/user/panel', {}, 'guest', 31501],
    ['GET', '/api/v2/user/panel', {}, 'account', 0],
    ['POST', '/api/v2/user/mark', () => ({ interactionType: 'like', markType: 'post', fsid: pid() }), 'guest', 31601],
    ['POST', '/api/v2/user/mark', () => ({ interactionType: 'like', markType: 'post', fsid: pid() }), 'account', 31601],
    ['POST', '/api/v2/editor/comment/quick-publish', () => ({ commentPid: pid(), content: 'hi' }), 'guest', 31601],
    ['POST', '/api/v2/common/upload-file', {}, 'guest', 31601],
    ['DELETE', '/api/v2/account/logout', {}, 'guest', 31501],
  ])('%s %s as %s gives code %i', async (method, path, data, who, code) => {
    const reply = await api(server.url, method, path.replace('{pid}', pid()), typeof data === 'function' ? data() : data, sessionFor(who))
    expect(reply.status).toBe(200)
    expect(reply.body.code).toBe(code)
  })

  it('a guest\'s like is refused with the sign-in message and changes nothing', async () => {
    // Counting the marks before and after proves that the refusal happened without writing a row.
    const before = server.db.prepare('SELECT COUNT(*) AS n FROM marks').get()
    const reply = await api(server.url, 'POST', '/api/v2/user/mark', { interactionType: 'like', markType: 'post', fsid: pid() })
    expect(reply.body).toMatchObject({ code: 31601, message: '请登录用户后再操作' })
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM marks').get()).toEqual(before)
  })

  // A list is valid JSON but not an object of named fields, so it is refused with the same code as
  // text that cannot be parsed.
  it.each([
    ['broken JSON', 'application/json', '{"type": "email",'],
    ['a JSON list', 'application/json', '["email"]'],
    ['plain text', 'text/plain', 'type=email'],
  ])('%s as a body is refused with an envelope, never a 500', async (_name, type, body) => {
    const res = await fetch(`${server.url}/api/v2/account/login`, { method: 'POST', headers: { ...signedHeaders(), 'Content-Type': type }, body })
    expect(res.status).toBe(200)
    expect((await res.json()).code).toBe(30002)
  })

  it('a form-encoded body is read like JSON', async () => {
    // The password is sent as Base64 of its text, in a form body as well as in JSON.
    const body = new URLSearchParams({ type: 'email', account: 'bob@example.com', password: Buffer.from('bob-pass-2026').toString('base64') })
    const res = await fetch(`${server.url}/api/v2/account/login`, { method: 'POST', headers: { ...signedHeaders(), 'Content-Type': 'application/x-www-form-urlencoded' }, body })
    expect((await res.json()).code).toBe(0)
  })

  // A known path with the wrong method is treated like an unknown path. Unlike the refusals above,
  // these replies carry HTTP status 404, yet the body is still the JSON envelope that clients
  // parse.
  it.each([
    ['GET', '/api/v2/no/such/route'],
    ['GET', '/api/v2/user/mark'],
    ['POST', '/api/v2/post/list'],
    ['GET', '/api/'],
  ])('%s %s answers the unknown-route envelope, not a page', async (method, path) => {
    const res = await fetch(`${server.url}${path}`, { method, headers: signedHeaders() })
    expect(res.status).toBe(404)
    expect(res.headers.get('content-type')).toContain('application/json')
    expect(await res.json()).toEqual({ code: 30001, message: 'API 接口不存在', data: null })
  })
})
