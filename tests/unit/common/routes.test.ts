import type { FakeUni } from '../../support/fake-uni'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { $_Url, ASK_FIRST_ROUTES, groupRoute, handleLaunchArguments, hashtagRoute, LAUNCH_ARGUMENT_DELAY_MS, openConfiguredLink, openRichTextLink, postRoute, resetLaunchState, safeAppLink, userRoute } from '@/common'
import { flushReplies, installFakeUni } from '../../support/fake-uni'

let fake: FakeUni
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeUni()
})
afterEach(() => {
  resetLaunchState()
  vi.useRealTimers()
  fake.uninstall()
})

describe('route builders', () => {
  it.each([
    [postRoute, 12, 'post/post?pid=12'],
    [userRoute, 'alice_shop', 'user/user?uid=alice_shop'],
    [groupRoute, 'g-7', 'group/group?gid=g-7'],
    [hashtagRoute, '二手 设备', 'hashtag/hashtag?hid=%E4%BA%8C%E6%89%8B%20%E8%AE%BE%E5%A4%87'],
    [postRoute, 'a&b=c', 'post/post?pid=a%26b%3Dc'],
    [groupRoute, undefined, 'group/group?gid='],
  ])('%o(%j) is %j', (build, id, route) => {
    expect(build(id)).toBe(route)
  })

  it.each([postRoute, userRoute, groupRoute, hashtagRoute])('%o builds a route of the app that keeps a plain id', (build) => {
    expect(safeAppLink(`/pages/${build('Ab_9')}`)).toBe(`/pages/${build('Ab_9')}`)
  })
})

// the three ways a link reaches the app from outside, each given a "/pages/..." link
const SOURCES = {
  'a launch argument': async (link: string) => {
    fake.platform!.launchArgument = `tavrin:/${link}`
    handleLaunchArguments()
    vi.advanceTimersByTime(LAUNCH_ARGUMENT_DELAY_MS)
  },
  'a configured url': async (link: string) => {
    openConfiguredLink(link.replace(/^\/pages\//, ''))
  },
  'a link in content': async (link: string) => {
    openRichTextLink({ 'data-href': link })
  },
}

const PLUGIN = `/pages/extensionsPlugin/plugin?type=post&scene=manage&uid=1&pid=2&url=${encodeURIComponent('https://plugins.example/report?auth={authorization}')}`
const WEBSITE_SIGN_IN = '/pages/account/wechat-login/website-oauth?scene=ticket42'
const MINI_PROGRAM = '/pages/public/navigateToMiniProgram?appid=wx5f0e2d'

const askFirst = Object.entries(SOURCES).flatMap(([source, open]) => [
  [source, open, PLUGIN, /plugins\.example/],
  [source, open, WEBSITE_SIGN_IN, /微信身份登录网站/],
  [source, open, MINI_PROGRAM, /wx5f0e2d/],
] as const)

describe('links from outside to screens that act for the member', () => {
  it.each(askFirst)('from %s, %s asks first and opens only on yes', async (_source, open, link, says) => {
    await open(link)
    await flushReplies()
    expect(fake.navigations).toEqual([])
    expect(fake.modals).toHaveLength(1)
    expect(`${fake.modals[0].options.title} ${fake.modals[0].options.content}`).toMatch(says)
    fake.modals[0].confirm()
    await flushReplies()
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: safeAppLink(link) }])
  })

  it.each(askFirst)('from %s, %s opens nothing when the member says no', async (_source, open, link) => {
    await open(link)
    await flushReplies()
    fake.modals[0].cancel()
    await flushReplies()
    expect(fake.navigations).toEqual([])
  })

  it.each(Object.entries(SOURCES))('from %s, any other screen opens at once', async (_source, open) => {
    await open('/pages/post/post?pid=3')
    await flushReplies()
    expect(fake.modals).toEqual([])
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/post/post?pid=3' }])
  })

  it.each([
    ['a page of another host', () => 'https://plugins.example/report', '它不会获得你的登录身份'],
    ['a page of the server\'s own origin', () => `${$_Url()}/plugins/report`, '它将以你的身份访问社区'],
  ])('says truly whether %s is handed the member\'s identity', (_what, url, says) => {
    expect(ASK_FIRST_ROUTES['pages/extensionsPlugin/plugin']({ url: url() }).content).toContain(says)
  })

  it('opens nothing when the question cannot be shown', async () => {
    ;(uni as any).showModal = (o: any) => o.fail?.({ errMsg: 'showModal:fail' })
    openConfiguredLink(MINI_PROGRAM.replace(/^\/pages\//, ''))
    await flushReplies()
    expect(fake.navigations).toEqual([])
  })
})
