import type { ScreenTimers } from '@/common'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createScreenTimers } from '@/common'

// A step of a script: schedule a named run (with the steps it takes when it runs), move the clock, clear or stop.
type Step = ['later', number, string] | ['later', number, string, Step[]] | ['tick', number] | ['clear'] | ['stop']

let start = 0
beforeEach(() => {
  vi.useFakeTimers()
  start = Date.now()
})
afterEach(() => {
  // the clearTimeout spy goes first, or the fake it wraps would outlive the fake clock
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/** Plays the steps; every run writes "name@ms since the start". */
function play(timers: ScreenTimers, steps: Step[], ran: string[]): void {
  for (const step of steps) {
    switch (step[0]) {
      case 'later': {
        const [, ms, name, inner = []] = step
        timers.later(ms, () => {
          ran.push(`${name}@${Date.now() - start}`)
          play(timers, inner, ran)
        })
        break
      }
      case 'tick':
        vi.advanceTimersByTime(step[1])
        break
      case 'clear':
        timers.clear()
        break
      case 'stop':
        timers.stop()
        break
    }
  }
}

describe('createScreenTimers', () => {
  // `left` is how many host timers are still pending once the steps are played (nothing may leak);
  // afterwards the clock runs out, and `ran` is everything that ran by then.
  it.each<[string, Step[], string[], number]>([
    ['a run fires once, at its time', [['later', 100, 'a'], ['tick', 99]], ['a@100'], 1],
    ['runs fire by their time, not by when they were scheduled', [['later', 300, 'a'], ['later', 100, 'b'], ['later', 100, 'c']], ['b@100', 'c@100', 'a@300'], 3],
    ['a cleared run never fires', [['later', 100, 'a'], ['later', 200, 'b'], ['tick', 50], ['clear']], [], 0],
    ['after a clear, new runs fire as usual', [['later', 100, 'a'], ['clear'], ['tick', 50], ['later', 100, 'b']], ['b@150'], 1],
    ['a run may schedule the next one', [['later', 100, 'a', [['later', 1000, 'b']]]], ['a@100', 'b@1100'], 1],
    ['after a stop nothing fires and a new schedule is ignored', [['later', 100, 'a'], ['stop'], ['later', 10, 'b'], ['clear'], ['later', 10, 'c']], [], 0],
    ['a run that stops the timers drops the runs due with it and those it schedules', [['later', 100, 'a', [['stop'], ['later', 10, 'd']]], ['later', 100, 'b'], ['later', 200, 'c']], ['a@100'], 3],
  ])('%s', (_label, steps, ran, left) => {
    const log: string[] = []
    play(createScreenTimers(), steps, log)
    expect(vi.getTimerCount()).toBe(left)
    vi.runAllTimers()
    expect(log).toEqual(ran)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('forgets a run once it fired, so a long-lived screen does not pile up handles', () => {
    const timers = createScreenTimers()
    play(timers, [['later', 100, 'a'], ['later', 100, 'b'], ['later', 500, 'c'], ['tick', 100]], [])
    const cleared = vi.spyOn(globalThis, 'clearTimeout')
    timers.clear()
    expect(cleared).toHaveBeenCalledTimes(1)
  })

  it('keeps the timers of each screen apart: stopping one leaves the other running', () => {
    const log: string[] = []
    const gone = createScreenTimers()
    const open = createScreenTimers()
    play(gone, [['later', 100, 'gone']], log)
    play(open, [['later', 100, 'open']], log)
    gone.stop()
    play(open, [['later', 50, 'open again']], log)
    vi.runAllTimers()
    expect(log).toEqual(['open again@50', 'open@100'])
  })
})
