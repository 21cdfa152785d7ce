// The groups the signed-in member follows, and the whole group tree to follow more. A tap on a group of the
// tree follows or unfollows it; both lists are then fetched again, so each shows the server's own state.
import type { GroupRecord, GroupTreeEntry } from '@/common'
import { reactive } from 'vue'
import { failureText, groupTree, markToggle, myUid, recordsOf, usePagedList, userMarkList } from '@/common'

/** Whether the member follows the group, as the tree's record says. */
export function followed(group: GroupRecord): boolean {
  const interaction = group.interaction as { followStatus?: unknown } | undefined
  return interaction?.followStatus === true
}

/** A full first page may have more behind it: only then is "点击加载更多" offered under the followed groups. */
export const FULL_PAGE = 15

export function useFollowGroups() {
  const uid = myUid()
  const myGroup = usePagedList<GroupRecord>({
    fetch: page => userMarkList<GroupRecord>(uid, 'follow', 'groups', { whitelistKeys: 'cover,gid,gname', page: page ?? '' }),
    key: group => String(group.gid ?? ''),
    feedback: 'overlay',
    releasesReachBottom: false,
    reactiveRows: false,
  })
  const tree = reactive({ state: 'loading' as 'loading' | 'success' | 'failed', message: '', listGroup: [] as Array<GroupTreeEntry & { groups: GroupRecord[] }>, showHidden: false })

  async function getTree(): Promise<void> {
    const res = await groupTree()
    if (!res.ok) {
      tree.message = failureText(res) ?? ''
      tree.state = 'failed'
      return
    }
    tree.listGroup = recordsOf<GroupTreeEntry>(res.data).map(entry => ({ ...entry, groups: recordsOf<GroupRecord>(entry.groups) }))
    tree.state = 'success'
  }

  /** The followed groups, then the tree (step by step, as a reload after a follow does too). */
  async function start(): Promise<void> {
    if (!uid)
      return
    await myGroup.getList()
    await getTree()
  }

  async function toggle(group: GroupRecord): Promise<boolean> {
    const res = await markToggle({ interactionType: 'follow', markType: 'group', fsid: String(group.gid ?? '') }, { overlay: true })
    if (!res.ok)
      return false
    await start()
    return true
  }

  return { uid, myGroup, tree, start, toggle, getTree }
}
