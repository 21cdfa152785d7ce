// Post lists: building the list query from a section element, and the paged list over it. Each list
// kind supplies only its whitelistKeys, its load-more feedback and its row.
import type { Change } from '../changes'
import type { PageCopy } from '../offline/home'
import type { PagedList } from './paged-list'
import type { PostRecord } from './post-view'
import { getCurrentScope } from 'vue'
import { postList } from '../api/post'
import { asText } from '../content/records'
import { firstPageCopyOf } from '../offline/home'
import { usePagedList } from './paged-list'
import { hearMarks, readMarksAgain, takeMarks } from './record-state'

/** Query fields of a section element that are passed to the server under the same name. */
export const POST_QUERY_FIELDS = [
  'mapId',
  'mapLng',
  'mapLat',
  'uidOrUsername',
  'hid',
  'gid',
  'includeSubgroups',
  'allDigest',
  'digestState',
  'stickyState',
  'contentType',
  'createdDays',
  'createdDate',
  'createdDateGt',
  'createdDateLt',
  'likeCountGt',
  'likeCountLt',
  'followCountGt',
  'followCountLt',
  'blockCountGt',
  'blockCountLt',
  'commentCountGt',
  'commentCountLt',
  'orderType',
  'orderDirection',
  'blockGroups',
  'blockHashtags',
  'pluginRatingId',
  'pageSize',
] as const

export const WHITELIST_KEYS = {
  public: 'pid,author.uid,author.avatar,author.gender,author.nicknameColor,author.roleName,author.nickname,createdTimeAgo,title,content,commentCount,likeCount,followCount,files,previewComments.0.author.avatar,previewComments.0.author.nickname,previewComments.0.files.audios,previewComments.0.content,operations,group.cover,group.gname,hashtags.0.hname,readConfig,moreJson,interaction,previewLikeUsers.0.avatar,previewLikeUsers.1.avatar,previewLikeUsers.2.avatar,previewLikeUsers.3.avatar,previewLikeUsers.4.avatar,previewLikeUsers.5.avatar,previewLikeUsers.6.avatar,previewLikeUsers.7.avatar,previewLikeUsers.8.avatar,previewLikeUsers.9.avatar,previewLikeUsers.10.avatar',
  news: 'pid,title,content,group.gname,commentCount,createdTimeAgo,files,operations,isAnonymous,author.avatar,author.nickname,author.nicknameColor',
  ask: 'pid,commentCount,title,content,author.avatar,author.nickname,createdTimeAgo,group.gname,operations',
  interact: 'pid,createdTimeAgo,author.nickname,author.gender,author.nicknameColor,author.roleName,title,content,author.avatar,author.uid,files,group.cover,group.gname,hashtags.0.hname,location,previewLikeUsers.0.nickname,previewLikeUsers.1.nickname,previewLikeUsers.2.nickname,previewLikeUsers.3.nickname,previewLikeUsers.4.nickname,previewLikeUsers.5.nickname,previewLikeUsers.6.nickname,previewLikeUsers.7.nickname,previewLikeUsers.8.nickname,previewLikeUsers.9.nickname,previewComments.0.author.nickname,previewComments.0.files.audios,previewComments.0.content,previewComments.1.author.nickname,previewComments.1.files.audios,previewComments.1.content,previewComments.2.author.nickname,previewComments.2.files.audios,previewComments.2.content,previewComments.3.author.nickname,previewComments.3.files.audios,previewComments.3.content,previewComments.4.author.nickname,previewComments.4.files.audios,previewComments.4.content,previewComments.5.author.nickname,previewComments.5.files.audios,previewComments.5.content,operations',
  concise: 'pid,title,content',
  waterfall: 'pid,title,content,author.avatar,author.nickname,author.nicknameColor,commentCount,files.images.0,commentCount',
  roll: 'pid,title,content',
} as const

/** A section element of a list kind (the fields the lists read). */
export interface ListElement {
  order?: number
  css?: string
  page?: boolean | string
  query?: Record<string, unknown> | null
  [field: string]: unknown
}

/** The inputs every post list takes from its host. */
export interface ListSource {
  Item?: ListElement | null
  KtConfig?: unknown
  listGid?: unknown
  listHid?: unknown
}

/**
 * The inputs of every paging list component, under the names the hosts pass them. Components import
 * this type by relative path: the SFC compiler resolves prop types by file, not through the alias.
 */
export interface PostListInputs {
  Item?: ListElement
  KtConfig?: string
  listGid?: string
  listHid?: string
}

export const POST_LIST_INPUT_DEFAULTS = { Item: () => ({}), KtConfig: '', listGid: '', listHid: '' }

export type QueryValue = string | number | boolean
export type PostListQuery = Record<string, QueryValue>

function elementQuery(item: ListElement | null | undefined): Record<string, unknown> {
  const q = item?.query
  return q && typeof q === 'object' && !Array.isArray(q) ? q : {}
}

/**
 * The group (or hashtag) id a list sends. "empty" on the element means "no group" even where the
 * host screen supplies one; otherwise the element's own id wins over the host's.
 */
export function resolveScopeId(own: unknown, host: unknown): string {
  const value = asText(own).trim()
  if (value === 'empty')
    return ''
  return value !== '' ? value : asText(host).trim()
}

/** The element's blocked groups followed by the site-wide ones, with no empty entries. */
export function mergeBlockGroups(own: unknown, siteWide: unknown): string {
  const ids = (v: unknown) => asText(v).split(',').map(s => s.trim()).filter(Boolean)
  return [...ids(own), ...ids(siteWide)].join(',')
}

export interface QueryOptions {
  whitelistKeys: string
  /** '' asks for the first page; a number asks for that page. Left out when undefined. */
  page?: number | ''
  /** The ticker uses the element's own ids and ignores the host's. */
  ignoreHostIds?: boolean
}

export function buildPostListQuery(source: ListSource, options: QueryOptions): PostListQuery {
  const query = elementQuery(source.Item)
  const out: PostListQuery = {}
  for (const field of POST_QUERY_FIELDS) {
    const value = query[field]
    // Only plain values are passed on; an element that lacks a field sends nothing for it.
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')
      out[field] = value
  }
  const hostGid = options.ignoreHostIds ? '' : source.listGid
  const hostHid = options.ignoreHostIds ? '' : source.listHid
  out.gid = resolveScopeId(query.gid, hostGid)
  out.hid = resolveScopeId(query.hid, hostHid)
  out.blockGroups = mergeBlockGroups(query.blockGroups, source.KtConfig)
  if (options.page !== undefined)
    out.page = options.page
  out.whitelistKeys = options.whitelistKeys
  return out
}

/** Placeholders shown while the first page loads: the page size, at least one, at most a full page. */
export function skeletonCountOf(item: ListElement | null | undefined): number {
  const n = Math.floor(Number(elementQuery(item).pageSize))
  if (!Number.isFinite(n) || n < 1)
    return 1
  return Math.min(n, 30)
}

export function pagingEnabled(item: ListElement | null | undefined): boolean {
  return item?.page === true || item?.page === 'true'
}

export interface PostListOptions {
  /** The component's props (read at every load, so they are never copied). */
  props: ListSource
  whitelistKeys: string
  /** 'text': the load-more control says what happens; 'overlay': loading overlay and an end toast. */
  feedback?: 'text' | 'overlay'
  /** What the control says after an empty load-more. */
  endText?: string
  /** Ask for the network type before the first load and show the no-network panel when offline. */
  checkNetwork?: boolean
  /** Called with the posts a reply added (after duplicates are dropped); `first` on a first page. */
  onAppend?: (posts: PostRecord[], first: boolean) => void
}

export type PostList = PagedList<PostRecord>

/**
 * What a post list does when the member changed something elsewhere: a deleted or blocked post leaves the
 * list where it stands; a like or follow of a post it shows, or a comment published under it, has the post's
 * counts and marks read again, once for every list that shows it (the cards take them through the record
 * state); a post published again over one it shows (an edit), or a blocked member, reloads it.
 */
export function postListChange(change: Change, list: PagedList<PostRecord>): void {
  if (change.kind === 'post' && (change.action === 'deleted' || change.action === 'block')) {
    list.drop(change.id)
  }
  else if (change.kind === 'post' && (change.action === 'like' || change.action === 'dislike' || change.action === 'follow')) {
    if (list.has(change.id))
      void readMarksAgain('post', change.id)
  }
  else if (change.kind === 'comment' && (change.action === 'published' || change.action === 'deleted') && change.postId && list.has(change.postId)) {
    void readMarksAgain('post', change.postId)
  }
  else if ((change.kind === 'post' && change.action === 'published' && list.has(change.id)) || (change.kind === 'user' && change.action === 'block')) {
    void list.getList()
  }
}

/** The post list of a section element: the paged list with the element's query, keyed by post id. */
export function usePostList(options: PostListOptions): PostList {
  const query = (page: number | undefined) => buildPostListQuery(options.props, { whitelistKeys: options.whitelistKeys, page: page ?? '' })
  // a list of the home screen draws its kept first page at once; the page's own failure then says nothing more
  let kept: PageCopy | null = null
  const list = usePagedList<PostRecord>({
    // the first page is asked for with page "" (the server then gives page 1)
    fetch: page => postList(query(page), page === undefined && kept?.copy ? { quiet: true } : undefined),
    firstPageCopy: () => (kept = firstPageCopyOf(query(undefined))),
    key: post => asText(post.pid),
    feedback: options.feedback,
    endText: options.endText,
    checkNetwork: options.checkNetwork,
    moreControl: () => pagingEnabled(options.props.Item),
    placeholders: () => skeletonCountOf(options.props.Item),
    onAppend: options.onAppend,
    onChange: postListChange,
  })
  // the cards of this list take every post's counts and marks as they are written
  if (getCurrentScope()) {
    hearMarks((kind, id, marks) => {
      const row = kind === 'post' ? list.list.find(post => asText(post.pid) === id) : undefined
      if (row)
        takeMarks(row, marks)
    })
  }
  return list
}
