// The user screen's logic: the member's profile with its configuration, the two tabs of posts and comments, and
// block, follow, like and the first message.
import type { ApiResult, ConfigRecord, Id, ListElement, LoadState, UserDetail } from '@/common'
import { computed, reactive, shallowRef } from 'vue'
import { confirm, detailOf, failureText, fromEntries, LOAD_FAILED, loadConfigFile, myUid, needsSignIn, notify, notifyRefusal, pageUrl, POST_QUERY_FIELDS, userDetail, userMark, withOverlay } from '@/common'
import { commentElement } from '@/components/list-comment/comment-list'

export const GREETING = 'Hello~~'
export const BLOCK_TITLE = '注意'

/** A member's posts for the concise list: by that member, in no particular group or hashtag. */
export function memberPostsElement(uid: string, css = 'padding:0 25rpx 0 25rpx;'): ListElement {
  const blank = fromEntries(POST_QUERY_FIELDS.map(field => [field, '']))
  return { order: 400, css, page: true, query: { ...blank, uidOrUsername: uid, hid: 'empty', gid: 'empty', includeSubgroups: 1, pageSize: 15 } }
}

/** A member's comments, the latest conversation first. */
export function memberCommentsElement(uid: string): ListElement {
  return commentElement({ order: 400, css: 'padding:0 25rpx 0 25rpx;', replyToComment: false, query: { uidOrUsername: uid, includeSubgroups: 1, orderType: 'commentTime', pageSize: 15 } })
}

export interface UserStats {
  postPublishCount?: number
  commentPublishCount?: number
  followMeCount?: number
  postFollowCount?: number
  likeMeCount?: number
  postLikeCount?: number
}

const n = (v: unknown): number => Number(v) || 0

/** The counter row: followers and likes count the member's posts' followers and likes too. */
export function profileCounters(stats: UserStats | null | undefined): { posts: number, comments: number, fans: number, likes: number } {
  return {
    posts: n(stats?.postPublishCount),
    comments: n(stats?.commentPublishCount),
    fans: n(stats?.followMeCount) + n(stats?.postFollowCount),
    likes: n(stats?.likeMeCount) + n(stats?.postLikeCount),
  }
}

export interface UserScreenOptions {
  /** Sends the first message of a conversation; the screen then moves to the messages tab. */
  sendGreeting?: (uid: Id, message: string) => Promise<ApiResult<unknown>>
  /** Opens the messages tab. */
  openMessages?: () => void
}

export function useUserScreen(options: UserScreenOptions = {}) {
  const openMessages = options.openMessages ?? (() => uni.switchTab({ url: pageUrl('notification/notification'), fail: () => {} }))
  // `listKey` changes whenever a tab's list is built again, so the list is created afresh and loads its first page
  const view = reactive({ uid: '', hover: 1 as 1 | 2, state: 'loading' as LoadState, errorMessage: '', signIn: false, listKey: 0 })
  const ktConfig = shallowRef<ConfigRecord>({})
  const ktPageConfig = shallowRef<ConfigRecord>({})
  const user = shallowRef<UserDetail | null>(null)
  const listConcise = shallowRef<ListElement | null>(null)
  const listComment = shallowRef<ListElement | null>(null)
  const blockGroups = computed(() => {
    const value = ktConfig.value.blockGroups
    return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
  })
  const banner = computed(() => {
    const own = user.value?.banner
    if (typeof own === 'string' && own !== '')
      return own
    const configured = ktPageConfig.value.backgroundImage
    return typeof configured === 'string' ? configured : ''
  })
  const interaction = computed(() => (user.value?.interaction ?? {}) as Record<string, unknown>)
  const counters = computed(() => profileCounters(user.value?.stats as UserStats | undefined))
  /** The member's own profile: blocking oneself is no choice to offer. */
  const isSelf = computed(() => myUid() !== '' && String(user.value?.uid ?? '') === myUid())
  const canMessage = computed(() => (user.value?.conversation as { status?: unknown } | undefined)?.status === true && !!options.sendGreeting)
  let generation = 0

  function buildTab(): void {
    view.listKey += 1
    if (view.hover === 1)
      listConcise.value = memberPostsElement(view.uid)
    else
      listComment.value = memberCommentsElement(view.uid)
  }

  async function loadUser(): Promise<boolean> {
    const mine = ++generation
    const res = await userDetail(view.uid)
    if (mine !== generation)
      return false
    view.signIn = needsSignIn(res)
    if (!res.ok) {
      view.state = 'failed'
      view.errorMessage = failureText(res) ?? ''
      return false
    }
    const detail = detailOf(res.data)
    if (!detail) {
      view.state = 'failed'
      view.errorMessage = LOAD_FAILED
      return false
    }
    user.value = detail
    view.state = 'success'
    return true
  }

  async function load(uid: unknown): Promise<void> {
    view.uid = uid === null || uid === undefined ? '' : String(uid)
    view.state = 'loading'
    // a screen that showed another member (its address changed in place) starts afresh on the first tab
    user.value = null
    view.hover = 1
    // a configuration file that cannot be read leaves out what it configures; the profile loads regardless
    const [config, page, loaded] = await Promise.all([loadConfigFile('Config.json'), loadConfigFile('my.json'), loadUser()])
    if (config.ok && config.data)
      ktConfig.value = config.data
    if (page.ok && page.data)
      ktPageConfig.value = page.data
    if (loaded)
      buildTab()
  }

  async function retry(): Promise<void> {
    view.state = 'loading'
    if (await loadUser())
      buildTab()
  }

  function chooseTab(tab: 1 | 2): void {
    view.hover = tab
    buildTab()
  }

  /** Block, follow or like; the profile and its list load again with the server's new state. */
  async function toggle(type: 'block' | 'follow' | 'like'): Promise<boolean> {
    const res = await withOverlay(() => userMark({ interactionType: type, markType: 'user', fsid: view.uid }))
    if (notifyRefusal(res))
      return false
    if (await loadUser())
      buildTab()
    return true
  }

  async function block(): Promise<void> {
    const blocked = interaction.value.blockStatus === true
    if (!await confirm(BLOCK_TITLE, blocked ? '确定取消拉黑吗?' : '确定拉黑吗?'))
      return
    if (await toggle('block'))
      notify(interaction.value.blockStatus === true ? '已拉黑' : '已取消拉黑')
  }

  async function message(): Promise<void> {
    if (!options.sendGreeting)
      return
    const send = options.sendGreeting
    const res = await withOverlay(() => send(view.uid, GREETING))
    if (!notifyRefusal(res))
      openMessages()
  }

  function dispose(): void {
    generation++
  }

  return { view, ktConfig, ktPageConfig, user, listConcise, listComment, blockGroups, banner, interaction, counters, canMessage, isSelf, load, retry, chooseTab, toggle, block, message, dispose }
}
