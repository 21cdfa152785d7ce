/*
 * Checks the loading overlay through the show and hide calls the fake host records. A shown
 * overlay is held for a minimum time, so a hide may wait, and a later show or a notice can
 * overtake that waiting hide. The hold is module state: it is switched on before each test and set
 * to 0 afterwards.
 */
import type { FakeUni } from '../../support/fake-uni'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { hideOverlay, holdOverlayFor, notify, showOverlay, withOverlay } from '@/common'
import { installFakeUni } from '../../support/fake-uni'

let fake: FakeUni
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeUni()
  holdOverlayFor()
})
afterEach(() => {
  // Lets a hide that is still waiting fire while the fake clock and host exist, so it cannot leak
  // into the next test.
  vi.runOnlyPendingTimers()
  holdOverlayFor(0)
  vi.useRealTimers()
  fake.uninstall()
})

const work = (ms: number) => () => new Promise<void>(resolve => setTimeout(resolve, ms))
const kinds = () => fake.loadings.map(l => l.kind)

describe('the loading overlay', () => {
  // The hold lasts 300 ms from the show: 40 ms of work leaves 260 ms to wait, while 500 ms of work
  // has outlasted it and leaves none.
  it.each([
    ['a quick request keeps it up until the hold is over', 40, 260],
    ['a request longer than the hold hides it as it ends', 500, 0],
  ])('%s', async (_, ms, heldAfter) => {
    const done = withOverlay(work(ms))
    // The clock must move before the await, because the work ends through a fake timer and would
    // otherwise never resolve.
    await vi.advanceTimersByTimeAsync(ms)
    await done
    expect(fake.loadingVisible).toBe(heldAfter > 0)
    if (heldAfter > 0) {
      await vi.advanceTimersByTimeAsync(heldAfter - 1)
      expect(fake.loadingVisible).toBe(true)
      await vi.advanceTimersByTimeAsync(1)
    }
    expect(kinds()).toEqual(['show', 'hide'])
  })

  // The first work ends at 50 ms and its hide waits; the second show comes at 70 ms, inside the
  // hold, and cancels that hide.
  it('stays one overlay when the next screen shows it again while a hide waits (sign-in, then the user selection)', async () => {
    const signIn = withOverlay(work(50), '登录中')
    await vi.advanceTimersByTimeAsync(50)
    await signIn
    await vi.advanceTimersByTimeAsync(20) // the way to the next screen
    const selection = withOverlay(work(10), '登录中')
    await vi.advanceTimersByTimeAsync(10)
    await selection
    expect(fake.loadingVisible).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    // no hide and show in between: the platform overlay went up once and down once
    expect(kinds()).toEqual(['show', 'show', 'hide'])
    expect(fake.loadingVisible).toBe(false)
  })

  // The full second that passes would expose a late hide, yet the host sees only the show.
  it('lets a notice take its place at once, and the waiting hide does not cut the notice short', async () => {
    showOverlay()
    hideOverlay()
    notify('已保存')
    await vi.advanceTimersByTimeAsync(1000)
    expect(kinds()).toEqual(['show'])
    expect(fake.lastToast?.title).toBe('已保存')
  })

  // By 400 ms the 300 ms hold is over, so the first hide after the show goes out at once. A hide
  // with nothing up still reaches the host, hence the one at the start of the list and the two at
  // its end.
  it('hides at once when nothing is up, and a second hide is harmless', async () => {
    hideOverlay()
    showOverlay()
    await vi.advanceTimersByTimeAsync(400)
    hideOverlay()
    hideOverlay()
    expect(kinds()).toEqual(['hide', 'show', 'hide', 'hide'])
    expect(fake.loadingVisible).toBe(false)
  })
})
