/*
 * Runs each way of leaving on each system and compares how often the fake host was asked to quit
 * or to end. The ways are plain async functions that bring their own dialog to the point of
 * refusal, so one test body serves them all. The system must be set before the way runs, because
 * the way out depends on it.
 */
import type { FakeUni } from '../../support/fake-uni'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHomeConfig, resetLaunchState, startApp } from '@/common'
import { createPrivacyNotice } from '@/components/privacy/privacy'
import { leaveApp } from '@/platform'
import { flushReplies, installFakeUni } from '../../support/fake-uni'

let fake: FakeUni
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeUni({ handler: () => ({ data: { code: 0, message: 'ok', data: {} } }) })
})
afterEach(() => {
  resetLaunchState()
  vi.useRealTimers()
  fake.uninstall()
})

const agreement = { forTheFirstTimeAgreement: { switch: true, html: '<p>协议</p>' } }

// every place the member can say "leave": it leaves the same way on every system
const WAYS = {
  'leaveApp': async () => leaveApp(),
  'declining the first-run agreement': async () => {
    const home = createHomeConfig({ load: async name => ({ ok: true, data: name === 'Config.json' ? agreement : {} }) })
    // The agreement has to be loaded before it can be declined.
    await home.reload()
    home.declineAgreement()
  },
  'declining the privacy notice': async () => {
    const notice = createPrivacyNotice()
    await notice.start()
    notice.disagree()
  },
  'cancelling the no-network question': async () => {
    fake.setNetwork('none')
    startApp()
    // The modal exists only after the network reply has been delivered, so modals[0] cannot be
    // read before this flush.
    await flushReplies()
    fake.modals[0].cancel()
    await flushReplies()
  },
}

/**
 * On windows neither counter moves, so leaving there must not reach either host call.
 */
const SYSTEMS = [
  ['ios', { quits: 0, ends: 1 }],
  ['android', { quits: 1, ends: 0 }],
  ['windows', { quits: 0, ends: 0 }],
] as const

describe('leaving the app', () => {
  // Crosses the four ways with the three systems, giving twelve cases.
  it.each(Object.entries(WAYS).flatMap(([way, act]) => SYSTEMS.map(([os, counts]) => [way, os, act, counts] as const)))('%s on %s', async (_way, os, act, counts) => {
    fake.setOs(os as 'ios')
    await act()
    expect({ quits: fake.platform!.quits, ends: fake.platform!.ends }).toEqual(counts)
  })
})
