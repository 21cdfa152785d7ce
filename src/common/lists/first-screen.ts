// The first page of a list shows about a screen and a half of rows at once and the rest once that frame has
// been painted: a first page of ten cards is three screens long, and the list's first frame then styles and
// lays out what the member sees first. Later pages come in below the screen and show whole. Where the page
// draws no frames of its own (the app build's logic layer) every row shows at once.
import type { Ref } from 'vue'
import { onBeforeUnmount, ref } from 'vue'
import { afterNextPaint } from '../frames'

/** How much of a first page shows in its first frame, in rpx (750 to the screen's width). */
export const FIRST_SCREEN_RPX = 2400

/**
 * How many of a block's rows to show: all of them, or for the first page of a list whose rows have a usual
 * height (`rowHeight` rpx) those of the first screen until the first frame has been painted.
 */
export function useFirstScreenRows(firstPage: boolean, rowHeight: number, rows: number): Ref<number> {
  const first = firstPage && rowHeight > 0 ? Math.max(1, Math.ceil(FIRST_SCREEN_RPX / rowHeight)) : rows
  const shown = ref(rows)
  if (first >= rows)
    return shown
  const cancel = afterNextPaint(() => { shown.value = rows })
  if (!cancel)
    return shown
  shown.value = first
  onBeforeUnmount(cancel)
  return shown
}
