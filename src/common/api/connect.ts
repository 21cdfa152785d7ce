// Outside sign-in: the endpoints of the server plugins that take what WeChat, Apple or the carrier's
// one-tap service returned. A sign-in answers as the password sign-in does (the account record's body).
import type { ApiResult, CallOptions } from './call'
import type { LoginData } from './records'
import { call } from './call'

/** Asks the server to make an account for an identity it does not know. */
export interface NewAccountRequest {
  nickname: ''
  autoRegister: true
}

export interface AppleAuthorization {
  openId: string
  email: string
  identityToken: string
  authorizationCode: string
}

export interface OneTapAuthorization {
  openid: string
  access_token: string
}

export function wechatSignIn(form: { code: string } & Partial<NewAccountRequest>, options?: CallOptions): Promise<ApiResult<LoginData>> {
  return call('POST', '/api/wechat-login/open-platform/oauth', { ...form }, options)
}

export function appleSignIn(form: AppleAuthorization & Partial<NewAccountRequest>, options?: CallOptions): Promise<ApiResult<LoginData>> {
  return call('POST', '/api/kes-to-api/oauth-apple', { ...form }, options)
}

export function oneTapSignIn(form: OneTapAuthorization & Partial<NewAccountRequest>, options?: CallOptions): Promise<ApiResult<LoginData>> {
  return call('POST', '/api/kes-to-api/getPhoneNumber', { ...form }, options)
}

/** Binds WeChat to the signed-in account; answers the account record with the same session. */
export function wechatBind(form: { code: string }, options?: CallOptions): Promise<ApiResult<LoginData>> {
  return call('POST', '/api/wechat-login/mini-program/oauth', { ...form }, options)
}

/** Confirms the website's sign-in ticket `ulid` with the member's WeChat identity. */
export function wechatWebsiteSignIn(form: { code: string, ulid: string }, options?: CallOptions): Promise<ApiResult<unknown>> {
  return call('POST', '/api/wechat-login/mini-program/oauth-website', { ...form }, options)
}
