// The app's routes: which paths are screens, opening them, and making links from outside safe to open.
import pagesJson from '@/pages.json'
import { $_loginOrNot } from './guards'

interface PagesJson {
  pages: { path: string }[]
  tabBar?: { list: { pagePath: string }[] }
}

const pages = pagesJson as unknown as PagesJson
const ROUTES = new Set(pages.pages.map(p => p.path))
const TAB_ROUTES = new Set((pages.tabBar?.list ?? []).map(t => t.pagePath))

/** "pages/post/post" out of "/pages/post/post?pid=1", "pages/post/post" or "post/post?pid=1". */
export function routeOf(path: string): string {
  const route = String(path ?? '').split(/[?#]/)[0].replace(/^\/+/, '')
  return route.startsWith('pages/') ? route : `pages/${route}`
}

export function isAppRoute(path: string): boolean {
  return ROUTES.has(routeOf(path))
}

export function isTabRoute(path: string): boolean {
  return TAB_ROUTES.has(routeOf(path))
}

const noop = (): void => {}

/**
 * Opens "/pages/..." (a query allowed): a tab route by switching tabs (a tab takes no query), any other
 * route of pages.json by pushing it. Anything else opens nothing. Returns whether a navigation started.
 */
export function openRoute(url: string): boolean {
  if (!isAppRoute(url))
    return false
  const route = routeOf(url)
  if (TAB_ROUTES.has(route)) {
    uni.switchTab({ url: `/${route}`, fail: noop })
    return true
  }
  const query = String(url).split('#')[0].split('?').slice(1).join('?')
  uni.navigateTo({ url: query ? `/${route}?${query}` : `/${route}`, fail: noop })
  return true
}

/**
 * Opens a path relative to "/pages/" (a leading "/pages/" is accepted too). With a login requirement a
 * guest gets a toast and stays where they are.
 */
export function $_To(path: string, login?: unknown): boolean {
  if (login && !$_loginOrNot()) {
    uni.showToast({ title: '未登录，请先登陆', icon: 'none', duration: 1000 })
    return false
  }
  const relative = String(path ?? '').replace(/^\/+/, '').replace(/^pages\//, '')
  return openRoute(`/pages/${relative}`)
}

const ID_KEYS = new Set(['pid', 'cid', 'gid', 'uid', 'hid', 'fsid', 'aid', 'did', 'id', 'uidOrUsername', 'fskey'])
const PLAIN_ID = /^[\p{L}\p{N}_-]+$/u

export function isPlainId(value: unknown): boolean {
  return (typeof value === 'string' || typeof value === 'number') && PLAIN_ID.test(String(value))
}

function decode(text: string): string | null {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  }
  catch {
    return null
  }
}

/**
 * A link from outside (launch argument, push, configuration, content) made safe to open: a route of
 * pages.json whose id values are plain ids and whose query values are re-encoded. Null when unsafe.
 */
export function safeAppLink(link: string): string | null {
  const text = String(link ?? '').trim()
  if (!/^\/?pages\//.test(text) || !isAppRoute(text))
    return null
  const route = routeOf(text)
  const query = text.split('#')[0].split('?').slice(1).join('?')
  const parts: string[] = []
  for (const pair of query.split('&')) {
    if (!pair)
      continue
    const eq = pair.indexOf('=')
    const key = decode(eq < 0 ? pair : pair.slice(0, eq))
    const value = decode(eq < 0 ? '' : pair.slice(eq + 1))
    if (key === null || value === null || !/^\w+$/.test(key))
      return null
    if (ID_KEYS.has(key) && !isPlainId(value))
      return null
    parts.push(`${key}=${encodeURIComponent(value)}`)
  }
  return parts.length ? `/${route}?${parts.join('&')}` : `/${route}`
}

/** Opens a link from outside only when it is a safe app route; otherwise nothing happens. */
export function openSafeLink(link: string): boolean {
  const safe = safeAppLink(link)
  return safe ? openRoute(safe) : false
}

/**
 * Opens a configured link (`url` of headlines, slides, buttons): a path relative to "/pages/", opened
 * only when it is a route of the app, with its query values checked and re-encoded.
 */
export function openConfiguredLink(url: unknown): boolean {
  if (typeof url !== 'string' || url.trim() === '')
    return false
  const relative = url.trim().replace(/^\/+/, '').replace(/^pages\//, '')
  return openSafeLink(`/pages/${relative}`)
}
