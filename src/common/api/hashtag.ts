// Hashtags: lists and details.
import type { ApiResult, CallOptions } from './call'
import type { HashtagRecord, Id, Page } from './records'
import { call, callAt } from './call'

/**
 * The query is required and takes flat values only, so several keys have to be joined into one
 * string first.
 */
export function hashtagList(query: Record<string, string | number | boolean>, options?: CallOptions): Promise<ApiResult<Page<HashtagRecord>>> {
  return call('GET', '/api/v2/hashtag/list', query, options)
}

/**
 * `hid` goes to the path, not the query; a trimmed `detail` may lack any field, even `hid`.
 */
export function hashtagDetail(hid: Id, query: { whitelistKeys?: string } = {}, options?: CallOptions): Promise<ApiResult<{ detail: HashtagRecord, items?: unknown }>> {
  return callAt('GET', '/api/v2/hashtag/:hid/detail', { hid }, query, options)
}
