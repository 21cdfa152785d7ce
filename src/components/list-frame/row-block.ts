// The rows one reply added, in an element of their own. A block never changes once shown, so when a page
// arrives the frame renders only the new block, and the blocks before it are skipped however long the
// list has grown. The host's row slot comes in as a prop: a slot handed on inside the frame's loop would
// count as changed at every render and re-render every block. It is called here, so what a row reads
// re-renders its own block only.
// Given the rows' usual height, a block off the screen is not styled, laid out or painted at all
// (content-visibility): the browser's work for a new page, or a frame while scrolling, then depends on
// the blocks near the screen, not on the length of the list. Far from the screen a block rests
// (useBlockRest): it keeps its height and leaves its rows out, so what the page holds, and the browser's
// clean-ups of it, depend on the blocks near the screen too. A list's first block shows the rows of its
// first screen first (useFirstScreenRows).
import type { PropType, VNode } from 'vue'
import type { RowBlock } from '../../common/lists/paged-list'
import { computed, defineComponent, Fragment, h } from 'vue'
import { useBlockRest, useFirstScreenRows } from '@/common'

export type RowSlot = (scope: { row: any, index: number }) => VNode[]

export default defineComponent({
  name: 'RowBlock',
  props: {
    block: { type: Object as PropType<RowBlock<object>>, required: true },
    keyOf: { type: Function as PropType<(row: any, index: number) => string>, required: true },
    row: { type: Function as PropType<RowSlot>, required: true },
    /** The usual height of a row in rpx (750 to the screen's width); 0 renders the block wherever it is. */
    rowHeight: { type: Number, default: 0 },
  },
  setup(props) {
    const skips = props.rowHeight > 0
    const rest = useBlockRest(skips)
    const shown = useFirstScreenRows(props.block.start === 0, props.rowHeight, props.block.rows.length, rest.el)
    // until a block has been shown it counts as its rows' usual height; after that, as tall as it was
    // (a resting block keeps that height, and it is remembered, so waking moves nothing)
    const style = computed(() => {
      if (!skips)
        return undefined
      const size = `contain-intrinsic-size: auto calc(${props.block.rows.length * props.rowHeight} * 100vw / 750)`
      return rest.restHeight.value > 0 ? `height: ${rest.restHeight.value}px; ${size}` : `content-visibility: auto; ${size}`
    })
    return () => h('div', { ref: rest.el, class: 'row-block', style: style.value }, rest.restHeight.value > 0
      ? []
      : props.block.rows.slice(0, shown.value).map((row, i) => {
          const index = props.block.start + i
          return h(Fragment, { key: props.keyOf(row, index) }, props.row({ row, index }))
        }))
  },
})
