// The display blocks that ask the server, driven through their logic against the local server: what they ask
// for, and what they show from its answers. Counts are checked against the server's own database.
import { describe, expect, it } from 'vitest'
import { useHashtagChips } from '@/components/block-hashtag/hashtag-chips'
import { configuredCards, useSlidingList } from '@/components/block-horizontal-sliding-list/sliding-list'
import { MEMBERS_ONLY_NOTICE, useLiveChat } from '@/components/block-live-chat/live-chat'
import { useStatistics } from '@/components/block-statistics/statistics'
import { MODE_GROUPS } from '../../../server/seed'
import { useLocalServer } from '../groups/harness'

const h = useLocalServer()

const signIn = () => h.signIn('alice')
/**
 * Compares the path without its query string, so the same endpoint matches whatever was asked of
 * it. The tests index the result by the order of sending: [0] is the first request to that path.
 */
const apiCalls = (path: string) => h.fake.requests.filter(r => new URL(r.url).pathname === path)
const count = (text: string, ...args: unknown[]) => h.count(text, ...args)

describe('block-live-chat', () => {
  it('shows up to nine follower avatars and the group\'s newest post', async () => {
    const { view, load } = useLiveChat(() => MODE_GROUPS.chat)
    await load()
    expect(view.state).toBe('success')
    expect(view.group?.gname).toBe('外贸群聊')
    // Nine is the upper limit, not a fixed number: 12 followers show 9 avatars, 4 show 4.
    expect(view.avatars.length).toBe(Math.min(9, count(`SELECT COUNT(*) AS n FROM marks m JOIN community_groups g ON g.id = m.target_id WHERE g.gid = ? AND m.mark_type = 'group' AND m.interaction = 'follow'`, MODE_GROUPS.chat)))
    const newest = h.server.db.prepare('SELECT p.content FROM posts p JOIN community_groups g ON g.id = p.group_id WHERE g.gid = ? ORDER BY p.created_at DESC LIMIT 1').get(MODE_GROUPS.chat) as { content: string }
    expect(view.newest?.content).toBe(newest.content)
    expect(apiCalls('/api/v2/post/list')[0].data).toMatchObject({ gid: MODE_GROUPS.chat, pageSize: 1 })
  })

  it('tells someone outside a members-only group to join, instead of a post', async () => {
    signIn()
    const { view, load } = useLiveChat(() => MODE_GROUPS.membersOnly)
    await load()
    // Being signed in is not enough: alice does not follow this group, so the block has to report
    // `membersOnly` and leave `newest` null.
    expect(view.membersOnly).toBe(true)
    expect(view.newest).toBeNull()
    expect(MEMBERS_ONLY_NOTICE).toBe('需要加入本小组才能查看哟')
  })

  // Covers empty text, a gid whose slash would change the request path, and no value at all. The
  // filter on '/api/' spans all endpoints, so not even the detail may be asked for.
  it.each(['', 'a/b', undefined])('asks nothing for a missing or unusable gid (%s)', async (gid) => {
    const { view, load } = useLiveChat(() => gid as string)
    await load()
    expect(view.state).toBe('empty')
    expect(h.fake.requests.filter(r => r.url.includes('/api/'))).toEqual([])
  })

  it('leaves the placeholder for a retry when the detail fails', async () => {
    const { view, load } = useLiveChat(() => 'nogroup00')
    // `load` resolves although the server refuses; the failure shows in `state` and `message`
    // instead of a thrown error.
    await load()
    expect(view).toMatchObject({ state: 'failed', message: '小组不存在' })
  })
})

describe('block-statistics', () => {
  // `commentDigit` is the one counter switched off, which lets the tests tell asking from showing.
  // 3650 days is about ten years, wide enough for the member's counts to be compared with queries
  // that have no date limit.
  const element = {
    postDigit: { switch: true, days: 7, text: '帖' },
    commentDigit: { switch: false, days: 7, text: '评' },
    myPostDigit: { switch: true, days: 3650, text: '我的帖' },
    myCommentDigit: { switch: true, days: 3650, text: '我的评' },
  }

  it('asks for only the two site-wide counts without a stored user, and shows only those cells', async () => {
    const { view, load, cells } = useStatistics(() => element)
    await load()
    // The two requests are for posts and comments of the whole site. The switched-off
    // `commentDigit` is still asked for, while the two `my` counters need a user and are left out.
    expect([...apiCalls('/api/v2/post/list'), ...apiCalls('/api/v2/comment/list')]).toHaveLength(2)
    expect(cells(false).map(c => c.key)).toEqual(['postDigit'])
    // `created_at` is in milliseconds: 7 days are 7 × 86,400,000 = 604,800,000 back from now.
    expect(view.counters[0].value).toBe(count('SELECT COUNT(*) AS n FROM posts WHERE created_at >= ?', Date.now() - 7 * 86_400_000))
  })

  it('counts the member\'s own posts and comments one request after another, every counter whether shown or not', async () => {
    signIn()
    const { view, load, cells } = useStatistics(() => element)
    await load()
    // Turns a request into `path:user`, with nothing after the colon when no user is named, so
    // that the site-wide and the member's calls to one path can be told apart.
    const order = h.fake.requests.filter(r => r.url.includes('/list')).map(r => `${new URL(r.url).pathname}:${r.data.uidOrUsername ?? ''}`)
    expect(order).toEqual(['/api/v2/post/list:', '/api/v2/comment/list:', '/api/v2/post/list:10001', '/api/v2/comment/list:10001'])
    // The counters keep the order of the requests, hidden ones included: index 1 is the
    // switched-off `commentDigit`, so the member's posts stand at 2 and the comments at 3.
    expect(view.counters[2].value).toBe(count('SELECT COUNT(*) AS n FROM posts WHERE uid = 10001'))
    expect(view.counters[3].value).toBe(count('SELECT COUNT(*) AS n FROM comments WHERE uid = 10001'))
    expect(cells(true).map(c => c.key)).toEqual(['postDigit', 'myPostDigit', 'myCommentDigit'])
  })

  it('shows zeros for an element that lacks its counters, and no error', async () => {
    const { view, load, cells } = useStatistics(() => ({}))
    await load()
    expect(view.state).toBe('success')
    expect(cells(true)).toEqual([])
  })
})

describe('block-hashtag', () => {
  it('never shows a hashtag named in deleteHid, on the first page or a later one, and pages on', async () => {
    // The tie-break on `id` fixes the order of hashtags created at the same time. It has to agree
    // with the server's order, or the pages below would not line up.
    const order = (h.server.db.prepare('SELECT hname FROM hashtags ORDER BY created_at DESC, id DESC').all() as Array<{ hname: string }>).map(r => r.hname)
    // Takes the first and the fourth name. With three to a page, one falls on page 1 and the other
    // on page 2.
    const [hiddenFirst, , , hiddenLater] = order
    // `deleteHid` is given names here, not ids.
    const item = { page: true, deleteHid: [hiddenFirst, hiddenLater], query: { pageSize: 3, orderType: 'createdTime', orderDirection: 'desc' } }
    const { paged, chips } = useHashtagChips(() => item)
    await paged.start()
    expect(apiCalls('/api/v2/hashtag/list')[0].data).toMatchObject({ page: 1, pageSize: 3, whitelistKeys: 'hid,hname,postCount' })
    // Page 1 brings positions 0 to 2 and position 0 is hidden, so two chips remain; the gap is not
    // filled from the next page.
    expect(chips().map(c => c.hname)).toEqual(order.slice(1, 3))
    await paged.getList('more')
    expect(apiCalls('/api/v2/hashtag/list')[1].data.page).toBe(2)
    // Page 2 adds positions 3 to 5 without the hidden 3, which leaves 4 and 5.
    expect(chips().map(c => c.hname)).toEqual([...order.slice(1, 3), ...order.slice(4, 6)])
    // `listPage` is the page to ask for next: 3, once 1 and 2 are loaded.
    expect(paged.listPage.value).toBe(3)
  })

  it('sends only the query fields of the hashtag list, as configured', async () => {
    const { paged } = useHashtagChips(() => ({ query: { postCountGt: 1, gid: 'sneaky', orderType: 'postCount', createdDays: '' } }))
    await paged.start()
    const sent = apiCalls('/api/v2/hashtag/list')[0].data
    // Comparing the whole record catches a stray field: `gid` is dropped as no field of this list,
    // the empty `createdDays` stays, and the block adds `page` and `whitelistKeys` itself.
    expect(sent).toEqual({ postCountGt: 1, orderType: 'postCount', createdDays: '', page: 1, whitelistKeys: 'hid,hname,postCount' })
  })
})

describe('block-horizontal-sliding-list', () => {
  it('shows one configured card and asks nothing', async () => {
    // Has both a card and a query, to show that configured cards win and the query is not sent.
    const item = { customized: [{ url: 'page/4', title: '展会', backgroundImage: '/media/banners/b1.png' }], getList: { gid: MODE_GROUPS.composed } }
    const { view, load } = useSlidingList(() => item)
    await load()
    expect(view.cards).toEqual(configuredCards(item.customized))
    expect(view.cards).toHaveLength(1)
    expect(apiCalls('/api/v2/post/list')).toEqual([])
  })

  it('without cards, lists posts by its own query, sent unchanged', async () => {
    const { view, load } = useSlidingList(() => ({ getList: { gid: MODE_GROUPS.composed, pageSize: 3, blockGroups: '' } }))
    await load()
    // The empty `blockGroups` must reach the server as it stands, not be left out.
    expect(apiCalls('/api/v2/post/list')[0].data).toMatchObject({ gid: MODE_GROUPS.composed, pageSize: 3, blockGroups: '' })
    expect(view.state).toBe('success')
    expect(view.posts).toHaveLength(3)
  })

  it('says it is empty for a query that finds nothing', async () => {
    const { view, load } = useSlidingList(() => ({ getList: { gid: MODE_GROUPS.membersOnly } }))
    signIn()
    // Makes alice (uid 10001) a follower first, so that the empty list stands for a query that
    // finds nothing, not for a group closed to her. `OR IGNORE` lets the insert pass if the mark
    // already exists.
    h.server.db.prepare(`INSERT OR IGNORE INTO marks (uid, mark_type, target_id, interaction, created_at)
      SELECT 10001, 'group', id, 'follow', 0 FROM community_groups WHERE gid = ?`).run(MODE_GROUPS.membersOnly)
    await load()
    expect(view.state).toBe('empty')
  })
})
