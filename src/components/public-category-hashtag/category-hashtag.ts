// The hashtag directory: configured entries at the left; at the right either the entry's own
// list of names (no server call) or a numbered page of hashtags with a load-more control.
import type { Requester } from '@/components/public-category-group/category-group'
import { reactive } from 'vue'
import { $_To, apiRequest } from '@/common'
import { pageList } from '@/components/public-category-group/category-group'

export type HashtagState = 'loading' | 'success' | 'empty' | 'failed'

/** Query fields of an entry passed to the hashtag list, in the order they are sent. */
export const HASHTAG_QUERY_FIELDS = [
  'createdDays',
  'createdDate',
  'createdDateGt',
  'createdDateLt',
  'viewCountGt',
  'viewCountLt',
  'likeCountGt',
  'likeCountLt',
  'dislikeCountGt',
  'dislikeCountLt',
  'followCountGt',
  'followCountLt',
  'blockCountGt',
  'blockCountLt',
  'postCountGt',
  'postCountLt',
  'postDigestCountGt',
  'postDigestCountLt',
  'orderType',
  'orderDirection',
  'pageSize',
] as const

export const MORE_TEXT = '点击加载更多'
export const END_TEXT = '没有数据啦'

export interface HashtagEntry {
  name: string
  custom: string[]
  query: Record<string, unknown>
}

export interface HashtagRow {
  hid: string
  hname: string
  postCount: string
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The directory's entries out of the section element's `list`. */
export function readEntries(item: unknown): HashtagEntry[] {
  const list = isRecord(item) && Array.isArray(item.list) ? item.list : []
  return list.filter(isRecord).map(entry => ({
    name: text(entry.name),
    custom: (Array.isArray(entry.custom) ? entry.custom : []).map(text).filter(name => name !== ''),
    query: isRecord(entry.query) ? entry.query : {},
  }))
}

/** The request parameters of an entry: the known fields that carry a value, then the page. */
export function hashtagQuery(query: Record<string, unknown>, page?: number): Record<string, string | number> {
  const out: Record<string, string | number> = {}
  for (const field of HASHTAG_QUERY_FIELDS) {
    const value = query[field]
    // an empty field means no filter: it is simply not sent
    if (typeof value === 'string' ? value !== '' : typeof value === 'number' && Number.isFinite(value))
      out[field] = value as string | number
  }
  if (page !== undefined)
    out.page = page
  return out
}

/** The route of a hashtag's screen, its id (or name) encoded. */
export function hashtagRoute(hid: string): string {
  return `hashtag/hashtag?hid=${encodeURIComponent(hid)}`
}

export function createCategoryHashtag(item: unknown, request: Requester = apiRequest) {
  const entries = readEntries(item)
  const view = reactive({
    entries,
    listHover: 0,
    listCustomHashtag: [] as string[],
    listHashtag: [] as HashtagRow[],
    listHashtagState: 'loading' as HashtagState,
    listHashtagPage: 2,
    listHashtagMessage: '',
    loadingMore: false,
  })
  let ticket = 0
  let alive = true

  function rows(data: unknown): HashtagRow[] {
    return pageList(data).filter(isRecord).map(h => ({ hid: text(h.hid), hname: text(h.hname), postCount: text(h.postCount ?? 0) }))
  }

  function refusalMessage(result: Awaited<ReturnType<Requester>>): string {
    if (result.ok)
      return ''
    if (!result.transport && result.message)
      uni.showToast({ title: result.message, icon: 'none', duration: 1000 })
    return result.message || '加载失败'
  }

  async function load(index: number): Promise<void> {
    const entry = entries[index]
    const mine = ++ticket
    view.loadingMore = false
    if (!entry) {
      view.listHashtagState = 'empty'
      return
    }
    if (entry.custom.length > 0) {
      view.listCustomHashtag = [...entry.custom]
      view.listHashtagState = 'success'
      return
    }
    const result = await request('GET', '/api/v2/hashtag/list', hashtagQuery(entry.query))
    if (!alive || mine !== ticket)
      return
    if (!result.ok) {
      view.listHashtagMessage = refusalMessage(result)
      view.listHashtagState = 'failed'
      return
    }
    view.listHashtag = rows(result.data)
    view.listHashtagState = view.listHashtag.length > 0 ? 'success' : 'empty'
  }

  /** Chooses entry k: both lists emptied, the next-page counter back at 2, then its first page. */
  function choose(index: number): Promise<void> {
    view.listHover = index
    view.listCustomHashtag = []
    view.listHashtag = []
    view.listHashtagPage = 2
    view.listHashtagMessage = ''
    view.listHashtagState = 'loading'
    return load(index)
  }

  async function loadMore(): Promise<void> {
    const entry = entries[view.listHover]
    if (!entry || entry.custom.length > 0 || view.loadingMore)
      return
    const mine = ticket
    view.loadingMore = true
    uni.showLoading({ title: '加载中' })
    const result = await request('GET', '/api/v2/hashtag/list', hashtagQuery(entry.query, view.listHashtagPage))
    uni.hideLoading()
    if (!alive || mine !== ticket)
      return
    view.loadingMore = false
    if (!result.ok) {
      refusalMessage(result)
      return
    }
    const more = rows(result.data)
    if (more.length === 0) {
      uni.showToast({ title: END_TEXT, icon: 'none', duration: 1000 })
      return
    }
    view.listHashtag.push(...more)
    view.listHashtagPage += 1
  }

  function openName(name: string): void {
    if (name)
      $_To(hashtagRoute(name))
  }

  function openHashtag(row: HashtagRow): void {
    if (row.hid)
      $_To(hashtagRoute(row.hid))
  }

  function dispose(): void {
    alive = false
  }

  return { view, load, choose, loadMore, openName, openHashtag, retry: () => choose(view.listHover), dispose }
}
