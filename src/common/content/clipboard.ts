// The clipboard, without the platform's own "copied" toast: each caller says what it did in its own words.

/** Puts a text on the clipboard; whether it got there. */
export function copyText(text: string): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      uni.setClipboardData({ data: text, showToast: false, success: () => resolve(true), fail: () => resolve(false) })
    }
    catch {
      resolve(false)
    }
  })
}
