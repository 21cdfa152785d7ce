import { App, expect, serverCall, startAs, test } from './fixtures'

// What a member meets on the screens: nothing under a fixed bar, a visible way into notifications, and
// nothing offered that cannot work where it is shown.

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1'

test('the chat group\'s sections below the chat scroll clear of the fixed chat bar', async ({ app, page }) => {
  await startAs(app, 'alice')
  await app.open('pages/group/group?gid=tradechat')
  const notice = page.getByText('群聊即发帖', { exact: false })
  await expect(notice).toBeAttached()
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
  await expect(notice).toBeInViewport()
  const bar = await page.locator('.chat-bar').boundingBox()
  await expect.poll(async () => (await notice.boundingBox())!.y + (await notice.boundingBox())!.height).toBeLessThanOrEqual(bar!.y)
})

test.describe('the home header\'s bell', () => {
  test('is a named control with a dot while something is unread, and opens the notification center from the keyboard', async ({ app, page }) => {
    await serverCall(app.url, 'POST', '/api/v2/conversation/send-message', { uidOrUsername: 'alice', message: '在吗？' }, 'bob')
    await startAs(app, 'alice')
    await app.open()
    const bell = page.getByRole('button', { name: /^通知/ })
    await expect(bell).toBeVisible()
    await expect(bell).toHaveAccessibleName('通知，有未读')
    await expect(page.locator('.home-bell__dot')).toBeVisible()
    const box = (await bell.boundingBox())!
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44)
    await bell.focus()
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/pages\/notification\/notification/)
  })

  test('shows no dot to a guest', async ({ app, page }) => {
    await startAs(app, null)
    await app.open()
    await expect(page.getByRole('button', { name: '通知' })).toBeVisible()
    await expect(page.locator('.home-bell__dot')).toHaveCount(0)
  })
})

test('an iPhone\'s browser is not offered Apple sign-in, which only the app can do', async ({ browser, server }) => {
  const context = await browser.newContext({ userAgent: IPHONE, viewport: { width: 390, height: 844 } })
  const app = new App(await context.newPage(), server.url)
  await app.setStorage({ agree: true, cacheAgreement: true })
  await app.open('pages/my/my')
  await expect(app.page.getByText('账号或验证码登录')).toBeVisible()
  await expect(app.page.getByText('通过 Apple 登录')).toHaveCount(0)
  await context.close()
})
