/** A push message as the push service delivers it. */
export interface PushMessage {
  type?: string
  data?: { payload?: unknown, [key: string]: unknown } | null
  [key: string]: unknown
}

/** The native services the shell needs; the app build uses plus.*, the web build a working stand-in. */
export interface PlatformServices {
  /** Restarts the app from its start-up. */
  restart: () => void
  /** Closes the app (Android). */
  quit: () => void
  /** Ends the process (iOS, which has no quit). */
  endProcess: () => void
  /** App icon badge number. */
  getBadge: () => number
  setBadge: (value: number) => void
  /** The push service's own badge counter (iOS). */
  setPushBadge: (value: number) => void
  /** Registers the handler of tapped push notifications. */
  onPushClick: (handler: (message: PushMessage) => void) => void
  readLaunchArgument: () => string
  clearLaunchArgument: () => void
  /** Registers the handler of the app being opened again through a link. */
  onReopen: (handler: () => void) => void
  /** "ios", "android", ... */
  osName: () => string
  /** Opens the OS settings screen (where a member can turn the network on). */
  openSystemSettings: () => void
}

/** The outside sign-in services: WeChat, Apple and the carrier's one-tap service ("univerify"). */
export type SignInProvider = 'weixin' | 'apple' | 'univerify'

/**
 * Outcome of a sign-in service. A failure carries the service's code (the web build's stand-in reports
 * "unavailable") and, for a one-tap page where another way was chosen, the service that was chosen.
 */
export type ServiceOutcome<T = void>
  = | { ok: true, value: T }
    | { ok: false, code: number | string, message: string, provider?: string }

/** What the Apple service tells about the member after an authorization. */
export interface AppleUserInfo {
  openId: string
  email: string
  identityToken: string
  authorizationCode: string
}

export interface SignInServices {
  /** The WeChat app is installed on the phone. */
  weChatInstalled: () => boolean
  /** The one-tap service can vouch for this phone's number now (cellular data on, a SIM card). */
  oneTapPreSignIn: () => Promise<ServiceOutcome>
  /**
   * Asks the service for an authorization only (no sign-in state kept by the platform): WeChat answers
   * `code`, one-tap `openid` and `access_token`; `page` is the one-tap page's settings.
   */
  authorize: (provider: SignInProvider, page?: Record<string, unknown>) => Promise<ServiceOutcome<Record<string, any>>>
  appleUserInfo: () => Promise<ServiceOutcome<AppleUserInfo>>
  /** Signs out of the platform's own Apple service before a new Apple sign-in. */
  appleSignOut: () => void
  /** The agreement box of the one-tap page is ticked. */
  oneTapAgreed: () => Promise<ServiceOutcome>
  closeOneTap: () => void
}

/** A preview size of the USB camera view. */
export interface CameraSize {
  width: number
  height: number
}

/** An event of the USB camera view, as it arrives on the global event channel "onevent". */
export interface CameraEvent {
  /** "back": the view asks the screen to go back */
  action?: string
  /** "onConnected", "onSize", "onDetached" or "onPicture" */
  type?: string
  /** with "onSize": the preview sizes, the one in use first */
  list?: CameraSize[]
  /** with "onPicture": the captured picture file */
  path?: string
}

/** How saving a picture to the album ended; `permission` when the album was not allowed. */
export type AlbumSaveResult = { ok: true } | { ok: false, permission: boolean, message: string }

/** What the camera screen needs of the platform beside the camera view itself. */
export interface CameraServices {
  /** Listens on the camera's global event channel; returns the call that stops listening. */
  onEvent: (handler: (event: unknown) => void) => () => void
  /** Sends on that channel: the web build's camera view does; the native view sends its own. */
  publish: (event: CameraEvent) => void
  /** Saves a picture file to the photo album (on the web build: downloads it). */
  saveToAlbum: (path: string) => Promise<AlbumSaveResult>
  /** Deletes a picture file the view captured; false when it could not. */
  removeFile: (path: string) => Promise<boolean>
}
