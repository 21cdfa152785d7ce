// The countdown of a verification-code button: a code may be asked for again when it has run out.
import { reactive } from 'vue'

export const TICK_MS = 1000

export interface Countdown {
  /** seconds left; 0 while no countdown runs */
  readonly state: { remaining: number }
  readonly running: boolean
  /** Starts from `seconds` unless it already runs; returns whether it started. */
  start: () => boolean
  /** Stops it (a screen that closes stops its timers). */
  stop: () => void
}

export function createCountdown(seconds: number): Countdown {
  const state = reactive({ remaining: 0 })
  let timer: ReturnType<typeof setInterval> | null = null

  function stop(): void {
    if (timer)
      clearInterval(timer)
    timer = null
    state.remaining = 0
  }

  function start(): boolean {
    if (timer)
      return false
    state.remaining = seconds
    timer = setInterval(() => {
      state.remaining--
      if (state.remaining <= 0)
        stop()
    }, TICK_MS)
    return true
  }

  return {
    state,
    get running() {
      return timer !== null
    },
    start,
    stop,
  }
}
