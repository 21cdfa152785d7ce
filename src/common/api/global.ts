// Site-wide settings and roles.
import type { ApiResult, CallOptions } from './call'
import type { Id, Page, SiteConfigs } from './records'
import { call } from './call'

/** The site settings named in `keys` (comma-separated item keys). */
export function globalConfigs(keys: string | string[], options?: CallOptions): Promise<ApiResult<SiteConfigs>> {
  return call('GET', '/api/v2/global/configs', { keys: Array.isArray(keys) ? keys.join(',') : keys }, options)
}

export interface RoleRecord {
  rid?: Id
  name?: string
  nicknameColor?: string | null
  type?: number
  [field: string]: unknown
}

/** The site's roles; `type` 3 gives the member roles. */
export function globalRoles(query: { type?: number, page?: number, pageSize?: number } = {}, options?: CallOptions): Promise<ApiResult<Page<RoleRecord>>> {
  return call('GET', '/api/v2/global/roles', query, options)
}
