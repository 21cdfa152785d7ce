// Sign-in through WeChat, Apple or the carrier's one-tap service: the platform service authorizes, the
// server signs the identity's account in. An identity the server does not know is offered a binding to an
// existing account (the password sign-in) or a new account.
import type { ApiResult, ScreenQuery } from '@/common'
import type { ServiceOutcome, SignInProvider } from '@/platform'
import { reactive } from 'vue'
import { $_To, $_Url, appleSignIn, notify, notifyRefusal, oneTapSignIn, openRoute, pageRoute, pageUrl, saveAccount, setScreenTitle, wechatSignIn, withOverlay } from '@/common'
import { osName, signInServices } from '@/platform'

export const INSTALL_WECHAT = '使用微信登录前,请先安装微信'
export const CELLULAR_OFF = '请开启蜂窝数据后再试'
export const TICK_AGREEMENT = '请先勾选同意协议'

const PROVIDERS: readonly SignInProvider[] = ['weixin', 'apple', 'univerify']

export function providerOf(value: unknown): SignInProvider | null {
  return PROVIDERS.includes(value as SignInProvider) ? value as SignInProvider : null
}

/** The settings of the carrier's full-screen one-tap page. */
export function oneTapPage(): Record<string, unknown> {
  const base = $_Url()
  const others = osName() === 'ios'
    ? [{ provider: 'apple', iconPath: '/static/apple1.png' }, { provider: 'weixin', iconPath: '/static/wechat1.png' }]
    : [{ provider: 'weixin', iconPath: '/static/wechat1.png' }]
  return {
    fullScreen: true,
    privacyTerms: {
      defaultCheckBoxState: true,
      prefix: '我已阅读并同意',
      suffix: '并使用本机号码登录',
      privacyItems: [
        { url: `${base}/kes-to-api/zhengce?type=account_terms`, title: '用户服务协议' },
        { url: `${base}/kes-to-api/zhengce?type=account_privacy`, title: '用户隐私政策' },
      ],
    },
    buttons: { iconWidth: '45px', list: others },
  }
}

type SignInReply = ApiResult<unknown>

/** What the service returned, sent to the server; null when the service failed (it has been handled). */
type Attempt = { reply: SignInReply } | { service: ServiceOutcome<never> & { ok: false } }

export function useSocialSignIn() {
  const view = reactive({
    loginStatus: 'loading' as 'loading' | 'select',
    provider: 'weixin' as SignInProvider,
    osName: '',
  })
  const services = signInServices()

  async function attempt(newAccount: boolean): Promise<Attempt> {
    const provider = view.provider
    const auth = await services.authorize(provider, provider === 'univerify' ? oneTapPage() : undefined)
    if (!auth.ok)
      return { service: auth }
    const extra = newAccount ? { nickname: '' as const, autoRegister: true as const } : {}
    if (provider === 'weixin')
      return { reply: await wechatSignIn({ code: String(auth.value.code ?? ''), ...extra }) }
    if (provider === 'apple') {
      const info = await services.appleUserInfo()
      if (!info.ok)
        return { service: info }
      return { reply: await appleSignIn({ ...info.value, ...extra }) }
    }
    const agreed = await services.oneTapAgreed()
    if (!agreed.ok)
      return { service: { ok: false, code: 'unticked', message: TICK_AGREEMENT } }
    return { reply: await oneTapSignIn({ openid: String(auth.value.openid ?? ''), access_token: String(auth.value.access_token ?? ''), ...extra }) }
  }

  function signedIn(reply: SignInReply & { ok: true }): void {
    if (view.provider === 'univerify')
      services.closeOneTap()
    saveAccount(reply)
    $_To(pageRoute('login/userSelection'))
  }

  const backToMy = (): boolean => openRoute(pageUrl('my/my'))

  /** A failed service: the listed codes as the services mean them; anything else is told and leads back. */
  function serviceFailed(failure: ServiceOutcome<never> & { ok: false }): void {
    const code = String(failure.code)
    const provider = view.provider
    if (provider === 'univerify')
      services.closeOneTap()
    if (provider === 'univerify' && code === '30008') {
      const chosen = providerOf(failure.provider)
      if (chosen && chosen !== 'univerify') {
        $_To(pageRoute('login/weChatLogin', { provider: chosen }))
        return
      }
    }
    if (provider === 'univerify' && code === '20202')
      notify(CELLULAR_OFF)
    else if (provider === 'weixin' && code === '-1002')
      notify(INSTALL_WECHAT)
    else if (!(provider === 'apple' && code === '1001') && !(provider === 'univerify' && ['30002', '30003'].includes(code)))
      notify(failure.message)
    backToMy()
  }

  async function start(query: ScreenQuery<'login/weChatLogin'> = {}): Promise<void> {
    view.osName = osName()
    const provider = providerOf(query.provider ?? 'weixin')
    if (!provider) {
      notify('不支持的登录方式')
      backToMy()
      return
    }
    view.provider = provider
    if (provider === 'apple') {
      setScreenTitle('苹果登录')
      services.appleSignOut()
    }
    else if (provider === 'univerify') {
      setScreenTitle('手机号一键登录')
    }
    const outcome = await attempt(false)
    if ('service' in outcome) {
      serviceFailed(outcome.service)
      return
    }
    if (outcome.reply.ok) {
      signedIn(outcome.reply)
      return
    }
    // a failed transport has been told; it leads back rather than to choices the server never offered
    if (outcome.reply.transport) {
      backToMy()
      return
    }
    if (provider === 'univerify')
      services.closeOneTap()
    view.loginStatus = 'select'
  }

  /** "我有账号，我要关联绑定": the password sign-in; the binding is made later in the account settings. */
  function bindExisting(): void {
    $_To(pageRoute('login/login'))
  }

  /** "我没有账号，帮我生成新账号". */
  async function createAccount(): Promise<void> {
    const outcome = await withOverlay(() => attempt(true))
    if ('service' in outcome) {
      notify(outcome.service.message)
      return
    }
    if (outcome.reply.ok)
      signedIn(outcome.reply)
    else
      notifyRefusal(outcome.reply)
  }

  return { view, start, bindExisting, createAccount }
}
