import type { PlatformServices } from './types'
// #ifdef APP-PLUS
import { appPlatform } from './app'
// #endif
import { webPlatform } from './web'

export { appVersion, openDownloadedFile, openExternal } from './app-update'
export { cameraServices, setCameraServices } from './camera'
export { appFeature, FEATURE_OFF } from './features'
export type { AppFeature } from './features'
export { outsideServices, setOutsideServices } from './outside'
export type { HandOver, OutsideServices, ShareContent } from './outside-types'
export { ONE_TAP_PROVIDER, setSignInServices, signInServices } from './sign-in'
export { SIGN_IN_UNAVAILABLE, testSignIn, webSignIn } from './sign-in-web'
export type { SignInTestHook } from './sign-in-web'
export type { AppleUserInfo, ServiceOutcome, SignInProvider, SignInServices } from './types'
export type { PlatformServices, PushMessage } from './types'
export type { AlbumSaveResult, CameraEvent, CameraServices, CameraSize } from './types'
export { APP_CLOSED_NOTICE } from './web'
export type { WebTestHook } from './web'

function createPlatform(): PlatformServices {
  // #ifdef APP-PLUS
  if (typeof plus !== 'undefined')
    return appPlatform()
  // #endif
  return webPlatform()
}

let current: PlatformServices | null = null

/** The platform services in use (created on first use). */
export function platform(): PlatformServices {
  current ??= createPlatform()
  return current
}

/** Replaces the services (tests) or, with null, goes back to the real ones on next use. */
export function setPlatform(services: PlatformServices | null): void {
  current = services
}

export const restartApp = (): void => platform().restart()
export const quitApp = (): void => platform().quit()
export const endProcess = (): void => platform().endProcess()
export const getAppBadge = (): number => platform().getBadge()
export const setAppBadge = (value: number): void => platform().setBadge(value)
export const setPushBadge = (value: number): void => platform().setPushBadge(value)
export const onPushClick: PlatformServices['onPushClick'] = handler => platform().onPushClick(handler)
export const readLaunchArgument = (): string => platform().readLaunchArgument()
export const clearLaunchArgument = (): void => platform().clearLaunchArgument()
export const onReopen: PlatformServices['onReopen'] = handler => platform().onReopen(handler)
export const osName = (): string => platform().osName()
export const openSystemSettings = (): void => platform().openSystemSettings()

/**
 * Leaves the app as the system allows: iOS has no quit, so the process ends; Android quits. Anywhere else
 * (the web build in a desktop browser) there is no app to leave, and nothing happens.
 */
export function leaveApp(): void {
  const os = osName()
  if (os === 'ios')
    endProcess()
  else if (os === 'android')
    quitApp()
}
