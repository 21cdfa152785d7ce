// Site-wide settings.
import type { ApiResult, CallOptions } from './call'
import type { Page, RoleRecord, SiteConfigs, StickerGroup } from './records'
import { call } from './call'

/** The site settings named in `keys` (comma-separated item keys). */
export function globalConfigs(keys: string | string[], options?: CallOptions): Promise<ApiResult<SiteConfigs>> {
  return call('GET', '/api/v2/global/configs', { keys: Array.isArray(keys) ? keys.join(',') : keys }, options)
}

/** The community's roles; `type` 3 gives the roles members are shown under. */
export function globalRoles(query: { type?: number, page?: number, pageSize?: number } = {}, options?: CallOptions): Promise<ApiResult<Page<RoleRecord> | RoleRecord[]>> {
  return call('GET', '/api/v2/global/roles', query, options)
}

/** The sticker groups (`data` is the list of groups). */
export function globalStickers(options?: CallOptions): Promise<ApiResult<StickerGroup[]>> {
  return call('GET', '/api/v2/global/stickers', null, options)
}
