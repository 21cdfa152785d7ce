// The table form of the API family tests, for the families of groups, hashtags and the social widgets: each row
// is a call, who makes it, the code the local server answers and a check of what the caller gets.
import type { FakeUni } from '../../support/fake-uni'
import type { TestServer } from '../../support/server'
import type { ApiResult } from '@/common'
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest'
import { CODES } from '../../../server/codes'
import { flushReplies, installFakeUni } from '../../support/fake-uni'
import { signInThroughApi, startTestServer } from '../../support/server'

export type Who = 'guest' | 'user'
export type Row = [name: string, who: Who, run: () => Promise<ApiResult<any>>, code: number, check?: (data: any) => void]

export const code = (name: keyof typeof CODES) => CODES[name][0]

/** Starts the local server for the file and a fake uni for each test; `signIn` stores alice's session. */
export function useApiServer() {
  const ctx = { server: null as unknown as TestServer, alice: null as unknown as { account: any, user: any }, fake: null as unknown as FakeUni }
  beforeAll(async () => {
    ctx.server = await startTestServer()
    ctx.alice = await signInThroughApi(ctx.server.url, 'alice')
  })
  beforeEach(() => {
    ctx.fake = installFakeUni({ serverUrl: ctx.server.url })
  })
  afterEach(async () => {
    await flushReplies(5)
    ctx.fake.uninstall()
  })
  afterAll(async () => {
    await ctx.server?.close()
  })
  const table = (rows: Row[]) => {
    it.each(rows)('%s as %s answers %s', async (_name, who, run, expected, check) => {
      if (who === 'user') {
        ctx.fake.storage.set('account', ctx.alice.account)
        ctx.fake.storage.set('user', ctx.alice.user)
      }
      const result = await run()
      expect(result.code, result.message).toBe(expected)
      expect(result.ok).toBe(expected === 0)
      if (result.ok)
        check?.(result.data)
      else
        expect(result.message).not.toBe('')
    })
  }
  return { ctx, table }
}
