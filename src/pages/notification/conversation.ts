// The conversation screen: one conversation paged from the newest message backwards (older pages go above),
// marked as read whenever its newest page arrives, and the compose bar that sends text with emoji. A send
// that fails leaves what the member wrote where it was, with the server's reason.
import type { MessageRecord } from '@/common'
import { computed, ref } from 'vue'
import {
  conversationMessages,
  fetchConfigFile,
  markConversationRead,
  memberUid,
  myUid,
  notifyRefusal,
  pageRows,
  sendMessage,
  usePagedList,
  withOverlay,
} from '@/common'

/** The sender fields the screen shows. */
export const SENDER_KEYS = 'uid,avatar,nickname,roleName,interaction'
export const PAGE_SIZE = 15
/** The screen scrolls to its newest message this long after a first page (the layout has settled by then). */
export const SCROLL_DELAY_MS = 1000
const BOTTOM = 99_999_999

export type EmojiState = 'closed' | 'loading' | 'ready' | 'failed'

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

export function scrollToBottom(): void {
  uni.pageScrollTo({ scrollTop: BOTTOM, duration: 100, fail: () => {} })
}

export function useConversation() {
  const conversationId = ref('')
  /** The other member's uid; '' when they are gone (nothing can be sent then). */
  const otherUid = ref('')
  const me = ref('')

  const timers = new Set<ReturnType<typeof setTimeout>>()
  function later(fn: () => void, ms: number): void {
    const timer = setTimeout(() => {
      timers.delete(timer)
      fn()
    }, ms)
    timers.add(timer)
  }

  // The list holds the newest message first, page after page going back in time: each page is turned
  // around as it arrives, so older pages are appended, and the screen shows the list the other way round.
  const messages = usePagedList<MessageRecord>({
    fetch: page => conversationMessages(conversationId.value, {
      whitelistKeys: SENDER_KEYS,
      orderDirection: 'desc',
      pageListDirection: 'oldest',
      pageSize: PAGE_SIZE,
      ...(page === undefined ? {} : { page }),
    }),
    rows: data => pageRows<MessageRecord>(data).reverse(),
    key: message => text(message.id),
    feedback: 'overlay',
    releasesReachBottom: false,
    onAppend: (_rows, first) => {
      if (!first)
        return
      later(scrollToBottom, SCROLL_DELAY_MS)
      void markConversationRead(conversationId.value, { quiet: true })
    },
  })
  /** Oldest first, as the screen reads. */
  const shown = computed(() => [...messages.list].reverse())

  /** The member's own messages stand at the right; with nobody signed in, all stand at the left. */
  function isMine(message: MessageRecord): boolean {
    return me.value !== '' && memberUid(message.user) === me.value
  }

  function load(query: Record<string, string | undefined>): void {
    later(scrollToBottom, SCROLL_DELAY_MS)
    me.value = myUid()
    conversationId.value = text(query.id)
    otherUid.value = text(query.uid)
    void messages.getList()
  }

  // ---- writing
  const content = ref('')
  const focus = ref(false)
  const canSend = computed(() => otherUid.value !== '')

  /** Sends the text; only a sent text leaves the field. */
  async function sendText(): Promise<void> {
    const message = content.value
    if (!message || !canSend.value)
      return
    const res = await withOverlay(async () => {
      const sent = await sendMessage(otherUid.value, { message })
      if (sent.ok) {
        if (content.value === message)
          content.value = ''
        focus.value = false
        await messages.getList()
      }
      return sent
    })
    notifyRefusal(res)
  }

  // ---- emoji
  const emojiState = ref<EmojiState>('closed')
  const emojis = ref<string[]>([])

  /** Fetches the site's emoji afresh (each time the panel opens, and on a retry). */
  async function loadEmoji(): Promise<void> {
    emojiState.value = 'loading'
    const file = await fetchConfigFile('Config.json')
    if (emojiState.value !== 'loading')
      return
    const list = Array.isArray(file?.allEmoji) ? file.allEmoji.filter((e): e is string => typeof e === 'string' && e !== '') : []
    emojis.value = list
    emojiState.value = list.length ? 'ready' : 'failed'
  }

  /** Opens the emoji panel, or closes it; the keyboard goes either way. */
  function toggleEmoji(): Promise<void> {
    focus.value = false
    if (emojiState.value !== 'closed') {
      emojiState.value = 'closed'
      return Promise.resolve()
    }
    return loadEmoji()
  }

  function pickEmoji(emoji: string): void {
    emojiState.value = 'closed'
    content.value += emoji
    focus.value = true
  }

  function dispose(): void {
    for (const timer of timers)
      clearTimeout(timer)
    timers.clear()
  }

  return { conversationId, otherUid, messages, shown, isMine, load, content, focus, canSend, sendText, emojiState, emojis, loadEmoji, toggleEmoji, pickEmoji, dispose }
}
