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
