// The first page of a list shows the rows of the first screen at once and the rest once that frame has been
// painted: a first page of ten cards is three screens long, and the list's first frame then styles and lays out
// what the member sees first. Where the page can be measured, the list shows one row, measures where it stands
// (the layout its first frame needs anyway) and adds the rows that still reach into the window before that frame
// is painted; elsewhere it shows the rows of a screen's usual height. Later pages come in below the screen and
// show whole. Where the page draws no frames of its own (the app build's logic layer) every row shows at once.
import type { Ref } from 'vue'
import { onBeforeUnmount, onMounted, ref } from 'vue'
import { globalScope } from '@/platform/global-scope'
import { afterNextPaint } from '../frames'

/** How much of a first page shows in its first frame where the page cannot be measured, in rpx (750 to the screen's width). */
export const FIRST_SCREEN_RPX = 2400

interface Measurable { getBoundingClientRect: () => { top: number } }

const measurable = (el: unknown): el is Measurable => !!el && typeof (el as Measurable).getBoundingClientRect === 'function'

/** The window's size in CSS pixels where the page has one. */
function windowSize(): { width: number, height: number } | null {
  const w = globalScope() as { innerWidth?: unknown, innerHeight?: unknown, document?: unknown }
  return w.document && typeof w.innerWidth === 'number' && typeof w.innerHeight === 'number' && w.innerWidth > 0 ? { width: w.innerWidth, height: w.innerHeight } : null
}

/** Rows of `rowHeight` rpx that reach from `top` (px) into a window of `size`, at least one and at most `rows`. */
export function rowsReachingWindow(top: number, rowHeight: number, rows: number, size: { width: number, height: number }): number {
  const rowPx = rowHeight * size.width / 750
  const reach = Math.ceil((size.height - Math.max(0, top)) / rowPx)
  return Math.min(rows, Math.max(1, Number.isFinite(reach) ? reach : rows))
}

/**
 * How many of a block's rows to show: all of them, or for the first page of a list whose rows have a usual
 * height (`rowHeight` rpx) those of the first screen until the first frame has been painted. `el` is the block's
 * element, measured once mounted where the page allows.
 */
export function useFirstScreenRows(firstPage: boolean, rowHeight: number, rows: number, el?: Ref<unknown>): Ref<number> {
  const first = firstPage && rowHeight > 0 ? Math.max(1, Math.ceil(FIRST_SCREEN_RPX / rowHeight)) : rows
  const shown = ref(rows)
  if (first >= rows && !(firstPage && rowHeight > 0 && el && windowSize()))
    return shown
  const cancel = afterNextPaint(() => { shown.value = rows })
  if (!cancel)
    return shown
  const size = el ? windowSize() : null
  shown.value = size ? 1 : Math.min(first, rows)
  if (size) {
    onMounted(() => {
      const target = el!.value
      // a block that cannot be measured shows what a screen's usual height holds
      shown.value = measurable(target) ? rowsReachingWindow(target.getBoundingClientRect().top, rowHeight, rows, size) : Math.min(first, rows)
    })
  }
  onBeforeUnmount(cancel)
  return shown
}
