// Users: choosing the user of an account, the user's panel, a user's profile, the member directory, and marks
// (like, follow ...) with the lists of what a member marked.
import type { ApiResult, CallOptions } from './call'
import type { AuthData, Id, Page, UserDetail, UserPanel } from './records'
import { announceChange } from '../changes'
import { call, callAt, onSuccess } from './call'

export type InteractionType = 'like' | 'dislike' | 'follow' | 'block'
export type MarkType = 'post' | 'comment' | 'user' | 'group' | 'hashtag'

export interface Mark {
  interactionType: InteractionType
  markType: MarkType
  /** Id of the marked thing: pid, cid, uid, gid or hid. */
  fsid: Id
}

export function userAuth(form: { uidOrUsername: Id, password?: string }, options?: CallOptions): Promise<ApiResult<AuthData>> {
  return call('POST', '/api/v2/user/auth', { ...form, uidOrUsername: String(form.uidOrUsername) }, options)
}

export function userPanel(options?: CallOptions): Promise<ApiResult<UserPanel>> {
  return call('GET', '/api/v2/user/panel', null, options)
}

export function userDetail(uidOrUsername: Id, query: { whitelistKeys?: string } = {}, options?: CallOptions): Promise<ApiResult<{ detail: UserDetail, items?: unknown }>> {
  return callAt('GET', '/api/v2/user/:uidOrUsername/detail', { uidOrUsername }, query, options)
}

/**
 * The interaction toggle: the server flips the mark (sets it when absent, removes it when present), so the
 * same request marks and unmarks. Code 0 means the flip took place.
 */
export function userMark(mark: Mark, options?: CallOptions): Promise<ApiResult<unknown>> {
  return onSuccess(
    call('POST', '/api/v2/user/mark', { interactionType: mark.interactionType, markType: mark.markType, fsid: String(mark.fsid) }, options),
    () => announceChange({ kind: mark.markType, id: String(mark.fsid), action: mark.interactionType }),
  )
}

export type MarkListType = 'users' | 'groups' | 'hashtags' | 'posts' | 'comments'

/** What a member liked, followed ...: one kind of record per list, the latest mark first. */
export function userMarkList<T = Record<string, unknown>>(uidOrUsername: Id, interaction: InteractionType, listType: MarkListType, query: { page?: number | '', pageSize?: number, whitelistKeys?: string } = {}, options?: CallOptions): Promise<ApiResult<Page<T>>> {
  return callAt('GET', '/api/v2/user/:uidOrUsername/mark/:interaction/:listType', { uidOrUsername, interaction, listType }, query, options)
}

export interface UserListQuery {
  /** role ids, comma-separated; '' for every role */
  roles?: Id
  /** 'post' / 'comment': by how much members wrote; '' the newest members first */
  orderType?: string
  whitelistKeys?: string
  page?: number
  pageSize?: number
}

export function userList(query: UserListQuery = {}, options?: CallOptions): Promise<ApiResult<Page<UserDetail>>> {
  return call('GET', '/api/v2/user/list', { ...query }, options)
}

/** The members a user follows. */
export function userFollowingUsers(uidOrUsername: Id, query: { whitelistKeys?: string, page?: number, pageSize?: number } = {}, options?: CallOptions): Promise<ApiResult<Page<UserDetail>>> {
  return callAt('GET', '/api/v2/user/:uidOrUsername/mark/follow/users', { uidOrUsername }, query, options)
}

/** The member's note on a mark they made (a follow note on a user); an empty note removes it. */
export function userMarkNote(mark: Mark & { note: string }, options?: CallOptions): Promise<ApiResult<unknown>> {
  return call('PUT', '/api/v2/user/mark-note', { interactionType: mark.interactionType, markType: mark.markType, fsid: String(mark.fsid), note: mark.note }, options)
}

/** The profile fields a user may change; the screens send one at a time. */
export interface UserEdit {
  nickname?: string
  username?: string
  bio?: string
  /** YYYY-MM-DD */
  birthday?: string
  /** 1 not disclosed, 2 male, 3 female */
  gender?: 1 | 2 | 3
  /** 1 everyone, 2 those I follow, 3 those I follow and verified users, 4 nobody */
  conversationLimit?: 1 | 2 | 3 | 4
  commentLimit?: 1 | 2 | 3 | 4
  avatarFid?: string
  bannerFid?: string
}

export function userEdit(edit: UserEdit, options?: CallOptions): Promise<ApiResult<unknown>> {
  return call('PUT', '/api/v2/user/edit', { ...edit }, options)
}
