/*
 * Sends the client's requests to a local server and compares the codes that come back for
 * different sessions, secrets and time offsets. Alice is signed in once for the suite, and store()
 * copies as much of her session into each test's fresh fake storage as the case needs. The later
 * groups use the same setup for work that builds on a signed request: the device record, an upload
 * and the unread dot, where rows in the server's database are changed directly to set the scene.
 */
import type { FakeUni } from '../../support/fake-uni'
import type { TestServer } from '../../support/server'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { $_isThereAnotification, $_uploadFile, apiRequest } from '@/common'
import { flushReplies, installFakeUni, waitFor } from '../../support/fake-uni'
import { signInThroughApi, startTestServer } from '../../support/server'

// The client's signed headers against the local server's own checks.

let server: TestServer
/**
 * Shared by the whole suite, so tests must not change it; the stale-token test spreads a copy for
 * that reason.
 */
let alice: { account: any, user: any }
let fake: FakeUni

beforeAll(async () => {
  server = await startTestServer()
  alice = await signInThroughApi(server.url, 'alice')
})
beforeEach(() => {
  fake = installFakeUni({ serverUrl: server.url })
})
afterEach(async () => {
  // let background device-information refreshes land before the next test's fake is installed
  await flushReplies(5)
  // Without this a stubbed secret or time offset would carry over and make later requests fail.
  vi.unstubAllEnvs()
  fake.uninstall()
})
afterAll(async () => {
  await server?.close()
})

/**
 * The levels build on each other: 'user' writes both records, since a user counts only together
 * with an account, and 'guest' leaves the storage empty.
 */
function store(state: 'guest' | 'account' | 'user'): void {
  if (state !== 'guest')
    fake.storage.set('account', alice.account)
  if (state === 'user')
    fake.storage.set('user', alice.user)
}

describe('signed headers accepted by the server', () => {
  // The post list is open to a guest, while the panel needs at least an account. That makes the
  // panel request the one that tells a missing session from a stored one.
  it.each([
    ['guest', '/api/v2/post/list', 0],
    ['guest', '/api/v2/user/panel', 31501],
    ['account', '/api/v2/user/panel', 0],
    ['user', '/api/v2/user/panel', 0],
    ['user', '/api/v2/account/detail', 0],
  ] as const)('%s: GET %s answers %i', async (state, path, code) => {
    store(state)
    const result = await apiRequest('GET', path)
    expect(result.code).toBe(code)
  })

  it('the signed-in user is the one the server sees', async () => {
    store('user')
    const result = await apiRequest<any>('GET', '/api/v2/user/panel')
    // Success alone proves little, because an account without a user also gets code 0 from the
    // panel. The publish permission below is what tells the two apart.
    expect(result.ok).toBe(true)
    // an account-only session has nobody to count for; a user session does
    expect(result.data.publishConfig.post.perm.publish).toBe(true)
  })

  it.each(['guest', 'account', 'user'] as const)('%s: a different secret is refused with 31302', async (state) => {
    store(state)
    // The stub works without reloading the client, so the secret is read when a request is made.
    // The list answers 0 to a guest otherwise, which leaves the signature as the cause of the
    // refusal.
    vi.stubEnv('VITE_APP_SECRET', 'another-secret-0123456789abcdefgh')
    const result = await apiRequest('GET', '/api/v2/post/list')
    expect(result.code).toBe(31302)
  })

  it('a time-stamp offset that does not match the server\'s zone is refused, the matching one accepted', async () => {
    const utc = await startTestServer({ tzOffset: 0 })
    try {
      fake.serverUrl = utc.url
      // The same request is sent twice to the second server; only the offset changes in between,
      // turning 31303 into 0.
      expect((await apiRequest('GET', '/api/v2/post/list')).code).toBe(31303)
      vi.stubEnv('VITE_TIMESTAMP_OFFSET_HOURS', '0')
      expect((await apiRequest('GET', '/api/v2/post/list')).code).toBe(0)
    }
    finally {
      // Background requests have to land before their server closes, and afterEach would be too
      // late for that.
      await flushReplies(5)
      await utc.close()
    }
  })

  it('a stale token is sent as stored and refused by the server', async () => {
    fake.storage.set('account', { ...alice.account, data: { ...alice.account.data, sessionToken: { token: 'wrong' } } })
    const result = await apiRequest('GET', '/api/v2/user/panel')
    // transport false marks this as an answer from the server and not a failed connection.
    expect(result).toMatchObject({ ok: false, code: 31505, transport: false })
  })
})

describe('device information', () => {
  it('a guest request stores the record built from the server\'s ip-info', async () => {
    await apiRequest('GET', '/api/v2/post/list')
    // The record is written in the background and may arrive after the request itself has been
    // answered.
    await waitFor(() => fake.storage.has('fresnsClientDeviceInfo'))
    const record = JSON.parse(Buffer.from(fake.storage.get('fresnsClientDeviceInfo') as string, 'base64').toString('latin1'))
    expect(record).toMatchObject({ agent: 'WeChat', type: 'Mobile', networkType: 'wifi' })
    // Only the type is checked, since the address depends on where the test runs.
    expect(typeof record.networkIpv4).toBe('string')
    // the stored record is what the next request sends, and the server still accepts it
    const next = await apiRequest('GET', '/api/v2/post/list')
    expect(next.code).toBe(0)
    // at(-1) has to be the second list request, so anything recorded after it would break this
    // check.
    expect(fake.requests.at(-1)!.header['X-Fresns-Client-Device-Info']).toBe(fake.storage.get('fresnsClientDeviceInfo'))
  })
})

describe('upload', () => {
  it('uploads an avatar picture for the signed-in user', async () => {
    store('user')
    const dir = mkdtempSync(join(tmpdir(), 'tavrin-up-'))
    const file = join(dir, 'a.png')
    // a 1x1 PNG
    writeFileSync(file, Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'))
    const result = await $_uploadFile({ filePath: file, type: 'image', tableName: 'users', tableColumn: 'avatar_file_id', tableKey: String(alice.user.data.detail.uid) })
    // The second argument is printed on failure, which brings the server's own message into the
    // test report.
    expect(result.ok, result.message).toBe(true)
    expect(result.data.fid).toBeTruthy()
  })
})

describe('unread dot against the server', () => {
  // A function and not a constant: the describe body runs while tests are collected, before
  // beforeAll has assigned alice.
  const uid = () => Number(alice.user.data.detail.uid)
  // Marks both kinds as read, so that the row inserted by the test is the only unread item left.
  function clearUnread(): void {
    server.db.prepare('UPDATE notifications SET is_read = 1 WHERE uid = ?').run(uid())
    server.db.prepare('UPDATE messages SET is_read = 1 WHERE receiver_uid = ?').run(uid())
  }

  it('a guest: the panel request is sent and the dot is not touched', async () => {
    // Set beforehand so that an untouched dot can be told from one that was cleared.
    fake.tabBar.dots.add(0)
    await $_isThereAnotification()
    expect(fake.requests.some(r => r.url.endsWith('/api/v2/user/panel'))).toBe(true)
    expect([...fake.tabBar.dots]).toEqual([0])
  })

  it('a user with one unread mention and nothing else gets the dot; reading it takes the dot away', async () => {
    store('user')
    clearUnread()
    server.db.prepare('INSERT INTO notifications (uid, type, content, is_read, created_at) VALUES (?, 7, ?, 0, ?)').run(uid(), 'mention', Date.now())
    await $_isThereAnotification()
    expect([...fake.tabBar.dots]).toEqual([0])
    clearUnread()
    await $_isThereAnotification()
    expect([...fake.tabBar.dots]).toEqual([])
  })
})
