// The conversation screen: one conversation paged from the newest message backwards (older pages go above),
// marked as read whenever its newest page arrives, and the compose bar that sends text with emoji, one
// picture at a time and voice recordings. A send that fails leaves what the member wrote where it was (the
// text in the field, a picture or recording kept to send again), with the server's reason; it stays on the
// device too, offered back when the conversation opens again. A send that got no reply may have arrived (a
// message cannot be sent "once"): the member is told, and the conversation is read again before a resend.
import type { UnsentFile as DraftFile, MessageRecord, ScreenQuery } from '@/common'
import { computed, ref, shallowRef } from 'vue'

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
  notify,
  notifyRefusal,
  pageRows,
  sendMessage,
  usePagedList,
  useWritingSurface,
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
/** A send got no reply: the server may hold it all the same. */
export const MAYBE_SENT = '没有收到回复，消息可能已经发出：已重新读取对话，请确认后再重发'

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
    void messages.getList().then(() => {
      // what was written here and never sent is offered back, once there is somebody to send it to
      if (opened.value && canSend.value && !disposed)
        void writing.local.offer()
    })
  }

  // ---- writing
  const content = ref('')
  const focus = ref(false)
  const canSend = computed(() => otherUid.value !== '')
  let disposed = false

  const writing = useWritingSurface({
    copy: {
      surface: () => `conversation:${otherUid.value}`,
      snapshot: () => ({ content: content.value }),
      written: work => String(work.content ?? '').trim() !== '',
      restore: (work) => {
        content.value = String(work.content ?? '') + content.value
      },
      // a file restored waits in the unsent bar: sending a message is the member's choice, not the screen's
      resend: async () => {},
      follows: () => content.value,
    },
    onRecorded: path => void sendFile('audio', path),
  })
  const { files: held, recording } = writing

  /**
   * A send got no reply: the member is told it may have arrived, and the conversation is read again. True when
   * the member's message `message` shows there now, so it is not sent twice.
   */
  async function lostSend(message?: string): Promise<boolean> {
    notify(MAYBE_SENT, { duration: 3000 })
    const before = new Set(messages.list.map(m => text(m.id)))
    await messages.getList()
    return message !== undefined && messages.list.some(m => isMine(m) && !before.has(text(m.id)) && text(m.content) === message)
  }

  /** Sends the text; only a sent text leaves the field. */
  async function sendText(): Promise<void> {
    const message = content.value
    if (!canSend.value || writing.refuseBlank(message))
      return
    const res = await withOverlay(async () => {
      const sent = await sendMessage(otherUid.value, { message })
      const arrived = sent.ok || (!!sent.transport && await lostSend(message))
      if (arrived) {
        if (content.value === message)
          content.value = ''
        focus.value = false
        if (sent.ok)
          await messages.getList()
      }
      return sent
    })
    if (res.ok || !res.transport)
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
  // the bar shows the file the device holds unsent (the copy keeps it too); one at a time
  const heldFiles = shallowRef<readonly DraftFile[]>([])
  held.onUnsentFiles(() => {
    heldFiles.value = held.unsentFiles
  })
  const unsent = computed<UnsentFile | null>({
    get: () => {
      const last = heldFiles.value[heldFiles.value.length - 1]
      return last && last.kind !== 'video' ? { kind: last.kind, path: last.path } : null
    },
    set: (file) => {
      held.dropFiles()
      if (file)
        held.holdFiles([file])
    },
  })

  /** Uploads the file for the other member and sends it; a file that does not arrive stays to send again. */
  async function sendFile(kind: UnsentFile['kind'], path: string): Promise<void> {
    if (!canSend.value)
      return
    // held while it goes, so that a screen closed meanwhile still keeps it on the device
    unsent.value = { kind, path }
    const res = await withOverlay(async () => {
      const uploaded = await $_uploadFile({ filePath: path, type: kind, tableName: 'conversation_messages', tableColumn: 'message_file_id', tableKey: otherUid.value })
      if (!uploaded.ok)
        return uploaded
      const sent = await sendMessage(otherUid.value, { fid: text(uploaded.data?.fid) })
      if (sent.ok)
        await messages.getList()
      else if (sent.transport)
        await lostSend()
      return sent
    }, kind === 'image' ? IMAGE_SENDING : VOICE_SENDING)
    if (res.ok || !res.transport)
      notifyRefusal(res)
    if (res.ok)
      held.settleFile(path)
  }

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
    disposed = true
    timers.stop()
    writing.dispose()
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
