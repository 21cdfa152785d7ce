/*
 * Follows the app from its start to the page it opens: tab visibility, the question shown without
 * a network, taps on push messages and launch links. `startApp` registers the handlers, the fake
 * platform then delivers a tap or a re-open, and the result is read from the recorded navigations.
 * Routing waits 500 ms, so tests move the fake clock and look just before and just after that
 * moment. `flushReplies` is awaited where the result arrives through a reply rather than a timer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { $_isThereAnotification, handlePushMessage, NO_NETWORK_CONTENT, routeFromLaunchArgument, startApp } from '@/common'
import { flushReplies } from '../../support/fake-uni'
import { useFakeLaunch } from '../../support/launch'

const launch = useFakeLaunch()
/**
 * Builds a tap on a push message; the payload may be a record, its JSON text or missing.
 */
const click = (payload: unknown) => ({ type: 'click', data: { payload } })

describe('start-up', () => {
  it.each([
    ['ios', [0, 1, 3, 4, 5]],
    ['android', [0, 1, 2, 3, 5]],
  ] as const)('on %s shows the tabs %j', async (os, visible) => {
    launch.fake.setOs(os)
    startApp()
    await flushReplies()
    // Each system hides one of the six tabs: iOS the one at 2, Android the one at 4. The places
    // are sorted because the order in which tabs were shown does not matter.
    expect([...launch.fake.tabBar.visible].sort()).toEqual(visible)
  })

  it.each([
    ['confirm', 'android', { restarts: 1, quits: 0, ends: 0 }],
    ['cancel', 'android', { restarts: 0, quits: 1, ends: 0 }],
    ['cancel', 'ios', { restarts: 0, quits: 0, ends: 1 }],
  ] as const)('without a network, %s on %s restarts or leaves', async (answer, os, counts) => {
    launch.fake.setOs(os)
    launch.fake.setNetwork('none')
    startApp()
    await flushReplies()
    expect(launch.fake.modals).toHaveLength(1)
    expect(launch.fake.modals[0].options).toMatchObject({ title: '提示', content: NO_NETWORK_CONTENT })
    answer === 'confirm' ? launch.fake.modals[0].confirm() : launch.fake.modals[0].cancel()
    await flushReplies()
    const p = launch.fake.platform!
    // Confirming restarts the app. Cancelling leaves it by a different platform call on each
    // system, so the counts also show that the other call was not made.
    expect({ restarts: p.restarts, quits: p.quits, ends: p.ends }).toEqual(counts)
  })

  it('retries the tab visibility until the first tab screen takes it', async () => {
    launch.fake.setOs('ios')
    launch.fake.tabBar.ready = false
    startApp()
    await flushReplies()
    // By now tries have failed against a tab bar that is not ready, so all six tabs are still
    // visible below.
    vi.advanceTimersByTime(250)
    await flushReplies()
    expect([...launch.fake.tabBar.visible].sort()).toEqual([0, 1, 2, 3, 4, 5])
    launch.fake.tabBar.ready = true
    // The next try must fall due within these 100 ms; it finds the tab bar ready and hides the tab
    // at 2.
    vi.advanceTimersByTime(100)
    await flushReplies()
    expect([...launch.fake.tabBar.visible].sort()).toEqual([0, 1, 3, 4, 5])
  })

  it('lets a tab screen apply the visibility when start-up could not', async () => {
    launch.fake.tabBar.ready = false
    startApp()
    // Three seconds pass in small steps, with a flush after each, so that a try whose outcome
    // arrives as a reply can set the timer for the next one.
    for (let i = 0; i < 30; i++) {
      vi.advanceTimersByTime(100)
      await flushReplies()
    }
    launch.fake.tabBar.ready = true
    launch.fake.setHandler(() => ({ data: { code: 31501, message: 'x', data: null } }))
    // The clock stands still once the tab bar is ready, so the change can only come from this
    // call. It must happen even though the server refuses the request.
    await $_isThereAnotification()
    expect([...launch.fake.tabBar.visible].sort()).toEqual([0, 1, 2, 3, 5])
  })

  it('asks nothing when there is a network', async () => {
    startApp()
    await flushReplies()
    expect(launch.fake.modals).toEqual([])
  })
})

describe('push messages', () => {
  // Push handlers exist only after start-up, so taps delivered by the platform need this first.
  beforeEach(() => startApp())

  it('routes only the last of two taps 300 ms apart, 500 ms after it', () => {
    launch.fake.platform!.push(click({ type: 'post', pid: '1' }))
    vi.advanceTimersByTime(300)
    launch.fake.platform!.push(click({ type: 'comment', cid: 'c2' }))
    // The second tap starts the wait afresh: the taps come at 0 and 300 ms, so nothing may open at
    // 799 ms and the comment opens at 800 ms. The post of the first tap is dropped.
    vi.advanceTimersByTime(499)
    expect(launch.fake.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(launch.fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/comment/comment?cid=c2' }])
  })

  it.each([
    [{ type: 'post', pid: 5 }, [{ kind: 'navigateTo', url: '/pages/post/post?pid=5' }]],
    [JSON.stringify({ type: 'post', pid: 'x9' }), [{ kind: 'navigateTo', url: '/pages/post/post?pid=x9' }]],
    [{ type: 'notification' }, [{ kind: 'switchTab', url: '/pages/notification/notification' }]],
    [{ type: 'post', pid: '1&uid=2' }, []],
    [{ type: 'post' }, []],
    [{ type: 'user', uid: 1 }, []],
    [undefined, []],
  ])('payload %j opens %j', (payload, navigations) => {
    handlePushMessage(click(payload))
    vi.advanceTimersByTime(500)
    // An id is checked before it goes into an address: "1&uid=2" would add a second parameter, so
    // nothing opens. A missing id or a type without a route also ends quietly. The notification
    // page is a tab and therefore needs `switchTab`.
    expect(launch.fake.navigations).toEqual(navigations)
  })

  it('ignores messages that are not taps', () => {
    handlePushMessage({ type: 'receive', data: { payload: { type: 'post', pid: 1 } } })
    // Twice the routing delay, so a late navigation would be seen.
    vi.advanceTimersByTime(1000)
    expect(launch.fake.navigations).toEqual([])
  })

  it.each([
    ['ios', true, 3, 2, 2],
    ['ios', true, 0, 0, null],
    ['ios', false, 3, 2, null],
    ['android', true, 3, 2, null],
    ['android', true, 0, 0, null],
    ['android', false, 0, 0, null],
  ] as const)('on %s (payload %s) a badge of %i becomes %i, push badge %s', (os, withPayload, before, after, pushBadge) => {
    launch.fake.setOs(os)
    launch.fake.platform!.badge = before
    handlePushMessage(click(withPayload ? { type: 'notification' } : undefined))
    vi.advanceTimersByTime(500)
    // A tap takes one off the app's badge with or without a payload, and never goes below zero.
    expect(launch.fake.platform!.badge).toBe(after)
    // The push service's own badge is set only on iOS, with a payload and a badge above zero;
    // otherwise it stays null.
    expect(launch.fake.platform!.pushBadge).toBe(pushBadge)
  })
})

describe('launch arguments', () => {
  it.each([
    ['tavrin://open//pages/group/group?gid=7', '/pages/group/group?gid=7'],
    ['x//pages/post/post?pid=5//pages/user/user?uid=1', '/pages/post/post?pid=5'],
    ['https://a.example/x', null],
    ['x//pages/', null],
    ['', null],
  ])('%j names %j', (text, route) => {
    expect(routeFromLaunchArgument(text)).toBe(route)
  })

  it('opens the group of a link once, 500 ms after start; a re-open without a link opens nothing', () => {
    launch.fake.platform!.launchArgument = 'tavrin://open//pages/group/group?gid=7'
    startApp()
    vi.advanceTimersByTime(499)
    expect(launch.fake.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(launch.fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/group/group?gid=7' }])
    // The argument is emptied once used. Otherwise the re-open below would find the old link and
    // open the group again.
    expect(launch.fake.platform!.launchArgument).toBe('')
    launch.fake.platform!.reopen()
    vi.advanceTimersByTime(1000)
    expect(launch.fake.navigations).toHaveLength(1)
  })

  it('handles a link that re-opens the running app', () => {
    startApp()
    // Lets the delayed look at the argument from start-up pass first, so the link set next is
    // handled by the re-open alone.
    vi.advanceTimersByTime(500)
    launch.fake.platform!.launchArgument = 'app//pages/post/post?pid=12'
    launch.fake.platform!.reopen()
    vi.advanceTimersByTime(500)
    expect(launch.fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/post/post?pid=12' }])
  })

  it.each([
    'x//pages/admin/secret?id=1',
    'x//pages/post/post?pid=1"onload="x',
    'x//pages/user/user?uid=../../1',
  ])('opens nothing for %j', (text) => {
    launch.fake.platform!.launchArgument = text
    startApp()
    vi.advanceTimersByTime(500)
    // Launch text comes from outside the app, so both parts are checked: the page must be a known
    // one, and the value may hold neither a quotation mark nor a path such as "../../1".
    expect(launch.fake.navigations).toEqual([])
  })

  it('registers its handlers once however often start-up is called', () => {
    startApp()
    startApp()
    launch.fake.platform!.push(click({ type: 'post', pid: 1 }))
    vi.advanceTimersByTime(500)
    expect(launch.fake.navigations).toHaveLength(1)
  })
})
