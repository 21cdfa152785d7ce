import type { CameraServices } from './types'
// #ifdef APP-PLUS
import { appCameraServices } from './camera-app'
// #endif
import { webCameraServices } from './camera-web'

function createCameraServices(): CameraServices {
  // #ifdef APP-PLUS
  if (typeof plus !== 'undefined')
    return appCameraServices()
  // #endif
  return webCameraServices()
}

let current: CameraServices | null = null

/** The camera services in use (created on first use). */
export function cameraServices(): CameraServices {
  current ??= createCameraServices()
  return current
}

/** Replaces the camera services (tests) or, with null, goes back to the real ones on next use. */
export function setCameraServices(services: CameraServices | null): void {
  current = services
}
