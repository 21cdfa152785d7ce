// The group chat's list: the group's posts as messages, oldest at the top and the newest at the bottom, older
// pages above, own messages at the right; quoting, keeping (following) and revoking a message; the emoji panel.
import type { PostRecord } from '@/common'
import { computed, reactive, ref } from 'vue'
import { asList, chooseAction, confirm, createScreenTimers, deletePost, fetchConfigFile, fieldText, hideOverlay, isPlainId, markToggle, myUid, notify, notifyRefusal, postAudios, postImages, postList, showOverlay, usePagedList, withOverlay } from '@/common'

// the follow flag is asked for too, so that "收藏本消息" can say what the toggle did
export const CHAT_KEYS = 'pid,author.uid,author.username,author.avatar,author.nickname,author.roleName,author.nicknameColor,createdTimeAgo,content,files,quotedPost,interaction.followStatus'
export const SCROLL_DELAY_MS = 100
export const END_OF_SCREEN = 99999999

export interface ChatInputs {
  listGid?: string
}

/** What a message shows: its text only when it has neither picture nor voice, else the first of those. */
export function messageBody(post: PostRecord) {
  const image = postImages(post)[0]
  const audio = postAudios(post)[0]
  const quoted = post.quotedPost && typeof post.quotedPost === 'object' ? post.quotedPost as { pid?: string, content?: string } : null
  return {
    text: !image && !audio ? fieldText(post.content) : '',
    image: image ? fieldText(image.imageBigUrl) : '',
    audio: audio ? fieldText(audio.audioUrl) : '',
    quoted: quoted && isPlainId(quoted.pid) ? { pid: String(quoted.pid), content: fieldText(quoted.content) } : null,
  }
}

export function scrollToEnd(): void {
  uni.pageScrollTo({ scrollTop: END_OF_SCREEN, duration: SCROLL_DELAY_MS, fail: () => {} })
}

export function useGroupChat(props: ChatInputs) {
  const gid = () => props.listGid ?? ''
  const me = ref('')
  const paged = usePagedList<PostRecord>({
    fetch: page => postList({ whitelistKeys: CHAT_KEYS, gid: gid(), page: page ?? '' }),
    key: post => fieldText(post.pid),
    feedback: 'overlay',
    // older messages come only by the control at the top, never by the screen's reach-bottom
    releasesReachBottom: false,
  })
  // the server lists newest first; the chat reads from the oldest, so every page turns round
  const messages = computed(() => [...paged.list].reverse())
  const quote = reactive({ listQuote: '', listQuoteText: '', listQuoteUser: '' })
  const bar = reactive({ content: '', focus: false, listEmoji: [] as string[], listEmoji_state: false, emojiLoading: false })
  const { later, stop: stopTimers } = createScreenTimers()

  function isMine(post: PostRecord): boolean {
    return me.value !== '' && fieldText(post.author?.uid) === me.value
  }

  /** The first page (again): the newest message is brought into view once it is shown. */
  async function loadFirst(): Promise<void> {
    if (!isPlainId(gid())) {
      paged.clear('empty')
      return
    }
    await paged.getList()
    if (paged.listState.value === 'success')
      later(SCROLL_DELAY_MS, scrollToEnd)
  }

  function start(): Promise<void> {
    me.value = myUid()
    return loadFirst()
  }

  /** The floating refresh button: its overlay goes on every reply, whatever the page brought. */
  async function refresh(): Promise<void> {
    showOverlay()
    try {
      await loadFirst()
    }
    finally {
      hideOverlay()
    }
  }

  function setQuote(post: PostRecord): void {
    quote.listQuote = fieldText(post.pid)
    quote.listQuoteText = fieldText(post.content)
    quote.listQuoteUser = fieldText(post.author?.username)
    later(SCROLL_DELAY_MS, () => {
      scrollToEnd()
      bar.focus = true
    })
  }

  function clearQuote(): void {
    quote.listQuote = ''
    quote.listQuoteText = ''
    quote.listQuoteUser = ''
  }

  /** "收藏本消息": keeps the message or lets it go, and says which it was. */
  async function followMessage(post: PostRecord): Promise<boolean> {
    const res = await markToggle({ interactionType: 'follow', markType: 'post', fsid: fieldText(post.pid) }, { overlay: true })
    if (!res.ok)
      return false
    const interaction = (post.interaction ?? (post.interaction = {})) as { followStatus?: boolean }
    interaction.followStatus = !interaction.followStatus
    notify(interaction.followStatus ? '收藏成功' : '已取消收藏')
    return true
  }

  /** "撤销": asks first; a revoked message goes and the first page is loaded again. */
  async function revoke(post: PostRecord): Promise<boolean> {
    if (!await confirm('注意', '是否撤销？不可恢复哟。'))
      return false
    const res = await withOverlay(() => deletePost(fieldText(post.pid)), '撤销中...')
    if (notifyRefusal(res))
      return false
    await loadFirst()
    return true
  }

  /** A long press: another's message can be quoted or kept, one's own revoked or quoted. */
  async function pressMessage(post: PostRecord): Promise<void> {
    const mine = isMine(post)
    const chosen = await chooseAction(mine ? ['撤销', '引用'] : ['引用', '收藏本消息'])
    if (chosen === null)
      return
    if (mine)
      await (chosen === 0 ? revoke(post) : Promise.resolve(setQuote(post)))
    else
      await (chosen === 0 ? Promise.resolve(setQuote(post)) : followMessage(post))
  }

  /** The smile mark: opens the panel (reading the site's emoji afresh each time) or closes it. */
  async function toggleEmoji(): Promise<void> {
    bar.focus = false
    if (bar.listEmoji_state) {
      bar.listEmoji_state = false
      return
    }
    bar.listEmoji_state = true
    bar.emojiLoading = true
    const config = await fetchConfigFile('Config.json')
    bar.listEmoji = asList<unknown>(config?.allEmoji).map(fieldText).filter(Boolean)
    bar.emojiLoading = false
  }

  function pickEmoji(emoji: string): void {
    bar.listEmoji_state = false
    bar.content += emoji
    bar.focus = true
  }

  function dispose(): void {
    stopTimers()
  }

  return { me, paged, messages, quote, bar, isMine, start, loadFirst, refresh, setQuote, clearQuote, followMessage, revoke, pressMessage, toggleEmoji, pickEmoji, dispose }
}

export type Conversation = ReturnType<typeof useGroupChat>
