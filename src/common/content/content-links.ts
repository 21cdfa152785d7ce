// Where a tap on a link in post or comment content goes. Apart from links.ts, which the home screen loads for its
// agreement: this one reaches the outside world (the browser), which the home screen has no need of.
import { outsideServices } from '@/platform'
import { isPlainRecord } from '../net/remote-config'
import { openContentLink } from './links'

/**
 * A tap on a link in post or comment content: an app route ("/pages/...") opens that screen when it is safe, a
 * web address (http or https) opens with the system's browser, anything else opens nothing.
 */
export function openContentLinkTap(attrs: unknown): boolean {
  const href = isPlainRecord(attrs) ? attrs['data-href'] : undefined
  if (typeof href !== 'string' || href.trim() === '')
    return false
  const link = href.trim()
  if (/^https?:\/\//i.test(link))
    return outsideServices().openExternal(link)
  return openContentLink(link)
}
