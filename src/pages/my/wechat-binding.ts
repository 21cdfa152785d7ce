// WeChat on an existing account: the binding screen (bind or unbind).
import { reactive } from 'vue'
import { accountEdit, goBack, loadAccountDetail, notify, notifyRefusal, recordsOf, saveAccount, wechatBind, withOverlay } from '@/common'
import { signInServices } from '@/platform'

export const WECHAT_PLATFORM_ID = 25

/** Whether the account detail's connections hold a bound WeChat. */
export function weChatBound(detail: unknown): boolean {
  const connects = recordsOf<{ connectPlatformId?: unknown, connected?: unknown }>((detail as any)?.connects)
  return connects.some(c => Number(c?.connectPlatformId) === WECHAT_PLATFORM_ID && c?.connected === true)
}

export function useWeChatBinding() {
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
