import type { Page, Request, Route } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { App as AppDriver, CONFIG_PATH, countHandledReplies, expect, isConfigFile, queryOf, repliesHandled, serverCall, startAs, stored, test, testWithOwnSite } from './fixtures'

const SITE = new URL('../../server/site/KtMoveConfig/', import.meta.url)
/** A configuration file as the sample site ships it (what the server serves). */
const siteFile = (name: string) => JSON.parse(readFileSync(new URL(name, SITE), 'utf8'))

/** The query of every post list element of a screen file. */
function listQueries(file: Record<string, unknown>): Array<Record<string, unknown>> {
  return Object.entries(file)
    .filter(([kind, value]) => kind.startsWith('list') && Array.isArray(value))
    .flatMap(([, value]) => (value as Array<{ query: Record<string, unknown> }>).map(e => e.query))
}

/** Resolves once the app has fetched `name` from the configuration folder `times` times since the call. */
function fetched(page: Page, name: string, times = 1): Promise<void> {
  let seen = 0
  return new Promise((resolve) => {
    const done = (r: Request) => {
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
  let release = () => {}
  const held = new Promise<void>((resolve) => { release = resolve })
  await page.route(match, async (route: Route) => {
    await held
    await route.continue().catch(() => {})
  })
  return release
}

const activeTab = (page: Page) => page.locator('.tab-row .tab--active')

test.describe('tab row', () => {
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

      for (const { name, file, title } of [{ ...pick, title: pick.name }, { ...back, title: backTitle }]) {
        const from = app.requests.length
        const arrived = fetched(page, file)
        await page.locator('.tab-row .tab').getByText(name, { exact: true }).click()
        await arrived
        await expect(page).toHaveTitle(title)
        await expect(activeTab(page)).toHaveText(name)
        // the re-created composer lays out the chosen file: each of its lists asks for its own first page
        for (const query of listQueries(siteFile(file))) {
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
  testWithOwnSite('a closed headline stays closed after a restart until the operator gives it a new key', async ({ page, site }) => {
    const app = new AppDriver(page, site.url)
    await startAs(app, null)
    const headline = siteFile('index.json').headlines
    const card = page.locator('.headline')
    await app.open()
    await expect(card.locator('.headline-title')).toHaveText(headline.title)
    await card.locator('.headline-close').click()
    await expect(card).toHaveCount(0)
    expect(await stored(page, 'headlines')).toBe(headline.key)
    await expect(page).toHaveURL(/#\/(pages\/index\/index)?$/)

    await page.reload()
    // the tab row comes from the same read of index.json that decides the card
    await expect(page.locator('.tab-row .tab')).not.toHaveCount(0)
    await expect(card).toHaveCount(0)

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
    expect(await stored(page, 'headlines')).toBe(headline.key)
    await app.open()
    await page.reload()
    await expect(page.locator('.tab-row .tab')).not.toHaveCount(0)
    await expect(page.locator('.headline')).toHaveCount(0)
  })
})

test('the first-run agreement asks until it is accepted, and is remembered after a restart', async ({ app, page }) => {
  await app.open()
  const mask = page.locator('.agreement-mask')
  // the agreement's own HTML, as Config.json gives it (its heading is plain text)
  const heading = /<h3[^>]*>([^<]+)<\/h3>/.exec(siteFile('Config.json').forTheFirstTimeAgreement.html)![1]
  await expect(mask.locator('.agreement-content')).toContainText(heading)
  // declining only quits on a phone; on the web the agreement stays
  await mask.getByText('不同意', { exact: true }).click()
  await expect(mask).toBeVisible()
  await mask.getByText('同意', { exact: true }).click()
  await expect(mask).toHaveCount(0)
  expect(await stored(page, 'cacheAgreement')).toBe(true)

  // the home screen reads Config.json twice (its composer and its own agreement check): once both
  // replies are handled, the agreement would be on screen if it were to come
  await countHandledReplies(page)
  await page.reload()
  await repliesHandled(page, `${CONFIG_PATH}Config.json`, 2)
  await expect(page.locator('.tab-row .tab')).not.toHaveCount(0)
  await expect(mask).toHaveCount(0)
})

test('a custom screen shows its route\'s title until its file arrives, then the file\'s title and sections', async ({ app, page }) => {
  await startAs(app, null)
  const file = siteFile('page_7.json')
  const release = await hold(page, '**/tavrinAppData/KtMoveConfig/page_7.json')
  await app.open('pages/page/7')
  await expect(page.locator('.uni-page-head__title')).toHaveText('页面7')
  await expect(page.locator('.kesto-diy .placeholder-bar')).toHaveCount(20)
  release()
  await expect(page.locator('.uni-page-head__title')).toHaveText(file.pageTitle)
  await expect(page).toHaveTitle(file.pageTitle)
  await expect(page.locator('.kesto-diy .placeholder')).toHaveCount(0)
  await expect(page.locator('.list-concise')).toBeVisible()
})

test.describe('a screen file that fails', () => {
  test('shows its message and a retry, not placeholder bars for ever, when the request fails', async ({ app, page }) => {
    await startAs(app, null)
    let failing = true
    await page.route('**/tavrinAppData/KtMoveConfig/page_7.json', route => failing ? route.abort('connectionfailed') : route.continue())
    await app.open('pages/page/7')
    const failed = page.locator('.kesto-diy .failed')
    await expect(failed).toContainText('页面加载失败')
    await expect(page.locator('.kesto-diy .placeholder')).toHaveCount(0)
    // the route's own title stays: the file named none
    await expect(page.locator('.uni-page-head__title')).toHaveText('页面7')

    failing = false
    const retried = fetched(page, 'page_7.json')
    await failed.getByText('重试', { exact: true }).click()
    await retried
    await expect(page.locator('.list-concise')).toBeVisible()
    await expect(failed).toHaveCount(0)
  })

  // A file that answers but cannot be read (an error page, a garbled file) is a screen without sections:
  // the composer settles instead of waiting, and nothing breaks.
  const unreadable: Array<{ why: string, answer: (route: Route) => Promise<void> }> = [
    { why: 'the server answers 500 with an error page', answer: route => route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>500 Internal Server Error</h1>' }) },
    { why: 'the file is not JSON', answer: route => route.fulfill({ status: 200, contentType: 'application/json', body: '{"listConcise": [' }) },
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
      await expect(page.locator('.kesto-diy .placeholder')).toHaveCount(0)
      await expect(page.locator('.kesto-diy .failed')).toHaveCount(0)
      await expect(page.locator('.list-concise')).toHaveCount(0)
      await expect(page.locator('.uni-page-head__title')).toHaveText('页面7')
      expect(errors).toEqual([])
    })
  }
})
