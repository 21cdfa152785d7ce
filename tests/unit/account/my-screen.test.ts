/*
 * Drives the My tab, the update screen and the cache setting against a local test server and a
 * fake uni platform, then reads what they did from the view, the recorded requests, toasts, modals
 * and navigations, and the stored values. A case that needs the platform first calls
 * stage(server), and a signed-in case then fills its storage with storeSession before the screen
 * is used. The server reads its status file from a temporary path that releases() rewrites. That
 * file outlives each case, so one that names other versions puts 1.2.3 back at its end.
 */
import type { Stage } from './support'
import { createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { cacheSetting, DOWNLOAD_FAILED, DOWNLOAD_TEXT, DOWNLOADING_TEXT, setCacheSetting, useUpdateScreen } from '@/pages/my/app-update'
import { configPicture, hookHtml, IOS_TOO_OLD, iosMajorVersion, MY_MENU, NO_CELLULAR, openMenuEntry, useMyScreen } from '@/pages/my/my-screen'
import { flushReplies, waitFor } from '../../support/fake-uni'
import { failing, lastNavigation, leave, stage, storeSession, toastTitles, useTestServer } from './support'

let s: Stage | undefined
/**
 * mkdtempSync adds random characters to the prefix, so each run writes in a directory of its own.
 */
const statusFile = join(mkdtempSync(join(tmpdir(), 'tavrin-status-')), 'status.json')
/**
 * Resolved against this module's URL, so the working directory of the test run does not matter.
 */
const sample = JSON.parse(readFileSync(new URL('../../../server/site/status.json', import.meta.url), 'utf8'))

/** The status file the server serves from now on, naming these versions. */
function releases(android: string, ios = android): void {
  // The clone keeps the nested writes out of sample, so every call starts from the same content
  // and changes nothing but the two versions.
  const file = structuredClone(sample)
  file.client.mobile.android.version = android
  file.client.mobile.ios.version = ios
  writeFileSync(statusFile, JSON.stringify(file))
}

// Written before the server gets the path, so the file exists from the first request on. 1.2.3 is
// also the version the app reports as its own, which makes "no update" the resting state.
releases('1.2.3')
const server = useTestServer({ statusFile })

describe('the My tab', () => {
  it('shows a guest the sign-in entrances once my.json has arrived, and asks for no member data', async () => {
    s = stage(server)
    const my = useMyScreen()
    await my.load()
    await my.show()
    expect(my.view).toMatchObject({ loginOrNot: false, configLoaded: true, haveweixin: true, oneTapAvailable: true, userInfo: null })
    expect(my.view.account).toMatchObject({ site_name: expect.any(String) })
    // One pattern covers the three calls made for members: their detail, the editor's draft count
    // and the status file.
    expect(s.fake.requests.some(r => /\/user\/.+\/detail|\/editor\/|status\.json/.test(r.url))).toBe(false)
  })

  it('hides one-tap when the pre-sign-in fails, and WeChat when it is not installed', async () => {
    s = stage(server)
    // The services belong to the stage, so they are replaced after stage() and before show() asks
    // them.
    s.services.oneTapPreSignIn = () => failing(20202)
    s.services.weChatInstalled = () => false
    const my = useMyScreen()
    await my.show()
    // Lets replies that are still pending after show() settle before the view is read.
    await flushReplies()
    expect(my.view).toMatchObject({ oneTapAvailable: false, haveweixin: false })
  })

  it('loads a member\'s detail, then the draft count, then the status file, in that order', async () => {
    s = stage(server)
    const { user } = await storeSession(s, server)
    const my = useMyScreen()
    await my.show()
    expect(my.view.userInfo).toMatchObject({ uid: user.data.detail.uid, nickname: expect.any(String), stats: { postPublishCount: expect.any(Number) } })
    // Paths are compared without host or query, and other requests are dropped, so only the
    // relative order of these four counts.
    const order = s.fake.requests.map(r => new URL(r.url).pathname).filter(p => /detail$|drafts$|status\.json$|my\.json$/.test(p))
    // my.json comes first although load() was not called: show() fetches the configuration itself
    // when it is needed.
    expect(order).toEqual(['/tavrinAppData/KtMoveConfig/my.json', `/api/v2/user/${user.data.detail.uid}/detail`, '/api/v2/editor/post/drafts', '/status.json'])
    expect(my.view.versionDetection).toBe(false)
  })

  // Read against the app's own 1.2.3. 1.2.10 is newer because 10 > 3 as numbers, while a text
  // comparison would put it before 1.2.3. The second row shows that android ignores the ios
  // version, and the third that a two-part 1.3 is compared too.
  it.each([
    ['android', '1.2.10', '1.0.0', true],
    ['android', '1.2.3', '9.0.0', false],
    ['ios', '1.0.0', '1.3', true],
  ] as const)('on %s marks an update when the status file names android %s / ios %s: %s', async (os, android, ios, marked) => {
    releases(android, ios)
    s = stage(server, os)
    await storeSession(s, server)
    const my = useMyScreen()
    await my.show()
    expect(my.view.versionDetection).toBe(marked)
    releases('1.2.3')
  })

  // These replies carry code 0, so the envelope reports success and only a check of the data
  // itself can turn them into a failure.
  it.each([
    ['no record', { detail: null }],
    ['a record of the wrong type', { detail: '[object]' }],
    ['no data', null],
  ])('shows a member detail reply with %s as failed, with a retry, instead of the spinner', async (_label, data) => {
    s = stage(server)
    await storeSession(s, server)
    // Only the member detail is answered here; returning undefined leaves any other request to the
    // test server.
    s.fake.setHandler(req => (req.url.includes('/api/v2/user/') && req.url.includes('/detail') ? { data: { code: 0, message: '成功', data } } : undefined))
    const my = useMyScreen()
    await my.show()
    expect(my.view.userInfo).toBeNull()
    expect(my.view.userFailed).not.toBe('')
    s.fake.setHandler(undefined)
    // The retry returns before its reply is in, so the view is polled instead of awaiting the
    // call.
    my.retryMember()
    await waitFor(() => my.view.userInfo !== null)
    expect(my.view.userFailed).toBe('')
  })

  it('shows a failed member detail with a retry instead of the spinner', async () => {
    s = stage(server)
    await storeSession(s, server)
    // Fails a single request whose URL contains /detail, so the retry below gets through without
    // any reset.
    s.fake.failNext('request:fail timeout', '/detail')
    const my = useMyScreen()
    await my.show()
    expect(my.view.userFailed).not.toBe('')
    my.retryMember()
    await waitFor(() => my.view.userInfo !== null)
    expect(my.view.userFailed).toBe('')
  })

  it('signs out on confirmation: the logout call still carries the session, the store is emptied, the app restarts', async () => {
    s = stage(server)
    const { account } = await storeSession(s, server)
    // A key outside the session, so that an empty store later proves that everything was removed
    // and not just the account and user.
    s.fake.storage.set('cacheAgreement', true)
    s.fake.answerModals('confirm')
    const my = useMyScreen()
    await my.signOut()
    expect(s.fake.modals[0].options).toMatchObject({ title: '提示', content: '是否要退出？' })
    const [logout] = s.fake.requests.filter(r => r.url.endsWith('/account/logout'))
    expect(logout.method).toBe('DELETE')
    // The token can be in this header only if the request was built before the storage was
    // emptied.
    expect(logout.header['X-Fresns-Aid-Token']).toBe(account.data.sessionToken.token)
    expect(s.fake.storage.size).toBe(0)
    expect(s.fake.platform!.restarts).toBe(1)
    // the server forgot the session
    const token = server.db.prepare('SELECT COUNT(*) AS n FROM account_tokens WHERE token_hash = ?').get(createHash('sha256').update(account.data.sessionToken.token, 'utf8').digest('hex'))
    expect(token).toEqual({ n: 0 })
  })

  it('clears the cache only when the member confirms', async () => {
    s = stage(server)
    await storeSession(s, server)
    s.fake.answerModals('cancel')
    const my = useMyScreen()
    await my.clearCache()
    expect(s.fake.modals[0].options.title).toBe('注意')
    // A cancelled modal must leave both the session and the running app as they were; the second
    // half repeats the call with a confirmation.
    expect(s.fake.storage.has('account')).toBe(true)
    expect(s.fake.platform!.restarts).toBe(0)
    s.fake.answerModals('confirm')
    await my.clearCache()
    expect(s.fake.storage.size).toBe(0)
    expect(s.fake.platform!.restarts).toBe(1)
  })

  it.each([
    ['iOS 17.4', 17],
    ['iOS 12.5.1', 12],
    ['13.0', 13],
    ['Android 14', Number.NaN],
  ])('reads the major iOS version of %o as %s', (system, major) => {
    // toBe compares with Object.is, so the NaN expected for a system that is not iOS matches,
    // which === would not allow.
    expect(iosMajorVersion(system)).toBe(major)
  })

  it('turns Apple sign-in away on a phone that is not iOS 13 or later', async () => {
    s = stage(server, 'android')
    useMyScreen().appleSignIn()
    expect(s.fake.toasts[0]).toMatchObject({ title: IOS_TOO_OLD, duration: 3000 })
    // This case needs two platforms, so the android stage is ended before the ios one takes its
    // place.
    await leave(s)
    s = stage(server, 'ios')
    useMyScreen().appleSignIn()
    expect(lastNavigation(s)).toEqual({ kind: 'navigateTo', url: '/pages/login/weChatLogin?provider=apple' })
  })

  it('opens one-tap sign-in only when the pre-sign-in succeeds', async () => {
    s = stage(server)
    const my = useMyScreen()
    await my.oneTapSignIn()
    expect(lastNavigation(s)).toEqual({ kind: 'navigateTo', url: '/pages/login/weChatLogin?provider=univerify' })
    // Swapped while the same screen is in use: the service is looked up at each tap, not once when
    // the screen is made.
    s.services.oneTapPreSignIn = () => failing(20202)
    await my.oneTapSignIn()
    expect(toastTitles(s)).toEqual([NO_CELLULAR])
  })

  it('opens the rows that need a session only for a signed-in member', async () => {
    s = stage(server)
    const mine = MY_MENU.filter(e => e.login).map(e => e.path)
    expect(mine).toEqual(['my/post', 'my/comment', 'my/applyDelete'])
    for (const entry of MY_MENU)
      openMenuEntry(entry)
    // Every row is tapped as a guest. The rows without the login flag navigate in menu order, and
    // the three with it each leave one toast instead.
    expect(s.fake.navigations.map(n => n.url)).toEqual(MY_MENU.filter(e => !e.login).map(e => `/pages/${e.path}`))
    expect(toastTitles(s)).toEqual(['未登录，请先登陆', '未登录，请先登陆', '未登录，请先登陆'])
  })

  it('reads the four HTML places and the pictures of my.json, sanitised, leaving empty ones out', () => {
    const config = { backgroundImage: '/media/b.png', hook: [{ html: '<p onclick="x()">hi<script>bad()</script></p>' }, { html: '' }] }
    expect(hookHtml(config, 0)).toBe('<p>hi</p>')
    // An empty entry, an index past the end of the array and a configuration without hook all give
    // an empty string.
    expect([hookHtml(config, 1), hookHtml(config, 3), hookHtml({}, 0)]).toEqual(['', '', ''])
    expect([configPicture(config, 'backgroundImage'), configPicture(config, 'notLoggedInBackgroundImage')]).toEqual(['/media/b.png', ''])
  })
})

describe('the update screen', () => {
  it('shows the newer version with its change log as HTML, and opens a link off the server in the browser', async () => {
    releases('2.0.0')
    s = stage(server)
    const update = useUpdateScreen()
    await update.load()
    expect(update.view).toMatchObject({ currentVersion: '1.2.3', latestVersion: '2.0.0', progressStatus: true })
    // Left open on purpose, so that both <br> and <br/> match.
    expect(update.view.changelog).toContain('<br')
    update.update()
    await flushReplies()
    // the sample link is on another host: nothing is downloaded by the app
    expect(s.fake.requests.filter(r => r.kind === 'download')).toHaveLength(0)
    releases('1.2.3')
  })

  it('downloads an https package on the server\'s own host, ignores taps meanwhile, and gives the button back on failure', async () => {
    // Gives the app an https server address on the same host as the apk link below, the condition
    // under which it downloads the package itself.
    vi.stubEnv('VITE_SERVER_URL', 'https://tavrin.example.com')
    s = stage(server)
    // Stays null until the download request reaches the handler, which is what waitFor polls for
    // further down.
    let answer: (() => void) | null = null
    s.fake.setHandler(async (r) => {
      if (r.url.endsWith('/status.json'))
        return { data: { client: { mobile: { android: { version: '9.0.0', downloads: { apk: 'https://tavrin.example.com/downloads/new.apk' }, describe: { default: '' } } } } } }
      if (r.kind === 'download') {
        // Holds the download open until the test calls answer, so there is time for a second tap.
        await new Promise<void>((resolve) => {
          answer = resolve
        })
        return { statusCode: 404, data: '' }
      }
      return undefined
    })
    const update = useUpdateScreen()
    await update.load()
    update.update()
    expect(update.view.downloadLatestVersionText).toBe(DOWNLOADING_TEXT)
    // Tapped again while the first download is pending; the single URL in the list below shows
    // that it started nothing.
    update.update()
    await waitFor(() => answer !== null)
    expect(s.fake.requests.filter(r => r.kind === 'download').map(r => r.url)).toEqual(['https://tavrin.example.com/downloads/new.apk'])
    // Releases the handler, which then replies 404. The transfer itself completes, so the failure
    // has to be read from the status code.
    answer!()
    await waitFor(() => update.view.downloadLatestVersionText === DOWNLOAD_TEXT)
    expect(toastTitles(s)).toEqual([DOWNLOAD_FAILED])
    update.dispose()
  })

  it('says so when the status file cannot be read', async () => {
    s = stage(server)
    s.fake.failNext('request:fail timeout', 'status.json')
    const update = useUpdateScreen()
    await update.load()
    expect(update.view).toMatchObject({ loading: false, failed: true, progressStatus: false })
  })
})

describe('the cache setting', () => {
  it('is off until stored as on, and reads back what it stored', () => {
    s = stage(server)
    expect(cacheSetting()).toBe(false)
    expect(setCacheSetting(true)).toBe(true)
    expect(s.fake.storage.get('cacheConfigUration')).toEqual({ value: true })
    expect(setCacheSetting(false)).toBe(false)
    // The setting is stored as an object with a value field; a bare string, even a truthy one,
    // reads as off.
    s.fake.storage.set('cacheConfigUration', 'yes')
    expect(cacheSetting()).toBe(false)
  })
})
