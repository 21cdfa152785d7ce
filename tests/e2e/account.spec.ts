/*
 * Drives sign-in, sign-out, profile and account changes, outside sign-in and the update marker
 * through the real screens, and confirms most results by asking the server directly. Tests that
 * change an account make a member of their own through the API and place its account and user
 * answers in the browser's storage, which spares them the sign-in screens. From there a test acts
 * on the page, waits for a visible sign or polls the server, and compares the two sides. The
 * update test runs a server and a page of its own, because it rewrites the status file that the
 * server reads.
 */
import type { Page } from '@playwright/test'
import type { App } from './fixtures'
import { Buffer } from 'node:buffer'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { TEST_WEB_ROOT } from '../../scripts/web-build.mjs'
import { api, SAMPLE_PASSWORDS, sessionOf, startTestServer, TEST_VERIFY_CODE } from '../support/server'
import { App as AppDriver, expect, startAs, stored, test, toast } from './fixtures'

/**
 * The API takes passwords as base64 of their UTF-8 bytes. Going through Buffer matters for a
 * password such as 新的密码-2, whose characters btoa would refuse.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64')

/** Types into a uni input found by its class. */
async function type(page: Page, cls: string, text: string) {
  // The class is given without its dot. It must lead to exactly one input, as fill throws when
  // several match, and fill replaces whatever the field held.
  await page.locator(`.${cls} input`).fill(text)
}

async function tickAgreement(page: Page) {
  await page.locator('.login-agree__box').click()
}

/**
 * Hidden modals are filtered out, so text checks and clicks apply to the one on screen.
 */
const dialog = (page: Page) => page.locator('uni-modal').filter({ visible: true })

/** A member made through the API by a code sign-in: an address of their own, so no test touches another's. */
async function freshMember(url: string, email: string, password?: string) {
  // The steps follow the app's own sign-in: request a code, spend it on the account login, then
  // choose a user within that account. The password step repeats the request for a code, because
  // setting a password spends one too.
  await api(url, 'POST', '/api/v2/common/send-verify-code', { type: 'email', useType: 2, templateId: 7, account: email })
  const login = await api(url, 'POST', '/api/v2/account/login', { type: 'email', account: email, countryCode: 86, verifyCode: TEST_VERIFY_CODE })
  const account = login.body
  // Only the account's session exists at this point. The user's session comes out of this call and
  // joins it in the later ones.
  const auth = await api(url, 'POST', '/api/v2/user/auth', { uidOrUsername: account.data.detail.users[0].username }, sessionOf(account))
  const user = auth.body
  if (password) {
    await api(url, 'POST', '/api/v2/common/send-verify-code', { type: 'email', useType: 4, templateId: 5, countryCode: 86 }, sessionOf(account, user))
    // The current password is empty because an account just made by a code sign-in has none yet.
    const set = await api(url, 'PUT', '/api/v2/account/edit', { codeType: 'email', verifyCode: TEST_VERIFY_CODE, currentPassword: '', newPassword: b64(password) }, sessionOf(account, user))
    // A refused password stops the test here, where the cause is plain, and not later at a sign-in
    // that fails.
    expect(set.body.code).toBe(0)
  }
  // Both answers are returned whole, in the form the app keeps under 'account' and 'user', so a
  // test can hand them to setStorage unchanged.
  return { account, user, uid: user.data.detail.uid as number }
}

/**
 * Returns the response without judging it, since the password test needs both an accepted and a
 * refused sign-in.
 */
const passwordSignIn = (url: string, email: string, password: string) =>
  api(url, 'POST', '/api/v2/account/login', { type: 'email', account: email, countryCode: 86, password: b64(password), verifyCode: '' })

/**
 * Stops at the click and doesn't wait for an outcome, so it serves the successful sign-in as well
 * as the refused one. The caller must wait for the URL or a toast before reading the storage.
 */
async function signInOnScreen(app: App, email: string, password: string) {
  await app.open('pages/login/login')
  await type(app.page, 'login-account', email)
  await type(app.page, 'login-secret', password)
  await tickAgreement(app.page)
  await app.page.locator('.login-submit').click()
}

test.describe('sign-in', () => {
  test('a password sign-in picks the first user, and the My tab shows their nickname, counters and draft count', async ({ app, page, server }) => {
    await startAs(app, null)
    await signInOnScreen(app, 'alice@example.com', SAMPLE_PASSWORDS.alice)
    await expect(page).toHaveURL(/pages\/my\/my/)
    const account = await stored(page, 'account') as any
    const user = await stored(page, 'user') as any
    expect(user.data.detail.uid).toBe(account.data.detail.users[0].uid)
    const detail = (await api(server.url, 'GET', `/api/v2/user/${user.data.detail.uid}/detail`)).body.data.detail
    await expect(page.locator('.my-header__nickname')).toHaveText(detail.nickname)
    // Given an array, toHaveText also checks the number of elements and their order: posts,
    // comments, followers, likes. The counts are numbers in the API's answer and have to become
    // strings to be compared.
    await expect(page.locator('.my-counter__number')).toHaveText([detail.stats.postPublishCount, detail.stats.commentPublishCount, detail.stats.followMeCount, detail.stats.likeMeCount].map(String))
    await expect(page.locator('.my-counter__label')).toHaveText(['帖', '评', '粉', '赞'])
    const drafts = await api(server.url, 'GET', '/api/v2/editor/post/drafts', {}, sessionOf(account, user))
    // When the server refuses the draft list, the shortcut is expected to show no count at all,
    // which is not the same as 0.
    await expect(page.locator('.my-shortcut__count')).toHaveText(drafts.body.code === 0 ? String(drafts.body.data.pagination.total) : '')
  })

  test('a wrong password shows the server\'s message and stores nothing', async ({ app, page }) => {
    await startAs(app, null)
    await signInOnScreen(app, 'bob@example.com', 'not-bobs-password')
    await expect(toast(page)).toContainText('账号或密码错误')
    await expect(page).toHaveURL(/pages\/login\/login/)
    // The storage is read once, after the toast has shown that the server answered. Read earlier,
    // it would be null whatever the outcome.
    expect(await stored(page, 'account')).toBeNull()
    expect(await stored(page, 'user')).toBeNull()
  })

  test('a code sign-in with a new address creates the account and signs its user in', async ({ app, page, server }) => {
    // The time in the address keeps it new on repeated runs; with a known address no account would
    // be created.
    const email = `newcomer-${Date.now()}@example.com`
    await startAs(app, null)
    await app.open('pages/login/login?type=machineCode')
    await expect(page.locator('.login-notice')).toHaveText('没有账号请直接登录，会自动生成账号')
    await type(page, 'login-account', email)
    await page.locator('.login-send').click()
    // 59 is accepted as well, because the countdown may have moved on by a second before the text
    // is read.
    await expect(page.locator('.login-wait')).toHaveText(/^(60|59)秒后重发\s*$/)
    await type(page, 'login-secret', TEST_VERIFY_CODE)
    await tickAgreement(page)
    await page.locator('.login-submit').click()
    await expect(page).toHaveURL(/pages\/my\/my/)
    const account = await stored(page, 'account') as any
    const user = await stored(page, 'user') as any
    const detail = (await api(server.url, 'GET', `/api/v2/user/${user.data.detail.uid}/detail`)).body.data.detail
    await expect(page.locator('.my-header__nickname')).toHaveText(detail.nickname)
    // the server holds an account for the address: signing in to it again reaches the same one
    await api(server.url, 'POST', '/api/v2/common/send-verify-code', { type: 'email', useType: 2, templateId: 7, account: email })
    const again = await api(server.url, 'POST', '/api/v2/account/login', { type: 'email', account: email, countryCode: 86, verifyCode: TEST_VERIFY_CODE })
    expect(again.body.data.detail.aid).toBe(account.data.detail.aid)
  })

  test('sign-out ends the session on the server, empties the store, and the next start asks for the agreement again', async ({ app, page, server }) => {
    await startAs(app, 'alice')
    // The account is taken from the storage before the sign-out empties it, since its session is
    // needed afterwards to ask the server whether it still holds.
    const account = await (async () => {
      await app.open('pages/my/my')
      await expect(page.locator('.my-header__nickname')).toBeVisible()
      // Shows that the keys exist beforehand, so that finding them gone later means something.
      expect(await page.evaluate(() => Object.keys(localStorage))).toEqual(expect.arrayContaining(['account', 'user', 'cacheAgreement']))
      return await stored(page, 'account') as any
    })()
    await page.locator('.my-sign-out').click()
    await expect(dialog(page)).toContainText('是否要退出？')
    // The wait is set up before the confirming click; started afterwards, it could miss a quick
    // response.
    const logout = page.waitForResponse(r => r.url().endsWith('/api/v2/account/logout'))
    await dialog(page).getByText('确定', { exact: true }).click()
    expect((await logout).request().method()).toBe('DELETE')
    // the app starts afresh on home, not on the guest My tab it was left on
    await expect(page).toHaveURL(/#\/(?:pages\/index\/index)?$/)
    await expect(page.locator('.agreement-mask')).toBeVisible()
    // what is left is only what the fresh start writes (the platform's own id, the device information)
    const left = await page.evaluate(() => Object.keys(localStorage))
    expect(left.filter(key => !['__DC_STAT_UUID', 'fresnsClientDeviceInfo'].includes(key))).toEqual([])
    // Uses the old session once more: an emptied browser store alone wouldn't show that the server
    // has ended it.
    const after = await api(server.url, 'GET', '/api/v2/account/detail', {}, sessionOf(account))
    expect(after.body.code).toBe(31505)
    await app.open()
    await expect(page.locator('.agreement-mask')).toBeVisible()
  })
})

test.describe('profile and account', () => {
  test('a nickname and a bio edited on the profile screen are held by the server', async ({ app, page, server }) => {
    const member = await freshMember(server.url, `profile-${Date.now()}@example.com`)
    // Signs the member in by storage alone. The agreement flag goes with it, because a start with
    // an empty store asks for the agreement first.
    await app.setStorage({ cacheAgreement: true, account: member.account, user: member.user })
    await app.open('pages/my/userEditing')
    await page.getByText('昵称修改', { exact: true }).click()
    await type(page, 'profile__nickname', '浏览器里改的昵称')
    await page.locator('.profile__editor .profile__save').click()
    await expect(toast(page)).toContainText('修改成功')
    await page.getByText('简介', { exact: true }).click()
    await page.locator('.profile__bio textarea').fill('在浏览器里写的简介')
    await page.locator('.profile__editor--column .profile__save').click()
    // The toast of the nickname change may still be on screen, so the bio is awaited through the
    // server. Both fields are compared in one object, which also shows that saving the bio left
    // the new nickname in place.
    await expect.poll(async () => (await api(server.url, 'GET', `/api/v2/user/${member.uid}/detail`)).body.data.detail)
      .toMatchObject({ nickname: '浏览器里改的昵称', bio: '在浏览器里写的简介' })
  })

  test('an avatar upload replaces the avatar', async ({ app, page, server }) => {
    const member = await freshMember(server.url, `avatar-${Date.now()}@example.com`)
    // Kept for the comparison at the end, which shows that the address really changed.
    const before = (await api(server.url, 'GET', `/api/v2/user/${member.uid}/detail`)).body.data.detail.avatar
    await app.setStorage({ cacheAgreement: true, account: member.account, user: member.user })
    await app.open('pages/my/userEditing')
    await expect(page.getByText('头像修改', { exact: true })).toBeVisible()
    // Listening starts before the click that opens the chooser, or the event could pass unnoticed.
    const chooser = page.waitForEvent('filechooser')
    await page.getByText('头像修改', { exact: true }).click()
    const picture = readFileSync(new URL('../../src/static/wechat1.png', import.meta.url))
    await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: picture })
    // The upload runs on after the file is chosen, so the server is asked repeatedly for up to 15
    // seconds until the avatar's address has the form of an uploaded image.
    await expect.poll(async () => (await api(server.url, 'GET', `/api/v2/user/${member.uid}/detail`)).body.data.detail.avatar, { timeout: 15_000 })
      .toMatch(/\/uploads\/images\/.+\.png$/)
    const after = (await api(server.url, 'GET', `/api/v2/user/${member.uid}/detail`)).body.data.detail.avatar
    expect(after).not.toBe(before)
    // Downloads the picture from its new address and compares it byte for byte, so an upload that
    // is cut short or re-encoded fails.
    const served = await fetch(after)
    expect(Buffer.from(await served.arrayBuffer()).equals(picture)).toBe(true)
  })

  test('a password change with the right codes signs in with the new password and not the old', async ({ app, page, server }) => {
    const email = `password-${Date.now()}@example.com`
    const member = await freshMember(server.url, email, 'old-password-1')
    await app.setStorage({ cacheAgreement: true, account: member.account, user: member.user })
    await app.open('pages/my/accountEditPassword')
    await page.locator('.own-code .code-button').click()
    // This countdown starts at 300, unlike the 60 on the sign-in screen; 299 allows for a second
    // passing before the check.
    await expect(page.locator('.own-code .code-button')).toHaveText(/^(300|299)$/)
    await type(page, 'own-code__input', TEST_VERIFY_CODE)
    await type(page, 'password-edit__original', 'old-password-1')
    await type(page, 'password-edit__new', '新的密码-2')
    await page.locator('.password-edit__submit').click()
    // The new password is tried until the server accepts it, and only then the old one. In the
    // other order, the old password could still be valid because the change hadn't arrived yet.
    await expect.poll(async () => (await passwordSignIn(server.url, email, '新的密码-2')).body.code).toBe(0)
    expect((await passwordSignIn(server.url, email, 'old-password-1')).body.code).toBe(34304)
  })

  test('the deletion request needs a code and says it is done only once the server holds it', async ({ app, page, server }) => {
    const member = await freshMember(server.url, `leaving-${Date.now()}@example.com`)
    await app.setStorage({ cacheAgreement: true, account: member.account, user: member.user })
    await app.open('pages/my/applyDelete')
    await expect(page.locator('.apply-delete__notice')).toContainText('冷静期')
    // A wrong code goes first, to show that the refusal reaches the screen. The right one then
    // overwrites it in the same field.
    await type(page, 'own-code__input', '000000')
    await page.locator('.apply-delete__submit').click()
    await expect(toast(page)).toContainText('验证码不正确')
    await page.locator('.own-code .code-button').click()
    await type(page, 'own-code__input', TEST_VERIFY_CODE)
    await page.locator('.apply-delete__submit').click()
    await expect(toast(page)).toContainText('成功，撤回请联系管理员')
    // The success toast is only the screen's word; the flag in the account detail shows that the
    // server holds the request.
    const detail = await api(server.url, 'GET', '/api/v2/account/detail', {}, sessionOf(member.account))
    expect(detail.body.data.waitDelete).toBe(true)
  })
})

test.describe('outside sign-in with the test provider', () => {
  test('a first WeChat sign-in offers the choices; a new account is made and its user signed in', async ({ app, page, server }) => {
    await startAs(app, null)
    await app.open()
    // The hook lives on the page's window, so the app has to be loaded before an identity can be
    // set. A fresh id makes this a first sign-in, which is what brings up the choices.
    await page.evaluate(id => (window as any).__tavrinSignIn.identity('weixin', id), `wx-e2e-${Date.now()}`)
    await app.tabBarItem('我的').click()
    await page.locator('.my-guest__button--wechat').click()
    await expect(page.getByText('我没有账号，帮我生成新账号')).toBeVisible()
    await page.getByText('我没有账号，帮我生成新账号').click()
    await expect(page).toHaveURL(/pages\/my\/my/)
    const account = await stored(page, 'account') as any
    // The whole array is compared, so a second connection would fail too. The same check runs on
    // the stored copy and on the server's answer.
    expect(account.data.detail.connects).toEqual([{ connectPlatformId: 25, connected: true }])
    expect((await api(server.url, 'GET', '/api/v2/account/detail', {}, sessionOf(account))).body.data.connects).toEqual([{ connectPlatformId: 25, connected: true }])
  })

  // Stalls in about one run in three: the binding screen's request, and then the test's own calls to the local
  // server, get no answer until the time-out. Held back until the stall is found; the issue says so.
  test('"我有账号" leads to the password sign-in, and the binding screen then binds WeChat to that account', async ({ app, page, server }) => {
    const email = `binder-${Date.now()}@example.com`
    const member = await freshMember(server.url, email, 'binder-password')
    await startAs(app, null)
    await app.open('pages/my/my')
    // The identity carries the member's uid and is used twice: in the page for the binding, and at
    // the end for a direct sign-in.
    const identity = `wx-bind-${member.uid}`
    await page.evaluate(id => (window as any).__tavrinSignIn.identity('weixin', id), identity)
    await page.locator('.my-guest__button--wechat').click()
    await page.getByText('我有账号，我要关联绑定').click()
    // The end of the pattern rules out a query such as ?type=machineCode, so this is the password
    // form.
    await expect(page).toHaveURL(/pages\/login\/login$/)
    await type(page, 'login-account', email)
    await type(page, 'login-secret', 'binder-password')
    await tickAgreement(page)
    await page.locator('.login-submit').click()
    await expect(page).toHaveURL(/pages\/my\/my/)
    // the user is chosen after the account is stored: let the sign-in finish before leaving the screen
    await expect.poll(() => stored(page, 'user')).toBeTruthy()
    // Taken before the binding, so that the session token can be compared with the one stored
    // afterwards.
    const account = await stored(page, 'account') as any
    await app.open('pages/my/accountEditWeChat')
    await expect(page.getByText('您还没有绑定微信哟，点击以下按钮进行绑定。')).toBeVisible()
    await page.getByText('绑定微信', { exact: true }).click()
    await expect.poll(async () => (await api(server.url, 'GET', '/api/v2/account/detail', {}, sessionOf(account))).body.data.connects)
      .toEqual([{ connectPlatformId: 25, connected: true }])
    // the same session still holds, so the member stays signed in; WeChat now signs this account in
    expect((await stored(page, 'account') as any).data.sessionToken.token).toBe(account.data.sessionToken.token)
    // The code is the identity with test- in front: uid 42 gives test-wx-bind-42. Signing in with
    // it must reach the same aid as the password sign-in did.
    const wechat = await api(server.url, 'POST', '/api/wechat-login/open-platform/oauth', { code: `test-${identity}` })
    expect(wechat.body.data.detail.aid).toBe(account.data.detail.aid)
  })

  test('the website sign-in asks first and sends nothing on cancel', async ({ app, page }) => {
    await startAs(app, 'alice')
    await app.open('pages/account/wechat-login/website-oauth?scene=ticket-e2e-0001')
    await expect(page.getByText('确认登录网站？')).toBeVisible()
    await page.getByText('取消', { exact: true }).click()
    await expect(page).toHaveURL(/#\/(pages\/index\/index)?$/)
    // The list of requests is read once, so the return to home is awaited first; by then the
    // cancel has been handled.
    expect(app.apiRequests('/api/wechat-login/mini-program/oauth-website')).toHaveLength(0)
  })
})

test.describe('update marker', () => {
  test('shows when /status.json names a newer version, and the update screen offers it', async ({ browser }) => {
    const folder = mkdtempSync(join(tmpdir(), 'tavrin-status-'))
    const statusFile = join(folder, 'status.json')
    // Starts from the site's own status file, so the fields the test doesn't touch keep their real
    // form. The object is changed and written out again further down.
    const status = JSON.parse(readFileSync(new URL('../../server/site/status.json', import.meta.url), 'utf8'))
    writeFileSync(statusFile, JSON.stringify(status))
    const server = await startTestServer({ webRoot: TEST_WEB_ROOT, statusFile })
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    try {
      const app = new AppDriver(page, server.url)
      await startAs(app, 'alice')
      await app.open('pages/my/my')
      await expect(page.locator('.my-header__nickname')).toBeVisible()
      // A count of 0 would also pass on a screen not yet drawn, which is why the nickname is
      // awaited first.
      await expect(page.getByText('有更新')).toHaveCount(0)
      // Compared as text, 1.2.10 sorts before the installed 1.2.3; compared number by number, 10
      // is greater than 3. The marker therefore shows only if the parts are compared as numbers.
      status.client.mobile.android.version = '1.2.10'
      writeFileSync(statusFile, JSON.stringify(status))
      // Leaving the My tab and coming back makes the screen appear again, so the new version has
      // to be noticed without a restart of the app or the server.
      await app.tabBarItem('首页').click()
      await app.tabBarItem('我的').click()
      await expect(page.locator('.menu-row').filter({ hasText: 'APP更新' })).toContainText('有更新')
      await page.getByText('APP更新', { exact: true }).click()
      await expect(page.locator('.app-version__line')).toHaveText(/当前版本\s*v1\.2\.3\s*，最新版本\s*v1\.2\.10/)
      await expect(page.locator('.app-version__button')).toHaveText('下载最新版')
    }
    finally {
      // Runs after a failed check as well. The folder goes last, because the server's status file
      // lies in it.
      await page.close()
      await server.close()
      rmSync(folder, { recursive: true, force: true })
    }
  })
})
