const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

export function bytesToBase64(bytes: ArrayLike<number>): string {
  let out = ''
  let i = 0
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2]
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63]
  }
  const rest = bytes.length - i
  if (rest === 1) {
    const n = bytes[i] << 16
    out += `${ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63]}==`
  }
  else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8)
    out += `${ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63]}=`
  }
  return out
}

/**
 * Base64 of the low byte of each UTF-16 unit (what the server expects for the device information and the
 * plugin authorization, whose texts are ASCII). A character above U+00FF loses its high byte.
 */
export function $_stringToBase64(text: string): string {
  const s = String(text ?? '')
  const bytes = Array.from({ length: s.length }, (_, i) => s.charCodeAt(i) & 0xFF)
  return bytesToBase64(bytes)
}

/** UTF-8 bytes of a text; a lone surrogate becomes U+FFFD, as TextEncoder does. */
export function utf8Bytes(text: string): number[] {
  const s = String(text ?? '')
  const out: number[] = []
  for (let i = 0; i < s.length; i++) {
    let c = s.charCodeAt(i)
    if (c >= 0xD800 && c <= 0xDBFF && i + 1 < s.length) {
      const d = s.charCodeAt(i + 1)
      if (d >= 0xDC00 && d <= 0xDFFF) {
        c = 0x10000 + ((c - 0xD800) << 10) + (d - 0xDC00)
        i++
      }
    }
    if (c >= 0xD800 && c <= 0xDFFF)
      c = 0xFFFD
    if (c < 0x80) {
      out.push(c)
    }
    else if (c < 0x800) {
      out.push(0xC0 | (c >> 6), 0x80 | (c & 63))
    }
    else if (c < 0x10000) {
      out.push(0xE0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63))
    }
    else {
      out.push(0xF0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63))
    }
  }
  return out
}

/** Base64 of the UTF-8 bytes: passwords, so that any character survives. */
export function $_utf8ToBase64(text: string): string {
  return bytesToBase64(utf8Bytes(text))
}
