import type { AppleUserInfo, ServiceOutcome, SignInProvider, SignInServices } from './types'
import { globalScope } from './global-scope'

export const SIGN_IN_UNAVAILABLE = '当前环境不支持该登录方式'

const unavailable = (): ServiceOutcome<never> => ({ ok: false, code: 'unavailable', message: SIGN_IN_UNAVAILABLE })

/** The web build has no WeChat, Apple or carrier service: each reports that it is unavailable. */
export function webSignIn(): SignInServices {
  return {
    weChatInstalled: () => false,
    oneTapPreSignIn: async () => unavailable(),
    authorize: async () => unavailable(),
    appleUserInfo: async () => unavailable(),
    appleSignOut: () => {},
    oneTapAgreed: async () => unavailable(),
    closeOneTap: () => {},
  }
}

/** How browser tests steer the test provider (window.__tavrinSignIn, in a test build only). */
export interface SignInTestHook {
  /** the identity that the next authorizations of this service carry */
  identity: (provider: SignInProvider, id: string) => void
  /** the next authorization of this service fails with this code (and, for 30008, the chosen service) */
  failNext: (provider: SignInProvider, code: number | string, chosen?: string) => void
  setWeChatInstalled: (installed: boolean) => void
  setOneTapAvailable: (available: boolean) => void
  setOneTapAgreed: (agreed: boolean) => void
  /** what was asked of the services, in order ("authorize:weixin", "closeOneTap", ...) */
  calls: () => string[]
}

/**
 * The test provider: answers like the real services, with identities that the local server accepts when its
 * testSignIn setting is on (WeChat codes and Apple tokens "test-<id>", one-tap tokens "test-<number>").
 */
export function testSignIn(): SignInServices {
  const ids: Record<SignInProvider, string> = { weixin: 'wx-tester', apple: 'apple-tester', univerify: '13700000000' }
  const failures: Array<{ provider: SignInProvider, code: number | string, chosen?: string }> = []
  const log: string[] = []
  let weChatInstalled = true
  let oneTapAvailable = true
  let oneTapAgreed = true

  const hook: SignInTestHook = {
    identity: (provider, id) => {
      ids[provider] = id
    },
    failNext: (provider, code, chosen) => {
      failures.push({ provider, code, chosen })
    },
    setWeChatInstalled: (installed) => {
      weChatInstalled = installed
    },
    setOneTapAvailable: (available) => {
      oneTapAvailable = available
    },
    setOneTapAgreed: (agreed) => {
      oneTapAgreed = agreed
    },
    calls: () => log.slice(),
  }
  const win = (globalScope() as unknown as { window?: Record<string, unknown> }).window
  if (win)
    win.__tavrinSignIn = hook

  const refused = (code: number | string, provider?: string): ServiceOutcome<never> => ({ ok: false, code, message: `login:fail ${code}`, provider })

  return {
    weChatInstalled: () => weChatInstalled,
    oneTapPreSignIn: async () => {
      log.push('oneTapPreSignIn')
      return oneTapAvailable ? { ok: true, value: undefined } : refused(20202)
    },
    authorize: async (provider) => {
      log.push(`authorize:${provider}`)
      const at = failures.findIndex(f => f.provider === provider)
      if (at >= 0) {
        const failure = failures.splice(at, 1)[0]
        return refused(failure.code, failure.chosen)
      }
      if (provider === 'weixin')
        return { ok: true, value: { code: `test-${ids.weixin}` } }
      if (provider === 'univerify')
        return { ok: true, value: { openid: `carrier-${ids.univerify}`, access_token: `test-${ids.univerify}` } }
      return { ok: true, value: { user: ids.apple } }
    },
    appleUserInfo: async () => {
      log.push('appleUserInfo')
      const value: AppleUserInfo = { openId: ids.apple, email: '', identityToken: `test-${ids.apple}`, authorizationCode: 'test-authorization' }
      return { ok: true, value }
    },
    appleSignOut: () => {
      log.push('appleSignOut')
    },
    oneTapAgreed: async () => (oneTapAgreed ? { ok: true, value: undefined } : refused('unticked')),
    closeOneTap: () => {
      log.push('closeOneTap')
    },
  }
}
