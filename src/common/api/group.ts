// Groups: categories, the groups of a category, the whole tree, details, and who marked a group.
import type { ApiResult, CallOptions } from './call'
import type { GroupRecord, GroupTreeEntry, Id, Page, UserDetail } from './records'
import { call, callAt } from './call'

export function groupCategories(query: { page?: number, pageSize?: number } = {}, options?: CallOptions): Promise<ApiResult<Page<GroupRecord>>> {
  return call('GET', '/api/v2/group/categories', query, options)
}

export function groupList(query: { gid?: Id, page?: number, pageSize?: number, [field: string]: unknown }, options?: CallOptions): Promise<ApiResult<Page<GroupRecord>>> {
  return call('GET', '/api/v2/group/list', query, options)
}

export function groupDetail(gid: Id, query: { whitelistKeys?: string } = {}, options?: CallOptions): Promise<ApiResult<{ detail: GroupRecord, items?: unknown }>> {
  return callAt('GET', '/api/v2/group/:gid/detail', { gid }, query, options)
}

/** Every category with its groups (`data` is the list of categories). */
export function groupTree(query: { whitelistKeys?: string } = {}, options?: CallOptions): Promise<ApiResult<GroupTreeEntry[]>> {
  return call('GET', '/api/v2/group/tree', query, options)
}

export type GroupMarkers = 'likers' | 'dislikers' | 'followers' | 'blockers'

/** The members who like, follow ... a group, the latest first. */
export function groupInteraction(gid: Id, type: GroupMarkers, query: { page?: number, pageSize?: number, whitelistKeys?: string } = {}, options?: CallOptions): Promise<ApiResult<Page<UserDetail>>> {
  return callAt('GET', '/api/v2/group/:gid/interaction/:type', { gid, type }, query, options)
}

/** The refusal of a members-only group's posts to someone not in it. */
export const MEMBERS_ONLY_CODE = 37103
export const MEMBERS_ONLY_MESSAGE = '[37103] 只有小组成员才能查看小组内帖子'

/** Whether a refused result is the members-only refusal (by its code, or by the message a server sends with it). */
export function isMembersOnlyRefusal(result: ApiResult<unknown>): boolean {
  return !result.ok && !result.transport && (result.code === MEMBERS_ONLY_CODE || result.message === MEMBERS_ONLY_MESSAGE)
}
