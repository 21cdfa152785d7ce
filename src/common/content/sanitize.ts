// The HTML sanitiser for server and configuration markup: the `xss` allow-list filter (it needs no DOM, so it
// also runs in the app build's logic layer), set to keep what the rich-text view shows.
import type { ICSSFilter } from 'xss'
import { escapeAttrValue, escapeHtml, FilterXSS, friendlyAttrValue, getDefaultWhiteList, safeAttrValue } from 'xss'

// elements removed together with everything inside them
const DROP_WITH_CONTENT = new Set(['script', 'style', 'iframe', 'frameset', 'object', 'applet', 'noscript', 'template', 'svg', 'math', 'xml', 'noembed', 'noframes', 'title', 'textarea', 'select'])
// every kept element may carry these; `id` and `name` stay out, so content cannot shadow the page's own names
const COMMON_ATTRS = ['class', 'style', 'title']
// attributes holding an address the view loads or opens
const URL_ATTRS = new Set(['href', 'src', 'poster', 'cite'])
// a picture may be inline data, but only in a raster format (an SVG picture can carry script)
const DATA_PICTURE = /^data:image\/(?:png|jpe?g|gif|webp|bmp);/i
// style values that load something or run something: content never makes the app fetch from another address
const UNSAFE_STYLE = /url\s*\(|image-set\s*\(|image\s*\(|cross-fade\s*\(|element\s*\(|expression\s*\(|javascript:|vbscript:|-moz-binding|behavior\s*:|@import|[\\&]/i

// style values are filtered below and never reach the library's style filter
const NO_STYLES: ICSSFilter = { process: () => '' }

function allowList(): Record<string, string[]> {
  const list: Record<string, string[]> = {}
  for (const [tag, attrs] of Object.entries(getDefaultWhiteList())) {
    if (!DROP_WITH_CONTENT.has(tag))
      list[tag] = [...new Set([...(attrs ?? []), ...COMMON_ATTRS])]
  }
  return list
}

/** Splits a style value at the semicolons that end declarations (not those inside parentheses or quotes). */
function declarations(style: string): string[] {
  const parts: string[] = []
  let depth = 0
  let quote = ''
  let start = 0
  for (let i = 0; i < style.length; i++) {
    const ch = style[i]
    if (quote) {
      if (ch === quote)
        quote = ''
    }
    else if (ch === '"' || ch === '\'') {
      quote = ch
    }
    else if (ch === '(') {
      depth++
    }
    else if (ch === ')') {
      depth = Math.max(0, depth - 1)
    }
    else if (ch === ';' && depth === 0) {
      parts.push(style.slice(start, i))
      start = i + 1
    }
  }
  parts.push(style.slice(start))
  return parts
}

/** The style value without the declarations that fetch or run something; the rest is kept as written. */
function safeStyle(value: string): string {
  const plain = friendlyAttrValue(value)
  return declarations(plain)
    .filter(part => !UNSAFE_STYLE.test(part.replace(/\/\*[\s\S]*?\*\//g, '')))
    .join(';')
    .trim()
}

function safeAttribute(tag: string, name: string, value: string): string {
  if (name === 'style')
    return escapeAttrValue(safeStyle(value))
  if (!URL_ATTRS.has(name))
    return safeAttrValue(tag, name, value, NO_STYLES)
  const plain = friendlyAttrValue(value).trim()
  if (/^data:/i.test(plain))
    return tag === 'img' && name === 'src' && DATA_PICTURE.test(plain) ? escapeAttrValue(plain) : ''
  return safeAttrValue(tag, name === 'poster' || name === 'cite' ? 'src' : name, value, NO_STYLES)
}

// state of one run (processing is synchronous): where a dropped element's content started in the output,
// and the output ranges to cut once the run is done
let dropping: { tag: string, from: number } | null = null
let cuts: [number, number][] = []

const filter = new FilterXSS({
  whiteList: allowList(),
  css: false,
  allowCommentTag: false,
  onTagAttr: (tag, name, value, isWhiteAttr) => {
    if (!isWhiteAttr)
      return ''
    const safe = safeAttribute(tag, name, value)
    // an attribute whose value does not pass goes whole, rather than staying as a bare name
    return safe ? `${name}="${safe}"` : ''
  },
  onIgnoreTag: (tag, html, info) => {
    // "3<4" or a "<" left open at the end is text, not a tag
    if (!/^[a-z][\w:-]*$/.test(tag) || !html.endsWith('>'))
      return escapeHtml(html)
    if (DROP_WITH_CONTENT.has(tag)) {
      const at = info.position ?? 0
      if (!dropping && !info.isClosing) {
        dropping = { tag, from: at }
      }
      else if (dropping?.tag === tag && info.isClosing) {
        cuts.push([dropping.from, at])
        dropping = null
      }
    }
    // tags outside the list go, their text stays
    return ''
  },
})

/**
 * Server or configuration HTML made safe to render: no script, style sheets, frames, plugins or forms, no
 * event attributes, no javascript:/vbscript:/data: addresses (raster data: pictures excepted), and no style
 * that loads an address. Ordinary markup, pictures, links, lists, tables and inline styles stay.
 */
export function sanitizeHtml(html: string): string {
  const text = typeof html === 'string' ? html : String(html ?? '')
  dropping = null
  cuts = []
  let out = filter.process(text)
  // an element dropped with its content that is never closed takes the rest of the text with it
  if (dropping)
    out = out.slice(0, (dropping as { from: number }).from)
  for (const [from, to] of cuts.reverse())
    out = out.slice(0, from) + out.slice(to)
  dropping = null
  cuts = []
  return out
}
