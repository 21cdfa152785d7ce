// The global object, for the few places that read a global that may not exist (a web page's window, location,
// document; the early start's hand-over). `globalThis` itself is missing on the oldest engines the app build
// runs on (iOS 12.0 and 12.1, Android web views before Chrome 71); there the page's own names are tried, and
// where none exists (a phone's logic layer, whose web names are all absent) the globals read through it are
// absent too.

type Scope = Record<string, any>

/** The global object, or an empty one where the engine names none. */
export function globalScope(): Scope {
  if (typeof globalThis !== 'undefined')
    return globalThis as Scope
  // eslint-disable-next-line no-restricted-globals -- the fallback for engines without globalThis
  if (typeof self !== 'undefined')
    // eslint-disable-next-line no-restricted-globals -- as above
    return self as unknown as Scope
  if (typeof window !== 'undefined')
    return window as unknown as Scope
  return {}
}
