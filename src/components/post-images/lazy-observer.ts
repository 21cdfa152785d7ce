// One IntersectionObserver shared by every lazy image box of the page, instead of one per image:
// a feed of a thousand posts would otherwise keep thousands of observers alive.
type Reveal = () => void

let observer: IntersectionObserver | null = null
const waiting = new WeakMap<Element, Reveal>()

function shared(): IntersectionObserver | null {
  if (observer)
    return observer
  if (typeof IntersectionObserver === 'undefined')
    return null
  observer = new IntersectionObserver((entries) => {
    for (const entry of entries) {
      if (!entry.isIntersecting)
        continue
      const reveal = waiting.get(entry.target)
      waiting.delete(entry.target)
      observer?.unobserve(entry.target)
      reveal?.()
    }
  }, { rootMargin: '300px 0px' })
  return observer
}

/**
 * Calls `reveal` once the element comes near the viewport. Returns false when the platform has no
 * observer to offer (there the image component loads lazily by itself), so the caller shows at once.
 */
export function revealWhenVisible(el: unknown, reveal: Reveal): boolean {
  const io = shared()
  if (!io || !(typeof Element !== 'undefined' && el instanceof Element))
    return false
  waiting.set(el, reveal)
  io.observe(el)
  return true
}

export function stopWatching(el: unknown) {
  if (observer && typeof Element !== 'undefined' && el instanceof Element) {
    waiting.delete(el)
    observer.unobserve(el)
  }
}
