/*
 * Drives the mark and quick-comment endpoints of a locally started server as alice and bob, and
 * checks each reply against what post details, lists and database rows show afterwards. The
 * server, its database and the two sessions are shared by the whole run, so marks and comments
 * left by one case are still there for the next. Cases therefore compare with counts taken
 * beforehand and mostly pick their targets by query. The mark call is a toggle, so how often it is
 * sent matters as much as the order.
 */
import type { Session, TestServer } from '../../support/server'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, sessionOf, signInThroughApi, startTestServer } from '../../support/server'

let server: TestServer
let alice: Session
let bob: Session

beforeAll(async () => {
  server = await startTestServer()
  // The queries below write these members' uids out as numbers: 10001 is alice and 10003 is bob.
  const a = await signInThroughApi(server.url, 'alice')
  const b = await signInThroughApi(server.url, 'bob')
  alice = sessionOf(a.account, a.user)
  bob = sessionOf(b.account, b.user)
})
afterAll(() => server.close())

/**
 * What fsid holds depends on markType: a pid, cid, gid or hid, and for a user either the username
 * or the uid as text.
 */
const mark = (session: Session, interactionType: string, markType: string, fsid: string) =>
  api(server.url, 'POST', '/api/v2/user/mark', { interactionType, markType, fsid }, session)
/**
 * Reads the post as `session` sees it: the counters are common to all members, while `interaction`
 * holds that member's own flags.
 */
const detail = async (pid: string, session: Session) =>
  (await api(server.url, 'GET', `/api/v2/post/${pid}/detail`, { whitelistKeys: 'likeCount,dislikeCount,followCount,commentCount,interaction' }, session)).body.data.detail

/** A post that neither alice nor bob has marked yet. */
function unmarkedPost(skip = 0): string {
  // A mark of whatever interaction rules a post out. The query runs anew at each call, so a post
  // left marked by one case drops out and later offsets slide: once the post at offset 5 is
  // marked, offset 6 gives the one that stood at 7.
  const row = server.db.prepare(`SELECT pid FROM posts p WHERE NOT EXISTS (SELECT 1 FROM marks m WHERE m.mark_type = 'post'
    AND m.target_id = p.id AND m.uid IN (10001, 10003)) ORDER BY p.id DESC LIMIT 1 OFFSET ?`).get(skip) as { pid: string }
  // With no more than `skip` unmarked posts there is no row, and reading pid throws, which fails
  // the calling case.
  return row.pid
}

describe('interaction toggle', () => {
  it.each([
    ['like', 'likeCount', 'likeStatus'],
    ['follow', 'followCount', 'followStatus'],
    ['dislike', 'dislikeCount', 'dislikeStatus'],
  ])('%s sets the mark, and the same call again removes it', async (type, counter, flag) => {
    // Gives like offset 0, follow 1 and dislike 2.
    const pid = unmarkedPost(['like', 'follow', 'dislike'].indexOf(type))
    const before = await detail(pid, alice)
    // The first call must find no mark, since a toggle would otherwise remove one and every
    // expectation below would be reversed.
    expect(before.interaction[flag]).toBe(false)

    expect((await mark(alice, type, 'post', pid)).body).toMatchObject({ code: 0, message: '成功' })
    const on = await detail(pid, alice)
    expect(on[counter]).toBe(before[counter] + 1)
    expect(on.interaction[flag]).toBe(true)
    // another member sees the count, not the flag
    const seenByBob = await detail(pid, bob)
    expect(seenByBob[counter]).toBe(on[counter])
    expect(seenByBob.interaction[flag]).toBe(false)

    expect((await mark(alice, type, 'post', pid)).body.code).toBe(0)
    const off = await detail(pid, alice)
    expect(off[counter]).toBe(before[counter])
    expect(off.interaction[flag]).toBe(false)
  })

  it('like and dislike exclude each other', async () => {
    // Starts with neither mark. With 4 likes and 1 dislike at the start, the counts must read 4
    // and 2 after the dislike, then 5 and 1 after the last like.
    const pid = unmarkedPost(5)
    const start = await detail(pid, alice)
    await mark(alice, 'like', 'post', pid)
    await mark(alice, 'dislike', 'post', pid)
    const disliked = await detail(pid, alice)
    expect(disliked.interaction).toMatchObject({ likeStatus: false, dislikeStatus: true })
    expect([disliked.likeCount, disliked.dislikeCount]).toEqual([start.likeCount, start.dislikeCount + 1])
    // Replaces the dislike in a single call, without removing it first. The like stays set when
    // the case ends.
    await mark(alice, 'like', 'post', pid)
    const liked = await detail(pid, alice)
    expect(liked.interaction).toMatchObject({ likeStatus: true, dislikeStatus: false })
    expect([liked.likeCount, liked.dislikeCount]).toEqual([start.likeCount + 1, start.dislikeCount])
  })

  it('a like tells the author, not the one who liked', async () => {
    const pid = unmarkedPost(6)
    const owner = (server.db.prepare('SELECT uid FROM posts WHERE pid = ?').get(pid) as { uid: number }).uid
    // Counts bob's like notes to this owner over all targets, not just this post, so only the
    // difference from `before` says something.
    const notes = () => (server.db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE uid = ? AND type = 3 AND action_uid = 10003').get(owner) as { n: number }).n
    const before = notes()
    await mark(bob, 'like', 'post', pid)
    // The post is picked without regard to its author, so it may be bob's own; liking it must then
    // add no note.
    expect(notes()).toBe(owner === 10003 ? before : before + 1)
  })

  it.each([
    ['like', 'post', 3, 'SELECT pid AS fsid, uid FROM posts WHERE uid NOT IN (10001, 10003) AND is_anonymous = 0 ORDER BY id LIMIT 1 OFFSET 3'],
    ['like', 'comment', 3, 'SELECT cid AS fsid, uid FROM comments WHERE uid NOT IN (10001, 10003) ORDER BY id LIMIT 1 OFFSET 3'],
    ['follow', 'post', 5, 'SELECT pid AS fsid, uid FROM posts WHERE uid NOT IN (10001, 10003) AND is_anonymous = 0 ORDER BY id LIMIT 1 OFFSET 4'],
    ['follow', 'user', 5, 'SELECT username AS fsid, uid FROM users WHERE uid NOT IN (10001, 10003) ORDER BY uid DESC LIMIT 1'],
  ])('a %s of a %s toggled on and off many times tells the owner once per member', async (interaction, type, noteType, pick) => {
    // The picks leave out targets owned by alice or bob, so both of them act on somebody else's
    // and a note is due each time.
    const { fsid, uid: owner } = server.db.prepare(pick).get() as { fsid: string, uid: number }
    const notes = (actor: number) => (server.db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE uid = ? AND type = ? AND action_uid = ? AND action_fsid = ?')
      .get(owner, noteType, actor, fsid) as { n: number }).n
    // The sample data may already hold a note for this pair and target, so neither count is
    // assumed to start at zero.
    const [bobBefore, aliceBefore] = [notes(10003), notes(10001)]
    // a member is named by uid or by username: the same member either way
    for (let i = 0; i < 20; i++)
      expect((await mark(bob, interaction, type, type === 'user' && i % 2 ? String(owner) : fsid)).body.code).toBe(0)
    // Twenty calls are ten pairs of on and off. From 0 notes exactly 1 is expected; from 1 it
    // stays 1. For a user the even turns send the username and the odd ones the uid, so a mark set
    // under one name has to be found under the other.
    expect(notes(10003)).toBe(Math.max(1, bobBefore))
    // another member's mark is news of its own, once
    for (let i = 0; i < 3; i++)
      await mark(alice, interaction, type, fsid)
    // Three calls go on, off, on, so two settings of the mark still make one note.
    expect(notes(10001)).toBe(Math.max(1, aliceBefore))
  })

  it('marks users, groups, hashtags and comments too', async () => {
    const gid = (server.db.prepare('SELECT gid FROM community_groups WHERE parent_id IS NOT NULL LIMIT 1').get() as { gid: string }).gid
    const hid = (server.db.prepare('SELECT hid FROM hashtags LIMIT 1').get() as { hid: string }).hid
    const cid = (server.db.prepare('SELECT cid FROM comments LIMIT 1').get() as { cid: string }).cid
    for (const [type, fsid] of [['user', 'carol'], ['group', gid], ['hashtag', hid], ['comment', cid]]) {
      // Counts alice's blocks over all targets of the type, which works for every kind of fsid
      // without looking up the target's numeric id.
      const countMarks = () => (server.db.prepare(`SELECT COUNT(*) AS n FROM marks WHERE uid = 10001 AND mark_type = ? AND interaction = 'block'`).get(type) as { n: number }).n
      const before = countMarks()
      expect((await mark(alice, 'block', type, fsid)).body.code).toBe(0)
      expect(countMarks()).toBe(before + 1)
      // The second call also lifts the block again, so that it does not hide anything from alice
      // in later cases.
      await mark(alice, 'block', type, fsid)
      expect(countMarks()).toBe(before)
    }
  })

  it('a blocked post leaves the member\'s lists and comes back when unblocked', async () => {
    const pid = (server.db.prepare('SELECT pid FROM posts ORDER BY created_at DESC LIMIT 1').get() as { pid: string }).pid
    // Fetches the first page afresh at each call. Five entries are enough because the post picked
    // above is the newest by creation time.
    const first = async () => (await api(server.url, 'GET', '/api/v2/post/list', { pageSize: 5, whitelistKeys: 'pid' }, alice)).body.data.list.map((p: any) => p.pid)
    expect(await first()).toContain(pid)
    await mark(alice, 'block', 'post', pid)
    expect(await first()).not.toContain(pid)
    await mark(alice, 'block', 'post', pid)
    expect(await first()).toContain(pid)
  })

  it.each([
    ['post', 'nope1234', 37300, '帖子不存在'],
    ['comment', 'nope1234', 37400, '评论不存在'],
    ['user', 'nobody_here', 31602, '用户不存在'],
    ['group', 'nope1234', 37100, '小组不存在'],
    ['hashtag', 'no-such-tag', 37200, '话题不存在'],
  ])('an unknown %s is refused with a clear message', async (type, fsid, code, message) => {
    expect((await mark(alice, 'like', type, fsid)).body).toMatchObject({ code, message })
  })

  it.each([
    [{ interactionType: 'love', markType: 'post', fsid: 'x' }, 'interactionType'],
    [{ interactionType: 'like', markType: 'planet', fsid: 'x' }, 'markType'],
    [{ interactionType: 'like', markType: 'post', fsid: '' }, 'fsid'],
  ])('bad parameters %o are refused naming %s', async (data, name) => {
    // Each row spoils one parameter, and the message has to name that very one; the code is the
    // same for all three.
    const reply = await api(server.url, 'POST', '/api/v2/user/mark', data, alice)
    expect(reply.body.code).toBe(30002)
    expect(reply.body.message).toContain(name)
  })

  it('nobody can follow themselves', async () => {
    expect((await mark(alice, 'follow', 'user', 'alice')).body.code).toBe(30005)
  })
})

describe('quick comment', () => {
  // The default session is evaluated at each call, not when the suite is collected, when alice is
  // still unset. An empty object sends the request as a guest, while undefined would bring alice
  // back.
  const publish = (data: Record<string, unknown>, session: Session = alice) => api(server.url, 'POST', '/api/v2/editor/comment/quick-publish', data, session)

  it('publishes at once and raises the post\'s comment count', async () => {
    const pid = unmarkedPost(8)
    const before = (await detail(pid, alice)).commentCount
    const reply = await publish({ commentPid: pid, content: '  请问支持小批量吗？ ' })
    expect(reply.body).toMatchObject({ code: 0, message: '成功' })
    // Surrounding spaces are cut before storing, and the reply already carries the trimmed text.
    expect(reply.body.data.detail).toMatchObject({ content: '请问支持小批量吗？', author: { uid: 10001 } })
    expect((await detail(pid, alice)).commentCount).toBe(before + 1)
    // Read without a session, newest first, so the new comment must be the first entry. The exact
    // comparison also shows that only the two whitelisted keys come back.
    const comments = await api(server.url, 'GET', '/api/v2/comment/list', { pid, orderDirection: 'desc', whitelistKeys: 'cid,content' })
    expect(comments.body.data.list[0]).toEqual({ cid: reply.body.data.detail.cid, content: '请问支持小批量吗？' })
  })

  it.each([
    ['', 38204],
    ['   \n ', 38204],
    ['\u200B\u200C\u200D', 38204],
    [' \u3000\u2060\uFEFF ', 38204],
    ['长'.repeat(2001), 38205],
  ])('content %j is refused and nothing is stored', async (content, code) => {
    // Zero-width characters and the ideographic space count as blank, like ordinary spaces and
    // line breaks; the last row is refused for length, at 2001 characters. Comments are not marks,
    // so each row gets the same post.
    const pid = unmarkedPost(8)
    const before = (await detail(pid, alice)).commentCount
    const reply = await publish({ commentPid: pid, content })
    expect(reply.body.code).toBe(code)
    expect(reply.body.message).toMatch(/内容/)
    expect((await detail(pid, alice)).commentCount).toBe(before)
  })

  it('refuses an unknown post and a guest', async () => {
    expect((await publish({ commentPid: 'nope1234', content: 'hi' })).body.code).toBe(37300)
    expect((await publish({ commentPid: unmarkedPost(8), content: 'hi' }, {})).body).toMatchObject({ code: 31601, message: '请登录用户后再操作' })
  })

  it('a reply names its comment and shows under it', async () => {
    // Takes a top-level comment together with the pid of its post, since a reply has to name both.
    const parent = server.db.prepare('SELECT c.cid, p.pid FROM comments c JOIN posts p ON p.id = c.post_id WHERE c.parent_id IS NULL LIMIT 1').get() as { cid: string, pid: string }
    const reply = await publish({ commentPid: parent.pid, commentCid: parent.cid, content: '同问' }, bob)
    expect(reply.body.code).toBe(0)
    // Asking by cid instead of pid lists the replies under that comment.
    const replies = await api(server.url, 'GET', '/api/v2/comment/list', { cid: parent.cid, whitelistKeys: 'cid' })
    expect(replies.body.data.list.map((c: any) => c.cid)).toContain(reply.body.data.detail.cid)
  })
})
