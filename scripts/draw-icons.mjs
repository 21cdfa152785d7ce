import { mkdirSync, writeFileSync } from 'node:fs'
// Draws the tab-bar icons and the home header picture as PNG files under src/static/tabimg.
// Run once by hand (`node scripts/draw-icons.mjs`); the pictures are committed.
import { deflateSync } from 'node:zlib'

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xEDB88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf) {
  let c = 0xFFFFFFFF
  for (const b of buf) c = crcTable[(c ^ b) & 0xFF] ^ (c >>> 8)
  return (c ^ 0xFFFFFFFF) >>> 0
}
function chunk(type, data) {
  const len = Buffer.alloc(4); len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type), data])
  const crc = Buffer.alloc(4); crc.writeUInt32BE(crc32(td))
  return Buffer.concat([len, td, crc])
}
export function png(w, h, pixel) {
  const raw = Buffer.alloc((w * 4 + 1) * h)
  for (let y = 0; y < h; y++) {
    raw[y * (w * 4 + 1)] = 0
    for (let x = 0; x < w; x++) {
      const [r, g, b, a] = pixel(x, y)
      raw.set([r, g, b, a], y * (w * 4 + 1) + 1 + x * 4)
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0); ihdr.writeUInt32BE(h, 4); ihdr[8] = 8; ihdr[9] = 6
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

const S = 81
const grey = [140, 140, 140, 255]; const blue = [64, 158, 255, 255]; const none = [0, 0, 0, 0]
const d = (x, y, cx, cy) => Math.hypot(x - cx, y - cy)
const shapes = {
  // home: a house
  1: (x, y) => (y > 38 && y < 68 && x > 20 && x < 61) || (y <= 38 && y > 12 && Math.abs(x - 40) < (y - 12) * 1.2 + 2),
  // category: four squares
  2: (x, y) => [[14, 14], [44, 14], [14, 44], [44, 44]].some(([a, b]) => x >= a && x < a + 23 && y >= b && y < b + 23),
  // find: a compass ring with a needle
  3: (x, y) => Math.abs(d(x, y, 40, 40) - 26) < 4 || (Math.abs((x - 40) - (40 - y)) < 5 && d(x, y, 40, 40) < 18),
  // notifications: a bell
  4: (x, y) => (y > 20 && y < 58 && Math.abs(x - 40) < 10 + (y - 20) * 0.45 && d(x, y, 40, 30) > 0) || (y >= 58 && y < 63 && Math.abs(x - 40) < 28) || d(x, y, 40, 68) < 6,
  // my: a head and shoulders
  5: (x, y) => d(x, y, 40, 27) < 14 || (y > 46 && y < 72 && d(x, y, 40, 78) < 32),
  // camera: a body with a lens
  camera: (x, y) => ((y > 24 && y < 64 && x > 10 && x < 71) && !(d(x, y, 40, 44) < 11)) || (y > 16 && y <= 24 && x > 28 && x < 52),
}
mkdirSync('src/static/tabimg', { recursive: true })
for (const [name, inside] of Object.entries(shapes)) {
  writeFileSync(`src/static/tabimg/${name}.png`, png(S, S, (x, y) => inside(x, y) ? grey : none))
  if (name !== 'camera')
    writeFileSync(`src/static/tabimg/${name}-${name}.png`, png(S, S, (x, y) => inside(x, y) ? blue : none))
}
// header: a soft blue band with a bell mark at the right, where the notification tap area sits
const W = 750; const H = 180
writeFileSync('src/static/tabimg/head.png', png(W, H, (x, y) => {
  if (d(x, y, 690, 108) < 18 && !(d(x, y, 690, 108) < 12))
    return [255, 255, 255, 255]
  const t = x / W
  return [Math.round(64 + 60 * t), Math.round(120 + 60 * t), 230, 255]
}))
