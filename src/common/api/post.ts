// Posts: lists and details.
import type { PostRecord } from '../lists/post-view'
import type { ApiResult, CallOptions } from './call'
import type { Id, Page } from './records'
import { call, callAt } from './call'

export type PostQueryValue = string | number | boolean

export function postList(query: Record<string, PostQueryValue>, options?: CallOptions): Promise<ApiResult<Page<PostRecord>>> {
  return call('GET', '/api/v2/post/list', query, options)
}

export function postDetail(pid: Id, query: { whitelistKeys?: string } = {}, options?: CallOptions): Promise<ApiResult<{ detail: PostRecord, items?: unknown }>> {
  return callAt('GET', '/api/v2/post/:pid/detail', { pid }, query, options)
}
