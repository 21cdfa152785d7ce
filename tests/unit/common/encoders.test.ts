/*
 * Compares the app's own MD5 and Base64 encoders with Node's crypto and Buffer, which serve as the
 * reference. Fixed samples cover known edge cases, and random texts cover lengths and character
 * mixes nobody listed. The encoders differ in how they turn characters into bytes, so each group
 * builds its reference with the matching byte rule.
 */
import { createHash, randomInt } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { $_MD5, $_stringToBase64, $_utf8ToBase64 } from '@/common'

const md5 = (bytes: Buffer | string): string => createHash('md5').update(bytes).digest('hex')

// the byte rule the server signs with: each UTF-16 unit as 1, 2 or 3 bytes, surrogates included
function unitBytes(text: string): Buffer {
  const out: number[] = []
  // charCodeAt is read by position because looping over the string itself would join a surrogate
  // pair into one character. The unit D83D, for example, gives the bytes ED A0 BD.
  for (const unit of Array.from({ length: text.length }, (_, i) => text.charCodeAt(i))) {
    if (unit < 0x80)
      out.push(unit)
    else if (unit < 0x800)
      out.push(0xC0 | (unit >> 6), 0x80 | (unit & 0x3F))
    else
      out.push(0xE0 | (unit >> 12), 0x80 | ((unit >> 6) & 0x3F), 0x80 | (unit & 0x3F))
  }
  return Buffer.from(out)
}

function randomText(alphabet: string[], length: number): string {
  // The upper limit of randomInt is exclusive, so the index stays within the alphabet.
  return Array.from({ length }, () => alphabet[randomInt(alphabet.length)]).join('')
}

describe('$_MD5', () => {
  // Codes 32 to 126 are the printable ASCII characters. CR LF is a single entry, so a text may be
  // longer than the number of picks.
  const ascii = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)).concat(['\r\n', '\n', '\r', '\t'])
  // U+07FF is the last character of two bytes and U+0800 the first of three. No surrogates are
  // included, so plain UTF-8 is a valid reference.
  const bmp = ascii.concat(['é', 'ß', 'Ω', '中', '文', '€', '\u07FF', '\u0800', '\uFFFD', 'ぁ'])

  it('matches node:crypto on random ASCII texts with CR LF pairs (hashed as LF)', () => {
    // lengths around the 55/56/64-byte padding boundaries and beyond a block
    for (const length of [0, 1, 27, 55, 56, 57, 63, 64, 65, 119, 120, 500, 3000]) {
      const text = randomText(ascii, length)
      // Only the pair CR LF becomes LF before hashing; a lone CR is hashed as it is.
      expect($_MD5(text, 32)).toBe(md5(Buffer.from(text.replace(/\r\n/g, '\n'), 'latin1')))
    }
  })

  it('matches node:crypto on random BMP texts (UTF-8 bytes)', () => {
    for (let round = 0; round < 40; round++) {
      const text = randomText(bmp, randomInt(1, 300))
      expect($_MD5(text, 32)).toBe(md5(Buffer.from(text.replace(/\r\n/g, '\n'), 'utf8')))
    }
  })

  it('hashes each half of a surrogate pair as its own three-byte sequence', () => {
    const text = 'a😀b\uD83D'
    expect($_MD5(text, 32)).toBe(md5(unitBytes(text)))
    // and that is deliberately not the UTF-8 digest
    expect($_MD5(text, 32)).not.toBe(md5(Buffer.from(text, 'utf8')))
  })

  it.each([
    ['', 32],
    ['', 16],
    ['X-Fresns-App-Id=TavrinAp&AppSecret=x', 16],
    ['message digest', 16],
  ])('gives the %s digest in the %s-digit form', (text, length) => {
    const full = md5(Buffer.from(text))
    // The short form is the middle of the full digest, hex digits 8 to 23, and not its beginning.
    expect($_MD5(text, length)).toBe(length === 32 ? full : full.slice(8, 24))
  })
})

describe('$_stringToBase64', () => {
  it.each(['', 'a', 'ab', 'abc', 'abcd', '{"networkIpv4": "127.0.0.1"}', 'é and ÿ', '\u0000\u00FF\u0080'])('encodes %j as Buffer does for Latin-1', (text) => {
    expect($_stringToBase64(text)).toBe(Buffer.from(text, 'latin1').toString('base64'))
  })

  it('keeps only the low byte of a character above U+00FF', () => {
    // 中 is U+4E2D: its low byte is 0x2D, "-"
    expect($_stringToBase64('中')).toBe(Buffer.from([0x2D]).toString('base64'))
  })

  it('encodes random Latin-1 texts of every padding length', () => {
    const latin1 = Array.from({ length: 256 }, (_, i) => String.fromCharCode(i))
    // Lengths 0 to 39 leave every remainder of three, so results with no, one and two "=" signs
    // all occur.
    for (let length = 0; length < 40; length++) {
      const text = randomText(latin1, length)
      expect($_stringToBase64(text)).toBe(Buffer.from(text, 'latin1').toString('base64'))
    }
  })
})

describe('$_utf8ToBase64', () => {
  it.each(['', 'alice-pass-2026', 'pässwörd', '密码123', 'emoji 😀 pass', 'lone \uD800 half'])('encodes %j as Buffer does for UTF-8', (text) => {
    // A lone surrogate becomes U+FFFD here, the bytes EF BF BD, unlike in $_MD5, which encodes the
    // half itself.
    expect($_utf8ToBase64(text)).toBe(Buffer.from(text, 'utf8').toString('base64'))
  })
})
