// A list's first page in a page that can be measured: one row, then the rows that reach into the window before
// the first frame is painted, then every row once it has been.
import type { Ref } from 'vue'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, shallowRef } from 'vue'
import { FIRST_SCREEN_RPX, rowsReachingWindow, useFirstScreenRows } from '@/common'
import { mount } from '../components/sfc'

const g = globalThis as Record<string, unknown>
let frames: (() => void)[] = []
const paintFrame = async () => {
  // The queue is emptied before the callbacks run, so one that asks for another frame is put into
  // the next frame and not run in this one.
  const due = frames
  frames = []
  due.forEach(run => run())
  await nextTick()
}
beforeEach(() => {
  // push returns the new length, which serves as the frame's handle. Cancelling does nothing here.
  Object.assign(g, { document: {}, innerWidth: 390, innerHeight: 844, requestAnimationFrame: (run: () => void) => frames.push(run), cancelAnimationFrame: () => {} })
})
afterEach(() => {
  for (const k of ['document', 'innerWidth', 'innerHeight', 'requestAnimationFrame', 'cancelAnimationFrame'])
    delete g[k]
  frames = []
})

describe('the rows of a first page that reach into the window', () => {
  const phone = { width: 390, height: 844 }
  // Window height left below `top`, divided by the row height and rounded up: 844 / 312 gives 3,
  // and from 700 px down 144 / 312 gives 1. A quarter-screen row is 104 px, so 744 / 104 gives 8.
  // The result is at least 1 and at most the number of rows.
  it.each([
    // 600 rpx at 390 px wide: 312 px a row
    ['at the top of the window', 0, 600, 10, 3],
    ['under the sections above it', 700, 600, 10, 1],
    ['below the window', 900, 600, 10, 1],
    ['a short page', 0, 600, 2, 2],
    ['rows of a quarter screen', 100, 200, 10, 8],
  ])('%s: %i px down, rows of %i rpx, %i rows: %i', (_case, top, rowHeight, rows, expected) => {
    expect(rowsReachingWindow(top, rowHeight, rows, phone)).toBe(expected)
  })
})

describe('a first page drawn where the page can be measured', () => {
  function host(top: number | null, rows = 10) {
    const seen: number[] = []
    // An element without getBoundingClientRect plays the block that cannot be measured.
    const el: Ref<unknown> = shallowRef(top === null ? {} : { getBoundingClientRect: () => ({ top }) })
    let shown!: Ref<number>
    const Block = defineComponent({
      setup() {
        shown = useFirstScreenRows(true, 600, rows, el)
        seen.push(shown.value)
        return () => h('div', {}, String(shown.value))
      },
    })
    const { app } = mount(Block)
    return { seen, shown: () => shown.value, app }
  }

  it('shows one row, the rows reaching into the window before the first frame, and every row after it', async () => {
    const { seen, shown, app } = host(0)
    expect(seen).toEqual([1])
    await nextTick()
    expect(shown()).toBe(3)
    // Frame callbacks run before that frame is painted, so the count is still 3 after the first;
    // the remaining rows come with the second.
    await paintFrame()
    expect(shown()).toBe(3)
    await paintFrame()
    expect(shown()).toBe(10)
    app.unmount()
  })

  it('a block that cannot be measured shows what a screen\'s usual height holds', async () => {
    const { shown, app } = host(null)
    await nextTick()
    // With no position to measure from, the usual height is divided by the row height of 600 and
    // rounded up.
    expect(shown()).toBe(Math.ceil(FIRST_SCREEN_RPX / 600))
    app.unmount()
  })
})
