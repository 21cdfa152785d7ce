import type { PushMessage } from '@/platform'
import { clearLaunchArgument, getAppBadge, leaveApp, onPushClick, onReopen, osName, readLaunchArgument, restartApp, setAppBadge, setPushBadge } from '@/platform'
import { asText } from '../content/records'
import { addressOf, openRoute, openSafeLink, pageUrl } from '../session/routes'
import { CAMERA_TAB_ROUTE, NOTIFICATION_TAB_ROUTE, tabIndexOf } from './tab-positions'

export const PUSH_DEBOUNCE_MS = 500
export const LAUNCH_ARGUMENT_DELAY_MS = 500
export const NO_NETWORK_TITLE = '提示'
export const NO_NETWORK_CONTENT = '系统检测到您的网络存在问题，请点击确定重启应用,取消将退出'

let pushTimer: ReturnType<typeof setTimeout> | null = null
let launchTimers: ReturnType<typeof setTimeout>[] = []

function isIos(): boolean {
  return osName() === 'ios'
}

/** Step 1: without a network the user chooses between a restart and leaving the app. */
export function checkNetwork(): void {
  uni.getNetworkType({
    success: (res) => {
      if (res.networkType !== 'none')
        return
      uni.showModal({
        title: NO_NETWORK_TITLE,
        content: NO_NETWORK_CONTENT,
        success: (answer) => {
          if (answer.confirm)
            restartApp()
          else
            leaveApp()
        },
        fail: () => {},
      })
    },
    fail: () => {},
  })
}

function payloadOf(message: PushMessage): Record<string, any> | null {
  let payload: unknown = message?.data?.payload
  // some push channels deliver the payload as JSON text
  if (typeof payload === 'string') {
    try {
      payload = JSON.parse(payload)
    }
    catch {
      return null
    }
  }
  return payload && typeof payload === 'object' && !Array.isArray(payload) ? payload as Record<string, any> : null
}

/** One tapped notification is one read: the badge goes down by one and never below 0. */
function lowerBadge(hasPayload: boolean): void {
  const current = Math.trunc(Number(getAppBadge()) || 0)
  if (isIos() && hasPayload) {
    if (current > 0) {
      setAppBadge(current - 1)
      setPushBadge(current - 1)
    }
    return
  }
  setAppBadge(Math.max(0, current - 1))
}

export function routePushPayload(payload: Record<string, any> | null): boolean {
  if (!payload)
    return false
  switch (payload.type) {
    case 'post':
      return openSafeLink(pageUrl('post/post', { pid: asText(payload.pid) }))
    case 'comment':
      return openSafeLink(pageUrl('comment/comment', { cid: asText(payload.cid) }))
    case 'notification':
      return openRoute(pageUrl('notification/notification'))
    default:
      return false
  }
}

/** Push taps: only the last tap within 500 ms is handled, when its timer fires. */
export function handlePushMessage(message: PushMessage): void {
  if (!message || message.type !== 'click')
    return
  if (pushTimer)
    clearTimeout(pushTimer)
  pushTimer = setTimeout(() => {
    pushTimer = null
    const payload = payloadOf(message)
    lowerBadge(!!payload)
    routePushPayload(payload)
  }, PUSH_DEBOUNCE_MS)
}

/** The app route a launch argument names: the text after the first "//pages/" (up to a second one). */
export function routeFromLaunchArgument(text: unknown): string | null {
  const value = typeof text === 'string' ? text : ''
  const marker = `/${addressOf('')}`
  const start = value.indexOf(marker)
  if (start < 0)
    return null
  const rest = value.slice(start + marker.length)
  const end = rest.indexOf(marker)
  const part = (end < 0 ? rest : rest.slice(0, end)).trim()
  return part ? addressOf(part) : null
}

/** Reads the launch argument 500 ms from now, clears it so it is handled once, and opens its route. */
export function handleLaunchArguments(): void {
  const timer = setTimeout(() => {
    launchTimers = launchTimers.filter(t => t !== timer)
    let text = ''
    try {
      text = readLaunchArgument()
      clearLaunchArgument()
    }
    catch {}
    const route = routeFromLaunchArgument(text)
    if (route)
      openSafeLink(route)
  }, LAUNCH_ARGUMENT_DELAY_MS)
  launchTimers.push(timer)
}

const TAB_RETRY_MS = 100
const TAB_RETRIES = 20
let tabsApplied = false
let tabRetryTimer: ReturnType<typeof setTimeout> | null = null

/**
 * Camera tab on Android (and elsewhere), notification tab on iOS. pages.json starts the bar without the
 * notification tab, so only iOS changes it at start-up (a bar losing an item moves all the others). The tab
 * bar takes changes only while a tab screen is shown (the web build refuses them before the first screen
 * exists), so a refusal is retried briefly, and the tab screens apply it again through `ensureTabVisibility`
 * until it has taken.
 */
export function applyTabVisibility(retries = 0): void {
  const ios = isIos()
  let answered = 0
  let refused = false
  const settle = (ok: boolean): void => {
    refused ||= !ok
    if (++answered < 2)
      return
    if (!refused) {
      tabsApplied = true
      return
    }
    if (retries > 0 && !tabRetryTimer) {
      tabRetryTimer = setTimeout(() => {
        tabRetryTimer = null
        if (!tabsApplied)
          applyTabVisibility(retries - 1)
      }, TAB_RETRY_MS)
    }
  }
  // a tab missing from the bar has nothing to show or hide: it counts as taken
  const show = (route: string, visible: boolean): void => {
    const index = tabIndexOf(route)
    if (index < 0)
      settle(true)
    else
      uni.setTabBarItem({ index, visible, success: () => settle(true), fail: () => settle(false) })
  }
  show(NOTIFICATION_TAB_ROUTE, ios)
  show(CAMERA_TAB_ROUTE, !ios)
}

/** Applies the tab visibility if it has not taken yet; called whenever a tab screen is shown. */
export function ensureTabVisibility(): void {
  if (!tabsApplied)
    applyTabVisibility()
}

let started = false

/** Start-up of the app; runs once per process. */
export function startApp(): void {
  if (started)
    return
  started = true
  checkNetwork()
  onPushClick(handlePushMessage)
  handleLaunchArguments()
  onReopen(handleLaunchArguments)
  applyTabVisibility(TAB_RETRIES)
}

/** Forgets timers and the started flag (tests; a real process starts once). */
export function resetLaunchState(): void {
  if (pushTimer)
    clearTimeout(pushTimer)
  pushTimer = null
  launchTimers.forEach(clearTimeout)
  launchTimers = []
  if (tabRetryTimer)
    clearTimeout(tabRetryTimer)
  tabRetryTimer = null
  tabsApplied = false
  started = false
}
