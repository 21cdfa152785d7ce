// A screen whose address changes in place. On the web build the member (or a link handled by the browser) can
// change the address from one post to another while the post screen shows: the framework keeps the same screen,
// runs none of its load hooks, and would go on showing the first post. The screen hears the change here and
// loads what the new address names.
import type { PagePath, PageQueryText } from '../session/routes'
import { getCurrentInstance, onUnmounted } from 'vue'
import { readPageQuery } from '../session/routes'

/** The route and decoded query an address's hash names ("#/pages/post/post?pid=1"); null for another form. */
export function hashAddress(hash: string): { route: string, query: Record<string, string> } | null {
  const match = /^#\/([^?#]*)(?:\?([^#]*))?$/.exec(hash)
  if (!match)
    return null
  const query: Record<string, string> = {}
  try {
    for (const [key, value] of new URLSearchParams(match[2] ?? ''))
      query[key] = value
  }
  catch {
    return null
  }
  return { route: match[1], query }
}

/**
 * Calls `handler` with the new query, read as the screen's route declares it (as `onLoad` hands it on), whenever
 * the address changes while this screen is the one shown and the address still names this screen's route. Call
 * during the screen's set-up; nothing happens on the app build.
 */
export function onAddressQuery<P extends PagePath>(screen: P, handler: (query: PageQueryText<P>) => void): void {
  // #ifdef H5
  const self = getCurrentInstance()
  const page = typeof window !== 'undefined' ? window : null
  if (!self || !page || typeof getCurrentPages !== 'function')
    return
  const listener = (): void => {
    const pages = getCurrentPages() as Array<{ $?: unknown, route?: string }>
    const top = pages[pages.length - 1]
    // a screen opened over this one has an address of its own: only the screen shown follows the address
    if (!top || top.$ !== self)
      return
    const address = hashAddress(page.location.hash)
    if (address && address.route === top.route)
      handler(readPageQuery(screen, address.query))
  }
  page.addEventListener('hashchange', listener)
  onUnmounted(() => page.removeEventListener('hashchange', listener))
  // #endif
}
