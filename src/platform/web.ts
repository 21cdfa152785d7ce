import type { PlatformServices, PushMessage } from './types'
import { globalScope } from './global-scope'
import { systemOsName } from './os'

/** Hook for browser tests: feed push taps and launch arguments, read the badge. */
export interface WebTestHook {
  push: (message: PushMessage) => void
  setLaunchArgument: (text: string) => void
  reopen: () => void
  badge: () => number
}

export const APP_CLOSED_NOTICE = '应用已退出'

function closePage(): void {
  const doc = (globalScope() as { document?: Document }).document
  if (!doc?.body)
    return
  doc.body.innerHTML = ''
  const notice = doc.createElement('div')
  notice.id = 'tavrin-app-closed'
  notice.textContent = APP_CLOSED_NOTICE
  notice.setAttribute('style', 'display:flex;align-items:center;justify-content:center;height:100vh;font-size:16px;color:#666;')
  doc.body.appendChild(notice)
}

/** Whether this build was made for the browser tests. Read statically, so other builds drop the hook's code. */
export function testHookBuilt(): boolean {
  return import.meta.env.VITE_TEST_HOOK === '1'
}

export interface WebPlatformOptions {
  /** Put the test hook on `window.__tavrin` (default: only in a build made for the tests). */
  testHook?: boolean
}

/** Web build: reload for restart, a plain notice for quit, the badge and launch argument in memory. */
export function webPlatform(options: WebPlatformOptions = {}): PlatformServices {
  let badge = 0
  let launchArgument = ''
  const pushHandlers: ((message: PushMessage) => void)[] = []
  const reopenHandlers: (() => void)[] = []

  const services: PlatformServices = {
    restart: () => {
      // a fresh start opens on home, as the app does: the route is the address's hash, so drop it
      const loc = (globalScope() as { location?: Location }).location
      loc?.replace(loc.href.split('#')[0])
    },
    quit: closePage,
    endProcess: closePage,
    getBadge: () => badge,
    setBadge: (value) => {
      badge = Math.max(0, Math.trunc(Number(value) || 0))
    },
    setPushBadge: () => {},
    onPushClick: (handler) => {
      pushHandlers.push(handler)
    },
    readLaunchArgument: () => launchArgument,
    clearLaunchArgument: () => {
      launchArgument = ''
    },
    onReopen: (handler) => {
      reopenHandlers.push(handler)
    },
    osName: systemOsName,
    // a web page cannot open the system's settings; say where to look instead
    openSystemSettings: () => {
      uni.showToast({ title: '请在系统设置中检查网络', icon: 'none', duration: 2000 })
    },
  }

  const win = (globalScope() as unknown as { window?: Record<string, unknown> }).window
  if (win && (options.testHook ?? testHookBuilt())) {
    const hook: WebTestHook = {
      push: message => pushHandlers.forEach(h => h(message)),
      setLaunchArgument: (text) => {
        launchArgument = String(text ?? '')
      },
      reopen: () => reopenHandlers.forEach(h => h()),
      badge: () => badge,
    }
    win.__tavrin = hook
  }
  return services
}
