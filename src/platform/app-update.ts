import { globalScope } from './global-scope'
import { systemInfo } from './os'

/** The app's own version ("1.2.3"). */
export function appVersion(): string {
  // #ifdef APP-PLUS
  if (typeof plus !== 'undefined' && plus.runtime.version)
    return String(plus.runtime.version)
  // #endif
  const info = systemInfo() as { appVersion?: string }
  return String(info.appVersion ?? '')
}

/** Opens an address outside the app: the system browser, or the store it names. */
export function openExternal(url: string): void {
  // #ifdef APP-PLUS
  if (typeof plus !== 'undefined') {
    plus.runtime.openURL(url)
    return
  }
  // #endif
  const win = (globalScope() as { window?: Window }).window
  win?.open(url, '_blank', 'noopener')
}

/**
 * Hands a downloaded file to the system: an Android package to the installer (the manifest declares the
 * permission to ask for installing, REQUEST_INSTALL_PACKAGES), anything else to the document opener.
 */
export function openDownloadedFile(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    // #ifdef APP-PLUS
    if (typeof plus !== 'undefined') {
      if (/\.apk$/i.test(path) && typeof plus.runtime.install === 'function') {
        plus.runtime.install(path, { force: false }, () => resolve(true), () => resolve(false))
        return
      }
      uni.openDocument({ filePath: path, success: () => resolve(true), fail: () => resolve(false) })
      return
    }
    // #endif
    const win = (globalScope() as { window?: Window }).window
    resolve(!!win?.open(path, '_blank', 'noopener'))
  })
}
