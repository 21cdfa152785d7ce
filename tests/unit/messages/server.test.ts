/*
 * Sends requests to a local server as Alice, Bob and Carol and compares the replies with rows read
 * from its database. The server starts once and its data is not reset between tests, so messages,
 * notes and deletions from one test are still there for the next. Most tests therefore read a
 * count before acting and expect a difference, and those that expect a fixed number rely on
 * earlier tests not having touched that conversation or follow. A refusal is checked twice where
 * it matters: by its code and by the rows staying unchanged.
 */
import type { Session, TestServer } from '../../support/server'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CODES } from '../../../server/codes'
import { Picture } from '../../../server/media'
import { api, sessionOf, signedHeaders, signInThroughApi, startTestServer } from '../../support/server'

// The notification and conversation families and mark-note, against the local server: each member reaches
// their own notifications and conversations only; the database is the oracle of what changed.

let server: TestServer
let alice: Session
let bob: Session
let carol: Session
const ALICE = 10001
const BOB = 10003
const CAROL = 10004

/**
 * An entry of CODES holds the number first and the message second; a refusal is compared by
 * number, so a reworded message does not break these tests.
 */
const code = (name: keyof typeof CODES) => CODES[name][0]
const call = (session: Session, method: string, path: string, data: Record<string, unknown> = {}) =>
  api(server.url, method, path, data, session).then(r => r.body)
/**
 * The query must name its column n and must find a row: with no row get() returns undefined and
 * reading .n throws. COUNT(*) gives a row even when nothing matches.
 */
const n = (query: string, ...args: unknown[]) => (server.db.prepare(query).get(...args) as { n: number }).n

beforeAll(async () => {
  // The sign-ins below need the server's url, so starting it has to finish first.
  server = await startTestServer()
  const a = await signInThroughApi(server.url, 'alice')
  const b = await signInThroughApi(server.url, 'bob')
  alice = sessionOf(a.account, a.user)
  bob = sessionOf(b.account, b.user)
  const c = await signInThroughApi(server.url, 'carol')
  carol = sessionOf(c.account, c.user)
})
afterAll(() => server.close())

/**
 * Keeps the account's half of a session and drops the user's, which is the state of someone who
 * has signed in but not yet picked a user.
 */
const accountOnly = (s: Session): Session => ({ aid: s.aid, aidToken: s.aidToken })

describe('who may call', () => {
  // The routes are called once with no session and once with an account only. Both must get
  // userRequired, whatever the parameters point at, so the check on the user comes before the
  // lookup of conversation 1 or of bob.
  it.each([
    ['GET', '/api/v2/notification/list', {}],
    ['PUT', '/api/v2/notification/mark-as-read', { type: 'all' }],
    ['DELETE', '/api/v2/notification/delete', { type: 'all' }],
    ['GET', '/api/v2/conversation/list', {}],
    ['GET', '/api/v2/conversation/1/messages', {}],
    ['POST', '/api/v2/conversation/send-message', { uidOrUsername: 'bob', message: 'hi' }],
    ['PUT', '/api/v2/conversation/mark-as-read', { type: 'conversation', conversationId: 1 }],
    ['DELETE', '/api/v2/conversation/delete', { type: 'conversation', conversationId: 1 }],
    ['PUT', '/api/v2/user/mark-note', { interactionType: 'follow', markType: 'user', fsid: 'bob', note: 'x' }],
  ])('%s %s needs a signed-in user', async (method, path, data) => {
    expect((await call({}, method, path, data)).code).toBe(code('userRequired'))
    expect((await call(accountOnly(alice), method, path, data)).code).toBe(code('userRequired'))
  })
})

describe('notifications', () => {
  it('lists only the member\'s own, newest first, of the asked types, with what each is about', async () => {
    const reply = await call(alice, 'GET', '/api/v2/notification/list', { types: '7,8', pageSize: 30 })
    expect(reply.code).toBe(0)
    const list = reply.data.list as any[]
    // The total is compared with the database and not with the length of the list, which pageSize
    // limits to 30.
    expect(reply.data.pagination.total).toBe(n('SELECT COUNT(*) AS n FROM notifications WHERE uid = ? AND type IN (7, 8)', ALICE))
    const ids = list.map(x => x.id)
    // The owners are looked up from the ids in the reply, because the reply alone would not show
    // that a row belongs to someone else. DISTINCT leaves a single row if they are all Alice's.
    const owners = server.db.prepare(`SELECT DISTINCT uid FROM notifications WHERE id IN (${ids.join(',')})`).all() as Array<{ uid: number }>
    expect(owners).toEqual([{ uid: ALICE }])
    expect(new Set(list.map(x => x.type))).toEqual(new Set([7, 8]))
    const times = list.map(x => x.datetime)
    // Sorting ascending and then reversing gives newest first. Equal times do no harm, since equal
    // strings can change places unnoticed.
    expect([...times].sort().reverse()).toEqual(times)
    const onComment = list.find(x => x.type === 7 && x.actionObject === 5)
    expect(onComment.actionInfo.cid).toMatch(/^\w+$/)
    expect(onComment.actionInfo.content).toBe((server.db.prepare('SELECT content FROM comments WHERE cid = ?').get(onComment.actionInfo.cid) as any).content)
    expect(onComment.actionUser.nickname).toBeTruthy()
    expect(typeof onComment.readStatus).toBe('boolean')
    expect(onComment.timeAgo).toBeTruthy()
  })

  it('refuses a type that does not exist', async () => {
    // One unknown type refuses the whole request; the valid 7 beside it is not answered on its
    // own.
    expect((await call(alice, 'GET', '/api/v2/notification/list', { types: '7,12' })).code).toBe(code('badParameter'))
  })

  it('a notification whose post is gone comes without what it was about', async () => {
    const post = server.db.prepare('SELECT pid FROM posts WHERE uid = ? LIMIT 1').get(CAROL) as { pid: string }
    // Dated a minute ahead, so it sorts before Carol's other notifications and a page of one is
    // sure to hold it.
    const id = Number(server.db.prepare(`INSERT INTO notifications (uid, type, content, action_uid, action_type, action_fsid, is_read, created_at)
      VALUES (?, 7, '在帖子中提到了你', ?, 'post', ?, 0, ?)`).run(CAROL, BOB, 'gone0000', Date.now() + 60_000).lastInsertRowid)
    const first = (await call(carol, 'GET', '/api/v2/notification/list', { types: '7', pageSize: 1 })).data.list[0]
    // actionObject still says it was about a post, because that comes from the stored action_type.
    // Only the details that would be read from the post are null.
    expect(first).toMatchObject({ id, actionObject: 4, actionInfo: null })
    expect(post.pid).toBeTruthy()
  })

  it('marks the chosen one as read, and refuses another member\'s or a missing one without changing anything', async () => {
    const mine = server.db.prepare('SELECT id FROM notifications WHERE uid = ? AND is_read = 0 LIMIT 1').get(BOB) as { id: number }
    const theirs = server.db.prepare('SELECT id FROM notifications WHERE uid = ? AND is_read = 0 LIMIT 1').get(ALICE) as { id: number }
    const unreadOfAlice = n('SELECT COUNT(*) AS n FROM notifications WHERE uid = ? AND is_read = 0', ALICE)

    // The list mixes Bob's own id with Alice's. One foreign id must refuse the whole list, which
    // is why Bob's own row is expected to be unread still a few lines down.
    expect((await call(bob, 'PUT', '/api/v2/notification/mark-as-read', { type: 'choose', notificationIds: `${mine.id},${theirs.id}` })).code).toBe(code('notificationNotFound'))
    expect((await call(bob, 'PUT', '/api/v2/notification/mark-as-read', { type: 'choose', notificationIds: '99999999' })).code).toBe(code('notificationNotFound'))
    expect((await call(bob, 'DELETE', '/api/v2/notification/delete', { type: 'choose', notificationIds: String(theirs.id) })).code).toBe(code('notificationNotFound'))
    // Read after all three refusals, so a partial change made by one of them would show here.
    expect(n('SELECT is_read AS n FROM notifications WHERE id = ?', mine.id)).toBe(0)
    expect(n('SELECT COUNT(*) AS n FROM notifications WHERE uid = ? AND is_read = 0', ALICE)).toBe(unreadOfAlice)

    expect((await call(bob, 'PUT', '/api/v2/notification/mark-as-read', { type: 'choose', notificationIds: String(mine.id) })).code).toBe(0)
    expect(n('SELECT is_read AS n FROM notifications WHERE id = ?', mine.id)).toBe(1)
  })

  it('marks all of one type, or with type 0 all of them, and only the member\'s', async () => {
    // Taken before any marking and compared at the end, to show that "all" stops at Carol's own
    // rows.
    const unreadOthers = n('SELECT COUNT(*) AS n FROM notifications WHERE uid <> ? AND is_read = 0', CAROL)
    // One unread row of each type, so that marking type 8 has something to change and type 7 has
    // something to leave alone.
    server.db.prepare(`INSERT INTO notifications (uid, type, content, is_read, created_at) VALUES (?, 7, 'a', 0, ?), (?, 8, 'b', 0, ?)`).run(CAROL, Date.now(), CAROL, Date.now())
    expect((await call(carol, 'PUT', '/api/v2/notification/mark-as-read', { type: 'all', notificationType: '8' })).code).toBe(0)
    expect(n('SELECT COUNT(*) AS n FROM notifications WHERE uid = ? AND type = 8 AND is_read = 0', CAROL)).toBe(0)
    expect(n('SELECT COUNT(*) AS n FROM notifications WHERE uid = ? AND type = 7 AND is_read = 0', CAROL)).toBeGreaterThan(0)
    expect((await call(carol, 'PUT', '/api/v2/notification/mark-as-read', { type: 'all', notificationType: '0' })).code).toBe(0)
    // The panel is asked as well as the table, since its count is what the app shows.
    const panel = (await call(carol, 'GET', '/api/v2/user/panel')).data
    expect(panel.unreadNotifications.all).toBe(0)
    expect(n('SELECT COUNT(*) AS n FROM notifications WHERE uid <> ? AND is_read = 0', CAROL)).toBe(unreadOthers)
  })

  it('a comment published through the app tells the post\'s author, and the panel counts it', async () => {
    // The newest post under Bob's name, leaving out anonymous ones.
    const post = server.db.prepare('SELECT pid FROM posts WHERE uid = ? AND is_anonymous = 0 ORDER BY id DESC LIMIT 1').get(BOB) as { pid: string }
    const before = (await call(bob, 'GET', '/api/v2/user/panel')).data.unreadNotifications.comments
    const published = await call(alice, 'POST', '/api/v2/editor/comment/quick-publish', { commentPid: post.pid, content: '报价已发邮箱' })
    expect(published.code).toBe(0)
    // Only the difference is tested, because Bob may have unread comments already.
    expect((await call(bob, 'GET', '/api/v2/user/panel')).data.unreadNotifications.comments).toBe(before + 1)
    const first = (await call(bob, 'GET', '/api/v2/notification/list', { types: '7,8', pageSize: 1 })).data.list[0]
    const content = server.db.prepare('SELECT content FROM posts WHERE pid = ?').pluck().get(post.pid)
    // about the post commented on, naming the new comment
    expect(first).toMatchObject({ type: 8, actionObject: 4, readStatus: false, actionUser: { uid: ALICE }, actionInfo: { pid: post.pid, content }, contentFsid: published.data.detail.cid })
    // The notification's text is a fixed phrase followed by the comment itself.
    expect(first.content).toBe('评论了你的帖子：报价已发邮箱')
  })

  it('a reply tells the author of the comment it answers, about that comment', async () => {
    // The post must belong to neither Bob nor Alice. On a post of Bob's own, the reply would also
    // be a comment on his post, and the newest notification could be about the post and not about
    // his comment.
    const parent = server.db.prepare(`SELECT c.cid, c.content, p.pid FROM comments c JOIN posts p ON p.id = c.post_id
      WHERE c.uid = ? AND p.uid NOT IN (?, ?) ORDER BY c.id DESC LIMIT 1`).get(BOB, BOB, ALICE) as { cid: string, content: string, pid: string }
    const published = await call(alice, 'POST', '/api/v2/editor/comment/quick-publish', { commentPid: parent.pid, commentCid: parent.cid, content: '同意楼上' })
    expect(published.code).toBe(0)
    const first = (await call(bob, 'GET', '/api/v2/notification/list', { types: '8', pageSize: 1 })).data.list[0]
    // actionInfo describes the comment that was answered, while contentFsid names the new reply,
    // so the two ids must differ in role.
    expect(first).toMatchObject({ actionObject: 5, actionInfo: { cid: parent.cid, content: parent.content }, contentFsid: published.data.detail.cid })
  })
})

describe('the sample community', () => {
  it('comments tell the posts\' authors and mentions the members named', () => {
    // Comments on one's own post and anonymous comments are left out of the number that must have
    // been announced.
    const comments = n(`SELECT COUNT(*) AS n FROM comments c JOIN posts p ON p.id = c.post_id WHERE c.uid <> p.uid AND c.is_anonymous = 0`)
    expect(n(`SELECT COUNT(*) AS n FROM notifications WHERE type = 8 AND action_type = 'comment' AND content LIKE '评论了你的帖子：%'`)).toBeGreaterThanOrEqual(comments)
    const mentions = server.db.prepare(`SELECT n.uid, c.content, u.nickname FROM notifications n JOIN comments c ON c.cid = n.action_fsid JOIN users u ON u.uid = n.uid WHERE n.type = 7 AND n.action_type = 'comment'`).all() as Array<{ content: string, nickname: string }>
    // Without this the loop below would pass on an empty list.
    expect(mentions.length).toBeGreaterThan(0)
    for (const m of mentions)
      expect(m.content).toContain(`@${m.nickname}`)
  })
})

/**
 * Uploads a picture as a conversation file and returns the fid that send-message takes. tableKey
 * is a member's uid as text. The reply's code is not looked at, so a refusal shows up as a missing
 * fid or an error on this last line.
 */
async function upload(session: Session, png: Buffer, tableKey: string): Promise<string> {
  const body = new FormData()
  for (const [k, v] of Object.entries({ type: 'image', tableName: 'conversation_messages', tableColumn: 'message_file_id', tableKey, usageType: '1', uploadMode: 'file' }))
    body.append(k, v)
  // The bytes are copied into a plain Uint8Array before they go into the Blob.
  body.append('file', new Blob([new Uint8Array(png)]), 'a.png')
  const res = await fetch(`${server.url}/api/v2/common/upload-file`, { method: 'POST', headers: signedHeaders(session), body })
  return (JSON.parse(await res.text())).data.fid
}

/**
 * A pair of members shares one row with the lower uid in a_uid, so the arguments may come in
 * either order: 10004 and 10003 are looked up as a = 10003, b = 10004. The result is undefined
 * when the two have no conversation.
 */
const conversationOf = (a: number, b: number) =>
  (server.db.prepare('SELECT id FROM conversations WHERE a_uid = ? AND b_uid = ?').get(Math.min(a, b), Math.max(a, b)) as { id: number } | undefined)?.id
/**
 * The id may be text, so that a malformed one such as 'abc' can be sent as well.
 */
const messagesOf = (session: Session, id: number | string, query: Record<string, unknown> = {}) =>
  call(session, 'GET', `/api/v2/conversation/${id}/messages`, query)

describe('conversations', () => {
  it('the list holds the member\'s own conversations, each with the other member, the latest message and the unread count', async () => {
    const reply = await call(alice, 'GET', '/api/v2/conversation/list')
    expect(reply.code).toBe(0)
    const list = reply.data.list as any[]
    expect(list.map(c => c.user.uid).sort()).toEqual([BOB, CAROL])
    const withBob = list.find(c => c.user.uid === BOB)
    const latest = server.db.prepare('SELECT content FROM messages WHERE conversation_id = ? ORDER BY created_at DESC LIMIT 1').get(withBob.id) as { content: string }
    expect(withBob.latestMessage.message).toBe(latest.content)
    expect(withBob.latestMessage.datetimeFormat).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    // Only messages addressed to Alice count as unread for her; those she sent and Bob has not
    // read are left out.
    expect(withBob.unreadCount).toBe(n('SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ? AND receiver_uid = ? AND is_read = 0', withBob.id, ALICE))
    expect(withBob.user.interaction).toHaveProperty('followNote')
  })

  it('pages from the newest backwards, each page oldest first, the sender trimmed by whitelistKeys', async () => {
    const id = conversationOf(BOB, CAROL)!
    const total = n('SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ?', id)
    // The slices below depend on this number: with 20 messages and pages of 15, page 1 holds the
    // newest 15, page 2 the oldest 5, and page 3 is empty.
    expect(total).toBe(20)
    // orderDirection decides from which end the pages are cut, and pageListDirection how the
    // messages run within one page. Here the pages start at the newest end but read from old to
    // new.
    const query = { whitelistKeys: 'uid,avatar,nickname,roleName,interaction', orderDirection: 'desc', pageListDirection: 'oldest', pageSize: 15 }
    // The id breaks ties between messages stored with the same time, so the expected order is
    // fixed.
    const all = (server.db.prepare('SELECT id FROM messages WHERE conversation_id = ? ORDER BY created_at, id').all(id) as Array<{ id: number }>).map(r => r.id)
    const first = (await messagesOf(bob, id, query)).data
    expect(first.list.map((m: any) => m.id)).toEqual(all.slice(5))
    expect(Object.keys(first.list[0].user).sort()).toEqual(['avatar', 'interaction', 'nickname', 'roleName', 'uid'])
    // whitelistKeys trims the sender only; the message keeps its own fields although they are not
    // in the list.
    expect(first.list[0]).toHaveProperty('timeAgo')
    expect(first.list[0]).toHaveProperty('content')
    const second = (await messagesOf(bob, id, { ...query, page: 2 })).data
    expect(second.list.map((m: any) => m.id)).toEqual(all.slice(0, 5))
    expect((await messagesOf(bob, id, { ...query, page: 3 })).data.list).toEqual([])
    // The opposite pair: the first page holds the five oldest messages, turned round so that the
    // fifth comes first.
    const oldestFirst = (await messagesOf(bob, id, { orderDirection: 'asc', pageListDirection: 'latest', pageSize: 5 })).data
    expect(oldestFirst.list.map((m: any) => m.id)).toEqual(all.slice(0, 5).reverse())
  })

  it('another member\'s conversation is refused for reading, marking and deleting, and stays as it was', async () => {
    const id = conversationOf(BOB, CAROL)!
    const before = n('SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ? AND is_read = 0', id)
    // answered as one that does not exist, so ids cannot be tried for whose they are
    expect((await messagesOf(alice, id)).code).toBe(code('conversationNotFound'))
    expect((await call(alice, 'PUT', '/api/v2/conversation/mark-as-read', { type: 'conversation', conversationId: id })).code).toBe(code('conversationNotFound'))
    expect((await call(alice, 'DELETE', '/api/v2/conversation/delete', { type: 'conversation', conversationId: id })).code).toBe(code('conversationNotFound'))
    expect(n('SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ? AND is_read = 0', id)).toBe(before)
    // Each side's cleared id is 0 until that side deletes, so a sum of 0 shows that the refused
    // deletion touched neither.
    expect(n('SELECT b_cleared_id + a_cleared_id AS n FROM conversations WHERE id = ?', id)).toBe(0)
    expect((await messagesOf(alice, 99999999)).code).toBe(code('conversationNotFound'))
    // An id that is not a number gets the same answer as one that is not found, not a parameter
    // error.
    expect((await messagesOf(alice, 'abc')).code).toBe(code('conversationNotFound'))
  })

  it.each([
    ['an empty text', { uidOrUsername: 'bob', message: '  ' }, 'contentEmpty'],
    ['a text of only zero-width characters', { uidOrUsername: 'bob', message: '\u200B\u3000\u2060' }, 'contentEmpty'],
    ['a text over the limit', { uidOrUsername: 'bob', message: '长'.repeat(1001) }, 'contentTooLong'],
    ['to oneself', { uidOrUsername: 'alice', message: 'hi' }, 'conversationSelf'],
    ['to nobody', { uidOrUsername: 'nobody-here', message: 'hi' }, 'userNotFound'],
    ['without a receiver', { message: 'hi' }, 'badParameter'],
    ['a file that is not there', { uidOrUsername: 'bob', fid: 'missing0' }, 'messageFileNotFound'],
  ] as const)('sending %s is refused and nothing is stored', async (_name, data, refusal) => {
    // Counts the whole table and not one conversation, so a message stored under the wrong pair
    // would be noticed too.
    const before = n('SELECT COUNT(*) AS n FROM messages')
    expect((await call(alice, 'POST', '/api/v2/conversation/send-message', data)).code).toBe(code(refusal))
    expect(n('SELECT COUNT(*) AS n FROM messages')).toBe(before)
  })

  it('a text and a picture reach the other member, who reads them unread until the conversation is marked read', async () => {
    // Asked again at each step, because the count must rise by two with the messages and fall back
    // after the marking.
    const panel = async () => (await call(carol, 'GET', '/api/v2/user/panel')).data.conversations.unreadMessages
    const unread = await panel()
    const text = await call(alice, 'POST', '/api/v2/conversation/send-message', { uidOrUsername: String(CAROL), message: '样品明天寄出 😀' })
    expect(text.code).toBe(0)
    expect(text.data.detail).toMatchObject({ content: '样品明天寄出 😀', isMe: true, file: null })
    const png = new Picture(20, 10, [1, 2, 3]).png()
    const fid = await upload(alice, png, String(CAROL))
    // The text was addressed by uid and the picture by username; both must end up in the same
    // conversation.
    const picture = await call(alice, 'POST', '/api/v2/conversation/send-message', { uidOrUsername: 'carol', fid })
    expect(picture.code).toBe(0)
    expect(await panel()).toBe(unread + 2)

    const id = conversationOf(ALICE, CAROL)!
    // This order puts the newest messages at the end of the page, so the last two are the text and
    // then the picture.
    const newest = (await messagesOf(carol, id, { orderDirection: 'desc', pageListDirection: 'oldest' })).data.list.slice(-2)
    expect(newest.map((m: any) => [m.content, m.isMe, m.user.uid])).toEqual([['样品明天寄出 😀', false, ALICE], ['', false, ALICE]])
    expect(newest[1].file.type).toBe(1)
    // Downloads the picture from the address in the reply and compares it byte for byte with what
    // was uploaded.
    expect(Buffer.from(await (await fetch(newest[1].file.imageBigUrl)).arrayBuffer()).equals(png)).toBe(true)
    const row = (await call(carol, 'GET', '/api/v2/conversation/list')).data.list.find((c: any) => c.id === id)
    // A picture has no text of its own, so the list shows a fixed label where the message would
    // be.
    expect(row.latestMessage.message).toBe('[图片]')

    expect((await call(carol, 'PUT', '/api/v2/conversation/mark-as-read', { type: 'conversation', conversationId: id })).code).toBe(0)
    // Back to the starting number exactly, which also needs Carol to have had nothing else unread
    // in this conversation beforehand.
    expect(await panel()).toBe(unread)
    // the sender's own messages stay unread until carol reads them, alice's side has nothing to mark
    expect(n('SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ? AND receiver_uid = ? AND is_read = 0', id, CAROL)).toBe(0)
  })

  it('a file another member uploaded cannot be sent', async () => {
    // The file exists but belongs to Bob. The answer is the one for a missing file, so it does not
    // tell Alice that the fid is in use.
    const fid = await upload(bob, new Picture(8, 8, [9, 9, 9]).png(), String(ALICE))
    expect((await call(alice, 'POST', '/api/v2/conversation/send-message', { uidOrUsername: 'carol', fid })).code).toBe(code('messageFileNotFound'))
  })

  it('deleting is the member\'s own: gone from their list and count, kept for the other, back with a new message', async () => {
    const send = (from: Session, to: string, message: string) => call(from, 'POST', '/api/v2/conversation/send-message', { uidOrUsername: to, message })
    // This first message creates the conversation, which has to exist before its id is looked up
    // below.
    await send(bob, 'alice_shop', '你好，店里的收纳盒还有货吗？')
    const { account } = await signInThroughApi(server.url, 'alice')
    // alice_shop is a second user under Alice's account, so the account's session alone asks for
    // that user's session. No separate sign-in is needed.
    const shopAuth = await api(server.url, 'POST', '/api/v2/user/auth', { uidOrUsername: 'alice_shop' }, sessionOf(account))
    const shop = sessionOf(account, shopAuth.body)
    const id = conversationOf(BOB, 10002)!
    const listOf = async (s: Session) => ((await call(s, 'GET', '/api/v2/conversation/list')).data.list as any[]).map(c => c.id)
    expect(await listOf(shop)).toContain(id)
    const unread = (await call(shop, 'GET', '/api/v2/user/panel')).data.conversations
    // Makes sure there is an unread message to lose, so that the drop by one below means
    // something.
    expect(unread.unreadMessages).toBeGreaterThan(0)

    expect((await call(shop, 'DELETE', '/api/v2/conversation/delete', { type: 'conversation', conversationId: id })).code).toBe(0)
    expect(await listOf(shop)).not.toContain(id)
    // Both counts fall by one: one conversation leaves the list, and with it the single unread
    // message it held.
    expect((await call(shop, 'GET', '/api/v2/user/panel')).data.conversations).toEqual({ conversationCount: unread.conversationCount - 1, unreadMessages: unread.unreadMessages - 1 })
    // The conversation can still be read by its id after the deletion; it is empty for this member
    // and not refused.
    expect((await messagesOf(shop, id)).data.list).toEqual([])
    expect(await listOf(bob)).toContain(id)
    // Bob still sees the first message, because the deletion cleared the shop's side only.
    expect((await messagesOf(bob, id)).data.list).toHaveLength(1)

    await send(bob, 'alice_shop', '在吗？')
    const back = (await messagesOf(shop, id)).data.list
    // The new message brings the conversation back, but what came before the deletion stays hidden
    // from the shop.
    expect(back.map((m: any) => m.content)).toEqual(['在吗？'])
    // once both have deleted them, the messages are removed for good
    expect((await call(bob, 'DELETE', '/api/v2/conversation/delete', { type: 'conversation', conversationId: id })).code).toBe(0)
    expect(n('SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ? AND content = ?', id, '你好，店里的收纳盒还有货吗？')).toBe(0)
    // 在吗？ was sent after the shop's deletion, so only Bob has deleted it and the shop can still
    // read it. The first message was deleted by both and is gone from the table.
    expect(n('SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ?', id)).toBe(1)
  })

  it('a member who is gone, and a message whose file is gone, still list and read without an error', async () => {
    const send = await call(carol, 'POST', '/api/v2/conversation/send-message', { uidOrUsername: 'newbie2026', message: '欢迎新人' })
    expect(send.code).toBe(0)
    const fid = await upload(carol, new Picture(8, 8, [5, 5, 5]).png(), '10014')
    expect((await call(carol, 'POST', '/api/v2/conversation/send-message', { uidOrUsername: 'newbie2026', fid })).code).toBe(0)
    const id = conversationOf(CAROL, 10014)!
    // The messages and the conversation still refer to the file and the user. With foreign keys
    // enforced, these deletions could be refused or could take the referring rows along.
    server.db.pragma('foreign_keys = OFF')
    try {
      server.db.prepare('DELETE FROM files WHERE fid = ?').run(fid)
      server.db.prepare('DELETE FROM users WHERE uid = 10014').run()
    }
    finally {
      // In finally because later tests use the same connection; if a deletion threw, they would
      // otherwise run without the checks.
      server.db.pragma('foreign_keys = ON')
    }
    const row = ((await call(carol, 'GET', '/api/v2/conversation/list')).data.list as any[]).find(c => c.id === id)
    // The conversation stays in the list with a placeholder name and a null uid, the same shape of
    // user that memberName and conversationRoute are tested with.
    expect(row).toMatchObject({ userIsDeactivate: true, user: { uid: null, nickname: '已注销用户' } })
    const list = (await messagesOf(carol, id)).data.list as any[]
    // No direction is asked for, so the newest comes first: the picture message, now with neither
    // text nor file, and then the text. messageBody turns such an empty message into FILE_GONE.
    expect(list.map(m => [m.content, m.file])).toEqual([['', null], ['欢迎新人', null]])
  })
})

describe('mark-note', () => {
  const note = (session: Session, fsid: string, text: string) =>
    call(session, 'PUT', '/api/v2/user/mark-note', { interactionType: 'follow', markType: 'user', fsid, note: text })
  // Has three outcomes that the tests tell apart: a text, null for a follow without a note, and
  // undefined when there is no follow at all.
  const followNote = (follower: number, uid: number) =>
    (server.db.prepare(`SELECT note FROM marks WHERE uid = ? AND mark_type = 'user' AND target_id = ? AND interaction = 'follow'`).get(follower, uid) as { note: string | null } | undefined)?.note

  it('sets the note on a follow, shows it to its keeper only, and an empty note removes it', async () => {
    // Alice must already follow Bob without a note, since a note can be set only on an existing
    // follow.
    expect(followNote(ALICE, BOB)).toBeNull()
    expect((await note(alice, String(BOB), '鲍勃-亚马逊')).code).toBe(0)
    expect(followNote(ALICE, BOB)).toBe('鲍勃-亚马逊')
    const row = ((await call(alice, 'GET', '/api/v2/conversation/list')).data.list as any[]).find(c => c.user.uid === BOB)
    expect(row.user.interaction.followNote).toBe('鲍勃-亚马逊')
    const seenByCarol = (await call(carol, 'GET', `/api/v2/user/${BOB}/detail`)).data.detail.interaction
    // Carol reads the same member's details and must get her own note or none, because a note
    // belongs to the follow and not to the member followed.
    expect(seenByCarol.followNote).not.toBe('鲍勃-亚马逊')
    expect((await note(alice, String(BOB), '')).code).toBe(0)
    expect(followNote(ALICE, BOB)).toBeNull()
  })

  // The calls are wrapped in functions because this table is built before beforeAll has run, when
  // the sessions and the server are still undefined.
  it.each([
    ['a member not followed', () => note(carol, 'zhou_photo', '摄影'), 'markNotFound'],
    ['a note over the limit', () => note(alice, 'bob', '长'.repeat(51)), 'badParameter'],
    ['nobody', () => note(alice, 'nobody-here', 'x'), 'userNotFound'],
  ] as const)('refuses %s with its message', async (_name, run, refusal) => {
    // Runs before each case, but it is the first one that needs it: Carol must not be following
    // the member she tries to make a note on.
    server.db.prepare(`DELETE FROM marks WHERE uid = ? AND target_id = 10013`).run(CAROL)
    const reply = await run()
    expect(reply.code).toBe(code(refusal))
    expect(reply.message).toContain(CODES[refusal][1])
  })

  it('unfollowing takes the note with the follow', async () => {
    await note(bob, 'wang_logistics', '老王')
    expect(followNote(BOB, 10006)).toBe('老王')
    // The same request switches the follow off and on again: this call removes it and the next one
    // restores it.
    await call(bob, 'POST', '/api/v2/user/mark', { interactionType: 'follow', markType: 'user', fsid: 'wang_logistics' })
    expect(followNote(BOB, 10006)).toBeUndefined()
    await call(bob, 'POST', '/api/v2/user/mark', { interactionType: 'follow', markType: 'user', fsid: 'wang_logistics' })
    // null and not 老王: the new follow starts without a note, so the old one was not kept anywhere
    // to come back.
    expect(followNote(BOB, 10006)).toBeNull()
  })
})
