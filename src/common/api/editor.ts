// The editor family: publishing through drafts, and the quick comment that needs none.
import type { ApiResult, CallOptions } from './call'
import type { Id } from './records'
import { call, callAt } from './call'

export function quickPublishComment(form: { commentPid: Id, content: string, commentCid?: Id }, options?: CallOptions): Promise<ApiResult<unknown>> {
  const data: Record<string, string> = { commentPid: String(form.commentPid), content: form.content }
  if (form.commentCid !== undefined && form.commentCid !== '')
    data.commentCid = String(form.commentCid)
  return call('POST', '/api/v2/editor/comment/quick-publish', data, options)
}

/** The editing draft of a published post (`data.detail.id`) with what the member may do with it. */
export function generateDraft(pid: Id, options?: CallOptions): Promise<ApiResult<{ detail: { id?: Id, [field: string]: unknown }, editControls?: Record<string, unknown> }>> {
  return callAt('POST', '/api/v2/editor/post/generate/:pid', { pid }, {}, options)
}
