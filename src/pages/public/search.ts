// The post search: the words go to the site's search script, and its results page through the one paged list.
import type { ApiResult, SearchOutcome, SearchResult } from '@/common'
import { reactive } from 'vue'
import { chooseAction, notify, notifyFailure, searchPosts, usePagedList } from '@/common'

export const EMPTY_WORDS = '搜索内容不得为空'

/** The script's answer in the form of an API result: found (a page), nothing found (an empty page), refused. */
export function searchResult(outcome: SearchOutcome): ApiResult<{ list: SearchResult[] }> {
  if (!outcome.ok)
    return { ok: false, code: -1, message: outcome.message, data: null, transport: true }
  const { code, message, results } = outcome.reply
  if (code === 0)
    return { ok: true, code: 0, message, data: { list: results } }
  if (code === 1)
    return { ok: true, code: 0, message, data: { list: [] } }
  return { ok: false, code, message: message || '搜索失败', data: null, transport: false }
}

export function useSearch() {
  const view = reactive({ type: 'post', searchTypeText: '帖子', content: '', searchState: false })
  // the words of the search that is shown: a load-more goes on with them even when the field has changed
  let words = ''

  const paged = usePagedList<SearchResult>({
    fetch: async (page) => {
      const outcome = await searchPosts(words, page)
      // a failed request says why once, as every request does
      if (!outcome.ok)
        notifyFailure(outcome.message)
      else if (outcome.reply.code === 1 && page === undefined)
        notify(outcome.reply.message)
      return searchResult(outcome)
    },
    key: r => (r.pid === undefined || r.pid === null ? '' : String(r.pid)),
    feedback: 'overlay',
    releasesReachBottom: false,
  })

  /** "搜索": the words are searched from their first page (a new search pages from 2 again). */
  async function search(): Promise<void> {
    const typed = view.content.trim()
    if (!typed) {
      notify(EMPTY_WORDS)
      return
    }
    words = typed
    view.searchState = true
    await paged.getList()
  }

  /** The kind selector: posts are the one kind there is. */
  async function chooseType(): Promise<void> {
    if (await chooseAction(['帖子']) === 0) {
      view.type = 'post'
      view.searchTypeText = '帖子'
    }
  }

  return { view, paged, search, chooseType }
}
