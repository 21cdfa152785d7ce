// Common services: where the device is, and file uploads (the upload itself is a multipart form, sent by
// the transport's upload helper to the path named here).
import type { ApiResult, CallOptions } from './call'
import type { IpInfo } from './records'
import { call } from './call'
import { IP_INFO_PATH } from './paths'

export function ipInfo(options?: CallOptions): Promise<ApiResult<IpInfo>> {
  return call('GET', IP_INFO_PATH, null, options)
}
