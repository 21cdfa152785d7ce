/*
 * Calls the local server's API and checks its answers against its reply codes and database rows,
 * for verification codes, account edits, profile edits and outside sign-in. One server is started
 * for all cases, and whatever a case writes stays there, so cases use addresses of their own or
 * freshMember() to keep apart. A case that needs other start options, or would change a shared
 * sample account, starts a second server and closes it in a finally block. Signing in takes two
 * steps, first the account and then one of its users, and sessionOf() joins both replies into the
 * session that later calls carry.
 */
import type { Session, TestServer } from '../../support/server'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CODES } from '../../../server/codes'
import { api, SAMPLE_PASSWORDS, sessionOf, signInThroughApi, startTestServer, TEST_VERIFY_CODE } from '../../support/server'

// The account family, verification codes, profile edits and outside sign-in of the local server, through
// its signed API. What the server then holds is read from its database.

let server: TestServer
/**
 * Filled by the shared server's callback across all cases, so a case looks only at the entries
 * added since it began.
 */
const sent: Array<{ channel: string, destination: string, code: string }> = []

beforeAll(async () => {
  server = await startTestServer({ onVerifyCode: (channel, destination, code) => sent.push({ channel, destination, code }) })
  // a picture bob uploaded as his own avatar
  server.db.prepare(`INSERT INTO files (fid, type, path, mime, extension, size, name, uid, table_name, table_column, table_key, usage_type, created_at)
    VALUES ('bobAvatar', 1, 'media/avatars/a1.png', 'image/png', 'png', 1, 'a.png', 10003, 'users', 'avatar_file_id', '10003', 1, 0)`).run()
})
afterAll(() => server.close())

/**
 * Passwords travel as Base64 of their UTF-8 bytes, which also carries characters such as 新密码.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64')
const code = (name: keyof typeof CODES) => CODES[name][0]
/**
 * Without a session argument the call is made as a guest.
 */
const call = (method: string, path: string, data: Record<string, unknown> = {}, session: Session = {}) => api(server.url, method, path, data, session)
/**
 * data is spread last, so a case can override the template and country code given here.
 */
const sendCode = (data: Record<string, unknown>, session: Session = {}) => call('POST', '/api/v2/common/send-verify-code', { templateId: 7, countryCode: 86, ...data }, session)
const codeLogin = (type: string, account: string, verifyCode = TEST_VERIFY_CODE) => call('POST', '/api/v2/account/login', { type, account, countryCode: 86, verifyCode })
/**
 * Gives the first matching row, or undefined when there is none.
 */
const row = (query: string, ...args: unknown[]) => server.db.prepare(query).get(...args) as any

async function signedIn(who: 'alice' | 'bob' = 'alice'): Promise<Session> {
  const { account, user } = await signInThroughApi(server.url, who)
  return sessionOf(account, user)
}

/** A fresh account made by a code sign-in, signed in with its first user. */
async function freshMember(email: string): Promise<{ session: Session, aid: string }> {
  // Checked inside the helper, so a failed sign-in shows up here and not as a puzzling error in
  // the case that called it.
  expect((await sendCode({ type: 'email', useType: 2, account: email })).body.code).toBe(0)
  const login = await codeLogin('email', email)
  expect(login.body.code).toBe(0)
  // Only the account session exists at this point; the user's part is added to the returned
  // session from this reply.
  const auth = await call('POST', '/api/v2/user/auth', { uidOrUsername: login.body.data.detail.users[0].username }, sessionOf(login.body))
  return { session: sessionOf(login.body, auth.body), aid: login.body.data.detail.aid }
}

describe('verification codes', () => {
  it('sends a code to the address, never stores it in the clear, and signs a new address in as a new account', async () => {
    const before = sent.length
    expect((await sendCode({ type: 'email', useType: 2, account: 'Newcomer@Example.com' })).body).toMatchObject({ code: 0, message: '成功' })
    // The address was typed in mixed case and is lower-cased before the code is sent and stored,
    // so the lower-case sign-in below finds it.
    expect(sent.slice(before)).toEqual([{ channel: 'email', destination: 'newcomer@example.com', code: TEST_VERIFY_CODE }])
    const stored = row('SELECT code_hash FROM verify_codes WHERE destination = ?', 'newcomer@example.com')
    expect(stored.code_hash).not.toContain(TEST_VERIFY_CODE)

    const login = await codeLogin('email', 'newcomer@example.com')
    expect(login.body).toMatchObject({ code: 0, message: '成功', data: { sessionToken: { token: expect.any(String) } } })
    const users = login.body.data.detail.users
    expect(users).toHaveLength(1)
    // An account made by a code sign-in starts without a password.
    expect(row('SELECT email, password_hash FROM accounts WHERE aid = ?', login.body.data.detail.aid)).toEqual({ email: 'newcomer@example.com', password_hash: null })
    // the code is spent by the sign-in
    expect((await codeLogin('email', 'newcomer@example.com')).body.code).toBe(code('verifyCode'))
  })

  it('signs a known phone number in to its own account', async () => {
    await sendCode({ type: 'sms', useType: 2, account: '13800000002' })
    // The two calls name the same number differently: the code is sent over "sms", while the
    // sign-in type is "phone".
    const login = await codeLogin('phone', '13800000002')
    expect(login.body.data.detail.users.map((u: any) => u.username)).toEqual(['bob'])
  })

  it('locks code sign-in to the address after five wrong tries, even with the right code', async () => {
    await sendCode({ type: 'email', useType: 2, account: 'guesser@example.com' })
    // Each of the five tries still gets the ordinary wrong-code answer. The lock shows on the
    // sixth, which has the right code, and no account has been made.
    for (let i = 0; i < 5; i++)
      expect((await codeLogin('email', 'guesser@example.com', '000000')).body.code).toBe(code('verifyCode'))
    expect((await codeLogin('email', 'guesser@example.com')).body.code).toBe(code('verifyCodeLocked'))
    expect(row('SELECT COUNT(*) AS n FROM accounts WHERE email = ?', 'guesser@example.com').n).toBe(0)
  })

  // The rows show what each use demands. Use 1 refuses an address that is taken; use 3 needs a
  // session and a free address or number; use 4 needs a session and takes no address, since it
  // goes to the account's own. Malformed targets, unknown uses and unknown channels are all bad
  // parameters. The expected codes come from an imported table, so they can be read before the
  // server has started.
  it.each([
    ['a new address that is taken', { type: 'email', useType: 1, account: 'alice@example.com' }, 'guest', code('emailTaken')],
    ['a number to bind that is taken', { type: 'sms', useType: 3, account: '13800000001' }, 'user', code('phoneTaken')],
    ['an address to bind without a session', { type: 'email', useType: 3, account: 'free@example.com' }, 'guest', code('accountRequired')],
    ['the own address without a session', { type: 'email', useType: 4 }, 'guest', code('accountRequired')],
    ['a malformed address', { type: 'email', useType: 2, account: 'not-an-address' }, 'guest', code('badParameter')],
    ['a malformed number', { type: 'sms', useType: 2, account: '12ab' }, 'guest', code('badParameter')],
    ['an unknown use', { type: 'email', useType: 9, account: 'x@example.com' }, 'guest', code('badParameter')],
    ['an unknown channel', { type: 'fax', useType: 2, account: 'x@example.com' }, 'guest', code('badParameter')],
    ['the own address', { type: 'email', useType: 4 }, 'user', 0],
    ['a free address to bind', { type: 'email', useType: 3, account: 'free@example.com' }, 'user', 0],
  ])('%s answers %s', async (_name, data, who, expected) => {
    const session = who === 'user' ? await signedIn('bob') : {}
    expect((await sendCode(data, session)).body.code).toBe(expected)
  })

  it('refuses a second code to the same address within the interval', async () => {
    // The interval is fixed when a server starts, so this case runs one with 60 seconds; two sends
    // in a row fall well inside it.
    const strict = await startTestServer({ verifyCodeIntervalMs: 60_000 })
    try {
      const send = () => api(strict.url, 'POST', '/api/v2/common/send-verify-code', { type: 'email', useType: 2, account: 'quick@example.com' })
      expect((await send()).body.code).toBe(0)
      expect((await send()).body.code).toBe(code('verifyCodeTooOften'))
    }
    finally {
      await strict.close()
    }
  })
})

describe('account edits', () => {
  it('changes the e-mail address with the codes of the current and the new address', async () => {
    const { session, aid } = await freshMember('mover@example.com')
    await sendCode({ type: 'email', useType: 4 }, session)
    expect((await call('POST', '/api/v2/account/verify-identity', { type: 'email', verifyCode: '111111' }, session)).body.code).toBe(code('verifyCode'))
    // Checking the identity does not spend the code: the edit further down succeeds with the same
    // one.
    expect((await call('POST', '/api/v2/account/verify-identity', { type: 'email', verifyCode: TEST_VERIFY_CODE }, session)).body.code).toBe(0)
    // The new address gets a code of its own, because the edit has to prove control of both
    // addresses.
    await sendCode({ type: 'email', useType: 1, account: 'moved@example.com' }, session)
    const edit = (data: Record<string, unknown>) => call('PUT', '/api/v2/account/edit', { codeType: 'email', ...data }, session)
    // a wrong new code spends neither code
    expect((await edit({ verifyCode: TEST_VERIFY_CODE, newEmail: 'moved@example.com', newVerifyCode: '999999' })).body.code).toBe(code('verifyCode'))
    // The same pair of codes as in the refused edit, now with the right new one, goes through.
    expect((await edit({ verifyCode: TEST_VERIFY_CODE, newEmail: 'moved@example.com', newVerifyCode: TEST_VERIFY_CODE })).body.code).toBe(0)
    expect(row('SELECT email FROM accounts WHERE aid = ?', aid).email).toBe('moved@example.com')
  })

  it('binds a first phone number with its own code only, and refuses one that is taken', async () => {
    const { session, aid } = await freshMember('binder@example.com')
    await sendCode({ type: 'sms', useType: 3, account: '13911112222' }, session)
    // No verifyCode is sent, since an account without a phone has no current number to confirm.
    const bind = (newPhone: string) => call('PUT', '/api/v2/account/edit', { codeType: 'sms', newPhone, newCountryCode: 86, newVerifyCode: TEST_VERIFY_CODE }, session)
    // The code was sent to another number, yet the answer is that this one is taken, so that check
    // comes before the code is looked at.
    expect((await bind('13800000003')).body.code).toBe(code('phoneTaken'))
    expect((await bind('13911112222')).body.code).toBe(0)
    expect(row('SELECT country_code, phone FROM accounts WHERE aid = ?', aid)).toEqual({ country_code: 86, phone: '13911112222' })
  })

  it('changes the password with a code and the current password; the old one no longer signs in', async () => {
    // Bob's sample password is changed here, and other cases sign in as bob with it, so this runs
    // on a separate server.
    const server2 = await startTestServer()
    try {
      const { account, user } = await signInThroughApi(server2.url, 'bob')
      const session = sessionOf(account, user)
      const edit = (data: Record<string, unknown>) => api(server2.url, 'PUT', '/api/v2/account/edit', { codeType: 'email', verifyCode: TEST_VERIFY_CODE, ...data }, session)
      const signIn = (password: string) => api(server2.url, 'POST', '/api/v2/account/login', { type: 'email', account: 'bob@example.com', password: b64(password) })
      // No code has been requested yet, so even the right digits and password are refused.
      expect((await edit({ currentPassword: b64(SAMPLE_PASSWORDS.bob), newPassword: b64('新密码-2027') })).body.code).toBe(code('verifyCode'))
      await api(server2.url, 'POST', '/api/v2/common/send-verify-code', { type: 'email', useType: 4, templateId: 5, countryCode: 86 }, session)
      // One code was sent for the three edits from here on. A wrong current password and a new one
      // that breaks the rule are both refused without spending it, which lets the last edit
      // succeed.
      expect((await edit({ currentPassword: b64('wrong-one'), newPassword: b64('新密码-2027') })).body.code).toBe(code('currentPassword'))
      expect((await edit({ currentPassword: b64(SAMPLE_PASSWORDS.bob), newPassword: b64('short') })).body.code).toBe(code('passwordRule'))
      expect((await edit({ currentPassword: b64(SAMPLE_PASSWORDS.bob), newPassword: b64('新密码-2027') })).body.code).toBe(0)
      expect((await signIn(SAMPLE_PASSWORDS.bob)).body.code).toBe(code('password'))
      expect((await signIn('新密码-2027')).body.code).toBe(0)
      const stored = server2.db.prepare('SELECT password_hash FROM accounts WHERE email = ?').get('bob@example.com') as { password_hash: string }
      // Only the scrypt prefix is pinned, as the rest of the stored value is not predictable.
      expect(stored.password_hash).toMatch(/^scrypt\$/)
      expect(stored.password_hash).not.toContain('新密码')
    }
    finally {
      await server2.close()
    }
  })

  it('applies for deletion only with the right code, once, and the recall takes it back', async () => {
    const { session, aid } = await freshMember('leaver@example.com')
    const apply = (verifyCode: string) => call('POST', '/api/v2/account/apply-delete', { codeType: 'email', verifyCode }, session)
    // Reads the state from the account detail, as a client sees it, and not from the deletion
    // table.
    const waiting = async () => (await call('GET', '/api/v2/account/detail', {}, session)).body.data.waitDelete
    // Without a requested code the application fails and leaves the account unmarked.
    expect((await apply(TEST_VERIFY_CODE)).body.code).toBe(code('verifyCode'))
    expect(await waiting()).toBe(false)
    await sendCode({ type: 'email', useType: 4 }, session)
    expect((await apply(TEST_VERIFY_CODE)).body).toMatchObject({ code: 0, message: '成功' })
    expect(await waiting()).toBe(true)
    expect(row('SELECT COUNT(*) AS n FROM account_deletions d JOIN accounts a ON a.id = d.account_id WHERE a.aid = ?', aid).n).toBe(1)
    // The first application used its code, so a new one is sent; the next refusal is then due to
    // the pending deletion and not to the code.
    await sendCode({ type: 'email', useType: 4 }, session)
    expect((await apply(TEST_VERIFY_CODE)).body.code).toBe(code('waitDelete'))
    // Taking the application back needs the session alone, without a code.
    expect((await call('POST', '/api/v2/account/recall-delete', {}, session)).body.code).toBe(0)
    expect(await waiting()).toBe(false)
  })

  it('refuses an edit with nothing to change', async () => {
    expect((await call('PUT', '/api/v2/account/edit', {}, await signedIn())).body.code).toBe(code('badParameter'))
  })
})

describe('profile edits', () => {
  // A row holds the edit, the expected code and, for edits that are stored, a query with the value
  // it must return. The server is strict where the editor helps: 1990-4-27 is refused because it
  // is not padded. 1990-02-30 does not exist, and 2999 lies in the future. bobAvatar exists but
  // belongs to another user, and gets the same answer as an unknown file. Nicknames made only of
  // invisible characters, or holding direction controls, are refused, while the joiner U+200D is
  // kept inside a visible emoji.
  it.each([
    [{ nickname: '新的昵称' }, 0, 'SELECT nickname AS v FROM users WHERE uid = ?', '新的昵称'],
    [{ bio: '' }, 0, 'SELECT bio AS v FROM users WHERE uid = ?', ''],
    [{ gender: 3 }, 0, 'SELECT gender AS v FROM users WHERE uid = ?', 3],
    [{ birthday: '1990-04-27' }, 0, 'SELECT birthday AS v FROM user_profiles WHERE uid = ?', '1990-04-27'],
    [{ conversationLimit: 4 }, 0, 'SELECT conversation_limit AS v FROM user_profiles WHERE uid = ?', 4],
    [{ username: 'fresh_name' }, 0, 'SELECT username AS v FROM users WHERE uid = ?', 'fresh_name'],
    [{ nickname: 'x'.repeat(25) }, code('nicknameRule')],
    [{ username: 'alice' }, code('usernameTaken')],
    [{ username: '123456' }, code('usernameRule')],
    [{ birthday: '1990-4-27' }, code('birthdayRule')],
    [{ birthday: '1990-02-30' }, code('birthdayRule')],
    [{ birthday: '2999-01-01' }, code('birthdayRule')],
    [{ gender: 4 }, code('badParameter')],
    [{ commentLimit: 0 }, code('badParameter')],
    [{ avatarFid: 'nofile00' }, code('fileNotOwned')],
    [{ avatarFid: 'bobAvatar' }, code('fileNotOwned')],
    [{ bannerFid: 'bobAvatar' }, code('fileNotOwned')],
    [{ nickname: '\u200B\u200C\u200D' }, code('nicknameInvisible')],
    [{ nickname: '\u3164\u2800\uFEFF' }, code('nicknameInvisible')],
    [{ nickname: '\u202Eecila' }, code('nicknameInvisible')],
    [{ nickname: 'ali\u2066ce' }, code('nicknameInvisible')],
    [{ nickname: '\u{1F468}\u200D\u{1F469}\u200D\u{1F467} 一家' }, 0, 'SELECT nickname AS v FROM users WHERE uid = ?', '\u{1F468}\u200D\u{1F469}\u200D\u{1F467} 一家'],
    [{}, code('badParameter')],
  ])('%o answers %s', async (data, expected, query?: string, value?: unknown) => {
    // Every row edits a new member. slice(2, 8) skips the "0." of the random number and keeps up
    // to six base-36 characters for the address.
    const { session } = await freshMember(`editor${Math.random().toString(36).slice(2, 8)}@example.com`)
    expect((await call('PUT', '/api/v2/user/edit', data, session)).body.code).toBe(expected)
    // Rows for refused edits have no query, and for them the answer alone is checked.
    if (query)
      expect(row(query, session.uid).v).toBe(value)
  })

  it('shows the limits to everyone and the birthday only to the user', async () => {
    const { session } = await freshMember('birthday@example.com')
    await call('PUT', '/api/v2/user/edit', { birthday: '1988-12-01' }, session)
    // Sent separately from the birthday, which must survive: an edit changes only the fields it
    // names.
    await call('PUT', '/api/v2/user/edit', { commentLimit: 2 }, session)
    const own = await call('GET', `/api/v2/user/${session.uid}/detail`, {}, session)
    // The same detail, asked for as a guest.
    const seen = await call('GET', `/api/v2/user/${session.uid}/detail`, {})
    expect(own.body.data.detail).toMatchObject({ birthday: '1988-12-01', commentLimit: 2, conversationLimit: 1 })
    // The birthday field is still present for others, but null.
    expect(seen.body.data.detail).toMatchObject({ birthday: null, commentLimit: 2 })
  })
})

describe('outside sign-in', () => {
  const wechat = (data: Record<string, unknown>, session: Session = {}) => call('POST', '/api/wechat-login/open-platform/oauth', data, session)

  it('refuses an unknown WeChat identity, then makes an account for it when asked, and signs it in after', async () => {
    // Without autoRegister an unknown identity is only reported and no account is made. Later
    // cases count on test-wx-first being bound, so this case has to run before them.
    expect((await wechat({ code: 'test-wx-first' })).body.code).toBe(code('accountNotFound'))
    const made = await wechat({ code: 'test-wx-first', nickname: '', autoRegister: true })
    expect(made.body).toMatchObject({ code: 0, message: '成功' })
    expect(made.body.data.detail.connects).toEqual([{ connectPlatformId: 25, connected: true }])
    // Sent without autoRegister this time; the same aid shows that the identity now leads to the
    // existing account.
    const again = await wechat({ code: 'test-wx-first' })
    expect(again.body.data.detail.aid).toBe(made.body.data.detail.aid)
  })

  it('binds WeChat to the signed-in account with the same session, refuses an identity bound elsewhere, and unbinds', async () => {
    const { session, aid } = await freshMember('wx-binder@example.com')
    const bind = (wxCode: string) => call('POST', '/api/wechat-login/mini-program/oauth', { code: wxCode }, session)
    // test-wx-first already belongs to the account made in the case before, so it cannot be bound
    // to this one.
    expect((await bind('test-wx-first')).body.code).toBe(code('connectTaken'))
    const bound = await bind('test-wx-binder')
    expect(bound.body.code).toBe(0)
    // Binding hands back the account token already in use and does not start another session, so
    // the caller's stored session stays valid.
    expect(bound.body.data.sessionToken.token).toBe(session.aidToken)
    expect(bound.body.data.detail.aid).toBe(aid)
    // the user session issued under the account session still holds
    expect((await call('GET', '/api/v2/account/detail', {}, session)).body.data.connects).toEqual([{ connectPlatformId: 25, connected: true }])
    // Allowed because this account can still be entered with its e-mail address.
    expect((await call('PUT', '/api/v2/account/edit', { disconnectPlatformId: 25 }, session)).body.code).toBe(0)
    expect((await call('GET', '/api/v2/account/detail', {}, session)).body.data.connects).toEqual([])
  })

  it('never unbinds the last way into an account', async () => {
    // Made through WeChat alone, so this connection is the only way to sign in to the account.
    const made = await wechat({ code: 'test-wx-only', autoRegister: true })
    const auth = await call('POST', '/api/v2/user/auth', { uidOrUsername: made.body.data.detail.users[0].username }, sessionOf(made.body))
    const session = sessionOf(made.body, auth.body)
    expect((await call('PUT', '/api/v2/account/edit', { disconnectPlatformId: 25 }, session)).body.code).toBe(code('connectNeeded'))
  })

  it('confirms a website ticket once, for the bound account', async () => {
    const site = (data: Record<string, unknown>) => call('POST', '/api/wechat-login/mini-program/oauth-website', data)
    // An unknown identity does not use the ticket up: the next call confirms the same ulid.
    expect((await site({ code: 'test-wx-nobody', ulid: 'ticket-0001' })).body.code).toBe(code('accountNotFound'))
    expect((await site({ code: 'test-wx-first', ulid: 'ticket-0001' })).body.code).toBe(0)
    // The second confirmation is refused even for the same account, and the count below shows that
    // the ticket was recorded once.
    expect((await site({ code: 'test-wx-first', ulid: 'ticket-0001' })).body.code).toBe(code('badParameter'))
    expect(row('SELECT COUNT(*) AS n FROM website_logins WHERE ulid = ?', 'ticket-0001').n).toBe(1)
  })

  // The test provider takes its identities from the tokens: the Apple token repeats the openId
  // after "test-", and the one-tap token carries the phone number there.
  it.each([
    ['Apple', '/api/kes-to-api/oauth-apple', { openId: 'apple-1', email: '', identityToken: 'test-apple-1', authorizationCode: 'c' }],
    ['one-tap', '/api/kes-to-api/getPhoneNumber', { openid: 'carrier-1', access_token: 'test-13700001111' }],
  ])('%s signs a new identity in only when a new account is asked for', async (_name, path, data) => {
    expect((await call('POST', path, data)).body.code).toBe(code('accountNotFound'))
    const made = await call('POST', path, { ...data, nickname: '', autoRegister: true })
    expect(made.body.code).toBe(0)
    // The third call is the same as the first, which was refused; it now finds the account made in
    // between.
    expect((await call('POST', path, data)).body.data.detail.aid).toBe(made.body.data.detail.aid)
  })

  // Each row breaks the form the test provider accepts: a code without the "test-" prefix, an
  // Apple token that does not match its openId, and a one-tap token with nothing after the prefix.
  it.each([
    ['a WeChat code not from the provider', '/api/wechat-login/open-platform/oauth', { code: 'abc' }],
    ['an Apple token of another user', '/api/kes-to-api/oauth-apple', { openId: 'apple-1', identityToken: 'test-apple-2', authorizationCode: 'c' }],
    ['a one-tap token without a number', '/api/kes-to-api/getPhoneNumber', { openid: 'x', access_token: 'test-' }],
  ])('refuses %s', async (_name, path, data) => {
    expect((await call('POST', path, data)).body.code).toBe(code('badParameter'))
  })

  it('refuses every outside sign-in on a server without the test provider', async () => {
    // The provider is switched off by a start option, so the shared server cannot be used for
    // this.
    const closed = await startTestServer({ testSignIn: false })
    try {
      // Each request is well formed and asks for a new account, so neither a bad parameter nor a
      // missing account can be the reason for the refusal.
      for (const [path, data] of [
        ['/api/wechat-login/open-platform/oauth', { code: 'test-wx-first', autoRegister: true }],
        ['/api/kes-to-api/oauth-apple', { openId: 'a', identityToken: 'test-a', authorizationCode: 'c', autoRegister: true }],
        ['/api/kes-to-api/getPhoneNumber', { openid: 'x', access_token: 'test-13700002222', autoRegister: true }],
      ] as const)
        expect((await api(closed.url, 'POST', path, data)).body.code).toBe(code('signInUnavailable'))
    }
    finally {
      await closed.close()
    }
  })
})
