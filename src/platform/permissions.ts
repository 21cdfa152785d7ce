// What the app does when the system refuses it a permission (the album, the camera, the microphone, the place):
// the member is told which one, and offered the system's settings page of the app where there is one. A
// cancelled picker is no refusal and says nothing.

/** A platform failure text that says a permission was refused. */
export const PERMISSION_REFUSED = /permission|denied|auth deny|not authori[sz]ed|not allowed|权限/i

const CANCELLED = /cancel/i

/** Tells the member that `what` is not allowed, with a way to the app's system settings where there is one. */
export function tellPermissionRefused(what: string): void {
  const content = `没有${what}权限。请在系统设置中允许本应用使用${what}后重试`
  const settings = typeof uni.openAppAuthorizeSetting === 'function'
  if (!settings) {
    uni.showToast({ title: content, icon: 'none', duration: 3000 })
    return
  }
  uni.showModal({
    title: '需要权限',
    content,
    confirmText: '去设置',
    success: (res) => {
      if (res.confirm)
        uni.openAppAuthorizeSetting({ fail: () => {} })
    },
  })
}

/**
 * Reads a picker's failure: a refused permission is told (true), a cancel or any other failure is not (false:
 * the picker's caller goes on with nothing picked).
 */
export function pickerFailed(err: unknown, what: string): boolean {
  const message = String((err as { errMsg?: unknown } | null)?.errMsg ?? '')
  if (CANCELLED.test(message) || !PERMISSION_REFUSED.test(message))
    return false
  tellPermissionRefused(what)
  return true
}

/** Tells the member a sentence (a feature that is not in the package). */
export function tell(message: string): void {
  uni.showToast({ title: message, icon: 'none', duration: 2000 })
}
