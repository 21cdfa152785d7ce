import type { UploadForm } from '../net/upload'
// Common services: where the device is, and file uploads (the upload itself is a multipart form, sent by
// the transport's upload helper to the path named here).
import type { ApiResult, CallOptions } from './call'
import type { Id, IpInfo } from './records'
import { uploadTo } from '../net/upload'
import { call, callAt } from './call'
import { IP_INFO_PATH, UPLOAD_FILE_PATH } from './paths'

/** Multipart upload of one local file into a record (a draft, a profile, a message). */
export function $_uploadFile(form: UploadForm): Promise<ApiResult<any>> {
  return uploadTo(UPLOAD_FILE_PATH, form)
}

export function ipInfo(options?: CallOptions): Promise<ApiResult<IpInfo>> {
  return call('GET', IP_INFO_PATH, null, options)
}

/** Where a file attached to a post or comment can be downloaded (`originalUrl`); members only. */
export function fileLink(fid: Id, owner: { type: 'post' | 'comment', fsid: Id }, options?: CallOptions): Promise<ApiResult<{ originalUrl?: string, [field: string]: unknown }>> {
  return callAt('GET', '/api/v2/common/file/:fid/link', { fid }, { type: owner.type, fsid: String(owner.fsid) }, options)
}

/**
 * What a code is for: 1 a new address, 2 sign-in, 3 an address to bind, 4 the account's own address (no
 * `account` sent: the server knows it).
 */
export type VerifyUseType = 1 | 2 | 3 | 4

export interface VerifyCodeRequest {
  type: 'email' | 'sms'
  useType: VerifyUseType
  templateId: number
  account?: string
  countryCode?: number | string
}

export function sendVerifyCode(form: VerifyCodeRequest, options?: CallOptions): Promise<ApiResult<unknown>> {
  return call('POST', '/api/v2/common/send-verify-code', { ...form }, options)
}
