// The quick publish block's logic: a post draft made at the first action that needs one, files uploaded
// into it, and a publish into the element's group with its extra text and the site's content tail.
import type { ConfigRecord, DraftRecord, DraftSurface, EditorSwitches, PickedPlace } from '@/common'
import { computed, ref } from 'vue'
import {
  $_filterHtml,
  $_loginOrNot,
  $_notLoggedInPrompt,
  chooseImages,
  chooseLocation,
  chooseVideo,
  contentTailOf,
  draftFileActions,
  draftFileLists,
  editorConfig,
  editorSwitches,
  emojiOf,
  hashtagText,
  hideOverlay,
  notifyRefusal,
  placeOfDraft,
  placeValue,
  postDetail,
  showOverlay,
  useAppStore,
  useDraftSurface,
} from '@/common'

export interface QuickPublishInputs {
  ktConfig: () => ConfigRecord
  gid: () => string
  hid: () => string
  uniqueId: () => string
  /** the element's own switches: image, audio, video, emoji, aceTex, hashtag, location, quotePost */
  config: () => Record<string, unknown>
}

export const VOICE_IDLE = '单击录制音频'

type Tool = 'image' | 'audio' | 'video' | 'emoji' | 'mention' | 'hashtag' | 'location' | 'quote'

export function useQuickPublish(inputs: QuickPublishInputs) {
  const postContent = ref('')
  const postQuotePid = ref('')
  const quotedPost = ref<{ pid: string, title: string, content: string } | null>(null)
  const place = ref<PickedPlace | null>(null)
  const draft = ref<DraftRecord | null>(null)
  const switches = ref<EditorSwitches | null>(null)
  const audioBox = ref(false)
  const emojiBox = ref(false)

  const files = computed(() => draftFileLists(draft.value))
  const emojiList = computed(() => emojiOf(inputs.ktConfig()))

  const on = (key: string): boolean => inputs.config()[key] === true
  /** Which tools show: both the server's switch and the element's. */
  const tools = computed<Record<Tool, boolean>>(() => {
    const s = switches.value
    return {
      image: !!s?.imageStatus && on('image'),
      audio: !!s?.audioStatus && on('audio'),
      video: !!s?.videoStatus && on('video'),
      emoji: !!s?.stickerStatus && on('emoji'),
      mention: !!s?.mentionStatus && on('aceTex'),
      hashtag: !!s?.hashtagStatus && on('hashtag'),
      location: !!s?.locationStatus && on('location'),
      quote: on('quotePost'),
    }
  })
  const quoteText = computed(() => {
    const q = quotedPost.value
    return q ? (q.title || $_filterHtml(q.content)) : ''
  })

  async function fetchQuoted(pid: string): Promise<void> {
    postQuotePid.value = pid
    if (!pid) {
      quotedPost.value = null
      return
    }
    const result = await postDetail(pid, { whitelistKeys: 'pid,title,content' }, { quiet: true })
    if (result.ok && postQuotePid.value === pid) {
      const d = result.data.detail
      quotedPost.value = { pid, title: String(d.title ?? ''), content: String(d.content ?? '') }
    }
  }

  const writing: DraftSurface<'post'> = useDraftSurface('post', {
    // a block configured without an id still hears only its own pickers, never the editor's plain answers
    pickers: {
      prefix: 'quickPublish',
      id: inputs.uniqueId(),
      answers: {
        mention: (text) => {
          postContent.value += text
        },
        hashtag: (name) => {
          postContent.value += hashtagText(name, switches.value?.hashtagShowMode ?? 1)
        },
        quote: pid => void fetchQuoted(pid),
      },
    },
    // what is typed stays on the device until it is published: a block named by its element, else by its group
    copy: {
      surface: () => `quick-publish:${inputs.uniqueId() || `${inputs.gid()}:${inputs.hid()}`}`,
      snapshot: () => ({ content: postContent.value, quotePid: postQuotePid.value, place: place.value as unknown }),
      written: work => String(work.content ?? '').trim() !== '',
      restore: (work) => {
        postContent.value = String(work.content ?? '')
        if (work.place && typeof work.place === 'object')
          place.value = work.place as PickedPlace
        if (work.quotePid)
          void fetchQuoted(String(work.quotePid))
      },
      // the files chosen that never reached the server go up again into a new draft
      resend: async files => await ensureDraft() && fileActions.resendFiles(files),
      follows: () => [postContent.value, postQuotePid.value, place.value],
    },
    onRecorded: path => void uploadOne('audio', path),
  })
  const { session, local, recording } = writing
  const audioText = computed(() => (recording.recording.value ? `${recording.seconds.value}秒` : VOICE_IDLE))

  /** Offers back what was typed into this block and never published. */
  function offerUnsent(): Promise<boolean> {
    return $_loginOrNot() ? local.offer() : Promise.resolve(false)
  }

  if ($_loginOrNot()) {
    void editorConfig('post', { quiet: true }).then((result) => {
      if (result.ok)
        switches.value = editorSwitches(result.data)
    })
  }

  async function reload(): Promise<void> {
    const result = await session.load()
    if (!result.ok)
      return
    draft.value = result.data
    const fromDraft = placeOfDraft(result.data.mapJson)
    if (fromDraft)
      place.value = fromDraft
    const quoted = String(result.data.quotedPid ?? '')
    if (quoted && quoted !== postQuotePid.value)
      await fetchQuoted(quoted)
  }

  /** The draft, made under the overlay when there is none yet; a refusal drops the action. */
  async function ensureDraft(): Promise<boolean> {
    if (session.id)
      return true
    showOverlay()
    const result = await session.ensure(() => ({ createType: 2 }))
    hideOverlay()
    notifyRefusal(result)
    return result.ok
  }

  function guard(): boolean {
    if ($_loginOrNot())
      return true
    $_notLoggedInPrompt()
    return false
  }

  const fileActions = draftFileActions({ session, reload })

  async function pickImages(): Promise<void> {
    if (!guard() || !await ensureDraft())
      return
    await fileActions.uploadPictures(await chooseImages(switches.value?.imageUploadNumber ?? 1))
  }

  async function uploadOne(kind: 'video' | 'audio', path: string): Promise<void> {
    // a video resets the voice panel, as a finished recording would
    if (await fileActions.uploadOne(kind, path) && kind === 'video') {
      recording.stop()
      audioBox.value = false
    }
  }

  async function pickVideo(): Promise<void> {
    if (!guard() || !await ensureDraft())
      return
    const path = await chooseVideo(switches.value?.videoMaxTime ?? 60)
    if (path)
      await uploadOne('video', path)
  }

  /** The voice mark: stops a running recording, otherwise opens or closes the voice panel. */
  function clickAudio(): void {
    if (!guard())
      return
    if (recording.recording.value)
      recording.stop()
    else
      audioBox.value = !audioBox.value
  }

  async function tapRecord(): Promise<void> {
    if (recording.recording.value) {
      recording.stop()
      return
    }
    if (await ensureDraft())
      recording.start()
  }

  async function pickPlace(): Promise<void> {
    if (!guard())
      return
    const chosen = await chooseLocation()
    if (chosen)
      place.value = chosen
  }

  function toggleEmoji(): void {
    if (guard())
      emojiBox.value = !emojiBox.value
  }

  function pickEmoji(emoji: string): void {
    postContent.value += emoji
  }

  function open(screen: 'editorAceTex' | 'editorHashtag' | 'editorQuotePost'): void {
    if (guard())
      writing.openPicker(screen)
  }

  const removeFile = fileActions.removeFile

  /** The text a published post carries: what was typed, the element's extra text, the site's tail. */
  function publishedText(): string {
    return postContent.value + inputs.hid() + contentTailOf(inputs.ktConfig())
  }

  function clear(): void {
    session.forget()
    postContent.value = ''
    postQuotePid.value = ''
    quotedPost.value = null
    place.value = null
    draft.value = null
    audioBox.value = false
    recording.stop()
  }

  async function publish(): Promise<void> {
    if (!guard())
      return
    // a text of only spaces counts as empty, whatever is attached
    if (writing.refuseBlank(postContent.value))
      return
    if (!await ensureDraft())
      return
    await writing.publish({
      values: () => ({
        postQuotePid: postQuotePid.value,
        postGid: inputs.gid(),
        postIsComment: '',
        postIsCommentPublic: '',
        content: publishedText(),
        isMarkdown: true,
        isAnonymous: '',
        map: place.value ? placeValue(place.value) : {},
      }),
      refusal: 'toast',
      notice: 'dialog',
      done: (outcome) => {
        clear()
        if (outcome.kind === 'published')
          useAppStore().mutationsStatelistStatus(true)
      },
    })
  }

  function dispose(): void {
    writing.dispose()
  }

  return {
    postContent,
    postQuotePid,
    quoteText,
    place,
    draft,
    files,
    switches,
    tools,
    audioBox,
    audioText,
    emojiBox,
    emojiList,
    recording: recording.recording,
    session,
    pickImages,
    pickVideo,
    clickAudio,
    tapRecord,
    pickPlace,
    toggleEmoji,
    pickEmoji,
    open,
    removeFile,
    publish,
    offerUnsent,
    reload,
    dispose,
  }
}
