import type { Page, Route } from '@playwright/test'
import type { OwnServer } from './fixtures'
import { App, expect, startAs, testWithOwnServer as test } from './fixtures'

// Reading with the server out of reach: the app's own files still load (on a phone they are on the device), the
// API and the configuration folder do not. What home and the posts opened before showed comes back from the
// device under a notice that says how old it is; a later start with the server puts the fresh rows in place.

const LIST = '/api/v2/post/list'
const CARDS = '.list-public .post-card'
const NOTICE = '.offline-notice'
const HOUR = 3_600_000

const isServerCall = (url: URL) => url.pathname.startsWith('/api/') || url.pathname.startsWith('/tavrinAppData/') || url.pathname === '/status.json'

/** From now on every request to the API and the configuration folder fails, as without a network. */
async function cutTheNetwork(page: Page) {
  await page.route(isServerCall, (route: Route) => route.abort('internetdisconnected'))
}

/** The titles of the home feed's cards, as shown. */
async function shownTitles(page: Page): Promise<string[]> {
  await expect(page.locator(CARDS).first()).toBeVisible()
  return page.locator(`${CARDS} .excerpt`).allInnerTexts()
}

/** The copies the app kept, their times set back by `ms` (as if they had been kept that long ago). */
async function ageTheCopies(page: Page, ms: number) {
  await page.evaluate((ms) => {
    for (const key of Object.keys(localStorage).filter(k => k.startsWith('offlineCopy:'))) {
      const stored = JSON.parse(localStorage.getItem(key)!)
      if (typeof stored.data?.at === 'number') {
        stored.data.at -= ms
        localStorage.setItem(key, JSON.stringify(stored))
      }
    }
  }, ms)
}

/** Waits until the app has written the copies of what it showed. */
async function copiesWritten(page: Page, atLeast: number) {
  await expect.poll(() => page.evaluate(() => Object.keys(localStorage).filter(k => k.startsWith('offlineCopy:')).length)).toBeGreaterThanOrEqual(atLeast)
}

function insertPost(own: OwnServer, title: string): string {
  const pid = `o${Math.random().toString(36).slice(2, 9)}`
  own.db.prepare('INSERT INTO posts (pid, uid, title, content, created_at) VALUES (?, 10004, ?, ?, ?)').run(pid, title, `${title}的正文`, Date.now())
  return pid
}

test.describe('reading with the server out of reach', () => {
  test('home shows what it showed last, under a notice with its age; a member who never read here gets no one else\'s copy', async ({ page, own }) => {
    const app = new App(page, own.url)
    await startAs(app, null)
    await app.open()
    const titles = await shownTitles(page)
    expect(titles.length).toBeGreaterThan(0)
    await expect(page.locator(NOTICE)).toHaveCount(0)
    // Config.json, index.json, and the ticker's and the feed's first pages
    await copiesWritten(page, 4)

    await ageTheCopies(page, 3 * HOUR)
    await cutTheNetwork(page)
    await page.reload()
    expect(await shownTitles(page)).toEqual(titles)
    await expect(page.locator(NOTICE)).toHaveText('无法连接服务器，显示的是3小时前保存的内容')
    await expect(page.locator('.load-state--failed')).toHaveCount(0)
    // the ticker's titles are there too, not its loading line
    await expect(page.locator('.list-roll .roll__swiper swiper-item, .list-roll uni-swiper-item').first()).toBeAttached()

    // the same device, a member signed in: the guest's copy is not theirs
    const member = new App(await page.context().newPage(), own.url)
    await startAs(member, 'alice')
    await cutTheNetwork(member.page)
    await member.open()
    await expect(member.page.locator('.load-state--failed').first()).toBeVisible()
    await expect(member.page.locator(CARDS)).toHaveCount(0)
  })

  test('a post opened before reads as it was; one never opened says it cannot be had', async ({ page, own }) => {
    const app = new App(page, own.url)
    await startAs(app, 'bob')
    const pid = insertPost(own, '离线也能读的帖子')
    await app.open(`pages/post/post?pid=${pid}`)
    await expect(page.locator('.post__title')).toHaveText('离线也能读的帖子')
    await copiesWritten(page, 2)

    await cutTheNetwork(page)
    await page.reload()
    await expect(page.locator('.post__title')).toHaveText('离线也能读的帖子')
    await expect(page.locator(NOTICE)).toHaveText('无法连接服务器，显示的是刚刚保存的内容')

    const other = insertPost(own, '从没打开过的帖子')
    await app.open(`pages/post/post?pid=${other}`)
    await page.reload()
    await expect(page.locator('.load-state--failed').first()).toBeVisible()
    await expect(page.locator('.post__title')).toHaveCount(0)
  })
})

test.describe('a second start with the server', () => {
  test('draws home from the device before any reply, then puts the fresh rows in place without moving the screen', async ({ page, own }) => {
    const app = new App(page, own.url)
    await startAs(app, null)
    await app.open()
    const titles = await shownTitles(page)
    await copiesWritten(page, 4)

    // a new post, and the feed's replies held back until the copy has been seen
    insertPost(own, '刚刚发布的新帖')
    let release!: () => void
    const held = new Promise<void>(resolve => (release = resolve))
    await page.route(url => url.pathname === LIST, async (route) => {
      await held
      await route.continue()
    })
    await page.addInitScript(() => {
      const w = window as unknown as { __shift: number }
      w.__shift = 0
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { value: number, hadRecentInput: boolean })[]) {
          if (!entry.hadRecentInput)
            w.__shift += entry.value
        }
      }).observe({ type: 'layout-shift', buffered: true })
    })
    await page.reload()
    expect(await shownTitles(page)).toEqual(titles)
    release()
    await expect(page.locator(CARDS).first()).toContainText('刚刚发布的新帖')
    await expect(page.locator(NOTICE)).toHaveCount(0)
    expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBeLessThanOrEqual(0.01)

    // the copy is now the fresh reply: cut off, the new post is what home shows
    await copiesWritten(page, 4)
    await expect.poll(async () => {
      const raw = await page.evaluate(() => Object.keys(localStorage).filter(k => k.startsWith('offlineCopy:')).map(k => localStorage.getItem(k)).join('\n'))
      return raw.includes('刚刚发布的新帖')
    }).toBe(true)
    await page.unrouteAll({ behavior: 'ignoreErrors' })
    await cutTheNetwork(page)
    await page.reload()
    await expect(page.locator(CARDS).first()).toContainText('刚刚发布的新帖')
  })
})
