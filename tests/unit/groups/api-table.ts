// The table form of the API family tests, for the families of groups, hashtags and the social widgets: each row
// is a call, who makes it, the code the local server answers and a check of what the caller gets.
import type { ApiResult } from '@/common'
import { expect, it } from 'vitest'
import { CODES } from '../../../server/codes'
import { useLocalServer } from './harness'

export type Who = 'guest' | 'user'
export type Row = [name: string, who: Who, run: () => Promise<ApiResult<any>>, code: number, check?: (data: any) => void]

export const code = (name: keyof typeof CODES) => CODES[name][0]

/** The local server for the file; `table` runs each row as a guest or as alice. */
export function useApiServer() {
  const ctx = useLocalServer()
  const table = (rows: Row[]) => {
    it.each(rows)('%s as %s answers %s', async (_name, who, run, expected, check) => {
      if (who === 'user')
        ctx.signIn('alice')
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
