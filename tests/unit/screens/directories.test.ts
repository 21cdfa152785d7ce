// The two directories against the local server: what it lists is what they show. Replies the sample
// community never gives (refusals, lost requests, held replies) are made by the fake platform.
import type { FakeReply, FakeRequest, FakeUni } from '../../support/fake-uni'
import type { TestServer } from '../../support/server'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { NETWORK_FAILED } from '@/common'
import { createCategoryGroup } from '@/components/public-category-group/category-group'
import { createCategoryHashtag, HASHTAG_QUERY_FIELDS } from '@/components/public-category-hashtag/category-hashtag'
import { flushReplies, installFakeUni } from '../../support/fake-uni'
import { api, startTestServer } from '../../support/server'

const CATEGORIES = '/api/v2/group/categories'
const GROUPS = '/api/v2/group/list'
const HASHTAGS = '/api/v2/hashtag/list'

let server: TestServer
let fake: FakeUni
// One server serves the whole file, while the fake platform and its records are new for each test.
// A test that changes the server's rows therefore has to put them back itself.
beforeAll(async () => { server = await startTestServer() })
beforeEach(() => { fake = installFakeUni({ serverUrl: server.url }) })
afterEach(() => fake.uninstall())
afterAll(() => server.close())

const pathOf = (r: FakeRequest) => new URL(r.url).pathname
/**
 * Reads the records at the time of the call, so calling it again later in a test includes the
 * newer requests.
 */
const asked = (path: string) => fake.requests.filter(r => pathOf(r) === path)
/** What the server itself answers (signed independently of the app). */
const serverList = async (path: string, query: Record<string, unknown> = {}) => (await api(server.url, 'GET', path, query)).body.data.list as any[]

/**
 * A successful reply with an empty list, which has to lead to the state 'empty' and not to
 * 'failed'.
 */
const emptyPage = { data: { code: 0, message: '成功', data: { pagination: { total: 0, pageSize: 15, currentPage: 1, lastPage: 1 }, list: [] } } }
/**
 * The request itself succeeds here; the non-zero code makes it a refusal, and its message is what
 * the member is shown.
 */
const refusal = (message: string) => ({ data: { code: 37100, message, data: null } })

/** Answers requests to `path` (matching `when`) with the replies in turn; the rest reach the server. */
function answer(path: string, replies: Array<FakeReply | Promise<FakeReply>>, when: (r: FakeRequest) => boolean = () => true) {
  // Each reply is used once. With answer(CATEGORIES, [emptyPage]) the first request gets the empty
  // page and the second gets undefined from the handler, which sends it on to the server. That is
  // how the retries below succeed.
  fake.setHandler(r => (pathOf(r) === path && when(r) && replies.length > 0 ? replies.shift() : undefined))
}

describe('group directory', () => {
  it('loads the categories, then the groups of the first one, as the server lists them', async () => {
    const categories = await serverList(CATEGORIES)
    const groups = await serverList(GROUPS, { gid: categories[0].gid })
    const d = createCategoryGroup()
    await d.loadCategories()
    // Requests for ip-info are set aside, so the rest must be exactly these two, in this order.
    // The groups can only be asked for once the categories have given a gid.
    expect(fake.requests.filter(r => pathOf(r) !== '/api/v2/common/ip-info').map(r => [pathOf(r), r.data])).toEqual([[CATEGORIES, {}], [GROUPS, { gid: categories[0].gid }]])
    expect(d.categories.list.map(c => [c.gid, c.gname])).toEqual(categories.map(c => [c.gid, c.gname]))
    expect(d.groups.listState.value).toBe('success')
    // The directory keeps these six fields only. Counts become text, with a missing one shown as
    // "0", and a missing cover or description becomes an empty string.
    expect(d.groups.list).toEqual(groups.map(g => ({
      gid: g.gid,
      gname: g.gname,
      cover: g.cover ?? '',
      postCount: String(g.postCount ?? 0),
      commentCount: String(g.commentCount ?? 0),
      description: g.description ?? '',
    })))
  })

  // The arranging step is a function because the table is built during collection, when `fake`
  // does not exist yet; each test calls it after the platform is installed.
  it.each([
    ['no categories at all', () => answer(CATEGORIES, [emptyPage]), 'empty', ''],
    ['refused categories', () => answer(CATEGORIES, [refusal('站点维护中')]), 'failed', '站点维护中'],
    ['unreachable categories', () => fake.failNext('request:fail timeout', CATEGORIES), 'failed', NETWORK_FAILED],
  ])('ends its wait on %s, and loads again on retry', async (_name, arrange, state, message) => {
    arrange()
    const d = createCategoryGroup()
    await d.loadCategories()
    expect(d.categories.listState.value).toBe(state)
    expect(d.categories.errorMessage.value).toBe(message)
    // Without a category there is no gid to ask with, so no request for groups may be made.
    expect(asked(GROUPS)).toHaveLength(0)
    await d.loadCategories()
    expect(d.categories.listState.value).toBe('success')
    expect(d.groups.listState.value).toBe('success')
  })

  // The categories come from the server in these cases; only the first request for groups goes
  // wrong.
  it.each([
    ['a category without groups', () => answer(GROUPS, [emptyPage]), 'empty', ''],
    ['a refused group list', () => answer(GROUPS, [refusal('无权查看')]), 'failed', '无权查看'],
    ['an unreachable group list', () => fake.failNext('request:fail timeout', GROUPS), 'failed', NETWORK_FAILED],
  ])('shows the end state for %s and retries', async (_name, arrange, state, message) => {
    arrange()
    const d = createCategoryGroup()
    await d.loadCategories()
    expect(d.groups.listState.value).toBe(state)
    expect(d.groups.errorMessage.value).toBe(message)
    await d.retryGroups()
    expect(d.groups.listState.value).toBe('success')
    // The retry asks again for the groups of the same category and leaves the categories as they
    // were loaded.
    expect(asked(GROUPS).map(r => r.data.gid)).toEqual([d.categories.list[0].gid, d.categories.list[0].gid])
  })

  it('tells of each failure once: a refusal in its panel, a lost request by the request helper\'s toast', async () => {
    answer(CATEGORIES, [refusal('站点维护中')])
    await createCategoryGroup().loadCategories()
    expect(fake.toasts).toEqual([])
    fake.failNext('request:fail timeout', CATEGORIES)
    await createCategoryGroup().loadCategories()
    // Toasts add up within one test, so a single entry here also shows that the refusal before it
    // added none.
    expect(fake.toasts.map(t => t.title)).toEqual([NETWORK_FAILED])
  })

  it('applies only the reply for the category chosen last', async () => {
    const categories = await serverList(CATEGORIES)
    // Index 2 is chosen below, so the sample community has to hold at least three categories for
    // this test to mean anything.
    expect(categories.length).toBeGreaterThan(2)
    let release!: () => void
    const gate = new Promise<void>((resolve) => { release = resolve })
    // the groups of the second category are held until the third has been chosen and shown
    fake.setHandler(async (r) => {
      // Only the second category waits at the gate. Once released it falls through to undefined,
      // so the late reply is a real one from the server with that category's groups.
      if (pathOf(r) === GROUPS && r.data.gid === categories[1].gid)
        await gate
      return undefined
    })
    const d = createCategoryGroup()
    await d.loadCategories()
    // Not awaited, so that the third category can be chosen while this request is still open.
    // Awaiting it after release() makes sure the late reply has been dealt with before the checks.
    const slow = d.chooseCategory(1)
    await d.chooseCategory(2)
    release()
    await slow
    await flushReplies()
    const third = await serverList(GROUPS, { gid: categories[2].gid })
    expect(d.hover.value).toBe(2)
    expect(d.groups.list.map(g => g.gid)).toEqual(third.map(g => g.gid))
  })

  it('opens a group with its id encoded', () => {
    const d = createCategoryGroup()
    d.openGroup({ gid: 'a b&c', gname: '', cover: '', postCount: '0', commentCount: '0', description: '' })
    // Left unencoded, the "&" would end the gid after "a b" and the page would open with the wrong
    // group.
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/group/group?gid=a%20b%26c' }])
  })
})

describe('hashtag directory', () => {
  // The three entries cover names given in the file, a query with one empty and one unknown field,
  // and a second query to switch to. A page size of 2 keeps pages short enough for the tests to
  // load several.
  const item = {
    order: 1,
    list: [
      { name: '推荐', custom: ['外贸', '跨境电商'], query: {} },
      { name: '最热', custom: [], query: { orderType: 'postCount', orderDirection: 'desc', pageSize: 2, createdDays: '', unknownKey: 'x' } },
      { name: '最新', custom: [], query: { orderType: 'createdTime', orderDirection: 'desc', pageSize: 2 } },
    ],
  }
  // What remains of the second entry's query: createdDays is dropped because it is empty and
  // unknownKey because it is not among the known fields.
  const hottest = { orderType: 'postCount', orderDirection: 'desc', pageSize: 2 }
  const newest = { orderType: 'createdTime', orderDirection: 'desc', pageSize: 2 }
  const hids = (rows: Array<{ hid: string }>) => rows.map(h => h.hid)
  // The first request carries no page field and so reads as undefined; numbers appear from page 2
  // on.
  const pagesAsked = () => asked(HASHTAGS).map(r => r.data.page)

  it('shows an entry\'s own names, numbered, without asking the server, and has no next page', async () => {
    const d = createCategoryHashtag(item)
    await d.choose(0)
    await d.loadMore()
    expect(asked(HASHTAGS)).toEqual([])
    expect(d.view.listCustomHashtag).toEqual(['外贸', '跨境电商'])
    d.openName('跨境电商')
    // A name given in the file has no hid from the server, so the name itself, encoded, is used as
    // the hid.
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: `/pages/hashtag/hashtag?hid=${encodeURIComponent('跨境电商')}` }])
  })

  it('sends the known query fields that carry a value, in their order, and the page for more; shows what the server lists', async () => {
    const d = createCategoryHashtag(item)
    await d.choose(1)
    await d.loadMore()
    expect(asked(HASHTAGS).map(r => r.data)).toEqual([hottest, { ...hottest, page: 2 }])
    // toEqual does not look at the order of keys, so the order is checked separately against
    // HASHTAG_QUERY_FIELDS.
    expect(Object.keys(asked(HASHTAGS)[0].data)).toEqual(HASHTAG_QUERY_FIELDS.filter(f => f in hottest))
    const expected = [...await serverList(HASHTAGS, hottest), ...await serverList(HASHTAGS, { ...hottest, page: 2 })]
    expect(d.hashtags.list).toEqual(expected.map(h => ({ hid: h.hid, hname: h.hname, postCount: String(h.postCount) })))
    // listPage holds the page to ask for next: after page 1 and page 2 it is 3.
    expect(d.hashtags.listPage.value).toBe(3)
    d.openHashtag(d.hashtags.list[0])
    expect(fake.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: `/pages/hashtag/hashtag?hid=${encodeURIComponent(expected[0].hid)}` })
  })

  it('restarts the next-page counter at 2 when another entry is chosen', async () => {
    const d = createCategoryHashtag(item)
    await d.choose(1)
    await d.loadMore()
    await d.loadMore()
    await d.choose(2)
    await d.loadMore()
    // The first entry asks for its first page, then 2 and 3. Choosing the other starts over with
    // no page and then 2; a counter carried over would have asked for 4 and skipped rows.
    expect(pagesAsked()).toEqual([undefined, 2, 3, undefined, 2])
    const expected = [...await serverList(HASHTAGS, newest), ...await serverList(HASHTAGS, { ...newest, page: 2 })]
    expect(hids(d.hashtags.list)).toEqual(hids(expected))
  })

  it('shows a hashtag that moved onto the next page once', async () => {
    const d = createCategoryHashtag(item)
    await d.choose(2)
    const first = hids(d.hashtags.list)
    // a new hashtag pushes the newest ones down: the last of page 1 is now the first of page 2
    server.db.prepare('INSERT INTO hashtags (hid, hname, description, cover, view_count, created_at) VALUES (?, ?, ?, ?, ?, ?)').run('fresh-tag', '新话题', '', '', 0, Date.now())
    // The server is shared by the whole file, so the row is removed even when loadMore() throws.
    try {
      await d.loadMore()
    }
    finally {
      server.db.prepare('DELETE FROM hashtags WHERE hid = ?').run('fresh-tag')
    }
    const shown = hids(d.hashtags.list)
    // With pages of two, the list first shows A and B. The new row N makes the pages N A and B C,
    // so page 2 brings B again along with C. B is dropped and three rows remain: A, B, C. N is not
    // seen, as page 1 is not asked for again.
    expect(shown.slice(0, 2)).toEqual(first)
    expect(new Set(shown).size).toBe(shown.length)
    expect(shown).toHaveLength(3)
  })

  it('says "没有数据啦" after the last page, keeps the counter and hides the overlay each time', async () => {
    const d = createCategoryHashtag({ list: [{ name: 'all', custom: [], query: { orderType: 'createdTime', pageSize: 30 } }] })
    await d.choose(0)
    await d.loadMore()
    await d.loadMore()
    // The page after the last one brings nothing, so the counter stays at 2 and the next attempt
    // asks for page 2 again.
    expect(pagesAsked()).toEqual([undefined, 2, 2])
    expect(fake.toasts.map(t => [t.title, t.icon, t.duration])).toEqual([['没有数据啦', 'none', 1000], ['没有数据啦', 'none', 1000]])
    // Three requests were made but only two pairs of show and hide appear: the overlay belongs to
    // loadMore() and not to the first page.
    expect(fake.loadings.map(l => [l.kind, l.title])).toEqual([['show', '加载中'], ['hide', undefined], ['show', '加载中'], ['hide', undefined]])
  })

  it.each([
    ['refused', () => answer(HASHTAGS, [refusal('参数错误')], r => r.data.page === 2), ['参数错误']],
    ['lost', () => fake.failNext('request:fail abort', HASHTAGS), [NETWORK_FAILED]],
  ])('hides the overlay after a %s load-more, keeps the list and asks for the same page again', async (_name, arrange, toasts) => {
    const d = createCategoryHashtag(item)
    await d.choose(1)
    const first = hids(d.hashtags.list)
    // Arranged only after the first page is in, so that the failure falls on the load-more.
    arrange()
    await d.loadMore()
    expect(fake.loadingVisible).toBe(false)
    // A refused load-more is told by a toast, while a refused first page puts its message into
    // errorMessage, as the next table shows.
    expect(fake.toasts.map(t => t.title)).toEqual(toasts)
    expect(hids(d.hashtags.list)).toEqual(first)
    await d.loadMore()
    expect(pagesAsked()).toEqual([undefined, 2, 2])
    // Two rows from the first page and two from the repeated page 2: the failed attempt neither
    // lost nor doubled any.
    expect(d.hashtags.list).toHaveLength(4)
  })

  it.each([
    ['an empty first page', () => answer(HASHTAGS, [emptyPage]), 'empty', ''],
    ['a refused first page', () => answer(HASHTAGS, [refusal('参数错误')]), 'failed', '参数错误'],
    ['a lost first page', () => fake.failNext('request:fail timeout', HASHTAGS), 'failed', NETWORK_FAILED],
  ])('ends its wait on %s, and loads on retry', async (_name, arrange, state, message) => {
    arrange()
    const d = createCategoryHashtag(item)
    await d.choose(2)
    expect(d.hashtags.listState.value).toBe(state)
    expect(d.hashtags.errorMessage.value).toBe(message)
    // retry() takes no argument; it loads the entry chosen last once more.
    await d.retry()
    expect(d.hashtags.listState.value).toBe('success')
  })

  it('drops the reply of an entry left before it arrived', async () => {
    let release!: () => void
    const gate = new Promise<void>((resolve) => { release = resolve })
    fake.setHandler(async (r) => {
      if (pathOf(r) === HASHTAGS)
        await gate
      return undefined
    })
    const d = createCategoryHashtag(item)
    const slow = d.choose(1)
    // This entry has names of its own and sends no request, so the choice completes while the gate
    // is still closed.
    await d.choose(0)
    release()
    await slow
    await flushReplies()
    expect(d.view.listHover).toBe(0)
    // The rows that arrived late must not appear under an entry that shows its own names.
    expect(d.hashtags.list).toEqual([])
    expect(d.view.listCustomHashtag).toEqual(['外贸', '跨境电商'])
  })

  it('shows the empty notice when the element has no entries', async () => {
    // There is no `list` at all here, so choose(0) points at an entry that does not exist and has
    // to end in the empty state without a request.
    const d = createCategoryHashtag({ order: 1 })
    await d.choose(0)
    expect(d.hashtags.listState.value).toBe('empty')
    expect(asked(HASHTAGS)).toEqual([])
  })
})
