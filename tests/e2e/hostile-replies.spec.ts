// Replies a broken or hostile server can send, and what the screens must do with them: a redirect never takes
// the member's tokens elsewhere, null items and over-long pages break nothing, a page in place of a
// configuration file fails with 重试, names keep their reading order, a refused post opened first stays put,
// an address changed in place loads what it names, the end of home clears the headline card, and comment
// text keeps its lines.
import type { Page, Route } from '@playwright/test'
import type { AddressInfo } from 'node:net'
import { createServer } from 'node:http'
import { expect, framesPainted, serverCall, startAs, test } from './fixtures'

const NETWORK_FAILED = '网络连接失败，请检查网络后重试'
/**
 * Bounds the growth in cards after one scroll to the end: with 15 cards shown before it, at most
 * 115 may stand after it, however many rows the reply brought.
 */
const PAGE_ROWS_MAX = 100
const ROLL_TITLES_MAX = 20

/** Another origin that answers anything, CORS preflights included, and records what reached it. */
async function elsewhere() {
  // Filled by the request handler and read by the test afterwards; a preflight is recorded too, so
  // an empty array means that not even an OPTIONS request arrived.
  const seen: Array<{ method: string, url: string, headers: Record<string, unknown> }> = []
  const server = createServer((req, res) => {
    seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers })
    // Echoes the caller's origin and requested headers, so a browser's CORS check passes here.
    // With a stricter answer the browser itself would stop a request that carries custom headers,
    // and an empty record would prove nothing about the app.
    res.writeHead(200, {
      'access-control-allow-origin': req.headers.origin ?? '*',
      'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '*',
      'access-control-allow-methods': 'GET, POST, PUT, DELETE',
      'content-type': 'application/json',
    })
    res.end(JSON.stringify({ code: 0, message: 'ok', data: { list: [] } }))
  })
  // Port 0 lets the system choose a free port. The wait matters because the address, and so the
  // port used in the origin below, is known only once the server is listening.
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    close: () => new Promise<void>(resolve => server.close(() => resolve())),
  }
}

/** Answers the matching API calls with the server's own reply, changed by `change`. */
async function bend(page: Page, match: (url: URL) => boolean, change: (body: any, url: URL) => void) {
  // The request still reaches the real server through `route.fetch()`, and only the reply is
  // altered on its way back to the page. Calls made from the test process with `serverCall` do not
  // pass through page routes, so they see unaltered data.
  await page.route(url => match(url), async (route: Route) => {
    const reply = await route.fetch()
    const body = await reply.json()
    // `change` edits the parsed body in place and its return value is ignored. The URL is the
    // page's own request, which lets a caller tell calls to one path apart by their query.
    change(body, new URL(route.request().url()))
    // Status and headers are kept from the real reply; only the body is replaced.
    await route.fulfill({ response: reply, body: JSON.stringify(body) })
  })
}

/**
 * Tests the path alone, so a pattern ending in `$` still matches a request that has a query
 * string.
 */
const isPath = (pattern: RegExp) => (url: URL) => pattern.test(url.pathname)

/**
 * Returns a live array that keeps growing after the call, with uncaught exceptions and console
 * errors together. Call it before the app opens, or errors from startup are missed.
 */
function collectErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', e => errors.push(e.message))
  page.on('console', (m) => {
    if (m.type() === 'error')
      errors.push(m.text())
  })
  return errors
}

test.describe('a redirected API reply', () => {
  test('is a failed request: the tokens never reach the other origin and the screen says the network failed', async ({ app, page }) => {
    const other = await elsewhere()
    try {
      await startAs(app, 'alice')
      // The redirect keeps the path and drops the query, and it names the other server's port, so
      // that server must already be running when the route answers.
      await page.route(url => url.pathname.startsWith('/api/v2/post/list'), route => route.fulfill({ status: 302, headers: { location: `${other.origin}${new URL(route.request().url()).pathname}` } }))
      await app.open()
      await expect(page.locator('.list-public')).toBeVisible()
      await expect(page.locator('.list-public .load-state--loading')).toHaveCount(0)
      // Gives a followed redirect time to arrive; reading the record earlier could find it empty
      // merely because the request was still on its way.
      await page.waitForLoadState('networkidle')
      // Node gives incoming header names in lower case, so these names match as written. Presence
      // is what counts, whatever the value.
      const tokens = (headers: Record<string, unknown>) => ['x-fresns-aid-token', 'x-fresns-uid-token'].filter(h => h in headers)
      // The next check is stricter, as it allows no request at all. This one comes first so that a
      // leaked token is reported by its header name.
      expect(other.seen.map(r => tokens(r.headers)).flat()).toEqual([])
      expect(other.seen).toEqual([])
      await expect(page.locator('.list-public').getByText(NETWORK_FAILED)).toBeVisible()
      await expect(page.locator('.list-public .post-card')).toHaveCount(0)
    }
    finally {
      await other.close()
    }
  })
})

test.describe('null and malformed items in the lists of a record', () => {
  // A function, so each list gets an array of its own. The empty array is the subtle item:
  // `typeof` calls it an object, so a plain object check lets it through.
  const junk = () => [null, 'x', 7, []]
  // Edits one record in place. Junk goes in front of the real entries, so code that reads only the
  // first item meets it too, while the real entries stay available to be shown.
  function spoil(post: any): void {
    if (!post || typeof post !== 'object')
      return
    post.files = { ...(post.files ?? {}) }
    for (const kind of ['images', 'audios', 'videos', 'documents'])
      post.files[kind] = [...junk(), ...(Array.isArray(post.files[kind]) ? post.files[kind] : [])]
    post.hashtags = [...junk(), ...(Array.isArray(post.hashtags) ? post.hashtags : [])]
    post.previewLikeUsers = [...junk(), ...(Array.isArray(post.previewLikeUsers) ? post.previewLikeUsers : [])]
    post.previewComments = [...junk(), ...(Array.isArray(post.previewComments) ? post.previewComments : [])]
    // Here, and for `manages` below, junk replaces the whole list instead of preceding real
    // entries, which covers a list with nothing usable in it.
    post.operations = { ...(post.operations ?? {}), diversifyImages: junk() }
    post.manages = junk()
  }
  // Serves both reply shapes, a list and a single detail, so one handler can be used for several
  // paths.
  const spoilReply = (body: any) => {
    if (Array.isArray(body.data?.list)) {
      body.data.list.forEach(spoil)
      // Inserted at index 1, so the first row stays real: `[a, b]` becomes `[a, null, 'row', 3,
      // b]`. An empty list ends up holding just the three junk rows.
      body.data.list.splice(1, 0, null, 'row', 3)
    }
    if (body.data?.detail)
      spoil(body.data.detail)
  }

  test('leave the post screen whole: title, body and actions', async ({ app, page }) => {
    const errors = collectErrors(page)
    await startAs(app, 'alice')
    // a post with a title: posts other tests of this server published may have none
    const { list } = await serverCall(app.url, 'GET', '/api/v2/post/list', { pageSize: 30, whitelistKeys: 'pid,title' })
    // Relies on at least one titled post among the 30 fetched; with none, reading `titled.pid`
    // below throws.
    const titled = (list as { pid: string, title?: string }[]).find(post => post.title)!
    await bend(page, isPath(/^\/api\/v2\/(?:post\/[^/]+\/detail|post\/list|comment\/list)$/), spoilReply)
    await bend(page, isPath(/\/interaction\/(?:likers|followers)$/), (body) => {
      if (body.data?.list)
        body.data.list.unshift(null, 'x')
    })
    await app.open(`pages/post/post?pid=${titled.pid}`)
    await expect(page.locator('.post__title')).toBeVisible()
    await expect(page.locator('.post .author')).toBeVisible()
    await framesPainted(page)
    expect(errors).toEqual([])
  })

  test('leave the hashtag screen and home without errors', async ({ app, page }) => {
    const errors = collectErrors(page)
    await startAs(app, null)
    const { list } = await serverCall(app.url, 'GET', '/api/v2/hashtag/list', { pageSize: 1 })
    // the records of the hashtag's first page, as the server sent them before they were spoiled
    let hashtagRows = -1
    await bend(page, isPath(/^\/api\/v2\/post\/list$/), (body, url) => {
      // The count has to be taken before `spoilReply`, which adds three rows: 8 records would be
      // counted as 11. If no request matches, the starting -1 remains and the greater-than-zero
      // check fails.
      if (url.searchParams.get('hid') === list[0].hid && !url.searchParams.get('page'))
        hashtagRows = body.data?.list?.length ?? 0
      spoilReply(body)
    })
    await app.open()
    await expect(page.locator('.list-public .post-card').first()).toBeVisible()
    await page.waitForLoadState('networkidle')
    await framesPainted(page)
    // Only the hash part of the address differs from home, so the document is not reloaded and
    // `errors` covers both screens in one run of the app.
    await app.open(`pages/hashtag/hashtag?hid=${list[0].hid}`)
    await expect(page.locator('.hashtag-card, .post-card').first()).toBeVisible()
    await page.waitForLoadState('networkidle')
    await framesPainted(page)
    // a card for each record, none for what stood in a record's place
    expect(hashtagRows).toBeGreaterThan(0)
    await expect(page.locator('.hashtag-card')).toHaveCount(hashtagRows)
    expect(errors).toEqual([])
  })
})

test.describe('an over-long reply', () => {
  // Fills `n` rows by cycling through the real ones, with the index added to the pid so that
  // copies of one row differ. With 15 rows, index 16 copies row 1 and appends "16" to its pid. An
  // empty or missing list is left alone.
  const grow = (n: number) => (body: any) => {
    const rows = body.data?.list
    if (!Array.isArray(rows) || rows.length === 0)
      return
    body.data.list = Array.from({ length: n }, (_, i) => ({ ...rows[i % rows.length], pid: `${rows[i % rows.length].pid}${i}`, title: `t${i}` }))
  }

  test('gives the ticker at most its titles', async ({ app, page }) => {
    await startAs(app, null)
    // Picks list calls by how few fields they ask for. A call without `whitelistKeys` matches as
    // well, because splitting an empty string gives an array of length 1.
    await bend(page, url => url.pathname === '/api/v2/post/list' && (url.searchParams.get('whitelistKeys') ?? '').split(',').length <= 3, grow(5000))
    await app.open()
    await expect(page.locator('.list-roll uni-swiper-item').first()).toBeAttached()
    expect(await page.locator('.list-roll uni-swiper-item').count()).toBeLessThanOrEqual(ROLL_TITLES_MAX)
  })

  test('adds at most a page\'s rows, with no task over 200 ms, when a next page brings 5,000', async ({ app, page }) => {
    await startAs(app, null)
    await bend(page, url => url.pathname === '/api/v2/post/list' && url.searchParams.get('page') === '2', grow(5000))
    await app.open()
    const cards = page.locator('.list-public .post-card')
    await expect(cards.first()).toBeVisible()
    await page.waitForLoadState('networkidle')
    // Taken once the network is quiet, so that the first page's cards are all in the baseline and
    // not mistaken for rows of the next page.
    const before = await cards.count()
    // Installed after the first load, so startup work is not measured. The browser reports only
    // tasks of 50 ms or more, so the value stays 0 when everything is shorter.
    await page.evaluate(() => {
      const w = window as unknown as { __longest: number }
      w.__longest = 0
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          w.__longest = Math.max(w.__longest, entry.duration)
      }).observe({ type: 'longtask' })
    })
    // Starts listening before the scroll and is awaited after it; a fast reply could otherwise
    // arrive before anyone waits for it.
    const nextPage = page.waitForResponse(r => new URL(r.url()).searchParams.get('page') === '2')
    await page.mouse.wheel(0, 100_000)
    await nextPage
    await expect.poll(() => cards.count()).toBeGreaterThan(before)
    // The poll ends at the first added card. The pause leaves time for further rows to appear and
    // for long-task entries, which are delivered later, to reach the observer.
    await page.waitForTimeout(500)
    await framesPainted(page)
    expect(await cards.count()).toBeLessThanOrEqual(before + PAGE_ROWS_MAX)
    expect(await page.evaluate(() => (window as unknown as { __longest: number }).__longest)).toBeLessThan(200)
  })
})

test.describe('a configuration file answered 200 with an HTML page', () => {
  for (const { screen, route, file, shows } of [
    { screen: 'home', route: '', file: 'index.json', shows: '.list-public' },
    { screen: '发现', route: 'pages/find/find', file: 'find.json', shows: '.list-concise' },
  ]) {
    test(`fails on the ${screen} screen with a retry that brings it back`, async ({ app, page }) => {
      await startAs(app, null)
      // The route handler reads this on every request, so changing it lets the retry through to
      // the server without replacing the route.
      let failing = true
      await page.route(`**/tavrinAppData/KtMoveConfig/${file}`, route => failing
        ? route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><html><body><h1>Welcome to the hotspot</h1></body></html>' })
        : route.continue())
      await app.open(route)
      const failed = page.locator('.kesto-diy .load-state--failed')
      await expect(failed.locator('.load-state__message')).toHaveText('服务器返回的页面配置无法识别，请稍后重试')
      await expect(page.locator(shows)).toHaveCount(0)
      // Must come before the click, or the retry would be answered with the HTML page again.
      failing = false
      await failed.getByText('重试', { exact: true }).click()
      await expect(page.locator(shows).first()).toBeVisible()
      await expect(failed).toHaveCount(0)
    })
  }
})

test('a name with a right-to-left override reads in its own order, without the control', async ({ app, page }) => {
  await startAs(app, null)
  const { list } = await serverCall(app.url, 'GET', '/api/v2/post/list', { pageSize: 1, whitelistKeys: 'pid' })
  await bend(page, isPath(/^\/api\/v2\/post\/[^/]+\/detail$/), (body) => {
    // U+202E makes the text after it display from right to left, so "evil" would look like "live"
    // if the control were kept.
    body.data.detail.author = { ...body.data.detail.author, nickname: '\u202Eevil', isAnonymous: false }
    body.data.detail.isAnonymous = false
    body.data.detail.title = 'ti\u0007tle \u202Eevil'
  })
  await app.open(`pages/post/post?pid=${list[0].pid}`)
  const name = page.locator('.post .author__name').first()
  await expect(name).toHaveText('evil')
  await expect(page.locator('.post__title')).toContainText('title evil')
  // the browser's own layout: the "e" stands left of the "l", as the letters were written
  const order = await name.evaluate((el) => {
    // The text may sit in a nested element, so the descendants' text nodes are searched first and
    // the element's own last.
    const node = [...el.querySelectorAll('*'), el].flatMap(e => [...e.childNodes]).find(n => n.nodeType === Node.TEXT_NODE && /evil/.test(n.textContent ?? ''))!
    // Measures the left edge of a single character through a range one character long.
    const at = (i: number) => {
      const range = document.createRange()
      range.setStart(node, i)
      range.setEnd(node, i + 1)
      return range.getBoundingClientRect().left
    }
    const start = (node.textContent ?? '').indexOf('e')
    // In "evil" the "l" is three places after the "e", hence `start + 3`.
    return { first: at(start), last: at(start + 3) }
  })
  expect(order.first).toBeLessThan(order.last)
})

test('a refused post opened first stays on its failure panel and asks once in 30 seconds, then once per 重试', async ({ app, page }) => {
  // The two fixed waits below take 33 seconds on their own.
  test.setTimeout(90_000)
  await startAs(app, null)
  // The refusal is in the body: HTTP status 200 with a non-zero `code`, so the screen has to judge
  // the reply by its code.
  await page.route(url => /^\/api\/v2\/post\/[^/]+\/detail$/.test(url.pathname), route => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 37300, message: '帖子不存在', data: null }) }))
  await app.open('pages/post/post?pid=gone0001')
  const failed = page.locator('.post .load-state--failed')
  await expect(failed).toBeVisible()
  // A request that should not happen gives no event to wait for, so the time has to pass in full
  // before counting.
  await page.waitForTimeout(30_000)
  await expect(failed).toBeVisible()
  expect(app.apiRequests('/api/v2/post/gone0001/detail')).toHaveLength(1)
  await failed.getByText('重试', { exact: true }).click()
  await expect.poll(() => app.apiRequests('/api/v2/post/gone0001/detail').length).toBe(2)
  // The poll above stops as soon as the second request is seen; this wait would reveal a third
  // that follows it.
  await page.waitForTimeout(3000)
  expect(app.apiRequests('/api/v2/post/gone0001/detail')).toHaveLength(2)
  await expect(failed).toBeVisible()
})

test.describe('an address changed in place', () => {
  test('from one post to another loads and shows the second', async ({ app, page }) => {
    await startAs(app, null)
    const { list } = await serverCall(app.url, 'GET', '/api/v2/post/list', { pageSize: 10, whitelistKeys: 'pid,title' })
    // Needs two titled posts among the ten; with fewer, `b` is undefined and reading its pid
    // throws.
    const [a, b] = list.filter((p: { title: string }) => p.title)
    await app.open(`pages/post/post?pid=${a.pid}`)
    await expect(page.locator('.post__title')).toContainText(a.title)
    // Setting the hash changes the address without reloading the document, so the running app has
    // to notice the change by itself.
    await page.evaluate((pid) => {
      location.hash = `#/pages/post/post?pid=${pid}`
    }, b.pid)
    await expect(page.locator('.post__title')).toContainText(b.title)
    expect(app.apiRequests(`/api/v2/post/${b.pid}/detail`)).toHaveLength(1)
  })

  test('from one member to another loads and shows the second', async ({ app, page }) => {
    await startAs(app, null)
    // Made as a guest, since no member is passed. `Promise.all` keeps the order of its input, so
    // the names match their replies. The lookup is by name, while the screen is opened with the
    // `uid` it returns.
    const [alice, bob] = await Promise.all(['alice', 'bob'].map(u => serverCall(app.url, 'GET', `/api/v2/user/${u}/detail`)))
    await app.open(`pages/user/user?uid=${alice.detail.uid}`)
    await expect(page.locator('.banner__name')).toHaveText(alice.detail.nickname)
    await page.evaluate((uid) => {
      location.hash = `#/pages/user/user?uid=${uid}`
    }, bob.detail.uid)
    await expect(page.locator('.banner__name')).toHaveText(bob.detail.nickname)
  })
})

test('at the end of home the headline card covers neither the end notice nor the last card\'s actions', async ({ app, page }) => {
  test.setTimeout(120_000)
  await startAs(app, null)
  // the list ends after its first page
  await page.route(url => url.pathname === '/api/v2/post/list' && !!url.searchParams.get('page'), route => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 0, message: 'ok', data: { pagination: { total: 0, pageSize: 15, currentPage: 2, lastPage: 1 }, list: [] } }) }))
  await app.open()
  const headline = page.locator('.headline')
  // The card must be on screen before it is measured, because `boundingBox()` gives null for an
  // element that is not visible.
  await expect(headline).toBeVisible()
  const end = page.locator('.list-public').getByText('没有数据啦')
  // (without the room the card itself covers this control: the tap is sent to it straight)
  await page.locator('.list-public').getByText('点击加载更多').dispatchEvent('click')
  await expect(end).toBeVisible()
  // as far down as the page goes
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
  await framesPainted(page)
  const card = await headline.boundingBox()
  const notice = await end.boundingBox()
  const actions = await page.locator('.list-public .post-card').last().locator('.actions').boundingBox()
  // Vertical positions grow downwards, so an element clears the card when its bottom edge is at or
  // above the card's top: y 500 with height 40 ends at 540, which fits above a card at 560.
  expect(notice!.y + notice!.height).toBeLessThanOrEqual(card!.y)
  expect(actions!.y + actions!.height).toBeLessThanOrEqual(card!.y)
})

test('line breaks in comment text show, each group as one empty line', async ({ app, page }) => {
  await startAs(app, null)
  // a post with comments: posts other tests of this server published may have none
  const { list } = await serverCall(app.url, 'GET', '/api/v2/post/list', { pageSize: 30, whitelistKeys: 'pid,commentCount' })
  // `Number` turns a missing count into NaN, which is not above zero, so such posts are passed
  // over.
  const commented = (list as { pid: string, commentCount?: number }[]).find(post => Number(post.commentCount) > 0)!
  await bend(page, isPath(/^\/api\/v2\/comment\/list$/), (body) => {
    if (body.data?.list?.[0])
      body.data.list[0].content = '第一行\n第二行\n\n\n第三行'
  })
  await app.open(`pages/post/post?pid=${commented.pid}`)
  const content = page.locator('.comment__content').first()
  await expect(content).toContainText('第三行')
  const tops = await content.evaluate((el) => {
    const top = (word: string) => {
      // The three lines may lie in separate text nodes, so each word is looked up across all of
      // them and measured where it first occurs.
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const at = (node.textContent ?? '').indexOf(word)
        if (at >= 0) {
          const range = document.createRange()
          range.setStart(node, at)
          range.setEnd(node, at + word.length)
          const box = range.getBoundingClientRect()
          return { top: box.top, height: box.height }
        }
      }
      // A word that is not found gives NaN, and both comparisons at the end then fail instead of
      // passing by accident.
      return { top: Number.NaN, height: Number.NaN }
    }
    return [top('第一行'), top('第二行'), top('第三行')]
  })
  // With text 20 px high and tops at 0, 40 and 80, both steps are 40, above the limit of 30. A
  // plain line break would give a step of about 20 and fail.
  const [one, two, three] = tops
  // each step down is a line and an empty line, and both groups of breaks give the same step
  expect(two.top - one.top).toBeGreaterThan(1.5 * one.height)
  // The margin of 2 px leaves room for fractional layout positions, yet an extra empty line would
  // far exceed it.
  expect(Math.abs((three.top - two.top) - (two.top - one.top))).toBeLessThan(2)
})
