import type { SignInServices } from './types'
// #ifdef APP-PLUS
import { appSignIn } from './sign-in-app'
// #endif
import { testSignIn, webSignIn } from './sign-in-web'
import { testHookBuilt } from './web'

/** The one-tap service's identifier, as the platform names it. */
export const ONE_TAP_PROVIDER = 'univerify'

function createSignIn(): SignInServices {
  // #ifdef APP-PLUS
  if (typeof plus !== 'undefined')
    return appSignIn()
  // #endif
  // only a build made for the browser tests carries the test provider
  if (testHookBuilt())
    return testSignIn()
  return webSignIn()
}

let current: SignInServices | null = null

/** The outside sign-in services in use (created on first use). */
export function signInServices(): SignInServices {
  current ??= createSignIn()
  return current
}

/** Replaces the services (tests) or, with null, goes back to the real ones on next use. */
export function setSignInServices(services: SignInServices | null): void {
  current = services
}

// the test build puts the provider's hook on the page at once, so a browser test can steer it before any
// screen asks for a sign-in
if (testHookBuilt())
  signInServices()
