// The check-in editor's logic: a short post into a record group, its tag added as a hashtag, pictures, a
// video, recordings and a place uploaded into one draft; publishing raises "listRecord".
import type { DraftRecord, DraftSurface, EditorSwitches, PickedPlace, ScreenQuery } from '@/common'
import { computed, ref } from 'vue'
import {
  $_loginOrNot,
  $_notLoggedInPrompt,
  $_picturePreview,
  $_To,
  chooseImages,
  chooseLocation,
  chooseVideo,
  draftFileActions,
  draftFileLists,
  editorConfig,
  editorSwitches,
  hashtagText,
  LIST_RECORD,
  notifyRefusal,
  placeValue,
  routeText,
  siteEmoji,
  useDraftSurface,
  videoRoute,
} from '@/common'

export const RECORD_IDLE = '单击录制音频'

export function useRecordEditor() {
  const content = ref('')
  const gid = ref('')
  const tag = ref('')
  const switches = ref<EditorSwitches | null>(null)
  const draft = ref<DraftRecord | null>(null)
  const emojiOpen = ref(false)
  // the site's emoji: null while on their way, read afresh each time the panel opens, and on 重试
  const { list: emojiList, load: loadEmoji } = siteEmoji()
  const audioBox = ref(false)
  const place = ref<PickedPlace | null>(null)

  const files = computed(() => draftFileLists(draft.value))
  const audioText = computed(() => (recording.recording.value ? `${recording.seconds.value}秒` : RECORD_IDLE))
  /** The tag as a hashtag, added to every update and never shown in the field. */
  const tagText = computed(() => (tag.value ? hashtagText(tag.value, switches.value?.hashtagShowMode ?? 1) : ''))

  // what is written stays on the device until the check-in is published; the chip's text alone is nothing written
  let opening = ''
  const writing: DraftSurface<'post'> = useDraftSurface('post', {
    copy: {
      surface: () => `record-editor:${gid.value}:${tag.value}`,
      snapshot: () => ({ content: content.value, place: place.value as unknown }),
      written: work => String(work.content ?? '').trim() !== '' && work.content !== opening,
      restore: (work) => {
        content.value = String(work.content ?? '')
        if (work.place && typeof work.place === 'object')
          place.value = work.place as PickedPlace
      },
      resend: async files => await ensureDraft() && fileActions.resendFiles(files),
      follows: () => [content.value, place.value],
    },
    onRecorded: path => void uploadOne('audio', path),
  })
  const { session, local, recording } = writing

  async function open(query: ScreenQuery<'editor/editorRecord'> = {}): Promise<void> {
    gid.value = routeText(query, 'gid')
    tag.value = routeText(query, 'hid')
    content.value = routeText(query, 'defaultContent')
    opening = content.value
    if (!$_loginOrNot()) {
      $_notLoggedInPrompt()
      return
    }
    const config = await editorConfig('post')
    if (!notifyRefusal(config) && config.ok) {
      switches.value = editorSwitches(config.data)
      // a refused draft leaves the screen open without one; the refusal is shown, and the next action tries again
      await ensureDraft()
    }
    // offered once the screen can send the copy's files again into its draft
    await local.offer()
  }

  async function ensureDraft(): Promise<boolean> {
    if (!switches.value)
      return false
    const made = await session.ensure(() => ({ createType: 2, postGid: gid.value }))
    notifyRefusal(made)
    return made.ok
  }

  async function reload(): Promise<void> {
    const result = await session.load()
    if (result.ok)
      draft.value = result.data
  }

  function values(deleteFile = '') {
    return { content: content.value + tagText.value, map: place.value ? placeValue(place.value) : {}, deleteFile }
  }

  async function toggleEmoji(): Promise<void> {
    emojiOpen.value = !emojiOpen.value
    if (emojiOpen.value)
      await loadEmoji()
  }

  function pickEmoji(emoji: string): void {
    content.value += emoji
    emojiOpen.value = false
  }

  const fileActions = draftFileActions({ session, reload, removal: fid => session.update(values(fid)) })

  async function pickImages(): Promise<void> {
    if (await ensureDraft())
      await fileActions.uploadPictures(await chooseImages(switches.value?.imageUploadNumber ?? 1))
  }

  async function uploadOne(kind: 'video' | 'audio', path: string): Promise<void> {
    if (await fileActions.uploadOne(kind, path) && kind === 'audio')
      audioBox.value = false
  }

  async function pickVideo(): Promise<void> {
    if (!await ensureDraft())
      return
    const path = await chooseVideo(switches.value?.videoMaxTime ?? 60)
    if (path)
      await uploadOne('video', path)
  }

  /** The voice button: stops a running recording, otherwise opens or closes the recording overlay. */
  async function clickVoice(): Promise<void> {
    if (recording.recording.value)
      recording.stop()
    else if (audioBox.value || await ensureDraft())
      audioBox.value = !audioBox.value
  }

  /** A tap on the overlay beside its button: stops a running recording, or closes the overlay. */
  function tapOverlay(): void {
    if (recording.recording.value)
      recording.stop()
    else
      audioBox.value = false
  }

  async function pickPlace(): Promise<void> {
    const chosen = await chooseLocation()
    if (chosen)
      place.value = chosen
  }

  /** A long press on the place: it goes from the screen, and from the post at the next update. */
  function clearPlace(): void {
    place.value = null
  }

  const removeFile = fileActions.removeFile

  function previewImage(index: number): void {
    $_picturePreview(index, files.value.images)
  }

  function openVideo(url: string): void {
    if (url)
      $_To(videoRoute(url))
  }

  const hasFiles = (): boolean => Object.values(files.value).some(list => Array.isArray(list) && list.length > 0)

  async function publish(): Promise<void> {
    // a check-in of nothing (no text but spaces, no file) is refused before anything is sent; the tag alone is not a text
    if (!hasFiles() && writing.refuseBlank(content.value))
      return
    if (!await ensureDraft())
      return
    await writing.publish({
      values: () => values(),
      beforePublish: reload,
      refusal: 'toast',
      notice: 'toast',
      done: () => {
        uni.$emit(LIST_RECORD, { msg: 'listRecord' })
        uni.navigateBack({ fail: () => {} })
      },
    })
  }

  function dispose(): void {
    writing.dispose()
  }

  return {
    content,
    tag,
    switches,
    files,
    emojiOpen,
    emojiList,
    loadEmoji,
    audioBox,
    audioText,
    recording: recording.recording,
    place,
    session,
    open,
    toggleEmoji,
    pickEmoji,
    pickImages,
    pickVideo,
    clickVoice,
    tapRecord: recording.toggle,
    tapOverlay,
    pickPlace,
    clearPlace,
    removeFile,
    previewImage,
    openVideo,
    publish,
    dispose,
  }
}
