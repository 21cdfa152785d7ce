import type { HandOver, OutsideServices } from './outside-types'
import { globalScope } from './global-scope'

// The web build: a browser tab, a download for the album, the browser's own share sheet where it has one.
// WeChat and mini programs are not reachable from a web page.

const BRIDGE_MESSAGE = 'WEB_INVOKE_APPSERVICE'

interface BrowserWindow {
  open: (url: string, target?: string, features?: string) => unknown
  addEventListener: (type: string, listener: (event: any) => void, capture?: boolean) => void
  removeEventListener: (type: string, listener: (event: any) => void, capture?: boolean) => void
  document: Document
  navigator: Navigator & { share?: (data: { text?: string, url?: string }) => Promise<void> }
}

function browser(): BrowserWindow | null {
  const win = (globalScope() as { window?: unknown }).window
  return win && typeof (win as BrowserWindow).addEventListener === 'function' ? win as BrowserWindow : null
}

function isWeb(url: string): boolean {
  return /^https?:\/\//i.test(url)
}

function download(href: string, name: string): boolean {
  const win = browser()
  if (!win)
    return false
  const a = win.document.createElement('a')
  a.href = href
  a.download = name
  a.rel = 'noopener'
  win.document.body.appendChild(a)
  a.click()
  a.remove()
  return true
}

/** The frames of the web views on the screen (the web build puts each one's frame into the page body). */
function webViewFrames(win: BrowserWindow): Window[] {
  return Array.from(win.document.querySelectorAll('iframe')).map(f => f.contentWindow).filter((w): w is Window => !!w)
}

export function webOutsideServices(): OutsideServices {
  return {
    openExternal: (url) => {
      const win = browser()
      if (!win || !isWeb(url))
        return false
      win.open(url, '_blank', 'noopener,noreferrer')
      return true
    },
    shareToWeChat: async () => 'unsupported',
    shareWithSystem: async ({ summary, href }): Promise<HandOver> => {
      const share = browser()?.navigator?.share
      if (typeof share !== 'function')
        return 'unsupported'
      try {
        await share.call(browser()!.navigator, { text: summary, url: href })
        return 'done'
      }
      catch {
        return 'failed'
      }
    },
    saveImage: async (filePath, name = 'picture.png') => download(filePath, name),
    openDocument: async (_filePath, url) => {
      const win = browser()
      if (!win || !isWeb(url))
        return false
      win.open(url, '_blank', 'noopener,noreferrer')
      return true
    },
    openMiniProgram: async () => ({ ok: false, message: '请在 App 中打开小程序' }),
    // the platform's web map would load a map service's scripts into the app; a map site in its own tab does not
    openMap: ({ latitude, longitude }) => {
      const lat = latitude.toFixed(6)
      const lon = longitude.toFixed(6)
      browser()?.open(`https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=16/${lat}/${lon}`, '_blank', 'noopener,noreferrer')
    },
    lockOrientation: (orientation) => {
      const screen = (globalScope() as { screen?: { orientation?: { lock?: (o: string) => Promise<void> } } }).screen
      // browsers lock only in full screen, and some never: then the video simply turns with the device
      screen?.orientation?.lock?.(orientation === 'landscape' ? 'landscape' : 'portrait')?.catch(() => {})
    },
    onWebViewMessage: (origin, handler) => {
      const win = browser()
      if (!win)
        return () => {}
      // In capture, before the platform's own bridge listener: a bridge message is taken here and goes no further,
      // so no page or frame can navigate the app through the bridge. Only the web view's own page, from the
      // origin the app opened, is heard, and only its "postMessage".
      const listener = (event: MessageEvent): void => {
        const data = event.data as { type?: unknown, data?: { name?: unknown, arg?: { data?: unknown } } } | null
        if (!data || typeof data !== 'object' || data.type !== BRIDGE_MESSAGE)
          return
        event.stopImmediatePropagation()
        if (event.origin !== origin || !webViewFrames(win).includes(event.source as Window))
          return
        if (data.data?.name === 'postMessage')
          handler([data.data.arg?.data])
      }
      win.addEventListener('message', listener, true)
      return () => win.removeEventListener('message', listener, true)
    },
    webViewAddress: () => '',
  }
}
