// One IntersectionObserver per margin for every element of the page watched with it, instead of one per
// element: a feed of a thousand posts would otherwise keep thousands of them alive. Where the page has no DOM
// observer (the app build's logic layer) the platform's own observer watches a component's box instead.
export type EntryListener = (entry: IntersectionObserverEntry) => void

export interface ElementWatch {
  /** Calls `listener` with each change of the element's entry; returns how to stop (safe to call again). */
  watch: (el: Element, listener: EntryListener) => () => void
}

const watches = new Map<string, ElementWatch>()

/** The page's watch for `rootMargin` (CSS margins around the screen), or null without a DOM observer. */
export function sharedWatch(rootMargin: string): ElementWatch | null {
  if (typeof IntersectionObserver === 'undefined' || typeof Element === 'undefined')
    return null
  const known = watches.get(rootMargin)
  if (known)
    return known
  const listeners = new WeakMap<Element, EntryListener>()
  const io = new IntersectionObserver((entries) => {
    for (const entry of entries)
      listeners.get(entry.target)?.(entry)
  }, { rootMargin })
  const made: ElementWatch = {
    watch(el, listener) {
      listeners.set(el, listener)
      io.observe(el)
      return () => {
        listeners.delete(el)
        io.unobserve(el)
      }
    },
  }
  watches.set(rootMargin, made)
  return made
}

/** Where a component's box is against the screen with its margin: near it or not, and its height in px. */
export type BoxListener = (near: boolean, height: number) => void

/**
 * Watches the box `selector` inside `component` (a component instance) with the platform's observer, `marginPx`
 * above and below the screen. Null when the platform has none. Returns how to stop (safe to call again).
 */
export function watchComponentBox(component: object, selector: string, marginPx: number, listener: BoxListener): (() => void) | null {
  if (typeof uni === 'undefined' || typeof uni.createIntersectionObserver !== 'function')
    return null
  const observer = uni.createIntersectionObserver(component, {})
  let done = false
  observer.relativeToViewport({ top: marginPx, bottom: marginPx }).observe(selector, (result) => {
    if (done)
      return
    const rect = (result?.boundingClientRect ?? {}) as { top?: number, bottom?: number, height?: number }
    listener(Number(result?.intersectionRatio) > 0, Number(rect.height ?? Number(rect.bottom) - Number(rect.top)) || 0)
  })
  return () => {
    if (done)
      return
    done = true
    observer.disconnect()
  }
}
