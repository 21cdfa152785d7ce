// Tells a lazy picture when its box comes near the screen, on every build. Where the DOM observer exists
// (the web build) one observer is shared by every box of the page instead of one per picture: a feed of
// a thousand posts would otherwise keep thousands alive. The app build's logic layer has no DOM; there
// the platform's own observer watches the component's box.
import { sharedWatch } from '@/common'

type Reveal = () => void
/** Stops watching; safe to call more than once. */
export type StopWatching = () => void

/** How far outside the screen a box counts as near, in px, above and below. */
export const NEAR_PX = 300

function watchElement(el: Element, reveal: Reveal): StopWatching | null {
  const watch = sharedWatch(`${NEAR_PX}px 0px`)
  if (!watch)
    return null
  const stop = watch.watch(el, (entry) => {
    if (!entry.isIntersecting)
      return
    stop()
    reveal()
  })
  return stop
}

function watchComponent(component: object, selector: string, reveal: Reveal): StopWatching | null {
  if (typeof uni === 'undefined' || typeof uni.createIntersectionObserver !== 'function')
    return null
  const observer = uni.createIntersectionObserver(component, {})
  let done = false
  const stop = (): void => {
    if (done)
      return
    done = true
    observer.disconnect()
  }
  observer.relativeToViewport({ top: NEAR_PX, bottom: NEAR_PX }).observe(selector, (result) => {
    if (done || !(Number(result?.intersectionRatio) > 0))
      return
    stop()
    reveal()
  })
  return stop
}

/**
 * Calls `reveal` once the box (`selector` inside `component`, a component instance) comes near the
 * screen. Returns how to stop watching, or null when the platform has no observer to offer: the caller
 * then shows the picture at once.
 */
export function revealWhenVisible(component: { $el?: unknown } | null | undefined, selector: string, reveal: Reveal): StopWatching | null {
  if (!component)
    return null
  const el = component.$el
  const watched = typeof Element !== 'undefined' && el instanceof Element ? watchElement(el, reveal) : null
  return watched ?? watchComponent(component, selector, reveal)
}

/**
 * Pictures that come into view together (the pictures of one post): one box is watched for all of them
 * instead of one per picture, so a long feed keeps a fraction of the boxes under watch. A picture joins
 * the group instead of watching its own box; the group's owner calls `reveal` when its box comes near.
 */
export interface RevealGroup {
  /** Calls `reveal` once the group is revealed (at once if it already is); returns how to leave. */
  join: (reveal: Reveal) => StopWatching
}

export const REVEAL_GROUP_KEY = Symbol('reveal-group')

export function revealGroup(): { group: RevealGroup, waiting: () => number, reveal: Reveal } {
  const members = new Set<Reveal>()
  let revealed = false
  return {
    group: {
      join(reveal) {
        if (revealed) {
          reveal()
          return () => {}
        }
        members.add(reveal)
        return () => { members.delete(reveal) }
      },
    },
    waiting: () => members.size,
    reveal() {
      revealed = true
      const all = [...members]
      members.clear()
      all.forEach(r => r())
    },
  }
}
