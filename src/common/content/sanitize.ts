// The HTML sanitiser for server and configuration markup.

// elements removed together with everything inside them
const DROP_WITH_CONTENT = new Set(['script', 'style', 'iframe', 'frameset', 'object', 'applet', 'noscript', 'template', 'svg', 'math', 'xml', 'noembed', 'noframes', 'title', 'textarea', 'select'])
// elements whose tags go but whose text stays (and void ones that carry no text)
const DROP_TAG = new Set(['embed', 'frame', 'form', 'input', 'button', 'option', 'optgroup', 'base', 'meta', 'link', 'html', 'head', 'body', 'param', 'source', 'track', 'portal', 'keygen'])
const URL_ATTRS = new Set(['href', 'src', 'action', 'formaction', 'xlink:href', 'background', 'poster', 'data', 'cite', 'longdesc', 'usemap', 'lowsrc', 'dynsrc', 'ping', 'codebase', 'manifest', 'profile', 'classid', 'archive'])
const DROP_ATTRS = new Set(['srcdoc', 'srcset', 'imagesrcset', 'formaction', 'xmlns', 'is'])
const SAFE_SCHEMES = new Set(['http', 'https', 'mailto', 'tel'])

const NAMED: Record<string, string> = { colon: ':', tab: '\t', newline: '\n', nbsp: ' ', lpar: '(', rpar: ')', sol: '/', bsol: '\\', amp: '&', lt: '<', gt: '>', quot: '"', apos: '\'' }

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);?/gi, (m, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? Number.parseInt(body.slice(2), 16) : Number.parseInt(body.slice(1), 10)
      return Number.isFinite(code) && code > 0 && code <= 0x10FFFF ? String.fromCodePoint(code) : ''
    }
    return NAMED[body.toLowerCase()] ?? m
  })
}

function safeUrl(value: string, allowDataImage: boolean): boolean {
  // browsers ignore control characters and white space inside a scheme
  // eslint-disable-next-line no-control-regex
  const plain = decodeEntities(value).replace(/[\u0000-\u0020\u007F-\u009F\u200B-\u200D\uFEFF]/g, '').toLowerCase()
  const scheme = /^([a-z][a-z0-9+.-]*):/.exec(plain)
  if (!scheme)
    return !plain.startsWith('\\\\')
  if (SAFE_SCHEMES.has(scheme[1]))
    return true
  return allowDataImage && /^data:image\/(?:png|jpe?g|gif|webp|bmp);/.test(plain)
}

function safeStyle(value: string): boolean {
  // eslint-disable-next-line no-control-regex
  const plain = decodeEntities(value).replace(/\\[0-9a-f]{1,6}\s?/gi, '?').replace(/\/\*[\s\S]*?\*\//g, '').replace(/[\u0000-\u0020]/g, '').toLowerCase()
  return !/expression\(|javascript:|vbscript:|-moz-binding|behavior:|@import|url\((?!["']?(?:https?:|\/|data:image\/(?:png|jpe?g|gif|webp);))/.test(plain)
}

interface ScannedTag {
  end: number
  closing: boolean
  name: string
  attrs: [string, string | null][]
  selfClosing: boolean
}

const isSpace = (ch: string): boolean => ch === ' ' || ch === '\n' || ch === '\t' || ch === '\r' || ch === '\f'

/** Reads the tag that starts at text[at] ("<"); null when it is not a well-formed tag (then "<" is text). */
function scanTag(text: string, at: number): ScannedTag | null {
  let j = at + 1
  const closing = text[j] === '/'
  if (closing)
    j++
  const nameMatch = /[a-z][\w:-]*/iy
  nameMatch.lastIndex = j
  const name = nameMatch.exec(text)?.[0]
  if (!name)
    return null
  j += name.length
  const attrs: [string, string | null][] = []
  while (j < text.length) {
    const ch = text[j]
    if (isSpace(ch)) {
      j++
      continue
    }
    if (ch === '>')
      return { end: j + 1, closing, name: name.toLowerCase(), attrs, selfClosing: false }
    if (ch === '/') {
      if (text[j + 1] === '>')
        return { end: j + 2, closing, name: name.toLowerCase(), attrs, selfClosing: true }
      j++
      continue
    }
    let k = j
    while (k < text.length && !isSpace(text[k]) && !'/>="\'<'.includes(text[k]))
      k++
    if (k === j)
      return null
    const attrName = text.slice(j, k)
    j = k
    while (j < text.length && isSpace(text[j]))
      j++
    if (text[j] !== '=') {
      attrs.push([attrName, null])
      continue
    }
    j++
    while (j < text.length && isSpace(text[j]))
      j++
    const quote = text[j]
    if (quote === '"' || quote === '\'') {
      const close = text.indexOf(quote, j + 1)
      if (close < 0)
        return null
      attrs.push([attrName, text.slice(j + 1, close)])
      j = close + 1
    }
    else {
      let v = j
      while (v < text.length && !isSpace(text[v]) && text[v] !== '>' && text[v] !== '<')
        v++
      // a "<" inside an unquoted value is malformed: keep it as text (this also keeps scanning linear)
      if (text[v] === '<')
        return null
      attrs.push([attrName, text.slice(j, v)])
      j = v
    }
  }
  return null
}

function cleanAttributes(tag: string, attrs: [string, string | null][]): string {
  let out = ''
  const seen = new Set<string>()
  for (const [rawName, rawValue] of attrs) {
    const name = rawName.toLowerCase()
    const value = rawValue ?? ''
    if (seen.has(name) || name.startsWith('on') || DROP_ATTRS.has(name) || !/^[a-z_][\w:.-]*$/.test(name))
      continue
    if (URL_ATTRS.has(name) && !safeUrl(value, name === 'src' && (tag === 'img' || tag === 'image')))
      continue
    if (name === 'style' && !safeStyle(value))
      continue
    seen.add(name)
    out += rawValue === null
      ? ` ${name}`
      : ` ${name}="${value.replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')}"`
  }
  return out
}

/**
 * Server or configuration HTML made safe to render: no script, style sheets, frames, plugins or forms, no
 * event attributes, no javascript:/vbscript:/data: addresses (data: pictures excepted). Ordinary markup and
 * style attributes stay.
 */
export function sanitizeHtml(html: string): string {
  const text = typeof html === 'string' ? html : String(html ?? '')
  let out = ''
  let i = 0
  while (i < text.length) {
    const lt = text.indexOf('<', i)
    if (lt < 0) {
      out += text.slice(i)
      break
    }
    out += text.slice(i, lt)
    i = lt
    if (text.startsWith('<!--', i)) {
      const end = text.indexOf('-->', i + 4)
      i = end < 0 ? text.length : end + 3
      continue
    }
    if (text[i + 1] === '!' || text[i + 1] === '?') {
      // doctype, CDATA, processing instruction
      const end = text.indexOf('>', i)
      i = end < 0 ? text.length : end + 1
      continue
    }
    const m = scanTag(text, i)
    if (!m) {
      // a lone "<" is text
      out += '&lt;'
      i += 1
      continue
    }
    i = m.end
    const { closing, name: tag } = m
    if (DROP_WITH_CONTENT.has(tag)) {
      if (!closing) {
        const close = new RegExp(`</${tag}\\s*>`, 'gi')
        close.lastIndex = i
        const found = close.exec(text)
        i = found ? found.index + found[0].length : text.length
      }
      continue
    }
    if (DROP_TAG.has(tag))
      continue
    out += closing ? `</${tag}>` : `<${tag}${cleanAttributes(tag, m.attrs)}${m.selfClosing ? ' /' : ''}>`
  }
  return out
}
