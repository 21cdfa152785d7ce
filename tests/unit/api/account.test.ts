/*
 * Sends account, profile and outside sign-in calls through a fake uni to one local server and
 * compares the answered code, and for some rows the data, with a table. Bob's session is fetched
 * once; each test gets a new fake, into whose storage signIn puts as much of that session as the
 * row's caller should hold. The server lives for the whole file, so what one row sends or
 * registers is still there for later rows, and their order matters.
 */
import type { FakeUni } from '../../support/fake-uni'
import type { TestServer } from '../../support/server'
import type { Who } from './family-table'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect } from 'vitest'
import {
  accountApplyDelete,
  accountDetail,
  accountEdit,
  accountRecallDelete,
  accountVerifyIdentity,
  appleSignIn,
  oneTapSignIn,
  sendVerifyCode,
  userEdit,
  wechatBind,
  wechatSignIn,
  wechatWebsiteSignIn,
} from '@/common'
import { CODES } from '../../../server/codes'
import { flushReplies, installFakeUni } from '../../support/fake-uni'
import { signInThroughApi, startTestServer, TEST_VERIFY_CODE } from '../../support/server'
import { familyTable } from './family-table'

// The account, verification-code, profile and outside sign-in calls against the local server: the call, who
// makes it, what the server answers. The server's own checks are the oracle.

let server: TestServer
let bob: { account: any, user: any }
let fake: FakeUni

/**
 * The first element of a CODES entry is the number the server answers with.
 */
const code = (name: keyof typeof CODES) => CODES[name][0]

beforeAll(async () => {
  server = await startTestServer()
  bob = await signInThroughApi(server.url, 'bob')
})
beforeEach(() => {
  fake = installFakeUni({ serverUrl: server.url })
})
afterEach(async () => {
  await flushReplies(5)
  fake.uninstall()
})
// The server is undefined if its start failed; the optional call keeps that first error from being
// followed by a second one here.
afterAll(() => server?.close())

/**
 * The sessions build on each other: a guest stores nothing, 'account' only the account session,
 * 'user' both. It writes to the fake of the running test, so it must be called after beforeEach.
 */
function signIn(who: Who): void {
  if (who !== 'guest')
    fake.storage.set('account', bob.account)
  if (who === 'user')
    fake.storage.set('user', bob.user)
}

const table = familyTable(signIn)

describe('common: verification codes', () => {
  table([
    ['a sign-in code', 'guest', () => sendVerifyCode({ type: 'email', useType: 2, templateId: 7, account: 'api-family@example.com', countryCode: '' }), 0],
    ['a code to the own address', 'account', () => sendVerifyCode({ type: 'sms', useType: 4, templateId: 4, countryCode: 86 }), 0],
    ['a code to the own address', 'guest', () => sendVerifyCode({ type: 'sms', useType: 4, templateId: 4, countryCode: 86 }), code('accountRequired')],
    ['a new address that is taken', 'guest', () => sendVerifyCode({ type: 'email', useType: 1, templateId: 3, account: 'alice@example.com' }), code('emailTaken')],
  ])
})

describe('account', () => {
  // The first row needs the sms code that the table above sent to bob's own address, so it can't
  // pass when run alone. The refused apply-delete leaves nothing pending, which is why the last
  // row expects waitDelete to be false.
  table([
    ['verify-identity with the code just sent', 'account', () => accountVerifyIdentity({ type: 'sms', verifyCode: TEST_VERIFY_CODE }), 0],
    ['verify-identity with a wrong code', 'account', () => accountVerifyIdentity({ type: 'email', verifyCode: '000000' }), code('verifyCode')],
    ['an edit with nothing in it', 'account', () => accountEdit({}), code('badParameter')],
    ['an edit', 'guest', () => accountEdit({ disconnectPlatformId: 25 }), code('accountRequired')],
    ['apply-delete with a wrong code', 'account', () => accountApplyDelete({ codeType: 'email', verifyCode: '000000' }), code('verifyCode')],
    ['recall-delete', 'account', () => accountRecallDelete(), 0],
    ['detail with its connections and deletion state', 'account', () => accountDetail(), 0, d => expect(d).toMatchObject({ connects: [], waitDelete: false })],
  ])
})

describe('user: profile edits', () => {
  // The cast gets 7 past the type checker so that the server's own range check answers. The last
  // row shows that an account session without a user session is not enough for a profile edit.
  table([
    ['a bio', 'user', () => userEdit({ bio: '鲍勃的简介' }), 0],
    ['a gender out of range', 'user', () => userEdit({ gender: 7 as 1 }), code('badParameter')],
    ['a bio', 'account', () => userEdit({ bio: 'x' }), code('userRequired')],
  ])
})

describe('connect: outside sign-in', () => {
  // Three rows share one WeChat code and build on each other: unknown at first, then registered
  // through autoRegister, and so already taken when bob tries to bind it.
  table([
    ['WeChat, unknown', 'guest', () => wechatSignIn({ code: 'test-wx-api-family' }), code('accountNotFound')],
    ['WeChat, new account', 'guest', () => wechatSignIn({ code: 'test-wx-api-family', nickname: '', autoRegister: true }), 0, d => expect(d.sessionToken.token).toBeTruthy()],
    ['Apple, new account', 'guest', () => appleSignIn({ openId: 'apple-api', email: '', identityToken: 'test-apple-api', authorizationCode: 'c', nickname: '', autoRegister: true }), 0],
    ['one-tap, a known number', 'guest', () => oneTapSignIn({ openid: 'x', access_token: 'test-13800000001' }), 0, d => expect(d.detail.users[0].username).toBe('alice')],
    ['WeChat binding of an identity held elsewhere', 'account', () => wechatBind({ code: 'test-wx-api-family' }), code('connectTaken')],
    ['a website ticket of an unbound identity', 'guest', () => wechatWebsiteSignIn({ code: 'test-wx-nobody', ulid: 'ticket-api-01' }), code('accountNotFound')],
  ])
})
