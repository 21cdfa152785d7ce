// The drafts screen's logic: the member's post and comment drafts on two tabs, opened in the editor,
// deleted one by one or all at once.
import type { DraftRecord, DraftType, ScreenQuery } from '@/common'
import { ref } from 'vue'
import { $_filterHtml, $_loginOrNot, $_To, confirm, deleteDraft, draftList, editDraftRoute, hideOverlay, notify, notifyRefusal, pageRoute, pageUrl, routeText, showOverlay, useAppStore, usePagedList } from '@/common'

export const UNTITLED = '本帖无标题'

function draftsOf(type: DraftType) {
  return usePagedList<DraftRecord>({
    fetch: page => draftList(type, page ? { page } : {}),
    key: d => String(d.id ?? ''),
    releasesReachBottom: false,
    // a draft published or deleted from the editor is no draft any more
    onChange: (change, list) => {
      if (change.kind === 'draft' && change.draftType === type)
        list.drop(change.id)
    },
  })
}

export function useDraftsScreen() {
  /** 1: post drafts; 2: comment drafts */
  const switchCurrent = ref<1 | 2>(1)
  const posts = draftsOf('post')
  const comments = draftsOf('comment')
  const current = () => (switchCurrent.value === 1 ? posts : comments)

  function open(query: ScreenQuery<'editor/draft'> = {}): void {
    if (routeText(query, 'tab') === '2')
      switchCurrent.value = 2
    if (!$_loginOrNot()) {
      uni.switchTab({ url: pageUrl('my/my'), fail: () => {} })
      return
    }
    void current().getList()
  }

  function select(tab: 1 | 2): void {
    switchCurrent.value = tab
    void current().getList()
  }

  function titleOf(draft: DraftRecord): string {
    return draft.title ? String(draft.title) : UNTITLED
  }

  function textOf(draft: DraftRecord): string {
    return $_filterHtml(String(draft.content ?? ''))
  }

  function edit(draft: DraftRecord): void {
    $_To(editDraftRoute(draft.id))
  }

  function create(): void {
    $_To(pageRoute('editor/editor', { type: 'new' }))
  }

  const typeOf = (): DraftType => (switchCurrent.value === 1 ? 'post' : 'comment')

  async function remove(draft: DraftRecord): Promise<void> {
    if (!await confirm('提示', '是否删除本草稿？不可恢复哟！'))
      return
    const result = await deleteDraft(typeOf(), draft.id)
    if (notifyRefusal(result) || !result.ok)
      return
    notify('删除成功')
    void current().getList()
  }

  async function removeAll(): Promise<void> {
    const list = current()
    const ids = list.list.map(d => d.id)
    if (!ids.length || !await confirm('提示', '是否全部删除？不可恢复！'))
      return
    const type = typeOf()
    showOverlay('删除中')
    // all at once; a refused one passes silently, the reloaded list shows what is left
    const results = await Promise.all(ids.map(id => deleteDraft(type, id, { quiet: true })))
    hideOverlay()
    if (results.some(r => !r.ok && r.transport))
      notify('删除失败请重试')
    void list.getList()
  }

  function refresh(): void {
    switchCurrent.value = 1
    posts.clear()
    void posts.getList()
    setTimeout(() => uni.stopPullDownRefresh(), 100)
  }

  function more(): void {
    void current().getList('more')
  }

  /** Leaving the screen: the lists elsewhere may show what changed. */
  function leave(): void {
    useAppStore().mutationsStatelistStatus(true)
  }

  return { switchCurrent, posts, comments, open, select, titleOf, textOf, edit, create, remove, removeAll, refresh, more, leave }
}
