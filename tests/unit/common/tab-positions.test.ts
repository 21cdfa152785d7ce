// The tab bar is changed by position; the positions come from pages.json's tab list by route, so a reordered
// list moves the start-up visibility and the unread dot with it.
import { describe, expect, it, vi } from 'vitest'
import { flushReplies } from '../../support/fake-uni'
import { useFakeLaunch } from '../../support/launch'

// the app's own list, reversed: camera, notification and home all move
vi.mock('@/pages.json', async (importOriginal) => {
  const real = (await importOriginal<{ default: any }>()).default
  return { default: { ...real, tabBar: { ...real.tabBar, list: [...real.tabBar.list].reverse() } } }
})

const { notificationDotIndex, startApp } = await import('@/common')
const { tabIndexOf } = await import('@/common/shell/tab-positions')
const launch = useFakeLaunch()

describe('tab positions by route', () => {
  it.each([
    ['pages/my/my', 0],
    ['pages/notification/notification', 1],
    ['pages/camera/camera', 3],
    ['/pages/index/index', 5],
    ['pages/post/post', -1],
  ])('%s is at %i of the reordered bar', (route, index) => {
    expect(tabIndexOf(route)).toBe(index)
  })

  it.each([
    // reversed: my, notification, find, camera, category, home
    ['ios', [0, 1, 2, 4, 5], 1],
    ['android', [0, 2, 3, 4, 5], 5],
  ] as const)('on %s start-up shows the tabs %j and the dot goes to %i', async (os, visible, dot) => {
    launch.fake.setOs(os)
    startApp()
    await flushReplies()
    expect([...launch.fake.tabBar.visible].sort()).toEqual(visible)
    expect(notificationDotIndex()).toBe(dot)
  })
})
