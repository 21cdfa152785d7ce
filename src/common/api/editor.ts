// The editor family: publishing through drafts, and the quick comment that needs none.
import type { ApiResult, CallOptions } from './call'
import type { Id } from './records'
import { call } from './call'

export function quickPublishComment(form: { commentPid: Id, content: string }, options?: CallOptions): Promise<ApiResult<unknown>> {
  return call('POST', '/api/v2/editor/comment/quick-publish', { commentPid: String(form.commentPid), content: form.content }, options)
}
