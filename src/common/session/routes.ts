// The app's routes: which paths are screens, the builders of the routes screens link to, opening them,
// and making links from outside safe to open.
import type { PluginTarget } from '../net/plugin-page'
import type { PagePath, PageQuery, PageQueryText } from './page-queries'
import pagesJson from '@/pages.json'
import { confirm, notify } from '../feedback'
import { fromEntries } from '../from-entries'
import { isPlainId } from '../net/ids'
import { receivesAuthorization } from '../net/plugin-hosts'
import { $_loginOrNot } from './guards'
import { PAGE_QUERIES } from './page-queries'

export { PAGE_QUERIES }

export type { PagePath, PageQuery, PageQueryKey, PageQueryText } from './page-queries'
/** What a screen's opening function takes: its query as read, or part of it (a test's). */
export type ScreenQuery<P extends PagePath> = Partial<PageQueryText<P>>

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

let promptTimer: ReturnType<typeof setTimeout> | null = null

/** Tells a guest that the action needs a sign-in and moves to the My tab a second later. */
export function $_notLoggedInPrompt(): void {
  notify('未登录')
  // repeated taps within the second still switch once
  if (promptTimer)
    clearTimeout(promptTimer)
  promptTimer = setTimeout(() => {
    promptTimer = null
    uni.switchTab({ url: pageUrl('my/my'), fail: noop })
  }, 1000)
}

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
    notify('未登录，请先登陆')
    return false
  }
  return openRoute(addressOf(String(path ?? '')))
}

const ID_KEYS = new Set(['pid', 'cid', 'gid', 'uid', 'hid', 'fsid', 'aid', 'did', 'id', 'uidOrUsername', 'fskey'])
export { isPlainId }

function decode(text: string): string | null {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  }
  catch {
    return null
  }
}

interface SafeLink {
  route: string
  /** the query's pairs, decoded */
  params: [string, string][]
}

/** A link read as a route of pages.json and its query; null when it is not one or a value is unsafe. */
function readLink(link: string): SafeLink | null {
  const text = String(link ?? '').trim()
  if (!/^\/?pages\//.test(text) || !isAppRoute(text))
    return null
  const query = text.split('#')[0].split('?').slice(1).join('?')
  const params: [string, string][] = []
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
    params.push([key, value])
  }
  return { route: routeOf(text), params }
}

function linkText({ route, params }: SafeLink): string {
  const query = params.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&')
  return query ? `/${route}?${query}` : `/${route}`
}

/**
 * A link from outside (launch argument, push, configuration, content) made safe to open: a route of
 * pages.json whose id values are plain ids and whose query values are re-encoded. Null when unsafe.
 */
export function safeAppLink(link: string): string | null {
  const safe = readLink(link)
  return safe ? linkText(safe) : null
}

function hostOf(address: string | undefined): string {
  return /^https?:\/\/([^/?#\s]+)/i.exec(address ?? '')?.[1] ?? ''
}

/**
 * Screens that act for the member as soon as they open (hand the signed identity to a plugin, sign in on
 * the website, open another program): a link from outside opens them only after the member agrees, and
 * the question says what is about to happen.
 */
export const ASK_FIRST_ROUTES: Record<string, (query: Record<string, string>) => { title: string, content: string }> = {
  'pages/extensionsPlugin/plugin': (query) => {
    const host = hostOf(query.url)
    // the page is handed the member's identity only on the server's own origin or a configured plugin host
    const acts = typeof query.url === 'string' && receivesAuthorization(query.url)
    const what = acts ? '它将以你的身份访问社区' : '它不会获得你的登录身份'
    return { title: '打开扩展页面', content: `链接要打开扩展页面${host ? `（${host}）` : ''}，${what}。是否打开？` }
  },
  'pages/account/wechat-login/website-oauth': () => ({ title: '网站登录', content: '链接要用你的微信身份登录网站。是否继续？' }),
  'pages/public/navigateToMiniProgram': query => ({ title: '打开小程序', content: `链接要打开小程序${query.appid ? `（${query.appid}）` : ''}。是否打开？` }),
}

/**
 * Opens a link from outside only when it is a safe app route; otherwise nothing happens. A link to a
 * screen of `ASK_FIRST_ROUTES` asks the member first and opens only on their yes. Returns whether the
 * link was taken (opened, or put to the member).
 */
export function openSafeLink(link: string): boolean {
  const safe = readLink(link)
  if (!safe)
    return false
  const ask = ASK_FIRST_ROUTES[safe.route]
  if (!ask)
    return openRoute(linkText(safe))
  const { title, content } = ask(fromEntries(safe.params))
  void confirm(title, content).then((yes) => {
    if (yes)
      openRoute(linkText(safe))
  })
  return true
}

/**
 * Opens a configured link (`url` of headlines, slides, buttons): a path relative to "/pages/", opened
 * only when it is a route of the app, with its query values checked and re-encoded.
 */
export function openConfiguredLink(url: unknown): boolean {
  if (typeof url !== 'string' || url.trim() === '')
    return false
  return openSafeLink(addressOf(url))
}

// ---- the route table and its builders: every navigation of the app opens a route built here

/** Every page of pages.json, by its path under "pages/". */
export const PAGE_ROUTES = pages.pages.map(p => p.path.replace(/^pages\//, '')) as readonly PagePath[]

function idText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/**
 * A page's route (relative to "pages/", as `$_To` takes it) with its query, every value encoded once as one
 * query value (a missing one as an empty text).
 */
export function pageRoute<P extends PagePath>(page: P, query: PageQuery<P> = {}): string {
  const pairs = Object.entries(query).map(([key, value]) => `${key}=${encodeURIComponent(idText(value))}`)
  return pairs.length ? `${page}?${pairs.join('&')}` : page
}

/** The same route as an address ("/pages/..."), for the platform's navigation calls and shared links. */
export function pageUrl<P extends PagePath>(page: P, query: PageQuery<P> = {}): string {
  return `/pages/${pageRoute(page, query)}`
}

/** A route named by outside text (a configured link, a launch argument) as an address to check and open. */
export function addressOf(route: string): string {
  return `/pages/${String(route ?? '').trim().replace(/^\/+/, '').replace(/^pages\//, '')}`
}

export function postRoute(pid: unknown): string {
  return pageRoute('post/post', { pid })
}

export function commentRoute(cid: unknown): string {
  return pageRoute('comment/comment', { cid })
}

export function userRoute(uid: unknown): string {
  return pageRoute('user/user', { uid })
}

export function groupRoute(gid: unknown): string {
  return pageRoute('group/group', { gid })
}

/** A hashtag's screen, by its id or its name. */
export function hashtagRoute(hid: unknown): string {
  return pageRoute('hashtag/hashtag', { hid })
}

/** The community's web-page paths that content links to, each with the start of the app route that replaces it. */
export const ANCHOR_ROUTES = {
  u: { prefix: '/u/', route: '/pages/user/user?uid=' },
  hashtag: { prefix: '/hashtag/', route: '/pages/hashtag/hashtag?hid=' },
  post: { prefix: '/post/', route: '/pages/post/post?pid=' },
  group: { prefix: '/group/', route: '/pages/group/group?gid=' },
} as const

// ---- route builders of the reading screens (viewers, the post's small lists)

/** The full-screen video viewer; the address travels as one encoded query value. */
export function videoRoute(url: unknown): string {
  return pageRoute('public/video', { url })
}

/** The full-screen picture viewer. */
export function imageRoute(url: unknown): string {
  return pageRoute('public/image', { url })
}

export function likersRoute(pid: unknown): string {
  return pageRoute('post/likeList', { pid })
}

export function followersRoute(pid: unknown): string {
  return pageRoute('post/followList', { pid })
}

/** The report editor for a post, publishing into the configured report group. */
export function reportRoute(pid: unknown, gid: unknown): string {
  return pageRoute('editor/report', { pid, gid, type: 'post' })
}

/** The plugin page's route for `address` acting on `target`: every value travels as one encoded query value. */
export function pluginPageRoute(address: string, target: PluginTarget): string {
  const query: PageQuery<'extensionsPlugin/plugin'> = { type: idText(target.type), scene: idText(target.scene || 'manage'), uid: target.uid }
  if (target.pid !== undefined)
    query.pid = target.pid
  if (target.cid !== undefined)
    query.cid = target.cid
  if (target.postMessageKey !== undefined)
    query.postMessageKey = target.postMessageKey
  query.url = address
  return pageRoute('extensionsPlugin/plugin', query)
}

/** The post editor on an editing draft. */
export function editDraftRoute(id: unknown): string {
  return pageRoute('editor/editor', { type: 'edit', id })
}

/**
 * A query value of a route as it was put in: route builders encode values, and the platforms differ in whether
 * the screen receives them decoded already, so a value that is still encoded is decoded once here.
 */
export function routeValue(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value)
  if (!/%[0-9a-f]{2}/i.test(text) || /^[a-z][\w+.-]*:\/\//i.test(text))
    return text
  try {
    return decodeURIComponent(text)
  }
  catch {
    return text
  }
}

/**
 * A screen's query as the platform hands it to `onLoad`, read as the screen's route declares it: each key it reads,
 * as text decoded once ('' when missing); keys it does not read are left out.
 */
export function readPageQuery<P extends PagePath>(page: P, query: Record<string, unknown> | undefined): PageQueryText<P> {
  const read: Record<string, string> = {}
  for (const key of PAGE_QUERIES[page] as readonly string[])
    read[key] = routeValue(query?.[key])
  return Object.freeze(read) as PageQueryText<P>
}
