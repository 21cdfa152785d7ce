// The group entry card: the group, its followers' avatars and its newest post, fetched one after the other.
import type { GroupRecord, LoadState, PostRecord } from '@/common'
import { reactive } from 'vue'
import { failureText, groupDetail, groupInteraction, isMembersOnlyRefusal, isPlainId, pageRows, postList } from '@/common'

export const MEMBERS_ONLY_NOTICE = '需要加入本小组才能查看哟'
export const AVATAR_CELLS = 9

export interface LiveChatView {
  state: LoadState
  message: string
  group: GroupRecord | null
  /** 1 or 3 show the cells and the newest post; any other kind shows only the name */
  followType: number
  avatars: string[]
  newest: PostRecord | null
  membersOnly: boolean
}

export function useLiveChat(gid: () => string) {
  const view = reactive<LiveChatView>({ state: 'loading', message: '', group: null, followType: 0, avatars: [], newest: null, membersOnly: false })

  async function load(): Promise<void> {
    const id = gid()
    // a block configured without a group has nothing to show, and asks nothing
    if (!isPlainId(id)) {
      view.state = 'empty'
      return
    }
    view.state = 'loading'
    const detail = await groupDetail(id, { whitelistKeys: 'followType,gname,createdTimeAgo,description,interaction.followStatus,canViewContent' })
    if (!detail.ok) {
      view.message = failureText(detail) ?? ''
      view.state = 'failed'
      return
    }
    view.group = detail.data?.detail ?? {}
    view.followType = Number(view.group.followType)
    view.state = 'success'
    if (view.followType !== 1 && view.followType !== 3)
      return
    const followers = await groupInteraction(id, 'followers', { pageSize: AVATAR_CELLS, whitelistKeys: 'avatar' })
    if (followers.ok)
      view.avatars = pageRows<{ avatar?: string }>(followers.data).map(u => String(u.avatar ?? '')).slice(0, AVATAR_CELLS)
    const newest = await postList({ whitelistKeys: 'createdTimeAgo,content,author.nickname', gid: id, pageSize: 1 })
    if (isMembersOnlyRefusal(newest))
      view.membersOnly = true
    else if (newest.ok)
      view.newest = pageRows<PostRecord>(newest.data)[0] ?? null
  }

  return { view, load }
}
