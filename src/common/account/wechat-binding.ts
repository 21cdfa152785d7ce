import { reactive } from 'vue'
// WeChat on an existing account: the binding screen (bind or unbind) and the website sign-in, which signs
// the community's website in with the member's WeChat identity once the member has confirmed it.
import { signInServices } from '@/platform'
import { accountEdit } from '../api/account'
import { wechatBind, wechatWebsiteSignIn } from '../api/connect'
import { recordsOf } from '../content/records'
import { failureText, notify, notifyRefusal, withOverlay } from '../feedback'
import { openRoute, pageUrl } from '../session/routes'
import { saveAccount } from '../session/session'
import { loadAccountDetail } from './account-settings'
import { goBack } from './screen-actions'

export const WECHAT_PLATFORM_ID = 25

/** Whether the account detail's connections hold a bound WeChat. */
export function weChatBound(detail: unknown): boolean {
  const connects = recordsOf<{ connectPlatformId?: unknown, connected?: unknown }>((detail as any)?.connects)
  return connects.some(c => Number(c?.connectPlatformId) === WECHAT_PLATFORM_ID && c?.connected === true)
}

export function createWeChatBinding() {
  const view = reactive({ state: 'loading' as 'loading' | 'bound' | 'unbound' | 'failed', message: '', signIn: false })

  async function load(): Promise<void> {
    const detail = await loadAccountDetail(view)
    if (detail)
      view.state = weChatBound(detail) ? 'bound' : 'unbound'
  }

  async function unbind(): Promise<void> {
    const result = await withOverlay(() => accountEdit({ disconnectPlatformId: WECHAT_PLATFORM_ID }))
    if (result.ok)
      goBack()
    else
      notifyRefusal(result)
  }

  async function bind(): Promise<void> {
    const outcome = await withOverlay(async () => {
      const auth = await signInServices().authorize('weixin')
      if (!auth.ok)
        return { kind: 'service', message: auth.message } as const
      return { kind: 'reply', reply: await wechatBind({ code: String(auth.value.code ?? '') }) } as const
    })
    if (outcome.kind === 'service') {
      notify(outcome.message)
      return
    }
    if (!outcome.reply.ok) {
      notifyRefusal(outcome.reply)
      return
    }
    // only a reply with an account id and token replaces the stored record (saveAccount refuses the rest)
    saveAccount(outcome.reply)
    goBack()
  }

  return { view, load, bind, unbind }
}

export const WEBSITE_TICKET = /^[\w-]{8,64}$/

export function createWebsiteSignIn() {
  const view = reactive({ state: 'confirm' as 'confirm' | 'working' | 'failed', message: '' })
  let ticket = ''

  function start(query: Record<string, unknown> = {}): void {
    ticket = typeof query.scene === 'string' ? query.scene : ''
    if (!WEBSITE_TICKET.test(ticket)) {
      view.state = 'failed'
      view.message = '登录请求无效'
    }
  }

  /** Sent only after the member confirms: a link from someone else must not sign their browser in. */
  async function confirm(): Promise<void> {
    if (view.state !== 'confirm')
      return
    view.state = 'working'
    const auth = await signInServices().authorize('weixin')
    // the screen shows why; a toast would say it a second time
    if (!auth.ok) {
      view.state = 'failed'
      view.message = auth.message
      return
    }
    const result = await wechatWebsiteSignIn({ code: String(auth.value.code ?? ''), ulid: ticket }, { quiet: true })
    if (result.ok) {
      notify('网站已登录')
      openRoute(pageUrl('index/index'))
      return
    }
    view.state = 'failed'
    view.message = failureText(result) ?? ''
  }

  function cancel(): void {
    openRoute(pageUrl('index/index'))
  }

  return { view, start, confirm, cancel }
}
