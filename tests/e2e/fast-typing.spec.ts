import type { Locator, Page } from '@playwright/test'
import { Buffer } from 'node:buffer'
import { SAMPLE_PASSWORDS } from '../support/server'
import { expect, serverCall, startAs, stored, test } from './fixtures'

// Keys as a password manager or a fast typist sends them: no pause between them, and the key that submits
// straight after the last one. What reaches the request must be all of what the field shows.
// How fast the test's keys arrive depends on the machine's load; the page's clock is held still from the first
// key to the submitting one, so that for the page they all come at once, as they do from a password manager.

test.beforeEach(async ({ page }) => {
  await page.clock.install()
})

/**
 * Holds the page's clock still from a moment just ahead: the page's time runs on while the test asks for it, so on a
 * busy machine a moment taken too close may be past already, and a later one is taken.
 */
async function holdClock(page: Page): Promise<void> {
  for (const ahead of [5, 100, 1000]) {
    try {
      await page.clock.pauseAt(await page.evaluate(ms => Date.now() + ms, ahead))
      return
    }
    catch (error) {
      if (ahead === 1000 || !/past/.test(String(error)))
        throw error
    }
  }
}

/** Types `text` into `field` with no delay and leaves it with Tab, then presses `control` at once. */
async function typeAndPress(page: Page, field: Locator, text: string, control: Locator): Promise<void> {
  await field.focus()
  await holdClock(page)
  await page.keyboard.type(text)
  await page.keyboard.press('Tab')
  // with Enter when it takes the focus, else as a tap
  if (await control.getAttribute('tabindex') !== null) {
    await control.focus()
    await page.keyboard.press('Enter')
  }
  else {
    await control.dispatchEvent('click')
  }
  await page.clock.resume()
}

const newestPost = async (url: string) => (await serverCall(url, 'GET', '/api/v2/post/list', { pageSize: 1 })).list[0]

test.describe('fast typing', () => {
  test('sign-in sends the whole password typed just before Tab and Enter, and the server accepts it', async ({ app, page }) => {
    await startAs(app, null)
    await app.open('pages/login/login')
    await page.locator('.login-agree__box').click()
    await page.locator('.login-account input').fill('alice@example.com')
    await typeAndPress(page, page.locator('.login-secret input'), SAMPLE_PASSWORDS.alice, page.locator('.login-submit'))
    await expect(page).toHaveURL(/pages\/my\/my/)
    const login = app.apiRequests('/api/v2/account/login')
    expect(login).toHaveLength(1)
    expect(Buffer.from(login[0].postDataJSON().password, 'base64').toString('utf8')).toBe(SAMPLE_PASSWORDS.alice)
    expect(await stored(page, 'account')).not.toBeNull()
  })

  test('the editor publishes the whole sentence typed just before it is pressed', async ({ app, page }) => {
    await startAs(app, 'alice')
    await app.open()
    await expect(page.locator('.post-card').first()).toBeVisible()
    // opened on top of home, as the publish menu does: a published post goes back there
    await page.evaluate(() => {
      location.hash = '#/pages/editor/editor?type=new'
    })
    const publish = page.locator('.editor__publish')
    await expect(publish).toBeVisible()
    await expect(publish).not.toHaveClass(/editor__publish--waiting/)
    const sentence = `键盘很快地打完了这一整句话 ${Date.now()}`
    await typeAndPress(page, page.locator('.editor__content textarea'), sentence, publish)
    await expect(page.locator('.post-card').first()).toContainText(sentence)
    expect((await newestPost(app.url)).content).toBe(sentence)
  })

  test('a conversation sends the whole message typed just before 发送', async ({ app, page }) => {
    const id = (await serverCall(app.url, 'GET', '/api/v2/conversation/list', { pageSize: 30 }, 'alice')).list.find((c: { user: { uid: number } }) => c.user.uid === 10003).id
    await startAs(app, 'alice')
    await app.open(`pages/notification/conversationDetail?id=${id}&uid=10003`)
    await expect(page.locator('.message').last()).toBeVisible()
    const message = `样品明天寄出，单号稍后发你 ${Date.now()}`
    await typeAndPress(page, page.locator('.compose__text textarea'), message, page.locator('.compose__send'))
    await expect(page.locator('.message').last()).toContainText(message)
    const held = (await serverCall(app.url, 'GET', `/api/v2/conversation/${id}/messages`, { orderDirection: 'desc', pageListDirection: 'oldest', pageSize: 1 }, 'alice')).list
    expect(held[0].content).toBe(message)
  })

  test('Enter in the search field searches all the words typed before it', async ({ app, page }) => {
    await startAs(app, null)
    await app.open('pages/public/search')
    const field = page.locator('.bar__field input')
    await field.focus()
    await holdClock(page)
    await page.keyboard.type('钛合金登山杖')
    await page.keyboard.press('Enter')
    await page.clock.resume()
    await expect.poll(() => app.requests.filter(r => new URL(r.url()).searchParams.has('keyword')).map(r => new URL(r.url()).searchParams.get('keyword'))).toEqual(['钛合金登山杖'])
  })
})
