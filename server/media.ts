// Sample media of the seeded community: small pictures drawn here and encoded as PNG, short tones as WAV, and
// the one committed sample video. Everything is deterministic, so two seeds give the same files.
import { copyFileSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'

/**
 * ES modules have no `__dirname`, so the folder comes from the module's own URL. The sample video
 * is then found whatever the working directory is.
 */
const here = dirname(fileURLToPath(import.meta.url))
const SAMPLE_VIDEO = join(here, 'site/media/sample-video.webm')
// bump when the drawings change, so that an existing data folder gets the new set
export const MEDIA_VERSION = '2'

type Rgb = [number, number, number]

/**
 * Lookup table for the CRC-32 that PNG uses, lowest bit first. Each entry is the remainder of one
 * byte after eight shifts: 128 shifts down to 1 in seven steps, and the eighth gives 0xEDB88320.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++)
      c = c & 1 ? 0xEDB88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

/**
 * The register starts as all ones and is inverted at the end, so empty input gives 0. JavaScript's
 * bitwise operators return signed numbers; the last `>>> 0` makes the result unsigned, without
 * which `writeUInt32BE` would throw on a negative value.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xFFFFFFFF
  for (let i = 0; i < bytes.length; i++)
    c = CRC_TABLE[(c ^ bytes[i]) & 0xFF] ^ (c >>> 8)
  return (c ^ 0xFFFFFFFF) >>> 0
}

/**
 * Frames one PNG chunk as length, type, data and checksum. The length counts the data alone, while
 * the checksum covers type and data but not the length. An empty chunk such as IEND therefore
 * takes 8 + 0 + 4 = 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** A truecolour picture with a few drawing operations, enough for covers, avatars and post pictures. */
export class Picture {
  /**
   * Rows from top to bottom, three bytes a pixel. In a picture 120 wide, pixel (2, 1) starts at (1
   * * 120 + 2) * 3 = 366.
   */
  readonly pixels: Uint8Array
  constructor(readonly width: number, readonly height: number, background: Rgb) {
    this.pixels = new Uint8Array(width * height * 3)
    this.rect(0, 0, width, height, background)
  }

  /**
   * There is no bounds check: an x past the right edge would colour the start of the next row. The
   * shape methods clip their ranges before calling it.
   */
  private put(x: number, y: number, c: Rgb): void {
    const i = (y * this.width + x) * 3
    this.pixels[i] = c[0]
    this.pixels[i + 1] = c[1]
    this.pixels[i + 2] = c[2]
  }

  /**
   * The right and bottom edges are exclusive: x0 = 35 with w = 90 fills columns 35 to 124. Parts
   * outside the picture are clipped, and returning `this` lets shapes be chained, later ones
   * painting over earlier ones.
   */
  rect(x0: number, y0: number, w: number, h: number, c: Rgb): this {
    const xs = Math.max(0, Math.floor(x0))
    const ys = Math.max(0, Math.floor(y0))
    const xe = Math.min(this.width, Math.floor(x0 + w))
    const ye = Math.min(this.height, Math.floor(y0 + h))
    for (let y = ys; y < ye; y++) {
      for (let x = xs; x < xe; x++)
        this.put(x, y, c)
    }
    return this
  }

  circle(cx: number, cy: number, r: number, c: Rgb): this {
    const ys = Math.max(0, Math.floor(cy - r))
    const ye = Math.min(this.height - 1, Math.ceil(cy + r))
    for (let y = ys; y <= ye; y++) {
      // Half the width of the circle on this row, by Pythagoras: with r = 5, a row 3 away from the
      // centre reaches 4 to each side. Rounding can add a row just beyond the radius, where the
      // inner `Math.max` prevents the square root of a negative number.
      const dx = Math.sqrt(Math.max(0, r * r - (y - cy) * (y - cy)))
      const xs = Math.max(0, Math.ceil(cx - dx))
      const xe = Math.min(this.width - 1, Math.floor(cx + dx))
      for (let x = xs; x <= xe; x++)
        this.put(x, y, c)
    }
    return this
  }

  /** Upward triangle with its base from (x0, y) to (x1, y) and its apex at (ax, ay). */
  triangle(x0: number, x1: number, y: number, ax: number, ay: number, c: Rgb): this {
    const ys = Math.max(0, Math.floor(ay))
    const ye = Math.min(this.height - 1, Math.floor(y))
    for (let row = ys; row <= ye; row++) {
      // `t` runs from 0 at the apex to 1 at the base, and both sides are interpolated with it. For
      // the cover triangle (25, 135, 130, 80, 30), row 80 has t = 0.5 and fills columns 53 to 107.
      // The lower bound of 1 avoids dividing by zero when apex and base share a row.
      const t = (row - ay) / Math.max(1, y - ay)
      const xs = Math.max(0, Math.ceil(ax + (x0 - ax) * t))
      const xe = Math.min(this.width - 1, Math.floor(ax + (x1 - ax) * t))
      for (let x = xs; x <= xe; x++)
        this.put(x, row, c)
    }
    return this
  }

  png(): Buffer {
    const stride = this.width * 3
    // PNG puts one filter byte in front of every row, hence `stride + 1`.
    const raw = Buffer.alloc((stride + 1) * this.height)
    for (let y = 0; y < this.height; y++) {
      const at = y * (stride + 1)
      // filter "up": flat drawings repeat rows, which then compress to almost nothing
      raw[at] = y === 0 ? 0 : 2
      for (let i = 0; i < stride; i++) {
        const v = this.pixels[y * stride + i]
        // Stores the difference from the byte above, modulo 256. With 10 below 250, -240 is stored
        // as 16, and the decoder gets 250 + 16 = 266, which wraps back to 10. The subtraction must
        // use the original pixels, not the filtered row.
        raw[at + 1 + i] = y === 0 ? v : (v - this.pixels[(y - 1) * stride + i]) & 0xFF
      }
    }
    // The last three bytes stay 0, which stands for the standard compression and filter methods
    // and no interlacing.
    const ihdr = Buffer.alloc(13)
    ihdr.writeUInt32BE(this.width, 0)
    ihdr.writeUInt32BE(this.height, 4)
    ihdr[8] = 8 // bit depth
    ihdr[9] = 2 // truecolour
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(raw, { level: 6 })),
      chunk('IEND', Buffer.alloc(0)),
    ])
  }
}

/** Mono 8 kHz 8-bit PCM: a few beeps of the given pitch filling `seconds`. */
export function wav(seconds: number, pitch: number): Buffer {
  const rate = 8000
  // At one byte a sample, `n` is both the sample count and the data size: 2 seconds give 16000
  // samples and a file of 16044 bytes.
  const n = Math.round(seconds * rate)
  const out = Buffer.alloc(44 + n)
  out.write('RIFF', 0, 'latin1')
  // The RIFF size leaves out its own first 8 bytes: 44 + n - 8.
  out.writeUInt32LE(36 + n, 4)
  out.write('WAVEfmt ', 8, 'latin1')
  out.writeUInt32LE(16, 16)
  out.writeUInt16LE(1, 20) // PCM
  out.writeUInt16LE(1, 22) // mono
  out.writeUInt32LE(rate, 24)
  out.writeUInt32LE(rate, 28) // byte rate
  out.writeUInt16LE(1, 32) // block align
  out.writeUInt16LE(8, 34)
  out.write('data', 36, 'latin1')
  out.writeUInt32LE(n, 40)
  for (let i = 0; i < n; i++) {
    const t = i / rate
    // Every half second holds 0.3 s of tone followed by 0.2 s of silence.
    const inBeep = (t % 0.5) < 0.3
    // The volume ramps up and down over 1/40 s at the ends of each beep, because an abrupt start
    // or stop would be heard as a click. At 0.01 s into a beep it is 0.4.
    const env = inBeep ? Math.min(1, (t % 0.5) * 40, (0.3 - (t % 0.5)) * 40) : 0
    // 8-bit WAV samples are unsigned with silence at 128, so the tone swings between 68 and 188.
    out[44 + i] = 128 + Math.round(60 * env * Math.sin(2 * Math.PI * pitch * t))
  }
  return out
}

/**
 * The drawings pick colours by position, so reordering or resizing this list changes the pictures
 * and calls for a new `MEDIA_VERSION`.
 */
export const PALETTE: Rgb[] = [
  [30, 111, 217],
  [255, 210, 63],
  [238, 66, 102],
  [64, 186, 140],
  [250, 140, 22],
  [114, 46, 209],
  [19, 194, 194],
  [82, 196, 26],
  [245, 34, 45],
  [47, 84, 235],
  [250, 219, 20],
  [235, 47, 150],
]

const LIGHT: Rgb = [250, 250, 245]
const DARK: Rgb = [38, 38, 48]

/** The post pictures: width and height of each, several aspect ratios (one long picture among them). */
export const POST_PICTURES: Array<[number, number]> = [
  [480, 360],
  [360, 480],
  [480, 270],
  [400, 400],
  [270, 480],
  [600, 200],
  [480, 320],
  [320, 480],
  [500, 375],
  [420, 420],
  [480, 300],
  [240, 720],
  [480, 360],
  [360, 360],
  [540, 300],
  [300, 450],
]

/**
 * Paths begin with `media/` whatever folder the files are written to. Sizes are in bytes and
 * durations in seconds.
 */
export interface MediaSet {
  pictures: Array<{ path: string, square: string, width: number, height: number, size: number }>
  avatars: string[]
  covers: string[]
  banners: string[]
  badges: string[]
  posters: Array<{ path: string, width: number, height: number }>
  video: { path: string, size: number, duration: number }
  audios: Array<{ path: string, size: number, duration: number }>
  anonymousAvatar: string
  logo: string
}

function drawPicture(w: number, h: number, k: number): Picture {
  const bg = PALETTE[k % PALETTE.length]
  // The two indexes differ by 4k + 3, which is odd and so never a multiple of the 12 colours: the
  // foreground cannot match the background.
  const fg = PALETTE[(k * 5 + 3) % PALETTE.length]
  const pic = new Picture(w, h, bg)
  const s = Math.min(w, h)
  // Positions are fractions of the width and height, so one scene fits every aspect ratio. The
  // triangle's base sits on the 0.72 line where this ground begins.
  pic.rect(0, h * 0.72, w, h * 0.28, LIGHT)
  pic.circle(w * 0.72, h * 0.3, s * 0.16, [255, 240, 200])
  pic.triangle(w * 0.05, w * 0.6, h * 0.72, w * 0.32, h * 0.25, fg)
  pic.rect(w * 0.08 + (k % 3) * w * 0.1, h * 0.78, w * 0.25, h * 0.1, fg)
  return pic
}

function drawAvatar(k: number): Picture {
  const pic = new Picture(120, 120, PALETTE[k % PALETTE.length])
  const fg = k % 2 ? LIGHT : DARK
  pic.circle(60, 46, 22, fg)
  // The centre lies on the bottom edge, so only the upper half shows, as shoulders under the head.
  pic.circle(60, 120, 44, fg)
  return pic
}

function drawCover(k: number): Picture {
  const pic = new Picture(160, 160, PALETTE[(k + 4) % PALETTE.length])
  // Five places on from the background, so the shape always stands out.
  const fg = PALETTE[(k + 9) % PALETTE.length]
  if (k % 3 === 0)
    pic.circle(80, 80, 50, fg)
  else if (k % 3 === 1)
    pic.rect(35, 35, 90, 90, fg)
  else
    pic.triangle(25, 135, 130, 80, 30, fg)
  return pic
}

/** Writes the sample media into `dir` (unless a set of this version is already there) and says what it holds. */
export function ensureMedia(dir: string): MediaSet {
  const set: MediaSet = {
    pictures: [],
    avatars: [],
    covers: [],
    banners: [],
    badges: [],
    posters: [],
    video: { path: 'media/videos/sample-video.webm', size: 0, duration: 3 },
    audios: [],
    anonymousAvatar: 'media/avatars/anonymous.png',
    logo: 'media/site/logo.png',
  }
  const marker = join(dir, '.version')
  // True when the marker is absent or names another version, meaning that the whole set has to be
  // written.
  const fresh = !(existsSync(marker) && readFileSync(marker, 'utf8') === MEDIA_VERSION)
  // Draws and writes a file only for a fresh set; otherwise `make` is not called and the size is
  // read from disk, with 0 for a file that cannot be read. The leading `media/` is dropped because
  // `dir` already stands for that folder.
  const out = (rel: string, make: () => Buffer): number => {
    const file = join(dir, rel.replace(/^media\//, ''))
    if (fresh) {
      mkdirSync(dirname(file), { recursive: true })
      const bytes = make()
      writeFileSync(file, bytes)
      return bytes.length
    }
    try {
      return statSync(file).size
    }
    catch {
      return 0
    }
  }
  POST_PICTURES.forEach(([w, h], k) => {
    const path = `media/pictures/p${String(k + 1).padStart(2, '0')}.png`
    const square = `media/pictures/p${String(k + 1).padStart(2, '0')}-square.png`
    const size = out(path, () => drawPicture(w, h, k).png())
    // The same `k` gives the square the colours of its full picture. Only the full picture's size
    // is recorded.
    out(square, () => drawPicture(240, 240, k).png())
    set.pictures.push({ path, square, width: w, height: h, size })
  })
  for (let k = 0; k < 14; k++) {
    const path = `media/avatars/a${String(k + 1).padStart(2, '0')}.png`
    out(path, () => drawAvatar(k).png())
    set.avatars.push(path)
  }
  out(set.anonymousAvatar, () => new Picture(120, 120, [192, 196, 204]).circle(60, 46, 22, LIGHT).circle(60, 120, 44, LIGHT).png())
  for (let k = 0; k < 10; k++) {
    const path = `media/covers/c${String(k + 1).padStart(2, '0')}.png`
    out(path, () => drawCover(k).png())
    set.covers.push(path)
  }
  for (let k = 0; k < 3; k++) {
    const path = `media/banners/b${k + 1}.png`
    out(path, () => drawPicture(750, 300, k + 7).png())
    set.banners.push(path)
  }
  const badgeColours: Rgb[] = [[255, 77, 79], [250, 140, 22], [22, 119, 255], [82, 196, 26]]
  badgeColours.forEach((c, k) => {
    const path = `media/badges/badge${k + 1}.png`
    out(path, () => new Picture(48, 48, LIGHT).circle(24, 24, 20, c).png())
    set.badges.push(path)
  })
  for (let k = 0; k < 3; k++) {
    const path = `media/videos/poster${k + 1}.png`
    // a frame of the video: the app draws the play mark over it, one drawn in here would show twice
    out(path, () => drawPicture(480, 270, k + 2).png())
    set.posters.push({ path, width: 480, height: 270 })
  }
  const videoFile = join(dir, 'videos/sample-video.webm')
  // Unlike the drawn files, the video is also restored when it is missing from a current set,
  // since the `statSync` below would throw without it.
  if (fresh || !existsSync(videoFile)) {
    mkdirSync(dirname(videoFile), { recursive: true })
    copyFileSync(SAMPLE_VIDEO, videoFile)
  }
  set.video.size = statSync(videoFile).size
  const tones: Array<[number, number]> = [[2, 660], [3, 520], [5, 440]]
  tones.forEach(([seconds, pitch], k) => {
    const path = `media/audios/voice${k + 1}.wav`
    const size = out(path, () => wav(seconds, pitch))
    set.audios.push({ path, size, duration: seconds })
  })
  out(set.logo, () => new Picture(160, 160, [30, 111, 217]).circle(80, 80, 56, [255, 210, 63]).rect(56, 56, 48, 48, [30, 111, 217]).png())
  // Written last, so that a run which fails halfway leaves no current marker and the next start
  // writes the whole set again.
  if (fresh)
    writeFileSync(marker, MEDIA_VERSION)
  return set
}
