// Post and comment HTML for the rich-text view. Apart from the plain-text helpers (content.ts), as it stands on
// the sanitiser, which only the screens that show rich text need: the home screen's cards show plain text.
import { $_anchorPoint } from './content'
import { sanitizeHtml } from './sanitize'

const STICKER = /<img\s+src=(["'])(.*?)\1\s+class=(["'])fresns_sticker\3\s+alt=(["'])(.*?)\4\s*\/?>/gi
const STICKER_STYLE = 'display:inline-block;max-width:50rpx;max-height:50rpx;vertical-align:top;margin:0 10rpx;'

/** Post or comment HTML prepared for the rich-text view: app routes for server links, inline stickers. */
export function $_contentObservers(html: string): string {
  let text = typeof html === 'string' ? html : String(html ?? '')
  for (const { from, to } of Object.values($_anchorPoint()))
    text = text.split(from).join(to)
  text = text.replace(STICKER, (_m, _q1, src: string, _q2, _q3, alt: string) =>
    `<img src="${src}" alt="${alt}" style="${STICKER_STYLE}">`)
  text = text.replace(/\n/g, '\n\n').replace(/\n{2,}/g, '\n\n')
  return sanitizeHtml(text)
}
