import type { Page, Request, Response } from '@playwright/test'
import type { App } from './fixtures'
import { expect, queryOf, serverCall, startAs, test, toast } from './fixtures'

const LIST = '/api/v2/post/list'
const MARK = '/api/v2/user/mark'
const QUICK = '/api/v2/editor/comment/quick-publish'
const HIGHLIGHT = 'rgb(64, 158, 255)'

interface Post { pid: string, title: string, likeCount: number, commentCount: number, interaction?: { likeStatus?: boolean } }

const isPath = (r: Request, path: string) => new URL(r.url()).pathname === path
/** The home screen's full list is the one whose fields start with the author's uid (the other lists ask for less). */
const isFullList = (r: Request) => isPath(r, LIST) && (queryOf(r).whitelistKeys ?? '').startsWith('pid,author.uid,')
const cards = (page: Page) => page.locator('.list-public .card')

/** Opens the home screen and returns the first page of the full list as the app received it. */
async function openHome(app: App): Promise<{ request: Request, posts: Post[] }> {
  const reply = app.page.waitForResponse(r => isFullList(r.request()))
  await app.open()
  const res = await reply
  return { request: res.request(), posts: (await res.json()).data.list }
}

/** Posts whose title is shown and appears once on the page, so a card can be found again after a reload. */
function titled(posts: Post[]): Post[] {
  return posts.filter(p => p.title && posts.filter(q => q.title === p.title).length === 1)
}

function cardOf(page: Page, post: Post) {
  return cards(page).filter({ has: page.locator('.title').getByText(post.title, { exact: true }) })
}

const detail = async (app: App, pid: string, who?: 'alice') =>
  (await serverCall(app.url, 'GET', `/api/v2/post/${pid}/detail`, {}, who)).detail as Post

// After each reach-bottom the web platform reads no scrolling for this long, and it checks for the end only
// on a scroll event (a scroll to where the page already is sends none).
const PLATFORM_REACH_BOTTOM_PAUSE_MS = 350

/**
 * A member's swipe to the end: up one screen, then down to the end, each seen by the platform on a frame of
 * its own. With `afterPause`, the page first waits out the platform's reach-bottom pause on a timer of its
 * own, set after the platform's and so run after it: the swipe is then read (unless pictures still loading
 * moved the end meanwhile).
 */
async function swipeToEnd(page: Page, afterPause = false) {
  await page.evaluate(async (pauseMs) => {
    const frames = () => new Promise(resolve => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    if (pauseMs > 0)
      await new Promise(resolve => setTimeout(resolve, pauseMs))
    window.scrollBy(0, -window.innerHeight)
    await frames()
    window.scrollTo(0, document.documentElement.scrollHeight)
    await frames()
  }, afterPause ? PLATFORM_REACH_BOTTOM_PAUSE_MS : 0)
}

/**
 * Swipes to the end of the screen until the app sends a matching request. Pictures still loading can
 * lengthen the page between the scroll and the platform's bottom check, and a swipe within the platform's
 * reach-bottom pause is not read, so one swipe may fall short.
 */
async function scrollToEndUntil(app: App, match: (r: Request) => boolean): Promise<Request> {
  await expect(async () => {
    await swipeToEnd(app.page)
    expect(app.requests.some(match)).toBe(true)
  }).toPass({ intervals: [PLATFORM_REACH_BOTTOM_PAUSE_MS], timeout: 10_000 })
  return app.requests.find(match)!
}

async function envelope(reply: Promise<Response>) {
  const res = await reply
  return { request: res.request(), body: await res.json() as { code: number, message: string } }
}

test.describe('home feed', () => {
  test('shows the posts the server lists for the full list\'s query', async ({ app, page }) => {
    await startAs(app, null)
    const { request } = await openHome(app)
    const sent = queryOf(request)
    // the element of index.json, with no page on the first request and no host group or hashtag
    expect(sent).toMatchObject({ pageSize: '10', page: '', gid: '', hid: '', blockGroups: '' })
    const { list } = await serverCall<{ list: Post[] }>(app.url, 'GET', LIST, sent)
    expect(list.length).toBe(10)
    await expect(cards(page)).toHaveCount(list.length)
    await expect(page.locator('.list-public .card .title')).toHaveText(list.map(p => p.title).filter(Boolean))
  })

  test('reaching the end loads the next page into the last list only, one load at a time', async ({ app, page }) => {
    await startAs(app, null)
    await openHome(app)
    await expect(cards(page)).toHaveCount(10)

    // hold the second page while the reader keeps hitting the end of the screen
    let release = () => {}
    const held = new Promise<void>((resolve) => { release = resolve })
    await page.route(url => url.pathname === LIST && url.searchParams.get('page') === '2', async (route) => {
      await held
      await route.continue()
    })
    const request = await scrollToEndUntil(app, r => isFullList(r) && queryOf(r).page === '2')
    await expect(page.locator('.list-public .more')).toHaveText('加载中...')
    // each of these swipes is read by the platform as a reach-bottom while page 2 is still on its way
    for (let i = 0; i < 3; i++)
      await swipeToEnd(page, true)
    release()

    const { list } = await serverCall<{ list: Post[] }>(app.url, 'GET', LIST, queryOf(request))
    // the second page is a block of its own under the first (which may rest, out of the page, this far down)
    await expect(page.locator('.list-public .row-block')).toHaveCount(2)
    await expect(page.locator('.list-public .row-block').last().locator('.card')).toHaveCount(list.length)
    const titles = await page.locator('.list-public .card .title').allTextContents()
    expect(titles.slice(-list.filter(p => p.title).length)).toEqual(list.map(p => p.title).filter(Boolean))
    await expect(page.locator('.list-public .more')).toHaveText('点击加载更多')
    // only the list placed last asked for a page, and only once
    expect(app.apiRequests(LIST).filter(r => queryOf(r).page).map(r => [queryOf(r).page, isFullList(r)])).toEqual([['2', true]])

    // the next end of the screen loads again: the one-at-a-time guard was released
    await scrollToEndUntil(app, r => isFullList(r) && queryOf(r).page === '3')
  })

  test('a member\'s like moves the count by one and the server still holds it after a reload', async ({ app, page }) => {
    await startAs(app, 'alice')
    const { posts } = await openHome(app)
    const post = titled(posts)[0]
    const before = await detail(app, post.pid, 'alice')
    const wasLiked = before.interaction?.likeStatus === true
    const like = cardOf(page, post).locator('.action').nth(1)
    await expect(like).toHaveText(String(before.likeCount))

    const reply = page.waitForResponse(r => isPath(r.request(), MARK))
    await like.click()
    const { request, body } = await envelope(reply)
    expect(request.postDataJSON()).toEqual({ interactionType: 'like', markType: 'post', fsid: post.pid })
    expect(body.code).toBe(0)
    const count = before.likeCount + (wasLiked ? -1 : 1)
    await expect(like).toHaveText(String(count))
    await expect(like.getByText(String(count), { exact: true })).toHaveCSS('color', wasLiked ? 'rgb(107, 110, 115)' : HIGHLIGHT)

    const held = await detail(app, post.pid, 'alice')
    expect({ count: held.likeCount, liked: held.interaction?.likeStatus }).toEqual({ count, liked: !wasLiked })
    await page.reload()
    await expect(cardOf(page, post).locator('.action').nth(1)).toHaveText(String(count))
  })

  test('a guest\'s like shows the server\'s refusal as a toast and changes nothing', async ({ app, page }) => {
    await startAs(app, null)
    const { posts } = await openHome(app)
    const post = titled(posts)[0]
    const like = cardOf(page, post).locator('.action').nth(1)
    const reply = page.waitForResponse(r => isPath(r.request(), MARK))
    await like.click()
    const { body } = await envelope(reply)
    expect(body.code).not.toBe(0)
    await expect(toast(page)).toHaveText(body.message)
    await expect(like).toHaveText(String(post.likeCount))
    expect((await detail(app, post.pid)).likeCount).toBe(post.likeCount)
  })
})

test.describe('a long feed', () => {
  test('leaves the rows of a page far above the screen out, and has them back in place on the way up', async ({ app, page }) => {
    await startAs(app, null)
    await openHome(app)
    await expect(cards(page)).toHaveCount(10)
    for (const n of ['2', '3', '4'])
      await scrollToEndUntil(app, r => isFullList(r) && queryOf(r).page === n)
    const first = page.locator('.list-public .row-block').first()
    // at the end of four pages the first is thousands of pixels up: it keeps its height with no rows in it
    await expect(first.locator('.card')).toHaveCount(0)
    const resting = await first.evaluate(el => el.getBoundingClientRect().height)
    expect(resting).toBeGreaterThan(1000)
    // back at the top the rows are there again, the block as tall as before, and nothing has moved the page
    await page.evaluate(() => window.scrollTo(0, 0))
    await expect(first.locator('.card')).toHaveCount(10)
    expect(await first.evaluate(el => el.getBoundingClientRect().height)).toBeCloseTo(resting, 0)
    expect(await page.evaluate(() => window.scrollY)).toBe(0)
    await expect(cards(page).first()).toBeInViewport()
  })
})

test.describe('quick comment', () => {
  test('one text serves every open box; sending raises the count, closes the box and the server holds the comment', async ({ app, page }) => {
    await startAs(app, 'alice')
    const { posts } = await openHome(app)
    const [post, other] = titled(posts)
    const card = cardOf(page, post)
    const otherCard = cardOf(page, other)
    const comments = card.locator('.action').first()
    await comments.click()
    await otherCard.locator('.action').first().click()
    await expect(comments.getByText(String(post.commentCount), { exact: true })).toHaveCSS('color', HIGHLIGHT)

    const text = `交期能否提前？${Date.now()}`
    await card.locator('.quick textarea').fill(text)
    await expect(otherCard.locator('.quick textarea')).toHaveValue(text)

    const reply = page.waitForResponse(r => isPath(r.request(), QUICK))
    await card.getByText('快速评论').click()
    const { request, body } = await envelope(reply)
    expect(request.postDataJSON()).toEqual({ commentPid: post.pid, content: text })
    expect(body.code).toBe(0)
    await expect(comments).toHaveText(String(post.commentCount + 1))
    await expect(card.locator('.quick')).toHaveCount(0)
    await expect(otherCard.locator('.quick textarea')).toHaveValue('')

    expect((await detail(app, post.pid)).commentCount).toBe(post.commentCount + 1)
    const { list } = await serverCall<{ list: Array<{ content: string }> }>(app.url, 'GET', '/api/v2/comment/list', { pid: post.pid, pageSize: 30 })
    expect(list.map(c => c.content)).toContain(text)
  })

  const refused = [
    { who: 'alice' as const, text: '   ', why: 'a member\'s blank text, refused before any request', sent: false },
    { who: null, text: '样品什么时候能寄？', why: 'a guest\'s text', sent: true },
  ]
  for (const { who, text, why, sent } of refused) {
    test(`a refused quick comment (${why}) shows the message and keeps the box and its text`, async ({ app, page }) => {
      await startAs(app, who)
      const { posts } = await openHome(app)
      const post = titled(posts)[0]
      const card = cardOf(page, post)
      await card.locator('.action').first().click()
      await card.locator('.quick textarea').fill(text)
      const quick: Request[] = []
      page.on('request', r => isPath(r, QUICK) && quick.push(r))
      const reply = sent ? page.waitForResponse(r => isPath(r.request(), QUICK)) : null
      await card.getByText('快速评论').click()
      if (reply) {
        const { body } = await envelope(reply)
        expect(body.code).not.toBe(0)
        await expect(toast(page)).toHaveText(body.message)
      }
      else {
        await expect(toast(page)).toHaveText('内容不能为空')
        expect(quick).toEqual([])
      }
      await expect(card.locator('.quick textarea')).toHaveValue(text)
      await expect(card.locator('.action').first()).toHaveText(String(post.commentCount))
      expect((await detail(app, post.pid)).commentCount).toBe(post.commentCount)
    })
  }
})
