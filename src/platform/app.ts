import type { PlatformServices, PushMessage } from './types'
import { appFeature, FEATURE_OFF } from './features'
import { systemOsName } from './os'

interface PushModule {
  addEventListener: (name: string, handler: (message: unknown) => void, capture?: boolean) => void
}

function iosApplication(): any {
  const UIApplication = plus.ios.importClass('UIApplication') as any
  return UIApplication.sharedApplication()
}

/**
 * Android 13 and later show no notification until the member allows it at run time (declaring the permission
 * is not enough); older systems grant it with the package. iOS asks through the push client itself.
 */
function askNotificationPermission(): void {
  if (systemOsName() !== 'android')
    return
  try {
    plus.android.requestPermissions(['android.permission.POST_NOTIFICATIONS'], () => {}, () => {})
  }
  catch {}
}

/** App build (Android and iOS through plus.*). Nothing here touches plus until a service is used. */
export function appPlatform(): PlatformServices {
  // Android has no way to read the badge back; remember what was last set
  let lastBadge = 0
  return {
    restart: () => plus.runtime.restart(),
    quit: () => plus.runtime.quit(),
    endProcess: () => {
      try {
        const app = iosApplication()
        plus.ios.invoke(app, 'performSelector:', 'exit')
      }
      catch {
        plus.runtime.quit()
      }
    },
    getBadge: () => {
      if (systemOsName() === 'ios') {
        try {
          const app = iosApplication()
          const value = Number(plus.ios.invoke(app, 'applicationIconBadgeNumber'))
          plus.ios.deleteObject(app)
          return Number.isFinite(value) ? value : 0
        }
        catch {}
      }
      return lastBadge
    },
    setBadge: (value) => {
      lastBadge = Math.max(0, Math.trunc(Number(value) || 0))
      try {
        plus.runtime.setBadgeNumber(lastBadge)
      }
      catch {}
    },
    setPushBadge: (value) => {
      try {
        const GeTuiSdk = plus.ios.importClass('GeTuiSdk') as any
        GeTuiSdk.setBadge(Math.max(0, Math.trunc(Number(value) || 0)))
      }
      catch {}
    },
    onPushClick: (handler) => {
      // a package without the push module has no plus.push: start-up goes on without push messages
      const push = (plus as unknown as { push?: Partial<PushModule> }).push
      if (!appFeature('push') || typeof push?.addEventListener !== 'function') {
        console.warn(FEATURE_OFF.push)
        return
      }
      push.addEventListener('click', (message: unknown) => {
        handler({ type: 'click', data: message as PushMessage['data'] })
      }, false)
      askNotificationPermission()
    },
    readLaunchArgument: () => String(plus.runtime.arguments ?? ''),
    clearLaunchArgument: () => {
      plus.runtime.arguments = ''
    },
    onReopen: (handler) => {
      ;(plus as unknown as { globalEvent: { addEventListener: (name: string, cb: () => void) => void } }).globalEvent.addEventListener('newintent', () => handler())
    },
    osName: systemOsName,
    openSystemSettings: () => {
      if (systemOsName() === 'ios') {
        plus.runtime.openURL('App-prefs:root=General')
        return
      }
      const main = plus.android.runtimeMainActivity() as any
      const Intent = plus.android.importClass('android.content.Intent') as any
      const Settings = plus.android.importClass('android.provider.Settings') as any
      main.startActivity(new Intent(Settings.ACTION_SETTINGS))
    },
  }
}
