// A member's say over who writes to them and who comments on what they wrote, and blocks, on the local server:
// alice writes to bob and comments on bob's post, under each of bob's settings. The user detail's
// `conversation.status` must say beforehand what sending then answers.
import type { Session, TestServer } from '../../support/server'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CODES } from '../../../server/codes'
import { api, sessionOf, signInThroughApi, startTestServer } from '../../support/server'

let server: TestServer
/**
 * Filled by the hook below and read by `call` at each request, so a name that has not signed in
 * there would send no session.
 */
const people: Record<string, Session> = {}
const BOB_POST = 'bobsPost01'

beforeAll(async () => {
  server = await startTestServer()
  for (const who of ['alice', 'bob', 'carol'] as const) {
    const s = await signInThroughApi(server.url, who)
    people[who] = sessionOf(s.account, s.user)
  }
  // Written straight into the table, which gives the post a known pid and bob, uid 10003, as its
  // author without passing the publishing endpoint.
  server.db.prepare(`INSERT INTO posts (pid, uid, content, created_at) VALUES (?, 10003, '求购集装箱', ?)`).run(BOB_POST, Date.now())
})
afterAll(() => server.close())

/**
 * An entry of CODES holds the number first and the message second. The case tables below call this
 * while the suite is being collected, so it has to be defined above them.
 */
const code = (name: keyof typeof CODES) => CODES[name][0]
const call = (who: string, method: string, path: string, data: Record<string, unknown> = {}) => api(server.url, method, path, data, people[who]).then(r => r.body)
const mark = (who: string, interactionType: string, fsid: string) => call(who, 'POST', '/api/v2/user/mark', { interactionType, markType: 'user', fsid })
/**
 * Looks at the table instead of asking the API, as the mark call only toggles and does not take a
 * wanted state.
 */
const marked = (uid: number, target: number, interaction: string) =>
  !!server.db.prepare(`SELECT 1 FROM marks WHERE uid = ? AND mark_type = 'user' AND target_id = ? AND interaction = ?`).get(uid, target, interaction)

/** Sets a mark of `who` on `fsid` to `on`, whatever it was. */
async function setMark(who: string, uid: number, target: number, interaction: string, on: boolean): Promise<void> {
  // Sends the toggle only when the state differs: if no mark is wanted and none is there, a call
  // would set one. `who` and `uid` must name the same member, since one signs the request and the
  // other finds the row.
  if (marked(uid, target, interaction) !== on)
    expect((await mark(who, interaction, String(target))).code).toBe(0)
}

const send = () => call('alice', 'POST', '/api/v2/conversation/send-message', { uidOrUsername: '10003', message: '你好，想问个价' })
/**
 * An empty cid comments on the post itself; a given one makes a reply to that comment.
 */
const comment = (cid = '') => call('alice', 'POST', '/api/v2/editor/comment/quick-publish', { commentPid: BOB_POST, commentCid: cid, content: '有现货吗' })

// In these rows limit 1 admits alice in any case, 2 and 3 admit her only while bob follows her,
// and 4 refuses her even then.
describe.each([
  // limit, bob follows alice, what sending answers, what commenting answers
  [1, false, 0, 0],
  [2, false, code('conversationFollowedOnly'), code('commentFollowedOnly')],
  [2, true, 0, 0],
  [3, false, code('conversationFollowedOnly'), code('commentFollowedOnly')],
  [3, true, 0, 0],
  [4, false, code('conversationClosed'), code('commentClosed')],
  [4, true, code('conversationClosed'), code('commentClosed')],
])('bob allows %i, following alice: %s', (limit, follows, sending, commenting) => {
  // Runs once for each row, and the state carries over to the next one. The follow set for the row
  // [2, true] is still there when [3, false] begins, and setMark then removes it.
  beforeAll(async () => {
    expect((await call('bob', 'PUT', '/api/v2/user/edit', { conversationLimit: limit })).code).toBe(0)
    expect((await call('bob', 'PUT', '/api/v2/user/edit', { commentLimit: limit })).code).toBe(0)
    await setMark('bob', 10003, 10001, 'follow', follows)
  })

  it(`a message answers ${sending}, and bob's detail said so beforehand`, async () => {
    // Read before sending, so that it shows what alice is told in advance and not the effect of
    // her message.
    const detail = await call('alice', 'GET', '/api/v2/user/10003/detail', { whitelistKeys: 'conversation' })
    const reply = await send()
    expect(reply.code).toBe(sending)
    // On a refusal the detail must carry the same code and the same message as the answer to
    // sending; when sending is allowed its message is empty.
    expect(detail.data.detail.conversation).toEqual({ status: sending === 0, code: sending, message: sending === 0 ? '' : reply.message })
  })

  it(`a comment on bob's post answers ${commenting}`, async () => {
    // Counts alice's comments on all posts, so a refused comment that was stored anyway would
    // show.
    const before = (server.db.prepare('SELECT COUNT(*) AS n FROM comments WHERE uid = 10001').get() as { n: number }).n
    const reply = await comment()
    expect(reply.code).toBe(commenting)
    expect((server.db.prepare('SELECT COUNT(*) AS n FROM comments WHERE uid = 10001').get() as { n: number }).n).toBe(before + (commenting === 0 ? 1 : 0))
  })

  it('bob\'s limit never keeps bob himself from commenting on his own post, or from replying there', async () => {
    // Runs under every row, limit 4 included, where everyone else is turned away.
    const own = await call('bob', 'POST', '/api/v2/editor/comment/quick-publish', { commentPid: BOB_POST, content: '有现货' })
    expect(own.code).toBe(0)
    expect((await call('bob', 'POST', '/api/v2/editor/comment/quick-publish', { commentPid: BOB_POST, commentCid: own.data.detail.cid, content: '补充一下' })).code).toBe(0)
  })
})

describe('blocks', () => {
  beforeAll(async () => {
    // The last row above leaves both limits at 4, which would refuse alice without any block. At 1
    // the block alone decides.
    await call('bob', 'PUT', '/api/v2/user/edit', { conversationLimit: 1, commentLimit: 1 })
  })

  // Blocks are not symmetrical: a message is refused whichever of the two blocked the other, each
  // way with its own code, but a comment only when the post's author blocked the commenter.
  it.each([
    ['bob blocked alice', 'bob', 10003, 10001, code('conversationBlocked'), code('commentBlocked')],
    ['alice blocked bob', 'alice', 10001, 10003, code('conversationBlocking'), 0],
  ])('%s: sending answers %i, commenting %i', async (_name, blocker, uid, target, sending, commenting) => {
    await setMark(blocker, uid, target, 'block', true)
    // The server is shared, so the block has to be lifted even when an expectation fails, or it
    // would decide the cases that follow.
    try {
      const detail = await call('alice', 'GET', '/api/v2/user/10003/detail', { whitelistKeys: 'conversation' })
      const reply = await send()
      expect(reply).toMatchObject({ code: sending, message: CODES[sending === code('conversationBlocked') ? 'conversationBlocked' : 'conversationBlocking'][1] })
      expect(detail.data.detail.conversation).toMatchObject({ status: false, code: sending })
      expect((await comment()).code).toBe(commenting)
    }
    finally {
      await setMark(blocker, uid, target, 'block', false)
    }
  })

  it('a reply answers to the wishes of the member replied to as well as the post\'s author', async () => {
    // Puts a comment by carol, uid 10004, directly under bob's post; the select turns the pid into
    // the post's numeric id.
    const carolsComment = (server.db.prepare(`INSERT INTO comments (cid, post_id, uid, content, created_at) SELECT 'carolsCmt1', id, 10004, '我也想要', ? FROM posts WHERE pid = ? RETURNING cid`)
      .get(Date.now(), BOB_POST) as { cid: string }).cid
    // Bob's own limit is still 1 here, so the refusal can only come from carol's setting. It stays
    // at 4 afterwards, which does not touch the next case, as that one comments on the post
    // itself.
    expect((await call('carol', 'PUT', '/api/v2/user/edit', { commentLimit: 4 })).code).toBe(0)
    expect((await comment(carolsComment)).code).toBe(code('commentClosed'))
    // through a draft the same: refused when it is made
    const draft = await call('alice', 'POST', '/api/v2/editor/comment/create', { commentPid: BOB_POST, commentCid: carolsComment, content: '' })
    expect(draft.code).toBe(code('commentClosed'))
    // bob may always comment on his own post
    expect((await call('bob', 'POST', '/api/v2/editor/comment/quick-publish', { commentPid: BOB_POST, content: '有的' })).code).toBe(0)
  })

  it('a comment draft made while allowed is refused at publishing once the author has closed comments', async () => {
    const draft = await call('alice', 'POST', '/api/v2/editor/comment/create', { commentPid: BOB_POST, content: '请报价' })
    expect(draft.code).toBe(0)
    // Changed between making the draft and publishing it, so a check made only at creation would
    // let the comment through.
    await call('bob', 'PUT', '/api/v2/user/edit', { commentLimit: 4 })
    try {
      const published = await call('alice', 'POST', `/api/v2/editor/comment/${draft.data.detail.id}`)
      // Here `data` is a list holding the message, not an object with a detail.
      expect(published).toMatchObject({ code: code('commentClosed'), data: [CODES.commentClosed[1]] })
    }
    finally {
      // Opens comments again whatever the outcome, since the setting lives on in the shared
      // server.
      await call('bob', 'PUT', '/api/v2/user/edit', { commentLimit: 1 })
    }
  })
})
