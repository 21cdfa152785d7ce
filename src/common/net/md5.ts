// MD5 (RFC 1321) over the bytes the server signs with: CR LF folded to LF, then each UTF-16 unit written
// as one, two or three bytes (so a surrogate pair becomes two three-byte sequences, not UTF-8's four).

function unitBytes(text: string): number[] {
  const s = String(text ?? '').replace(/\r\n/g, '\n')
  const out: number[] = []
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i)
    if (c < 0x80)
      out.push(c)
    else if (c < 0x800)
      out.push(0xC0 | (c >> 6), 0x80 | (c & 63))
    else
      out.push(0xE0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63))
  }
  return out
}

const SHIFTS = [
  7,
  12,
  17,
  22,
  7,
  12,
  17,
  22,
  7,
  12,
  17,
  22,
  7,
  12,
  17,
  22,
  5,
  9,
  14,
  20,
  5,
  9,
  14,
  20,
  5,
  9,
  14,
  20,
  5,
  9,
  14,
  20,
  4,
  11,
  16,
  23,
  4,
  11,
  16,
  23,
  4,
  11,
  16,
  23,
  4,
  11,
  16,
  23,
  6,
  10,
  15,
  21,
  6,
  10,
  15,
  21,
  6,
  10,
  15,
  21,
  6,
  10,
  15,
  21,
]
const K = Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32) >>> 0)

function digestWords(bytes: number[]): number[] {
  const bitLength = bytes.length * 8
  const padded = bytes.slice()
  padded.push(0x80)
  while (padded.length % 64 !== 56)
    padded.push(0)
  // message length in bits, 64-bit little-endian
  for (let i = 0; i < 8; i++)
    padded.push(i < 4 ? (bitLength >>> (8 * i)) & 0xFF : Math.floor(bitLength / 2 ** (8 * i)) & 0xFF)

  let a0 = 0x67452301
  let b0 = 0xEFCDAB89
  let c0 = 0x98BADCFE
  let d0 = 0x10325476
  const m = Array.from<number>({ length: 16 })
  for (let off = 0; off < padded.length; off += 64) {
    for (let j = 0; j < 16; j++) {
      const p = off + j * 4
      m[j] = (padded[p] | (padded[p + 1] << 8) | (padded[p + 2] << 16) | (padded[p + 3] << 24)) >>> 0
    }
    let a = a0
    let b = b0
    let c = c0
    let d = d0
    for (let i = 0; i < 64; i++) {
      let f: number
      let g: number
      if (i < 16) {
        f = (b & c) | (~b & d)
        g = i
      }
      else if (i < 32) {
        f = (d & b) | (~d & c)
        g = (5 * i + 1) % 16
      }
      else if (i < 48) {
        f = b ^ c ^ d
        g = (3 * i + 5) % 16
      }
      else {
        f = c ^ (b | ~d)
        g = (7 * i) % 16
      }
      const sum = (a + f + K[i] + m[g]) >>> 0
      a = d
      d = c
      c = b
      b = (b + ((sum << SHIFTS[i]) | (sum >>> (32 - SHIFTS[i])))) >>> 0
    }
    a0 = (a0 + a) >>> 0
    b0 = (b0 + b) >>> 0
    c0 = (c0 + c) >>> 0
    d0 = (d0 + d) >>> 0
  }
  return [a0, b0, c0, d0]
}

function wordHex(word: number): string {
  let out = ''
  for (let i = 0; i < 4; i++)
    out += ((word >>> (8 * i)) & 0xFF).toString(16).padStart(2, '0')
  return out
}

/** Lowercase hex MD5 of the text: 32 digits when length is 32, else the 16-digit short form. */
export function $_MD5(text: string, length: number = 32): string {
  const [a, b, c, d] = digestWords(unitBytes(text))
  return length === 32 ? wordHex(a) + wordHex(b) + wordHex(c) + wordHex(d) : wordHex(b) + wordHex(c)
}
