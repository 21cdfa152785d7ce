/*
 * Runs the API calls family by family against a local server, through a fake uni that carries the
 * requests. Setup starts the server, signs alice in once and picks a real post, comment, group and
 * hashtag id; each test then gets a fake uni of its own. The rows name a caller, and signIn stores
 * the matching part of alice's session before the call is made. The last two groups cover what is
 * decided on the client: ids refused before sending, and requests that fail in transport.
 */
import type { FakeUni } from '../../support/fake-uni'
import type { TestServer } from '../../support/server'
import type { Who } from './family-table'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  accountDetail,
  accountLogin,
  accountLogout,
  asList,
  commentDetail,
  commentList,
  globalConfigs,
  groupCategories,
  groupDetail,
  groupList,
  hashtagDetail,
  hashtagList,
  INVALID_ID,
  ipInfo,
  NETWORK_FAILED,
  postDetail,
  postList,
  quickPublishComment,
  userAuth,
  userDetail,
  userMark,
  userPanel,
} from '@/common'
import { CODES } from '../../../server/codes'
import { flushReplies, installFakeUni } from '../../support/fake-uni'
import { SAMPLE_PASSWORDS, signInThroughApi, startTestServer } from '../../support/server'
import { familyTable } from './family-table'

// Every family's calls against the local server: the call, who makes it, what the server answers and
// what the caller gets. The server's own checks (signature, tokens, parameters) are the oracle.

let server: TestServer
/**
 * One sign-in serves the whole file, so rows that act as a member share this session.
 */
let alice: { account: any, user: any }
/**
 * Replaced for each test, so helpers must read this variable when they run and not keep an earlier
 * fake.
 */
let fake: FakeUni
let pid = ''
let cid = ''
let gid = ''
let hid = ''

/**
 * The login rows hand over the password as the base64 text of its UTF-8 bytes.
 */
const utf8Base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64')
const code = (name: keyof typeof CODES) => CODES[name][0]

// The order matters: the fake needs the server's url, and the list calls below need the fake. It
// is removed again at the end because beforeEach installs a new one.
beforeAll(async () => {
  server = await startTestServer()
  alice = await signInThroughApi(server.url, 'alice')
  fake = installFakeUni({ serverUrl: server.url })
  const posts = await postList({ pageSize: 1, whitelistKeys: 'pid' })
  // A failed or empty list leaves the id empty instead of throwing here, so a problem shows up in
  // the rows that use the id. String makes the id comparable with the text of d.detail.pid in the
  // checks.
  pid = String(asList<any>(posts.ok ? posts.data.list : [])[0]?.pid ?? '')
  const comments = await commentList({ pageSize: 1 })
  cid = String(asList<any>(comments.ok ? comments.data.list : [])[0]?.cid ?? '')
  const groups = await groupList({ pageSize: 1 })
  gid = String(asList<any>(groups.ok ? groups.data.list : [])[0]?.gid ?? '')
  const hashtags = await hashtagList({ pageSize: 1 })
  hid = String(asList<any>(hashtags.ok ? hashtags.data.list : [])[0]?.hid ?? '')
  await flushReplies(5)
  fake.uninstall()
})
beforeEach(() => {
  fake = installFakeUni({ serverUrl: server.url })
})
afterEach(async () => {
  await flushReplies(5)
  fake.uninstall()
})
afterAll(async () => {
  // The optional call covers a server that failed to start, where the variable is still unset.
  await server?.close()
})

/**
 * Sessions build on each other: a guest stores nothing, 'account' stores the account session
 * alone, and 'user' passes both conditions and stores both. Guest rows depend on a store without a
 * session left from an earlier row.
 */
function signIn(who: Who): void {
  if (who !== 'guest')
    fake.storage.set('account', alice.account)
  if (who === 'user')
    fake.storage.set('user', alice.user)
}

/**
 * signIn looks up fake when a row runs, so it writes to the one beforeEach has just installed.
 */
const table = familyTable(signIn)

describe('global', () => {
  table([
    ['configs by a key list', 'guest', () => globalConfigs(['site_name']), 0, d => expect(typeof d.site_name).toBe('string')],
    ['configs by a key text', 'guest', () => globalConfigs('site_name'), 0, d => expect(Object.keys(d)).toContain('site_name')],
  ])
})

describe('common', () => {
  table([
    ['ip-info', 'guest', () => ipInfo(), 0, d => expect(d.networkIpv4).toBeTruthy()],
  ])
})

describe('account', () => {
  // The cast in the row without a type gets an empty type past the compiler, so that the server's
  // parameter check answers. Logout is called as guest only, which leaves the session shared by
  // the other rows out of it.
  table([
    ['login by e-mail', 'guest', () => accountLogin({ type: 'email', account: 'alice@example.com', password: utf8Base64(SAMPLE_PASSWORDS.alice) }), 0, (d) => {
      expect(d.sessionToken.token).toBeTruthy()
      expect(d.detail.aid).toBeTruthy()
    }],
    ['login with a wrong password', 'guest', () => accountLogin({ type: 'email', account: 'carol@example.com', password: utf8Base64('wrong') }), code('password')],
    ['login without a type', 'guest', () => accountLogin({ type: '' as 'email', account: 'alice@example.com' }), code('badParameter')],
    ['detail', 'account', () => accountDetail(), 0, d => expect(d.aid).toBe(alice.account.data.detail.aid)],
    ['detail', 'guest', () => accountDetail(), code('accountRequired')],
    ['logout', 'guest', () => accountLogout(), code('accountRequired')],
  ])
})

describe('user', () => {
  // The arrows matter here: alice is still undefined while this table is built and is set by
  // beforeAll before a row runs. The 'account' rows have an account session but no user session,
  // which is the state in which userAuth is asked for a user's token.
  table([
    ['auth of the account\'s own user', 'account', () => userAuth({ uidOrUsername: alice.user.data.detail.uid }), 0, d => expect(d.sessionToken.token).toBeTruthy()],
    ['auth of another account\'s user', 'account', () => userAuth({ uidOrUsername: 'bob' }), code('userNotOfAccount')],
    ['panel', 'account', () => userPanel(), 0, d => expect(d).toBeTypeOf('object')],
    ['panel', 'guest', () => userPanel(), code('accountRequired')],
    ['detail by user name', 'guest', () => userDetail('alice'), 0, d => expect(d.detail.username).toBe('alice')],
    ['detail of nobody', 'guest', () => userDetail('nobody-here'), code('userNotFound')],
    ['like of a post', 'guest', () => userMark({ interactionType: 'like', markType: 'post', fsid: pid }), code('userRequired')],
    ['like of oneself', 'user', () => userMark({ interactionType: 'like', markType: 'user', fsid: alice.user.data.detail.uid }), code('selfMark')],
  ])
})

describe('post', () => {
  table([
    ['list trimmed by whitelistKeys', 'guest', () => postList({ pageSize: 2, whitelistKeys: 'pid' }), 0, (d) => {
      const list = asList<any>(d.list)
      expect(list).toHaveLength(2)
      // An exact match on the keys shows that the other fields were left out, not merely that pid
      // is present.
      expect(Object.keys(list[0])).toEqual(['pid'])
      expect(d.pagination.pageSize).toBe(2)
    }],
    ['detail', 'guest', () => postDetail(pid), 0, d => expect(String(d.detail.pid)).toBe(pid)],
    ['detail of a missing post', 'guest', () => postDetail('missing0'), code('postNotFound')],
  ])
})

describe('comment', () => {
  table([
    ['list of a post', 'guest', () => commentList({ pid }), 0, d => expect(Array.isArray(asList(d.list))).toBe(true)],
    ['detail', 'guest', () => commentDetail(cid), 0, d => expect(String(d.detail.cid)).toBe(cid)],
    ['detail of a missing comment', 'guest', () => commentDetail('missing0'), code('commentNotFound')],
  ])
})

describe('editor', () => {
  // Both rows expect a refusal, the first for the missing user session and the second for the
  // empty content, so neither is meant to publish a comment.
  table([
    ['quick comment', 'guest', () => quickPublishComment({ commentPid: pid, content: 'hello' }), code('userRequired')],
    ['quick comment without content', 'user', () => quickPublishComment({ commentPid: pid, content: '' }), code('contentEmpty')],
  ])
})

describe('group and hashtag', () => {
  table([
    ['group categories', 'guest', () => groupCategories(), 0, d => expect(asList(d.list).length).toBeGreaterThan(0)],
    ['groups of everything', 'guest', () => groupList({}), 0, d => expect(asList(d.list).length).toBeGreaterThan(0)],
    ['group detail', 'guest', () => groupDetail(gid), 0, d => expect(String(d.detail.gid)).toBe(gid)],
    ['hashtag list', 'guest', () => hashtagList({}), 0, d => expect(asList(d.list).length).toBeGreaterThan(0)],
    ['hashtag detail', 'guest', () => hashtagDetail(hid), 0, d => expect(String(d.detail.hid)).toBe(hid)],
  ])
})

describe('ids that go into a path', () => {
  // Each value would alter the request path if it were joined in as it stands: '../user/panel'
  // climbs to another route, '1?cid=2' starts a query, 'a/b' adds a segment, an empty id leaves
  // the segment out, and an object would turn into '[object Object]'.
  it.each([
    ['a parent step', () => postDetail('../user/panel')],
    ['a query', () => commentDetail('1?cid=2')],
    ['a slash', () => groupDetail('a/b')],
    ['an empty id', () => hashtagDetail('')],
    ['an object', () => userDetail({} as unknown as string)],
  ])('%s is refused without a request', async (_name, run) => {
    // The count is taken before the call, so an equal count afterwards proves the refusal came
    // first. transport: false in the result tells it apart from a network failure.
    const before = fake.requests.length
    const result = await run()
    expect(result).toMatchObject({ ok: false, message: INVALID_ID, transport: false })
    expect(fake.requests.length).toBe(before)
  })
})

describe('a failed transport', () => {
  it('arrives as a result (never a rejection) and is told once', async () => {
    // Swaps the fake from beforeEach for one that fails each request. Assigning it to the same
    // variable lets afterEach remove it.
    fake.uninstall()
    fake = installFakeUni({ handler: () => ({ fail: 'request:fail timeout' }) })
    const result = await postList({})
    expect(result).toMatchObject({ ok: false, transport: true })
    expect(fake.toasts.map(t => t.title)).toEqual([NETWORK_FAILED])
    // A quiet call gets the same failed result but shows no message, so the toast count stays at
    // the one from postList.
    const quiet = await userPanel({ quiet: true })
    expect(quiet).toMatchObject({ ok: false, transport: true })
    expect(fake.toasts).toHaveLength(1)
  })
})
