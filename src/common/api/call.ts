// What every family module shares: ids checked before they go into a path, and the one signed transport.
import type { ApiResult, CallOptions, HttpMethod } from '../net/request'
import { isPlainId } from '../net/ids'
import { apiRequest } from '../net/request'
import './paths'

export type { ApiResult, CallOptions }

export const INVALID_ID = '参数错误'

/** A refusal made here, without a request, for an id that cannot name a record. */
function refusedId(): Promise<ApiResult<never>> {
  return Promise.resolve({ ok: false, code: -1, message: INVALID_ID, data: null, transport: false })
}

/**
 * Fills the ":name" parts of a path template with plain ids, encoded. Null when one is not a plain id,
 * so an id from a route or a link can never reach another path.
 */
export function fillPath(template: string, ids: Record<string, unknown>): string | null {
  let ok = true
  const path = template.replace(/:(\w+)/g, (_m, name: string) => {
    const value = ids[name]
    if (!isPlainId(value)) {
      ok = false
      return ''
    }
    return encodeURIComponent(String(value))
  })
  return ok ? path : null
}

/** Runs `then` with a success's data: the API calls that change something announce it there. */
export async function onSuccess<T>(result: Promise<ApiResult<T>>, then: (data: T) => void): Promise<ApiResult<T>> {
  const done = await result
  if (done.ok)
    then(done.data)
  return done
}

export function call<T>(method: HttpMethod, path: string, data?: Record<string, any> | null, options?: CallOptions): Promise<ApiResult<T>> {
  return apiRequest<T>(method, path, data, options)
}

export function callAt<T>(method: HttpMethod, template: string, ids: Record<string, unknown>, data?: Record<string, any> | null, options?: CallOptions): Promise<ApiResult<T>> {
  const path = fillPath(template, ids)
  return path === null ? refusedId() : apiRequest<T>(method, path, data, options)
}
