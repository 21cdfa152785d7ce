// The hashtag directory: configured entries at the left; at the right either the entry's own list of
// names (no server call) or the paged list of the server's hashtags, with a load-more control that
// reports through the loading overlay.
import type { HashtagRecord } from '@/common'
import { reactive } from 'vue'
import { $_To, asText, hashtagList, hashtagRoute, pageRows, usePagedList } from '@/common'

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

const text = asText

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

function rowOf(record: HashtagRecord): HashtagRow {
  return { hid: text(record.hid), hname: text(record.hname), postCount: text(record.postCount ?? 0) }
}

export function createCategoryHashtag(item: unknown) {
  const entries = readEntries(item)
  const view = reactive({
    entries,
    listHover: 0,
    listCustomHashtag: [] as string[],
  })
  const hashtags = usePagedList<HashtagRow>({
    fetch: page => hashtagList(hashtagQuery(entries[view.listHover]?.query ?? {}, page)),
    rows: data => pageRows<HashtagRecord>(data).map(rowOf),
    key: row => row.hid,
    feedback: 'overlay',
    releasesReachBottom: false,
    reactiveRows: false,
  })

  /** Chooses entry k: both lists emptied (a reply still on its way is dropped), then its first page. */
  function choose(index: number): Promise<void> {
    const entry = entries[index]
    view.listHover = index
    view.listCustomHashtag = entry ? [...entry.custom] : []
    if (!entry || entry.custom.length > 0) {
      hashtags.clear(entry ? 'success' : 'empty')
      return Promise.resolve()
    }
    return hashtags.getList()
  }

  /** The next page of a server entry; an entry of its own names has none. */
  function loadMore(): Promise<void> {
    return view.listCustomHashtag.length > 0 ? Promise.resolve() : hashtags.getList('more')
  }

  function openName(name: string): void {
    if (name)
      $_To(hashtagRoute(name))
  }

  function openHashtag(row: HashtagRow): void {
    if (row.hid)
      $_To(hashtagRoute(row.hid))
  }

  return { view, hashtags, choose, loadMore, openName, openHashtag, retry: () => choose(view.listHover), dispose: () => hashtags.clear() }
}
