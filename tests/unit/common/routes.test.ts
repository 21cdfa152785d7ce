/*
 * Pins how page routes are built, read back by their screens and opened from outside the app.
 * Builders such as `postRoute` give a route without the leading "/pages/", `readPageQuery` turns
 * the query back into text values, and both are held against pages.json. The later cases send
 * links through launch arguments, configured urls and content links, then look at the modals and
 * navigations recorded by the fake launch. Since opening is asynchronous, each of them awaits
 * `flushReplies()` before looking.
 */
import { describe, expect, it, vi } from 'vitest'
import { $_Url, ASK_FIRST_ROUTES, commentRoute, editDraftRoute, followersRoute, groupRoute, handleLaunchArguments, hashtagRoute, imageRoute, isAppRoute, LAUNCH_ARGUMENT_DELAY_MS, likersRoute, openConfiguredLink, openRichTextLink, PAGE_QUERIES, PAGE_ROUTES, pageRoute, pluginPageRoute, postRoute, readPageQuery, reportRoute, routeValue, safeAppLink, userRoute, videoRoute } from '@/common'
import pagesJson from '@/pages.json'
import { flushReplies } from '../../support/fake-uni'
import { useFakeLaunch } from '../../support/launch'

const launch = useFakeLaunch()

describe('route builders', () => {
  // Ids are percent-encoded, so "a&b=c" becomes "a%26b%3Dc" and can't add a parameter. A missing
  // id gives an empty value, not the text "undefined".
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
    // Builders leave out "/pages/", so it is put in front here; for a plain id `safeAppLink` must
    // hand the link back unchanged.
    expect(safeAppLink(`/pages/${build('Ab_9')}`)).toBe(`/pages/${build('Ab_9')}`)
  })
})

describe('the route table', () => {
  const declared = (pagesJson as { pages: { path: string }[] }).pages.map(p => p.path.replace(/^pages\//, ''))

  it('gives every page of pages.json its query, and no other page', () => {
    // Order doesn't matter, so both sides are sorted, on copies so that the shared table keeps its
    // own order. A page added to pages.json alone fails here, as does an entry added to the table
    // alone.
    expect([...PAGE_ROUTES].sort()).toEqual([...declared].sort())
    expect(Object.keys(PAGE_QUERIES).sort()).toEqual([...declared].sort())
  })

  // Wrong keys are refused by the types alone: at run time `pageRoute` still writes "id=1". An
  // unknown page, however, makes `readPageQuery` throw.
  it('lets the type checker refuse a key a screen does not read, and a page that does not exist', () => {
    // each line below is a type error; vue-tsc fails the suite when one of them is not
    // @ts-expect-error the post screen reads pid, not id
    expect(pageRoute('post/post', { id: 1 })).toBe('post/post?id=1')
    // @ts-expect-error no such page
    expect(() => readPageQuery('post/posts', {})).toThrow()
    // @ts-expect-error the editor's query has no key "gids"
    expect(readPageQuery('editor/editor', {}).gids).toBeUndefined()
  })

  // what a builder puts in, the screen reads back as it was, whether the platform hands the query over decoded or not
  it.each([
    ['post/post', { pid: 'p-1' }],
    ['editor/editor', { type: 'new', gname: '买&卖 #1 100%', content: '第 3 天 a=b', successUrl: 'pages/group/group?gid=abc' }],
    ['public/video', { url: 'https://cdn.example.com/v.mp4?sign=ab%2Bcd%3D&e=1' }],
    ['notification/conversationDetail', { id: '7', uid: 'alice_shop' }],
  ] as const)('%s reads back what its route carries', (page, query) => {
    const route = pageRoute(page, query)
    // `URLSearchParams` reads "+" as a space, so a literal plus is escaped first to survive the
    // decoding.
    const handed = new URLSearchParams(route.split('?')[1].replace(/\+/g, '%2B'))
    // The same query left encoded. Splitting at "=" gives exactly a key and a value, because an
    // "=" inside a value is already "%3D".
    const raw = Object.fromEntries(route.split('?')[1].split('&').map(pair => pair.split('=')))
    for (const given of [raw, Object.fromEntries(handed)])
      expect(readPageQuery(page, given)).toMatchObject(query)
  })

  it('reads only the keys a screen declares, each as text', () => {
    // The number 12 comes back as "12", and `gid` is dropped because the post screen doesn't
    // declare it. Without any query, each declared key is still there as an empty text, so screens
    // needn't check for undefined.
    expect(readPageQuery('post/post', { pid: 12, gid: 'x' })).toEqual({ pid: '12' })
    expect(readPageQuery('editor/report', undefined)).toEqual({ pid: '', gid: '', type: '' })
  })

  it.each([
    ['postRoute', postRoute('p1')],
    ['commentRoute', commentRoute('c1')],
    ['userRoute', userRoute('u1')],
    ['groupRoute', groupRoute('g1')],
    ['hashtagRoute', hashtagRoute('h1')],
    ['videoRoute', videoRoute('https://x/v.mp4')],
    ['imageRoute', imageRoute('https://x/i.png')],
    ['likersRoute', likersRoute('p1')],
    ['followersRoute', followersRoute('p1')],
    ['reportRoute', reportRoute('p1', 'g1')],
    ['editDraftRoute', editDraftRoute('7')],
    ['pluginPageRoute', pluginPageRoute('https://x/p', { type: 'post', uid: 'u1', pid: 'p1' })],
  ])('%s builds a route of a page that exists', (_name, route) => {
    expect(isAppRoute(route), route).toBe(true)
  })

  // a value goes in encoded once, whatever it holds, and comes out as it went in
  it.each(['买&卖 #1 100%', 'a=b&c', 'https://cdn.example.com/v.mp4?sign=ab%2Bcd%3D&e=1', '二手 设备'])('pageRoute carries %j as one value', (value) => {
    const route = pageRoute('editor/editor', { type: 'new', gname: value })
    const query = new URLSearchParams(route.split('?')[1].replace(/\+/g, '%2B'))
    // Left unencoded, "买&卖" would end at the "&" and `gname` would come back as "买".
    expect([query.get('type'), query.get('gname')]).toEqual(['new', value])
  })
})

describe('routeValue', () => {
  const signed = 'https://cdn.example.com/v.mp4?sign=ab%2Bcd%3D&expires=1'
  // A value may arrive encoded or already decoded, and one call has to suit both. "100%" is
  // malformed as percent-encoding, so it must come back as it is and not throw.
  it.each([
    ['a value the platform passed on encoded', encodeURIComponent('买&卖 #1 100%'), '买&卖 #1 100%'],
    ['a value the platform decoded already', '二手 设备', '二手 设备'],
    ['an encoded full address', encodeURIComponent(signed), signed],
    // decoding again would turn the signature's %2B and %3D into "+" and "=", and the address would be refused
    ['a full address decoded already, its signature still encoded', signed, signed],
    ['a text that is not encoding', '100%', '100%'],
    ['nothing', undefined, ''],
  ])('keeps %s as it was put in', (_name, value, expected) => {
    expect(routeValue(value)).toBe(expected)
  })
})

// the three ways a link reaches the app from outside, each given a "/pages/..." link
const SOURCES = {
  'a launch argument': async (link: string) => {
    launch.fake.platform!.launchArgument = `tavrin:/${link}`
    handleLaunchArguments()
    // The link is acted on only after this delay, so without moving the clock nothing would have
    // opened yet.
    vi.advanceTimersByTime(LAUNCH_ARGUMENT_DELAY_MS)
  },
  'a configured url': async (link: string) => {
    // Configured urls are written without "/pages/", so the prefix is taken off to hand over the
    // form this source uses.
    openConfiguredLink(link.replace(/^\/pages\//, ''))
  },
  'a link in content': async (link: string) => {
    openRichTextLink({ 'data-href': link })
  },
}

/**
 * The inner address is encoded as a whole, which keeps its own "?auth=" part inside the single
 * `url` value.
 */
const PLUGIN = `/pages/extensionsPlugin/plugin?type=post&scene=manage&uid=1&pid=2&url=${encodeURIComponent('https://plugins.example/report?auth={authorization}')}`
const WEBSITE_SIGN_IN = '/pages/account/wechat-login/website-oauth?scene=ticket42'
const MINI_PROGRAM = '/pages/public/navigateToMiniProgram?appid=wx5f0e2d'

/**
 * Pairs each of the three sources with each of the three links, nine cases in all. The pattern is
 * what the question must mention, such as the plugin's host or the mini program's appid.
 */
const askFirst = Object.entries(SOURCES).flatMap(([source, open]) => [
  [source, open, PLUGIN, /plugins\.example/],
  [source, open, WEBSITE_SIGN_IN, /微信身份登录网站/],
  [source, open, MINI_PROGRAM, /wx5f0e2d/],
] as const)

describe('links from outside to screens that act for the member', () => {
  it.each(askFirst)('from %s, %s asks first and opens only on yes', async (_source, open, link, says) => {
    await open(link)
    await flushReplies()
    // This has to be checked before `confirm()`: afterwards a screen that opened too early would
    // look the same as one that waited.
    expect(launch.fake.navigations).toEqual([])
    expect(launch.fake.modals).toHaveLength(1)
    expect(`${launch.fake.modals[0].options.title} ${launch.fake.modals[0].options.content}`).toMatch(says)
    launch.fake.modals[0].confirm()
    await flushReplies()
    expect(launch.fake.navigations).toEqual([{ kind: 'navigateTo', url: safeAppLink(link) }])
  })

  it.each(askFirst)('from %s, %s opens nothing when the member says no', async (_source, open, link) => {
    await open(link)
    await flushReplies()
    launch.fake.modals[0].cancel()
    await flushReplies()
    expect(launch.fake.navigations).toEqual([])
  })

  it.each(Object.entries(SOURCES))('from %s, any other screen opens at once', async (_source, open) => {
    await open('/pages/post/post?pid=3')
    await flushReplies()
    expect(launch.fake.modals).toEqual([])
    expect(launch.fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/post/post?pid=3' }])
  })

  // The address is a function so that `$_Url()` runs inside the test and not while the table is
  // being built.
  it.each([
    ['a page of another host', () => 'https://plugins.example/report', '它不会获得你的登录身份'],
    ['a page of the server\'s own origin', () => `${$_Url()}/plugins/report`, '它将以你的身份访问社区'],
  ])('says truly whether %s is handed the member\'s identity', (_what, url, says) => {
    // The wording depends on the address: the server's own origin gets the text saying the page
    // acts as the member, another host the text saying it gets no identity.
    expect(ASK_FIRST_ROUTES['pages/extensionsPlugin/plugin']({ url: url() }).content).toContain(says)
  })

  it('opens nothing when the question cannot be shown', async () => {
    ;(uni as any).showModal = (o: any) => o.fail?.({ errMsg: 'showModal:fail' })
    // With `showModal` replaced by one that only fails, no answer ever comes, and that must count
    // as a no.
    openConfiguredLink(MINI_PROGRAM.replace(/^\/pages\//, ''))
    await flushReplies()
    expect(launch.fake.navigations).toEqual([])
  })
})
