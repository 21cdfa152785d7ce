// The group directory: group categories at the left, the groups of the chosen one at the right. Both
// are paged lists of one page each, so every wait ends: none shows the empty notice, a refusal or a
// failed request shows its message with a retry, and a reply for a category left before it arrived
// is dropped.
import type { GroupRecord } from '@/common'
import { ref } from 'vue'
import { $_To, asText, groupCategories, groupList, groupRoute, pageRows, usePagedList } from '@/common'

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

const text = asText

function categoryOf(record: GroupRecord): GroupCategory {
  return { gid: text(record.gid), gname: text(record.gname) }
}

function cardOf(record: GroupRecord): GroupCard {
  return {
    gid: text(record.gid),
    gname: text(record.gname),
    cover: text(record.cover),
    postCount: text(record.postCount ?? 0),
    commentCount: text(record.commentCount ?? 0),
    description: text(record.description),
  }
}

export function createCategoryGroup() {
  /** The chosen category's place in the left column. */
  const hover = ref(0)
  const categories = usePagedList<GroupCategory>({
    fetch: () => groupCategories(),
    rows: data => pageRows<GroupRecord>(data).map(categoryOf).filter(c => c.gid !== ''),
    key: c => c.gid,
    moreControl: () => false,
    releasesReachBottom: false,
    reactiveRows: false,
  })
  const groups = usePagedList<GroupCard>({
    fetch: () => {
      const category = categories.list[hover.value]
      return groupList({ gid: category?.gid ?? '' })
    },
    rows: data => pageRows<GroupRecord>(data).map(cardOf),
    key: g => g.gid,
    moreControl: () => false,
    releasesReachBottom: false,
    reactiveRows: false,
  })
  async function loadCategories(): Promise<void> {
    await categories.getList()
    if (categories.listState.value === 'success')
      await chooseCategory(0)
  }

  function chooseCategory(index: number): Promise<void> {
    if (!categories.list[index])
      return Promise.resolve()
    hover.value = index
    return groups.getList()
  }

  function openGroup(group: GroupCard): void {
    if (group.gid)
      $_To(groupRoute(group.gid))
  }

  function dispose(): void {
    categories.clear()
    groups.clear()
  }

  return { categories, groups, hover, loadCategories, chooseCategory, retryGroups: () => chooseCategory(hover.value), openGroup, dispose }
}
