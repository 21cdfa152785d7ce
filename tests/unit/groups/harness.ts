// What the tests of groups, blocks and widgets share: the local server for the file, alice and bob signed in
// through its API, a fake uni for each test (with a fresh app store), and storing a member's session in it.
import type { FakeUni } from '../../support/fake-uni'
import type { TestServer } from '../../support/server'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { flushReplies, installFakeUni } from '../../support/fake-uni'
import { signInThroughApi, startTestServer } from '../../support/server'

export type Member = 'alice' | 'bob'

export interface Harness {
  server: TestServer
  fake: FakeUni
  sessions: Record<Member, { account: any, user: any }>
  /** Stores the member's session as the app does after sign-in. */
  signIn: (who?: Member) => void
  /** One number counted by the server's own database. */
  count: (sql: string, ...args: unknown[]) => number
}

export function useLocalServer(): Harness {
  const h = {
    sessions: {} as Harness['sessions'],
    signIn: (who: Member = 'alice') => {
      h.fake.storage.set('account', h.sessions[who].account)
      h.fake.storage.set('user', h.sessions[who].user)
    },
    count: (sql: string, ...args: unknown[]) => (h.server.db.prepare(sql).get(...args) as { n: number }).n,
  } as Harness
  beforeAll(async () => {
    h.server = await startTestServer()
    h.sessions.alice = await signInThroughApi(h.server.url, 'alice')
    h.sessions.bob = await signInThroughApi(h.server.url, 'bob')
  })
  beforeEach(() => {
    setActivePinia(createPinia())
    h.fake = installFakeUni({ serverUrl: h.server.url })
  })
  afterEach(async () => {
    await flushReplies(5)
    h.fake.uninstall()
  })
  afterAll(async () => {
    await h.server?.close()
  })
  return h
}
