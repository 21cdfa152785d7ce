// The post editor's logic: which tools it offers (Config.json and the server both must allow each), the
// draft it writes (new, or one to edit), files uploaded into it, the pickers' answers, saving and publishing.
import type { DraftRecord, DraftSurface, EditorSwitches, PickedPlace, PostDraftValues, ScreenQuery } from '@/common'
import { computed, reactive, ref } from 'vue'
import {
  $_filterHtml,
  $_loginOrNot,
  $_notLoggedInPrompt,
  $_picturePreview,
  $_To,
  addressOf,
  chooseAction,
  chooseImages,
  chooseLocation,
  chooseVideo,
  confirm,
  draftFileActions,
  draftFileLists,
  editorConfig,
  editorScreenSwitches,
  editorSwitches,
  emojiOf,
  fetchSiteConfig,
  fileMarker,
  hashtagText,
  hideOverlay,
  isTabRoute,
  notify,
  notifyRefusal,
  pageUrl,
  placeOfDraft,
  placeValue,
  postDetail,
  refusalTexts,
  routeText,
  safeAppLink,
  showOverlay,
  siteEmoji,
  unsentCopy,
  useAppStore,
  useDraftSurface,
  videoRoute,
} from '@/common'

export const FULL_LIST = '已经够数了哦'
export const BAD_QUERY = '参数出错,联系管理员'
export const NO_PLACE = '让附近的人看看'
export const NO_GROUP = '小组分类'
export const SAVE_FAILED_QUESTION = '保存失败，继续编辑还是离开？'
export const TO_DRAFTS = '去草稿箱'

const back = (): void => {
  uni.navigateBack({ fail: () => {} })
}

export function usePostEditor() {
  const ready = ref(false)
  /** Config.json's switches of the editor screen (`editor.editor`); empty until it arrives */
  const allConfig = ref<Record<string, boolean> | null>(null)
  const useStickers = ref(false)
  // the site's emoji: null while on their way, read afresh each time the panel opens, and on 重试
  const { list: emojiList, load: loadEmoji } = siteEmoji()
  const server = ref<EditorSwitches>(editorSwitches(null))
  const editorPostType = ref<'new' | 'edit'>('new')
  const postTitle = ref('')
  const titleView = ref(1)
  const content = ref('')
  const group = reactive({ gid: '', gname: NO_GROUP })
  const groupBox = ref(false)
  const postIsCommentDisabled = ref(false)
  const place = ref<PickedPlace | null>(null)
  const postQuotePid = ref('')
  const postQuoteTitle = ref('')
  const draft = ref<DraftRecord | null>(null)
  const panels = reactive({ audio: false, emoji: false, stickers: false, html: false })
  const successUrl = ref('')
  const successUrlType = ref(0)
  let closed = false
  // what the editor held when it opened: a new draft left as it was is deleted, not saved
  let opening = ''
  let uploaded = false
  let leaving = false
  // a screen the member has already left is not taken back again
  const backLater = (): void => {
    setTimeout(() => !closed && back(), 1000)
  }

  const files = computed(() => draftFileLists(draft.value))
  const commentText = computed(() => (postIsCommentDisabled.value ? '禁止评论' : '可以评论'))
  const placeText = computed(() => place.value?.name || NO_PLACE)

  /** A tool shows when Config.json's switch is on and, where the server has one, the server's too. */
  const tools = computed(() => {
    const c = allConfig.value ?? {}
    const s = server.value
    return {
      title: !!c.titleStatus && s.titleStatus,
      draft: !!c.draftStatus,
      image: !!c.imageStatus && s.imageStatus,
      audio: !!c.audioStatus && s.audioStatus,
      video: !!c.videoStatus && s.videoStatus,
      sticker: !!c.emojiStatus && useStickers.value && s.stickerStatus,
      emoji: !!c.emojiStatus && !useStickers.value && s.stickerStatus,
      mention: !!c.mentionStatus && s.mentionStatus,
      hashtag: !!c.hashtagStatus && s.hashtagStatus,
      quote: !!c.postQuoteStatus,
      html: !!c.htmlStatus,
      preset: !!c.presetStatus,
      save: !!c.save,
      clear: !!c.emptyStatus,
    }
  })
  const showTitle = computed(() => server.value.titleStatus && titleView.value === 1)

  type Work = ReturnType<typeof snapshot>
  function snapshot() {
    return { title: postTitle.value, content: content.value, gid: group.gid, gname: group.gname, place: place.value as unknown, quotePid: postQuotePid.value, quoteTitle: postQuoteTitle.value }
  }
  /** What the member can change, as one text: the new draft untouched is the one still as it opened. */
  const changeable = (work: Record<string, unknown>): string => JSON.stringify([work.title ?? '', work.content ?? '', work.gid ?? '', work.place ?? null, work.quotePid ?? ''])
  const copyWritten = (work: Work): boolean => !!(String(work.title ?? '').trim() || String(work.content ?? '').trim()) && changeable(work) !== opening
  // a copy of files alone (the text was saved) leaves the text the draft holds
  const copyRestore = (work: Work): void => {
    if (typeof work.title === 'string')
      postTitle.value = work.title
    if (typeof work.content === 'string')
      content.value = work.content
    if (work.gid) {
      group.gid = String(work.gid)
      group.gname = String(work.gname || NO_GROUP)
    }
    if (work.place && typeof work.place === 'object')
      place.value = work.place as PickedPlace
    if (work.quotePid) {
      postQuotePid.value = String(work.quotePid)
      postQuoteTitle.value = String(work.quoteTitle ?? '')
    }
  }
  const writing: DraftSurface<'post'> = useDraftSurface('post', {
    // the pickers this editor opens answer it alone, never a comment box on the screen below
    pickers: {
      prefix: 'postEditor',
      answers: {
        mention: (text) => {
          content.value += text
        },
        hashtag: (name) => {
          content.value += hashtagText(name, server.value.hashtagFormat)
        },
        quote: (pid, title) => {
          postQuotePid.value = pid
          postQuoteTitle.value = title
        },
        preset: (text) => {
          content.value += text
        },
      },
    },
    // the local copy belongs to the draft written, new or an edit, so that it is offered back in that draft
    copy: {
      surface: (): string => `post-editor:${writing.session.id}`,
      snapshot,
      written: copyWritten,
      restore: copyRestore,
      resend: (files) => {
        uploaded = true
        return fileActions.resendFiles(files)
      },
      follows: () => ready.value && !closed && changeable(snapshot()),
    },
    onRecorded: path => void uploadOne('audio', path),
  })
  const { session, local, recording } = writing
  const audioText = computed(() => (recording.recording.value ? `${recording.seconds.value}秒` : '单击录音'))

  async function fetchQuoteTitle(pid: string): Promise<void> {
    const result = await postDetail(pid, { whitelistKeys: 'title,content' }, { quiet: true })
    if (result.ok && postQuotePid.value === pid)
      postQuoteTitle.value = String(result.data.detail.title || $_filterHtml(String(result.data.detail.content ?? '')))
  }

  /** Reads the draft back (after opening it, and after every upload and removal). */
  async function reload(first = false): Promise<boolean> {
    const result = await session.load()
    if (!result.ok) {
      notifyRefusal(result)
      return false
    }
    const d = result.data
    draft.value = d
    if (!first)
      return true
    if (d.title) {
      postTitle.value = String(d.title)
      titleView.value = 1
    }
    if (d.content)
      content.value = String(d.content)
    postIsCommentDisabled.value = !!d.isCommentDisabled
    place.value = placeOfDraft(d.mapJson)
    if (d.group && d.group.gid !== undefined && d.group.gid !== null && String(d.group.gid) !== '') {
      group.gid = String(d.group.gid)
      group.gname = String(d.group.gname ?? '')
    }
    if (d.quotedPid) {
      postQuotePid.value = String(d.quotedPid)
      await fetchQuoteTitle(postQuotePid.value)
    }
    return true
  }

  function setTitle(title: string): void {
    uni.setNavigationBarTitle({ title, fail: () => {} })
  }

  function trigger(what: string): void {
    if (what === 'image')
      void pickImages()
    else if (what === 'video')
      void pickVideo()
    else if (what === 'location')
      setTimeout(() => !closed && void pickPlace(), 1000)
  }

  /** The screen's opening, from its route query. */
  async function open(query: ScreenQuery<'editor/editor'> = {}): Promise<void> {
    // a guest is told and goes to sign in; nothing is made on the server
    if (!$_loginOrNot()) {
      $_notLoggedInPrompt()
      return
    }
    const q = (key: keyof typeof query) => routeText(query, key)
    group.gid = q('gid')
    group.gname = q('gname') || NO_GROUP
    content.value += q('hid') + q('aceTex') + q('content')
    if (q('postQuotePid')) {
      postQuotePid.value = q('postQuotePid')
      void fetchQuoteTitle(postQuotePid.value)
    }
    if (q('id'))
      session.adopt(q('id'))
    successUrl.value = q('successUrl')
    successUrlType.value = Number(q('successUrlType')) === 1 ? 1 : 0
    const type = q('type')
    if (type !== 'new' && type !== 'edit') {
      notify(BAD_QUERY)
      backLater()
      return
    }
    editorPostType.value = type
    // a new post opens as its route says: what the member types while the draft is still being made is theirs,
    // not part of the opening (else leaving at once would count it untouched and delete it with the draft)
    if (type === 'new')
      opening = changeable(snapshot())
    // a configuration file that cannot be read leaves its tools out; the draft still opens
    const site = await fetchSiteConfig()
    allConfig.value = editorScreenSwitches(site)
    useStickers.value = site?.stickers === true
    emojiList.value = emojiOf(site)
    const config = await editorConfig('post')
    if (config.ok) {
      server.value = editorSwitches(config.data)
      titleView.value = server.value.titleView
    }
    else {
      notifyRefusal(config)
    }
    if (type === 'new') {
      setTitle('新建帖子')
      const made = await session.ensure(() => ({ createType: 1, postGid: group.gid }))
      if (!made.ok) {
        await refusedDraft(made)
        return
      }
    }
    else {
      setTitle('编辑帖子')
      if (!session.id || !await reload(true)) {
        if (!session.id)
          notify(BAD_QUERY)
        backLater()
        return
      }
    }
    if (type === 'edit')
      opening = changeable(snapshot())
    if (!await local.offer() && type === 'new')
      await offerEarlierNewPost()
    ready.value = true
    const what = q('trigger')
    if (what)
      trigger(what)
  }

  function values(): PostDraftValues {
    return {
      postQuotePid: postQuotePid.value,
      postGid: group.gid,
      postTitle: postTitle.value,
      postIsCommentDisabled: postIsCommentDisabled.value,
      postIsCommentPrivate: '',
      content: content.value,
      isMarkdown: true,
      isAnonymous: false,
      map: place.value ? placeValue(place.value) : '',
      deleteMap: '',
    }
  }

  /**
   * A copy kept by an earlier version of the app, for any new post rather than for its draft: offered once
   * in a new post, then it lives on as this draft's copy.
   */
  async function offerEarlierNewPost(): Promise<void> {
    const earlier = unsentCopy<Work>({ surface: () => 'post-editor:new', snapshot, written: copyWritten, restore: copyRestore })
    if (await earlier.offer())
      earlier.clear()
  }

  const untouched = (): boolean => editorPostType.value === 'new' && !uploaded && changeable(snapshot()) === opening

  /** The server refused a new draft (the draft limit, ...): its reasons, and a way to the drafts. */
  async function refusedDraft(made: { transport?: boolean, message: string, data: unknown }): Promise<void> {
    if (made.transport) {
      backLater()
      return
    }
    const reasons = refusalTexts(made.data).join('\n')
    if (await confirm(made.message || '无法新建草稿', reasons, { confirmText: TO_DRAFTS, cancelText: '返回' })) {
      closed = true
      uni.redirectTo({ url: pageUrl('editor/draft'), fail: () => {} })
    }
    else {
      back()
    }
  }

  /** Saves what is written; once the server holds it the local copy goes. */
  async function update(): Promise<boolean> {
    const result = await session.update(values())
    if (result.ok)
      local.saved()
    return result.ok
  }

  async function save(): Promise<void> {
    showOverlay('草稿保存中')
    const result = await session.update(values())
    hideOverlay()
    if (!notifyRefusal(result) && result.ok) {
      local.saved()
      notify('草稿已保存')
    }
  }

  function afterPublish(): void {
    useAppStore().mutationsStatelistStatus(true)
    // only a route of the app, with its ids checked, is ever opened from the query
    const target = successUrl.value.replace(/^\/+/, '')
    const url = target ? safeAppLink(addressOf(target)) : null
    if (!url) {
      back()
      return
    }
    if (successUrlType.value === 0 && isTabRoute(url))
      uni.switchTab({ url: url.split('?')[0], fail: () => {} })
    else
      uni.redirectTo({ url, fail: () => {} })
  }

  async function publish(): Promise<void> {
    if (!ready.value || writing.refuseBlank(content.value))
      return
    // a refusal or failure keeps the member with what they wrote; the draft stays on the server
    await writing.publish({
      values,
      refusal: 'dialog',
      notice: 'dialog',
      done: (outcome) => {
        closed = true
        if (outcome.kind === 'published')
          afterPublish()
        else
          back()
      },
    })
  }

  function full(count: number, limit: number): boolean {
    if (count < limit)
      return false
    notify(FULL_LIST)
    return true
  }

  const fileActions = draftFileActions({ session, reload: () => reload(), removal: fid => session.update({ ...values(), deleteFile: fid }) })

  async function pickImages(): Promise<void> {
    if (full(files.value.images.length, server.value.imageUploadNumber))
      return
    const paths = await chooseImages(server.value.imageUploadNumber)
    if (paths.length)
      uploaded = true
    await fileActions.uploadPictures(paths)
  }

  async function uploadOne(kind: 'video' | 'audio', path: string): Promise<void> {
    if (await fileActions.uploadOne(kind, path))
      uploaded = true
  }

  async function pickVideo(): Promise<void> {
    if (full(files.value.videos.length, server.value.videoUploadNumber))
      return
    const path = await chooseVideo(60)
    if (path)
      await uploadOne('video', path)
  }

  function tapRecord(): void {
    if (!recording.recording.value && full(files.value.audios.length, server.value.audioUploadNumber))
      return
    recording.toggle()
  }

  async function pickPlace(): Promise<void> {
    const chosen = await chooseLocation()
    if (chosen)
      place.value = chosen
  }

  /** Takes a file out of the draft once the member confirms; the removal is named in that one update only. */
  const removeFile = fileActions.removeFile

  function insertFile(fid: string): void {
    content.value += fileMarker(fid)
  }

  function previewImage(index: number): void {
    $_picturePreview(index, files.value.images)
  }

  function openVideo(url: string): void {
    if (url)
      $_To(videoRoute(url))
  }

  async function chooseComment(): Promise<void> {
    const index = await chooseAction(['可以评论', '禁止评论'])
    if (index !== null)
      postIsCommentDisabled.value = index === 1
  }

  function chooseGroup(chosen: { gid: string, gname: string }): void {
    group.gid = chosen.gid
    group.gname = chosen.gname
    groupBox.value = false
  }

  async function removeQuote(): Promise<void> {
    if (await confirm('提示', '是否要删除引用信息？')) {
      postQuotePid.value = ''
      postQuoteTitle.value = ''
    }
  }

  async function clearContent(): Promise<void> {
    if (await confirm('提示', '是否清空内容？不可恢复哟，请慎重。'))
      content.value = ''
  }

  type Panel = keyof typeof panels
  async function togglePanel(panel: Panel): Promise<void> {
    panels[panel] = !panels[panel]
    if (panel === 'emoji' && panels.emoji)
      await loadEmoji()
  }

  function pickEmoji(emoji: string): void {
    content.value += emoji
    panels.emoji = false
  }

  function pickSticker(code: string): void {
    content.value += code
    panels.stickers = false
  }

  function insert(text: string): void {
    content.value += text
  }

  /** "稿": what is written is saved first, so the draft reopened from the list holds it; a new draft left untouched goes. */
  async function openDrafts(): Promise<void> {
    if (ready.value && !closed && untouched()) {
      void session.delete()
    }
    else if (ready.value && !closed) {
      showOverlay('草稿保存中')
      const saved = await session.update(values())
      hideOverlay()
      if (notifyRefusal(saved))
        return
      local.clear()
    }
    closed = true
    uni.redirectTo({ url: pageUrl('editor/draft'), fail: () => {} })
  }

  function openTool(screen: 'editorAceTex' | 'editorHashtag' | 'editorQuotePost' | 'preset'): void {
    writing.openPicker(screen)
  }

  /**
   * The device's or the bar's back button. True when the editor takes the leaving over: a new draft left
   * untouched is deleted, anything else saved first; a failed save asks whether to stay (the local copy
   * stays either way).
   */
  function leaveByBackButton(): boolean {
    recording.stop()
    if (leaving)
      return true
    if (!ready.value || closed || !session.id)
      return false
    leaving = true
    void (async () => {
      try {
        if (untouched()) {
          void session.delete()
        }
        else if (!await update() && !await confirm('提示', SAVE_FAILED_QUESTION, { confirmText: '离开', cancelText: '继续编辑' })) {
          return
        }
        closed = true
        back()
      }
      finally {
        leaving = false
      }
    })()
    return true
  }

  /**
   * The screen closes, however it was left (the browser's back, a device back the screen did not take, a
   * title bar): a new draft left untouched is deleted, not kept as an empty draft; anything else is saved
   * as it stands (the local copy stays until the server holds it).
   */
  function dispose(): void {
    if (ready.value && !closed && !leaving && session.id) {
      if (untouched())
        void session.delete()
      else if (changeable(snapshot()) !== opening)
        void update()
    }
    closed = true
    writing.dispose()
  }

  return {
    ready,
    allConfig,
    tools,
    showTitle,
    editorPostType,
    postTitle,
    titleView,
    content,
    group,
    groupBox,
    server,
    commentText,
    placeText,
    place,
    postQuotePid,
    postQuoteTitle,
    files,
    panels,
    emojiList,
    loadEmoji,
    audioText,
    recording: recording.recording,
    session,
    open,
    save,
    publish,
    pickImages,
    pickVideo,
    tapRecord,
    pickPlace,
    removeFile,
    insertFile,
    previewImage,
    openVideo,
    chooseComment,
    chooseGroup,
    removeQuote,
    clearContent,
    togglePanel,
    pickEmoji,
    pickSticker,
    insert,
    openDrafts,
    openTool,
    leaveByBackButton,
    dispose,
  }
}
