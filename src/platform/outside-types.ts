/** What a share to WeChat or the system sheet carries. */
export interface ShareContent {
  title: string
  summary: string
  href: string
  imageUrl: string
}

/** How a hand-over to the outside ended: done, failed (the member cancelled or it broke), or not offered here. */
export type HandOver = 'done' | 'failed' | 'unsupported'

/** Services that hand something to the world outside the app: the browser, sharing, the album, other apps. */
export interface OutsideServices {
  /** Opens an http(s) address with the system's browser; false when it could not. */
  openExternal: (url: string) => boolean
  /** Shares a web page to a WeChat chat ("session") or the WeChat timeline. */
  shareToWeChat: (scene: 'session' | 'timeline', content: ShareContent) => Promise<HandOver>
  /** The system share sheet with a text and a link. */
  shareWithSystem: (content: { summary: string, href: string }) => Promise<HandOver>
  /** Saves a downloaded picture file to the photo album (the web build saves it as a download). */
  saveImage: (filePath: string, name?: string) => Promise<boolean>
  /** Shows a downloaded document with the system's document opener (the web build opens the address). */
  openDocument: (filePath: string, url: string) => Promise<boolean>
  /** Opens the WeChat mini program with this app id. */
  openMiniProgram: (appid: string) => Promise<{ ok: boolean, message: string }>
  /** Shows a place on a map: the system's map opener (the web build: a map site in a new tab). */
  openMap: (place: { latitude: number, longitude: number, name: string }) => void
  /** Locks the screen to landscape (a video in full screen) or back to portrait. */
  lockOrientation: (orientation: 'landscape' | 'portrait') => void
  /**
   * Listens for the messages of the page shown in the web view, from `origin` only, and keeps every other page
   * or frame from driving the app through the web view's bridge. Returns the call that stops listening.
   */
  onWebViewMessage: (origin: string, handler: (data: unknown[]) => void) => () => void
  /** The address the web view of the current screen shows now; '' when it cannot be told. */
  webViewAddress: () => string
}
