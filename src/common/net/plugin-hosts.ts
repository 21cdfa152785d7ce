// Which plugin pages are handed the member's signed identity. Apart from the rest of the plugin-page helpers,
// so that the start-up code that asks before opening a link can say so without taking those in.
import { parseWebAddress } from './address'
import { $_Url, pluginHosts } from './settings'

/**
 * Whether a plugin page at `address` may be handed the member's signed identity: it is on the server's own
 * origin, or on a host of the plugin-host setting (the whole host, never a suffix of it). Any other page could
 * act as the member with it.
 */
export function receivesAuthorization(address: string): boolean {
  const parsed = parseWebAddress(address)
  if (!parsed)
    return false
  if (parsed.origin === parseWebAddress($_Url())?.origin)
    return true
  const hosts = pluginHosts()
  return hosts.includes(parsed.host) || hosts.includes(parsed.hostname)
}
