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
  return sanitizeHtml(lineBreaks(text))
}

// Elements whose own place on the screen is a line of its own: the line breaks beside them are the markup's
// layout, not the writer's.
const BLOCK_TAG = /^<\/?(?:p|div|br|hr|ul|ol|li|h[1-6]|blockquote|pre|table|thead|tbody|tr|td|th|section|article|figure|figcaption|video|audio)\b/i
const BREAKS = /[ \t]*(?:\r\n?|\n)(?:[ \t]*(?:\r\n?|\n))*[ \t]*/g
const EMPTY_LINE = '<br><br>'

/**
 * The writer's line breaks as the rich-text view shows them: each group of breaks in the text is one empty
 * line (HTML would fold them into a space). Breaks at the very start or end, inside <pre>, and between
 * block elements (the layout of HTML content) are left as they are.
 */
export function lineBreaks(html: string): string {
  const parts = html.split(/(<[^>]*>)/)
  let inPre = 0
  const last = parts.length - 1
  return parts.map((part, i) => {
    if (i % 2 === 1) {
      if (/^<pre\b/i.test(part))
        inPre++
      else if (/^<\/pre\b/i.test(part))
        inPre = Math.max(0, inPre - 1)
      return part
    }
    if (inPre || !/[\r\n]/.test(part))
      return part
    const layout = part.trim() === '' && (i === 0 || i === last || BLOCK_TAG.test(parts[i - 1]) || BLOCK_TAG.test(parts[i + 1]))
    if (layout)
      return part
    return part.replace(BREAKS, (run, offset: number) => {
      const atStart = i === 0 && offset === 0
      const atEnd = i === last && offset + run.length === part.length
      return atStart || atEnd ? '' : EMPTY_LINE
    })
  }).join('')
}
