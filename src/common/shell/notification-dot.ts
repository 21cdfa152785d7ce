import { ref } from 'vue'
import { osName } from '@/platform'
import { userPanel } from '../api/user'
import { $_loginOrNot } from '../session/guards'
import { ensureTabVisibility } from './launch'
import { HOME_TAB_ROUTE, NOTIFICATION_TAB_ROUTE, tabIndexOf } from './tab-positions'

/**
 * Where the unread dot goes: the notifications entry where the tab bar shows it (iOS), else the home
 * entry, whose header opens the notification center.
 */
export function notificationDotIndex(): number {
  return tabIndexOf(osName() === 'ios' ? NOTIFICATION_TAB_ROUTE : HOME_TAB_ROUTE)
}

/** Whether anything waits unread, as the last refresh found it (the home header's bell shows it). */
export const unreadWaiting = ref(false)

function count(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/**
 * Refreshes the unread dot from the user panel; any failure leaves the dot as it was, silently. The tab
 * screens call it whenever they are shown, which is also when the tab bar takes the start-up visibility.
 */
export function $_isThereAnotification(): Promise<void> {
  ensureTabVisibility()
  return userPanel({ quiet: true }).then((res) => {
    if (!$_loginOrNot())
      unreadWaiting.value = false
    if (!res.ok || !$_loginOrNot())
      return
    const data = (res.data ?? {}) as Record<string, any>
    const unread = data.unreadNotifications ?? {}
    const any = count(unread.mentions) !== 0 || count(unread.comments) !== 0 || count(data.conversations?.unreadMessages) !== 0
    const index = notificationDotIndex()
    unreadWaiting.value = any
    if (index < 0)
      return
    if (any)
      uni.showTabBarRedDot({ index, fail: () => {} })
    else
      uni.hideTabBarRedDot({ index, fail: () => {} })
  })
}
