// The member directory: fixed tabs by activity, then one tab per member role; a tab change starts the list
// again from its first page.
import type { RoleRecord } from '@/common'
import { ref } from 'vue'
import { fieldText, globalRoles, pageRows, useMemberList, userList } from '@/common'

export interface DirectoryTab { key: string, name: string, orderType: string, roles: string }

export const FIXED_TABS: DirectoryTab[] = [
  { key: 'post', name: '发帖', orderType: 'post', roles: '' },
  { key: 'comment', name: '评论', orderType: 'comment', roles: '' },
  { key: 'follow', name: '关注', orderType: 'follow', roles: '' },
]

export function useMemberDirectory() {
  const tabs = ref<DirectoryTab[]>([...FIXED_TABS])
  const tabHover = ref('post')
  const current = ref<DirectoryTab>(FIXED_TABS[0])
  const listUser = useMemberList(page => userList({ roles: current.value.roles, orderType: current.value.orderType, whitelistKeys: '', page: page || undefined }))

  async function start(): Promise<void> {
    // the roles first, then the members; a directory without its role tabs still lists members
    const roles = await globalRoles({ type: 3 }, { quiet: true })
    if (roles.ok) {
      tabs.value = [...FIXED_TABS, ...pageRows<RoleRecord>(roles.data)
        .filter(r => fieldText(r.rid) !== '')
        .map(r => ({ key: `role:${fieldText(r.rid)}`, name: fieldText(r.name), orderType: '', roles: fieldText(r.rid) }))]
    }
    await listUser.getList()
  }

  function choose(tab: DirectoryTab): Promise<void> {
    tabHover.value = tab.key
    current.value = tab
    listUser.clear('loading')
    return listUser.getList()
  }

  return { tabs, tabHover, listUser, start, choose }
}
