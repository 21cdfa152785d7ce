// The social widgets' shared parts: the follow feeds (posts the member keeps, posts of members they follow,
// posts near a place) and the member rows with their follow, like and greeting controls.
import type { ApiResult } from '../api/call'
import type { UserDetail } from '../api/records'
import type { PostRecord } from './post-view'
import { sendMessage } from '../api/conversation'
import { userMark } from '../api/user'
import { notifyRefusal, withOverlay } from '../feedback'
import { $_To, pageRoute } from '../session/routes'
import { usePagedList } from './paged-list'
import { countOf } from './post-view'

export const FOLLOW_POSTS_KEYS = 'pid,author.uid,author.avatar,author.nickname,author.nicknameColor,author.roleName,title,content,files,group,hashtags,previewLikeUsers,previewComments,location,createdTimeAgo'

const LIKERS = Array.from({ length: 10 }, (_, i) => `previewLikeUsers.${i}.nickname`).join(',')
const COMMENTS = Array.from({ length: 6 }, (_, i) => `previewComments.${i}.author.nickname,previewComments.${i}.files.audios,previewComments.${i}.content`).join(',')
export const FOLLOW_USERS_POSTS_KEYS = `pid,createdTimeAgo,author.nickname,author.gender,author.nicknameColor,author.roleName,title,content,author.avatar,author.uid,files,group.cover,group.gname,hashtags.0.hname,location,${LIKERS},${COMMENTS}`
/** The nearby feed asks for the same fields but the author's gender. */
export const NEARBY_KEYS = FOLLOW_USERS_POSTS_KEYS.replace('author.gender,', '')

export const MEMBER_KEYS = 'uid,avatar,nickname,nicknameColor,roleName,stats,interaction'
export const GREETING = 'Hello~~'

/**
 * A follow feed: pages asked for with `page` '' first and then the counter; a load-more shows the overlay and
 * says when there is no more. The feeds page only by their own control, never by the screen's reach-bottom.
 */
export function useSocialFeed(fetch: (page: number | '') => Promise<ApiResult<unknown>>) {
  return usePagedList<PostRecord>({
    fetch: page => fetch(page ?? ''),
    key: post => String(post.pid ?? ''),
    feedback: 'overlay',
    releasesReachBottom: false,
    placeholders: () => 3,
  })
}

/** A member list of the same form, keyed by uid. */
export function useMemberList(fetch: (page: number | '') => Promise<ApiResult<unknown>>) {
  return usePagedList<UserDetail>({
    fetch: page => fetch(page ?? ''),
    key: user => String(user.uid ?? ''),
    feedback: 'overlay',
    releasesReachBottom: false,
    placeholders: () => 3,
  })
}

interface MemberInteraction { followStatus?: boolean, likeStatus?: boolean }
interface MemberStats { followMeCount?: number, likeMeCount?: number }

// one toggle at a time per member and kind: a second tap on its way would flip the mark back
const pending = new Set<string>()

/**
 * Follows or likes a member (or takes it back): the overlay while it runs; on success the control's state
 * flips and the member's counter moves with it, without reloading the list.
 */
export async function toggleMember(user: UserDetail, kind: 'follow' | 'like'): Promise<boolean> {
  const key = `${kind}:${String(user.uid)}`
  if (pending.has(key))
    return false
  pending.add(key)
  try {
    const res = await withOverlay(() => userMark({ interactionType: kind, markType: 'user', fsid: String(user.uid) }))
    if (notifyRefusal(res))
      return false
    const interaction = (user.interaction ?? (user.interaction = {})) as MemberInteraction
    const status = kind === 'follow' ? 'followStatus' : 'likeStatus'
    const was = interaction[status] === true
    interaction[status] = !was
    const stats = (user.stats ?? (user.stats = {})) as MemberStats
    const counter = kind === 'follow' ? 'followMeCount' : 'likeMeCount'
    stats[counter] = Math.max(0, countOf(stats[counter]) + (was ? -1 : 1))
    return true
  }
  finally {
    pending.delete(key)
  }
}

/** Greets a member with a first message, then shows the conversations on the notification tab. */
export async function greetMember(user: UserDetail): Promise<boolean> {
  const res = await withOverlay(() => sendMessage(String(user.uid), { message: GREETING }))
  if (notifyRefusal(res))
    return false
  $_To(pageRoute('notification/notification'))
  return true
}
