// The website sign-in: signs the community's website in with the member's WeChat identity once the member has
// confirmed it.
import type { ScreenQuery } from '@/common'
import { reactive } from 'vue'
import { failureText, notify, openRoute, pageUrl, wechatWebsiteSignIn } from '@/common'
import { signInServices } from '@/platform'

export const WEBSITE_TICKET = /^[\w-]{8,64}$/

export function useWebsiteSignIn() {
  const view = reactive({ state: 'confirm' as 'confirm' | 'working' | 'failed', message: '' })
  let ticket = ''

  function start(query: ScreenQuery<'account/wechat-login/website-oauth'> = {}): void {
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
