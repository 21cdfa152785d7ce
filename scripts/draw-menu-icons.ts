// Draws the icons of the comment menu and the share sheet as PNG files under src/static/images (the share sheet
// loads them from the server's /static/images/, which the web build serves from the same folder).
// Run once by hand (`npx tsx scripts/draw-menu-icons.ts`); the pictures are committed.
import { mkdirSync, writeFileSync } from 'node:fs'
import { Picture } from '../server/media'

type Rgb = [number, number, number]
const S = 96
const WHITE: Rgb = [255, 255, 255]

function badge(colour: Rgb, glyph: (p: Picture) => void): Buffer {
  const pic = new Picture(S, S, WHITE).circle(S / 2, S / 2, S / 2 - 2, colour)
  glyph(pic)
  return pic.png()
}

const icons: Record<string, Buffer> = {
  // an exclamation mark
  report: badge([250, 140, 22], p => p.rect(43, 22, 10, 36, WHITE).circle(48, 70, 6, WHITE)),
  // a bar across a ring
  block: badge([144, 147, 153], p => p.circle(48, 48, 26, WHITE).circle(48, 48, 19, [144, 147, 153]).rect(24, 44, 48, 8, WHITE)),
  // a cog: a ring with teeth
  admin: badge([22, 119, 255], (p) => {
    for (const [x, y] of [[44, 18], [44, 66], [18, 44], [66, 44]])
      p.rect(x, y, 8, 12, WHITE).rect(y, x, 12, 8, WHITE)
    p.circle(48, 48, 20, WHITE).circle(48, 48, 9, [22, 119, 255])
  }),
  // a bin
  delete: badge([245, 108, 108], p => p.rect(28, 28, 40, 6, WHITE).rect(42, 22, 12, 6, WHITE).rect(32, 38, 32, 36, WHITE).rect(40, 44, 4, 24, [245, 108, 108]).rect(52, 44, 4, 24, [245, 108, 108])),
  // two speech bubbles
  wx: badge([7, 193, 96], p => p.circle(40, 42, 18, WHITE).circle(60, 56, 14, WHITE).circle(34, 40, 3, [7, 193, 96]).circle(46, 40, 3, [7, 193, 96])),
  // an aperture ring
  wxfriend: badge([7, 193, 96], p => p.circle(48, 48, 26, WHITE).circle(48, 48, 12, [7, 193, 96]).rect(46, 22, 4, 14, [7, 193, 96]).rect(60, 46, 14, 4, [7, 193, 96])),
  // two overlapping sheets
  copy: badge([64, 158, 255], p => p.rect(26, 22, 32, 38, WHITE).rect(30, 26, 24, 30, [64, 158, 255]).rect(38, 34, 32, 40, WHITE)),
  // a picture card
  card: badge([146, 84, 222], p => p.rect(24, 26, 48, 44, WHITE).triangle(28, 60, 64, 44, 40, [146, 84, 222]).circle(60, 38, 5, [146, 84, 222])),
  // three dots
  more: badge([96, 98, 102], p => p.circle(30, 48, 6, WHITE).circle(48, 48, 6, WHITE).circle(66, 48, 6, WHITE)),
}

mkdirSync('src/static/images', { recursive: true })
for (const [name, bytes] of Object.entries(icons))
  writeFileSync(`src/static/images/${name}.png`, bytes)
