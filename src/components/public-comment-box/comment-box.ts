// The comment box's logic: one comment draft per comment, made at the first attachment or at sending, with
// every attachment uploaded into it; text, mentions, hashtags and presets from the pickers; voice recording.
import type { DraftSurface, UploadedFile } from '@/common'
import { computed, ref } from 'vue'
import {
  $_loginOrNot,
  $_notLoggedInPrompt,
  $_To,
  alertDialog,
  chooseAction,
  chooseImages,
  chooseVideo,
  COMMENT_LIST_RENEW,
  confirm,
  editorConfig,
  editorSwitches,
  hideOverlay,
  notify,
  notifyRefusal,
  pageRoute,
  refusalTexts,
  showOverlay,
  siteEmoji,
  useDraftSurface,
} from '@/common'

/** What a recording puts into an empty field, so that the comment has a text. */
export const VOICE_PLACEHOLDER = '...语音回复'
export const DRAFTS_AFTER_MS = 1000
const MORE_ITEMS = ['图片', '视频', '艾特', '话题', '预置语']

export interface CommentBoxInputs {
  /** the post being commented on */
  pid: () => string
  /** the comment being answered; '' for the post itself */
  cid: () => string
  /** a comment was published: its cid when the server says */
  onPublished?: (cid: string) => void
}

type Kind = 'image' | 'video' | 'audio'

export function useCommentBox(inputs: CommentBoxInputs) {
  const content = ref('')
  const focus = ref(false)
  const emojiOpen = ref(false)
  // the site's emoji: null while on their way, read afresh each time the panel opens, and on 重试
  const { list: emojiList, load: loadEmoji } = siteEmoji()
  const image = ref<{ url: string, fid: string } | null>(null)
  const video = ref<UploadedFile | null>(null)
  const audio = ref<{ url: string, fid: string } | null>(null)
  /** voice mode: the text field is replaced by the voice button */
  const voiceMode = ref(false)
  const videoMaxTime = ref<number | null>(null)
  let disposed = false
  let draftsTimer: ReturnType<typeof setTimeout> | null = null

  const signedIn = (): boolean => $_loginOrNot()

  const hasAttachment = computed(() => !!(image.value || video.value || audio.value))
  const showMore = computed(() => !content.value.trim() && !hasAttachment.value)
  const showSend = computed(() => content.value.trim() !== '')
  /** the voice button: "单击 说话" when idle, "录制中" and the seconds while recording */
  const voiceText = computed(() => (recording.recording.value ? `录制中 ${recording.seconds.value}秒` : '单击 说话'))

  const writing: DraftSurface<'comment'> = useDraftSurface('comment', {
    // each box hears only the pickers it opened: a post and the post it quotes may each show one
    pickers: {
      prefix: 'commentBox',
      answers: {
        mention: (text) => {
          content.value += text
        },
        // the comment box always writes a hashtag enclosed
        hashtag: (name) => {
          content.value += ` #${name}# `
        },
        preset: (text) => {
          content.value += text
        },
      },
    },
    // what is typed stays on the device until the comment is the server's
    copy: {
      surface: () => `comment-box:${inputs.pid()}:${inputs.cid()}`,
      snapshot: () => ({ content: content.value }),
      written: work => String(work.content ?? '').trim() !== '' && work.content !== VOICE_PLACEHOLDER,
      restore: (work) => {
        content.value = String(work.content ?? '') + content.value
      },
      resend: async (files) => {
        for (const file of files)
          await upload(file.kind, file.path)
      },
      follows: () => content.value,
    },
    onRecorded: path => void upload('audio', path),
  })
  const { session, local, recording } = writing

  if (signedIn()) {
    void editorConfig('comment', { quiet: true }).then((result) => {
      if (result.ok)
        videoMaxTime.value = editorSwitches(result.data).videoMaxTime
    })
  }

  function openDraftsLater(): void {
    if (draftsTimer)
      clearTimeout(draftsTimer)
    draftsTimer = setTimeout(() => {
      draftsTimer = null
      if (!disposed)
        $_To(pageRoute('editor/draft', { tab: '2' }))
    }, DRAFTS_AFTER_MS)
  }

  /** The comment's draft, made now when there is none; a refusal sends the member to the comment drafts. */
  async function ensureDraft(createType: 1 | 2): Promise<boolean> {
    const result = await session.ensure(() => ({ createType, commentPid: inputs.pid(), commentCid: inputs.cid(), content: content.value }))
    if (result.ok)
      return true
    if (result.transport)
      return false
    hideOverlay()
    if (createType === 1)
      await alertDialog(result.message || '评论失败', refusalTexts(result.data).join(' | '))
    else
      notify(result.message)
    openDraftsLater()
    return false
  }

  async function upload(kind: Kind, filePath: string): Promise<void> {
    showOverlay()
    try {
      if (!await ensureDraft(2))
        return
      const result = await session.upload(kind, filePath)
      if (notifyRefusal(result) || !result.ok)
        return
      const file = result.data
      if (kind === 'image') {
        image.value = { url: String(file.imageBigUrl ?? ''), fid: String(file.fid ?? '') }
      }
      else if (kind === 'video') {
        video.value = file
      }
      else {
        audio.value = { url: String(file.audioUrl ?? ''), fid: String(file.fid ?? '') }
        voiceMode.value = false
        // a recording needs a text to be sent with; what was typed stays
        if (content.value === '')
          content.value = VOICE_PLACEHOLDER
      }
      focus.value = true
    }
    finally {
      hideOverlay()
    }
  }

  function guard(): boolean {
    if (signedIn())
      return true
    $_notLoggedInPrompt()
    return false
  }

  function toggleMode(): void {
    if (!guard())
      return
    if (recording.recording.value)
      recording.stop()
    voiceMode.value = !voiceMode.value
  }

  async function toggleEmoji(): Promise<void> {
    if (!guard())
      return
    emojiOpen.value = !emojiOpen.value
    focus.value = false
    if (emojiOpen.value)
      await loadEmoji()
  }

  function pickEmoji(emoji: string): void {
    emojiOpen.value = false
    content.value += emoji
    focus.value = true
  }

  async function more(): Promise<void> {
    if (!guard())
      return
    const index = await chooseAction(MORE_ITEMS)
    if (index === 0) {
      const [path] = await chooseImages(1)
      if (path)
        await upload('image', path)
    }
    else if (index === 1) {
      // without the configuration the platform's own longest video applies
      const path = await chooseVideo(videoMaxTime.value ?? 60)
      if (path)
        await upload('video', path)
    }
    else if (index === 2) {
      writing.openPicker('editorAceTex')
    }
    else if (index === 3) {
      writing.openPicker('editorHashtag')
    }
    else if (index === 4) {
      writing.openPicker('preset')
    }
  }

  const REMOVING: Record<Kind, string> = { image: '图片删除中', video: '视频删除中', audio: '音频删除中' }

  async function removeAttachment(kind: Kind): Promise<void> {
    const fid = kind === 'image' ? image.value?.fid : kind === 'video' ? String(video.value?.fid ?? '') : audio.value?.fid
    if (!fid || !await confirm('提示', '是否要删除本附件？'))
      return
    showOverlay(REMOVING[kind])
    const result = await session.removeFile(fid)
    hideOverlay()
    // a refused removal keeps the attachment: it is still in the draft and would be published
    if (notifyRefusal(result) || !result.ok)
      return
    if (kind === 'image') {
      image.value = null
    }
    else if (kind === 'video') {
      video.value = null
    }
    else {
      audio.value = null
      recording.stop()
      if (content.value === VOICE_PLACEHOLDER)
        content.value = ''
      focus.value = false
    }
  }

  function reset(): void {
    session.forget()
    content.value = ''
    image.value = null
    video.value = null
    audio.value = null
    focus.value = false
    emojiOpen.value = false
    voiceMode.value = false
    recording.stop()
  }

  async function send(): Promise<void> {
    // a text of only spaces is no comment
    if (!guard() || writing.refuseBlank(content.value))
      return
    await writing.publish({
      overlay: '评论中',
      prepare: () => ensureDraft(1),
      values: () => ({ commentPid: inputs.pid(), commentCid: inputs.cid(), content: content.value, isMarkdown: true }),
      refusal: 'toast',
      notice: 'toast',
      done: (outcome) => {
        reset()
        if (outcome.kind !== 'published')
          return
        uni.$emit(COMMENT_LIST_RENEW, { msg: '' })
        inputs.onPublished?.(String(outcome.data?.fsid ?? ''))
      },
    })
  }

  /** Offers back what was typed into this box and never sent (a failure, a closed app). */
  function offerUnsent(): Promise<boolean> {
    return signedIn() ? local.offer() : Promise.resolve(false)
  }

  function tapVoice(): void {
    if (guard())
      recording.toggle()
  }

  function dispose(): void {
    disposed = true
    writing.dispose()
    if (draftsTimer)
      clearTimeout(draftsTimer)
    draftsTimer = null
  }

  return {
    content,
    focus,
    emojiOpen,
    emojiList,
    loadEmoji,
    image,
    video,
    audio,
    voiceMode,
    voiceText,
    recording: recording.recording,
    seconds: recording.seconds,
    showMore,
    showSend,
    signedIn,
    session,
    toggleMode,
    toggleEmoji,
    pickEmoji,
    more,
    upload,
    removeAttachment,
    send,
    offerUnsent,
    tapVoice,
    dispose,
  }
}
