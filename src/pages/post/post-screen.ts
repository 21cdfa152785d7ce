// The post screen's logic: loading the post with its configuration, likers and followers; the tab row and its
// composer; the interaction toggles, the action sheet, deleting, editing, documents and quick comments.
import type { ConfigRecord, InteractionUser, ListElement, LoadState, PostRecord, TabRecord } from '@/common'
import { computed, reactive, ref, shallowRef } from 'vue'
import {
  $_FresnsConfig,
  $_loginOrNot,
  $_notLoggedInPrompt,
  $_To,
  asList,
  chooseAction,
  confirm,
  copyText,
  deletePost,
  detailOf,
  editDraftRoute,
  failureText,
  fileLink,
  forgetPostCopy,
  fromEntries,
  generateDraft,
  hearChanges,
  isPlainRecord,
  keepPostCopy,
  LOAD_FAILED,
  loadConfigFile,
  manageEntry,
  marksOf,
  needsSignIn,
  notify,
  notifyRefusal,
  openDocumentAt,
  pageRows,
  pluginPageRoute,
  postCopyInstead,
  postCopyReplaced,
  postDetail,
  postFollowers,
  postLikers,
  quickPublishComment,
  quickPublishThrough,
  readTabRecord,
  RECREATE_DELAY_MS,
  useAppStore,
  userMark,
  withOverlay,
  writeMarks,
} from '@/common'
import { commentElement } from '@/components/list-comment/comment-list'

export const DELETE_TITLE = '注意'
export const DELETE_QUESTION = '是否删除本帖？不可恢复哟。'
export const BLOCK_TITLE = '提示'
export const BLOCK_QUESTION = '是否要拉黑本主题?'
export const COPIED = '已复制，请粘贴'
export const NOT_EDITABLE = '此贴不能编辑'
/** How long a refused post stays on screen before the screen goes back. */
export const BACK_DELAY_MS = 1000
const PREVIEW_USERS = 8

/** What the toggle did, read from the reloaded post: the member sees the new state, not just "done". */
export function blockOutcome(blocked: boolean): string {
  return blocked ? '已拉黑' : '已取消拉黑'
}

/** The comment-list element of a post: its top-level comments, fifteen to a page, each opening its own screen. */
export function postCommentElement(pid: string): ListElement {
  return commentElement({ order: 400, css: 'padding:0 25rpx 0 25rpx;', replyToComment: false, query: { pid, includeSubgroups: 1, pageSize: 15 } })
}

export type SheetItem = 'report' | 'block' | 'edit' | 'delete' | 'manage'
const SHEET_TEXT: Record<SheetItem, string> = { report: '举报', block: '拉黑', edit: '编辑', delete: '删除', manage: '管理' }

/** The author row's action sheet: report and manage when the post names their plugin, edit and delete when allowed. */
export function sheetItems(post: PostRecord | null): SheetItem[] {
  if (!post)
    return []
  const controls = (post.editControls ?? {}) as { canEdit?: unknown, canDelete?: unknown }
  const items: SheetItem[] = []
  if (manageEntry(post.manages, 'Report'))
    items.push('report')
  items.push('block')
  if (controls.canEdit === true)
    items.push('edit')
  if (controls.canDelete === true)
    items.push('delete')
  if (manageEntry(post.manages, 'AdminMenu'))
    items.push('manage')
  return items
}

export interface PostScreenOptions {
  /** Goes back one screen (the platform's navigateBack). */
  goBack?: () => void
  /** Whether there is a screen to go back to: not when the post was opened first (a shared link). */
  canGoBack?: () => boolean
  /** Ends the platform's pull-down refresh. */
  endRefresh?: () => void
  /** Reloads the comment list's first page (the list component's getList). */
  reloadComments?: () => void
}

export function usePostScreen(options: PostScreenOptions = {}) {
  const goBack = options.goBack ?? (() => uni.navigateBack({ fail: () => {} }))
  const canGoBack = options.canGoBack ?? (() => getCurrentPages().length > 1)
  const endRefresh = options.endRefresh ?? (() => uni.stopPullDownRefresh())
  const store = useAppStore()

  const view = reactive({
    pid: '',
    /** the tab row of post.json, or null for none */
    tab: null as TabRecord | null,
    tabPage: 1,
    configJson: '',
    diyComponentStatus: false,
    state: 'loading' as LoadState,
    errorMessage: '',
    /** the post was refused for want of a signed-in member (or with an expired session): its panel offers sign-in */
    signIn: false,
  })
  const pageConfig = shallowRef<ConfigRecord>({})
  const siteConfig = shallowRef<ConfigRecord>({})
  /** the post record; null while it loads */
  const content = ref<PostRecord | null>(null)
  const listLike = shallowRef<InteractionUser[]>([])
  const listFollow = shallowRef<InteractionUser[]>([])
  const listComment = shallowRef<ListElement | null>(null)

  const reportPost = computed(() => {
    const value = siteConfig.value.reportPost
    return isPlainRecord(value) ? value as { onOff?: unknown, gid?: unknown } : null
  })
  const contentLittleTail = computed(() => typeof siteConfig.value.contentLittleTail === 'string' ? siteConfig.value.contentLittleTail : '')
  const hookAd = computed(() => (isPlainRecord(pageConfig.value.hookAd) ? pageConfig.value.hookAd : {}) as Record<string, unknown>)
  const contentTagStyle = computed(() => {
    const styles = pageConfig.value.contentTagStyle
    return isPlainRecord(styles) ? fromEntries(Object.entries(styles).filter(([, v]) => typeof v === 'string')) as Record<string, string> : {}
  })
  const quickComments = computed(() => asList<unknown>(pageConfig.value.quickComments).filter((t): t is string => typeof t === 'string' && t.trim() !== ''))
  const contentKind = computed(() => ($_FresnsConfig().ContentFormat as unknown) === 'html' ? 'content' as const : 'markdown' as const)

  // every load gets a number; a reply of an older load is dropped
  let generation = 0
  let timer: ReturnType<typeof setTimeout> | null = null

  // an edit published over this post, or a comment of it deleted or added elsewhere: the post and its count load again
  hearChanges((change) => {
    if (!view.pid || view.state !== 'success')
      return
    if ((change.kind === 'post' && change.id === view.pid && change.action === 'published') || (change.kind === 'comment' && (change.action === 'deleted' || change.action === 'published')))
      void reloadPost()
  })

  // one quiet read of the post for the signals of one change (the change signal and the comment box's event)
  let reloading: Promise<void> | null = null
  function reloadPost(): Promise<void> {
    reloading ??= loadPost(false).finally(() => {
      reloading = null
    })
    return reloading
  }

  function hook(n: number): string {
    const value = hookAd.value[`html_${n}`]
    return typeof value === 'string' ? value : ''
  }

  async function loadPreviewUsers(pid: string, mine: number): Promise<void> {
    const query = { whitelistKeys: 'avatar', pageSize: PREVIEW_USERS }
    const [likers, followers] = await Promise.all([postLikers(pid, query, { quiet: true }), postFollowers(pid, query, { quiet: true })])
    if (mine !== generation)
      return
    // the rows are extras: a failed one simply shows no faces
    listLike.value = likers.ok ? pageRows<InteractionUser>(likers.data) : []
    listFollow.value = followers.ok ? pageRows<InteractionUser>(followers.data) : []
  }

  /**
   * The post, then its likers and followers. With `comments` the comment list is built again (a first load, a
   * pull-down); a reload after a toggle keeps it, with the reader's place in it.
   */
  async function loadPost(comments: boolean): Promise<void> {
    const mine = ++generation
    const pid = view.pid
    const res = await postDetail(pid)
    if (mine !== generation)
      return
    view.signIn = needsSignIn(res)
    if (!res.ok) {
      // without the server, a post read before shows as it was then, under the notice that says when
      const copy = res.transport ? postCopyInstead<{ detail?: PostRecord }>(pid) : null
      const kept = copy ? detailOf(copy.value) : null
      if (kept) {
        content.value = kept
        view.state = 'success'
        if (comments)
          listComment.value = postCommentElement(pid)
        return
      }
      if (res.transport || view.signIn) {
        view.state = 'failed'
        view.errorMessage = failureText(res) ?? ''
        return
      }
      // the post is gone or may not be read: say so, then leave; opened first, with nowhere to go back to, the
      // screen stays on the failure panel (going back from there would only open it again)
      forgetPostCopy(pid)
      notify(res.message || '帖子不存在')
      view.state = 'failed'
      view.errorMessage = res.message
      if (canGoBack())
        timer = setTimeout(goBack, BACK_DELAY_MS)
      return
    }
    const detail = detailOf(res.data)
    if (!detail) {
      view.state = 'failed'
      view.errorMessage = LOAD_FAILED
      return
    }
    content.value = detail
    view.state = 'success'
    // the cards of the post in the lists below show the counts and marks read here
    writeMarks('post', pid, marksOf('post', detail))
    keepPostCopy(pid, res.data)
    postCopyReplaced(pid)
    await loadPreviewUsers(pid, mine)
    if (comments && mine === generation)
      listComment.value = postCommentElement(pid)
  }

  async function loadConfiguration(): Promise<void> {
    // a configuration file that cannot be read leaves out what it configures; the post loads regardless
    const [post, config] = await Promise.all([loadConfigFile('post.json'), loadConfigFile('Config.json')])
    if (post.ok && post.data) {
      pageConfig.value = post.data
      view.tab = readTabRecord(post.data)
    }
    if (config.ok && config.data)
      siteConfig.value = config.data
  }

  /** Opening the screen for a post. */
  async function load(pid: unknown): Promise<void> {
    view.pid = pid === null || pid === undefined ? '' : String(pid)
    view.state = 'loading'
    // a screen that showed another post (its address changed in place) starts afresh
    if (timer)
      clearTimeout(timer)
    timer = null
    content.value = null
    listComment.value = null
    listLike.value = []
    listFollow.value = []
    view.tabPage = 1
    view.diyComponentStatus = false
    await Promise.all([loadConfiguration(), loadPost(true)])
  }

  function retry(): Promise<void> {
    view.state = 'loading'
    return loadPost(true)
  }

  function recreateComposer(file: string): void {
    view.diyComponentStatus = false
    if (timer)
      clearTimeout(timer)
    timer = setTimeout(() => {
      timer = null
      view.configJson = file
      view.diyComponentStatus = true
    }, RECREATE_DELAY_MS)
  }

  /** A tab tap: tab 1 is the post (with post.json's sections above it), tabs 2 to 5 their composed files. */
  function chooseTab(id: number): void {
    if (id === 1) {
      view.tabPage = 1
      content.value = null
      view.state = 'loading'
      recreateComposer('post.json')
      void loadPost(true)
      return
    }
    if (!Number.isInteger(id) || id < 2 || id > 5)
      return
    view.tabPage = id
    recreateComposer(`post_${id}.json`)
  }

  /** Pull-down: back to the post, which loads afresh a moment later; the refresh ends at once. */
  function refresh(): void {
    content.value = null
    view.state = 'loading'
    view.tabPage = 1
    view.diyComponentStatus = false
    listComment.value = null
    if (timer)
      clearTimeout(timer)
    timer = setTimeout(() => {
      timer = null
      void loadPost(true)
    }, RECREATE_DELAY_MS)
    endRefresh()
  }

  function pid(): string {
    return view.pid
  }

  function authorUid(): unknown {
    return (content.value?.author as { uid?: unknown } | null | undefined)?.uid ?? ''
  }

  /** Like, follow or block the post; the post reloads to show the server's new state. */
  async function toggle(type: 'like' | 'follow' | 'block'): Promise<boolean> {
    const res = await withOverlay(() => userMark({ interactionType: type, markType: 'post', fsid: pid() }))
    if (notifyRefusal(res))
      return false
    await loadPost(false)
    return true
  }

  async function block(): Promise<void> {
    if (!await confirm(BLOCK_TITLE, BLOCK_QUESTION))
      return
    if (await toggle('block'))
      notify(blockOutcome((content.value?.interaction as { blockStatus?: unknown } | null | undefined)?.blockStatus === true))
  }

  function openPlugin(fskey: 'Report' | 'AdminMenu'): void {
    if (!$_loginOrNot()) {
      $_notLoggedInPrompt()
      return
    }
    const entry = manageEntry(content.value?.manages, fskey)
    if (entry?.url)
      $_To(pluginPageRoute(entry.url, { type: 'post', scene: 'manage', uid: authorUid(), pid: pid() }))
  }

  /** A moderation entry of the post's row. */
  function openManage(url: unknown): void {
    if (!$_loginOrNot()) {
      $_notLoggedInPrompt()
      return
    }
    if (typeof url === 'string' && url !== '')
      $_To(pluginPageRoute(url, { type: 'post', scene: 'manage', uid: authorUid(), pid: pid() }))
  }

  async function remove(): Promise<void> {
    if (!await confirm(DELETE_TITLE, DELETE_QUESTION))
      return
    const res = await withOverlay(() => deletePost(pid()))
    if (notifyRefusal(res))
      return
    // the lists that showed the post load again when they are next shown
    store.mutationsStatelistStatus(true)
    goBack()
  }

  async function edit(): Promise<void> {
    const res = await withOverlay(() => generateDraft(pid()))
    if (notifyRefusal(res))
      return
    const data = res.data as { editControls?: unknown, detail?: { id?: unknown } } | null
    if (data?.editControls && data.detail?.id !== undefined && data.detail.id !== null)
      $_To(editDraftRoute(data.detail.id))
    else
      notify(NOT_EDITABLE)
  }

  /** The author row's down-arrow. */
  async function openSheet(): Promise<void> {
    const items = sheetItems(content.value)
    if (!items.length)
      return
    const index = await chooseAction(items.map(i => SHEET_TEXT[i]))
    const item = index === null ? undefined : items[index]
    if (item === 'report')
      openPlugin('Report')
    else if (item === 'manage')
      openPlugin('AdminMenu')
    else if (item === 'block')
      await block()
    else if (item === 'edit')
      await edit()
    else if (item === 'delete')
      await remove()
  }

  async function copyLink(): Promise<void> {
    const url = content.value?.url
    if (typeof url === 'string' && url !== '' && await copyText(url))
      notify(COPIED)
  }

  /** A document of the post: its download address from the server, then the system's document opener. */
  async function openDocument(fid: unknown): Promise<void> {
    if (!$_loginOrNot()) {
      $_notLoggedInPrompt()
      return
    }
    const res = await withOverlay(() => fileLink(String(fid ?? ''), { type: 'post', fsid: pid() }))
    if (!res.ok) {
      notifyRefusal(res)
      return
    }
    // a download that fails, or a document the system cannot show, says nothing more
    await openDocumentAt(res.data?.originalUrl)
  }

  async function quickComment(text: string): Promise<void> {
    await quickPublishThrough({
      text,
      send: content => quickPublishComment({ commentPid: pid(), content }),
      refusal: 'toast',
      notice: 'toast',
      done: commentsChanged,
    })
  }

  /** A comment was published (the comment box's event, the quick comment): the list and the counter follow. */
  function commentsChanged(): void {
    options.reloadComments?.()
    void reloadPost()
  }

  function dispose(): void {
    generation++
    if (timer)
      clearTimeout(timer)
    timer = null
  }

  return {
    view,
    content,
    listLike,
    listFollow,
    listComment,
    pageConfig,
    reportPost,
    contentLittleTail,
    contentTagStyle,
    quickComments,
    contentKind,
    hook,
    load,
    retry,
    chooseTab,
    refresh,
    toggle,
    openSheet,
    openPlugin,
    openManage,
    remove,
    edit,
    copyLink,
    openDocument,
    quickComment,
    commentsChanged,
    dispose,
  }
}

export type PostScreen = ReturnType<typeof usePostScreen>
