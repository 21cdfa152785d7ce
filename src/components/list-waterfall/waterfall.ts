// Two-column flow of the waterfall list. Each card goes whole into the column that is shorter so
// far, judged by an estimate of its height (picture proportions and text length), so that the
// columns stay level however the cards differ; alternating by position would not.
import type { PostRecord } from '@/common'
import { reactive, shallowReactive } from 'vue'
import { excerptOf, postImages } from '@/common'

/** Layout units of one column: (750 - 2 x 24 side padding - 25 gap) / 2. */
export const COLUMN_WIDTH = 338.5
const TEXT_WIDTH = COLUMN_WIDTH - 2 * 16
const FONT = 28
const LINE_HEIGHT = 40
const MAX_LINES = 5
const FOOTER = 76
const PADDING = 24
const GAP = 25
/** A picture whose size the record does not give is taken as square. */
const DEFAULT_RATIO = 1

/** Width of a text in font-size units: wide (CJK) characters count 1, narrow ones about half. */
function textWidth(text: string): number {
  let w = 0
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0
    w += code < 0x2E80 ? 0.55 : 1
  }
  return w
}

export function estimateCardHeight(post: PostRecord): number {
  let height = PADDING + FOOTER
  const image = postImages(post)[0]
  if (image) {
    const w = Number(image.width)
    const h = Number(image.height)
    const ratio = w > 0 && h > 0 ? h / w : DEFAULT_RATIO
    height += COLUMN_WIDTH * ratio
  }
  const text = excerptOf(post)
  if (text) {
    const perLine = TEXT_WIDTH / FONT
    const lines = text.split('\n').reduce((n, part) => n + Math.max(1, Math.ceil(textWidth(part) / perLine)), 0)
    height += Math.min(MAX_LINES, lines) * LINE_HEIGHT
  }
  return height
}

export function useWaterfallColumns(estimate: (post: PostRecord) => number = estimateCardHeight) {
  const columns = [shallowReactive<PostRecord[]>([]), shallowReactive<PostRecord[]>([])] as const
  const heights = reactive([0, 0])

  function add(posts: PostRecord[]) {
    for (const post of posts) {
      const target = heights[0] <= heights[1] ? 0 : 1
      columns[target].push(post)
      heights[target] += estimate(post) + GAP
    }
  }

  function clear() {
    columns[0].splice(0, columns[0].length)
    columns[1].splice(0, columns[1].length)
    heights[0] = 0
    heights[1] = 0
  }

  /** The column the next card (or the load-more card) goes into. */
  function shorter(): 0 | 1 {
    return heights[0] <= heights[1] ? 0 : 1
  }

  return { columns, heights, add, clear, shorter }
}
