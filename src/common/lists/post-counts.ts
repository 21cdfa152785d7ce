// Counting records without fetching them: a list asked for with whitelistKeys "pagination" (or one field and a
// page size of one) answers with its total. The check-in counters and the statistics block count this way.
import type { ApiResult } from '../api/call'
import type { PostQueryValue } from '../api/post'
import type { Page } from '../api/records'
import { commentList } from '../api/comment'
import { postList } from '../api/post'

/** The total of a page reply, 0 when the server leaves it out. */
export function totalOf(data: unknown): number {
  const total = Number((data as Page<unknown> | null)?.pagination?.total)
  return Number.isFinite(total) && total > 0 ? Math.floor(total) : 0
}

function counted(res: ApiResult<unknown>): ApiResult<number> {
  return res.ok ? { ok: true, code: 0, message: res.message, data: totalOf(res.data) } : res
}

/** How many posts match the query. */
export async function countPosts(query: Record<string, PostQueryValue>): Promise<ApiResult<number>> {
  return counted(await postList({ whitelistKeys: 'pagination', ...query }))
}

/** How many comments match the query. */
export async function countComments(query: Record<string, PostQueryValue>): Promise<ApiResult<number>> {
  return counted(await commentList({ whitelistKeys: 'pagination', ...query }))
}

/**
 * Runs counts one after the other, each sent when the previous reply has arrived. Stops at the first failure
 * and gives it back; otherwise every count, in order.
 */
export async function countInTurn(counts: Array<() => Promise<ApiResult<number>>>): Promise<ApiResult<number[]>> {
  const out: number[] = []
  for (const count of counts) {
    const res = await count()
    if (!res.ok)
      return res
    out.push(res.data)
  }
  return { ok: true, code: 0, message: '', data: out }
}
