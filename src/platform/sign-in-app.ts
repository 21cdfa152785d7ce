/*
 * Turns the platform's callback-style login calls into promises that carry one outcome shape, so a
 * caller branches on `ok` instead of catching reported failures. One-tap pre-login and
 * authorization first check that the package has the service's feature, and resolve as unavailable
 * without calling the platform when it does not. Failure callbacks pass through one mapper. No
 * state is kept here between calls.
 */
import type { AppleUserInfo, ServiceOutcome, SignInProvider, SignInServices } from './types'
import { appFeature, FEATURE_OFF } from './features'
import { systemOsName } from './os'

/** The package was built without the service's key: it is not offered, and asked for it says so. */
function switchedOff(provider: SignInProvider): ServiceOutcome<never> | null {
  if (provider === 'weixin' && !appFeature('weixin'))
    return { ok: false, code: 'unavailable', message: FEATURE_OFF.weixin }
  if (provider === 'univerify' && !appFeature('univerify'))
    return { ok: false, code: 'unavailable', message: FEATURE_OFF.univerify }
  // Null means go ahead. Apple ends up here too, as no feature switch is consulted for it.
  return null
}

/**
 * Platform errors name their code `code` or `errCode`; `??` keeps a code of 0, and -1 stands in
 * when both are absent.
 */
function failed(err: any): ServiceOutcome<never> {
  return {
    ok: false,
    code: err?.code ?? err?.errCode ?? -1,
    message: String(err?.errMsg ?? err?.message ?? '登录失败'),
    provider: typeof err?.provider === 'string' ? err.provider : undefined,
  }
}

/** The app build's outside sign-in services, through the platform's login modules. */
export function appSignIn(): SignInServices {
  return {
    weChatInstalled: () => {
      if (!appFeature('weixin'))
        return false
      try {
        // iOS is asked by URL scheme, other systems by package name.
        return plus.runtime.isApplicationExist(systemOsName() === 'ios' ? { action: 'weixin://' } : { pname: 'com.tencent.mm' })
      }
      catch {
        return false
      }
    },
    oneTapPreSignIn: () => new Promise((resolve) => {
      const off = switchedOff('univerify')
      if (off) {
        resolve(off)
        return
      }
      uni.preLogin({ provider: 'univerify', success: () => resolve({ ok: true, value: undefined }), fail: err => resolve(failed(err)) })
    }),
    authorize: (provider: SignInProvider, page?: Record<string, unknown>) => new Promise((resolve) => {
      const off = switchedOff(provider)
      if (off) {
        resolve(off)
        return
      }
      uni.login({
        provider,
        onlyAuthorize: true,
        ...(page ? { univerifyStyle: page } : {}),
        // One-tap nests its tokens in `authResult`; unwrapping it lets callers read `openid` and
        // `access_token` directly.
        success: (res: any) => resolve({ ok: true, value: provider === 'univerify' ? (res.authResult ?? {}) : res }),
        fail: err => resolve(failed(err)),
      } as UniNamespace.LoginOptions)
    }),
    appleUserInfo: () => new Promise((resolve) => {
      uni.getUserInfo({
        provider: 'apple',
        // Missing fields become empty strings, so callers must test for '' and not undefined.
        success: (res: any) => {
          const info = res.userInfo ?? {}
          const value: AppleUserInfo = {
            openId: String(info.openId ?? ''),
            email: String(info.email ?? ''),
            identityToken: String(info.identityToken ?? ''),
            authorizationCode: String(info.authorizationCode ?? ''),
          }
          resolve({ ok: true, value })
        },
        fail: err => resolve(failed(err)),
      } as UniNamespace.GetUserInfoOptions)
    }),
    appleSignOut: () => {
      // The service list arrives by callback, so this returns before any logout has run and
      // reports no outcome.
      plus.oauth.getServices((services) => {
        services.find(s => s.id === 'apple')?.logout(() => {}, () => {})
      }, () => {})
    },
    oneTapAgreed: () => new Promise((resolve) => {
      uni.getCheckBoxState({
        success: (res: any) => resolve(res.state === false ? { ok: false, code: 'unticked', message: '请先勾选同意协议' } : { ok: true, value: undefined }),
        fail: err => resolve(failed(err)),
      } as UniNamespace.GetCheckBoxStateOptions)
    }),
    closeOneTap: () => uni.closeAuthView(),
  }
}
