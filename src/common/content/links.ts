// Links inside content and configured HTML: app routes open when safe, nothing else opens by itself.
import { isPlainRecord } from '../net/remote-config'
import { openSafeLink } from '../session/routes'
import { sanitizeHtml } from './sanitize'

/** What a tap on a link in content does: app routes open when safe; other links open nothing. */
export function openContentLink(href: string): boolean {
  return openSafeLink(href)
}

const ANCHOR_HREF = /(<a\b[^>]*?\s)href(\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'=<>`]+))/gi

/**
 * Configured HTML ready for the rich-text view: sanitised, and with every link's address moved to
 * `data-href`, so the view never navigates by itself; its linktap goes to `openRichTextLink`.
 */
export function richTextContent(html: unknown): string {
  const clean = sanitizeHtml(typeof html === 'string' ? html : '')
  return clean.replace(ANCHOR_HREF, '$1href="#" data-href$2')
}

/** The rich-text view's linktap: app routes open when safe, anything else opens nothing. */
export function openRichTextLink(attrs: unknown): boolean {
  const href = isPlainRecord(attrs) ? attrs['data-href'] : undefined
  return typeof href === 'string' && href !== '' ? openContentLink(href) : false
}
