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

export type CodeChannel = 'email' | 'sms'

/**
 * One account edit. A change of address sends the current address's code (`verifyCode`, of `codeType`) and
 * the new address's (`newVerifyCode`); a first address only the new one. Passwords are Base64 of UTF-8.
 */
export interface AccountEdit {
  codeType?: CodeChannel
  verifyCode?: string
  newEmail?: string
  newPhone?: string
  newCountryCode?: number
  newVerifyCode?: string
  currentPassword?: string
  newPassword?: string
  disconnectPlatformId?: number
}

export function accountEdit(edit: AccountEdit, options?: CallOptions): Promise<ApiResult<unknown>> {
  return call('PUT', '/api/v2/account/edit', { ...edit }, options)
}

/** Checks the code sent to the account's own address (the code stays good for the edit that follows). */
export function accountVerifyIdentity(form: { type: CodeChannel, verifyCode: string }, options?: CallOptions): Promise<ApiResult<unknown>> {
  return call('POST', '/api/v2/account/verify-identity', { ...form }, options)
}

/** Applies for the account's deletion, proven by a code sent to the account's own address. */
export function accountApplyDelete(form: { codeType: CodeChannel, verifyCode: string }, options?: CallOptions): Promise<ApiResult<unknown>> {
  return call('POST', '/api/v2/account/apply-delete', { ...form }, options)
}

export function accountRecallDelete(options?: CallOptions): Promise<ApiResult<unknown>> {
  return call('POST', '/api/v2/account/recall-delete', null, options)
}
