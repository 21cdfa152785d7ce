/*
 * Signs Alice in through the app's own calls against a local server, then checks the stored
 * session in the fake storage, through the app's getters and by what the server answers. One
 * server runs for the whole suite, while each test gets a fresh fake platform pointed at it.
 * signInAlice is the starting point wherever a live session is needed: it stores the account first
 * and the user second, an order the app insists on. The sign-out tests then follow the two halves
 * of signOut, the immediate wipe and the later restart.
 */
import type { FakeUni } from '../../support/fake-uni'
import type { TestServer } from '../../support/server'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { $_loginOrNot, $_utf8ToBase64, accountLogin, getAccount, myUid, saveAccount, saveUser, SIGN_OUT_WAIT_MS, signOut, STORAGE_KEYS, userAuth, userPanel, writeStored } from '@/common'
import { flushReplies, installFakeUni } from '../../support/fake-uni'
import { api, SAMPLE_PASSWORDS, sessionOf, startTestServer } from '../../support/server'

// The session writes against the local server: what it answers is stored, and what is stored signs in.

let server: TestServer
let fake: FakeUni

beforeAll(async () => {
  server = await startTestServer()
})
beforeEach(() => {
  fake = installFakeUni({ serverUrl: server.url })
})
// Timers are restored here and not in the test that fakes them, so a failed assertion there cannot
// leave the next test on a stopped clock.
afterEach(async () => {
  await flushReplies(5)
  vi.useRealTimers()
  fake.uninstall()
})
// The optional call covers a beforeAll that failed before server was assigned.
afterAll(async () => {
  await server?.close()
})

/** Alice signed in the way the sign-in and user-selection screens do, through the app's own calls. */
async function signInAlice() {
  const login = await accountLogin({ type: 'email', account: 'alice@example.com', countryCode: 86, password: $_utf8ToBase64(SAMPLE_PASSWORDS.alice), verifyCode: '' })
  if (!login.ok)
    throw new Error(`sign-in refused: ${login.message}`)
  // Must come before the user step: requests are signed from what is stored, and saveUser returns
  // false while no account is there.
  expect(saveAccount(login)).toBe(true)
  const first = (login.data.detail.users as { username: string }[])[0]
  const auth = await userAuth({ uidOrUsername: first.username })
  if (!auth.ok)
    throw new Error(`user auth refused: ${auth.message}`)
  expect(saveUser(auth)).toBe(true)
  return { login, auth }
}

describe('saving the session', () => {
  it('stores the sign-in and user-auth replies whole, and the server accepts the session they make', async () => {
    const { login, auth } = await signInAlice()
    // toEqual names the whole record, so storing the result's extra ok flag along with it would
    // fail here.
    expect(fake.storage.get('account')).toEqual({ code: 0, message: login.message, data: login.data })
    expect(fake.storage.get('user')).toEqual({ code: 0, message: auth.message, data: auth.data })
    expect($_loginOrNot()).toBe(true)
    expect(myUid()).toBe(String(auth.data.detail.uid))
    // a call that needs a signed-in user goes through with what was stored
    expect((await userPanel()).ok).toBe(true)
  })

  it.each([
    ['a refusal', { code: 34304, message: '密码错误', data: null }],
    ['a reply without a token', { code: 0, message: 'ok', data: { detail: { aid: 'a1' }, sessionToken: {} } }],
    ['a reply without an account id', { code: 0, message: 'ok', data: { detail: {}, sessionToken: { token: 't' } } }],
    ['a reply that is not a record', { code: 0, message: 'ok', data: 'account' }],
  ])('refuses %s and keeps the account that was stored', async (_label, reply) => {
    // The real sign-in gives the bad replies something to overwrite; each one is then offered to
    // both save functions.
    const { login } = await signInAlice()
    expect(saveAccount(reply)).toBe(false)
    expect(saveUser(reply)).toBe(false)
    expect(getAccount()?.data.detail.aid).toBe(login.data.detail.aid)
    expect($_loginOrNot()).toBe(true)
  })

  it('stores no user while no account is stored', async () => {
    const { auth } = await signInAlice()
    // The same auth reply was accepted a moment ago inside signInAlice, so the missing account is
    // the only reason left for a refusal.
    fake.storage.clear()
    expect(saveUser(auth)).toBe(false)
    expect(fake.storage.has('user')).toBe(false)
  })

  it('reports a store that refuses the write', () => {
    // The semicolon that opens the next statement is needed: without it the parenthesis would
    // continue this line as a call of setStorageSync.
    const real = uni.setStorageSync
    ;(uni as any).setStorageSync = () => { throw new Error('setStorageSync:fail exceed storage max size') }
    try {
      expect(writeStored(STORAGE_KEYS.agree, true)).toBe(false)
    }
    finally {
      ;(uni as any).setStorageSync = real
    }
  })
})

describe('signing out', () => {
  it('ends the session on the server, empties the whole store and then restarts', async () => {
    const { login, auth } = await signInAlice()
    // Taken before signOut, because the store no longer holds these tokens when the last request
    // tries them again.
    const session = sessionOf(login, auth)
    // somethingElse shows that the wipe is not limited to a list of known keys.
    for (const [key, value] of [['agree', true], ['cacheAgreement', true], ['cachePreset', ['hi']], ['headlines', 'k1'], ['somethingElse', 1]] as const)
      fake.storage.set(key, value)
    // Not awaited, so the checks down to the restart count see only what signOut does before it
    // first waits.
    const done = signOut()
    // the store goes at once; the logout request was signed with the session before that
    expect([...fake.storage.keys()]).toEqual([])
    const logout = fake.requests.find(r => r.url.endsWith('/api/v2/account/logout'))
    expect(logout).toMatchObject({ method: 'DELETE', header: { 'X-Fresns-Aid': session.aid, 'X-Fresns-Uid': String(session.uid) } })
    expect(fake.platform!.restarts).toBe(0)
    await done
    expect(fake.platform!.restarts).toBe(1)
    // the server's own check: the old tokens no longer open anything
    expect((await api(server.url, 'GET', '/api/v2/user/panel', {}, session)).body.code).not.toBe(0)
    expect($_loginOrNot()).toBe(false)
  })

  it('restarts after a while when the server does not answer', async () => {
    await signInAlice()
    // Faked only after the sign-in, which has to complete against the running server.
    vi.useFakeTimers()
    // The logout request gets a promise that never settles, which leaves the time limit as the
    // only way for signOut to finish.
    fake.setHandler(req => (req.url.endsWith('/api/v2/account/logout') ? new Promise(() => {}) : undefined))
    const done = signOut()
    // One millisecond short of the limit nothing restarts; the next single millisecond has to
    // trigger it.
    vi.advanceTimersByTime(SIGN_OUT_WAIT_MS - 1)
    expect(fake.platform!.restarts).toBe(0)
    vi.advanceTimersByTime(1)
    await done
    expect(fake.platform!.restarts).toBe(1)
    expect([...fake.storage.keys()]).toEqual([])
  })
})
