/*
 * Runs the privacy notice against a fake platform and a faked clock, to pin when it opens, what it
 * does to the tab bar and where agreeing or refusing leads. Each test makes a notice and awaits
 * `start`, which asks for the site switches, before acting on it. Acceptance passes from one
 * notice to the next through the stored `agree` value. The tab bar comes back on a timer after
 * closing, so the tests move the clock and then flush the replies before looking at it.
 */
import type { FakeUni } from '../../support/fake-uni'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPrivacyNotice, SITE_SWITCH_KEYS } from '@/components/privacy/privacy'
import { flushReplies, installFakeUni } from '../../support/fake-uni'

let fake: FakeUni
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeUni({ os: 'ios' })
  // Answers the site switches alone; for other requests the handler gives undefined and so leaves
  // them to the fake.
  fake.setHandler(req => (req.url.includes('/api/v2/global/configs')
    ? { statusCode: 200, data: { code: 0, message: '成功', data: { site_name: 'Tavrin', account_terms_status: true, account_privacy_status: false } } }
    : undefined))
})
afterEach(() => {
  fake.uninstall()
  vi.useRealTimers()
})

describe('privacy notice', () => {
  it('opens on a first start, hides the tab bar and reads the site switches', async () => {
    const notice = createPrivacyNotice()
    await notice.start()
    expect(notice.view.open).toBe(true)
    expect(fake.tabBar.shown).toBe(false)
    const configs = fake.requests.find(r => r.url.includes('/api/v2/global/configs'))
    expect(configs?.data).toEqual({ keys: SITE_SWITCH_KEYS })
    expect(notice.view.account).toMatchObject({ account_terms_status: true, account_privacy_status: false })
  })

  it('stays closed once accepted, and "同意" brings the tab bar back 300 ms later', async () => {
    const first = createPrivacyNotice()
    await first.start()
    first.agree()
    expect(first.view.open).toBe(false)
    expect(fake.storage.get('agree')).toBe(true)
    // One millisecond short of 300 and then the last one, so a shorter delay fails as surely as a
    // longer one.
    vi.advanceTimersByTime(299)
    expect(fake.tabBar.shown).toBe(false)
    vi.advanceTimersByTime(1)
    await flushReplies()
    expect(fake.tabBar.shown).toBe(true)
    const next = createPrivacyNotice()
    await next.start()
    expect(next.view.open).toBe(false)
  })

  it('shown again before the tab bar came back, keeps it hidden: the return of the first close never fires', async () => {
    const notice = createPrivacyNotice()
    await notice.start()
    notice.close()
    vi.advanceTimersByTime(100)
    // The return due 300 ms after `close` is overtaken at 100 ms. The clock then runs to 1100 ms,
    // long past the time it would have fired.
    notice.show()
    vi.advanceTimersByTime(1000)
    await flushReplies()
    expect(notice.view.open).toBe(true)
    expect(fake.tabBar.shown).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['ios', { quits: 0, ends: 1 }],
    ['android', { quits: 1, ends: 0 }],
  ] as const)('"不同意" on %s leaves the app', async (os, expected) => {
    // Set before the notice is made, so it sees this system whether it reads it at creation or on
    // leaving.
    fake.setOs(os)
    const notice = createPrivacyNotice()
    await notice.start()
    notice.disagree()
    expect({ quits: fake.platform?.quits, ends: fake.platform?.ends }).toEqual(expected)
    // A refusal stores nothing, so it is not taken for an acceptance at the next start.
    expect(fake.storage.has('agree')).toBe(false)
  })

  it('"不同意" runs the host\'s refuse instead of leaving when one is given', async () => {
    const refuse = vi.fn()
    const notice = createPrivacyNotice({ refuse })
    await notice.start()
    notice.disagree()
    expect(refuse).toHaveBeenCalledTimes(1)
    expect({ quits: fake.platform?.quits, ends: fake.platform?.ends }).toEqual({ quits: 0, ends: 0 })
    expect(notice.view.open).toBe(true)
  })

  it('still opens when the site switches cannot be fetched, and gives the tab bar back when the screen goes', async () => {
    fake.failNext('request:fail timeout', '/api/v2/global/configs')
    const notice = createPrivacyNotice()
    await notice.start()
    expect(notice.view.open).toBe(true)
    expect(notice.view.account).toEqual({})
    // The notice is still open here, so without this step the next screen would be left without a
    // tab bar.
    notice.dispose()
    await flushReplies()
    expect(fake.tabBar.shown).toBe(true)
  })
})
