// The comment list's logic: its query, paging through the one paged list, the like and dislike toggles, choosing
// a reply target, and what one comment row shows.
import type { CommentRecord, ListElement, PagedList, QueryValue } from '@/common'
import { getCurrentScope } from 'vue'
import { $_filterHtml, asText, commentList, countOf, fromEntries, hearMarks, markToggle, pagingEnabled, readMarksAgain, recordsOf, skeletonCountOf, takeMarks, usePagedList, withOverlay } from '@/common'

/** Query fields of a comment-list element, sent under the same name and unchanged. */
export const COMMENT_QUERY_FIELDS = [
  'mapId',
  'mapLng',
  'mapLat',
  'uidOrUsername',
  'pid',
  'cid',
  'hid',
  'gid',
  'includeSubgroups',
  'sticky',
  'allDigest',
  'digestState',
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
  'pageSize',
] as const

const SUB_COMMENT_KEYS = [0, 1, 2, 3, 4].map(i => `subComments.${i}.author.nickname,subComments.${i}.content`).join(',')

export const COMMENT_WHITELIST_KEYS = `cid,author.username,author.uid,author.avatar,author.nickname,author.nicknameColor,author.roleName,likeCount,dislikeCount,content,commentCount,createdTimeAgo,location,files,replyToComment.cid,replyToComment.content,interaction,editControls,${SUB_COMMENT_KEYS},manages`

/** The app-wide event of a chosen reply target. */
export const CID_VALUE_TRANSFER = 'cidValueTransfer'

/** A comment-list section element: the list's filter and its mode. */
export interface CommentElement extends ListElement {
  replyToComment?: boolean | string
}

/** The inputs of `list-comment`, under the name hosts pass them. */
export interface CommentListInputs {
  Item?: CommentElement
}

function queryOf(item: CommentElement | null | undefined): Record<string, unknown> {
  const q = item?.query
  return q && typeof q === 'object' && !Array.isArray(q) ? q : {}
}

/** The page request of a comment list: the element's query fields as given, the page ('' for the first), the keys. */
export function buildCommentListQuery(item: CommentElement | null | undefined, page?: number): Record<string, QueryValue> {
  const query = queryOf(item)
  const out: Record<string, QueryValue> = {}
  for (const field of COMMENT_QUERY_FIELDS) {
    const value = query[field]
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')
      out[field] = value
  }
  out.page = page ?? ''
  out.whitelistKeys = COMMENT_WHITELIST_KEYS
  return out
}

/**
 * A comment-list element built in code (the post, comment, user and my-comments screens): every query field
 * present, the empty text where the screen sets none, and a load-more control.
 */
export function commentElement(settings: { order: number, css: string, replyToComment: boolean, query: Record<string, QueryValue> }): CommentElement {
  const blank = fromEntries(COMMENT_QUERY_FIELDS.map(field => [field, '']))
  return { order: settings.order, css: settings.css, page: true, replyToComment: settings.replyToComment, query: { ...blank, ...settings.query } }
}

export function isReplyMode(item: CommentElement | null | undefined): boolean {
  return item?.replyToComment === true || item?.replyToComment === 'true'
}

export interface CommentListOptions {
  props: CommentListInputs
}

export interface CommentListLogic {
  paged: PagedList<CommentRecord>
  getList: (mode?: 'more') => Promise<void>
  clickOperate: (type: 'like' | 'dislike', comment: CommentRecord) => Promise<void>
  clickSelected: (cid: unknown, nickname: unknown) => void
}

export function useCommentList(options: CommentListOptions): CommentListLogic {
  const { props } = options
  const paged = usePagedList<CommentRecord>({
    fetch: page => commentList(buildCommentListQuery(props.Item, page)),
    key: c => (c.cid === undefined || c.cid === null ? '' : String(c.cid)),
    // further pages come from the load-more control: the loading overlay, then the end toast
    feedback: 'overlay',
    // a comment deleted or blocked elsewhere leaves the list where it stands; a like or dislike of one it shows
    // (here or on another screen) has its counters and marks read again, once for every list that shows it
    onChange: (change, list) => {
      if (change.kind !== 'comment')
        return
      if (change.action === 'deleted' || change.action === 'block')
        list.drop(change.id)
      else if ((change.action === 'like' || change.action === 'dislike') && list.has(change.id))
        void readMarksAgain('comment', change.id)
    },
    moreControl: () => pagingEnabled(props.Item),
    placeholders: () => skeletonCountOf(props.Item),
  })

  // the rows take every comment's counters and marks as they are written (the record state)
  if (getCurrentScope()) {
    hearMarks((kind, id, marks) => {
      const row = kind === 'comment' ? paged.list.find(c => String(c.cid ?? '') === id) : undefined
      if (row)
        takeMarks(row, marks)
    })
  }

  /**
   * Like or dislike (the server flips the mark). The comment's new counters and marks are read back from the
   * server and shown in place: the reader keeps the place and the pages they have loaded.
   */
  async function clickOperate(type: 'like' | 'dislike', comment: CommentRecord): Promise<void> {
    const cid = comment.cid
    if (cid === undefined || cid === null || cid === '')
      return
    const id = String(cid)
    await withOverlay(async () => {
      const res = await markToggle({ interactionType: type, markType: 'comment', fsid: id })
      // the change heard by every list has the comment read once; this row takes it with the others
      const marks = res.ok ? await readMarksAgain('comment', id) : null
      if (marks)
        takeMarks(comment, marks)
    })
  }

  function clickSelected(cid: unknown, nickname: unknown): void {
    uni.$emit(CID_VALUE_TRANSFER, { cid: cid === null || cid === undefined ? '' : String(cid), username: nickname === null || nickname === undefined ? '' : String(nickname) })
  }

  return { paged, getList: paged.getList, clickOperate, clickSelected }
}

// ---- what one row shows

export interface CommentFileImage { imageSquareUrl?: string, imageBigUrl?: string }
export interface CommentFileVideo { videoPosterUrl?: string, videoUrl?: string }
export interface CommentFileAudio { audioUrl?: string }

const text = asText

export function commentImages(comment: CommentRecord): CommentFileImage[] {
  return recordsOf<CommentFileImage>((comment.files as Record<string, unknown> | undefined)?.images)
}

export function commentVideos(comment: CommentRecord): CommentFileVideo[] {
  return recordsOf<CommentFileVideo>((comment.files as Record<string, unknown> | undefined)?.videos)
}

export function commentAudios(comment: CommentRecord): CommentFileAudio[] {
  return recordsOf<CommentFileAudio>((comment.files as Record<string, unknown> | undefined)?.audios).filter(f => text(f.audioUrl) !== '')
}

/** The sub-comments as lines "nickname：text"; empty when there are none. */
export function subCommentLines(comment: CommentRecord): Array<{ nickname: string, content: string }> {
  return recordsOf<{ author?: { nickname?: string }, content?: string }>(comment.subComments)
    .filter(s => s && typeof s === 'object')
    .map(s => ({ nickname: text(s.author?.nickname), content: $_filterHtml(text(s.content)) }))
}

/** The quoted comment this one answers, as plain text; '' when it answers none. */
export function quotedText(comment: CommentRecord): string {
  const quoted = comment.replyToComment as { content?: unknown } | null | undefined
  return quoted && typeof quoted === 'object' ? $_filterHtml(text(quoted.content)) : ''
}

/** A counter's label: the number, or the word when it is 0. */
export function counterLabel(value: unknown, word: string): string {
  const n = countOf(value)
  return n === 0 ? word : String(n)
}

export function markStatus(comment: CommentRecord, kind: 'like' | 'dislike'): boolean {
  const interaction = comment.interaction as Record<string, unknown> | null | undefined
  return interaction?.[kind === 'like' ? 'likeStatus' : 'dislikeStatus'] === true
}
