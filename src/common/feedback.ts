// Everything the app says to the member in passing: toasts, the loading overlay, and the wording of
// refusals and failures. Screens and helpers speak through here, so texts and durations stay one.
import type { ApiResult } from './net/request'

/** A short notice (a refusal, "未登录", the end of a list). */
export const NOTICE_MS = 1000
/** A failed transport: the member needs a moment longer to read it. */
export const FAILURE_MS = 2000

export const OPERATION_FAILED = '操作失败'
export const LOAD_FAILED = '加载失败'
export const LOADING_TITLE = '加载中'
/** What a panel says when no reply arrived at all. */
export const NETWORK_FAILED = '网络连接失败，请检查网络后重试'
/** The control a failure that only a signed-in member gets past offers in place of 重试. */
export const SIGN_IN_ACTION = '去登录'

// Refusals of a request that needs an account or a user and came without one, with a stale token, or with a
// session that has expired (31504 the account's, 31605 the user's): only a fresh sign-in gets past them.
const SIGN_IN_CODES = new Set([31501, 31504, 31505, 31601, 31603, 31605])

/** A refusal that only signing in gets past: a retry cannot help. */
export function needsSignIn(result: ApiResult<unknown>): boolean {
  return !result.ok && !result.transport && SIGN_IN_CODES.has(result.code)
}

// The platform's own texts of a failed network call: "request:fail timeout", "uploadFile:fail abort", a
// bare "timeout". Other platform failures (a recorder, a sign-in provider) keep their own text.
const NETWORK_TEXT = /^\s*(?:(?:request|uploadFile|downloadFile|connectSocket):fail\b|(?:time ?out|abort(?:ed)?|network error|failed to fetch)\b|net::)/i
const PLATFORM_TEXT = /^\s*\w+:fail\b/i

/** A text as the member may read it: the platform's error texts become one sentence; anything else stays. */
export function forMember(text: string): string {
  return NETWORK_TEXT.test(text) ? NETWORK_FAILED : text
}

export interface NoticeOptions {
  duration?: number
  position?: 'top' | 'center' | 'bottom'
  icon?: 'none' | 'success' | 'error' | 'loading'
}

/** A toast with no icon unless one is asked for. */
export function notify(text: string, options: NoticeOptions = {}): void {
  if (!text)
    return
  text = forMember(text)
  // the toast takes the overlay's place; a hide left waiting must not cut the toast short
  if (cancelOverlayHide())
    overlayUp = false
  uni.showToast({ title: text, icon: options.icon ?? 'none', duration: options.duration ?? NOTICE_MS, ...(options.position ? { position: options.position } : {}) })
}

/** The transport-failure toast: the platform's own text, held a little longer. */
export function notifyFailure(text: string): void {
  notify(text, { duration: FAILURE_MS })
}

// The loading overlay, masking taps until it is hidden. Once up it stays at least OVERLAY_HOLD_MS, and a
// show that comes while a hide waits keeps it up: quick requests don't flash it, and a flow that hands
// over to the next screen ("登录中" from the sign-in through the user selection) shows one overlay. This
// also keeps hide-show-hide from landing inside uni-h5's 250 ms fade, where its toast can stay on
// screen, mask and all, after the last hide (a stale transition end in the fade).
const OVERLAY_HOLD_MS = 300
let overlayHold = OVERLAY_HOLD_MS
let overlayUp = false
let overlayShownAt = 0
let overlayHide: ReturnType<typeof setTimeout> | undefined

/** How long the overlay stays up at least; unit tests set 0 so that a hide is seen at once. */
export function holdOverlayFor(ms: number = OVERLAY_HOLD_MS): void {
  overlayHold = Math.max(0, ms)
}

function cancelOverlayHide(): boolean {
  if (overlayHide === undefined)
    return false
  clearTimeout(overlayHide)
  overlayHide = undefined
  return true
}

export function showOverlay(title = ''): void {
  cancelOverlayHide()
  if (!overlayUp)
    overlayShownAt = Date.now()
  overlayUp = true
  uni.showLoading({ title, mask: true })
}

function releaseOverlay(): void {
  overlayHide = undefined
  overlayUp = false
  uni.hideLoading()
}

export function hideOverlay(): void {
  if (overlayHide !== undefined)
    return
  const wait = overlayShownAt + overlayHold - Date.now()
  if (!overlayUp || wait <= 0)
    releaseOverlay()
  else
    overlayHide = setTimeout(releaseOverlay, wait)
}

/** Runs `work` under the loading overlay; the overlay never outlives it, whatever the outcome. */
export async function withOverlay<T>(work: () => Promise<T>, title = ''): Promise<T> {
  showOverlay(title)
  try {
    return await work()
  }
  finally {
    hideOverlay()
  }
}

/** A dialog with only "确定"; resolves when it is closed, however that happens. */
export function alertDialog(title: string, content: string): Promise<void> {
  return new Promise((resolve) => {
    try {
      uni.showModal({ title: forMember(title), content: forMember(content), showCancel: false, success: () => resolve(), fail: () => resolve() })
    }
    catch {
      resolve()
    }
  })
}

/** An action sheet; resolves with the chosen index, or null when the member cancels. */
export function chooseAction(itemList: string[]): Promise<number | null> {
  return new Promise((resolve) => {
    try {
      uni.showActionSheet({ itemList, success: res => resolve(res.tapIndex), fail: () => resolve(null) })
    }
    catch {
      resolve(null)
    }
  })
}

/** What a failed transport says: platform error texts ("request:fail timeout") are for logs, not members. */
export function memberText(message: string): string {
  return !message || PLATFORM_TEXT.test(message) ? NETWORK_FAILED : forMember(message)
}

/**
 * What a panel says about a failed result: the server's refusal, or a sentence for a failed transport.
 * Null for a success.
 */
export function failureText(result: ApiResult<unknown>, fallback = LOAD_FAILED): string | null {
  if (result.ok)
    return null
  if (result.transport)
    return memberText(result.message)
  return forMember(result.message) || fallback
}

/**
 * Tells the member about a refused result with a toast. A failed transport has been told already by the
 * request helper, so it is not told twice. Returns whether the result was a failure.
 */
export function notifyRefusal(result: ApiResult<unknown>, fallback = OPERATION_FAILED): boolean {
  if (result.ok)
    return false
  if (!result.transport)
    notify(result.message || fallback)
  return true
}

/**
 * A question with "确定" and "取消". Resolves true only when the member confirms; a dialog that cannot be
 * shown counts as no, so nothing that waits on it ever opens by itself.
 */
export function confirm(title: string, content: string, buttons: { confirmText?: string, cancelText?: string } = {}): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      uni.showModal({
        title: forMember(title),
        content: forMember(content),
        ...buttons,
        success: res => resolve(!!res.confirm),
        fail: () => resolve(false),
      })
    }
    catch {
      resolve(false)
    }
  })
}
