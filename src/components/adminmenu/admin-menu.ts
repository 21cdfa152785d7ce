// The comment action menu's logic: which entries a comment offers, and what each entry does. Reporting and
// managing open the comment's plugin (picked by its key); blocking and deleting ask the server and, once it has
// done so, call the host's `done`.
import type { CommentRecord } from '@/common'
import { computed, ref, shallowRef } from 'vue'
import { $_loginOrNot, $_notLoggedInPrompt, $_To, confirm, deleteComment, manageEntry, notifyRefusal, pluginPageRoute, userMark, withOverlay } from '@/common'

export type MenuKey = 'report' | 'block' | 'manage' | 'delete'

export interface MenuEntry {
  key: MenuKey
  text: string
  icon: string
}

const ENTRIES: Record<MenuKey, MenuEntry> = {
  report: { key: 'report', text: '举报', icon: '/static/images/report.png' },
  block: { key: 'block', text: '拉黑', icon: '/static/images/block.png' },
  manage: { key: 'manage', text: '管理', icon: '/static/images/admin.png' },
  delete: { key: 'delete', text: '删除', icon: '/static/images/delete.png' },
}

export const DELETE_TITLE = '注意'
export const DELETE_QUESTION = '是否删除本评论？不可恢复哟。'

/** The plugin key behind each plugin entry. */
const PLUGIN_OF: Partial<Record<MenuKey, string>> = { report: 'Report', manage: 'AdminMenu' }

/** The entries a comment offers, in order: report and manage only when the comment names their plugin, delete when allowed. */
export function menuEntries(comment: CommentRecord | null): MenuEntry[] {
  if (!comment)
    return []
  const out: MenuEntry[] = []
  if (manageEntry(comment.manages, 'Report'))
    out.push(ENTRIES.report)
  out.push(ENTRIES.block)
  if (manageEntry(comment.manages, 'AdminMenu'))
    out.push(ENTRIES.manage)
  if ((comment.editControls as { canDelete?: unknown } | undefined)?.canDelete === true)
    out.push(ENTRIES.delete)
  return out
}

export interface AdminMenuOptions {
  /** called after a successful block or delete */
  done: () => unknown
}

export function useAdminMenu(options: AdminMenuOptions) {
  const item = shallowRef<CommentRecord | null>(null)
  const visible = ref(false)
  const entries = computed(() => menuEntries(item.value))
  let busy = false

  function setItem(comment: CommentRecord): void {
    item.value = comment
  }

  function open(): void {
    visible.value = true
  }

  function close(): void {
    visible.value = false
  }

  // the comment is gone from the member's view: the sheet that acted on it goes too
  async function finish(): Promise<void> {
    close()
    await options.done()
  }

  function openPlugin(comment: CommentRecord, key: MenuKey): void {
    const entry = manageEntry(comment.manages, PLUGIN_OF[key] ?? '')
    if (!entry?.url)
      return
    const author = comment.author as { uid?: unknown } | undefined
    $_To(pluginPageRoute(entry.url, { type: 'comment', scene: 'manage', uid: author?.uid ?? '', cid: comment.cid }))
  }

  async function block(comment: CommentRecord): Promise<void> {
    const res = await withOverlay(() => userMark({ interactionType: 'block', markType: 'comment', fsid: String(comment.cid) }))
    if (!notifyRefusal(res))
      await finish()
  }

  async function remove(comment: CommentRecord): Promise<void> {
    if (!await confirm(DELETE_TITLE, DELETE_QUESTION))
      return
    const res = await withOverlay(() => deleteComment(String(comment.cid)))
    if (!notifyRefusal(res))
      await finish()
  }

  /** A tap on an entry. Every entry needs a signed-in member; after a refusal the sheet stays open. */
  async function tap(key: MenuKey): Promise<void> {
    const comment = item.value
    if (!comment || busy)
      return
    if (!$_loginOrNot()) {
      $_notLoggedInPrompt()
      return
    }
    busy = true
    try {
      if (key === 'report' || key === 'manage')
        openPlugin(comment, key)
      else if (key === 'block')
        await block(comment)
      else
        await remove(comment)
    }
    finally {
      busy = false
    }
  }

  return { item, visible, entries, setItem, open, close, tap }
}
