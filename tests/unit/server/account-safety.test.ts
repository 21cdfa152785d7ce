// Account safety on the local server: verification codes that cannot be guessed, sessions that end, and what is
// private staying private. What the server sent and holds is read from its delivery hook and its database.
import type { Session, TestServer } from '../../support/server'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { CODES } from '../../../server/codes'
import { api, SAMPLE_PASSWORDS, sessionOf, signInThroughApi, startTestServer, TEST_VERIFY_CODE } from '../../support/server'

/**
 * Each CODES entry holds the number at index 0 and the message text at index 1; cases that check
 * the text read `[1]` directly.
 */
const code = (name: keyof typeof CODES) => CODES[name][0]
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64')
/**
 * Counts as a miss only as long as it differs from TEST_VERIFY_CODE.
 */
const WRONG = '135790'

/**
 * Registers its hooks in the describe block that calls it and returns the context before any
 * server runs. `ctx.server` is filled by beforeAll, so cases must read it through `ctx` when they
 * run; taking it out of the object earlier would give undefined.
 */
function serverWith(interval: number) {
  const ctx = { server: undefined as unknown as TestServer, sent: [] as string[] }
  beforeAll(async () => {
    // The list of destinations grows over the whole block, so a case has to slice from its own
    // starting length or filter by its own address.
    ctx.server = await startTestServer({ verifyCodeIntervalMs: interval, onVerifyCode: (_c, destination) => ctx.sent.push(destination) })
  })
  afterAll(() => ctx.server.close())
  return ctx
}

describe('verification codes, with no wait between codes', () => {
  const ctx = serverWith(0)
  // each case guesses from a client address of its own: these are the locks of a code's address, not of a client's
  let client = 1
  beforeEach(() => {
    client++
  })
  // useType 2 is the use whose codes `codeLogin` below can spend, so misses at login and refusals
  // here concern the same lock.
  const send = (account: string, useType = 2, session: Session = {}) =>
    api(ctx.server.url, 'POST', '/api/v2/common/send-verify-code', { type: 'email', useType, templateId: 7, account, countryCode: '' }, session)
  // `client` is read at each call, so the address follows the counter raised by beforeEach.
  const codeLogin = (account: string, verifyCode: string) => api(ctx.server.url, 'POST', '/api/v2/account/login', { type: 'email', account, countryCode: 86, verifyCode }, {}, { from: `127.0.0.${client}` })

  it('a guesser who asks for a new code after every miss gets no sixth check and no new code', async () => {
    const victim = 'bob@example.com'
    const before = ctx.sent.length
    const answers: number[] = []
    let sends = 0
    // the attack of a thousand tries, cut short: five misses, a fresh code, five misses, ... and the right code
    for (let round = 0; round < 8; round++) {
      // Only round 0 is expected to succeed here. Later rounds ask while the address is locked,
      // and their refusals leave `sends` at 1.
      if ((await send(victim)).body.code === 0)
        sends++
      // The guesses never repeat: round 0 tries 100000 to 100004, and round 7 ends at 100039.
      for (let i = 0; i < 5; i++)
        answers.push((await codeLogin(victim, String(100000 + round * 5 + i))).body.code)
      // Even the right code comes too late: in round 0 it is the sixth try, after five misses.
      // Eight rounds of six tries give 48 answers.
      answers.push((await codeLogin(victim, TEST_VERIFY_CODE)).body.code)
    }
    expect(answers.filter(c => c === 0)).toHaveLength(0)
    // the five misses of the first round were checked; everything after was refused unchecked
    expect(answers.slice(0, 5)).toEqual(Array.from({ length: 5 }, () => code('verifyCode')))
    // The set folds the remaining 43 answers into one value, so a single answer of another kind
    // among them fails the case.
    expect(new Set(answers.slice(5))).toEqual(new Set([code('verifyCodeLocked')]))
    expect(sends).toBe(1)
    // The API's answers and the delivery hook must agree: one accepted request, one code
    // delivered.
    expect(ctx.sent.slice(before)).toEqual([victim])
    const refused = await send(victim)
    expect(refused.body).toMatchObject({ code: code('verifyCodeLocked'), message: CODES.verifyCodeLocked[1] })
  })

  // Four codes take one miss each and a fifth code takes the fifth miss. A count kept per code
  // would stand at 1 by then and let the right code in.
  it('counts the misses across codes: a new code does not start the count again', async () => {
    const address = 'across@example.com'
    for (let i = 0; i < 4; i++) {
      expect((await send(address)).body.code).toBe(0)
      expect((await codeLogin(address, WRONG)).body.code).toBe(code('verifyCode'))
    }
    expect((await send(address)).body.code).toBe(0)
    expect((await codeLogin(address, WRONG)).body.code).toBe(code('verifyCode'))
    // The fifth miss is still answered as a wrong code; the lock shows only from the next try on.
    expect((await codeLogin(address, TEST_VERIFY_CODE)).body.code).toBe(code('verifyCodeLocked'))
  })

  it('the lock is of the address and use: the owner, signed in, still gets a code for an account edit', async () => {
    const alice = await signInThroughApi(ctx.server.url, 'alice')
    for (let i = 0; i < 5; i++)
      await codeLogin('alice@example.com', WRONG)
    expect((await send('alice@example.com')).body.code).toBe(code('verifyCodeLocked'))
    // This request differs in its use, 4 instead of 2, and names no account, so the session is
    // what identifies the owner. The login lock on the same address, confirmed just above, must
    // not reach it.
    const own = await api(ctx.server.url, 'POST', '/api/v2/common/send-verify-code', { type: 'email', useType: 4, templateId: 4 }, sessionOf(alice.account, alice.user))
    expect(own.body.code).toBe(0)
  })

  it('the lock ends after thirty minutes, and a right code then signs in', async () => {
    const address = 'patient@example.com'
    await send(address)
    for (let i = 0; i < 5; i++)
      await codeLogin(address, WRONG)
    expect((await send(address)).body.code).toBe(code('verifyCodeLocked'))
    // The span is measured from the first miss, so it may exceed thirty minutes by the time the
    // five misses took. That is why the check is a lower bound and not an equality.
    const lock = ctx.server.db.prepare('SELECT locked_until - first_at AS ms FROM verify_failures WHERE destination = ?').get(address) as { ms: number }
    expect(lock.ms).toBeGreaterThanOrEqual(30 * 60_000)
    // half an hour on
    ctx.server.db.prepare('UPDATE verify_failures SET first_at = first_at - 1800001, locked_until = locked_until - 1800001 WHERE destination = ?').run(address)
    // Both stamps were moved back by 1,800,001 ms, thirty minutes and one millisecond, so a lock
    // of exactly thirty minutes is over even if no time has passed since the last miss.
    expect((await send(address)).body.code).toBe(0)
    expect((await codeLogin(address, TEST_VERIFY_CODE)).body.code).toBe(0)
  })

  it.each([
    ['a moment before its ten minutes end', 10 * 60_000 - 1_000, 0],
    ['a moment after its ten minutes', 10 * 60_000 + 1_000, code('verifyCode')],
  ])('a code tried %s', async (_name, later, answer) => {
    // Only Date is faked. Real timers keep running, so the HTTP requests to the server still
    // complete.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const address = `ten-minutes-${later}@example.com`
      // The faked clock stands still until it is set, so the code is issued at exactly this moment
      // and the margin of one second is exact.
      const sentAt = Date.now()
      expect((await send(address)).body.code).toBe(0)
      vi.setSystemTime(sentAt + later)
      expect((await codeLogin(address, TEST_VERIFY_CODE)).body.code).toBe(answer)
    }
    finally {
      // Runs even when an expectation fails; otherwise later cases would run on a frozen clock.
      vi.useRealTimers()
    }
  })

  it('a code signs in once', async () => {
    await send('once@example.com')
    expect((await codeLogin('once@example.com', TEST_VERIFY_CODE)).body.code).toBe(0)
    // A spent code gets the same answer as a wrong one.
    expect((await codeLogin('once@example.com', TEST_VERIFY_CODE)).body.code).toBe(code('verifyCode'))
  })
})

describe('verification codes, a minute apart', () => {
  // With the wait switched on, a second request can be refused for coming too soon, which the
  // block above rules out with an interval of 0.
  const ctx = serverWith(60_000)
  const send = (account: string) => api(ctx.server.url, 'POST', '/api/v2/common/send-verify-code', { type: 'email', useType: 2, templateId: 7, account, countryCode: '' })
  const codeLogin = (account: string, verifyCode: string) => api(ctx.server.url, 'POST', '/api/v2/account/login', { type: 'email', account, countryCode: 86, verifyCode })

  // Each `act` returns the reply of its last login try, and the third column is the code that
  // reply must carry.
  it.each([
    ['was used to sign in', (a: string) => codeLogin(a, TEST_VERIFY_CODE), 0],
    ['was ended by five misses', async (a: string) => {
      // Four misses are thrown away and the fifth is returned, so its reply is the one compared.
      for (let i = 0; i < 4; i++)
        await codeLogin(a, WRONG)
      return codeLogin(a, WRONG)
    }, code('verifyCode')],
    ['is still unused', (a: string) => codeLogin(a, WRONG), code('verifyCode')],
  ])('no second code within the minute, whether the first %s', async (_name, act, answer) => {
    // A random address per row keeps one row's minute and misses from touching another's.
    const address = `minute${Math.random().toString(36).slice(2, 8)}@example.com`
    expect((await send(address)).body.code).toBe(0)
    expect((await act(address)).body.code).toBe(answer)
    const again = await send(address)
    // After five misses the address is both locked and inside its minute, so either refusal will
    // do; the case does not fix which one comes first.
    expect([code('verifyCodeTooOften'), code('verifyCodeLocked')]).toContain(again.body.code)
    expect(ctx.sent.filter(d => d === address)).toHaveLength(1)
  })
})

describe('sessions', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())
  // Serves as a probe of a session: 0 while both of its tokens hold, otherwise the code of the
  // token that failed.
  const panel = (s: Session) => api(server.url, 'GET', '/api/v2/user/panel', {}, s)

  it('a password change ends the account\'s other sessions and keeps the one that made it', async () => {
    const here = await signInThroughApi(server.url, 'bob')
    const there = await signInThroughApi(server.url, 'bob')
    const mine = sessionOf(here.account, here.user)
    const other = sessionOf(there.account, there.user)
    // Shows that the second session worked beforehand, so its later refusal can be put down to the
    // password change.
    expect((await panel(other)).body.code).toBe(0)
    await api(server.url, 'POST', '/api/v2/common/send-verify-code', { type: 'email', useType: 4, templateId: 5, countryCode: 86 }, mine)
    // Spends the code requested just above. Bob's password stays changed on this server, so a
    // later case in this block cannot sign him in with his sample password; the next one uses
    // alice.
    const changed = await api(server.url, 'PUT', '/api/v2/account/edit', { codeType: 'email', verifyCode: TEST_VERIFY_CODE, currentPassword: b64(SAMPLE_PASSWORDS.bob), newPassword: b64('bob-new-pass-1') }, mine)
    expect(changed.body.code).toBe(0)
    expect((await panel(mine)).body.code).toBe(0)
    expect((await panel(other)).body.code).toBe(code('accountToken'))
    // Sends the account token without the user token, to show that the account token itself was
    // ended.
    expect((await api(server.url, 'GET', '/api/v2/account/detail', {}, { aid: other.aid, aidToken: other.aidToken })).body.code).toBe(code('accountToken'))
  })

  it.each([
    ['the account token', 'account_tokens', code('accountTokenExpired')],
    ['the user token', 'user_tokens', code('userTokenExpired')],
  ])('%s past its time is answered as expired', async (_name, table, expected) => {
    // Each row signs in anew, so the token expired by one row does not affect the other.
    const { account, user } = await signInThroughApi(server.url, 'alice')
    const session = sessionOf(account, user)
    const token = table === 'account_tokens' ? session.aidToken! : session.uidToken!
    const { createHash } = await import('node:crypto')
    // The tables hold the SHA-256 of a token in hex, so the row is found by hashing the token the
    // client got. A table name cannot be a bound parameter; it is put into the text from the two
    // literals above.
    server.db.prepare(`UPDATE ${table} SET expires_at = ? WHERE token_hash = ?`).run(Date.now() - 1000, createHash('sha256').update(token).digest('hex'))
    const reply = await panel(session)
    expect(reply.body).toMatchObject({ code: expected, message: table === 'account_tokens' ? CODES.accountTokenExpired[1] : CODES.userTokenExpired[1] })
  })
})

describe('what is private', () => {
  let server: TestServer
  // Filled by beforeAll, after the it.each tables are built. The tables therefore carry names,
  // which the cases look up when they run.
  const people: Record<string, Session> = {}
  beforeAll(async () => {
    server = await startTestServer()
    for (const who of ['alice', 'bob'] as const) {
      const s = await signInThroughApi(server.url, who)
      people[who] = sessionOf(s.account, s.user)
    }
    // alice blocks and dislikes someone, so that her lists hold something
    await api(server.url, 'POST', '/api/v2/user/mark', { interactionType: 'block', markType: 'user', fsid: '10010' }, people.alice)
    await api(server.url, 'POST', '/api/v2/user/mark', { interactionType: 'dislike', markType: 'user', fsid: '10011' }, people.alice)
  })
  afterAll(() => server.close())

  it.each([
    ['block', 'alice', 0],
    ['block', 'bob', code('noPermission')],
    ['block', 'guest', code('noPermission')],
    ['dislike', 'alice', 0],
    ['dislike', 'bob', code('noPermission')],
    ['like', 'bob', 0],
    ['follow', 'guest', 0],
  ])('alice\'s %s list asked by %s answers %i', async (mark, who, expected) => {
    // A guest is an empty session. Cutting the entries down to `uid` lets the list be compared
    // exactly with the one member marked in beforeAll.
    const reply = await api(server.url, 'GET', `/api/v2/user/10001/mark/${mark}/users`, { whitelistKeys: 'uid' }, who === 'guest' ? {} : people[who])
    expect(reply.body.code).toBe(expected)
    if (expected === 0 && (mark === 'block' || mark === 'dislike'))
      expect(reply.body.data.list).toEqual([{ uid: mark === 'block' ? 10010 : 10011 }])
    else if (expected !== 0)
      expect(reply.body.data).toBeNull()
  })

  // A function, because the database exists only once beforeAll has run.
  const ids = () => ({
    conversation: (server.db.prepare('SELECT id FROM conversations WHERE a_uid = 10003 AND b_uid = 10004').get() as { id: number }).id,
    notification: (server.db.prepare('SELECT id FROM notifications WHERE uid = 10003 LIMIT 1').get() as { id: number }).id,
    draft: (server.db.prepare('SELECT id FROM post_logs WHERE uid = 10001 LIMIT 1').get() as { id: number }).id,
  })
  // Builds method, path and data from an id, so the same request can be made for a real row and
  // for a missing one.
  type Request = (id: number) => [string, string, Record<string, unknown>]
  it.each<[string, Request, 'conversation' | 'notification' | 'draft']>([
    ['conversation messages', (id: number) => ['GET', `/api/v2/conversation/${id}/messages`, {}], 'conversation'],
    ['conversation mark-as-read', (id: number) => ['PUT', '/api/v2/conversation/mark-as-read', { type: 'conversation', conversationId: id }], 'conversation'],
    ['conversation delete', (id: number) => ['DELETE', '/api/v2/conversation/delete', { type: 'conversation', conversationId: id }], 'conversation'],
    ['notification mark-as-read', (id: number) => ['PUT', '/api/v2/notification/mark-as-read', { type: 'choose', notificationIds: String(id) }], 'notification'],
    ['notification delete', (id: number) => ['DELETE', '/api/v2/notification/delete', { type: 'choose', notificationIds: String(id) }], 'notification'],
    ['draft detail', (id: number) => ['GET', `/api/v2/editor/post/${id}`, {}], 'draft'],
    ['draft delete', (id: number) => ['DELETE', `/api/v2/editor/post/${id}`, {}], 'draft'],
  ])('%s: another member\'s id answers as a missing one', async (_name, request, kind) => {
    // the conversation is bob's with carol, the notification bob's, the draft alice's
    const asker = kind === 'draft' ? people.bob : people.alice
    const [method, path, data] = request(ids()[kind])
    // Stands for a row that does not exist, so it must stay out of the ids the tables use.
    const [, missingPath, missingData] = request(987654321)
    const theirs = await api(server.url, method, path, data, asker)
    const missing = await api(server.url, method, missingPath, missingData, asker)
    // Without this check, two successful answers would also pass as equal.
    expect(theirs.body.code).not.toBe(0)
    // The whole bodies are compared, message and data included, so the asker cannot learn from the
    // reply that the id exists.
    expect(theirs.body).toEqual(missing.body)
  })

  it('marking a conversation read clears only the reader\'s own unread messages', async () => {
    const { id } = server.db.prepare('SELECT id FROM conversations WHERE a_uid = 10001 AND b_uid = 10003').get() as { id: number }
    // one unread message each way
    server.db.prepare(`INSERT INTO messages (conversation_id, sender_uid, receiver_uid, content, is_read, created_at) VALUES (?, 10001, 10003, '给 bob 的', 0, ?), (?, 10003, 10001, '给 alice 的', 0, ?)`)
      .run(id, Date.now(), id, Date.now())
    const unread = (uid: number) => (server.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ? AND receiver_uid = ? AND is_read = 0').get(id, uid) as { n: number }).n
    const bobBefore = unread(10003)
    // If bob had nothing unread, the count staying the same would prove nothing.
    expect(bobBefore).toBeGreaterThan(0)
    expect((await api(server.url, 'PUT', '/api/v2/conversation/mark-as-read', { type: 'conversation', conversationId: id }, people.alice)).body.code).toBe(0)
    expect(unread(10001)).toBe(0)
    expect(unread(10003)).toBe(bobBefore)
    const bobsPanel = await api(server.url, 'GET', '/api/v2/user/panel', {}, people.bob)
    // The panel's number may take in bob's other conversations, so it is only bounded from below.
    expect(bobsPanel.body.data.conversations.unreadMessages).toBeGreaterThanOrEqual(bobBefore)
  })
})
