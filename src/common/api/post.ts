// Posts: lists (all, near a place, of what the member follows), details, deleting one's own.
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

/** Posts near a place, nearest first: `mapId` names the map's coordinate system (4: the one the app's picker gives). */
export function postNearby(query: { mapId: number, mapLng: number | string, mapLat: number | string, page?: number | '', whitelistKeys?: string, [field: string]: PostQueryValue | undefined }, options?: CallOptions): Promise<ApiResult<Page<PostRecord>>> {
  return call('GET', '/api/v2/post/nearby', query, options)
}

export type FollowFeed = 'all' | 'user' | 'group' | 'hashtag'

/** Posts of what the signed-in member follows: members, groups, hashtags, or all of them. */
export function postFollow(type: FollowFeed, query: Record<string, PostQueryValue> = {}, options?: CallOptions): Promise<ApiResult<Page<PostRecord>>> {
  return callAt('GET', '/api/v2/post/follow/:type', { type }, query, options)
}

/** Deletes one's own post. */
export function postDelete(pid: Id, options?: CallOptions): Promise<ApiResult<unknown>> {
  return callAt('DELETE', '/api/v2/post/:pid', { pid }, null, options)
}
