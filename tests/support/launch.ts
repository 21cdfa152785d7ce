import type { FakeUni } from './fake-uni'
import { afterEach, beforeEach, vi } from 'vitest'
import { resetLaunchState } from '@/common'
import { installFakeUni } from './fake-uni'

/**
 * A fake uni on fake timers for each test of the launch and link handling (their delays and debounces are
 * stepped, not waited), with the launch state forgotten after it so no held link reaches the next test.
 */
export function useFakeLaunch(): { readonly fake: FakeUni } {
  let fake: FakeUni | undefined
  beforeEach(() => {
    vi.useFakeTimers()
    fake = installFakeUni()
  })
  afterEach(() => {
    resetLaunchState()
    vi.useRealTimers()
    fake?.uninstall()
  })
  return {
    get fake() {
      return fake!
    },
  }
}
