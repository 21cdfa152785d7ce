// The group directory: group categories at the left, the groups of the chosen one at the right.
// Every wait ends: no categories or no groups show the empty notice, a refusal or a failed request
// shows its message with a retry.
import type { ApiResult, HttpMethod } from '@/common'
import { reactive } from 'vue'
import { $_To, apiRequest, asList } from '@/common'

export type DirectoryState = 'loading' | 'success' | 'empty' | 'failed'

export interface GroupCategory {
  gid: string
  gname: string
}

export interface GroupCard {
  gid: string
  gname: string
  cover: string
  postCount: string
  commentCount: string
  description: string
}

export type Requester = (method: HttpMethod, path: string, data?: Record<string, any> | null) => Promise<ApiResult<any>>

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/** A page reply's records: `data.list`, or `data` itself when a server answers with a bare list. */
export function pageList(data: unknown): unknown[] {
  if (Array.isArray(data))
    return data
  return data && typeof data === 'object' ? asList((data as Record<string, unknown>).list) : []
}

function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' ? value as Record<string, unknown> : {}
}

/** The route of a group's screen, its id encoded. */
export function groupRoute(gid: string): string {
  return `group/group?gid=${encodeURIComponent(gid)}`
}

function refusal(result: ApiResult<unknown>): string {
  if (!result.ok && !result.transport && result.message)
    uni.showToast({ title: result.message, icon: 'none', duration: 1000 })
  return result.ok ? '' : result.message || '加载失败'
}

export function createCategoryGroup(request: Requester = apiRequest) {
  const view = reactive({
    listGroupCategory: [] as GroupCategory[],
    categoryState: 'loading' as DirectoryState,
    categoryMessage: '',
    listGroupCategoryHover: 0,
    listGroup: [] as GroupCard[],
    listGroupState: 'loading' as DirectoryState,
    listGroupMessage: '',
  })
  // only the reply for the category chosen last is applied
  let ticket = 0
  let alive = true

  async function loadCategories(): Promise<void> {
    view.categoryState = 'loading'
    const result = await request('GET', '/api/v2/group/categories')
    if (!alive)
      return
    if (!result.ok) {
      view.categoryMessage = refusal(result)
      view.categoryState = 'failed'
      return
    }
    view.listGroupCategory = pageList(result.data)
      .map(record)
      .filter(c => text(c.gid) !== '')
      .map(c => ({ gid: text(c.gid), gname: text(c.gname) }))
    if (view.listGroupCategory.length === 0) {
      view.categoryState = 'empty'
      return
    }
    view.categoryState = 'success'
    await chooseCategory(0)
  }

  async function chooseCategory(index: number): Promise<void> {
    const category = view.listGroupCategory[index]
    if (!category)
      return
    const mine = ++ticket
    view.listGroupCategoryHover = index
    view.listGroupState = 'loading'
    view.listGroupMessage = ''
    const result = await request('GET', '/api/v2/group/list', { gid: category.gid })
    if (!alive || mine !== ticket)
      return
    if (!result.ok) {
      view.listGroupMessage = refusal(result)
      view.listGroupState = 'failed'
      return
    }
    view.listGroup = pageList(result.data).map(record).map(g => ({
      gid: text(g.gid),
      gname: text(g.gname),
      cover: text(g.cover),
      postCount: text(g.postCount ?? 0),
      commentCount: text(g.commentCount ?? 0),
      description: text(g.description),
    }))
    view.listGroupState = view.listGroup.length > 0 ? 'success' : 'empty'
  }

  function retryGroups(): Promise<void> {
    return chooseCategory(view.listGroupCategoryHover)
  }

  function openGroup(group: GroupCard): void {
    if (group.gid)
      $_To(groupRoute(group.gid))
  }

  function dispose(): void {
    alive = false
  }

  return { view, loadCategories, chooseCategory, retryGroups, openGroup, dispose }
}
