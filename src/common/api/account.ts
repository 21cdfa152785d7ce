// The account: signing in and out, and its details.
import type { ApiResult, CallOptions } from './call'
import type { AccountDetail, LoginData } from './records'
import { call } from './call'

export interface LoginForm {
  type: 'email' | 'phone'
  account: string
  countryCode?: number | string
  /** Base64 of the password's UTF-8 bytes. */
  password?: string
  verifyCode?: string
}

export function accountLogin(form: LoginForm, options?: CallOptions): Promise<ApiResult<LoginData>> {
  return call('POST', '/api/v2/account/login', { ...form }, options)
}

export function accountLogout(options?: CallOptions): Promise<ApiResult<unknown>> {
  return call('DELETE', '/api/v2/account/logout', null, options)
}

export function accountDetail(options?: CallOptions): Promise<ApiResult<AccountDetail>> {
  return call('GET', '/api/v2/account/detail', null, options)
}
