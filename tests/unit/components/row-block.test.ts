// A block of rows far from the screen rests at the height it had, with its rows left out, and shows them
// again near it; a list without a usual row height renders every block as it is.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { h, nextTick } from 'vue'
import RowBlock from '@/components/list-frame/row-block'
import { byClass, mount, textOf } from './sfc'

const g = globalThis as Record<string, unknown>
let deliver: (entries: unknown[]) => void = () => {}
const observed = new Set<unknown>()
beforeAll(() => {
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
const props = (rowHeight: number) => ({ block, rowHeight, keyOf: (r: { pid: string }) => r.pid, row: ({ row }: { row: { pid: string } }) => [h('div', { class: 'row' }, row.pid)] })

describe('a block of rows', () => {
  it('far from the screen keeps its height and leaves its rows out, and shows them near it', async () => {
    const { root, app } = mount(RowBlock, props(600))
    const el = byClass(root, 'row-block')[0]
    expect(textOf(el)).toBe('ab')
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
    expect(observed.size).toBe(0)
    expect(textOf(byClass(root, 'row-block')[0])).toBe('ab')
    app.unmount()
  })
})
