import type { Locator, Page } from '@playwright/test'
import type { App } from './fixtures'
import { expect, serverCall, startAs, test } from './fixtures'

// The main flows by keyboard alone: Tab (a bounded number of times) to reach a control, Enter or Space to press
// it, typing into fields; no pointer at all. What the member did is read back from the server.

/** Presses Tab until `target` (or a field inside it) has the focus; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 60, key = 'Tab'): Promise<number> {
  for (let presses = 1; presses <= limit; presses++) {
    await page.keyboard.press(key)
    if (await target.evaluate(el => el === document.activeElement || el.contains(document.activeElement)).catch(() => false))
      return presses
  }
  const focused = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 160))
  throw new Error(`not reached in ${limit} presses of ${key}; the focus is on ${focused}`)
}

/** What has the focus, by role and name as a screen reader would announce it. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement
    return `${el.getAttribute('role') ?? el.tagName.toLowerCase()} ${el.getAttribute('aria-label') ?? el.textContent?.trim() ?? ''}`
  })
}

const CONVERSATION = 'pages/notification/conversationDetail'

async function postWithComments(app: App): Promise<string> {
  const posts = (await serverCall(app.url, 'GET', '/api/v2/post/list', { pageSize: 15, whitelistKeys: 'pid,commentCount' })).list as Array<{ pid: string, commentCount: number }>
  return posts.find(p => p.commentCount > 1)!.pid
}

test.describe('by keyboard alone', () => {
  test('a member writes and publishes a post', async ({ app, page }) => {
    await startAs(app, 'alice')
    await app.open('pages/editor/editor?type=new')
    const field = page.locator('.editor__content textarea')
    await tabTo(page, field, 5)
    const text = `键盘发的帖子 ${Date.now()}`
    await page.keyboard.type(text, { delay: 20 })
    await expect(field).toHaveValue(text)
    await tabTo(page, page.getByRole('button', { name: '发表内容' }), 25)
    await page.keyboard.press('Enter')
    await expect.poll(async () => (await serverCall(app.url, 'GET', '/api/v2/post/list', { pageSize: 1 })).list[0].content).toBe(text)
  })

  test('a member sends a message in a conversation', async ({ app, page }) => {
    const conversation = (await serverCall(app.url, 'GET', '/api/v2/conversation/list', { pageSize: 30 }, 'alice')).list.find((c: any) => c.user.uid === 10003).id
    await startAs(app, 'alice')
    await app.open(`${CONVERSATION}?id=${conversation}&uid=10003`)
    await expect(page.locator('.message').last()).toBeVisible()
    const field = page.locator('.compose__text textarea')
    await tabTo(page, field, 40)
    const text = `键盘发的消息 ${Date.now()}`
    await page.keyboard.type(text, { delay: 20 })
    await expect(field).toHaveValue(text)
    // Enter in the multi-line field adds a line; the send button sends
    await tabTo(page, page.getByRole('button', { name: '发送' }), 3)
    await page.keyboard.press('Enter')
    await expect.poll(async () => (await serverCall(app.url, 'GET', `/api/v2/conversation/${conversation}/messages`, { orderDirection: 'desc', pageListDirection: 'oldest', pageSize: 1 }, 'alice')).list[0].content).toBe(text)
    await expect(field).toHaveValue('')
  })

  test('a member opens a post from the home feed, and likes one of its comments', async ({ app, page }) => {
    await startAs(app, 'alice')
    await app.open()
    // a post with comments: its first one is liked below
    const card = page.locator('.post-card').filter({ has: page.getByRole('button', { name: /^评论 [1-9]/ }) }).first()
    // the card's links: its author, then its title (or its text, when it has none)
    const link = card.getByRole('link').nth(1)
    await tabTo(page, link, 40)
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/pages\/post\/post\?pid=/)
    const pid = new URL(page.url().replace('#/', '')).searchParams.get('pid')!

    const first = (await serverCall(app.url, 'GET', '/api/v2/comment/list', { pid, pageSize: 1 }, 'alice')).list[0]
    const like = page.locator('.comment').first().getByRole('button', { name: /^赞 / })
    await expect(like).toHaveAttribute('aria-pressed', String(first.interaction.likeStatus))
    await tabTo(page, like, 60)
    await page.keyboard.press(' ')
    await expect(like).toHaveAttribute('aria-pressed', String(!first.interaction.likeStatus))
    await expect.poll(async () => (await serverCall(app.url, 'GET', `/api/v2/comment/${first.cid}/detail`, {}, 'alice')).detail.interaction.likeStatus).toBe(!first.interaction.likeStatus)
  })

  test('the tab bar is a row of tabs that Enter switches', async ({ app, page }) => {
    await startAs(app, 'alice')
    await app.open()
    const bar = page.getByRole('navigation', { name: '主菜单' }).getByRole('tablist')
    await expect(bar.getByRole('tab')).toHaveText(['首页', '分类', '摄像头', '发现', '我的'])
    await expect(bar.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
    // the bar comes last: backwards from the top of the page it is near
    await tabTo(page, bar.getByRole('tab', { name: '分类' }), 10, 'Shift+Tab')
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/pages\/category\/category/)
    await expect(bar.getByRole('tab', { name: '分类' })).toHaveAttribute('aria-selected', 'true')
    await expect(bar.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'false')
    // Space as well; the focus stayed on the bar
    await expect.poll(() => focusedName(page)).toBe('tab 分类')
    await page.keyboard.press('Shift+Tab')
    await expect.poll(() => focusedName(page)).toBe('tab 首页')
    await page.keyboard.press(' ')
    await expect(bar.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
    // the arrows walk the row, round from its end, without switching
    await page.keyboard.press('ArrowLeft')
    await expect.poll(() => focusedName(page)).toBe('tab 我的')
    await page.keyboard.press('ArrowRight')
    await page.keyboard.press('ArrowRight')
    await expect.poll(() => focusedName(page)).toBe('tab 分类')
    await expect(bar.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
  })

  test('on a post, Tab goes on past the comment field to the comment box\'s own buttons', async ({ app, page }) => {
    const pid = await postWithComments(app)
    await startAs(app, 'alice')
    await app.open(`pages/post/post?pid=${pid}`)
    await expect(page.locator('.comment').first()).toBeVisible()
    const comment = page.locator('.comment').first()
    // in page order, each within a few presses of the one before; the field comes after all the comments
    const stops: Array<[Locator, number]> = [
      [page.getByRole('link', { name: /^进入小组/ }), 30],
      [page.getByRole('link', { name: /个点赞$/ }), 5],
      [comment.getByRole('link').first(), 10],
      [comment.getByRole('button', { name: /^赞 / }), 5],
      [comment.getByRole('button', { name: /^踩 / }), 2],
      [page.getByRole('textbox', { name: '说点什么吧...' }), 150],
      [page.getByRole('button', { name: '表情', exact: true }), 2],
      [page.getByRole('button', { name: '更多', exact: true }), 2],
    ]
    for (const [target, limit] of stops)
      await tabTo(page, target, limit)
    expect(await focusedName(page)).toBe('button 更多')
  })
})

test.describe('sheets and dialogs', () => {
  test('the home publish menu takes the focus, keeps it, closes on Escape and gives it back', async ({ app, page }) => {
    await startAs(app, 'alice')
    await app.open()
    const toggle = page.getByRole('button', { name: '更多入口' })
    await tabTo(page, toggle, 20)
    await page.keyboard.press('Enter')
    const menu = page.getByRole('dialog', { name: '更多入口' })
    await expect(menu).toBeVisible()
    const entries = await menu.getByRole('button').allInnerTexts()
    expect(entries.length).toBeGreaterThan(1)
    // the focus moved in, and a full round of Tab (and one of Shift+Tab) never leaves the menu
    await expect.poll(() => menu.evaluate(el => el.contains(document.activeElement))).toBe(true)
    for (const key of ['Tab', 'Shift+Tab']) {
      for (let i = 0; i <= entries.length; i++) {
        await page.keyboard.press(key)
        expect(await menu.evaluate(el => el.contains(document.activeElement))).toBe(true)
      }
    }
    await page.keyboard.press('Escape')
    await expect(menu).toBeHidden()
    await expect(page.getByRole('button', { name: '更多入口' })).toBeFocused()
  })

  test('the post\'s action sheet takes the focus, keeps it, closes on Escape and gives it back', async ({ app, page }) => {
    const pid = await postWithComments(app)
    await startAs(app, 'alice')
    await app.open(`pages/post/post?pid=${pid}`)
    const opener = page.locator('.author__menu')
    await tabTo(page, opener, 20)
    await page.keyboard.press('Enter')
    const sheet = page.getByRole('dialog')
    await expect(sheet).toBeVisible()
    await expect.poll(() => sheet.evaluate(el => el.contains(document.activeElement))).toBe(true)
    const choices = await sheet.getByRole('button').count()
    expect(choices).toBeGreaterThan(1)
    for (let i = 0; i <= choices; i++) {
      await page.keyboard.press('Tab')
      expect(await sheet.evaluate(el => el.contains(document.activeElement))).toBe(true)
    }
    await page.keyboard.press('Escape')
    await expect(sheet).toBeHidden()
    await expect(opener).toBeFocused()
    // the release of the Enter that opened it chose nothing: no screen opened, nothing asked
    await expect(page).toHaveURL(new RegExp(`pid=${pid}`))
  })

  test('Enter on a control that asks first does not answer the question itself', async ({ app, page }) => {
    await startAs(app, 'alice')
    await app.open('pages/editor/editor?type=new')
    const field = page.locator('.editor__content textarea')
    await tabTo(page, field, 5)
    await page.keyboard.type('留着别清空', { delay: 20 })
    await tabTo(page, page.getByRole('button', { name: '清空内容' }), 25)
    await page.keyboard.press('Enter')
    const ask = page.getByRole('alertdialog')
    await expect(ask).toBeVisible()
    await expect.poll(() => ask.evaluate(el => el.contains(document.activeElement))).toBe(true)
    await expect(field).toHaveValue('留着别清空')
    await page.keyboard.press('Escape')
    await expect(ask).toBeHidden()
    await expect(field).toHaveValue('留着别清空')
    const clear = page.getByRole('button', { name: '清空内容' })
    await expect(clear).toBeFocused()

    // asked again (the same dialog, shown anew), its answers are buttons: 取消 first, then 确定
    await page.keyboard.press('Enter')
    await expect(ask).toBeVisible()
    await expect(ask.getByRole('button', { name: '取消' })).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(ask).toBeHidden()
    await expect(field).toHaveValue('留着别清空')
    await expect(clear).toBeFocused()
    await page.keyboard.press(' ')
    await expect(ask.getByRole('button', { name: '取消' })).toBeFocused()
    await page.keyboard.press('Tab')
    await expect(ask.getByRole('button', { name: '确定' })).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(ask).toBeHidden()
    await expect(field).toHaveValue('')
  })
})
