// The rows one reply added. A block never changes once shown, so when a page arrives the frame renders
// only the new block, and the blocks before it are skipped however long the list has grown. The host's
// row slot comes in as a prop: a slot handed on inside the frame's loop would count as changed at every
// render and re-render every block. It is called here, so what a row reads re-renders its own block.
// A block has no element of its own: the rows sit in the frame's container as one flat list.
import type { PropType, VNode } from 'vue'
import type { RowBlock } from '../../common/lists/paged-list'
import { defineComponent, Fragment, h } from 'vue'

export type RowSlot = (scope: { row: any, index: number }) => VNode[]

export default defineComponent({
  name: 'RowBlock',
  props: {
    block: { type: Object as PropType<RowBlock<object>>, required: true },
    keyOf: { type: Function as PropType<(row: any, index: number) => string>, required: true },
    row: { type: Function as PropType<RowSlot>, required: true },
  },
  setup(props) {
    return () => props.block.rows.map((row, i) => {
      const index = props.block.start + i
      return h(Fragment, { key: props.keyOf(row, index) }, props.row({ row, index }))
    })
  },
})
