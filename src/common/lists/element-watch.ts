// One IntersectionObserver per margin for every element of the page watched with it, instead of one per
// element: a feed of a thousand posts would otherwise keep thousands of them alive. There is none where the
// page has no DOM observer (the app build's logic layer).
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
