/*
 * Checks the two directories of the category tab, groups and hashtags, by comparing what the
 * screen shows with what the server returns for the same query. Tests open the tab as a guest,
 * choose an entry, and read the cards or rows that follow. Replies the sample data cannot produce
 * are supplied by intercepting one category's request. The hashtag expectations start from the
 * site's own configuration file. Opening an item ends with a look at the query the next screen
 * receives.
 */
import type { Page, Request, Route } from '@playwright/test'
import type { App } from './fixtures'
import { readFileSync } from 'node:fs'
import { expect, queryOf, serverCall, startAs, test } from './fixtures'

/**
 * Only the fields these tests compare; the server's entries may hold more.
 */
interface Group { gid: string, gname: string, postCount: number, commentCount: number }
interface Hashtag { hid: string, hname: string, postCount: number }

const CATEGORIES = '/api/v2/group/categories'
const GROUPS = '/api/v2/group/list'
const HASHTAGS = '/api/v2/hashtag/list'

/**
 * Compares the path alone, so a request matches whatever its query is.
 */
const isPath = (r: Request, path: string) => new URL(r.url()).pathname === path
const categoryEntries = (page: Page) => page.locator('.category-group .category')
const groupCards = (page: Page) => page.locator('.category-group .group')

async function openCategoryTab(app: App) {
  await startAs(app, null)
  await app.open('pages/category/category')
}

/** What the member sees of each group card: its name and its two counts. */
async function shownGroups(page: Page) {
  // evaluateAll does not wait and would return an empty list while the cards are still loading.
  await expect(groupCards(page).first()).toBeVisible()
  return groupCards(page).evaluateAll(cards => cards.map(card => ({
    gname: card.querySelector('.group-name')?.textContent?.trim(),
    counts: card.querySelector('.group-counts')?.textContent?.trim(),
  })))
}

/**
 * The query the screen on top receives on load. The web platform encodes every query value of a
 * navigation once more, and decodes twice on arrival (the router once, the page loader once).
 */
function openedWith(page: Page): Record<string, string> {
  // The route and its query live in the hash, so url.search would not hold them. Call this only
  // once the address is known to contain a '?', as the callers do by waiting for the URL.
  const hash = new URL(page.url()).hash
  const search = new URLSearchParams(hash.slice(hash.indexOf('?') + 1))
  // URLSearchParams undoes one encoding and decodeURIComponent the other. A space stands in the
  // address as '%2520', becomes '%20' and then a space again.
  return Object.fromEntries([...search].map(([k, v]) => [k, decodeURIComponent(v)]))
}

/**
 * Builds the text a card should show: 12 posts and 30 comments give '12帖子 · 30回复'.
 */
const expectedCards = (groups: Group[]) => groups.map(g => ({ gname: g.gname, counts: `${g.postCount}帖子 · ${g.commentCount}回复` }))

test.describe('group directory', () => {
  test('lists the categories and, for the chosen one, the groups the server lists for it', async ({ app, page }) => {
    const categories = (await serverCall<{ list: Group[] }>(app.url, 'GET', CATEGORIES)).list
    // The test chooses the third category below, so there must be at least three.
    expect(categories.length).toBeGreaterThan(2)
    await openCategoryTab(app)
    await expect(categoryEntries(page)).toHaveText(categories.map(c => c.gname))
    await expect(page.locator('.category-group .category--hover')).toHaveText(categories[0].gname)
    const first = (await serverCall<{ list: Group[] }>(app.url, 'GET', GROUPS, { gid: categories[0].gid })).list
    expect(await shownGroups(page)).toEqual(expectedCards(first))

    const chosen = categories[2]
    // Listening starts before the click, and the gid is compared so that a request for another
    // category does not count.
    const asked = page.waitForRequest(r => isPath(r, GROUPS) && queryOf(r).gid === chosen.gid)
    await categoryEntries(page).nth(2).click()
    await asked
    await expect(page.locator('.category-group .category--hover')).toHaveText(chosen.gname)
    const groups = (await serverCall<{ list: Group[] }>(app.url, 'GET', GROUPS, { gid: chosen.gid })).list
    // shownGroups waits for one card only, which could still belong to the previous category, so
    // the number of cards is settled first.
    await expect(groupCards(page)).toHaveCount(groups.length)
    expect(await shownGroups(page)).toEqual(expectedCards(groups))

    await groupCards(page).first().click()
    await expect(page).toHaveURL(/#\/pages\/group\/group\?gid=/)
    expect(openedWith(page)).toEqual({ gid: groups[0].gid })
  })

  // replies the sample community never gives, each ending the wait in its own way
  const replies: Array<{ why: string, answer: (route: Route) => Promise<void>, shows: (page: Page) => Promise<void>, again: (page: Page) => Promise<void> }> = [
    {
      why: 'a category without groups shows the empty notice',
      // A successful answer with nothing in it: code 0 and an empty list.
      answer: route => route.fulfill({ json: { code: 0, message: '成功', data: { pagination: { total: 0, pageSize: 15, currentPage: 1, lastPage: 1 }, list: [] } } }),
      shows: page => expect(page.locator('.category-group .public-empty')).toBeVisible(),
      // Here the way to ask again is to press the category already chosen.
      again: page => categoryEntries(page).nth(1).click(),
    },
    {
      why: 'a refused group list shows the server\'s message and a retry',
      // The refusal is in the body's code and message; the HTTP status stays at its default of
      // 200.
      answer: route => route.fulfill({ json: { code: 37100, message: '小组不存在', data: null } }),
      shows: async (page) => {
        await expect(page.locator('.category-group .load-state__message')).toHaveText('小组不存在')
        await expect(page.locator('.category-group .load-state__retry')).toHaveText('重试')
      },
      again: page => page.locator('.category-group .load-state__retry').click(),
    },
  ]
  for (const { why, answer, shows, again } of replies) {
    test(why, async ({ app, page }) => {
      const categories = (await serverCall<{ list: Group[] }>(app.url, 'GET', CATEGORIES)).list
      const target = categories[1]
      // The route stays in place for the whole test, and this flag decides at each request whether
      // it answers itself or passes the request to the server.
      let answering = true
      // Only the second category is intercepted, so the first, which the tab opens on, still loads
      // from the server. It must be set up before the tab opens.
      await page.route(url => url.pathname === GROUPS && url.searchParams.get('gid') === target.gid, route => answering ? answer(route) : route.continue())
      await openCategoryTab(app)
      // Seeing the first category's cards beforehand gives the later count of zero its meaning:
      // they were removed, not merely absent.
      await expect(groupCards(page).first()).toBeVisible()
      await categoryEntries(page).nth(1).click()
      await shows(page)
      await expect(page.locator('.category-group .load-state--loading')).toHaveCount(0)
      await expect(groupCards(page)).toHaveCount(0)

      // asking again loads normally
      answering = false
      await again(page)
      const groups = (await serverCall<{ list: Group[] }>(app.url, 'GET', GROUPS, { gid: target.gid })).list
      expect(await shownGroups(page)).toEqual(expectedCards(groups))
    })
  }
})

test.describe('hashtag directory', () => {
  // Read while the tests are being collected, since the indexes below are needed by the test body.
  const directory = JSON.parse(readFileSync(new URL('../../server/site/KtMoveConfig/category_2.json', import.meta.url), 'utf8')).publicCategoryHashtag
  // Looks for the first entry with names of its own and, next, the first without. Either is -1
  // when the file has no such entry, so the configuration must keep both kinds.
  const customEntry = directory.list.findIndex((e: { custom: string[] }) => e.custom.length > 0)
  const serverEntry = directory.list.findIndex((e: { custom: string[] }) => e.custom.length === 0)

  test('an entry with its own names shows them numbered without a server call; a server entry lists the server\'s hashtags', async ({ app, page }) => {
    await openCategoryTab(app)
    await page.locator('.tab-row .tab').getByText('话题', { exact: true }).click()
    const entries = page.locator('.category-hashtag .entry')
    await expect(entries).toHaveText(directory.list.map((e: { name: string }) => e.name))
    const rows = page.locator('.category-hashtag .hashtag')
    const custom: string[] = directory.list[customEntry].custom

    const showsCustom = async () => {
      // Ranks count from one, so two names are numbered '1.' and '2.'.
      await expect(rows.locator('.hashtag-rank')).toHaveText(custom.map((_, i) => `${i + 1}.`))
      await expect(rows.locator('.hashtag-name')).toHaveText(custom)
      await expect(page.locator('.category-hashtag .more')).toHaveCount(0)
    }
    expect(customEntry).toBe(0) // the directory opens on entry 0
    await showsCustom()
    // The names come from the configuration, so showing them must not have asked for the hashtag
    // list.
    expect(app.apiRequests(HASHTAGS)).toHaveLength(0)

    const asked = page.waitForRequest(r => isPath(r, HASHTAGS))
    await entries.nth(serverEntry).click()
    const query = queryOf(await asked)
    // Query values arrive as text, so a configured page size of 20 has to be compared as '20'.
    expect(query).toMatchObject({ orderType: directory.list[serverEntry].query.orderType, pageSize: String(directory.list[serverEntry].query.pageSize) })
    // Repeats the very query the screen sent, so both lists have the same order and length.
    const hashtags = (await serverCall<{ list: Hashtag[] }>(app.url, 'GET', HASHTAGS, query)).list
    await expect(rows.locator('.hashtag-name')).toHaveText(hashtags.map(h => h.hname))
    await expect(rows.locator('.hashtag-count')).toHaveText(hashtags.map(h => `${h.postCount}帖`))
    await expect(page.locator('.category-hashtag .more')).toBeVisible()

    await entries.nth(customEntry).click()
    await showsCustom()
    // Still the single request from the server entry: going back to the entry with its own names
    // adds none.
    expect(app.apiRequests(HASHTAGS)).toHaveLength(1)

    // a custom name opens the hashtag screen, which receives that name as its id
    await rows.nth(1).click()
    await expect(page).toHaveURL(/#\/pages\/hashtag\/hashtag\?hid=/)
    expect(openedWith(page)).toEqual({ hid: custom[1] })
  })
})
