// The conversation screen: one conversation paged from the newest message backwards (older pages go above),
// marked as read whenever its newest page arrives, and the compose bar that sends text with emoji, one
// picture at a time and voice recordings. A send that fails leaves what the member wrote where it was (the
// text in the field, a picture or recording kept to send again), with the server's reason.
import type { MessageRecord, ScreenQuery } from '@/common'
import { computed, ref } from 'vue'
import {
  $_uploadFile,
  asText,
  chooseAction,
  chooseImages,
  conversationMessages,
  createScreenTimers,
  emojiOf,
  fetchSiteConfig,
  markConversationRead,
  memberUid,
  myUid,
  notifyRefusal,
  pageRows,
  sendMessage,
  usePagedList,
  useVoiceRecording,
  withOverlay,
} from '@/common'

/** The sender fields the screen shows. */
export const SENDER_KEYS = 'uid,username,avatar,nickname,roleName,interaction'
export const PAGE_SIZE = 15
/** The screen scrolls to its newest message this long after a first page (the layout has settled by then). */
export const SCROLL_DELAY_MS = 1000
const BOTTOM = 99_999_999

export const IMAGE_SENDING = '图片发送中'
export const VOICE_SENDING = '语音发送中'
export const RECORD_IDLE = '单击 说话'
export const RECORD_RUNNING = '录制中'
export const PLUS_ITEMS = ['图片']

export type EmojiState = 'closed' | 'loading' | 'ready' | 'failed'

/** A picture or recording that did not reach the other member, kept until it is sent or dropped. */
export interface UnsentFile {
  kind: 'image' | 'audio'
  path: string
}

const text = asText

export function scrollToBottom(): void {
  uni.pageScrollTo({ scrollTop: BOTTOM, duration: 100, fail: () => {} })
}

export function useConversationScreen() {
  const conversationId = ref('')
  /** The other member's uid; '' when they are gone (nothing can be sent then). */
  const otherUid = ref('')
  const me = ref('')

  // stopped with the screen: a page that arrives after it has closed must not scroll the screen on top
  const timers = createScreenTimers()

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
      timers.later(SCROLL_DELAY_MS, scrollToBottom)
      void markConversationRead(conversationId.value, { quiet: true })
    },
  })
  /** Oldest first, as the screen reads. */
  const shown = computed(() => [...messages.list].reverse())
  /** The compose bar shows once the conversation has loaded (a refused or missing one has nobody to write to). */
  const opened = computed(() => messages.listState.value === 'success' || messages.listState.value === 'empty')

  let shownBefore = false
  /**
   * The screen comes (back) into view: a reply the other member sent meanwhile is shown. Only the newest
   * message is asked for; the page is loaded again when it is not the one shown.
   */
  async function show(): Promise<void> {
    if (!shownBefore) {
      shownBefore = true
      return
    }
    if (!opened.value || !conversationId.value)
      return
    const res = await conversationMessages(conversationId.value, { whitelistKeys: 'id', orderDirection: 'desc', pageListDirection: 'oldest', pageSize: 1 }, { quiet: true })
    if (!res.ok)
      return
    const newest = text(pageRows<MessageRecord>(res.data)[0]?.id)
    if (newest !== text(messages.list[0]?.id))
      await messages.getList()
  }

  /** The member's own messages stand at the right; with nobody signed in, all stand at the left. */
  function isMine(message: MessageRecord): boolean {
    return me.value !== '' && memberUid(message.user) === me.value
  }

  function load(query: ScreenQuery<'notification/conversationDetail'>): void {
    timers.later(SCROLL_DELAY_MS, scrollToBottom)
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
    const list = emojiOf(await fetchSiteConfig())
    if (emojiState.value !== 'loading')
      return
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

  // ---- pictures and voice
  const voiceMode = ref(false)
  const unsent = ref<UnsentFile | null>(null)

  /** Uploads the file for the other member and sends it; a file that does not arrive stays to send again. */
  async function sendFile(kind: UnsentFile['kind'], path: string): Promise<void> {
    if (!canSend.value)
      return
    const res = await withOverlay(async () => {
      const uploaded = await $_uploadFile({ filePath: path, type: kind, tableName: 'conversation_messages', tableColumn: 'message_file_id', tableKey: otherUid.value })
      if (!uploaded.ok)
        return uploaded
      const sent = await sendMessage(otherUid.value, { fid: text(uploaded.data?.fid) })
      if (sent.ok)
        await messages.getList()
      return sent
    }, kind === 'image' ? IMAGE_SENDING : VOICE_SENDING)
    if (notifyRefusal(res)) {
      unsent.value = { kind, path }
      return
    }
    if (unsent.value?.path === path)
      unsent.value = null
  }

  const recording = useVoiceRecording({ onRecorded: path => void sendFile('audio', path) })
  const recordLabel = computed(() => (recording.recording.value ? RECORD_RUNNING : RECORD_IDLE))

  /** Switches between typing and recording; a recording running then stops and is sent, not lost. */
  function toggleMode(): void {
    recording.stop()
    voiceMode.value = !voiceMode.value
    emojiState.value = 'closed'
    focus.value = false
  }

  async function pickImage(): Promise<void> {
    const [path] = await chooseImages(1)
    if (path)
      await sendFile('image', path)
  }

  /** "+": the one thing it offers is a picture. */
  async function openPlus(): Promise<void> {
    if (await chooseAction(PLUS_ITEMS) === 0)
      await pickImage()
  }

  function sendUnsent(): Promise<void> {
    const file = unsent.value
    return file ? sendFile(file.kind, file.path) : Promise.resolve()
  }

  function dropUnsent(): void {
    unsent.value = null
  }

  function dispose(): void {
    timers.stop()
    recording.dispose()
  }

  return {
    conversationId,
    otherUid,
    messages,
    shown,
    isMine,
    load,
    show,
    opened,
    content,
    focus,
    canSend,
    sendText,
    emojiState,
    emojis,
    loadEmoji,
    toggleEmoji,
    pickEmoji,
    voiceMode,
    toggleMode,
    recording,
    recordLabel,
    openPlus,
    pickImage,
    unsent,
    sendUnsent,
    dropUnsent,
    dispose,
  }
}
