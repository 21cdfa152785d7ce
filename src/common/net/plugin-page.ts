// Plugin pages: filling a plugin address, who is handed the member's signed identity,
// and reading the messages a plugin page sends back.
import { parseWebAddress } from './address'
import { $_pluginAuthorization } from './plugin-auth'
import { receivesAuthorization } from './plugin-hosts'
import { $_Url } from './settings'

export { receivesAuthorization }

/** A management entry of a post or comment (`manages`): the plugin's key, its name and its address. */
export interface ManageEntry {
  fskey?: string
  name?: string
  url?: string
  [field: string]: unknown
}

/** What a plugin page acts on; the values fill the address's placeholders. */
export interface PluginTarget {
  type?: string
  scene?: string
  uid?: unknown
  pid?: unknown
  cid?: unknown
  postMessageKey?: unknown
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

/** The first entry whose plugin key is `fskey` (the keys are "Report", "AdminMenu", ...), or null. */
export function manageEntry(manages: unknown, fskey: string): ManageEntry | null {
  const list = Array.isArray(manages) ? manages : manages && typeof manages === 'object' ? Object.values(manages) : []
  const found = list.find(e => e && typeof e === 'object' && (e as ManageEntry).fskey === fskey && text((e as ManageEntry).url) !== '')
  return (found as ManageEntry | undefined) ?? null
}

/** The entries that have an address, in their order. */
export function manageEntries(manages: unknown): ManageEntry[] {
  const list = Array.isArray(manages) ? manages : manages && typeof manages === 'object' ? Object.values(manages) : []
  return list.filter(e => e && typeof e === 'object' && text((e as ManageEntry).url) !== '') as ManageEntry[]
}

/** Only web pages open in the plugin web view: http and https addresses. */
export function isWebAddress(address: unknown): boolean {
  return typeof address === 'string' && parseWebAddress(address) !== null
}

/** The origin ("https://host:port") of an http(s) address, or '' for anything else. */
export function originOf(address: unknown): string {
  return typeof address === 'string' ? parseWebAddress(address)?.origin ?? '' : ''
}

const PLACEHOLDERS = ['type', 'scene', 'postMessageKey', 'uid', 'pid', 'cid'] as const

/**
 * The plugin address with its placeholders filled: "{authorization}" by the member's signed identity (only for
 * an address that may receive it, else empty), the others by the target's values, each encoded as a query
 * component. Every occurrence is replaced. Null when the address is not an http(s) one.
 */
export function fillPluginAddress(address: string, target: PluginTarget): string | null {
  if (!isWebAddress(address))
    return null
  let out = address.trim()
  if (out.includes('{authorization}')) {
    const authorization = receivesAuthorization(out) ? $_pluginAuthorization() : ''
    out = out.split('{authorization}').join(authorization)
  }
  for (const name of PLACEHOLDERS)
    out = out.split(`{${name}}`).join(encodeURIComponent(text(target[name])))
  return out
}

/** The two fixed plugin pages on the server: their address, with the identity and the target in its query. */
export function fixedPluginAddress(page: 'admin-menu' | 'title-icons', target: PluginTarget): string {
  const fields: Array<keyof PluginTarget> = page === 'admin-menu' ? ['type', 'scene', 'uid', 'pid'] : ['type', 'scene', 'pid']
  const query = fields.map(f => `&${f}=${encodeURIComponent(text(target[f]))}`).join('')
  return `${$_Url()}/${page}?authorization=${$_pluginAuthorization()}${query}&cid=`
}

/** What a plugin page asks of the app. */
export type PluginMessage = { action: 'close' } | { action: 'message', text: string }

/**
 * Reads a web-view message: a list `data` whose first item has `action` and `data`. "close" closes the page,
 * "message" shows the text of `data.message`; anything else asks for nothing (null).
 */
export function readPluginMessage(detail: unknown): PluginMessage | null {
  const list = detail && typeof detail === 'object' && !Array.isArray(detail) ? (detail as { data?: unknown }).data : detail
  const first = Array.isArray(list) ? list[0] : null
  if (!first || typeof first !== 'object')
    return null
  const { action, data } = first as { action?: unknown, data?: unknown }
  if (action === 'close')
    return { action: 'close' }
  if (action === 'message') {
    const message = data && typeof data === 'object' ? (data as { message?: unknown }).message : undefined
    return typeof message === 'string' || typeof message === 'number' ? { action: 'message', text: String(message) } : null
  }
  return null
}
