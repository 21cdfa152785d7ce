// Posts: lists (all, near a place, of what the member follows), details, deleting one's own.
import type { PostRecord } from '../lists/post-view'
import type { ApiResult, CallOptions } from './call'
import type { Id, Page } from './records'
import { announceChange } from '../changes'
import { requestAhead } from '../net/request'
import { call, callAt, onSuccess } from './call'

export type PostQueryValue = string | number | boolean

const POST_LIST = '/api/v2/post/list'

export function postList(query: Record<string, PostQueryValue>, options?: CallOptions): Promise<ApiResult<Page<PostRecord>>> {
  return call('GET', POST_LIST, query, options)
}

/** Asks for a page of posts now that a list is about to ask for; that list's `postList` takes the reply. */
export function postListAhead(query: Record<string, PostQueryValue>): () => void {
  return requestAhead(POST_LIST, query)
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

/** A member as the likers and followers lists return them. */
export interface InteractionUser {
  uid?: Id
  nickname?: string
  avatar?: string
  [field: string]: unknown
}

export interface InteractionUsersQuery {
  whitelistKeys?: string
  pageSize?: number
  page?: number
}

/** The members who liked a post, the latest first. */
export function postLikers(pid: Id, query: InteractionUsersQuery = {}, options?: CallOptions): Promise<ApiResult<Page<InteractionUser>>> {
  return callAt('GET', '/api/v2/post/:pid/interaction/likers', { pid }, query, options)
}

/** The members who follow (keep) a post, the latest first. */
export function postFollowers(pid: Id, query: InteractionUsersQuery = {}, options?: CallOptions): Promise<ApiResult<Page<InteractionUser>>> {
  return callAt('GET', '/api/v2/post/:pid/interaction/followers', { pid }, query, options)
}

/** Deletes a post (its author or a moderator); the server refuses anyone else with its message. */
export function deletePost(pid: Id, options?: CallOptions): Promise<ApiResult<unknown>> {
  return onSuccess(callAt('DELETE', '/api/v2/post/:pid', { pid }, {}, options), () => announceChange({ kind: 'post', id: String(pid), action: 'deleted' }))
}
