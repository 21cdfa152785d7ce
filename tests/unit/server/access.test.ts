// Who may read, post and comment in a closed group, asked route by route against the local server: a guest, a
// member who is not in the group, one who is, and the group's owner. Each closed group holds a post with a comment
// written here, with words nothing else in the sample carries.
import type { ApiReply, Session, TestServer } from '../../support/server'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CODES } from '../../../server/codes'
import { MODE_GROUPS } from '../../../server/seed'
import { api, sessionOf, signInThroughApi, startTestServer } from '../../support/server'

type Who = 'guest' | 'nonMember' | 'member' | 'owner'

let server: TestServer
/**
 * Filled in `beforeAll`, after the test tables are built, so the tables reach it through functions
 * that run later.
 */
const people: Record<string, Session> = {}
/** Per closed group: who plays which part (alice is in neither). */
const CAST: Record<'club' | 'invited', Record<Exclude<Who, 'guest'>, string>> = {
  // bob follows the members-only club; carol runs it without following it
  club: { nonMember: 'alice', member: 'bob', owner: 'carol' },
  // carol was invited into the invitation group; bob runs it
  invited: { nonMember: 'alice', member: 'carol', owner: 'bob' },
}
const GROUP = { club: MODE_GROUPS.membersOnly, invited: MODE_GROUPS.byInvitation }
const WORD = { club: '暗号甲乙丙', invited: '暗号丁戊己' }
/**
 * The pids and cids are fixed in advance because a table below reads them while the tests are
 * collected. The fid is known only once the server has started, so the routes read it inside their
 * calls.
 */
const fixture: Record<'club' | 'invited', { pid: string, cid: string, fid?: string }> = {
  club: { pid: 'clubPost01', cid: 'clubCmt001' },
  invited: { pid: 'invPost001', cid: 'invCmt0001' },
}

/**
 * An entry of CODES holds the number first and the message second; the tests use both.
 */
const code = (name: keyof typeof CODES) => CODES[name][0]
/**
 * A guest is an empty session. The same person may play different parts: carol is the owner in the
 * club and a member in the invitation group.
 */
const sessionFor = (group: 'club' | 'invited', who: Who): Session => (who === 'guest' ? {} : people[CAST[group][who]])
/**
 * Turns the public gid into the row id, which is what the posts, settings and marks refer to.
 */
const groupId = (gid: string) => (server.db.prepare('SELECT id FROM community_groups WHERE gid = ?').get(gid) as { id: number }).id

beforeAll(async () => {
  server = await startTestServer()
  for (const who of ['alice', 'bob', 'carol'] as const) {
    const signedIn = await signInThroughApi(server.url, who)
    people[who] = sessionOf(signedIn.account, signedIn.user)
  }
  // One clock reading for both groups. The post is dated an hour back and its comment half an
  // hour, so no comment is older than its post.
  const now = Date.now()
  for (const key of ['club', 'invited'] as const) {
    const gid = groupId(GROUP[key])
    // the post's author is a fourth member (the sample's own account), so nobody here writes to themselves
    const postId = Number(server.db.prepare(`INSERT INTO posts (pid, uid, group_id, title, content, created_at) VALUES (?, 10005, ?, '', ?, ?)`)
      .run(fixture[key].pid, gid, `内部报价 ${WORD[key]}`, now - 3_600_000).lastInsertRowid)
    server.db.prepare(`INSERT INTO comments (cid, post_id, uid, content, created_at) VALUES (?, ?, 10005, ?, ?)`).run(fixture[key].cid, postId, `回复 ${WORD[key]}`, now - 1_800_000)
    // the post carries a document of the sample's
    const file = server.db.prepare('SELECT id, fid FROM files WHERE type = 4 ORDER BY id LIMIT 1').get() as { id: number, fid: string }
    // Both groups' posts get the same document, the first of its type, so the answer for the link
    // can turn only on the post named with it.
    server.db.prepare(`INSERT INTO file_usages (file_id, usage_table, usage_id) VALUES (?, 'posts', ?)`).run(file.id, postId)
    fixture[key].fid = file.fid
    // Ownership is written to the settings without any follow, which is how carol runs the club
    // without following it. For a group without a settings row this would change nothing and raise
    // no error.
    server.db.prepare('UPDATE group_settings SET owner_uid = ? WHERE group_id = ?').run(Number((server.db.prepare('SELECT uid FROM users WHERE username = ?').get(CAST[key].owner) as { uid: number }).uid), gid)
  }
})
afterAll(() => server.close())

type Call = (group: 'club' | 'invited', session: Session) => Promise<ApiReply>
/**
 * For routes whose address and fields do not depend on the group.
 */
const get = (path: string, data: Record<string, unknown> = {}): Call => (_g, s) => api(server.url, 'GET', path, data, s)

/**
 * The codes expected per asker, 0 being success. An open list answers all four alike, so its code
 * says nothing about the closed post; the `sees` check is there for that.
 */
const OPEN = { guest: 0, nonMember: 0, member: 0, owner: 0 }
/**
 * Guest and outsider get the same refusal when reading: signing in alone does not change the
 * answer.
 */
const READERS = { guest: code('groupMembersOnly'), nonMember: code('groupMembersOnly'), member: 0, owner: 0 }
const NOBODY = { guest: code('noPermission'), nonMember: code('noPermission'), member: code('noPermission'), owner: code('noPermission') }
/**
 * An outsider is told that there is no such post, not that it is closed to them.
 */
const MISSING = { guest: code('postNotFound'), nonMember: code('postNotFound'), member: 0, owner: 0 }
/**
 * Writing needs a user first, so a guest fails on that before the group counts; a signed-in
 * outsider fails on the membership.
 */
const WRITERS = { guest: code('userRequired'), nonMember: code('groupMembersOnly'), member: 0, owner: 0 }

/** Each route with the code each asker gets; `sees` is true where the answer must hold the closed content. */
const ROUTES: Array<[string, Call, Record<Who, number>, ((reply: ApiReply, g: 'club' | 'invited') => boolean)?]> = [
  ['post detail', (g, s) => api(server.url, 'GET', `/api/v2/post/${fixture[g].pid}/detail`, {}, s), READERS],
  ['post list of the group', (g, s) => api(server.url, 'GET', '/api/v2/post/list', { gid: GROUP[g] }, s), READERS],
  ['the post\'s likers', (g, s) => api(server.url, 'GET', `/api/v2/post/${fixture[g].pid}/interaction/likers`, {}, s), READERS],
  ['comment list by pid', (g, s) => api(server.url, 'GET', '/api/v2/comment/list', { pid: fixture[g].pid }, s), READERS],
  ['comment list by cid', (g, s) => api(server.url, 'GET', '/api/v2/comment/list', { cid: fixture[g].cid }, s), READERS],
  ['comment detail', (g, s) => api(server.url, 'GET', `/api/v2/comment/${fixture[g].cid}/detail`, {}, s), READERS],
  // a post one may not read is, to them, no post at all
  ['the link of the post\'s document', (g, s) => api(server.url, 'GET', `/api/v2/common/file/${fixture[g].fid}/link`, { type: 'post', fsid: fixture[g].pid }, s), { ...READERS, guest: code('userRequired') }],
  ['share poster', (g, s) => api(server.url, 'GET', '/api/share-poster/generate', { type: 'post', fsid: fixture[g].pid }, s), MISSING],
  ['site-wide post list', get('/api/v2/post/list', { pageSize: 30, whitelistKeys: 'pid' }), OPEN, (r, g) => r.body.data.list.some((p: any) => p.pid === fixture[g].pid)],
  ['site-wide comment list', get('/api/v2/comment/list', { pageSize: 30, whitelistKeys: 'cid' }), OPEN, (r, g) => r.body.data.list.some((c: any) => c.cid === fixture[g].cid)],
  ['the author\'s comment list', get('/api/v2/comment/list', { uidOrUsername: 10005, pageSize: 30, whitelistKeys: 'cid' }), OPEN, (r, g) => r.body.data.list.some((c: any) => c.cid === fixture[g].cid)],
  ['like the post', (g, s) => api(server.url, 'POST', '/api/v2/user/mark', { interactionType: 'like', markType: 'post', fsid: fixture[g].pid }, s), WRITERS],
  ['follow the comment', (g, s) => api(server.url, 'POST', '/api/v2/user/mark', { interactionType: 'follow', markType: 'comment', fsid: fixture[g].cid }, s), WRITERS],
  ['comment on the post', (g, s) => api(server.url, 'POST', '/api/v2/editor/comment/quick-publish', { commentPid: fixture[g].pid, content: '想了解一下' }, s), WRITERS],
  ['reply to the comment', (g, s) => api(server.url, 'POST', '/api/v2/editor/comment/quick-publish', { commentPid: fixture[g].pid, commentCid: fixture[g].cid, content: '同问' }, s), WRITERS],
  ['start a comment draft', (g, s) => api(server.url, 'POST', '/api/v2/editor/comment/create', { commentPid: fixture[g].pid, content: '' }, s), WRITERS],
  ['post into the group', (g, s) => api(server.url, 'POST', '/api/v2/editor/post/quick-publish', { postGid: GROUP[g], content: '组内新帖' }, s), WRITERS],
  ['start a post draft in the group', (g, s) => api(server.url, 'POST', '/api/v2/editor/post/create', { postGid: GROUP[g], content: '' }, s), WRITERS],
  ['the group\'s members', (g, s) => api(server.url, 'GET', `/api/v2/group/${GROUP[g]}/interaction/followers`, {}, s), READERS],
  // who blocks or dislikes a group is nobody's to read, inside or out
  ['the group\'s blockers', (g, s) => api(server.url, 'GET', `/api/v2/group/${GROUP[g]}/interaction/blockers`, {}, s), NOBODY],
  ['the group\'s dislikers', (g, s) => api(server.url, 'GET', `/api/v2/group/${GROUP[g]}/interaction/dislikers`, {}, s), NOBODY],
  // a quote of a post one may not read is answered as a quote of no post at all
  ['quote the post', (g, s) => api(server.url, 'POST', '/api/v2/editor/post/quick-publish', { postQuotePid: fixture[g].pid, content: '转一下' }, s), { ...WRITERS, nonMember: code('postNotFound') }],
]

describe.each(['club', 'invited'] as const)('the %s group', (group) => {
  // Each route becomes four tests. They run in this order on one database, so what a member or
  // owner writes in one row is still there for the rows and tests after it.
  const rows = ROUTES.flatMap(([name, call, codes, sees]) => (['guest', 'nonMember', 'member', 'owner'] as const).map(who => [name, who, call, codes[who], sees] as const))
  it.each(rows)('%s, asked by the %s', async (_name, who, call, expected, sees) => {
    const reply = await call(group, sessionFor(group, who))
    // The server's message is passed along so that a failing row shows it beside the two codes.
    expect(reply.body.code, reply.body.message).toBe(expected)
    if (expected === code('groupMembersOnly'))
      expect(reply.body.message).toBe(CODES.groupMembersOnly[1])
    // A refusal may carry data, but none of the closed text. The `?? null` is needed because
    // `JSON.stringify(undefined)` gives no string to search in.
    if (expected !== 0)
      expect(JSON.stringify(reply.body.data ?? null)).not.toContain(WORD[group])
    // The code was 0 for all four, so the list itself is looked at: the closed entry must be there
    // for member and owner, and be absent for guest and outsider.
    if (sees)
      expect(sees(reply, group)).toBe(who === 'member' || who === 'owner')
  })

  it('the search script never finds the post (it is asked without an identity)', async () => {
    const res = await fetch(new URL(`/tavrinAppData/KtMoveConfig/extend/searchPost.php?keyword=${encodeURIComponent(WORD[group])}`, server.url))
    const body = await res.json()
    expect(body.code).toBe(1)
    // The word stands in the post's content, so a search that ignored the group would hit it. The
    // pid is looked for, not the word, since a reply could simply echo the keyword.
    expect(JSON.stringify(body)).not.toContain(fixture[group].pid)
  })

  it('the group detail counts the posts and comments only for those who may read them', async () => {
    const counts = async (who: Who) => {
      const detail = (await api(server.url, 'GET', `/api/v2/group/${GROUP[group]}/detail`, {}, sessionFor(group, who))).body.data.detail
      return [detail.postCount, detail.postDigestCount, detail.commentCount]
    }
    const inside = await counts('member')
    // At least one, not exactly one: by now the rows above have published more into the group.
    expect(inside[0]).toBeGreaterThanOrEqual(1)
    expect(inside[2]).toBeGreaterThanOrEqual(1)
    // The owner's three counts must equal the member's as a set, which for the club also shows
    // that running a group counts without following it.
    expect(await counts('owner')).toEqual(inside)
    expect(await counts('guest')).toEqual([0, 0, 0])
    expect(await counts('nonMember')).toEqual([0, 0, 0])
    // its category counts what of it the asker may read, so the closed group adds nothing for an outsider
    const category = (server.db.prepare('SELECT c.gid FROM community_groups g JOIN community_groups c ON c.id = g.parent_id WHERE g.gid = ?').get(GROUP[group]) as { gid: string }).gid
    const ofCategory = async (who: Who) => (await api(server.url, 'GET', `/api/v2/group/${category}/detail`, {}, sessionFor(group, who))).body.data.detail.postCount
    // If the member counts 3 posts in the group, the category must show them at least 3 more than
    // it shows the outsider. It may be more, as the member can have access to another closed group
    // of the same category.
    expect(await ofCategory('member') - await ofCategory('nonMember')).toBeGreaterThanOrEqual(inside[0])
  })

  it('deleting the post, for one who may not read it, is answered as for a missing post, and deletes nothing', async () => {
    const missing = await api(server.url, 'DELETE', '/api/v2/post/noSuchPid0', {}, people.alice)
    const refused = await api(server.url, 'DELETE', `/api/v2/post/${fixture[group].pid}`, {}, sessionFor(group, 'nonMember'))
    expect(missing.body.code).toBe(code('postNotFound'))
    // Whole bodies are compared, so neither code, message nor data tells a closed post from one
    // that never existed.
    expect(refused.body).toEqual(missing.body)
    expect(server.db.prepare('SELECT 1 AS n FROM posts WHERE pid = ?').get(fixture[group].pid)).toEqual({ n: 1 })
  })

  it('the share poster\'s picture is drawn only at the address the share call gives a reader', async () => {
    const picture = (address: string) => fetch(new URL(address, server.url))
    const given = (await api(server.url, 'GET', '/api/share-poster/generate', { type: 'post', fsid: fixture[group].pid }, sessionFor(group, 'member'))).body.data.url as string
    // Only the path and the query of the given address are used, so the picture is fetched from
    // the local server whatever host the address names.
    const drawn = await picture(new URL(given).pathname + new URL(given).search)
    expect([drawn.status, drawn.headers.get('content-type')]).toEqual([200, 'image/png'])
    const missing = await picture('/share-poster/noSuchPid0.png')
    // Status and text for a post that does not exist are the measure; each refusal below must
    // match them exactly.
    const nothing = [missing.status, await missing.text()]
    expect(nothing[0]).toBe(404)
    const other = group === 'club' ? 'invited' : 'club'
    // Asked for by the other group's owner, who may read that post. The key is therefore a real
    // one, but for another picture.
    const otherKey = (await api(server.url, 'GET', '/api/share-poster/generate', { type: 'post', fsid: fixture[other].pid }, sessionFor(other, 'owner'))).body.data.url as string
    // In turn: no key, the key of the other group's post, and an empty key.
    for (const address of [`/share-poster/${fixture[group].pid}.png`, `/share-poster/${fixture[group].pid}.png${new URL(otherKey).search}`, `/share-poster/${fixture[group].pid}.png?key=`]) {
      const refused = await picture(address)
      expect([address, refused.status, await refused.text()]).toEqual([address, ...nothing])
    }
  })

  it('the group detail says what each asker may do', async () => {
    for (const who of ['guest', 'nonMember', 'member', 'owner'] as const) {
      const detail = (await api(server.url, 'GET', `/api/v2/group/${GROUP[group]}/detail`, {}, sessionFor(group, who))).body.data.detail
      const inside = who === 'member' || who === 'owner'
      // The asker's name goes into the comparison so that a failure inside the loop says whose
      // answer was wrong. The three flags agree with each other here: a member may read, post and
      // comment, an outsider none of it.
      expect([who, detail.canViewContent, detail.publishRule.allowPost, detail.publishRule.allowComment]).toEqual([who, inside, inside, inside])
    }
  })
})

describe('joining and posting rules', () => {
  it('following opens a members-only group but never an invitation group', async () => {
    const follow = (gid: string) => api(server.url, 'POST', '/api/v2/user/mark', { interactionType: 'follow', markType: 'group', fsid: gid }, people.alice)
    const detail = async (gid: string) => (await api(server.url, 'GET', `/api/v2/group/${gid}/detail`, {}, people.alice)).body.data.detail
    const refused = await follow(GROUP.invited)
    expect(refused.body).toMatchObject({ code: code('groupFollowClosed'), message: CODES.groupFollowClosed[1] })
    // The refused follow must also have had no effect, so the group and its post are asked for
    // again afterwards.
    expect((await detail(GROUP.invited)).canViewContent).toBe(false)
    expect((await api(server.url, 'GET', `/api/v2/post/${fixture.invited.pid}/detail`, {}, people.alice)).body.code).toBe(code('groupMembersOnly'))

    expect((await follow(GROUP.club)).body.code).toBe(0)
    try {
      expect((await detail(GROUP.club)).canViewContent).toBe(true)
      expect((await api(server.url, 'GET', `/api/v2/post/${fixture.club.pid}/detail`, {}, people.alice)).body.code).toBe(0)
    }
    finally {
      // A second follow takes the first one back. It stands in `finally` so that alice is outside
      // the club again for the later tests even when a check above fails.
      await follow(GROUP.club)
    }
  })

  it('an invited member may still leave the invitation group, and is then shut out', async () => {
    const carol = people.carol
    // The same call that joins a group leaves it when the follow already stands, so an invitation
    // group has to refuse the one and allow the other.
    const leave = await api(server.url, 'POST', '/api/v2/user/mark', { interactionType: 'follow', markType: 'group', fsid: GROUP.invited }, carol)
    try {
      expect(leave.body.code).toBe(0)
      expect((await api(server.url, 'GET', `/api/v2/post/${fixture.invited.pid}/detail`, {}, carol)).body.code).toBe(code('groupMembersOnly'))
    }
    finally {
      // Carol cannot come back through the API, which refuses to follow an invitation group, so
      // her mark (uid 10004) is written directly. `OR IGNORE` covers the case where leaving failed
      // and the mark is still there.
      server.db.prepare(`INSERT OR IGNORE INTO marks (uid, mark_type, target_id, interaction, created_at) VALUES (10004, 'group', ?, 'follow', ?)`).run(groupId(GROUP.invited), Date.now())
    }
  })

  it('a group with posting off refuses posts, except from its owner, and still takes comments', async () => {
    const gid = MODE_GROUPS.composed
    // 10001 is alice, made owner for this test, so that her post can go through where bob's is
    // refused.
    server.db.prepare('UPDATE group_settings SET allow_post = 0, owner_uid = 10001 WHERE group_id = ?').run(groupId(gid))
    try {
      const post = (s: Session) => api(server.url, 'POST', '/api/v2/editor/post/quick-publish', { postGid: gid, content: '橱窗新品' }, s)
      const refused = await post(people.bob)
      expect(refused.body).toMatchObject({ code: code('groupPostClosed'), message: CODES.groupPostClosed[1] })
      expect((await api(server.url, 'GET', `/api/v2/group/${gid}/detail`, {}, people.bob)).body.data.detail.publishRule).toMatchObject({ allowPost: false, allowComment: true })
      expect((await post(people.alice)).body.code).toBe(0)
      // The row with the highest id is alice's new post, since bob's refused attempt left none;
      // bob then comments on it.
      const shown = (server.db.prepare('SELECT pid FROM posts WHERE group_id = ? ORDER BY id DESC LIMIT 1').get(groupId(gid)) as { pid: string }).pid
      expect((await api(server.url, 'POST', '/api/v2/editor/comment/quick-publish', { commentPid: shown, content: '好看' }, people.bob)).body.code).toBe(0)
    }
    finally {
      // Writes fixed values, not ones read beforehand, so it relies on the sample having this
      // group open to posts and without an owner.
      server.db.prepare('UPDATE group_settings SET allow_post = 1, owner_uid = NULL WHERE group_id = ?').run(groupId(gid))
    }
  })

  it('a draft written while the group was open is refused at publishing once the member has left', async () => {
    const bob = people.bob
    const created = await api(server.url, 'POST', '/api/v2/editor/post/create', { postGid: GROUP.club, content: '会员报价更新' }, bob)
    expect(created.body.code).toBe(0)
    const id = created.body.data.detail.id
    // Bob leaves between writing and publishing. A check made only when the draft was created
    // would let the post through.
    await api(server.url, 'POST', '/api/v2/user/mark', { interactionType: 'follow', markType: 'group', fsid: GROUP.club }, bob)
    try {
      const published = await api(server.url, 'POST', `/api/v2/editor/post/${id}`, {}, bob)
      // The refusal at publishing also lists its reasons in `data`, here just the one message.
      expect(published.body).toMatchObject({ code: code('groupMembersOnly'), data: [CODES.groupMembersOnly[1]] })
    }
    finally {
      // The club can be joined by following, so this second call brings bob back; the later tests
      // count on him being inside.
      await api(server.url, 'POST', '/api/v2/user/mark', { interactionType: 'follow', markType: 'group', fsid: GROUP.club }, bob)
    }
  })

  it('a readable post that quotes a closed one shows the quote only to those who may read it', async () => {
    const quoting = 'quoteOfClub'
    // The quoting post is given no group, so anyone may read it, and the closed post is reached
    // only through the quote. The row id is looked up by pid in the same statement; without that
    // post nothing would be inserted.
    server.db.prepare(`INSERT INTO posts (pid, uid, content, quoted_post_id, created_at) SELECT ?, 10005, '看这个', id, ? FROM posts WHERE pid = ?`)
      .run(quoting, Date.now(), fixture.club.pid)
    const quoted = async (s: Session) => (await api(server.url, 'GET', `/api/v2/post/${quoting}/detail`, { whitelistKeys: 'quotedPost' }, s)).body.data.detail.quotedPost
    // The quote comes back as null while the post around it is still served; reading it is not
    // refused as a whole.
    expect(await quoted(people.alice)).toBeNull()
    expect(await quoted({})).toBeNull()
    expect((await quoted(people.bob)).pid).toBe(fixture.club.pid)
  })

  it('the author\'s counts hold only what the asker may read', async () => {
    // Counted when the test runs, since earlier tests may have added posts by this author, such as
    // the one with the quote. Anonymous posts are left out, as the total is expected to leave them
    // out too.
    const posts = (server.db.prepare('SELECT COUNT(*) AS n FROM posts WHERE uid = 10005 AND is_anonymous = 0').get() as { n: number }).n
    const counted = async (s: Session) => (await api(server.url, 'GET', '/api/v2/user/10005/detail', { whitelistKeys: 'stats' }, s)).body.data.detail.stats
    // bob is in the club and runs the invitation group; alice is in neither
    expect((await counted(people.bob)).postPublishCount).toBe(posts)
    // Two fewer than bob sees: the author has one post in each closed group, and neither alice nor
    // a guest may read them.
    expect((await counted(people.alice)).postPublishCount).toBe(posts - 2)
    expect((await counted({})).postPublishCount).toBe(posts - 2)
    // The author wrote one comment in each closed group, so the difference is 2, or more if the
    // sample holds others that bob alone may read.
    expect((await counted(people.bob)).commentPublishCount - (await counted({})).commentPublishCount).toBeGreaterThanOrEqual(2)
  })

  it.each([
    ['comment', 7, '在评论中提到了你', fixture.club.cid],
    ['post', 3, '赞了你的帖子', fixture.club.pid],
  ])('a notification about a closed group\'s %s shows it to a member inside, nothing of it to one outside', async (kind, type, content, fsid) => {
    // alice (outside the club) and bob (inside) were told the same
    for (const uid of [10001, 10003]) {
      // The rows are written directly, so both are told exactly the same, whatever the server
      // itself would have sent to someone outside the group.
      server.db.prepare(`INSERT INTO notifications (uid, type, content, action_uid, action_type, action_fsid, is_read, created_at) VALUES (?, ?, ?, 10005, ?, ?, 0, ?)`)
        .run(uid, type, content, kind, fsid, Date.now())
    }
    const noteOf = async (s: Session) => {
      const reply = await api(server.url, 'GET', '/api/v2/notification/list', { types: String(type) }, s)
      // The note is found by what it points at, as the list may hold others of the same type. The
      // text covers the whole reply, so the closed words would be noticed in any field.
      return { note: reply.body.data.list.find((n: any) => n.contentFsid === fsid), text: JSON.stringify(reply.body.data) }
    }
    const outside = await noteOf(people.alice)
    // The notification itself still arrives for the outsider; what is withheld is the content it
    // points at.
    expect(outside.note).toBeDefined()
    expect(outside.note.actionInfo).toBeNull()
    expect(outside.text).not.toContain(WORD.club)
    const inside = await noteOf(people.bob)
    expect(inside.note.actionInfo).not.toBeNull()
    // Shows that the words do appear for a reader, without which their absence for alice would
    // prove nothing.
    expect(inside.text).toContain(WORD.club)
  })
})
