// Groups: categories, the groups of a category, details.
import type { ApiResult, CallOptions } from './call'
import type { GroupRecord, GroupTreeEntry, Id, Page } from './records'
import { call, callAt } from './call'

/**
 * One page of categories, typed as plain group records; called without arguments it sends an empty
 * query, leaving page and size to the server.
 */
export function groupCategories(query: { page?: number, pageSize?: number } = {}, options?: CallOptions): Promise<ApiResult<Page<GroupRecord>>> {
  return call('GET', '/api/v2/group/categories', query, options)
}

/**
 * `query` has no default here, so a caller passes at least `{}`; its index signature lets further
 * filter fields through without a type check.
 */
export function groupList(query: { gid?: Id, page?: number, pageSize?: number, [field: string]: unknown }, options?: CallOptions): Promise<ApiResult<Page<GroupRecord>>> {
  return call('GET', '/api/v2/group/list', query, options)
}

/**
 * `gid` is handed over for the `:gid` slot of the path, apart from the query; `whitelistKeys` may
 * leave `detail` without other fields.
 */
export function groupDetail(gid: Id, query: { whitelistKeys?: string } = {}, options?: CallOptions): Promise<ApiResult<{ detail: GroupRecord, items?: unknown }>> {
  return callAt('GET', '/api/v2/group/:gid/detail', { gid }, query, options)
}

/** Every category with its groups (`data` is the list of categories). */
export function groupTree(query: { whitelistKeys?: string } = {}, options?: CallOptions): Promise<ApiResult<GroupTreeEntry[]>> {
  return call('GET', '/api/v2/group/tree', query, options)
}
