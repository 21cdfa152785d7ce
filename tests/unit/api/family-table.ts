// The form of the API family tables: one row per call, who makes it, the code the server answers and what
// the caller then gets.
import type { ApiResult } from '@/common'
import { expect, it } from 'vitest'

export type Who = 'guest' | 'account' | 'user'
export type Row = [name: string, who: Who, run: () => Promise<ApiResult<any>>, code: number, check?: (data: any) => void]

/** Runs each row after `signIn` has put that session in the store. */
export function familyTable(signIn: (who: Who) => void) {
  return (rows: Row[]) => it.each(rows)('%s as %s answers %s', async (_name, who, run, expected, check) => {
    signIn(who)
    const result = await run()
    expect(result.code).toBe(expected)
    expect(result.ok).toBe(expected === 0)
    if (result.ok)
      check?.(result.data)
    else
      expect(result.message).not.toBe('')
  })
}
