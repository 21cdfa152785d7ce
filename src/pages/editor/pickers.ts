// The three pickers of the writing surfaces: a member to mention, a hashtag, a post to quote. Each answers the
// surface that opened it on the event name followed by that surface's `uniqueId`, then closes.
import type { HashtagRecord, PostRecord, RoleRecord, ScreenQuery, UserDetail } from '@/common'
import { computed, ref } from 'vue'
import {
  $_filterHtml,
  $_loginOrNot,
  answerPicker,
  fetchSiteConfig,
  globalRoles,
  hashtagList,
  myUid,
  pageRows,
  PICKER_EVENTS,
  postList,
  recommendedHashtags,
  uniqueIdOf,
  usePagedList,
  userFollowingUsers,
  userList,
} from '@/common'

/**
 * Both member lists ask for these same fields, so a row from either can go to `choose`, which
 * needs `username`, and be keyed by `uid`.
 */
const USER_KEYS = 'username,avatar,nicknameColor,roleName,nickname,uid'

/** A tab of the member list: a ranking by what members wrote, or a role. */
export interface UserTab { key: string, name: string, orderType: string, roles: string }

/**
 * These keys carry no `role-` prefix, so they can't collide with the role tabs added after them.
 * The first entry is also what `tab` falls back to.
 */
export const RANKING_TABS: UserTab[] = [
  { key: 'post', name: '发帖排行', orderType: 'post', roles: '' },
  { key: 'comment', name: '评论排行', orderType: 'comment', roles: '' },
]

export function useMentionPicker() {
  let uniqueId = ''
  const roles = ref<UserTab[]>([])
  const tabs = computed(() => [...RANKING_TABS, ...roles.value])
  const listTabHover = ref('post')
  // Looked up on every call, so it follows both the chosen key and the roles as they arrive; a key
  // that matches no tab gives the post ranking instead of undefined.
  const tab = () => tabs.value.find(t => t.key === listTabHover.value) ?? RANKING_TABS[0]
  const signedIn = ref(false)

  const followed = usePagedList<UserDetail>({
    // The page argument is ignored: each load asks for the same first 30 followed members, which
    // is why `moreControl` answers false below.
    fetch: () => userFollowingUsers(myUid(), { whitelistKeys: USER_KEYS, pageSize: 30 }),
    key: u => String(u.uid ?? ''),
    moreControl: () => false,
    releasesReachBottom: false,
  })
  const users = usePagedList<UserDetail>({
    // `tab()` is read when the request is made, so changing the key and reloading is enough to
    // switch lists. A ranking tab sends an `orderType` with empty `roles`, a role tab the reverse;
    // `page` is left out when there is none.
    fetch: page => userList({ roles: tab().roles, orderType: tab().orderType, whitelistKeys: USER_KEYS, ...(page ? { page } : {}) }),
    key: u => String(u.uid ?? ''),
    feedback: 'overlay',
    releasesReachBottom: false,
  })

  async function open(query: ScreenQuery<'editor/editorAceTex'> = {}): Promise<void> {
    // Kept before any waiting, since `choose` needs it to address the surface that opened the
    // picker.
    uniqueId = uniqueIdOf(query)
    signedIn.value = $_loginOrNot()
    if (!signedIn.value)
      return
    await followed.getList()
    // A failed role request is not fatal: `roles` stays as it was and the ranking tabs still work.
    const result = await globalRoles({ type: 3 }, { quiet: true })
    if (result.ok) {
      const list = pageRows<RoleRecord>(result.data)
      // A role with `rid` 5 becomes key `role-5` and `roles` "5". Empty rows and rows without a
      // `rid` are dropped, as they would have nothing to filter by.
      roles.value = list.filter(r => r && r.rid !== undefined).map(r => ({ key: `role-${r.rid}`, name: String(r.name ?? ''), orderType: '', roles: String(r.rid) }))
    }
    await users.getList()
  }

  function select(key: string): void {
    listTabHover.value = key
    void users.getList()
  }

  function choose(user: UserDetail): void {
    answerPicker(PICKER_EVENTS.mention, uniqueId, { msg: ` @${String(user.username ?? '')} ` })
  }

  return { signedIn, tabs, listTabHover, followed, users, open, select, choose }
}

export function useHashtagPicker() {
  let uniqueId = ''
  /** 1: recommended; 2: the lists */
  const tab = ref<1 | 2>(1)
  const inputContent = ref('')
  const recommended = ref<string[]>([])
  const recommendState = ref<'loading' | 'success' | 'empty'>('loading')
  const byPosts = usePagedList<HashtagRecord>({
    fetch: () => hashtagList({ orderType: 'post', whitelistKeys: 'hid,hname,postCount' }),
    key: h => String(h.hid ?? ''),
    moreControl: () => false,
    releasesReachBottom: false,
  })
  const newest = usePagedList<HashtagRecord>({
    fetch: () => hashtagList({ whitelistKeys: 'hid,hname,postCount' }),
    key: h => String(h.hid ?? ''),
    moreControl: () => false,
    releasesReachBottom: false,
  })

  async function open(query: ScreenQuery<'editor/editorHashtag'> = {}): Promise<void> {
    uniqueId = uniqueIdOf(query)
    recommended.value = recommendedHashtags(await fetchSiteConfig())
    // Set only after the configuration has been awaited, so the state stays `loading` until then
    // and `empty` means nothing was found to recommend.
    recommendState.value = recommended.value.length ? 'success' : 'empty'
  }

  function select(next: 1 | 2): void {
    tab.value = next
    // The two lists are requested only when their tab is chosen, and again each time it is; the
    // recommended names came with `open`.
    if (next === 2) {
      void byPosts.getList()
      void newest.getList()
    }
  }

  function entryText(h: HashtagRecord): string {
    return `${String(h.hname ?? '')}(${String(h.postCount ?? 0)})`
  }

  function choose(name: string): void {
    // The bare name is sent without `#`; the post editor, for one, formats it through
    // `hashtagText`.
    answerPicker(PICKER_EVENTS.hashtag, uniqueId, { msg: name })
  }

  /** "插入": the typed name; an empty field does nothing. */
  function insert(): void {
    // The first trim lets the anchored pattern reach the outer `#` signs, the second removes
    // spaces they enclosed: " # tea# " becomes "tea". A `#` inside the name stays, and "##"
    // becomes empty, so nothing is sent.
    const name = inputContent.value.trim().replace(/^#+|#+$/g, '').trim()
    if (name)
      choose(name)
  }

  return { tab, inputContent, recommended, recommendState, byPosts, newest, open, select, entryText, choose, insert }
}

/** The quote picker's tabs and what each one asks the post list for (the rest is sent empty). */
export const QUOTE_TABS = [
  { key: 'allDigest', name: '精华帖', query: { allDigest: 1 } },
  { key: 'stickyState', name: '置顶帖', query: { stickyState: 2 } },
  { key: 'like', name: '点赞排行', query: { orderType: 'like' } },
  { key: 'follow', name: '收藏排行', query: { orderType: 'follow' } },
  { key: 'comment', name: '回帖排行', query: { orderType: 'comment' } },
  { key: 'new', name: '最新贴', query: {} },
] as const

export function useQuotePicker() {
  let uniqueId = ''
  let blockGroups = ''
  const tabHover = ref<typeof QUOTE_TABS[number]['key']>('stickyState')
  const posts = usePagedList<PostRecord>({
    fetch: (page) => {
      const current = QUOTE_TABS.find(t => t.key === tabHover.value) ?? QUOTE_TABS[1]
      // The blanks come before the tab's own query so that it overrides them: `like` sends
      // `orderType` "like" with the other two filters empty.
      return postList({
        blockGroups,
        whitelistKeys: 'title,content,pid',
        stickyState: '',
        allDigest: '',
        orderType: '',
        ...current.query,
        ...(page ? { page } : {}),
      })
    },
    key: p => String(p.pid ?? ''),
    feedback: 'overlay',
    releasesReachBottom: false,
  })

  async function open(query: ScreenQuery<'editor/editorQuotePost'> = {}): Promise<void> {
    uniqueId = uniqueIdOf(query)
    const config = await fetchSiteConfig()
    const groups = config?.blockGroups
    // A value of any other type, or a configuration that could not be had, becomes an empty
    // string.
    blockGroups = typeof groups === 'string' || typeof groups === 'number' ? String(groups) : ''
    // Must follow the assignment above, because the list's fetch reads `blockGroups` when it runs.
    await posts.getList()
  }

  function select(key: typeof QUOTE_TABS[number]['key']): void {
    tabHover.value = key
    void posts.getList()
  }

  function titleOf(post: PostRecord): string {
    // one line: a post without a title is named by its text, line breaks and all
    return String(post.title || $_filterHtml(String(post.content ?? ''))).replace(/\s+/g, ' ').trim()
  }

  function choose(post: PostRecord): void {
    // The title travels with the id so the surface can show the quote without requesting the post.
    answerPicker(PICKER_EVENTS.quote, uniqueId, { pid: String(post.pid ?? ''), tit: titleOf(post) })
  }

  return { tabHover, posts, open, select, titleOf, choose }
}
