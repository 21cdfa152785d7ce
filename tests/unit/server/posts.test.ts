/*
 * Tests the post list and post detail routes by comparing their replies with what SQL finds in the
 * same database. One seeded server and one sign-in for alice are prepared before the tests and
 * shared by all of them; after that the tests only read, so their order does not matter. Requests
 * go through the list helper or api, and the expected totals come from count or direct queries, so
 * few figures depend on the exact sample data. Paging comes first, then filters, then the shape
 * and visibility of single records.
 */
import type { TestServer } from '../../support/server'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, sessionOf, signedHeaders, signInThroughApi, startTestServer } from '../../support/server'

let server: TestServer
let alice: { account: any, user: any }

beforeAll(async () => {
  server = await startTestServer()
  alice = await signInThroughApi(server.url, 'alice')
})
afterAll(() => server.close())

/**
 * Sends the request as a guest unless a session is given.
 */
const list = (data: Record<string, unknown> = {}, session = {}) => api(server.url, 'GET', '/api/v2/post/list', data, session)
/**
 * The query must name its result column n, since that is the property read back.
 */
const count = (sqlText: string, ...args: unknown[]) => (server.db.prepare(sqlText).get(...args) as { n: number }).n
// the groups (not categories) with the most posts, for filters that must visibly remove something
const busyGroups = () => server.db.prepare(`SELECT g.gid, g.id FROM community_groups g JOIN posts p ON p.group_id = g.id
  GROUP BY g.id ORDER BY COUNT(*) DESC, g.id LIMIT 3`).all() as Array<{ gid: string, id: number }>

describe('post list paging', () => {
  it('defaults to 15 newest first, with a true total', async () => {
    const reply = await list()
    expect(reply.body.code).toBe(0)
    const { pagination, list: posts } = reply.body.data
    const total = count('SELECT COUNT(*) AS n FROM posts')
    // A partly filled page counts as a page: 31 posts at 15 per page would give a last page of 3.
    expect(pagination).toEqual({ total, pageSize: 15, currentPage: 1, lastPage: Math.ceil(total / 15) })
    // Posts created in the same millisecond are ordered by descending id, so the expected order
    // has no ties left open.
    const newest = server.db.prepare('SELECT pid FROM posts ORDER BY created_at DESC, id DESC LIMIT 15').all() as Array<{ pid: string }>
    expect(posts.map((p: any) => p.pid)).toEqual(newest.map(r => r.pid))
  })

  // Whole numbers outside the range are pulled to its nearest end instead of being refused: 0
  // becomes 1, while 31 and 500 become 30. An empty value falls back to the default of 15.
  it.each([
    ['', 15],
    ['1', 1],
    ['30', 30],
    ['31', 30],
    ['500', 30],
    ['0', 1],
  ])('pageSize "%s" gives pages of %i', async (pageSize, expected) => {
    const reply = await list({ pageSize })
    expect(reply.body.data.pagination.pageSize).toBe(expected)
    expect(reply.body.data.list).toHaveLength(expected)
  })

  // Values that cannot be read as the expected type are refused, unlike the out-of-range page
  // sizes above. The refusal travels in the envelope with HTTP status 200, and the message has to
  // contain the parameter's name.
  it.each([
    ['pageSize', 'abc'],
    ['pageSize', '-3'],
    ['page', '2x'],
    ['likeCountGt', '1 OR 1=1'],
    ['createdDays', '7; DROP TABLE posts'],
    ['createdDateGt', '2026-13-45'],
    ['orderType', 'pid; --'],
    ['orderDirection', 'sideways'],
  ])('%s "%s" is refused with a clear message', async (name, value) => {
    const reply = await list({ [name]: value })
    expect(reply.status).toBe(200)
    expect(reply.body.code).toBe(30002)
    expect(reply.body.message).toContain(name)
    // Shows that the posts table still exists and holds rows after the SQL fragments were sent as
    // values.
    expect(count('SELECT COUNT(*) AS n FROM posts')).toBeGreaterThan(0)
  })

  it('page 2 follows page 1 without overlap, and the last page ends the list', async () => {
    const [one, two, both] = await Promise.all([list({ pageSize: 10 }), list({ pageSize: 10, page: 2 }), list({ pageSize: 20 })])
    const ids = (r: any) => r.body.data.list.map((p: any) => p.pid)
    expect(ids(two)).not.toEqual(ids(one))
    // Two pages of 10 joined together must equal one page of 20, which rules out repeated posts,
    // gaps and a changed order at the page border.
    expect([...ids(one), ...ids(two)]).toEqual(ids(both))
    expect(two.body.data.pagination.currentPage).toBe(2)
    const last = one.body.data.pagination.lastPage
    // One page past the end is not an error: it gives an empty list with the total unchanged.
    const beyond = await list({ pageSize: 10, page: last + 1 })
    expect(beyond.body.data.list).toEqual([])
    expect(beyond.body.data.pagination.total).toBe(one.body.data.pagination.total)
  })

  it('empty parameters are no filter', async () => {
    // An empty gid or hid means no filter, whereas an unknown one is refused.
    const empty = await list({ gid: '', hid: '', uidOrUsername: '', blockGroups: '', createdDays: '', likeCountGt: '', orderType: '', page: '' })
    expect(empty.body.code).toBe(0)
    expect(empty.body.data.pagination.total).toBe(count('SELECT COUNT(*) AS n FROM posts'))
  })
})

describe('post list filters', () => {
  it('gid keeps one group, with a true total', async () => {
    const [group] = busyGroups()
    // whitelistKeys trims each record to the named paths, and group.gid is kept because the check
    // below reads it.
    const reply = await list({ gid: group.gid, pageSize: 30, whitelistKeys: 'pid,group.gid' })
    const posts = reply.body.data.list
    expect(posts.length).toBeGreaterThan(0)
    expect(posts.every((p: any) => p.group.gid === group.gid)).toBe(true)
    // The total counts every match in the table, while the returned page stops at 30 records.
    expect(reply.body.data.pagination.total).toBe(count('SELECT COUNT(*) AS n FROM posts WHERE group_id = ?', group.id))
  })

  it('a category gid stands for the posts of its groups', async () => {
    // A category is a row without a parent. Its gid selects posts whose group has that category as
    // parent, so the count goes through the child groups.
    const category = server.db.prepare('SELECT id, gid FROM community_groups WHERE parent_id IS NULL ORDER BY id LIMIT 1').get() as { id: number, gid: string }
    const reply = await list({ gid: category.gid })
    expect(reply.body.data.pagination.total).toBe(count('SELECT COUNT(*) AS n FROM posts WHERE group_id IN (SELECT id FROM community_groups WHERE parent_id = ?)', category.id))
  })

  it('blockGroups leaves those groups out and keeps everything else', async () => {
    const [a, b] = busyGroups()
    // The empty entry between the commas and the unknown gid are both ignored, although an unknown
    // value in the gid filter is an error.
    const reply = await list({ blockGroups: `${a.gid},,${b.gid},unknownGid`, pageSize: 30, whitelistKeys: 'pid,group.gid' })
    expect(reply.body.code).toBe(0)
    // NOT IN yields NULL for a post without a group, so such posts need the separate IS NULL test
    // to be counted as kept.
    expect(reply.body.data.pagination.total).toBe(count('SELECT COUNT(*) AS n FROM posts WHERE group_id IS NULL OR group_id NOT IN (?, ?)', a.id, b.id))
    expect(reply.body.data.list.some((p: any) => p.group?.gid === a.gid || p.group?.gid === b.gid)).toBe(false)
  })

  it('hid keeps the posts of one hashtag, by id or by name', async () => {
    const tag = server.db.prepare('SELECT id, hid, hname FROM hashtags ORDER BY id LIMIT 1').get() as { id: number, hid: string, hname: string }
    const expected = count('SELECT COUNT(*) AS n FROM post_hashtags WHERE hashtag_id = ?', tag.id)
    // The same parameter takes the tag's id or its name, and both must give the same total.
    for (const hid of [tag.hid, tag.hname]) {
      const reply = await list({ hid, whitelistKeys: 'hashtags' })
      expect(reply.body.data.pagination.total).toBe(expected)
      expect(reply.body.data.list.every((p: any) => p.hashtags.some((h: any) => h.hid === tag.hid))).toBe(true)
    }
  })

  it('uidOrUsername keeps one author and never shows their anonymous posts to others', async () => {
    // Starting from an anonymous post guarantees an author with at least one post to hide, so a
    // filter that leaked it would return a larger total than the visible count.
    const anonymous = server.db.prepare('SELECT uid FROM posts WHERE is_anonymous = 1 LIMIT 1').get() as { uid: number }
    const user = server.db.prepare('SELECT username FROM users WHERE uid = ?').get(anonymous.uid) as { username: string }
    const byName = await list({ uidOrUsername: user.username, pageSize: 30, whitelistKeys: 'author.uid,isAnonymous' })
    // The parameter also accepts the numeric uid as text and must find the same posts as the
    // username.
    const byUid = await list({ uidOrUsername: String(anonymous.uid) })
    const visible = count('SELECT COUNT(*) AS n FROM posts WHERE uid = ? AND is_anonymous = 0', anonymous.uid)
    expect(byName.body.data.pagination.total).toBe(visible)
    expect(byUid.body.data.pagination.total).toBe(visible)
    expect(byName.body.data.list.every((p: any) => p.author.uid === anonymous.uid && !p.isAnonymous)).toBe(true)
  })

  it('anonymous posts carry no trace of their author', async () => {
    const row = server.db.prepare('SELECT pid FROM posts WHERE is_anonymous = 1 LIMIT 1').get() as { pid: string }
    const reply = await api(server.url, 'GET', `/api/v2/post/${row.pid}/detail`)
    const author = reply.body.data.detail.author
    expect(reply.body.data.detail.isAnonymous).toBe(true)
    // The author object is still present on an anonymous post, but its identifying fields are
    // null.
    expect(author.uid).toBeNull()
    expect(author.username).toBeNull()
  })

  it.each([
    ['likeCount', 'desc'],
    ['likeCount', 'asc'],
    ['commentCount', 'desc'],
    ['createdTime', 'asc'],
  ])('orderType %s %s orders by that value', async (orderType, orderDirection) => {
    const field = orderType === 'createdTime' ? 'createdTime' : orderType
    const reply = await list({ orderType, orderDirection, pageSize: 30, whitelistKeys: `pid,${field}` })
    const values = reply.body.data.list.map((p: any) => p[field])
    // Sorts a copy, so the order received stays intact for the comparison. The comparator works
    // for numbers and for text, and because only the sort values are compared, posts with equal
    // values may come in any order.
    const sorted = [...values].sort((x, y) => (x < y ? -1 : x > y ? 1 : 0))
    expect(values).toEqual(orderDirection === 'asc' ? sorted : sorted.reverse())
  })

  it('counter bounds are inclusive and totals stay true', async () => {
    // Despite the Gt and Lt in their names, both bounds include the value itself: posts with
    // exactly 5 or exactly 8 likes belong to the result, as they do with BETWEEN.
    const reply = await list({ likeCountGt: 5, likeCountLt: 8, pageSize: 30, whitelistKeys: 'likeCount' })
    const expected = count(`SELECT COUNT(*) AS n FROM posts p WHERE (SELECT COUNT(*) FROM marks m WHERE m.mark_type = 'post'
      AND m.interaction = 'like' AND m.target_id = p.id) BETWEEN 5 AND 8`)
    expect(reply.body.data.pagination.total).toBe(expected)
    expect(reply.body.data.list.every((p: any) => p.likeCount >= 5 && p.likeCount <= 8)).toBe(true)
  })

  it('createdDays keeps only recent posts', async () => {
    const reply = await list({ createdDays: 7, pageSize: 30 })
    // The window is a rolling one of 7 × 86,400,000 = 604,800,000 ms back from now, not seven
    // calendar days.
    const since = Date.now() - 7 * 86_400_000
    expect(reply.body.data.pagination.total).toBe(count('SELECT COUNT(*) AS n FROM posts WHERE created_at >= ?', since))
    // Guards against a filter that does nothing: the sample data must also contain older posts.
    expect(reply.body.data.pagination.total).toBeLessThan(count('SELECT COUNT(*) AS n FROM posts'))
  })

  // Each filter has its own code for a value that matches nothing, so a mistyped one does not look
  // like an empty list.
  it.each([
    ['gid', 'noSuchGr', 37100],
    ['hid', 'no-such-tag', 37200],
    ['uidOrUsername', 'nobody_here', 31602],
  ])('an unknown %s is refused', async (name, value, code) => {
    expect((await list({ [name]: value })).body.code).toBe(code)
  })
})

describe('post records', () => {
  it('carry the fields the lists read, with absolute media addresses on the caller\'s host', async () => {
    const reply = await list({ pageSize: 30 })
    const posts = reply.body.data.list as any[]
    // Not every post has pictures, so the test looks for one that does and fails here if the page
    // holds none.
    const withImages = posts.find(p => p.files.images.length)
    expect(withImages).toBeDefined()
    expect(withImages.files.images[0]).toMatchObject({
      fid: expect.any(String),
      imageRatioUrl: expect.stringMatching(new RegExp(`^${server.url}/media/`)),
      imageSquareUrl: expect.stringMatching(new RegExp(`^${server.url}/media/`)),
      imageBigUrl: expect.stringMatching(new RegExp(`^${server.url}/media/`)),
      width: expect.any(Number),
      height: expect.any(Number),
    })
    // The request was made as a guest, which is why the like and follow states must be false on
    // every record.
    for (const p of posts) {
      expect(p).toMatchObject({
        pid: expect.any(String),
        title: expect.any(String),
        content: expect.any(String),
        createdTimeAgo: expect.stringMatching(/^(?:刚刚|\d+(?:分钟|小时|天|个月|年)前)$/),
        author: expect.objectContaining({ avatar: expect.any(String), nickname: expect.any(String), gender: expect.any(Number) }),
        interaction: expect.objectContaining({ likeStatus: false, followStatus: false }),
        operations: expect.objectContaining({ diversifyImages: expect.any(Array) }),
        readConfig: expect.any(Object),
        moreJson: expect.any(Object),
      })
      // Recounts the comments for each post, joining through the internal id because the reply
      // carries the public pid.
      expect(p.commentCount).toBe(count('SELECT COUNT(*) AS n FROM comments c JOIN posts p ON p.id = c.post_id WHERE p.pid = ?', p.pid))
      // The preview shows at most 12 users: 3 likes give 3 entries, 20 likes give 12.
      expect(p.previewLikeUsers.length).toBe(Math.min(12, p.likeCount))
    }
  })

  it('serve their pictures: the address answers with the very picture', async () => {
    const reply = await list({ contentType: 'image', pageSize: 1 })
    const image = reply.body.data.list[0].files.images[0]
    const res = await fetch(image.imageBigUrl)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    const bytes = Buffer.from(await res.arrayBuffer())
    // Bytes 1 to 3 of a PNG file spell its name, and the header stores width and height as
    // big-endian 32-bit numbers at offsets 16 and 20. The dimensions in the record must therefore
    // describe the file really served.
    expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([image.width, image.height])
  })

  it('use the Host the caller reached the server by', async () => {
    const { port } = new URL(server.url)
    // Calls the same port under the name localhost, so media addresses have to be built from the
    // request's Host and not from a fixed base address.
    const res = await fetch(`http://localhost:${port}/api/v2/post/list?pageSize=1&whitelistKeys=author.avatar`, {
      headers: signedHeaders(),
    })
    const body = await res.json()
    expect(body.data.list[0].author.avatar).toMatch(new RegExp(`^http://localhost:${port}/media/`))
  })

  it('show the signed-in member\'s own marks', async () => {
    const liked = server.db.prepare(`SELECT p.pid FROM marks m JOIN posts p ON p.id = m.target_id
      WHERE m.uid = 10001 AND m.mark_type = 'post' AND m.interaction = 'like' ORDER BY p.created_at DESC LIMIT 1`).get() as { pid: string }
    // The same post is read once as alice and once as a guest, so a difference in likeStatus can
    // only come from the session. The exact comparison also shows that the whitelist removed every
    // other field.
    const mine = await api(server.url, 'GET', `/api/v2/post/${liked.pid}/detail`, { whitelistKeys: 'interaction.likeStatus' }, sessionOf(alice.account, alice.user))
    const guest = await api(server.url, 'GET', `/api/v2/post/${liked.pid}/detail`, { whitelistKeys: 'interaction.likeStatus' })
    expect(mine.body.data.detail).toEqual({ interaction: { likeStatus: true } })
    expect(guest.body.data.detail).toEqual({ interaction: { likeStatus: false } })
  })

  it('whitelistKeys filters each record and never the envelope', async () => {
    // The name pagination exists in the envelope but not in a post, so both records end up empty
    // while the real pagination stays.
    const reply = await list({ pageSize: 2, whitelistKeys: 'pagination' })
    expect(reply.body.code).toBe(0)
    expect(reply.body.message).toBe('成功')
    expect(reply.body.data.pagination.pageSize).toBe(2)
    expect(reply.body.data.list).toEqual([{}, {}])
  })

  it('an unknown post detail is refused', async () => {
    expect((await api(server.url, 'GET', '/api/v2/post/nope1234/detail')).body).toMatchObject({ code: 37300, message: '帖子不存在' })
  })
})
