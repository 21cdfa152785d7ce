// Which plugin pages are handed the member's signed identity. Apart from the rest of the plugin-page helpers,
// so that the start-up code that asks before opening a link can say so without taking those in.
import { $_Url, pluginHosts } from './settings'

interface ParsedAddress { origin: string, host: string }

export function parseAddress(address: string): ParsedAddress | null {
  const match = /^(https?):\/\/([^/?#\\\s@]+)(?=[/?#]|$)/i.exec(address.trim())
  if (!match)
    return null
  const scheme = match[1].toLowerCase()
  const host = match[2].toLowerCase()
  // the default port is the same origin as no port at all
  const plain = scheme === 'http' ? host.replace(/:80$/, '') : host.replace(/:443$/, '')
  return { origin: `${scheme}://${plain}`, host: plain }
}

/**
 * Whether a plugin page at `address` may be handed the member's signed identity: it is on the server's own
 * origin, or on a host of the plugin-host setting. Any other page could act as the member with it.
 */
export function receivesAuthorization(address: string): boolean {
  const parsed = parseAddress(address)
  if (!parsed)
    return false
  if (parsed.origin === parseAddress($_Url())?.origin)
    return true
  const hosts = pluginHosts()
  const bare = parsed.host.replace(/:\d+$/, '')
  return hosts.includes(parsed.host) || hosts.includes(bare)
}
