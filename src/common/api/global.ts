// Site-wide settings.
import type { ApiResult, CallOptions } from './call'
import type { SiteConfigs } from './records'
import { call } from './call'

/** The site settings named in `keys` (comma-separated item keys). */
export function globalConfigs(keys: string | string[], options?: CallOptions): Promise<ApiResult<SiteConfigs>> {
  return call('GET', '/api/v2/global/configs', { keys: Array.isArray(keys) ? keys.join(',') : keys }, options)
}
