// The signed header set handed to plugin pages.
import { $_stringToBase64 } from './base64'
import { $_FresnsHeader, asciiJson } from './header'

/** The current signed header set packed for plugin pages: JSON, Base64, then address-encoded. */
export function $_pluginAuthorization(): string {
  return encodeURI($_stringToBase64(asciiJson($_FresnsHeader())))
}
