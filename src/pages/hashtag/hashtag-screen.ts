// The hashtag screen: the hashtag's name, then its posts page by page.
import type { LoadState } from '@/common'
import { reactive } from 'vue'
import { failureText, fieldText, hashtagDetail, isPlainId, shownName, usePostList } from '@/common'

export const HASHTAG_POST_KEYS = 'pid,author.uid,author.avatar,author.nicknameColor,author.roleName,author.nickname,createdTimeAgo,title,content,commentCount,likeCount,followCount,files,previewComments.0.author.avatar,previewComments.0.author.nickname,previewComments.0.files.audios,previewComments.0.content'

export interface HashtagScreenOptions {
  setTitle?: (title: string) => void
}

export function useHashtagScreen(options: HashtagScreenOptions = {}) {
  const setTitle = options.setTitle ?? ((title: string) => uni.setNavigationBarTitle({ title, fail: () => {} }))
  const screen = reactive({ state: 'loading' as LoadState, message: '', Hid: '', hname: '' })
  // the list is one of the post lists, scoped to this hashtag, with its load-more control under the cards
  const source = reactive({ Item: { page: true }, listHid: '' })
  const list = usePostList({ props: source, whitelistKeys: HASHTAG_POST_KEYS, feedback: 'overlay' })

  async function start(hid: unknown): Promise<void> {
    const id = typeof hid === 'string' || typeof hid === 'number' ? String(hid) : ''
    screen.Hid = id
    if (!isPlainId(id)) {
      screen.message = '话题不存在'
      screen.state = 'failed'
      return
    }
    // the id shows as the title until the name arrives
    setTitle(id)
    screen.state = 'loading'
    const res = await hashtagDetail(id)
    if (!res.ok) {
      screen.message = failureText(res) ?? ''
      screen.state = 'failed'
      return
    }
    screen.hname = fieldText(res.data?.detail?.hname) || id
    setTitle(shownName(screen.hname))
    screen.state = 'success'
    source.listHid = id
    await list.getList()
  }

  return { screen, list, start }
}
