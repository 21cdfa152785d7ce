// A block of rows far from the screen rests at the height it had, with its rows left out, and shows them
// again near it; a list without a usual row height renders every block as it is. A list's first block shows
// its first screen's rows in the first frame and the rest once that frame has been painted.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { h, nextTick } from 'vue'
import { FIRST_SCREEN_RPX } from '@/common'
import RowBlock from '@/components/list-frame/row-block'
import { byClass, mount, textOf } from './sfc'

const g = globalThis as Record<string, unknown>
/**
 * Holds the callback of the observer built last. Calling it with entries plays the browser's part
 * of reporting that a block came near the screen or left it.
 */
let deliver: (entries: unknown[]) => void = () => {}
/**
 * The elements being watched at the moment: unobserve takes them out again, so a size of 0 after
 * unmounting shows that the block let go of its element.
 */
const observed = new Set<unknown>()
beforeAll(() => {
  // The test renderer's nodes are plain objects, which no real Element class would recognise.
  // Symbol.hasInstance makes instanceof accept whatever object has a tag.
  g.Element = class { static [Symbol.hasInstance](x: unknown) { return !!x && typeof x === 'object' && 'tag' in x } }
  g.IntersectionObserver = class {
    constructor(callback: typeof deliver) { deliver = callback }
    observe(el: unknown) { observed.add(el) }
    unobserve(el: unknown) { observed.delete(el) }
  }
})
afterAll(() => {
  delete g.Element
  delete g.IntersectionObserver
})

const block = { id: 1, start: 0, rows: [{ pid: 'a' }, { pid: 'b' }] }
/**
 * The drawing function is handed over as a prop, and a row's text is its key, so the text of a
 * block spells its rows in order: 'ab' for the shared one.
 */
const props = (rowHeight: number) => ({ block, rowHeight, keyOf: (r: { pid: string }) => r.pid, row: ({ row }: { row: { pid: string } }) => [h('div', { class: 'row' }, row.pid)] })

describe('a block of rows', () => {
  it('far from the screen keeps its height and leaves its rows out, and shows them near it', async () => {
    const { root, app } = mount(RowBlock, props(600))
    const el = byClass(root, 'row-block')[0]
    expect(textOf(el)).toBe('ab')
    // The height comes from the observer's entry, not from the usual row height: two rows of 600
    // have no part in the 812.5 that the style must repeat unrounded.
    deliver([{ target: el, isIntersecting: false, boundingClientRect: { height: 812.5 } }])
    await nextTick()
    expect(byClass(root, 'row')).toHaveLength(0)
    expect(el.props.style).toContain('height: 812.5px')
    expect(el.props.style).toContain('contain-intrinsic-size: auto')
    deliver([{ target: el, isIntersecting: true, boundingClientRect: { height: 812.5 } }])
    await nextTick()
    expect(textOf(el)).toBe('ab')
    expect(el.props.style).toContain('content-visibility: auto')
    app.unmount()
    expect(observed.size).toBe(0)
  })

  it('of a list without a usual row height is never watched', () => {
    const { root, app } = mount(RowBlock, props(0))
    // With a row height of 0 the element is not handed to the observer, so no report can ever
    // empty this block.
    expect(observed.size).toBe(0)
    expect(textOf(byClass(root, 'row-block')[0])).toBe('ab')
    app.unmount()
  })
})

describe('a list\'s first block', () => {
  // frames run when the test says so
  let frames = new Map<number, () => void>()
  let lastId = 0
  const paintFrame = async () => {
    // The waiting callbacks are taken out before they run, so a frame requested from inside one
    // lands in the new map and waits for the next call, as it would in a browser.
    const due = [...frames.values()]
    frames = new Map()
    due.forEach(run => run())
    await nextTick()
  }
  beforeAll(() => {
    // Map.set returns the map, which is truthy, so the expression yields the new id. Ids begin at
    // 1 and keep counting when the map is replaced, so cancelling an old id cannot hit a newer
    // frame.
    g.requestAnimationFrame = (run: () => void) => frames.set(++lastId, run) && lastId
    g.cancelAnimationFrame = (id: number) => frames.delete(id)
  })
  afterEach(() => { frames = new Map() })
  afterAll(() => {
    delete g.requestAnimationFrame
    delete g.cancelAnimationFrame
  })
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ pid: `r${i}` }))
  // The block is written after the spread, so it replaces the shared two-row block and keeps the
  // other props.
  const at = (start: number, n: number, rowHeight: number) => ({ ...props(rowHeight), block: { id: 1, start, rows: rows(n) } })
  const count = (root: ReturnType<typeof mount>['root']) => byClass(root, 'row').length

  // The last column is the number of rows in the first frame: the screen height divided by the row
  // height, rounded up, but no more than the block has. Rows twice as tall as the screen give 0.5,
  // hence 1. A start other than 0 or a row height of 0 gives all rows from the outset.
  it.each([
    ['rows of 600 rpx', 0, 10, 600, Math.ceil(FIRST_SCREEN_RPX / 600)],
    ['rows taller than the first screen', 0, 10, FIRST_SCREEN_RPX * 2, 1],
    ['fewer rows than a screen', 0, 2, 600, 2],
    ['a later page', 10, 10, 600, 10],
    ['rows of no usual height', 0, 10, 0, 10],
  ])('with %s shows the first screen first, then every row once that frame is painted', async (_what, start, n, rowHeight, first) => {
    const { root, app } = mount(RowBlock, at(start, n, rowHeight))
    expect(count(root)).toBe(first)
    await paintFrame()
    // the frame with the first rows is being painted: the rest wait for the one after it
    expect(count(root)).toBe(first)
    await paintFrame()
    expect(count(root)).toBe(n)
    expect(byClass(root, 'row').map(textOf)).toEqual(rows(n).map(r => r.pid))
    app.unmount()
  })

  it('gone before its frame was painted leaves no frame waiting', async () => {
    const { app } = mount(RowBlock, at(0, 10, 600))
    await paintFrame()
    // The first frame has run and asked for a second one; that second request is what unmounting
    // has to cancel.
    expect(frames.size).toBe(1)
    app.unmount()
    expect(frames.size).toBe(0)
  })

  it('shows every row at once where the page draws no frames of its own', () => {
    delete g.requestAnimationFrame
    try {
      const { root, app } = mount(RowBlock, at(0, 10, 600))
      expect(count(root)).toBe(10)
      app.unmount()
    }
    finally {
      // Put back even when an expectation above throws, so the missing function cannot spill over
      // into another test.
      g.requestAnimationFrame = (run: () => void) => frames.set(++lastId, run) && lastId
    }
  })
})
