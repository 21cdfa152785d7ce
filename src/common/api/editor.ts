// The editor family: publishing through drafts, and the quick comment that needs none.
import type { ApiResult, CallOptions } from './call'
import type { Id, Page } from './records'
import { call, callAt } from './call'

export function quickPublishComment(form: { commentPid: Id, content: string }, options?: CallOptions): Promise<ApiResult<unknown>> {
  return call('POST', '/api/v2/editor/comment/quick-publish', { commentPid: String(form.commentPid), content: form.content }, options)
}

/** A page of the member's drafts of posts or comments. */
export function editorDrafts(type: 'post' | 'comment', query: { page?: number, pageSize?: number } = {}, options?: CallOptions): Promise<ApiResult<Page<Record<string, unknown>>>> {
  return callAt('GET', '/api/v2/editor/:type/drafts', { type }, { ...query }, options)
}
