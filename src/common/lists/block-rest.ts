// A block of a long list far from the screen rests: it keeps the height it had and leaves its rows out of
// the page. Kept in, a feed scrolled through a thousand posts holds every card's elements, components and
// layout (about 150 MB), and the browser's occasional memory-reducing clean-up of all that stops the page
// for a fifth of a second in the middle of a scroll. One DOM observer watches every block of the page;
// where there is none (the app build's logic layer) a block never rests.
import type { Ref, ShallowRef } from 'vue'
import { onBeforeUnmount, onMounted, ref, shallowRef } from 'vue'
import { sharedWatch } from './element-watch'

/** How far from the screen a block rests, in px above and below: it is back well before it shows. */
export const REST_PX = 3000

export interface BlockRest {
  /** The block's element (a template ref). */
  el: ShallowRef<unknown>
  /** The height in px the block keeps while it rests; 0 while it is near the screen. */
  restHeight: Ref<number>
}

/** Watches the block's element from mounting to unmounting when `enabled`. */
export function useBlockRest(enabled: boolean): BlockRest {
  const el = shallowRef<unknown>(null)
  const restHeight = ref(0)
  let stop: (() => void) | null = null
  onMounted(() => {
    const target = el.value
    const watch = enabled ? sharedWatch(`${REST_PX}px 0px`) : null
    if (!watch || !(target instanceof Element))
      return
    stop = watch.watch(target, (entry) => {
      const height = entry.boundingClientRect.height
      if (entry.isIntersecting)
        restHeight.value = 0
      // a block with no size is on a page that is not shown: it stays as it is
      else if (height > 0)
        restHeight.value = height
    })
  })
  onBeforeUnmount(() => stop?.())
  return { el, restHeight }
}
