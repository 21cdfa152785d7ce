import type { OutsideServices } from './outside-types'
// #ifdef APP-PLUS
import { appOutsideServices } from './outside-app'
// #endif
import { webOutsideServices } from './outside-web'

function createOutsideServices(): OutsideServices {
  // #ifdef APP-PLUS
  if (typeof plus !== 'undefined')
    return appOutsideServices()
  // #endif
  return webOutsideServices()
}

let current: OutsideServices | null = null

/** The services that hand things to the outside world (created on first use). */
export function outsideServices(): OutsideServices {
  current ??= createOutsideServices()
  return current
}

/** Replaces them (tests) or, with null, goes back to the real ones on next use. */
export function setOutsideServices(services: OutsideServices | null): void {
  current = services
}
