import { WEB_ROOT } from '../../scripts/web-build.mjs'
import { startTestServer } from '../support/server'
import { App, countHandledReplies, expect, repliesHandled, test, visitedUrls } from './fixtures'

const HOME = /#\/(?:pages\/index\/index)?$/
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1'

test.describe('app shell', () => {
  test('opens on the home tab; a non-iOS system shows the camera entry and hides notifications', async ({ app, page }) => {
    await app.open()
    await expect(page).toHaveURL(HOME)
    await expect(app.tabBarItem('首页')).toBeVisible()
    await expect(app.tabBarItem('摄像头')).toBeVisible()
    await expect(app.tabBarItem('通知')).toHaveCount(0)
    await expect(page.locator('.uni-tabbar__item')).toHaveText(['首页', '分类', '摄像头', '发现', '我的'])
  })

  test('on iOS the notification entry shows and the camera entry is hidden', async ({ browser, server }) => {
    const context = await browser.newContext({ userAgent: IPHONE, viewport: { width: 390, height: 844 } })
    const app = new App(await context.newPage(), server.url)
    // with the privacy notice open the tab bar is hidden; accept it (and the agreement) beforehand
    await app.setStorage({ agree: true, cacheAgreement: true })
    await app.open()
    await expect(app.tabBarItem('通知')).toBeVisible()
    await expect(app.tabBarItem('摄像头')).toHaveCount(0)
    await context.close()
  })

  test('a guest\'s panel request goes out signed, the server refuses it and the dot is left alone', async ({ app, page }) => {
    await countHandledReplies(page)
    const reply = page.waitForResponse(r => r.url().includes('/api/v2/user/panel'))
    await app.open()
    const res = await reply
    const headers = res.request().headers()
    expect(headers['x-fresns-signature']).toMatch(/^[0-9a-f]{32}$/)
    expect(headers['x-fresns-aid']).toBeUndefined()
    expect((await res.json()).code).not.toBe(0)
    await expect(page.locator('.uni-tabbar__item').first()).toBeVisible()
    // the dot would be on screen by the time the refusal is handled
    await repliesHandled(page, '/api/v2/user/panel')
    await expect(page.locator('.uni-tabbar__reddot')).toHaveCount(0)
  })

  test('a signed-in member\'s panel request is accepted and lights the dot when something is unread', async ({ app, page }) => {
    await app.signIn('alice')
    const reply = page.waitForResponse(r => r.url().includes('/api/v2/user/panel'))
    await app.open()
    const res = await reply
    const body = await res.json()
    expect(res.request().headers()['x-fresns-uid-token']).toBeTruthy()
    expect(body.code).toBe(0)
    const unread = body.data.unreadNotifications.mentions + body.data.unreadNotifications.comments + body.data.conversations.unreadMessages
    expect(unread).toBeGreaterThan(0)
    // the notifications entry is hidden off iOS, so the dot goes on the home entry
    await expect(app.tabBarItem('首页').locator('.uni-tabbar__reddot')).toBeVisible()
  })

  test('a push tap opens the post; a second tap within 500 ms replaces the first', async ({ app, page }) => {
    await app.open()
    await expect(app.tabBarItem('首页')).toBeVisible()
    const visited = visitedUrls(page)
    await page.evaluate(() => {
      const hook = (window as any).__tavrin
      hook.push({ type: 'click', data: { payload: { type: 'post', pid: 'first' } } })
      // set after the app's 500 ms timer of the first tap, and due before it, so it always comes first
      setTimeout(() => hook.push({ type: 'click', data: { payload: { type: 'post', pid: 'second' } } }), 300)
    })
    await expect(page).toHaveURL(/pages\/post\/post\?pid=second/)
    expect(visited.filter(url => url.includes('pid=first'))).toEqual([])
  })

  test('a re-open link opens its route once; a link outside the app\'s routes opens nothing', async ({ app, page }) => {
    await app.open()
    await expect(app.tabBarItem('首页')).toBeVisible()
    const visited = visitedUrls(page)
    const elsewhere = (route: RegExp) => visited.filter(url => !HOME.test(url) && !route.test(url))
    // The app reads the link 500 ms after a re-open. The next link is given on a timer set after the app's
    // and due with it, so it runs after the app has read (and cleared) the one before: each re-open reads
    // its own link, and the route of the second shows that the first was handled.
    const reopenThen = (first: string | null, second: string) => page.evaluate(([first, second]) => {
      const hook = (window as any).__tavrin
      if (first !== null)
        hook.setLaunchArgument(first)
      hook.reopen()
      setTimeout(() => {
        hook.setLaunchArgument(second)
        hook.reopen()
      }, 500)
    }, [first, second] as const)

    await reopenThen('tavrin://pages/not/a/route?x=1', 'tavrin://pages/group/group?gid=7')
    await expect(page).toHaveURL(/pages\/group\/group\?gid=7/)
    expect(elsewhere(/gid=7/)).toEqual([])

    await page.goBack()
    await expect(page).not.toHaveURL(/gid=7/)
    visited.length = 0
    // a re-open without a new link opens nothing again
    await reopenThen(null, 'tavrin://pages/group/group?gid=8')
    await expect(page).toHaveURL(/pages\/group\/group\?gid=8/)
    expect(elsewhere(/gid=8/)).toEqual([])
  })

  test('a launch link to the mini-program opener asks first, showing the app id, and opens only on yes', async ({ app, page }) => {
    await app.open()
    await expect(app.tabBarItem('首页')).toBeVisible()
    const reopen = () => page.evaluate(() => {
      const hook = (window as any).__tavrin
      hook.setLaunchArgument('tavrin://pages/public/navigateToMiniProgram?appid=wx5f0e2d')
      hook.reopen()
    })
    const dialog = page.locator('uni-modal').filter({ visible: true })
    await reopen()
    await expect(dialog).toContainText('wx5f0e2d')
    await dialog.getByText('取消', { exact: true }).click()
    await expect(dialog).toHaveCount(0)
    await expect(page).toHaveURL(/#\/(pages\/index\/index)?$/)
    await reopen()
    await dialog.getByText('确定', { exact: true }).click()
    await expect(page).toHaveURL(/pages\/public\/navigateToMiniProgram\?appid=wx5f0e2d/)
  })

  test('on iOS the privacy notice comes first and the first-run agreement only after it', async ({ browser, server }) => {
    const context = await browser.newContext({ userAgent: IPHONE, viewport: { width: 390, height: 844 } })
    const page = await context.newPage()
    await new App(page, server.url).open()
    const privacy = page.locator('.privacy-mask')
    const agreement = page.locator('.agreement-mask')
    await expect(privacy).toBeVisible()
    // the tab row and the agreement are taken from the same replies in one step
    await expect(page.locator('.tab-row .tab')).not.toHaveCount(0)
    await expect(agreement).toHaveCount(0)
    await privacy.getByText('同意', { exact: true }).click()
    await expect(privacy).toHaveCount(0)
    await expect(agreement).toBeVisible()
    await context.close()
  })
})

test('the test hook is in the build made for the tests only, not in the build npm start serves', async ({ app, page }) => {
  await app.open()
  await expect(app.tabBarItem('首页')).toBeVisible()
  expect(await page.evaluate(() => typeof (window as any).__tavrin)).toBe('object')

  const served = await startTestServer({ webRoot: WEB_ROOT })
  try {
    await page.goto(`${served.url}/#/`)
    // the app's start-up has made the platform by now, so a hook would be there
    await expect(app.tabBarItem('首页')).toBeVisible()
    expect(await page.evaluate(() => typeof (window as any).__tavrin)).toBe('undefined')
  }
  finally {
    await served.close()
  }
})
