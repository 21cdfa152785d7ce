// The members who liked or followed a post, page by page through the one paged list.
import type { InteractionUser } from '@/common'
import { postFollowers, postLikers, usePagedList } from '@/common'

export const INTERACTION_USER_KEYS = 'uid,nickname,avatar'

export function useInteractionUsers(kind: 'likers' | 'followers', pid: () => string) {
  const fetchPage = kind === 'likers' ? postLikers : postFollowers
  return usePagedList<InteractionUser>({
    fetch: page => fetchPage(pid(), page === undefined ? { whitelistKeys: INTERACTION_USER_KEYS } : { whitelistKeys: INTERACTION_USER_KEYS, page }),
    key: u => (u.uid === undefined || u.uid === null ? '' : String(u.uid)),
    // further pages come from the control under the rows: the loading overlay, then the end toast
    feedback: 'overlay',
    releasesReachBottom: false,
    placeholders: () => 8,
  })
}
