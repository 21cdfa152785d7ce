// The notification tab: the entry to comments and mentions with their unread count, and the member's
// conversations with their notes. Every show reloads it: the unread dot, then the panel, then the first page
// of conversations (asked for only once the panel has answered, and failing with it when it fails).
import type { ConversationSummary, UserPanel } from '@/common'
import { computed, ref } from 'vue'
import {
  $_isThereAnotification,
  $_loginOrNot,
  $_To,
  confirm,
  conversationList,
  conversationRoute,
  deleteConversation,
  ensureTabVisibility,
  getAccount,
  memberUid,
  noteOf,
  notifyRefusal,
  usePagedList,
  userMarkNote,
  userPanel,
  userRoute,
  withOverlay,
} from '@/common'

export const SHOW_DELAY_MS = 200
/** After a refused note, the profile opens this much later (to follow the member first). */
export const PROFILE_DELAY_MS = 1000
export const DELETE_TITLE = '提示'
export const DELETE_QUESTION = '是否删除本会话？数据不可恢复哟'
export const DELETING = '删除中'
const MY_TAB = 'my/my'

function count(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

export function useNotificationCenter() {
  const loginOrNot = ref(false)
  /** The panel's unread counts; null until the panel has answered. */
  const unreadQuantity = ref<UserPanel['unreadNotifications'] | null>(null)
  /** Unread mentions and comments together; 0 shows no number. */
  const unreadSum = computed(() => count(unreadQuantity.value?.mentions) + count(unreadQuantity.value?.comments))

  const conversations = usePagedList<ConversationSummary>({
    fetch: async (page) => {
      if (page === undefined) {
        const panel = await userPanel()
        if (!panel.ok)
          return panel
        unreadQuantity.value = panel.data?.unreadNotifications ?? {}
      }
      return conversationList(page === undefined ? {} : { page })
    },
    key: row => String(row.id ?? ''),
    feedback: 'overlay',
    releasesReachBottom: false,
  })

  /** Index of the row whose note editor is open. */
  const noteRow = ref<number | null>(null)
  const vModelFollowNote = ref('')
  // a refused note's conversation: the member went to follow first, and finds the editor and the text again
  let refusedNote: string | null = null

  let showTimer: ReturnType<typeof setTimeout> | null = null
  let profileTimer: ReturnType<typeof setTimeout> | null = null
  const stopTimers = (): void => {
    if (showTimer)
      clearTimeout(showTimer)
    if (profileTimer)
      clearTimeout(profileTimer)
    showTimer = null
    profileTimer = null
  }

  function closeNote(): void {
    noteRow.value = null
    vModelFollowNote.value = ''
    refusedNote = null
  }

  /** After a reload: the refused note's editor open again on its conversation, wherever the row moved. */
  function reopenRefusedNote(): void {
    const id = refusedNote
    if (id === null)
      return
    const index = conversations.list.findIndex(row => String(row.id ?? '') === id)
    noteRow.value = index < 0 ? null : index
    if (index < 0)
      closeNote()
  }

  /** Each show: a guest sees the sign-in notice; an account without its user picks one on the My tab. */
  function show(): void {
    stopTimers()
    loginOrNot.value = $_loginOrNot()
    if (!loginOrNot.value) {
      // the dot's refresh is what applies the tab bar's start-up look; a guest has no dot to refresh
      ensureTabVisibility()
      if (getAccount())
        $_To(MY_TAB)
      return
    }
    void $_isThereAnotification()
    showTimer = setTimeout(() => {
      showTimer = null
      if (refusedNote === null)
        closeNote()
      void conversations.getList().then(reopenRefusedNote)
    }, SHOW_DELAY_MS)
  }

  function hide(): void {
    stopTimers()
  }

  function open(row: ConversationSummary): void {
    $_To(conversationRoute(row))
  }

  function toggleNote(index: number): void {
    if (noteRow.value === index) {
      closeNote()
      return
    }
    refusedNote = null
    noteRow.value = index
    vModelFollowNote.value = noteOf(conversations.list[index]?.user)
  }

  /**
   * Saves the note of the open editor (an empty one removes it). A refusal says why and keeps what was typed;
   * when the member does not follow the other member, their profile opens a moment later so they can.
   */
  async function confirmNote(): Promise<void> {
    const index = noteRow.value
    const row = index === null ? undefined : conversations.list[index]
    const uid = memberUid(row?.user)
    if (!row || !uid)
      return
    const res = await withOverlay(() => userMarkNote({ interactionType: 'follow', markType: 'user', fsid: uid, note: vModelFollowNote.value }))
    if (res.ok) {
      closeNote()
      await conversations.getList()
      return
    }
    notifyRefusal(res)
    refusedNote = String(row.id ?? '')
    if (!res.transport && row.user?.interaction?.followStatus !== true)
      profileTimer = setTimeout(() => $_To(userRoute(uid)), PROFILE_DELAY_MS)
  }

  async function remove(row: ConversationSummary): Promise<void> {
    if (!await confirm(DELETE_TITLE, DELETE_QUESTION))
      return
    const res = await withOverlay(() => deleteConversation(String(row.id ?? '')), DELETING)
    if (notifyRefusal(res))
      return
    closeNote()
    conversations.clear('loading')
    await conversations.getList()
  }

  return { loginOrNot, unreadQuantity, unreadSum, conversations, noteRow, vModelFollowNote, show, hide, open, toggleNote, confirmNote, remove }
}
