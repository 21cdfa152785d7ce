// The local server's group, follow, nearby, member-list and greeting endpoints, checked against its own
// database: the counts and memberships are read with SQL written here, not through the routes under test.
import type { Session, TestServer } from '../../support/server'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CHECK_IN_TAGS, MODE_GROUPS } from '../../../server/seed'
import { api, sessionOf, signedHeaders, signInThroughApi, startTestServer } from '../../support/server'

/**
 * Requests go straight to the server's routes as alice, bob or a guest, and the replies are
 * compared with counts taken from the tables. One server and its database serve the whole file,
 * and the cases run in order on it: the post added to the members-only group stays, while alice's
 * membership is taken back. Expected numbers are therefore counted inside each case, and the SQL
 * has to repeat the server's visibility rules, such as leaving out members-only groups.
 */
let server: TestServer
let alice: Session
let bob: Session
/**
 * These uids must match the accounts signed in below, because the SQL and the paths use them
 * directly.
 */
const ALICE = 10001
const BOB = 10003

beforeAll(async () => {
  server = await startTestServer()
  const a = await signInThroughApi(server.url, 'alice')
  const b = await signInThroughApi(server.url, 'bob')
  alice = sessionOf(a.account, a.user)
  bob = sessionOf(b.account, b.user)
})
afterAll(() => server.close())

/**
 * Without a session the request is a guest's.
 */
const get = (path: string, data: Record<string, unknown> = {}, session: Session = {}) => api(server.url, 'GET', path, data, session)
const count = (text: string, ...args: unknown[]) => (server.db.prepare(text).get(...args) as { n: number }).n
/**
 * The API names a group by gid, while posts, marks and settings refer to its numeric row id.
 */
const groupId = (gid: string) => (server.db.prepare('SELECT id FROM community_groups WHERE gid = ?').get(gid) as { id: number }).id
const HOUR = 3_600_000

describe('group detail: who may read a group', () => {
  // The columns after the name are the group, the reader, whether the content may be read, and the
  // follow type. The group by invitation has type 3, the others type 1.
  it.each([
    ['an open group, guest', MODE_GROUPS.chat, {}, true, 1],
    ['members only, guest', MODE_GROUPS.membersOnly, {}, false, 1],
    ['members only, not a member', MODE_GROUPS.membersOnly, 'alice', false, 1],
    ['members only, a member', MODE_GROUPS.membersOnly, 'bob', true, 1],
    ['by invitation, not invited', MODE_GROUPS.byInvitation, 'alice', false, 3],
  ] as const)('%s', async (_name, gid, who, canView, followType) => {
    const session = who === 'alice' ? alice : who === 'bob' ? bob : {}
    const reply = await get(`/api/v2/group/${gid}/detail`, {}, session)
    expect(reply.body.code).toBe(0)
    expect(reply.body.data.detail).toMatchObject({ gid, canViewContent: canView, followType })
    // Posting needs both the right to read and a signed-in member. A guest in the open group may
    // read but not post (true && false), while bob in the members-only group may do both.
    expect(reply.body.data.detail.publishRule.allowPost).toBe(canView && who !== undefined && typeof who === 'string')
    // Following is offered only for follow type 1, so the group by invitation has followSetting
    // false although it can still be liked.
    expect(reply.body.data.detail.interaction).toMatchObject({ likeSetting: true, followSetting: followType === 1 })
  })

  it('refuses the posts of a members-only group to others with the exact notice, and keeps them out of every list', async () => {
    // Written straight into the table, since the group has no posts of its own. It stays there for
    // the cases that follow, and their counts must leave it out for alice.
    server.db.prepare(`INSERT INTO posts (pid, uid, group_id, content, created_at) VALUES ('clubpost1', 10005, ?, '会员内部报价', ?)`)
      .run(groupId(MODE_GROUPS.membersOnly), Date.now() - HOUR)
    const refused = await get('/api/v2/post/list', { gid: MODE_GROUPS.membersOnly }, alice)
    expect(refused.body).toMatchObject({ code: 37103, message: '[37103] 只有小组成员才能查看小组内帖子' })
    const member = await get('/api/v2/post/list', { gid: MODE_GROUPS.membersOnly, whitelistKeys: 'pid' }, bob)
    // A member sees exactly this one post, and whitelistKeys cuts each entry down to its pid.
    expect(member.body.data.list).toEqual([{ pid: 'clubpost1' }])
    const all = await get('/api/v2/post/list', { pageSize: 30, whitelistKeys: 'group.gid' }, alice)
    // The IS NULL part is needed: in SQL, NULL NOT IN (...) is not true, so without it the posts
    // outside any group would drop out of the count.
    const total = count('SELECT COUNT(*) AS n FROM posts WHERE group_id IS NULL OR group_id NOT IN (SELECT group_id FROM group_settings WHERE members_only = 1)')
    expect(all.body.data.pagination.total).toBe(total)
  })

  it('following a members-only group opens it', async () => {
    const session = alice
    // The mark call is a toggle, so this only joins the group if alice does not follow it yet.
    await api(server.url, 'POST', '/api/v2/user/mark', { interactionType: 'follow', markType: 'group', fsid: MODE_GROUPS.membersOnly }, session)
    try {
      expect((await get(`/api/v2/group/${MODE_GROUPS.membersOnly}/detail`, {}, session)).body.data.detail.canViewContent).toBe(true)
      expect((await get('/api/v2/post/list', { gid: MODE_GROUPS.membersOnly }, session)).body.code).toBe(0)
    }
    finally {
      // The same call again takes the membership back. It sits in finally so that a failed check
      // does not leave alice a member, which would change what later cases may count.
      await api(server.url, 'POST', '/api/v2/user/mark', { interactionType: 'follow', markType: 'group', fsid: MODE_GROUPS.membersOnly }, session)
    }
  })
})

describe('group followers and tree', () => {
  it('lists the followers of a group, latest first, with their avatars', async () => {
    const reply = await get(`/api/v2/group/${MODE_GROUPS.chat}/interaction/followers`, { pageSize: 9, whitelistKeys: 'avatar' })
    const expected = server.db.prepare(`SELECT uid FROM marks WHERE mark_type = 'group' AND target_id = ? AND interaction = 'follow' ORDER BY created_at DESC, uid DESC`)
      .all(groupId(MODE_GROUPS.chat)) as Array<{ uid: number }>
    expect(reply.body.data.pagination.total).toBe(expected.length)
    // The total covers all followers while the list stops at the page size: 12 followers would
    // give a total of 12 and 9 entries.
    expect(reply.body.data.list.length).toBe(Math.min(9, expected.length))
    expect(Object.keys(reply.body.data.list[0])).toEqual(['avatar'])
  })

  // who blocks or dislikes a group is nobody's to read, even of a group open to all
  it.each([
    ['likers', 0],
    ['nobody', 30001],
    ['blockers', 30003],
    ['dislikers', 30003],
  ])('answers %s with code %i', async (type, expected) => {
    const reply = await get(`/api/v2/group/${MODE_GROUPS.chat}/interaction/${type}`)
    expect(reply.body.code).toBe(expected)
    // A refused list must carry no data at all; for likers, with code 0, only the code matters
    // here.
    if (expected)
      expect(reply.body.data).toBeNull()
  })

  it('gives every category with its groups, and the viewer\'s follow flags', async () => {
    const reply = await get('/api/v2/group/tree', {}, alice)
    // A row without a parent is a category and a row with one is a group, so the two counts split
    // the table.
    const categories = count('SELECT COUNT(*) AS n FROM community_groups WHERE parent_id IS NULL')
    const groups = count('SELECT COUNT(*) AS n FROM community_groups WHERE parent_id IS NOT NULL')
    expect(reply.body.data.length).toBe(categories)
    expect(reply.body.data.flatMap((c: any) => c.groups).length).toBe(groups)
    // Both sides are sorted by gid, because the tree's order has nothing to do with the order of
    // the marks.
    const followed = reply.body.data.flatMap((c: any) => c.groups).filter((g: any) => g.interaction.followStatus).map((g: any) => g.gid).sort()
    const expected = (server.db.prepare(`SELECT g.gid FROM marks m JOIN community_groups g ON g.id = m.target_id WHERE m.uid = ? AND m.mark_type = 'group' AND m.interaction = 'follow' AND g.parent_id IS NOT NULL`)
      .all(ALICE) as Array<{ gid: string }>).map(r => r.gid).sort()
    expect(followed).toEqual(expected)
  })
})

describe('a member\'s marks', () => {
  // The count of posts leaves out those in members-only groups: alice may have marked one, but as
  // she is no member it must not be listed for her.
  it.each([
    ['users', `SELECT COUNT(*) AS n FROM marks WHERE uid = ? AND mark_type = 'user' AND interaction = 'follow'`],
    ['groups', `SELECT COUNT(*) AS n FROM marks WHERE uid = ? AND mark_type = 'group' AND interaction = 'follow'`],
    ['posts', `SELECT COUNT(*) AS n FROM marks m JOIN posts p ON p.id = m.target_id WHERE m.uid = ? AND m.mark_type = 'post' AND m.interaction = 'follow'
      AND (p.group_id IS NULL OR p.group_id NOT IN (SELECT group_id FROM group_settings WHERE members_only = 1))`],
  ])('lists the %s alice follows', async (listType, text) => {
    const reply = await get(`/api/v2/user/${ALICE}/mark/follow/${listType}`, {}, alice)
    expect(reply.body.code).toBe(0)
    expect(reply.body.data.pagination.total).toBe(count(text, ALICE))
  })

  // The list type, the mark and the member are each checked in the path, and an unknown member has
  // its own code.
  it.each([
    ['an unknown list', `/api/v2/user/${ALICE}/mark/follow/things`, 30001],
    ['an unknown mark', `/api/v2/user/${ALICE}/mark/hug/users`, 30001],
    ['an unknown member', '/api/v2/user/nobody_here/mark/follow/users', 31602],
  ])('refuses %s', async (_name, path, code) => {
    expect((await get(path)).body.code).toBe(code)
  })
})

describe('member directory and roles', () => {
  it('lists the members of one role, and orders by posts published', async () => {
    const byRole = await get('/api/v2/user/list', { roles: '3', whitelistKeys: 'uid' })
    expect(byRole.body.data.pagination.total).toBe(count('SELECT COUNT(*) AS n FROM users WHERE role_id = 3'))
    const byPosts = await get('/api/v2/user/list', { orderType: 'post', pageSize: 30, whitelistKeys: 'uid,stats.postPublishCount' })
    const counts = byPosts.body.data.list.map((u: any) => u.stats.postPublishCount)
    // The copy is needed because sort() works in place; without it the list would be compared with
    // its own sorted self.
    expect(counts).toEqual([...counts].sort((a, b) => b - a))
  })

  it('refuses a role that is not an id', async () => {
    expect((await get('/api/v2/user/list', { roles: 'x;DROP' })).body.code).toBe(30002)
  })
})

describe('follow feeds and nearby posts', () => {
  it('gives the signed-in member the named posts of the members they follow, and refuses a guest', async () => {
    const reply = await get('/api/v2/post/follow/user', { whitelistKeys: 'author.uid' }, alice)
    // Counts what the feed should hold: posts by members alice follows, without anonymous ones,
    // which would give away their author, without posts or authors she blocked, and without
    // members-only groups. Her uid is passed twice, once for the follows and once for the blocks.
    const expected = count(`SELECT COUNT(*) AS n FROM posts p WHERE p.is_anonymous = 0 AND p.uid IN (SELECT target_id FROM marks WHERE uid = ? AND mark_type = 'user' AND interaction = 'follow')
      AND NOT EXISTS (SELECT 1 FROM marks b WHERE b.uid = ? AND b.interaction = 'block' AND ((b.mark_type = 'post' AND b.target_id = p.id) OR (b.mark_type = 'user' AND b.target_id = p.uid)))
      AND (p.group_id IS NULL OR p.group_id NOT IN (SELECT group_id FROM group_settings WHERE members_only = 1))`, ALICE, ALICE)
    expect(reply.body.data.pagination.total).toBe(expected)
    // Guards against a sample where both sides are 0 and the comparison proves nothing.
    expect(expected).toBeGreaterThan(0)
    expect((await get('/api/v2/post/follow/user')).body.code).toBe(31601)
  })

  it('lists the posts near a place, nearest first, with their distance', async () => {
    // the sample's places: Yiwu market; Ningbo port is about 200 km away
    const near = await get('/api/v2/post/nearby', { mapId: 4, mapLng: 120.1063, mapLat: 29.3315, pageSize: 30, whitelistKeys: 'pid,location' })
    expect(near.body.code).toBe(0)
    const list = near.body.data.list
    expect(list.length).toBeGreaterThan(0)
    // No length was sent, so the server's own limit applies, and no post may lie further away than
    // 50.
    expect(list.every((p: any) => p.location.distance <= 50)).toBe(true)
    const distances = list.map((p: any) => p.location.distance)
    // Sorted as a copy, smallest first, so that the server's order is really what is tested.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    const wide = await get('/api/v2/post/nearby', { mapId: 4, mapLng: 120.1063, mapLat: 29.3315, length: 300, whitelistKeys: 'location.poi' })
    // A length of 300 also takes in places about 200 km away, so its total must be larger than
    // that of the default search.
    expect(wide.body.data.pagination.total).toBeGreaterThan(near.body.data.pagination.total)
  })

  // The rows fail in turn on a longitude that is no number, a latitude beyond 90 and an empty map
  // id.
  it.each([
    [{ mapId: 4, mapLng: 'abc', mapLat: 29 }],
    [{ mapId: 4, mapLng: 120, mapLat: 91 }],
    [{ mapId: '', mapLng: 120, mapLat: 29 }],
  ])('refuses a place it cannot read: %o', async (query) => {
    expect((await get('/api/v2/post/nearby', query)).body.code).toBe(30002)
  })
})

describe('check-in counts', () => {
  it.each(['today', 'yesterday'])('counts the record group\'s posts of %s in the server\'s zone, whatever the client\'s', async (period) => {
    const zone = 8 * HOUR
    // Finds the start of the day at UTC+8: move the clock 8 hours ahead, cut to whole days, move
    // back. At 20:00 UTC it is 04:00 of the next day there; cutting gives 00:00 of that day, which
    // is 16:00 UTC.
    const today = Math.floor((Date.now() + zone) / (24 * HOUR)) * 24 * HOUR - zone
    // The upper end is excluded, so a post made exactly at midnight counts for one day only.
    const [from, to] = period === 'today' ? [today, today + 24 * HOUR] : [today - 24 * HOUR, today]
    const expected = count('SELECT COUNT(*) AS n FROM posts WHERE group_id = ? AND created_at >= ? AND created_at < ?', groupId(MODE_GROUPS.record), from, to)
    expect(expected).toBeGreaterThan(0)
    // The two zones lie 18 hours apart, so a server that went by the client's zone would use
    // different day limits for each.
    for (const zoneText of ['+8', '-10']) {
      const target = new URL('/api/v2/post/list', server.url)
      for (const [k, v] of Object.entries({ gid: MODE_GROUPS.record, createdDate: period, whitelistKeys: 'pagination' }))
        target.searchParams.set(k, v)
      // Sent with fetch instead of api() to choose the time zone header. It comes after the signed
      // headers in the object, so it replaces one of the same name.
      const reply = await fetch(target, { headers: { ...signedHeaders(alice), 'X-Fresns-Client-Timezone': zoneText } })
      // The second argument puts the zone into the failure message, since both runs share this
      // line.
      expect((await reply.json()).data.pagination.total, zoneText).toBe(expected)
    }
  })

  it('tags every check-in with one of the group\'s tags', async () => {
    // DISTINCT keeps a post with two of the tags from counting twice. One placeholder is made per
    // tag, so the group id must come first and the tag ids after it in the same order.
    const tagged = count(`SELECT COUNT(DISTINCT p.id) AS n FROM posts p JOIN post_hashtags ph ON ph.post_id = p.id JOIN hashtags h ON h.id = ph.hashtag_id
      WHERE p.group_id = ? AND h.hid IN (${CHECK_IN_TAGS.map(() => '?').join(',')})`, groupId(MODE_GROUPS.record), ...CHECK_IN_TAGS.map(t => t[0]))
    expect(tagged).toBe(count('SELECT COUNT(*) AS n FROM posts WHERE group_id = ?', groupId(MODE_GROUPS.record)))
  })
})

describe('greeting and revoking', () => {
  it('sends a first message, starting one conversation for the pair', async () => {
    const before = count('SELECT COUNT(*) AS n FROM conversations')
    // '10013' and 'zhou_photo' below name the same member, once by uid and once by username, so
    // both messages must land in one conversation.
    const reply = await api(server.url, 'POST', '/api/v2/conversation/send-message', { uidOrUsername: '10013', message: 'Hello~~' }, alice)
    expect(reply.body.code).toBe(0)
    await api(server.url, 'POST', '/api/v2/conversation/send-message', { uidOrUsername: 'zhou_photo', message: 'Hello~~' }, alice)
    // Only the first message may add a row, which also means the two had no conversation before
    // this case.
    expect(count('SELECT COUNT(*) AS n FROM conversations')).toBe(before + 1)
    expect(count(`SELECT COUNT(*) AS n FROM messages WHERE sender_uid = ? AND receiver_uid = 10013 AND content = 'Hello~~'`, ALICE)).toBe(2)
  })

  // The last row sends only spaces, which count as an empty message.
  it.each([
    ['oneself', { uidOrUsername: String(ALICE), message: 'hi' }, 36602],
    ['nobody', { uidOrUsername: 'nobody_here', message: 'hi' }, 31602],
    ['an empty message', { uidOrUsername: '10013', message: '  ' }, 38204],
  ])('refuses a message to %s', async (_name, body, code) => {
    expect((await api(server.url, 'POST', '/api/v2/conversation/send-message', body, alice)).body.code).toBe(code)
  })

  it('deletes only one\'s own post, and what quoted it stays', async () => {
    // Picks a post that has comments, so the check that they are deleted with it has something to
    // find.
    const own = server.db.prepare('SELECT p.pid, p.id FROM posts p WHERE p.uid = ? AND EXISTS (SELECT 1 FROM comments c WHERE c.post_id = p.id) ORDER BY p.id LIMIT 1').get(ALICE) as { pid: string, id: number }
    const others = server.db.prepare('SELECT pid FROM posts WHERE uid = ? LIMIT 1').get(BOB) as { pid: string }
    // Bob's post must survive this refused delete, because the next step makes it quote alice's.
    expect((await api(server.url, 'DELETE', `/api/v2/post/${others.pid}`, {}, alice)).body.code).toBe(30003)
    // The quote is set directly in the table so that alice's post is quoted at the moment it is
    // deleted.
    server.db.prepare('UPDATE posts SET quoted_post_id = ? WHERE pid = ?').run(own.id, others.pid)
    expect((await api(server.url, 'DELETE', `/api/v2/post/${own.pid}`, {}, alice)).body.code).toBe(0)
    expect(count('SELECT COUNT(*) AS n FROM posts WHERE id = ?', own.id)).toBe(0)
    expect(count('SELECT COUNT(*) AS n FROM comments WHERE post_id = ?', own.id)).toBe(0)
    // The quoting post can still be opened, and its quotedPost is null instead of pointing to a
    // row that no longer exists.
    expect((await get(`/api/v2/post/${others.pid}/detail`)).body.data.detail.quotedPost).toBeNull()
  })
})
