import type { Browser, Page } from '@playwright/test'
import type { App } from './fixtures'
import AxeBuilder from '@axe-core/playwright'
import { App as AppDriver, countHandledReplies, expect, framesPainted, homeConfigApplied, serverCall, startAs, test } from './fixtures'

// Sizes on the web build. The app's sizes are in rpx, which the framework turns into a root font size that
// follows the window's width. On the web build it is held at the size of a 390-wide phone instead, so that
// - browser zoom (which makes the window narrower in CSS px) makes text larger on screen,
// - a phone turned on its side (844 wide) shows more of the screen, not the same at 2.2 times the size,
// and a 390-wide phone looks as before. Containers that span the screen are 100 % wide, not 750rpx.

interface Size { width: number, height: number, deviceScaleFactor: number }
const PORTRAIT: Size = { width: 390, height: 844, deviceScaleFactor: 1 }
// Browser zoom at 200 % on that phone: the page is laid out in half the CSS px, each drawn with twice the pixels.
const ZOOM_200: Size = { width: 195, height: 422, deviceScaleFactor: 2 }
const LANDSCAPE: Size = { width: 844, height: 390, deviceScaleFactor: 1 }
const NARROW: Size = { width: 360, height: 780, deviceScaleFactor: 1 }

async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await expect(page.locator('.load-state--loading, .skeleton, .uni-loading, .editor__tool-placeholder').filter({ visible: true })).toHaveCount(0)
  await framesPainted(page)
}

/** A page of its own at `size`, signed in as alice, showing `route` once its content is in. */
async function openAt(browser: Browser, url: string, size: Size, route: string): Promise<{ page: Page, close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: size.width, height: size.height }, deviceScaleFactor: size.deviceScaleFactor })
  const app = new AppDriver(await context.newPage(), url)
  await startAs(app, 'alice')
  await countHandledReplies(app.page)
  await app.open(route)
  if (route === '')
    await homeConfigApplied(app.page)
  await settled(app.page)
  return { page: app.page, close: () => context.close() }
}

const fontSize = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate(e => Number.parseFloat(getComputedStyle(e).fontSize))

async function samplePost(app: App): Promise<string> {
  return (await serverCall(app.url, 'GET', '/api/v2/post/list', { pageSize: 1 })).list[0].pid
}

// a text of each screen, with its size in rpx
const TEXTS: Array<[string, (pid: string) => string, string, number]> = [
  ['home', () => '', '.tab-row .tab', 29],
  ['a post', pid => `pages/post/post?pid=${pid}`, '.post__content', 30],
  ['category', () => 'pages/category/category', '.group-name', 30],
  ['the editor', () => 'pages/editor/editor?type=new', '.editor__tool', 26],
  ['sign-in', () => 'pages/login/login', '.login-tab', 36],
]

test.describe('text size', () => {
  for (const [name, route, selector, rpx] of TEXTS) {
    test(`${name}: a 390-wide phone keeps its sizes, zoom enlarges the text, landscape does not`, async ({ app, browser }) => {
      const pid = await samplePost(app)
      const sizes: number[] = []
      for (const size of [PORTRAIT, ZOOM_200, LANDSCAPE]) {
        const { page, close } = await openAt(browser, app.url, size, route(pid))
        sizes.push(await fontSize(page, selector))
        await close()
      }
      const [portrait, zoomed, landscape] = sizes
      // the design's unit on the phone it is drawn for: 750rpx is the 390 px width
      expect(portrait).toBeCloseTo(rpx * PORTRAIT.width / 750, 1)
      // at 200 % the text is at least as many CSS px as before, so twice as large on screen
      expect(zoomed).toBeGreaterThanOrEqual(portrait)
      expect(landscape).toBeLessThanOrEqual(portrait)
    })
  }
})

interface Box { x: number, y: number, width: number, height: number }
const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height
async function box(page: Page, selector: string): Promise<Box> {
  const b = await page.locator(selector).first().boundingBox()
  expect(b, `${selector} is drawn`).not.toBeNull()
  return b!
}

test.describe('landscape (844 × 390) shows more', () => {
  test('home: the headline card leaves the tab row free and the publish button the bell', async ({ app, browser }) => {
    const { page, close } = await openAt(browser, app.url, LANDSCAPE, '')
    await expect(page.locator('.headline')).toBeVisible()
    expect(overlap(await box(page, '.headline'), await box(page, '.tab-row'))).toBe(false)
    expect(overlap(await box(page, '.block-operating-button__main'), await box(page, '.home-bell'))).toBe(false)
    await close()
  })

  test('category shows several groups whole, and the editor its tool row', async ({ app, browser }) => {
    const category = await openAt(browser, app.url, LANDSCAPE, 'pages/category/category')
    const groups = await category.page.locator('.group').evaluateAll(list => list.filter((g) => {
      const r = g.getBoundingClientRect()
      return r.top >= 0 && r.bottom <= innerHeight
    }).length)
    expect(groups).toBeGreaterThanOrEqual(2)
    await category.close()

    const editor = await openAt(browser, app.url, LANDSCAPE, 'pages/editor/editor?type=new')
    const tools = await box(editor.page, '.editor__tools')
    expect(tools.y + tools.height).toBeLessThanOrEqual(LANDSCAPE.height)
    await editor.close()
  })
})

test.describe('the screen\'s width', () => {
  for (const size of [NARROW, LANDSCAPE]) {
    test(`home's header picture and carousel fit a ${size.width}-wide window`, async ({ app, browser }) => {
      const { page, close } = await openAt(browser, app.url, size, '')
      const header = await box(page, '.home-header-image')
      expect(header.width).toBeCloseTo(size.width, 0)
      const carousel = await box(page, '.block-filmstrip__swiper')
      expect(carousel.x + carousel.width).toBeLessThanOrEqual(size.width)
      await close()
    })
  }
})

// Text colours of the app's own style sheets reach 4.5:1. Colours that come from outside them are left out:
// set on the element by the server's data or the site's configuration (role colours, badges, styled labels,
// rich text), the author's nickname colour faded to 30 %, and the empty widget's light grey.
const NOT_OURS = ['[style*="color"]', '._root', '.info__item--faded', '.public-empty__text']

interface Ids { pid: string, cid: string, conversation: number }
const CONTRAST_SCREENS: Array<[string, 'alice' | null, (ids: Ids) => string]> = [
  ['home', 'alice', () => ''],
  ['a post', 'alice', ids => `pages/post/post?pid=${ids.pid}`],
  ['the comment screen', 'alice', ids => `pages/comment/comment?cid=${ids.cid}`],
  ['the editor', 'alice', () => 'pages/editor/editor?type=new'],
  ['My', 'alice', () => 'pages/my/my'],
  ['notifications', 'alice', () => 'pages/notification/notification'],
  ['a conversation', 'alice', ids => `pages/notification/conversationDetail?id=${ids.conversation}&uid=10003`],
  ['a group chat', 'alice', () => 'pages/group/group?gid=tradechat'],
  ['category', 'alice', () => 'pages/category/category'],
  ['find', 'alice', () => 'pages/find/find'],
  ['sign-in', null, () => 'pages/login/login'],
  ['My as a guest', null, () => 'pages/my/my'],
]

test.describe('colour contrast', () => {
  for (const [name, who, route] of CONTRAST_SCREENS) {
    test(`${name}: the app's text colours reach 4.5:1`, async ({ app, page }) => {
      const posts = (await serverCall(app.url, 'GET', '/api/v2/post/list', { pageSize: 15, whitelistKeys: 'pid,commentCount' })).list as Array<{ pid: string, commentCount: number }>
      const pid = posts.find(p => p.commentCount > 1)!.pid
      const cid = (await serverCall(app.url, 'GET', '/api/v2/comment/list', { pid, pageSize: 1 })).list[0].cid
      const conversation = (await serverCall(app.url, 'GET', '/api/v2/conversation/list', { pageSize: 30 }, 'alice')).list.find((c: any) => c.user.uid === 10003).id
      await startAs(app, who)
      await app.open(route({ pid, cid, conversation }))
      await settled(page)
      const results = await NOT_OURS.reduce((axe, selector) => axe.exclude(selector), new AxeBuilder({ page }).withRules(['color-contrast'])).analyze()
      const short = results.violations.flatMap(v => v.nodes.map((n) => {
        const data = (n.any[0]?.data ?? {}) as { fgColor?: string, bgColor?: string, contrastRatio?: number }
        return `${n.target.join(' ')}: ${data.fgColor} on ${data.bgColor} (${data.contrastRatio})`
      }))
      expect(short).toEqual([])
    })
  }
})
