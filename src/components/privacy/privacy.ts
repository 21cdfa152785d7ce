// The iOS privacy notice: asked for on every start until accepted (`agree`). While it is open the
// tab bar is hidden; it comes back 300 ms after the notice closes.
import { reactive } from 'vue'
import { $_To, globalConfigs, pageRoute, readStored, STORAGE_KEYS, writeStored } from '@/common'
import { leaveApp, osName } from '@/platform'

export const PRIVACY_TITLE = '隐私保护指引'
export const SITE_SWITCH_KEYS = 'site_name,account_terms_status,account_privacy_status,account_cookies_status,delete_account_type'
export const TAB_BAR_RETURN_MS = 300

export interface PrivacyOptions {
  /** Run instead of leaving the app when the member declines. */
  refuse?: (() => void) | null
}

export function createPrivacyNotice(options: PrivacyOptions = {}) {
  const view = reactive({
    open: false,
    osName: '',
    account: {} as Record<string, unknown>,
    privacTitle: PRIVACY_TITLE,
  })
  let timer: ReturnType<typeof setTimeout> | null = null
  let alive = true

  function show(): void {
    if (view.open)
      return
    view.open = true
    if (timer)
      clearTimeout(timer)
    timer = null
    uni.hideTabBar({ fail: () => {} })
  }

  function close(): void {
    if (!view.open)
      return
    view.open = false
    if (timer)
      clearTimeout(timer)
    timer = setTimeout(() => {
      timer = null
      uni.showTabBar({ fail: () => {} })
    }, TAB_BAR_RETURN_MS)
  }

  async function start(): Promise<void> {
    view.osName = osName()
    if (!readStored(STORAGE_KEYS.agree))
      show()
    const result = await globalConfigs(SITE_SWITCH_KEYS)
    if (alive && result.ok && result.data && typeof result.data === 'object')
      view.account = result.data as Record<string, unknown>
  }

  function agree(): void {
    writeStored(STORAGE_KEYS.agree, true)
    close()
  }

  function disagree(): void {
    if (typeof options.refuse === 'function') {
      options.refuse()
      return
    }
    leaveApp()
  }

  const openTerms = (): boolean => $_To(pageRoute('my/accountTerms'))
  const openPrivacy = (): boolean => $_To(pageRoute('my/accountPrivacy'))

  function dispose(): void {
    alive = false
    // the timer is left to run: the tab bar must not stay hidden after the screen goes
    if (view.open)
      uni.showTabBar({ fail: () => {} })
  }

  return { view, start, show, close, agree, disagree, openTerms, openPrivacy, dispose }
}
