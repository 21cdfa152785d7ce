/*
 * Opens the web build's screens and measures what is drawn: boxes that must not cover each other,
 * heights that must stay one line, controls that must or must not be there. Data is prepared first
 * over the server's API, often as bob so that alice receives something, then the session is put in
 * place, and the screen is opened last, so that its first load already sees both. Boxes are
 * relative to the viewport, which is why several tests scroll to the end before measuring again.
 * Tests that need another user agent, or a site whose files they edit, build their own page and
 * App and close them themselves.
 */
import { App, expect, serverCall, startAs, test, testWithOwnSite } from './fixtures'

// What a member meets on the screens: nothing under a fixed bar, a visible way into notifications, and
// nothing offered that cannot work where it is shown.

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1'

test('the chat group\'s sections below the chat scroll clear of the fixed chat bar', async ({ app, page }) => {
  await startAs(app, 'alice')
  await app.open('pages/group/group?gid=tradechat')
  const notice = page.getByText('群聊即发帖', { exact: false })
  // Attached is enough here, since the notice may still lie below the window; waiting for it makes
  // the scroll height below include it.
  await expect(notice).toBeAttached()
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
  await expect(notice).toBeInViewport()
  const bar = await page.locator('.chat-bar').boundingBox()
  // The notice's box is read anew on each poll, while the bar's is taken once, because a fixed bar
  // does not move with the page. The notice's lower edge may touch the bar's top but not pass it.
  await expect.poll(async () => (await notice.boundingBox())!.y + (await notice.boundingBox())!.height).toBeLessThanOrEqual(bar!.y)
})

test.describe('the home header\'s bell', () => {
  test('is a named control with a dot while something is unread, and opens the notification center from the keyboard', async ({ app, page }) => {
    // Sent before alice's screen opens, so that there is something unread by the time the header
    // asks.
    await serverCall(app.url, 'POST', '/api/v2/conversation/send-message', { uidOrUsername: 'alice', message: '在吗？' }, 'bob')
    await startAs(app, 'alice')
    await app.open()
    const bell = page.getByRole('button', { name: /^通知/ })
    await expect(bell).toBeVisible()
    await expect(bell).toHaveAccessibleName('通知，有未读')
    await expect(page.locator('.home-bell__dot')).toBeVisible()
    const box = (await bell.boundingBox())!
    // The shorter side has to reach 44 px: a 60 × 40 box gives 40 and fails.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44)
    await bell.focus()
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/pages\/notification\/notification/)
  })

  test('shows no dot to a guest', async ({ app, page }) => {
    await startAs(app, null)
    await app.open()
    // A string name matches as a substring, so this would also accept the unread wording; the
    // missing dot below is the real check. Waiting for the bell first keeps the zero count from
    // passing on a header not yet drawn.
    await expect(page.getByRole('button', { name: '通知' })).toBeVisible()
    await expect(page.locator('.home-bell__dot')).toHaveCount(0)
  })
})

test('an iPhone\'s browser is not offered Apple sign-in, which only the app can do', async ({ browser, server }) => {
  // The user agent belongs to the browser context, so the shared page fixture cannot serve here.
  const context = await browser.newContext({ userAgent: IPHONE, viewport: { width: 390, height: 844 } })
  const app = new App(await context.newPage(), server.url)
  await app.setStorage({ agree: true, cacheAgreement: true })
  await app.open('pages/my/my')
  // Proves the sign-in choices are drawn; without it the count of zero below would pass on an
  // empty page.
  await expect(app.page.getByText('账号或验证码登录')).toBeVisible()
  await expect(app.page.getByText('通过 Apple 登录')).toHaveCount(0)
  await context.close()
})

/**
 * True only when the boxes share some area. The comparisons are strict, so touching edges do not
 * count: a row from 700 to 750 and a button starting at 750 give 750 < 750, which is false.
 */
const overlap = (a: { x: number, y: number, width: number, height: number }, b: { x: number, y: number, width: number, height: number }) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

test('comments and mentions: 全部已读 covers no row, the first or the last', async ({ app, page }) => {
  const posts = (await serverCall(app.url, 'GET', '/api/v2/post/list', { uidOrUsername: 'alice', pageSize: 1, whitelistKeys: 'pid' })).list
  for (const text of ['请问还有货吗？', '多少钱一件？', '能寄样品吗？'])
    await serverCall(app.url, 'POST', '/api/v2/editor/comment/quick-publish', { commentPid: posts[0].pid, content: text }, 'bob')
  await startAs(app, 'alice')
  await app.open('pages/notification/commentsAndEt')
  const rows = page.locator('.notification-row')
  await expect(rows.first()).toBeVisible()
  const button = page.getByRole('button', { name: '全部已读' })
  expect(overlap((await rows.first().boundingBox())!, (await button.boundingBox())!)).toBe(false)
  // The button is measured again at the end of the page, where the last row has no further room to
  // scroll away from it.
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
  await expect(rows.last()).toBeInViewport()
  expect(overlap((await rows.last().boundingBox())!, (await button.boundingBox())!)).toBe(false)
})

test('a conversation row shows a many-line latest message on its one line', async ({ app, page }) => {
  await serverCall(app.url, 'POST', '/api/v2/conversation/send-message', { uidOrUsername: 'alice', message: '第一行\n第二行\n第三行\n第四行' }, 'bob')
  await startAs(app, 'alice')
  await app.open('pages/notification/notification')
  const row = page.locator('.conversation-row').filter({ hasText: '第一行' })
  const latest = row.locator('.conversation-row__latest')
  // Playwright collapses white space when it compares with a string, so line breaks in the text
  // would pass here too; the height check below is what shows that the row is one line.
  await expect(latest).toHaveText('第一行 第二行 第三行 第四行')
  // The limit follows the computed font size: at 14 px it would be 22.4 px, too little for two
  // lines of text.
  const lineHeight = await latest.evaluate(e => Number.parseFloat(getComputedStyle(e).fontSize) * 1.6)
  expect((await latest.boundingBox())!.height).toBeLessThanOrEqual(lineHeight)
})

test.describe('a conversation', () => {
  test('that is refused shows why, and no compose bar that would write to the address\'s uid', async ({ app, page }) => {
    // Taken from bob's list but opened as alice below, with a uid in the address that a compose
    // bar could have written to.
    const theirs = (await serverCall(app.url, 'GET', '/api/v2/conversation/list', { pageSize: 30 }, 'bob')).list.find((c: any) => c.user.uid === 10004)
    await startAs(app, 'alice')
    await app.open(`pages/notification/conversationDetail?id=${theirs.id}&uid=10004`)
    await expect(page.locator('.load-state--failed')).toBeVisible()
    await expect(page.locator('.compose')).toHaveCount(0)
  })

  test('with the emoji panel open, the newest message stays above it', async ({ app, page }) => {
    const id = (await serverCall(app.url, 'GET', '/api/v2/conversation/list', { pageSize: 30 }, 'alice')).list.find((c: any) => c.user.uid === 10003).id
    await startAs(app, 'alice')
    await app.open(`pages/notification/conversationDetail?id=${id}&uid=10003`)
    const newest = page.locator('.message').last()
    await expect(newest).toBeVisible()
    await page.locator('.compose__button').filter({ hasText: '😀' }).click()
    await expect(page.locator('.emoji')).toBeVisible()
    await expect(page.locator('.emoji .public-loading, .emoji uni-view').first()).toBeVisible()
    // Both boxes are read on each poll, since the list may still be moving after the panel opens.
    // One pixel is allowed for rounding: with the foot at 500, a message ending at 500.6 passes
    // and one ending at 501.5 does not.
    await expect.poll(async () => {
      const foot = (await page.locator('.conversation__foot').boundingBox())!
      const box = (await newest.boundingBox())!
      return box.y + box.height <= foot.y + 1
    }).toBe(true)
  })
})

test('a group address with an empty id says the group is missing and asks the server for no "null"', async ({ app, page }) => {
  await startAs(app, 'alice')
  await app.open('pages/group/group?gid')
  await expect(page.locator('.load-state--failed')).toContainText('小组不存在')
  await page.waitForLoadState('networkidle')
  // Finds null only as a whole path segment or parameter value: "/group/null/x" and "gid=null"
  // match, "gid=nullable" does not. Comparing the list itself with an empty one prints the
  // offending addresses on failure.
  const asked = app.requests.map(r => decodeURIComponent(r.url())).filter(u => /[=/]null(?:[&/?]|$)/.test(u))
  expect(asked).toEqual([])
})

test.describe('display blocks on a composed screen', () => {
  testWithOwnSite('dots only when asked for, the comment list\'s marks inside the screen, a one-line newest chat post, and a backdrop under the shortcuts', async ({ site, browser }) => {
    const { pid } = (await serverCall(site.url, 'GET', '/api/v2/post/list', { pageSize: 15, whitelistKeys: 'pid,commentCount' })).list.find((p: any) => p.commentCount > 1)
    await serverCall(site.url, 'POST', '/api/v2/editor/post/quick-publish', { postGid: 'tradechat', content: '第一行\n第二行\n第三行\n第四行' }, 'alice')
    // Done before the page opens. Deleting the key, rather than setting it to false, tests what a
    // block does when dots are not mentioned at all.
    site.edit('page_7.json', (file) => {
      delete file.blockFilmstrip[0].indicatorDots
      file.listComment = [{ order: 1, css: '', query: { pid, pageSize: 3 } }]
    })
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    const app = new App(page, site.url)
    await startAs(app, 'alice')
    await app.open('pages/page/7')
    await expect(page.locator('.block-filmstrip')).toBeVisible()
    await expect(page.locator('.block-filmstrip .uni-swiper-dots')).toHaveCount(0)

    const dislike = page.locator('.list-comment [data-mark="dislike"]').first()
    await expect(dislike).toBeVisible()
    const mark = (await dislike.boundingBox())!
    expect(mark.x + mark.width).toBeLessThanOrEqual(390)

    const newest = page.locator('.block-live-chat__newest').first()
    await expect(newest).toContainText('第一行 第二行')
    const line = await newest.evaluate(e => Number.parseFloat(getComputedStyle(e).fontSize) * 1.6)
    expect((await newest.boundingBox())!.height).toBeLessThanOrEqual(line)

    await page.getByRole('button', { name: '更多入口' }).click()
    const backdrop = page.locator('.block-operating-button__backdrop')
    await expect(backdrop).toBeVisible()
    await expect(page.locator('.block-operating-button__entry')).toHaveCount(2)
    // The position counts from the backdrop's own top left corner and replaces Playwright's
    // default, the centre.
    await backdrop.click({ position: { x: 20, y: 200 } })
    await expect(page.locator('.block-operating-button__entry')).toHaveCount(0)
    await page.close()
  })
})

test('the followed members\' posts show every picture three to a row, in boxes of one size', async ({ app, page }) => {
  // the sample's followed posts carry one or two pictures: the first one is given four
  await page.route('**/api/v2/post/follow/user**', async (route) => {
    // The real reply is fetched and only its picture list changed, so status, headers and the
    // other posts stay the server's. The route has to be registered before the screen opens, or
    // the first request would go past it.
    const reply = await route.fetch()
    const body = await reply.json()
    const first = body.data.list.find((p: any) => p.files?.images?.length)
    // The array is built completely before it is assigned, so each of the four entries is still
    // the original first picture.
    first.files.images = Array.from({ length: 4 }, () => first.files.images[0])
    await route.fulfill({ response: reply, json: body })
  })
  await startAs(app, 'alice')
  await app.open('pages/publicPage/followUsersPosts')
  const card = page.locator('.card').filter({ has: page.locator('.grid__cell:nth-child(4)') }).first()
  await expect(card).toBeVisible()
  const cells = card.locator('.grid__cell')
  const boxes = await Promise.all((await cells.all()).map(c => c.boundingBox()))
  // Pixels per rpx in a 390-wide window, 0.52: a cell of 194 × 150 rpx should measure 100.88 × 78
  // px. With 0 digits toBeCloseTo accepts a difference below 0.5 px.
  const unit = 390 / 750
  for (const box of boxes) {
    expect(box!.width).toBeCloseTo(194 * unit, 0)
    expect(box!.height).toBeCloseTo(150 * unit, 0)
  }
  // three to a row, the fourth below
  expect(boxes.slice(0, 3).map(b => b!.y)).toEqual([boxes[0]!.y, boxes[0]!.y, boxes[0]!.y])
  expect(boxes[3]!.y).toBeGreaterThan(boxes[0]!.y)
  // the square versions, as this feed asks for them
  expect(await cells.first().evaluate(e => getComputedStyle(e).backgroundImage)).toMatch(/square/i)
})
