// Comments: lists and details.
import type { ApiResult, CallOptions } from './call'
import type { Id, Page } from './records'
import { announceChange } from '../changes'
import { call, callAt, onSuccess } from './call'

export type CommentRecord = Record<string, unknown>

export function commentList(query: Record<string, string | number | boolean>, options?: CallOptions): Promise<ApiResult<Page<CommentRecord>>> {
  return call('GET', '/api/v2/comment/list', query, options)
}

export function commentDetail(cid: Id, query: { whitelistKeys?: string } = {}, options?: CallOptions): Promise<ApiResult<{ detail: CommentRecord, items?: unknown }>> {
  return callAt('GET', '/api/v2/comment/:cid/detail', { cid }, query, options)
}

/** Deletes a comment with its replies (its author or a moderator); anyone else is refused with the server's message. */
export function deleteComment(cid: Id, options?: CallOptions): Promise<ApiResult<unknown>> {
  return onSuccess(callAt('DELETE', '/api/v2/comment/:cid', { cid }, {}, options), () => announceChange({ kind: 'comment', id: String(cid), action: 'deleted' }))
}
