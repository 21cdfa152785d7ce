// Web addresses, read the same way on every build: the app's script engine has no URL class, so nothing that
// runs on a phone may lean on one. Only absolute http(s) addresses with a plain host are read; anything else
// (another scheme, a user name before the host, a backslash, spaces) is no address here.

export interface WebAddress {
  scheme: 'http' | 'https'
  /** Host name in lower case, without the port. */
  hostname: string
  /** The port as written; '' for none or the scheme's own (80, 443). */
  port: string
  /** Host name and a port other than the scheme's own ("example.com:8443"). */
  host: string
  /** "https://example.com:8443": scheme and host. */
  origin: string
}

const ADDRESS = /^(https?):\/\/([^/?#\\\s@]+)(?=[/?#]|$)/i
const HOST = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/i

/** Reads an http(s) address; null when `text` is not one. */
export function parseWebAddress(text: unknown): WebAddress | null {
  if (typeof text !== 'string')
    return null
  const match = ADDRESS.exec(text.trim())
  const parts = match ? HOST.exec(match[2]) : null
  if (!match || !parts || Number(parts[2] ?? 0) > 65535)
    return null
  const scheme = match[1].toLowerCase() as WebAddress['scheme']
  const hostname = parts[1].toLowerCase()
  const written = parts[2] ?? ''
  // the scheme's own port is the same origin as no port at all
  const port = written === '' || Number(written) === (scheme === 'http' ? 80 : 443) ? '' : String(Number(written))
  const host = port ? `${hostname}:${port}` : hostname
  return { scheme, hostname, port, host, origin: `${scheme}://${host}` }
}
