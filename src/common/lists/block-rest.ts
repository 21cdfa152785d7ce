// A block of a long list far from the screen rests: it keeps the height it had and leaves its rows out of
// the page. Kept in, a feed scrolled through a thousand posts holds every card's elements, components and
// layout (about 150 MB), and the browser's occasional memory-reducing clean-up of all that stops the page
// for a fifth of a second in the middle of a scroll. One DOM observer watches every block of the page;
// where there is none (the app build's logic layer) the platform's observer watches the block's box.
import type { Ref, ShallowRef } from 'vue'
import { getCurrentInstance, onBeforeUnmount, onMounted, ref, shallowRef } from 'vue'
import { sharedWatch, watchComponentBox } from './element-watch'

/** How far from the screen a block rests, in px above and below: it is back well before it shows. */
export const REST_PX = 3000

export interface BlockRest {
  /** The block's element (a template ref). */
  el: ShallowRef<unknown>
  /** The height in px the block keeps while it rests; 0 while it is near the screen. */
  restHeight: Ref<number>
}

/**
 * Watches the block's element from mounting to unmounting when `enabled`; `selector` names the block's own box
 * inside its component, for the platform's observer.
 */
export function useBlockRest(enabled: boolean, selector = '.row-block'): BlockRest {
  const el = shallowRef<unknown>(null)
  const restHeight = ref(0)
  const component = getCurrentInstance()?.proxy
  let stop: (() => void) | null = null
  const seen = (near: boolean, height: number): void => {
    if (near)
      restHeight.value = 0
    // a block with no size is on a page that is not shown: it stays as it is
    else if (height > 0)
      restHeight.value = height
  }
  onMounted(() => {
    if (!enabled)
      return
    const target = el.value
    const watch = sharedWatch(`${REST_PX}px 0px`)
    if (watch && typeof Element !== 'undefined' && target instanceof Element)
      stop = watch.watch(target, entry => seen(entry.isIntersecting, entry.boundingClientRect.height))
    else if (component)
      stop = watchComponentBox(component, selector, REST_PX, seen)
  })
  onBeforeUnmount(() => stop?.())
  return { el, restHeight }
}
