/*
 * Compares the server's directory replies with counts taken straight from its database. Groups,
 * hashtags and comments are asked through the signed API, and the same figures are then worked out
 * in SQL, so the expected values follow the seeded data instead of being written down here. The
 * last test turns this round: it collects the names used in the sample configuration and asks the
 * server for each. The tests only read, so they can share one server in any order.
 */
import type { TestServer } from '../../support/server'
import { readdirSync, readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, startTestServer } from '../../support/server'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const get = (path: string, data: Record<string, unknown> = {}) => api(server.url, 'GET', path, data)
/**
 * The statement must return its number under the alias n. For a query without a row, get() gives
 * undefined and this throws.
 */
const n = (sqlText: string, ...args: unknown[]) => (server.db.prepare(sqlText).get(...args) as { n: number }).n

describe('group directory', () => {
  it('lists the categories, then the groups of one with true counts', async () => {
    const categories = (await get('/api/v2/group/categories')).body.data.list
    expect(categories.length).toBeGreaterThanOrEqual(3)
    expect(categories[0]).toMatchObject({ gid: expect.any(String), gname: expect.any(String) })
    for (const category of categories) {
      const groups = (await get('/api/v2/group/list', { gid: category.gid })).body.data.list
      expect(groups.length).toBeGreaterThanOrEqual(3)
      for (const g of groups) {
        expect(g).toMatchObject({ gname: expect.any(String), cover: expect.stringMatching(/^http:/), description: expect.any(String) })
        expect(g.category.gid).toBe(category.gid)
        // The API shows the gid, while posts refer to a group by its internal id, so the gid is
        // translated before counting.
        const id = (server.db.prepare('SELECT id FROM community_groups WHERE gid = ?').get(g.gid) as { id: number }).id
        expect(g.postCount).toBe(n('SELECT COUNT(*) AS n FROM posts WHERE group_id = ?', id))
        // Comments carry no group of their own here and are reached through the post they belong
        // to. Replies are included, as nothing filters on parent_id.
        expect(g.commentCount).toBe(n('SELECT COUNT(*) AS n FROM comments c JOIN posts p ON p.id = c.post_id WHERE p.group_id = ?', id))
      }
    }
  })

  it('refuses an unknown category and filters by whitelistKeys', async () => {
    expect((await get('/api/v2/group/list', { gid: 'nope1234' })).body.code).toBe(37100)
    const first = (await get('/api/v2/group/categories', { whitelistKeys: 'gid,gname' })).body.data.list[0]
    // Comparing the key list checks both that nothing else is sent and that the keys keep the
    // order gid, gname.
    expect(Object.keys(first)).toEqual(['gid', 'gname'])
  })
})

describe('hashtag directory', () => {
  it('orders by post count and pages with a true total', async () => {
    const all = n('SELECT COUNT(*) AS n FROM hashtags')
    const one = (await get('/api/v2/hashtag/list', { orderType: 'postCount', orderDirection: 'desc', pageSize: 5, whitelistKeys: 'hid,hname,postCount' })).body.data
    const two = (await get('/api/v2/hashtag/list', { orderType: 'postCount', orderDirection: 'desc', pageSize: 5, page: 2, whitelistKeys: 'hid,hname,postCount' })).body.data
    expect(one.pagination.total).toBe(all)
    // Joining the two pages before the check also covers the seam: the first count on page 2 must
    // not exceed the last on page 1.
    const counts = [...one.list, ...two.list].map((h: any) => h.postCount)
    // Sorts a copy, because sort() works in place and would otherwise make the comparison pass by
    // itself.
    expect(counts).toEqual([...counts].sort((a, b) => b - a))
    // Two pages of 5 must hold 10 different hashtags; one repeated across the pages, say among
    // equal counts, would make the Set smaller.
    expect(new Set([...one.list, ...two.list].map((h: any) => h.hid)).size).toBe(10)
    for (const h of one.list)
      expect(h.postCount).toBe(n('SELECT COUNT(*) AS n FROM post_hashtags ph JOIN hashtags h ON h.id = ph.hashtag_id WHERE h.hid = ?', h.hid))
  })

  it('accepts the directory\'s empty parameters and refuses bad ones', async () => {
    // Builds a query in which every listed parameter is an empty string; the server has to treat
    // these as not given. Text where a number belongs is still an error.
    const empty = Object.fromEntries(['createdDays', 'createdDate', 'createdDateGt', 'createdDateLt', 'viewCountGt', 'likeCountLt', 'postCountGt', 'orderType', 'orderDirection', 'pageSize'].map(k => [k, '']))
    expect((await get('/api/v2/hashtag/list', empty)).body.code).toBe(0)
    expect((await get('/api/v2/hashtag/list', { postCountGt: 'many' })).body.code).toBe(30002)
  })
})

describe('comment list', () => {
  it('lists a post\'s top-level comments with replies under them', async () => {
    // Picks the post with the highest id that has at least one reply, so the search for a comment
    // with replies further down has something to find.
    const post = server.db.prepare(`SELECT p.id, p.pid FROM posts p WHERE EXISTS (SELECT 1 FROM comments c WHERE c.post_id = p.id AND c.parent_id IS NOT NULL)
      ORDER BY p.id DESC LIMIT 1`).get() as { id: number, pid: string }
    const reply = await get('/api/v2/comment/list', { pid: post.pid, pageSize: 30 })
    // The total counts top-level comments only; replies are left out of the paging.
    expect(reply.body.data.pagination.total).toBe(n('SELECT COUNT(*) AS n FROM comments WHERE post_id = ? AND parent_id IS NULL', post.id))
    const withReplies = reply.body.data.list.find((c: any) => c.commentCount > 0)
    // At most five replies come along with a comment: one with 7 replies shows 5, one with 2 shows
    // both.
    expect(withReplies.subComments.length).toBe(Math.min(5, withReplies.commentCount))
    expect(withReplies.replyToPost.pid).toBe(post.pid)
  })
})

describe('the sample configuration folder', () => {
  it('names only groups and hashtags that the seeded community has', async () => {
    const folder = new URL('../../../server/site/KtMoveConfig/', import.meta.url)
    const text = readdirSync(folder).filter(f => f.endsWith('.json')).map(f => readFileSync(new URL(f, folder), 'utf8')).join('\n')
    // A value may hold several gids, so "a,b" becomes two. An empty value does not match the
    // pattern, stray commas leave empty pieces that are dropped, and the word "empty" is skipped
    // because it names no group.
    const gids = [...text.matchAll(/"(?:gid|blockGroups)"\s*:\s*"([^"]+)"/g)].flatMap(m => m[1].split(',')).filter(g => g && g !== 'empty')
    // a quick publish block's hid is the hashtag as a text carries it (" #name# "): its name must exist too
    const hids = [...text.matchAll(/"hid"\s*:\s*"([^"]+)"/g)].map(m => m[1].trim().replace(/^#(.+?)#?$/, '$1')).filter(h => h !== 'empty')
    for (const gid of new Set(gids))
      expect((await get(`/api/v2/group/${gid}/detail`)).body.code, `group ${gid}`).toBe(0)
    // By now " #tea# " has become "tea": trimmed, then freed of the leading # and the optional
    // closing one. The Set avoids asking twice for a name used in several files.
    for (const hid of new Set(hids))
      expect((await get(`/api/v2/hashtag/${encodeURIComponent(hid)}/detail`)).body.code, `hashtag ${hid}`).toBe(0)
  })
})
