// The delayed work of one screen (a scroll, a title, a section put back): whatever is still pending
// when the screen goes is dropped with it, so nothing runs against a screen that is gone.

export interface ScreenTimers {
  /** Runs `run` once after `ms`, unless the pending runs are cleared or the timers stopped first. */
  later: (ms: number, run: () => void) => void
  /** Drops the pending runs; what is scheduled afterwards runs as usual. */
  clear: () => void
  /** Drops the pending runs for good: what is scheduled afterwards never runs. */
  stop: () => void
}

export function createScreenTimers(): ScreenTimers {
  const pending = new Set<ReturnType<typeof setTimeout>>()
  let stopped = false

  function later(ms: number, run: () => void): void {
    if (stopped)
      return
    const timer = setTimeout(() => {
      pending.delete(timer)
      run()
    }, ms)
    pending.add(timer)
  }

  function clear(): void {
    for (const timer of pending)
      clearTimeout(timer)
    pending.clear()
  }

  function stop(): void {
    stopped = true
    clear()
  }

  return { later, clear, stop }
}
