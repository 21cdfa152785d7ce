import type { Page, Request, Route } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { signInThroughApi } from '../support/server'
import { App as AppDriver, countHandledReplies, expect, framesPainted, homeConfigApplied, isConfigFile, queryOf, serverCall, startAs, stored, test, testWithOwnSite } from './fixtures'

const NETWORK_FAILED = '网络连接失败，请检查网络后重试'

/**
 * The trailing slash matters: names are resolved against this URL, and without it index.json would
 * replace the folder's name instead of being looked up inside it.
 */
const SITE = new URL('../../server/site/KtMoveConfig/', import.meta.url)
/** A configuration file as the sample site ships it (what the server serves). */
const siteFile = (name: string) => JSON.parse(readFileSync(new URL(name, SITE), 'utf8'))

/** The query of every post list element of a screen file. */
function listQueries(file: Record<string, unknown>): Array<Record<string, unknown>> {
  // Takes the keys that start with "list" and hold an array, and returns one query per element. A
  // listConcise with two elements gives two queries, while pageTitle and tab are passed over.
  return Object.entries(file)
    .filter(([kind, value]) => kind.startsWith('list') && Array.isArray(value))
    .flatMap(([, value]) => (value as Array<{ query: Record<string, unknown> }>).map(e => e.query))
}

/** Resolves once the app has fetched `name` from the configuration folder `times` times since the call. */
function fetched(page: Page, name: string, times = 1): Promise<void> {
  // Call this before the action that causes the fetch, and await it afterwards. It never rejects,
  // so a file that is not fetched often enough ends in the test's timeout.
  let seen = 0
  return new Promise((resolve) => {
    const done = (r: Request) => {
      // The counter rises only for matching files, because && stops at the first false operand.
      // requestfinished also fires for replies such as 404, but not for aborted requests. The
      // listener is removed at the last expected fetch so that it does not outlive its use.
      if (isConfigFile(r, name) && ++seen === times) {
        page.off('requestfinished', done)
        resolve()
      }
    }
    page.on('requestfinished', done)
  })
}

/** Holds matching requests until `release()` is called. */
async function hold(page: Page, match: string | ((url: URL) => boolean)) {
  // The promise's executor runs at once, so `release` is already the real resolver when the
  // function returns; the empty function only gives the variable a value before that. Every held
  // request waits for the same promise, so one call frees them all and later ones pass straight
  // through.
  let release = () => {}
  const held = new Promise<void>((resolve) => { release = resolve })
  await page.route(match, async (route: Route) => {
    await held
    // A request can still be held when the page closes or moves on; continuing it then rejects,
    // and that says nothing about the test.
    await route.continue().catch(() => {})
  })
  return release
}

const activeTab = (page: Page) => page.locator('.tab-row .tab--active')

test.describe('tab row', () => {
  // `back` is the tab and file that the screen starts with, and `pick` is another tab with a file
  // of its own.
  const cases = [
    { screen: 'home', route: '', pick: { name: '热门', file: 'index_3.json' }, back: { name: '推荐', file: 'index.json' } },
    { screen: 'find', route: 'pages/find/find', pick: { name: '速览', file: 'find_4.json' }, back: { name: '发现', file: 'find.json' } },
  ]
  for (const { screen, route, pick, back } of cases) {
    test(`on the ${screen} screen a tab shows its own file under its name, and the first tab brings the base file back`, async ({ app, page }) => {
      await startAs(app, null)
      await app.open(route)
      await expect(activeTab(page)).toHaveText(siteFile(back.file).tab.list[0].name)
      // home: tab 1 carries the site's name; category and find: the entry's name
      const backTitle = screen === 'home'
        ? (await serverCall(app.url, 'GET', '/api/v2/global/configs', { keys: 'site_name' })).site_name
        : back.name

      // Visits the two tabs in order. On home, 热门 must give the title 热门, and going back to 推荐
      // must give the site's name; on find both titles are the tab names.
      for (const { name, file, title } of [{ ...pick, title: pick.name }, { ...back, title: backTitle }]) {
        // Remembers how many requests were recorded before the click, so a list with the same
        // order and page size that was fetched earlier cannot satisfy the check below.
        const from = app.requests.length
        const arrived = fetched(page, file)
        await page.locator('.tab-row .tab').getByText(name, { exact: true }).click()
        await arrived
        await expect(page).toHaveTitle(title)
        await expect(activeTab(page)).toHaveText(name)
        // the re-created composer lays out the chosen file: each of its lists asks for its own first page
        for (const query of listQueries(siteFile(file))) {
          // The list requests follow the file's arrival, hence the poll. Query values in a URL are
          // text, so the file's numbers are turned into strings first; a list in these files needs
          // both orderType and pageSize, or the comparison cannot succeed.
          await expect.poll(() => app.requests.slice(from).some((r) => {
            const q = queryOf(r)
            return new URL(r.url()).pathname === '/api/v2/post/list' && q.orderType === String(query.orderType) && q.pageSize === String(query.pageSize)
          }), `a list of ${file} with ${JSON.stringify({ orderType: query.orderType, pageSize: query.pageSize })}`).toBe(true)
        }
      }
    })
  }
})

test.describe('headline card', () => {
  // Works on a site of its own because it rewrites index.json further down, and so it builds its
  // own driver around that site's address.
  testWithOwnSite('a closed headline stays closed after a restart until the operator gives it a new key', async ({ page, site }) => {
    const app = new AppDriver(page, site.url)
    await startAs(app, null)
    const headline = siteFile('index.json').headlines
    const card = page.locator('.headline')
    await app.open()
    await expect(card.locator('.headline-title')).toHaveText(headline.title)
    await card.locator('.headline-close').click()
    await expect(card).toHaveCount(0)
    // What is stored is the key of the closed headline and not a plain yes, which is how a
    // headline with another key can show again.
    expect(await stored(page, 'headlines')).toBe(headline.key)
    // Closing must not also follow the headline's link: the address has to be still the home
    // screen, written either as a bare #/ or with its full route.
    await expect(page).toHaveURL(/#\/(pages\/index\/index)?$/)

    // The counting starts before the reload, so that homeConfigApplied can tell when the home
    // configuration has been dealt with. Without that wait the headline could be missing simply
    // because it had not come yet.
    await countHandledReplies(page)
    await page.reload()
    await homeConfigApplied(page)
    await expect(card).toHaveCount(0)

    // The key and the title both change: the new key makes the headline due again, and the new
    // title shows that it is the edited one on screen.
    site.edit('index.json', (file) => {
      file.headlines.key = `${headline.key}-next`
      file.headlines.title = '展会季：本月新增三场线下交流会'
    })
    await page.reload()
    await expect(card.locator('.headline-title')).toHaveText('展会季：本月新增三场线下交流会')
  })

  test('tapping the headline opens its link and it stays closed after a restart', async ({ app, page }) => {
    await startAs(app, null)
    const headline = siteFile('index.json').headlines
    await app.open()
    await page.locator('.headline .headline-title').click()
    await expect(page).toHaveURL(new RegExp(`#/pages/${headline.url}$`))
    // Following the link stores the same key as closing does, so one tap is enough to keep the
    // headline away.
    expect(await stored(page, 'headlines')).toBe(headline.key)
    // The tap left the app on the linked screen, and a reload would stay there. Home is opened
    // again first so that the restart happens on the screen that would show the headline.
    await app.open()
    await countHandledReplies(page)
    await page.reload()
    await homeConfigApplied(page)
    await expect(page.locator('.headline')).toHaveCount(0)
  })
})

// Unlike most tests here, this one does not call startAs, because it needs an app in which the
// agreement is still due.
test('the first-run agreement asks until it is accepted, and is remembered after a restart', async ({ app, page }) => {
  await app.open()
  const mask = page.locator('.agreement-mask')
  // the agreement's own HTML, as Config.json gives it (its heading is plain text)
  const heading = /<h3[^>]*>([^<]+)<\/h3>/.exec(siteFile('Config.json').forTheFirstTimeAgreement.html)![1]
  await expect(mask.locator('.agreement-content')).toContainText(heading)
  // declining only quits on a phone; on the web the agreement stays
  await mask.getByText('不同意', { exact: true }).click()
  await expect(mask).toBeVisible()
  // The exact match is needed because 同意 is also part of 不同意; without it the text would fit both
  // buttons.
  await mask.getByText('同意', { exact: true }).click()
  await expect(mask).toHaveCount(0)
  expect(await stored(page, 'cacheAgreement')).toBe(true)

  // once the home configuration is applied an agreement that is due is on its way: its rich-text view is
  // fetched then, and shown as soon as it is in
  await countHandledReplies(page)
  await page.reload()
  await homeConfigApplied(page)
  await page.waitForLoadState('networkidle')
  await expect(mask).toHaveCount(0)
})

test.describe('the home screen\'s first screen', () => {
  // what the home screen of the sample site shows besides its full list, by where it appears
  const REST = {
    ticker: '.list-roll uni-swiper',
    carousel: '.block-filmstrip uni-swiper',
    news: '.list-news .row-block .row',
    button: '.block-operating-button__main',
    headline: '.headline',
    agreement: '.agreement-mask',
  }
  const CARD = '.list-public .post-card'

  test('nothing waits for the first post card, and the card stays where it came when everything is in', async ({ app, page }) => {
    let release = () => {}
    const held = new Promise<void>((resolve) => { release = resolve })
    await page.route(url => url.pathname === '/api/v2/post/list', async (route) => {
      if ((queryOf(route.request()).whitelistKeys ?? '').startsWith('pid,author.uid,'))
        await held
      await route.continue().catch(() => {})
    })
    await app.open()
    // the rest of the screen comes while the full list is still on its way
    for (const [name, selector] of Object.entries(REST))
      await expect(page.locator(selector).first(), name).toBeVisible()
    await expect(page.locator(CARD)).toHaveCount(0)
    release()
    const card = page.locator(CARD).first()
    await expect(card).toBeVisible()
    const top = await card.evaluate(el => el.getBoundingClientRect().top)
    await page.waitForLoadState('networkidle')
    await framesPainted(page)
    expect(Math.abs(await card.evaluate(el => el.getBoundingClientRect().top) - top), 'the first card stays where it came').toBeLessThan(1)
  })
})

for (const who of [null, 'alice'] as const) {
  test(`a cold start ${who ? 'of a signed-in member' : 'of a guest'}: the home lists' first pages are asked for once each, signed for them`, async ({ app, page }) => {
    // the session in the web platform's storage format, as the app reads it at every start
    const session = who ? await signInThroughApi(app.url, who) : null
    await startAs(app, null, session ?? {})
    const pages: Array<{ kind: string, header: Record<string, string>, code: Promise<number> }> = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/v2/post/list')
        pages.push({ kind: r.resourceType(), header: r.headers(), code: r.response().then(res => res!.json()).then(b => b.code) })
    })
    await app.open()
    await expect(page.locator('.list-public .post-card').first()).toBeVisible()
    await expect(page.locator('.list-roll uni-swiper')).toBeVisible()
    await expect(page.locator('.list-news .row-block .row').first()).toBeVisible()
    await page.waitForLoadState('networkidle')
    // the ticker, the headline rows and the full list: each page once, asked for ahead as the app starts
    expect(pages.map(p => p.kind)).toEqual(['fetch', 'fetch', 'fetch'])
    expect(await Promise.all(pages.map(p => p.code))).toEqual([0, 0, 0])
    for (const p of pages)
      expect(p.header['x-fresns-uid-token']).toBe(session?.user.data.sessionToken.token)
  })
}

test('a cold start of the home screen fetches each configuration file once', async ({ app, page }) => {
  await app.open()
  // The tabs and the headline are built from index.json and the agreement from Config.json.
  // Waiting for all three means that both files have been put to use before their requests are
  // counted.
  await expect(page.locator('.tab-row .tab')).not.toHaveCount(0)
  await expect(page.locator('.headline')).toBeVisible()
  await expect(page.locator('.agreement-mask')).toBeVisible()
  for (const name of ['Config.json', 'index.json'])
    expect(app.requests.filter(r => isConfigFile(r, name)), name).toHaveLength(1)
})

test('a custom screen shows its route\'s title until its file arrives, then the file\'s title and sections', async ({ app, page }) => {
  await startAs(app, null)
  const file = siteFile('page_7.json')
  // Held before the screen opens, so the state without a file lasts as long as the checks need and
  // does not depend on the speed of the server.
  const release = await hold(page, '**/tavrinAppData/KtMoveConfig/page_7.json')
  await app.open('pages/page/7')
  await expect(page.locator('.uni-page-head__title')).toHaveText('页面7')
  // Twenty placeholder bars stand in for the sections until the file is there; they must be gone
  // once it has been applied.
  await expect(page.locator('.kesto-diy .load-state__bar')).toHaveCount(20)
  release()
  await expect(page.locator('.uni-page-head__title')).toHaveText(file.pageTitle)
  await expect(page).toHaveTitle(file.pageTitle)
  await expect(page.locator('.kesto-diy .load-state--loading')).toHaveCount(0)
  await expect(page.locator('.list-concise')).toBeVisible()
})

test.describe('a screen file that fails', () => {
  const failedPanel = (page: Page) => page.locator('.kesto-diy .load-state--failed')

  test('shows a member\'s sentence and a retry, not placeholder bars for ever, when the request fails', async ({ app, page }) => {
    await startAs(app, null)
    let failing = true
    await page.route('**/tavrinAppData/KtMoveConfig/page_7.json', route => failing ? route.abort('connectionfailed') : route.continue())
    await app.open('pages/page/7')
    const failed = failedPanel(page)
    await expect(failed.locator('.load-state__title')).toHaveText('页面加载失败')
    // the platform's own text ("request:fail ...") is for the log, not for the member
    await expect(failed.locator('.load-state__message')).toHaveText(NETWORK_FAILED)
    await expect(page.locator('.kesto-diy .load-state--loading')).toHaveCount(0)
    // the route's own title stays: the file named none
    await expect(page.locator('.uni-page-head__title')).toHaveText('页面7')

    failing = false
    const retried = fetched(page, 'page_7.json')
    await failed.getByText('重试', { exact: true }).click()
    await retried
    await expect(page.locator('.list-concise')).toBeVisible()
    await expect(failed).toHaveCount(0)
  })

  // a server error is not an empty screen: the tab says so and offers 重试 instead of staying blank
  const servers = [
    { screen: 'home', route: '', file: 'index.json', status: 500, shows: '.list-public' },
    { screen: 'category', route: 'pages/category/category', file: 'category.json', status: 502, shows: '.category-group' },
    { screen: 'find', route: 'pages/find/find', file: 'find.json', status: 503, shows: '.list-concise' },
    { screen: 'custom', route: 'pages/page/7', file: 'page_7.json', status: 500, shows: '.list-concise' },
  ]
  for (const { screen, route, file, status, shows } of servers) {
    test(`on the ${screen} screen a file answered with HTTP ${status} fails with a retry that brings the screen back`, async ({ app, page }) => {
      await startAs(app, null)
      let failing = true
      await page.route(`**/tavrinAppData/KtMoveConfig/${file}`, route => failing
        ? route.fulfill({ status, contentType: 'text/html', body: `<h1>${status} Server Error</h1>` })
        : route.continue())
      await app.open(route)
      const failed = failedPanel(page)
      await expect(failed.locator('.load-state__title')).toHaveText('页面加载失败')
      await expect(failed.locator('.load-state__message')).toContainText(`HTTP ${status}`)
      await expect(page.locator(shows)).toHaveCount(0)

      failing = false
      await failed.getByText('重试', { exact: true }).click()
      await expect(page.locator(shows).first()).toBeVisible()
      await expect(failed).toHaveCount(0)
    })
  }

  // A file that is missing or is JSON but not an object is a screen without sections (a found file that is
  // not JSON at all is a failed server: hostile-replies.spec.ts): the composer settles, and nothing breaks.
  const unreadable: Array<{ why: string, answer: (route: Route) => Promise<void> }> = [
    { why: 'the server answers 404 with an error page', answer: route => route.fulfill({ status: 404, contentType: 'text/html', body: '<h1>404 Not Found</h1>' }) },
    { why: 'the file is a JSON list, not an object', answer: route => route.fulfill({ status: 200, contentType: 'application/json', body: '[{"listConcise": []}]' }) },
  ]
  for (const { why, answer } of unreadable) {
    test(`settles with no sections when ${why}`, async ({ app, page }) => {
      const errors: string[] = []
      page.on('pageerror', e => errors.push(e.message))
      await startAs(app, null)
      const answered = fetched(page, 'page_7.json')
      await page.route('**/tavrinAppData/KtMoveConfig/page_7.json', answer)
      await app.open('pages/page/7')
      await answered
      await expect(page.locator('.kesto-diy .load-state--loading')).toHaveCount(0)
      await expect(failedPanel(page)).toHaveCount(0)
      await expect(page.locator('.list-concise')).toHaveCount(0)
      await expect(page.locator('.uni-page-head__title')).toHaveText('页面7')
      expect(errors).toEqual([])
    })
  }
})

test.describe('what the cards print', () => {
  /** The on-screen box of an element's text (not of its box, which may be wider than the text). */
  const textBox = (page: Page, selector: string) => page.locator(selector).evaluateAll(els => els.map((el) => {
    const range = document.createRange()
    range.selectNodeContents(el)
    const r = range.getBoundingClientRect()
    return { left: r.left, right: r.right }
  }))

  test('the concise list keeps its numbers off the text, from "10." on as well', async ({ app, page }) => {
    await startAs(app, null)
    await app.open('pages/page/7')
    const lines = page.locator('.list-concise .line')
    // Waits for the full page of lines. The measuring below reads whatever is there without
    // waiting, and it pairs numbers with texts by position, so both sets must be complete.
    await expect(lines).toHaveCount(siteFile('page_7.json').listConcise[0].query.pageSize)
    // Index 9 is the tenth line, the first whose number has two digits and so takes more room.
    await expect(lines.nth(9).locator('.line__number')).toHaveText('10.')
    const numbers = await textBox(page, '.list-concise .line__number')
    const texts = await textBox(page, '.list-concise .line__text')
    // The distance from the right edge of a number to the left edge of its text. A number ending
    // at 30 and a text starting at 36 give 6, which passes; an overlap gives a negative gap, and
    // the smallest gap decides.
    const gaps = numbers.map((n, i) => texts[i].left - n.right)
    // 12rpx on a 390 px wide screen is about 6 px
    expect(Math.min(...gaps), JSON.stringify(gaps)).toBeGreaterThanOrEqual(4)
  })

  test('a social card ends its info line with the "more" mark, and leaves out empty names', async ({ app, page }) => {
    await startAs(app, null)
    // the sample community names everyone: blank a liker's and a commenter's name on the way
    await page.route(url => url.pathname === '/api/v2/post/list', async (route) => {
      // Lets the server answer first and then changes only the first post, so the rest of the card
      // is real data. A reply with an empty list is passed on as it came.
      const reply = await route.fetch()
      const body = await reply.json()
      const first = body.data?.list?.[0]
      if (first) {
        first.previewLikeUsers = [{ nickname: 'Ann' }, { nickname: '' }, { nickname: 'Bo' }]
        first.previewComments = [{ author: { nickname: '' }, content: '无名评论' }, { author: { nickname: 'Cy' }, content: '有名评论' }]
      }
      // Passing the fetched reply keeps its status and headers, while `json` replaces the body.
      await route.fulfill({ response: reply, json: body })
    })
    await app.open('pages/page/5')
    const card = page.locator('.list-interact .card').first()
    // The empty name between Ann and Bo must leave no trace, not even a second comma.
    await expect(card.locator('.likers')).toHaveText(/^\s*Ann,\s*Bo,\s*$/)
    // An array requires exactly these two entries in this order. The nameless comment also drops
    // the colon that would follow a name.
    await expect(card.locator('.comments__entry')).toHaveText([/^\s*无名评论\s*$/, /^\s*Cy:\s*有名评论\s*$/])

    // cards far below are not laid out yet (content-visibility): measure those that are
    const cards = page.locator('.list-interact .card')
    // Measures how far the mark's right edge lies from that of its info line; 0 means that they
    // end together. Cards without a width are left out because they have no layout to measure.
    const ends = await cards.evaluateAll(els => els.flatMap((el) => {
      const info = el.querySelector('.info')!.getBoundingClientRect()
      const more = el.querySelector('.info__more')!.getBoundingClientRect()
      return info.width > 0 ? [info.right - more.right] : []
    }))
    // Needed for the next check to mean anything: the maximum of no values is -Infinity, which
    // would pass any upper limit.
    expect(ends.length).toBeGreaterThan(0)
    expect(Math.max(...ends.map(Math.abs)), JSON.stringify(ends)).toBeLessThan(0.5)
  })

  test('a full card\'s preview comment without a name starts with its text', async ({ app, page }) => {
    await startAs(app, null)
    await page.route(url => url.pathname === '/api/v2/post/list', async (route) => {
      const reply = await route.fetch()
      const body = await reply.json()
      // Every post in the reply gets the same nameless comment, so the first preview line on the
      // page is one of them whichever card it belongs to.
      for (const post of body.data?.list ?? [])
        post.previewComments = [{ author: { nickname: '', avatar: '' }, content: '无名评论' }]
      await route.fulfill({ response: reply, json: body })
    })
    await app.open('pages/page/4')
    const line = page.locator('.list-public .preview-comment__line').first()
    // The pattern is anchored at both ends, so a colon left over in front of the text would fail
    // it.
    await expect(line).toHaveText(/^\s*无名评论\s*$/)
  })
})
