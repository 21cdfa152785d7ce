// Sending a chat message: every message is a post of the group written through a draft of its own (create,
// upload a picture or a recording into it, update, publish). A step that fails stops the sequence, says why and
// leaves what was typed; the draft is kept, so sending again goes on with it.
import type { Conversation } from './group-chat'
import type { DraftSurface } from '@/common'
import { computed, reactive } from 'vue'
import { $_loginOrNot, chooseImages, hideOverlay, notifyRefusal, showOverlay, useDraftSurface } from '@/common'

export const PICTURE_TEXT = '...有张图'
export const VOICE_TEXT = '...语音回复'
export const VOICE_IDLE = '单击 说话'
const PLACEHOLDERS = { image: PICTURE_TEXT, audio: VOICE_TEXT } as const

export function useChatSend(chat: Conversation, gid: () => string) {
  const { bar, quote } = chat
  const state = reactive({ audioButtonState: false, sending: false })
  // one session for the bar's life: after each message it forgets its draft, so the copy keeps hearing it;
  // what is typed, and a picture or recording that got no reply, stays on the device until the server holds it
  const writing: DraftSurface<'post'> = useDraftSurface('post', {
    copy: {
      surface: () => `chat:${gid()}`,
      snapshot: () => ({ content: bar.content }),
      written: work => String(work.content ?? '').trim() !== '',
      restore: (work) => {
        bar.content = String(work.content ?? '') + bar.content
      },
      // each file goes again as the message it was meant to be (a chat sends no videos)
      resend: async (files) => {
        for (const { kind, path } of files) {
          if (kind !== 'video')
            await sending(() => sendFile(kind, path, PLACEHOLDERS[kind]))
        }
      },
      follows: () => bar.content,
    },
    onRecorded: path => void sendVoice(path),
  })
  const { session, local, recording } = writing

  /** Offers back what was typed in this chat and never sent. */
  function offerUnsent(): Promise<boolean> {
    return $_loginOrNot() ? local.offer() : Promise.resolve(false)
  }

  const audioButtonText = computed(() => recording.recording.value ? `录制中 ${recording.seconds.value}秒` : VOICE_IDLE)

  /** Runs one send under the overlay; the overlay never outlives it, and one send runs at a time. */
  async function sending(work: () => Promise<void>): Promise<void> {
    if (state.sending)
      return
    state.sending = true
    showOverlay()
    try {
      await work()
    }
    finally {
      hideOverlay()
      state.sending = false
    }
  }

  async function ensureDraft(): Promise<boolean> {
    const made = await session.ensure(() => ({ createType: 2 }))
    return !notifyRefusal(made)
  }

  /**
   * Steps 4 and 5: the draft takes the text (with the quoted author's mention, once), then is published.
   * `typed` is what stays in the field afterwards: a picture or voice message carries its placeholder, and
   * a chat shows no text beside a file, so what was typed before stays to be sent on its own.
   */
  async function finish(text: string, typed = ''): Promise<void> {
    const mention = quote.listQuote && quote.listQuoteUser ? ` @${quote.listQuoteUser} ` : ''
    // published, or taken for review (38200, with its notice): the message is the server's now
    await writing.publish({
      overlay: '',
      values: () => ({ postQuotePid: quote.listQuote, postGid: gid(), content: `${text}${mention}` }),
      refusal: 'toast',
      notice: 'toast',
      done: async () => {
        session.forget()
        chat.clearQuote()
        bar.content = typed
        // what was typed beside a file stays in the copy, to be sent on its own
        if (typed)
          local.keep()
        bar.focus = false
        state.audioButtonState = false
        recording.stop()
        await chat.loadFirst()
      },
    })
  }

  /** "发送": the typed text. */
  function sendText(): Promise<void> {
    return sending(async () => {
      if (writing.refuseBlank(bar.content))
        return
      if (await ensureDraft())
        await finish(bar.content)
    })
  }

  /** A file into the draft, then the message; its placeholder text goes only into an empty field. */
  async function sendFile(kind: keyof typeof PLACEHOLDERS, path: string, placeholder: string): Promise<void> {
    if (!await ensureDraft())
      return
    const uploaded = await session.upload(kind, path)
    if (notifyRefusal(uploaded))
      return
    const typed = bar.content
    bar.focus = false
    if (kind === 'audio')
      state.audioButtonState = false
    await finish(placeholder, typed)
  }

  /** The "+" mark's one item, "图片": one picture. */
  async function sendPicture(): Promise<void> {
    const [path] = await chooseImages(1)
    if (path)
      await sending(() => sendFile('image', path, PICTURE_TEXT))
  }

  function sendVoice(path: string): Promise<void> {
    return sending(() => sendFile('audio', path, VOICE_TEXT))
  }

  function toggleVoiceMode(): void {
    if (recording.recording.value)
      recording.stop()
    state.audioButtonState = !state.audioButtonState
    bar.focus = !state.audioButtonState
  }

  function dispose(): void {
    writing.dispose()
  }

  return { state, recording, audioButtonText, sendText, sendPicture, sendVoice, toggleVoiceMode, offerUnsent, dispose }
}
