// A block of a long list rests far from the screen at the height it had, and wakes near it; blocks of a
// page that is not shown, gone blocks and platforms without a DOM observer leave it as it is.
import type { TNode } from '../components/sfc'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { REST_PX, useBlockRest } from '@/common'
import { installFakeUni } from '../../support/fake-uni'
import { byClass, mount } from '../components/sfc'

/**
 * The slice of an observer entry the tests hand over: which node, whether it is within the margin,
 * and the height it has at that moment.
 */
interface Entry { target: unknown, isIntersecting: boolean, boundingClientRect: { height: number } }

const Block = defineComponent({
  props: { enabled: { type: Boolean, default: true } },
  // `enabled` goes in as a plain boolean during setup, so a block is watched or not for its whole
  // life; the tests mount a second block to try the other value.
  setup(props) {
    const rest = useBlockRest(props.enabled)
    // The rest height is rendered as an attribute, which is why the tests wait for `nextTick`
    // after a delivery before they read it back from the tree.
    return () => h('div', { ref: rest.el, class: 'block', rest: rest.restHeight.value })
  },
})
const blockOf = (root: TNode) => byClass(root, 'block')[0]
const restOf = (root: TNode) => blockOf(root).props.rest as number

const g = globalThis as Record<string, unknown>

// runs first: the one observer of the page is made by the first block that finds the DOM's
it('never rests a block where the platform has neither observer', () => {
  const { root, app } = mount(Block)
  expect(restOf(root)).toBe(0)
  app.unmount()
})

describe('with the platform\'s observer only (the app build)', () => {
  let fake: ReturnType<typeof installFakeUni> | null = null
  afterEach(() => fake?.uninstall())

  it('watches the block\'s own box, rests it far from the screen at its height and wakes it near', async () => {
    fake = installFakeUni()
    const { root, app } = mount(Block)
    const [observer] = fake.intersectionObservers
    expect(observer).toMatchObject({ margins: { top: REST_PX, bottom: REST_PX }, selector: '.row-block' })
    // The first argument is the visible ratio: 0 means far away and rests the block, 0.2 below
    // wakes it. The height has a fraction because it must come back unrounded.
    observer.fire(0, 6240.5)
    await nextTick()
    expect(restOf(root)).toBe(6240.5)
    observer.fire(0.2, 6240.5)
    await nextTick()
    expect(restOf(root)).toBe(0)
    app.unmount()
    expect(observer.disconnected).toBe(true)
    // A block that asks for no rest must add no observer, so the count stays at the one made by
    // the first mount.
    const plain = mount(Block, { enabled: false })
    expect(fake.intersectionObservers).toHaveLength(1)
    plain.app.unmount()
  })
})

describe('with the DOM observer', () => {
  // Holds the nodes watched at this moment. It lives across the tests of this group, so each test
  // unmounts what it mounts.
  const observed = new Set<unknown>()
  const made: Array<{ rootMargin: string }> = []
  // Takes the callback of the observer once one is built. As the page shares one observer, later
  // tests deliver through the callback caught earlier, and the stubs are set up once for the group
  // instead of before each test.
  let deliver: (entries: Entry[]) => void = () => {}
  beforeAll(() => {
    // the in-memory renderer's nodes stand in for elements
    g.Element = class { static [Symbol.hasInstance](x: unknown) { return !!x && typeof x === 'object' && 'tag' in x } }
    g.IntersectionObserver = class {
      constructor(callback: typeof deliver, options: { rootMargin: string }) {
        deliver = callback
        made.push(options)
      }

      observe(el: unknown) { observed.add(el) }
      unobserve(el: unknown) { observed.delete(el) }
    }
  })
  afterAll(() => {
    delete g.Element
    delete g.IntersectionObserver
  })
  const entry = (root: TNode, near: boolean, height: number): Entry => ({ target: blockOf(root), isIntersecting: near, boundingClientRect: { height } })

  it('rests a block far from the screen at its height, wakes it near, and shares one observer', async () => {
    const a = mount(Block)
    const b = mount(Block)
    expect(made).toEqual([{ rootMargin: `${REST_PX}px 0px` }])
    expect(observed).toEqual(new Set([blockOf(a.root), blockOf(b.root)]))
    // One delivery carries both blocks, so each entry has to find its own block by target. The
    // near one reports 7000 yet reads 0: a height counts only for a block that is far away.
    deliver([entry(a.root, false, 6240.5), entry(b.root, true, 7000)])
    await nextTick()
    expect([restOf(a.root), restOf(b.root)]).toEqual([6240.5, 0])
    deliver([entry(a.root, true, 6240.5)])
    await nextTick()
    expect(restOf(a.root)).toBe(0)
    a.app.unmount()
    b.app.unmount()
  })

  it.each([
    ['awake', true, 0],
    ['resting', false, 5000],
  ])('leaves a block %s when its page is not shown (no size)', async (_what, near, kept) => {
    const { root, app } = mount(Block)
    deliver([entry(root, near, 5000)])
    await nextTick()
    // Not near and without height is what a hidden page reports. Taken at its word it would turn
    // the resting block's 5000 into 0 and lose the space it holds.
    deliver([entry(root, false, 0)])
    await nextTick()
    expect(restOf(root)).toBe(kept)
    app.unmount()
  })

  it('stops watching a block that goes away, and watches none when not asked to', async () => {
    const { root, app } = mount(Block)
    // Taken before the unmount, since the late delivery below needs the node as its target.
    const gone = blockOf(root)
    app.unmount()
    expect(observed.has(gone)).toBe(false)
    // An entry can already be queued when its block goes away, so an unknown target has to be
    // passed over.
    expect(() => deliver([{ target: gone, isIntersecting: false, boundingClientRect: { height: 900 } }])).not.toThrow()
    const plain = mount(Block, { enabled: false })
    expect(observed.has(blockOf(plain.root))).toBe(false)
    plain.app.unmount()
  })
})
