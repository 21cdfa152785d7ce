import { globalScope } from '@/platform/global-scope'
// The web build's start, run by index.html while the app's scripts are still on their way (vite.config.ts
// builds this module, with the app's own settings, into an inline script): it asks for the home screen's two
// configuration files, which the app then takes instead of asking again (remote-config.ts). Only when the start
// address is the home screen, which it nearly always is.
//
// The home lists' first pages are not asked for here, though they could be, signed as the app signs, the moment
// both files are in: measured against the app asking for them as its bundle runs, it gained 4 ms at +40 ms a
// request and cost 150 to 220 ms under a 4x CPU slow-down (the pages came in while the app was being built and
// were built into the first screen with it). Nor does the bundle give those replies a turn before its mount: under
// a 4x CPU slow-down that measured 2.61 x the floor's card against 2.54 x at 127.0.0.1, and 2.05 x against 1.90 x at
// +40 ms (15 loads each), the lists' replies again landing inside the mount.
import { $_Config, requestTimeoutMs } from './settings'

/** A reply as index.html received it: the status and body, or why there was none. */
export type StartupReply = { status: number, text: string } | { error: string }

export interface StartupState {
  at: number
  /** the configuration files by address */
  files: Record<string, Promise<StartupReply> | undefined>
  /** the same replies once they are in, to be read without waiting */
  done?: Record<string, StartupReply | undefined>
}

/** The start address is the home screen (or none, which opens it). */
export const HOME_START = /^#\/?(?:pages\/index\/index)?(?:\?|$)/

function get(url: string): Promise<StartupReply> {
  const stop = new AbortController()
  const timer = setTimeout(() => stop.abort(), requestTimeoutMs())
  return fetch(url, { signal: stop.signal }).then(r => r.text().then((text) => {
    clearTimeout(timer)
    return { status: r.status, text }
  })).catch((e: unknown) => {
    clearTimeout(timer)
    return { error: String((e as Error | undefined)?.message || e) }
  })
}

/** Starts the home screen's two files and leaves them where the app finds them. */
export function startHome(target: { __tavrinConfigAhead?: StartupState } = globalScope() as never): void {
  const hash = typeof location === 'undefined' ? '' : location.hash
  if (hash && !HOME_START.test(hash))
    return
  const state: StartupState = { at: Date.now(), files: {}, done: {} }
  target.__tavrinConfigAhead = state
  const base = $_Config()
  for (const name of ['Config.json', 'index.json']) {
    const url = base + name
    state.files[url] = get(url).then(r => (state.done![url] = r))
  }
}
