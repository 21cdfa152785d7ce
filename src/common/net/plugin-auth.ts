// The signed header set handed to plugin pages.
import { $_stringToBase64 } from './base64'
import { $_FresnsHeader, asciiJson } from './header'

/**
 * The current signed header set packed for plugin pages: JSON, Base64, then encoded as a query value (Base64's
 * "+", "/" and "=" must not stay as they are: a "+" would arrive as a space).
 */
export function $_pluginAuthorization(): string {
  return encodeURIComponent($_stringToBase64(asciiJson($_FresnsHeader())))
}
