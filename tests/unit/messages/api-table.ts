// The harness of the message families' API tables: the local server, members' sessions stored the way the
// app stores them, and one table row per call (who makes it, the code the server answers, a check of the data).
import type { FakeUni } from '../../support/fake-uni'
import type { TestServer } from '../../support/server'
import type { ApiResult } from '@/common'
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest'
import { CODES } from '../../../server/codes'
import { flushReplies, installFakeUni } from '../../support/fake-uni'
import { signInThroughApi, startTestServer } from '../../support/server'

export type Who = 'guest' | 'alice' | 'bob'
export type Row = [name: string, who: Who, run: () => Promise<ApiResult<any>>, code: number, check?: (data: any) => void | Promise<void>]

export const code = (name: keyof typeof CODES) => CODES[name][0]

export interface Harness {
  server: TestServer
  fake: FakeUni
  sessions: Record<'alice' | 'bob', { account: any, user: any }>
}

/** Starts the server once for the file and a fresh fake platform for each test. */
export function useHarness(): Harness {
  const h = {} as Harness
  beforeAll(async () => {
    h.server = await startTestServer()
    h.sessions = { alice: await signInThroughApi(h.server.url, 'alice'), bob: await signInThroughApi(h.server.url, 'bob') }
  })
  beforeEach(() => {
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

export function signIn(h: Harness, who: Who): void {
  h.fake.storage.delete('account')
  h.fake.storage.delete('user')
  if (who === 'guest')
    return
  h.fake.storage.set('account', h.sessions[who].account)
  h.fake.storage.set('user', h.sessions[who].user)
}

export function table(h: Harness, rows: Row[]): void {
  it.each(rows)('%s as %s answers %s', async (_name, who, run, expected, check) => {
    signIn(h, who)
    const result = await run()
    expect(result.code, result.message).toBe(expected)
    expect(result.ok).toBe(expected === 0)
    if (result.ok)
      await check?.(result.data)
    else
      expect(result.message).not.toBe('')
  })
}
