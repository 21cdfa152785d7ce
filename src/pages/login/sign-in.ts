// The sign-in screen: password or verification code, by e-mail address or phone number. A code sign-in of
// an address nobody has yet creates the account. Success stores the account record and goes on to the
// user selection.
import type { LoginForm, ScreenQuery } from '@/common'
import { reactive } from 'vue'

import { $_To, $_utf8ToBase64, accountLogin, createCountdown, globalConfigs, notify, notifyRefusal, pageRoute, saveAccount, sendVerifyCode, SITE_SETTINGS_KEYS, withOverlay } from '@/common'

export const LOGIN_OFFER_KEYS = 'site_email_login,site_phone_login'
export const SIGN_IN_COUNTDOWN_S = 60
export const AGREE_FIRST = '请先同意协议'

export type LoginMethod = 'password' | 'machineCode'
export type AccountType = 'email' | 'phone'

export function useSignInScreen() {
  const view = reactive({
    loginMethod: 'password' as LoginMethod,
    accountType: 'email' as AccountType,
    account: '',
    /** the password, or the code of the code method: one field serves both */
    password: '',
    sitedata: null as Record<string, unknown> | null,
    sendVerifyCodeStateEmail: true,
    sendVerifyCodeStatePhone: true,
    agree: false,
  })
  const countdown = createCountdown(SIGN_IN_COUNTDOWN_S)

  async function load(query: ScreenQuery<'login/login'> = {}): Promise<void> {
    if (query.type === 'machineCode')
      view.loginMethod = 'machineCode'
    const offer = globalConfigs(LOGIN_OFFER_KEYS, { quiet: true }).then((result) => {
      if (!result.ok || !result.data)
        return
      // only a switch that is off hides its way in
      view.sendVerifyCodeStateEmail = result.data.site_email_login !== false
      view.sendVerifyCodeStatePhone = result.data.site_phone_login !== false
    })
    const site = globalConfigs(SITE_SETTINGS_KEYS).then((result) => {
      if (result.ok && result.data && typeof result.data === 'object')
        view.sitedata = result.data as Record<string, unknown>
    })
    await Promise.all([offer, site])
  }

  const missingAccount = (): string => view.accountType === 'email' ? '请输入邮箱地址' : '请输入手机号'

  async function sendCode(): Promise<void> {
    if (countdown.running)
      return
    const account = view.account.trim()
    if (!account) {
      notify(missingAccount())
      return
    }
    const email = view.accountType === 'email'
    const result = await withOverlay(() => sendVerifyCode({ type: email ? 'email' : 'sms', useType: 2, templateId: 7, account, countryCode: email ? '' : 86 }), '验证码发送中')
    if (result.ok)
      countdown.start()
    else
      notifyRefusal(result)
  }

  async function signIn(method: LoginMethod = view.loginMethod): Promise<void> {
    if (!view.agree) {
      notify(AGREE_FIRST)
      return
    }
    const account = view.account.trim()
    if (!account) {
      notify(missingAccount())
      return
    }
    if (!view.password) {
      notify(method === 'password' ? '请输入密码' : '请输入验证码')
      return
    }
    const form: LoginForm = method === 'password'
      ? { type: view.accountType, account, countryCode: 86, password: $_utf8ToBase64(view.password), verifyCode: '' }
      : { type: view.accountType, account, countryCode: 86, verifyCode: view.password.trim() }
    const result = await withOverlay(() => accountLogin(form), '登录中')
    if (!result.ok) {
      notifyRefusal(result)
      return
    }
    saveAccount(result)
    $_To(pageRoute('login/userSelection'))
  }

  return { view, countdown, load, sendCode, signIn, dispose: () => countdown.stop() }
}
