// The sample community's sticker groups. Each sticker is a small SVG picture carried in its address, so the
// server has no files to draw or serve for them; a text carries a sticker as its `codeFormat`.

interface Face { code: string, name: string, colour: string, eyes: string, mouth: string }

/**
 * `eyes` picks a case in eyes(), and `mouth` is an SVG path on the 64 by 64 canvas that face()
 * draws on. The first entry also serves as the picture of its whole group.
 */
const FACES: Face[] = [
  { code: 'smile', name: '微笑', colour: '#FFD54F', eyes: 'dots', mouth: 'M20 38 Q32 48 44 38' },
  { code: 'laugh', name: '大笑', colour: '#FFCA28', eyes: 'arcs', mouth: 'M18 36 Q32 56 46 36 Z' },
  { code: 'wink', name: '眨眼', colour: '#FFD54F', eyes: 'wink', mouth: 'M22 40 Q32 46 42 40' },
  { code: 'surprise', name: '惊讶', colour: '#FFE082', eyes: 'dots', mouth: 'M32 36 m-5 0 a5 6 0 1 0 10 0 a5 6 0 1 0 -10 0' },
  { code: 'cry', name: '哭', colour: '#90CAF9', eyes: 'dots', mouth: 'M22 44 Q32 36 42 44' },
  { code: 'angry', name: '生气', colour: '#EF9A9A', eyes: 'angry', mouth: 'M22 44 Q32 38 42 44' },
  { code: 'cool', name: '酷', colour: '#FFD54F', eyes: 'glasses', mouth: 'M22 40 Q32 46 42 40' },
  { code: 'love', name: '喜欢', colour: '#F48FB1', eyes: 'hearts', mouth: 'M20 38 Q32 50 44 38' },
]

function eyes(kind: string): string {
  switch (kind) {
    case 'arcs': return '<path d="M16 26 Q22 20 28 26 M36 26 Q42 20 48 26" stroke="#5D4037" stroke-width="3" fill="none"/>'
    case 'wink': return '<circle cx="22" cy="25" r="3.5" fill="#5D4037"/><path d="M36 25 H48" stroke="#5D4037" stroke-width="3"/>'
    case 'angry': return '<path d="M15 20 L28 25 M49 20 L36 25" stroke="#5D4037" stroke-width="3"/><circle cx="22" cy="28" r="3" fill="#5D4037"/><circle cx="42" cy="28" r="3" fill="#5D4037"/>'
    case 'glasses': return '<rect x="13" y="20" width="16" height="9" rx="3" fill="#212121"/><rect x="35" y="20" width="16" height="9" rx="3" fill="#212121"/><path d="M29 24 H35" stroke="#212121" stroke-width="2"/>'
    case 'hearts': return '<path d="M22 30 l-6 -6 a3.5 3.5 0 0 1 6 -4 a3.5 3.5 0 0 1 6 4 Z M42 30 l-6 -6 a3.5 3.5 0 0 1 6 -4 a3.5 3.5 0 0 1 6 4 Z" fill="#D81B60"/>'
    // 'dots' has no case of its own and lands here, as does any other unlisted kind, so an unknown
    // word draws plain round eyes instead of failing.
    default: return '<circle cx="22" cy="25" r="3.5" fill="#5D4037"/><circle cx="42" cy="25" r="3.5" fill="#5D4037"/>'
  }
}

function face(f: Face): string {
  // A mouth is filled only when its path ends in a capital Z: 'laugh' ends in "46 36 Z" and
  // becomes a solid shape, while the round mouth of 'surprise' has no Z and stays an outline.
  const filled = f.mouth.endsWith('Z') ? '#5D4037' : 'none'
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><circle cx="32" cy="32" r="29" fill="${f.colour}" stroke="#F9A825" stroke-width="2"/>${eyes(f.eyes)}<path d="${f.mouth}" stroke="#5D4037" stroke-width="3" fill="${filled}" stroke-linecap="round"/></svg>`
}

/**
 * The name is both the text drawn on the badge and, in brackets, its `codeFormat`, so changing it
 * changes what a text must carry.
 */
const BADGES: Array<[code: string, name: string, colour: string]> = [
  ['deal', '成交', '#43A047'],
  ['ship', '发货', '#1E88E5'],
  ['quote', '报价', '#FB8C00'],
  ['sample', '寄样', '#8E24AA'],
  ['thanks', '感谢', '#E53935'],
  ['ok', '收到', '#00897B'],
]

/**
 * The name enters the markup unescaped, so it must hold no `&` or `<`. At font size 22, two
 * Chinese characters take about 44 of the 58 units of width; a longer name soon overflows.
 */
function badge(name: string, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect x="3" y="3" width="58" height="58" rx="14" fill="${colour}"/><text x="32" y="41" font-size="22" font-weight="bold" text-anchor="middle" fill="#FFFFFF" font-family="sans-serif">${name}</text></svg>`
}

/**
 * Escaping is needed because a bare `#` would start the address's fragment and cut the picture off
 * at its first colour: '#43A047' has to travel as '%2343A047'.
 */
const address = (svg: string) => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`

/**
 * Builds everything anew on each call. Both tables need at least one entry, since the group
 * pictures are read from index 0.
 */
export function stickerGroups(): Array<Record<string, unknown>> {
  const faces = FACES.map(f => ({ code: f.code, name: f.name, codeFormat: `[${f.name}]`, image: address(face(f)) }))
  const badges = BADGES.map(([code, name, colour]) => ({ code, name, codeFormat: `[${name}]`, image: address(badge(name, colour)) }))
  return [
    { code: 'faces', name: '表情', image: faces[0].image, stickers: faces },
    { code: 'trade', name: '外贸', image: badges[0].image, stickers: badges },
  ]
}
