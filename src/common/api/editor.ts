// The editor family: publishing through drafts (config, create, read, update, publish, delete, the drafts
// list, the editing draft of a published post) and the two quick calls that publish without a draft.
import type { ApiResult, CallOptions } from './call'
import type { Id, Page, UploadedFile } from './records'
import { announceChange } from '../changes'
import { call, callAt, onSuccess } from './call'

export type DraftType = 'post' | 'comment'

/** A location as a draft holds it and as an update sends it (`map`). */
export interface DraftPlace {
  mapId?: number
  latitude?: number | string | null
  longitude?: number | string | null
  poi?: string
  poiId?: string
  address?: string
}

export interface DraftFiles {
  images?: UploadedFile[] | Record<string, UploadedFile>
  audios?: UploadedFile[] | Record<string, UploadedFile>
  videos?: UploadedFile[] | Record<string, UploadedFile>
}

/** A draft as the draft calls answer it (`data.detail`); a comment draft has no title, group or quote. */
export interface DraftRecord {
  id: Id
  /** the published post an editing draft belongs to */
  pid?: string | null
  title?: string
  content?: string
  isMarkdown?: boolean
  isAnonymous?: boolean
  isCommentDisabled?: boolean
  mapJson?: DraftPlace | null
  group?: { gid?: Id, gname?: string, cover?: string } | null
  quotedPid?: string | null
  files?: DraftFiles
  [field: string]: unknown
}

interface ToolSwitch { status?: boolean, uploadNumber?: number | string, maxTime?: number | string, [key: string]: unknown }

/** The server's editor configuration, as far as the writing surfaces read it. */
export interface EditorConfig {
  editor?: {
    toolbar?: {
      title?: { status?: boolean, view?: number | string, required?: boolean }
      image?: ToolSwitch
      video?: ToolSwitch
      audio?: ToolSwitch
      sticker?: boolean
      mention?: { status?: boolean }
      hashtag?: { status?: boolean, format?: number | string, showMode?: number | string }
      [key: string]: unknown
    }
    features?: {
      group?: { status?: boolean, required?: boolean }
      location?: { status?: boolean }
      [key: string]: unknown
    }
  }
  [key: string]: unknown
}

/** What a post draft's update may carry; only what is given changes. */
export interface PostDraftValues {
  postQuotePid?: string
  postGid?: string
  postTitle?: string
  postIsCommentDisabled?: boolean
  postIsCommentPrivate?: boolean | ''
  postIsComment?: boolean | ''
  postIsCommentPublic?: boolean | ''
  content?: string
  isMarkdown?: boolean
  isAnonymous?: boolean | ''
  /** a place with coordinates, or empty to clear it */
  map?: DraftPlace | Record<string, never> | ''
  deleteMap?: boolean | ''
  /** the fid of a file to take out of the draft */
  deleteFile?: string
}

export interface CommentDraftValues {
  commentPid?: string
  commentCid?: string
  content?: string
  isMarkdown?: boolean
  deleteFile?: string
}

export type DraftValues<T extends DraftType> = T extends 'post' ? PostDraftValues : CommentDraftValues

export interface PostCreateForm {
  /** 1: the editor screen; 2: quick publish, group chat, check-in */
  createType: 1 | 2
  postGid?: string
}

export interface CommentCreateForm {
  /** 1: a text-only comment; 2: made before an upload */
  createType: 1 | 2
  commentPid: string
  commentCid?: string
  content?: string
}

export type CreateForm<T extends DraftType> = T extends 'post' ? PostCreateForm : CommentCreateForm

/** The code of a publish answered with a notice (the content waits for review) instead of published. */
export const PUBLISH_NOTICE_CODE = 38200
/** The draft is not (or no longer) one being written: missing, or published already. */
export const DRAFT_GONE_CODE = 38100

/** What a publish that became a post or comment answers. */
export interface Published { type?: DraftType, fsid?: string }

export function editorConfig(type: DraftType, options?: CallOptions): Promise<ApiResult<EditorConfig>> {
  return callAt('GET', '/api/v2/editor/:type/config', { type }, null, options)
}

export function createDraft<T extends DraftType>(type: T, form: CreateForm<T>, options?: CallOptions): Promise<ApiResult<{ detail: DraftRecord }>> {
  return callAt('POST', '/api/v2/editor/:type/create', { type }, { ...form }, options)
}

export function draftDetail(type: DraftType, id: Id, options?: CallOptions): Promise<ApiResult<{ detail: DraftRecord }>> {
  return callAt('GET', '/api/v2/editor/:type/:id', { type, id }, null, options)
}

export function updateDraft<T extends DraftType>(type: T, id: Id, values: DraftValues<T>, options?: CallOptions): Promise<ApiResult<unknown>> {
  return callAt('PUT', '/api/v2/editor/:type/:id', { type, id }, { ...values }, options)
}

/** Code 0: published; 38200: the server's notice (`message`); other codes: `message` and a list of texts in `data`. */
export function publishDraft(type: DraftType, id: Id, options?: CallOptions): Promise<ApiResult<Published | null>> {
  return callAt<Published | null>('POST', '/api/v2/editor/:type/:id', { type, id }, {}, options).then((result) => {
    // a notice (38200) took the draft for review: it left the drafts, and nothing new shows yet
    const noticed = !result.ok && !result.transport && result.code === PUBLISH_NOTICE_CODE
    if (result.ok || noticed)
      announceChange({ kind: 'draft', id: String(id), action: result.ok ? 'published' : 'noticed', draftType: type })
    if (result.ok)
      announceChange({ kind: type, id: String(result.data?.fsid ?? ''), action: 'published' })
    return result
  })
}

export function deleteDraft(type: DraftType, id: Id, options?: CallOptions): Promise<ApiResult<unknown>> {
  return onSuccess(callAt('DELETE', '/api/v2/editor/:type/:id', { type, id }, null, options), () => announceChange({ kind: 'draft', id: String(id), action: 'deleted', draftType: type }))
}

export function draftList(type: DraftType, query: { page?: number, pageSize?: number } = {}, options?: CallOptions): Promise<ApiResult<Page<DraftRecord>>> {
  return callAt('GET', '/api/v2/editor/:type/drafts', { type }, query, options)
}

/** The editing draft of a published post (`data.detail.id`) with what the member may do with it. */
export function generateDraft(pid: Id, options?: CallOptions): Promise<ApiResult<{ detail: DraftRecord, editControls?: Record<string, unknown> }>> {
  return callAt('POST', '/api/v2/editor/post/generate/:pid', { pid }, {}, options)
}

export function quickPublishPost(form: { postQuotePid?: Id, postGid?: Id, postTitle?: string, content: string }, options?: CallOptions): Promise<ApiResult<Published | null>> {
  return onSuccess(call<Published | null>('POST', '/api/v2/editor/post/quick-publish', {
    postQuotePid: String(form.postQuotePid ?? ''),
    postGid: String(form.postGid ?? ''),
    postTitle: form.postTitle ?? '',
    content: form.content,
  }, options), data => announceChange({ kind: 'post', id: String(data?.fsid ?? ''), action: 'published' }))
}

export function quickPublishComment(form: { commentPid: Id, content: string, commentCid?: Id }, options?: CallOptions): Promise<ApiResult<{ detail?: { cid?: Id } } | null>> {
  const data: Record<string, string> = { commentPid: String(form.commentPid), content: form.content }
  if (form.commentCid !== undefined && form.commentCid !== '')
    data.commentCid = String(form.commentCid)
  return onSuccess(call<{ detail?: { cid?: Id } } | null>('POST', '/api/v2/editor/comment/quick-publish', data, options), reply => announceChange({ kind: 'comment', id: String(reply?.detail?.cid ?? ''), action: 'published', postId: String(form.commentPid) }))
}
