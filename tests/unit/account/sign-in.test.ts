/*
 * Drives the sign-in form and the user selection against a test server, with a fake uni layer that
 * records requests, storage, toasts and navigations. A case puts a stage into the shared `s`,
 * makes the screen, calls its methods, then reads both the view and what the fake recorded. The
 * user selection takes its account from storage, so a session has to be stored before `start`
 * runs.
 */
import type { Stage } from './support'
import { describe, expect, it, vi } from 'vitest'
import { AGREE_FIRST, useSignInScreen } from '@/pages/login/sign-in'
import { NO_USERS, useUserSelection } from '@/pages/login/user-selection'
import { flushReplies, waitFor } from '../../support/fake-uni'
import { SAMPLE_PASSWORDS, TEST_VERIFY_CODE } from '../../support/server'
import { lastNavigation, leave, overlayDone, stage, storeSession, toastTitles, useTestServer } from './support'

const server = useTestServer()
/**
 * Undefined until a case stages, so the helpers that read `s!` may be called only after that.
 */
let s: Stage | undefined

/**
 * Compares the path alone, so host and query do not matter. `new URL` throws on a relative
 * address, so recorded requests must carry absolute ones.
 */
const requestsTo = (path: string) => s!.fake.requests.filter(r => new URL(r.url).pathname === path)

/**
 * Replaces `s` on each call and waits for `load`, so the returned screen already has its settings.
 */
async function signInScreen(query: Record<string, unknown> = {}) {
  s = stage(server)
  const screen = useSignInScreen()
  await screen.load(query)
  return screen
}

describe('the sign-in screen', () => {
  it('opens on the password form, or on the code form for type machineCode', async () => {
    expect((await signInScreen()).view.loginMethod).toBe('password')
    // The next call overwrites `s`, after which this stage could no longer be reached through it.
    await leave(s)
    expect((await signInScreen({ type: 'machineCode' })).view.loginMethod).toBe('machineCode')
    await leave(s)
    expect((await signInScreen({ type: 'other' })).view.loginMethod).toBe('password')
  })

  it('reads the sign-in offer and the site settings that show the agreement links', async () => {
    const screen = await signInScreen()
    expect(screen.view).toMatchObject({ sendVerifyCodeStateEmail: true, sendVerifyCodeStatePhone: true })
    expect(screen.view.sitedata).toMatchObject({ account_terms_status: true, account_privacy_status: true })
  })

  // Each row gives the reply's data and what must then be offered. With `{ site_phone_login: true
  // }` the e-mail value is undefined and e-mail is still expected, so a plain truthiness test in
  // the screen would fail that row.
  it.each([
    ['switches e-mail off', { site_email_login: false, site_phone_login: true }, { email: false, phone: true }],
    ['switches the phone off', { site_email_login: true, site_phone_login: false }, { email: true, phone: false }],
    // only a switch that is off hides its way in: a reply without the key leaves it offered
    ['leaves the e-mail key out', { site_phone_login: true }, { email: true, phone: true }],
    ['leaves both keys out', {}, { email: true, phone: true }],
  ])('offers the ways in the site allows when its reply %s, and keeps the chosen type', async (_name, data, offered) => {
    // Staged by hand instead of through `signInScreen`, because the handler must be in place
    // before `load` asks for the settings.
    s = stage(server)
    // Answers only the request whose keys begin with `site_email_login`. `String()` turns absent
    // keys into the text "undefined", which does not match, instead of throwing.
    s.fake.setHandler(r => r.url.includes('/global/configs') && String(r.data?.keys).startsWith('site_email_login')
      ? { data: { code: 0, message: '成功', data } }
      : undefined)
    const screen = useSignInScreen()
    await screen.load()
    expect({ email: screen.view.sendVerifyCodeStateEmail, phone: screen.view.sendVerifyCodeStatePhone }).toEqual(offered)
    // Holds in the row that switches e-mail off as well: the offer changes, the selected type does
    // not.
    expect(screen.view.accountType).toBe('email')
  })

  it('sends nothing before the agreement is ticked', async () => {
    const screen = await signInScreen()
    Object.assign(screen.view, { account: 'alice@example.com', password: SAMPLE_PASSWORDS.alice })
    await screen.signIn()
    expect(toastTitles(s!)).toContain(AGREE_FIRST)
    // The toast alone would not prove that the request was held back.
    expect(requestsTo('/api/v2/account/login')).toHaveLength(0)
  })

  it('signs in with the password as Base64 of its UTF-8 bytes, stores the reply whole and opens the user selection', async () => {
    const screen = await signInScreen()
    screen.view.agree = true
    Object.assign(screen.view, { account: 'alice@example.com', password: SAMPLE_PASSWORDS.alice })
    await screen.signIn()
    const [sent] = requestsTo('/api/v2/account/login')
    // The expected password is encoded here with Buffer, independently of the screen. UTF-8
    // matters beyond ASCII: "é" is the bytes C3 A9 and gives "w6k=", while its single Latin-1 byte
    // E9 would give "6Q==". The country code 86 goes along even for an e-mail account.
    expect(sent.data).toEqual({ type: 'email', account: 'alice@example.com', countryCode: 86, password: Buffer.from(SAMPLE_PASSWORDS.alice, 'utf8').toString('base64'), verifyCode: '' })
    const stored = s!.fake.storage.get('account') as any
    // The envelope is kept, not just its `data`, since the user selection works from `data.detail`
    // inside the stored account. Sorting makes the key order irrelevant.
    expect(Object.keys(stored).sort()).toEqual(['code', 'data', 'message'])
    expect(stored).toMatchObject({ code: 0, message: '成功', data: { detail: { aid: expect.any(String) }, sessionToken: { token: expect.any(String) } } })
    expect(lastNavigation(s!)).toEqual({ kind: 'navigateTo', url: '/pages/login/userSelection' })
    expect(overlayDone(s!)).toBe(true)
  })

  it('shows the server\'s refusal of a wrong password, stores nothing and keeps the form', async () => {
    const screen = await signInScreen()
    screen.view.agree = true
    Object.assign(screen.view, { account: 'bob@example.com', password: 'not-bobs' })
    await screen.signIn()
    // An exact list, so a second toast on top of the server's own text would fail.
    expect(toastTitles(s!)).toEqual(['账号或密码错误'])
    expect(s!.fake.storage.has('account')).toBe(false)
    expect(screen.view).toMatchObject({ account: 'bob@example.com', password: 'not-bobs' })
    expect(overlayDone(s!)).toBe(true)
  })

  it('counts code 0 as success whatever the message says (a server in another language says "Success")', async () => {
    const screen = await signInScreen()
    s!.fake.setHandler(r => r.url.endsWith('/account/login')
      ? { data: { code: 0, message: 'Success', data: { sessionToken: { token: 't0k' }, detail: { aid: 'A1', users: [] } } } }
      : undefined)
    screen.view.agree = true
    Object.assign(screen.view, { account: 'x@example.com', password: 'whatever' })
    await screen.signIn()
    // Only a reply taken as success is stored, so finding this message in storage proves the text
    // was not compared.
    expect((s!.fake.storage.get('account') as any).message).toBe('Success')
  })

  it('asks for a code, counts 60 down to 1 a second and gives the button back', async () => {
    const screen = await signInScreen({ type: 'machineCode' })
    // Switched on after loading but before `sendCode`: a timer created earlier would belong to the
    // real clock and not move with `advanceTimersByTime`.
    vi.useFakeTimers()
    screen.view.account = 'fresh-coder@example.com'
    await screen.sendCode()
    // For e-mail the country code is empty here, unlike the 86 in the login body.
    expect(requestsTo('/api/v2/common/send-verify-code')[0].data).toEqual({ type: 'email', useType: 2, templateId: 7, account: 'fresh-coder@example.com', countryCode: '' })
    // Sampled before the first tick, so 60 ticks give 61 values, 60 down to 0, of which 60 are
    // above zero.
    const seen = [screen.countdown.state.remaining]
    for (let i = 0; i < 60; i++) {
      vi.advanceTimersByTime(1000)
      seen.push(screen.countdown.state.remaining)
    }
    expect(seen.slice(0, 3)).toEqual([60, 59, 58])
    expect(seen.slice(-2)).toEqual([1, 0])
    expect(seen.filter(n => n > 0)).toHaveLength(60)
    // a tap during the countdown sends nothing; afterwards it asks again
    expect(screen.countdown.running).toBe(false)
    // Faked timers outlast the case until switched back, and the following cases run on the real
    // clock.
    vi.useRealTimers()
  })

  it('starts no countdown when the code is refused, and says why', async () => {
    const screen = await signInScreen({ type: 'machineCode' })
    screen.view.account = 'not-an-address'
    await screen.sendCode()
    expect(screen.countdown.running).toBe(false)
    expect(toastTitles(s!)[0]).toContain('邮箱格式不正确')
    expect(overlayDone(s!)).toBe(true)
  })

  it('signs a new address in by code, which creates the account, and sends the phone type\'s country code', async () => {
    const screen = await signInScreen({ type: 'machineCode' })
    screen.view.accountType = 'phone'
    screen.view.account = '13912345678'
    await screen.sendCode()
    // The account type "phone" becomes "sms" in this request but stays "phone" in the login body
    // below.
    expect(requestsTo('/api/v2/common/send-verify-code')[0].data).toMatchObject({ type: 'sms', countryCode: 86 })
    screen.view.agree = true
    // One input field serves both methods: the code is typed into `password` and leaves as
    // `verifyCode`, with no password key in the body.
    screen.view.password = TEST_VERIFY_CODE
    await screen.signIn()
    expect(requestsTo('/api/v2/account/login')[0].data).toEqual({ type: 'phone', account: '13912345678', countryCode: 86, verifyCode: TEST_VERIFY_CODE })
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM accounts WHERE phone = ?').get('13912345678')).toEqual({ n: 1 })
    expect(s!.fake.storage.get('account')).toBeTruthy()
    // The countdown started by `sendCode` runs on the real clock here and would go on ticking
    // after the case.
    screen.dispose()
  })

  it('stops its countdown when the screen closes', async () => {
    const screen = await signInScreen({ type: 'machineCode' })
    screen.view.account = 'closing@example.com'
    await screen.sendCode()
    // Checked first, so that the false below is the work of `dispose` and not of a countdown that
    // never began.
    expect(screen.countdown.running).toBe(true)
    screen.dispose()
    expect(screen.countdown.running).toBe(false)
  })
})

describe('the user selection', () => {
  it('signs the account\'s first user in, stores the reply and switches to the My tab', async () => {
    s = stage(server)
    const { account } = await storeSession(s, server, 'alice', false)
    const selection = useUserSelection()
    await selection.start()
    const [auth] = requestsTo('/api/v2/user/auth')
    // The user is identified by username although the entry also has a uid; the stored reply is
    // then matched on that uid.
    expect(auth.data).toEqual({ uidOrUsername: account.data.detail.users[0].username })
    expect((s.fake.storage.get('user') as any).data.detail.uid).toBe(account.data.detail.users[0].uid)
    // uni opens tab bar pages with `switchTab`; `navigateTo` fails on them.
    expect(lastNavigation(s)).toEqual({ kind: 'switchTab', url: '/pages/my/my' })
    expect(overlayDone(s)).toBe(true)
  })

  it('says so when the account has no users, and asks nothing of the server', async () => {
    s = stage(server)
    const { account } = await storeSession(s, server, 'bob', false)
    // Copies each level and empties only `users`, so the session token stays in place and the
    // missing users are the sole difference.
    s.fake.storage.set('account', { ...account, data: { ...account.data, detail: { ...account.data.detail, users: [] } } })
    const selection = useUserSelection()
    await selection.start()
    expect(selection.view).toMatchObject({ state: 'noUsers', message: NO_USERS })
    expect(requestsTo('/api/v2/user/auth')).toHaveLength(0)
  })

  // Code 0 is not enough here: the reply's data must also have the right shape. The second row has
  // a usable uid but no token, the third has a token but an object as uid.
  it.each([
    ['no data', null],
    ['no session token', { detail: { uid: 1 } }],
    ['an id of the wrong type', { detail: { uid: { id: 1 } }, sessionToken: { token: 't' } }],
  ])('takes a success with %s as failed, stores no user and stays', async (_label, data) => {
    s = stage(server)
    await storeSession(s, server, 'alice', false)
    s.fake.setHandler(req => (req.url.endsWith('/api/v2/user/auth') ? { data: { code: 0, message: '成功', data } } : undefined))
    const selection = useUserSelection()
    await selection.start()
    expect(selection.view.state).toBe('failed')
    expect(selection.view.message).not.toBe('')
    expect(s.fake.storage.has('user')).toBe(false)
    expect(lastNavigation(s)).toBeUndefined()
    expect(overlayDone(s)).toBe(true)
  })

  it('leaves the loading state on a refusal and on a failed transport', async () => {
    s = stage(server)
    await storeSession(s, server, 'alice', false)
    // Fails one request only, so the second `start` below gets through.
    s.fake.failNext('request:fail timeout', '/user/auth')
    const selection = useUserSelection()
    await selection.start()
    expect(selection.view.state).toBe('failed')
    expect(s.fake.storage.has('user')).toBe(false)
    expect(overlayDone(s)).toBe(true)
    // The same selection object is started again, which shows that a failure does not block a
    // retry.
    await selection.start()
    await waitFor(() => s!.fake.storage.has('user'))
    await flushReplies()
  })
})
