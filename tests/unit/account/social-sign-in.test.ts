/*
 * Drives the provider sign-in, the WeChat binding, the website sign-in and the choice of services
 * for a build. A case replaces `authorize` on the stage's services to pick an identity or a
 * failure, runs a screen, then checks what was posted, stored, shown and opened. Screens look the
 * services up when they need them, so a replacement made after the screen exists still counts. The
 * test server outlives a stage, which lets one case return with an identity it registered earlier.
 */
import type { Stage } from './support'
import type { SignInProvider } from '@/platform'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useWebsiteSignIn } from '@/pages/account/wechat-login/website-oauth'
import { CELLULAR_OFF, INSTALL_WECHAT, oneTapPage, TICK_AGREEMENT, useSocialSignIn } from '@/pages/login/social-sign-in'
import { useWeChatBinding } from '@/pages/my/wechat-binding'
import { setSignInServices, SIGN_IN_UNAVAILABLE, signInServices, webSignIn } from '@/platform'
import { failing, lastNavigation, leave, overlayDone, stage, storeSession, toastTitles, useTestServer } from './support'

const server = useTestServer()
let s: Stage | undefined

/**
 * Filters on the path alone; the HTTP method is not looked at.
 */
const posts = (path: string) => s!.fake.requests.filter(r => new URL(r.url).pathname === path)
/**
 * Counts the whole table, so cases compare a before and an after instead of expecting a fixed
 * number.
 */
const accounts = () => (server.db.prepare('SELECT COUNT(*) AS n FROM accounts').get() as { n: number }).n
/**
 * Keeps identities apart when two are made within the same millisecond, where the time alone would
 * repeat.
 */
let serial = 0
/** The test provider's next WeChat identity: one the server has never seen. */
const freshIdentity = () => `wx-unit-${++serial}-${Date.now()}`

function socialStage(identity?: string) {
  s = stage(server)
  // Held before the replacement is assigned; calling `s.services.authorize` from inside it would
  // recurse without end.
  const base = s.services.authorize
  // Only a successful WeChat outcome gets the chosen code, as in `test-wx-unit-1-…`. Failures and
  // other providers pass through unchanged, and without an identity nothing is replaced.
  if (identity)
    s.services.authorize = (p, page) => p === 'weixin' ? base(p, page).then(o => o.ok ? { ...o, value: { code: `test-${identity}` } } : o) : base(p, page)
  return useSocialSignIn()
}

describe('the social sign-in screen', () => {
  it('offers the two choices for an identity the server does not know, without showing the refusal', async () => {
    const social = socialStage(freshIdentity())
    await social.start({ provider: 'weixin' })
    expect(social.view.loginStatus).toBe('select')
    expect(toastTitles(s!)).toEqual([])
    expect(s!.fake.storage.has('account')).toBe(false)
    social.bindExisting()
    expect(lastNavigation(s!)).toEqual({ kind: 'navigateTo', url: '/pages/login/login' })
  })

  it('makes a new account on request, stores it and goes on to the user selection', async () => {
    const social = socialStage(freshIdentity())
    await social.start({ provider: 'weixin' })
    // Counted after `start`, so the one added row belongs to `createAccount` alone.
    const before = accounts()
    await social.createAccount()
    expect(accounts()).toBe(before + 1)
    // `start` has already presented the identity to the server, so the last post is the one that
    // asks for registration.
    expect(posts('/api/wechat-login/open-platform/oauth').at(-1)!.data).toMatchObject({ nickname: '', autoRegister: true })
    expect((s!.fake.storage.get('account') as any).data.detail.connects).toEqual([{ connectPlatformId: 25, connected: true }])
    expect(lastNavigation(s!)).toEqual({ kind: 'navigateTo', url: '/pages/login/userSelection' })
    expect(overlayDone(s!)).toBe(true)
  })

  it('signs a known identity straight in', async () => {
    const identity = freshIdentity()
    const first = socialStage(identity)
    await first.start({ provider: 'weixin' })
    await first.createAccount()
    // Read before leaving, because the next `socialStage` puts another stage into `s`.
    const aid = (s!.fake.storage.get('account') as any).data.detail.aid
    await leave(s)
    const again = socialStage(identity)
    await again.start({ provider: 'weixin' })
    // The second screen never calls `createAccount`, so an equal aid means the server recognised
    // the identity.
    expect((s!.fake.storage.get('account') as any).data.detail.aid).toBe(aid)
    expect(lastNavigation(s!)).toEqual({ kind: 'navigateTo', url: '/pages/login/userSelection' })
  })

  // Each row holds the provider, the fields that must reach the server, the path and the title.
  // The spelling differs by provider, `openId` for Apple and `openid` for one-tap, and must be
  // passed on as it is.
  it.each([
    ['apple', { openId: 'apple-tester', identityToken: 'test-apple-tester' }, '/api/kes-to-api/oauth-apple', '苹果登录'],
    ['univerify', { openid: 'carrier-13700000000', access_token: 'test-13700000000' }, '/api/kes-to-api/getPhoneNumber', '手机号一键登录'],
  ] as const)('sends what %s returned, titles the screen, and makes a new account when asked', async (provider, sent, path, title) => {
    const social = socialStage()
    await social.start({ provider })
    // The first post is the one from `start`; `createAccount` has not run yet.
    expect(posts(path)[0].data).toMatchObject(sent)
    expect(s!.fake.calls.filter(c => c.name === 'setNavigationBarTitle').map(c => c.options.title)).toEqual([title])
    expect(social.view.loginStatus).toBe('select')
    await social.createAccount()
    expect(s!.fake.storage.get('account')).toBeTruthy()
    // For Apple the position matters: signing out has to be the first recorded service call. For
    // one-tap it is enough that the page was closed at some point.
    if (provider === 'apple')
      expect(s!.calls[0]).toBe('appleSignOut')
    else
      expect(s!.calls).toContain('closeOneTap')
  })

  it('hands the one-tap page the agreement links of this server and, on Android, WeChat as the other way', () => {
    s = stage(server)
    const page = oneTapPage() as any
    // The patterns are tied only to the end of the address, so the host may vary, but the order is
    // fixed: terms, then privacy.
    expect(page.privacyTerms.privacyItems.map((i: any) => i.url)).toEqual([
      expect.stringMatching(/\/kes-to-api\/zhengce\?type=account_terms$/),
      expect.stringMatching(/\/kes-to-api\/zhengce\?type=account_privacy$/),
    ])
    expect(page.privacyTerms.defaultCheckBoxState).toBe(true)
    // The only other way offered; choosing it comes back as a failed authorization with code
    // 30008, handled in the table below.
    expect(page.buttons.list.map((b: any) => b.provider)).toEqual(['weixin'])
  })

  // Columns are name, provider, failure code, chosen provider, expected toasts and target. Closing
  // or cancelling stays silent, two known causes get their own text, and any other code shows the
  // service's message. The last row alone does not lead to the My tab: it opens the WeChat page
  // with the provider in its query.
  it.each<[string, SignInProvider, number | string, string | undefined, string[], string]>([
    ['Apple cancelled', 'apple', 1001, undefined, [], '/pages/my/my'],
    ['one-tap closed', 'univerify', 30003, undefined, [], '/pages/my/my'],
    ['one-tap given up', 'univerify', 30002, undefined, [], '/pages/my/my'],
    ['one-tap without cellular data', 'univerify', 20202, undefined, [CELLULAR_OFF], '/pages/my/my'],
    ['WeChat not installed', 'weixin', -1002, undefined, [INSTALL_WECHAT], '/pages/my/my'],
    ['another failure', 'weixin', -2, undefined, ['login:fail -2'], '/pages/my/my'],
    ['WeChat chosen on the one-tap page', 'univerify', 30008, 'weixin', [], '/pages/login/weChatLogin?provider=weixin'],
  ])('%s leads where it should and never leaves the spinner up', async (_name, provider, code, chosen, toasts, url) => {
    const social = socialStage()
    s!.services.authorize = () => failing(code, chosen)
    await social.start({ provider })
    expect(toastTitles(s!)).toEqual(toasts)
    expect(lastNavigation(s!)?.url).toBe(url)
    // Expected for all four one-tap rows, including the one where the member closed the page, so
    // closing cannot depend on the code.
    if (provider === 'univerify')
      expect(s!.calls).toContain('closeOneTap')
    expect(posts('/api/wechat-login/open-platform/oauth')).toHaveLength(0)
  })

  it('on the web build, where no service exists, says so and goes back to the My tab', async () => {
    s = stage(server)
    const web = webSignIn()
    // Only `authorize` comes from the web build; the stage's other services stay, so the screen
    // meets the real outcome of that function.
    s.services.authorize = web.authorize
    const social = useSocialSignIn()
    await social.start({ provider: 'weixin' })
    expect(toastTitles(s)).toEqual([SIGN_IN_UNAVAILABLE])
    expect(lastNavigation(s)).toEqual({ kind: 'switchTab', url: '/pages/my/my' })
  })

  it('sends nothing when the one-tap agreement is not ticked', async () => {
    const social = socialStage()
    // Authorization itself still succeeds here, so it is this check that must stop the carrier
    // data from being posted. The code is a string, unlike the numeric ones above.
    s!.services.oneTapAgreed = () => failing('unticked')
    await social.start({ provider: 'univerify' })
    expect(toastTitles(s!)).toEqual([TICK_AGREEMENT])
    expect(posts('/api/kes-to-api/getPhoneNumber')).toHaveLength(0)
  })

  it('hides the overlay of a new account whose service fails', async () => {
    const social = socialStage(freshIdentity())
    await social.start({ provider: 'weixin' })
    // Replaced after a successful `start`, and the failure still shows: `createAccount` asks for a
    // new authorization instead of reusing the first code.
    s!.services.authorize = () => failing(-2)
    await social.createAccount()
    expect(overlayDone(s!)).toBe(true)
    expect(toastTitles(s!)).toEqual(['login:fail -2'])
  })

  it('refuses a provider it does not know', async () => {
    const social = socialStage()
    await social.start({ provider: 'myspace' })
    expect(lastNavigation(s!)).toEqual({ kind: 'switchTab', url: '/pages/my/my' })
    // No service was touched, so the provider has to be checked before anything is authorized.
    expect(s!.calls).toEqual([])
  })
})

describe('the WeChat binding screen', () => {
  it('binds, replaces the stored account with a reply of the same session, and reads as bound after', async () => {
    s = stage(server)
    const { account } = await storeSession(s, server, 'bob')
    const base = s.services.authorize
    s.services.authorize = (p, page) => base(p, page).then(o => o.ok ? { ...o, value: { code: 'test-wx-bob' } } : o)
    const binding = useWeChatBinding()
    await binding.load()
    expect(binding.view.state).toBe('unbound')
    await binding.bind()
    const stored = s.fake.storage.get('account') as any
    // Compared with the token from before the binding: the stored account is replaced, but the
    // member stays in the same session.
    expect(stored.data.sessionToken.token).toBe(account.data.sessionToken.token)
    expect(stored.data.detail.connects).toEqual([{ connectPlatformId: 25, connected: true }])
    expect(lastNavigation(s)).toEqual({ kind: 'navigateBack', delta: 1 })
    // The state is read again through `load` after each change, going from unbound to bound and
    // back.
    await binding.load()
    expect(binding.view.state).toBe('bound')
    await binding.unbind()
    await binding.load()
    expect(binding.view.state).toBe('unbound')
  })

  it('keeps the stored account when a binding reply carries no session', async () => {
    s = stage(server)
    const { account } = await storeSession(s, server, 'alice')
    // Code 0 with null data still counts as bound, so the screen goes back. Storing this reply
    // would overwrite the session token, hence the stored account must stay equal to the one
    // before.
    s.fake.setHandler(r => r.url.endsWith('/mini-program/oauth') ? { data: { code: 0, message: '成功', data: null } } : undefined)
    await useWeChatBinding().bind()
    expect(s.fake.storage.get('account')).toEqual(account)
    expect(lastNavigation(s)).toEqual({ kind: 'navigateBack', delta: 1 })
  })

  it('shows a refusal of the binding and stays', async () => {
    s = stage(server)
    await storeSession(s, server, 'alice')
    s.fake.setHandler(r => r.url.endsWith('/mini-program/oauth') ? { data: { code: 34402, message: '该第三方账号已绑定其他账号', data: null } } : undefined)
    await useWeChatBinding().bind()
    expect(toastTitles(s)).toEqual(['该第三方账号已绑定其他账号'])
    // A successful binding goes back one page, so an empty list shows that the refusal kept the
    // screen open.
    expect(s.fake.navigations).toHaveLength(0)
    expect(overlayDone(s)).toBe(true)
  })
})

describe('the website sign-in', () => {
  it('sends nothing until the member confirms, then signs the ticket in and goes home', async () => {
    s = stage(server)
    const base = s.services.authorize
    s.services.authorize = (p, page) => base(p, page).then(o => o.ok ? { ...o, value: { code: 'test-wx-site' } } : o)
    await storeSession(s, server, 'alice')
    // the WeChat identity belongs to alice's account
    await useWeChatBinding().bind()
    const website = useWebsiteSignIn()
    // Not awaited: the confirm state is there as soon as `start` returns.
    website.start({ scene: 'ticket-unit-0001' })
    expect(website.view.state).toBe('confirm')
    // The single authorization is the one made by `bind` above. The replacement still calls
    // `base`, which records it, so one made by `start` would raise the count to two.
    expect(s.calls.filter(c => c === 'authorize:weixin')).toHaveLength(1)
    await website.confirm()
    // The scene is the ticket itself and ends up as the row's `ulid`.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM website_logins WHERE ulid = ?').get('ticket-unit-0001')).toEqual({ n: 1 })
    expect(lastNavigation(s)).toEqual({ kind: 'switchTab', url: '/pages/index/index' })
  })

  it('a refused sign-in says why once: on the screen, with no toast repeating it', async () => {
    s = stage(server)
    const base = s.services.authorize
    // An identity bound to no account, which the server therefore refuses.
    s.services.authorize = (p, page) => base(p, page).then(o => o.ok ? { ...o, value: { code: 'test-wx-nobody' } } : o)
    await storeSession(s, server, 'bob')
    const website = useWebsiteSignIn()
    website.start({ scene: 'ticket-unit-0002' })
    await website.confirm()
    expect(website.view.state).toBe('failed')
    expect(website.view.message).not.toBe('')
    expect(s.fake.toasts).toEqual([])
  })

  // "short" contains nothing but letters and is still refused, so the characters alone do not
  // decide. `confirm` is called anyway, to show that it does nothing once `start` has refused the
  // ticket.
  it.each([[''], ['../x'], ['short']])('refuses the ticket %o without asking WeChat', async (scene) => {
    s = stage(server)
    const website = useWebsiteSignIn()
    website.start({ scene })
    await website.confirm()
    expect(website.view.state).toBe('failed')
    expect(s.calls).toEqual([])
  })
})

describe('which sign-in services a build carries', () => {
  afterEach(() => setSignInServices(null))

  // The last column is true for a successful authorization and otherwise the failure code,
  // matching how the outcome is folded into one value at the end.
  it.each([
    ['', false, 'unavailable'],
    ['1', true, true],
  ])('with the test-hook setting %o WeChat counts as installed: %s; an authorization gives %s', async (setting, installed, authorized) => {
    vi.stubEnv('VITE_TEST_HOOK', setting)
    // Comes after the setting is stubbed and before the services are requested, so that they are
    // chosen anew under this setting instead of being kept from earlier.
    setSignInServices(null)
    const services = signInServices()
    expect(services.weChatInstalled()).toBe(installed)
    const outcome = await services.authorize('weixin')
    expect(outcome.ok ? true : outcome.code).toBe(authorized)
  })
})
