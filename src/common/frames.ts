// Work that waits for the page: until the next frame has been painted, or until the page has nothing else
// to do. Where the page draws no frames of its own or has no idle time to offer (the app build's logic
// layer, and WebKit for the idle time), the caller is told so or the work runs at once.

/** Calls `run` once the next frame has been painted (in the frame after it); returns how to cancel. */
export function afterNextPaint(run: () => void): (() => void) | null {
  if (typeof requestAnimationFrame !== 'function')
    return null
  let id = requestAnimationFrame(() => {
    id = requestAnimationFrame(() => {
      id = 0
      run()
    })
  })
  return () => {
    if (id)
      cancelAnimationFrame(id)
    id = 0
  }
}

/** How long idle work may wait for the page to be idle, in ms. */
export const IDLE_WAIT_MS = 1000

/** Runs `run` once the page is idle (within IDLE_WAIT_MS), or at once where the page cannot tell. */
export function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(() => run(), { timeout: IDLE_WAIT_MS })
  else
    run()
}
