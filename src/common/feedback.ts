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

export interface NoticeOptions {
  duration?: number
  position?: 'top' | 'center' | 'bottom'
  icon?: 'none' | 'success' | 'error' | 'loading'
}

/** A toast with no icon unless one is asked for. */
export function notify(text: string, options: NoticeOptions = {}): void {
  if (!text)
    return
  uni.showToast({ title: text, icon: options.icon ?? 'none', duration: options.duration ?? NOTICE_MS, ...(options.position ? { position: options.position } : {}) })
}

/** The transport-failure toast: the platform's own text, held a little longer. */
export function notifyFailure(text: string): void {
  notify(text, { duration: FAILURE_MS })
}

/** The loading overlay, masking taps until it is hidden. */
export function showOverlay(title = ''): void {
  uni.showLoading({ title, mask: true })
}

export function hideOverlay(): void {
  uni.hideLoading()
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
      uni.showModal({ title, content, showCancel: false, success: () => resolve(), fail: () => resolve() })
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

/** Platform error texts ("request:fail timeout") are for logs; a panel shows a sentence instead. */
export function memberText(message: string): string {
  return !message || /^\w+:fail\b/i.test(message) ? NETWORK_FAILED : message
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
  return result.message || fallback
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
export function confirm(title: string, content: string): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      uni.showModal({
        title,
        content,
        success: res => resolve(!!res.confirm),
        fail: () => resolve(false),
      })
    }
    catch {
      resolve(false)
    }
  })
}
