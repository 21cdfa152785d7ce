// Links from outside (launch arguments, push payloads, configured `url` fields, "/pages/" links in content) given
// hostile values: whatever they hold, they open nothing but a route of pages.json with plain ids, ask the server
// for nothing, and never throw.
import { describe, expect, it, vi } from 'vitest'
import { handleLaunchArguments, handlePushMessage, isAppRoute, isPlainId, LAUNCH_ARGUMENT_DELAY_MS, openConfiguredLink, openRichTextLink, PUSH_DEBOUNCE_MS } from '@/common'
import { flushReplies } from '../../support/fake-uni'
import { useFakeLaunch } from '../../support/launch'

const launch = useFakeLaunch()

const LONG = 'a'.repeat(5000)

/** Hostile "/pages/..." links and addresses, with whether a screen may open for them at all. */
const LINKS: [string, string, boolean][] = [
  ['an unknown route', '/pages/admin/secret?id=1', false],
  ['a route that steps up with ".."', '/pages/post/../my/account', false],
  ['".." after a real route', '/pages/post/post/../../my/account', false],
  ['".." in an id', '/pages/user/user?uid=../../1', false],
  ['an encoded ".." in an id', '/pages/user/user?uid=%2e%2e%2f1', false],
  ['a doubly encoded ".." in an id', '/pages/post/post?pid=%252e%252e%252fmy', false],
  ['an encoded slash in the route', '/pages%2fpost%2fpost?pid=1', false],
  ['a script address', 'javascript:alert(1)', false],
  ['a data address', 'data:text/html,<script>alert(1)</script>', false],
  ['a file address', 'file:///etc/passwd', false],
  ['an outside address', 'https://evil.example/pages/post/post?pid=1', false],
  ['a scheme-relative outside address', '//evil.example/pages/post/post?pid=1', false],
  ['an empty id', '/pages/group/group?gid=', false],
  ['an id with a line break', '/pages/post/post?pid=1%0d%0aX-Evil:1', false],
  ['an id that adds a parameter', '/pages/post/post?pid=1%26uid%3D2', false],
  ['an id with markup', '/pages/post/post?pid=1"onload="x', false],
  ['a broken escape', '/pages/post/post?pid=%E0%A4%A', false],
  ['an over-long query', `/pages/post/post?pid=1&q=${LONG}`, true],
  ['an over-long id', `/pages/post/post?pid=${LONG}`, true],
  ['a tab route with a query', '/pages/index/index?x=1', true],
  ['a plain link', '/pages/post/post?pid=7', true],
]

// how each source is handed a "/pages/..." link (or an address as it is)
const SOURCES: Record<string, (link: string) => void> = {
  'a launch argument': (link) => {
    launch.fake.platform!.launchArgument = link.startsWith('/pages/') ? `tavrin:/${link}` : link
    handleLaunchArguments()
    vi.advanceTimersByTime(LAUNCH_ARGUMENT_DELAY_MS)
  },
  'a configured url': link => openConfiguredLink(link.replace(/^\/pages\//, '')),
  'a link in content': link => openRichTextLink({ 'data-href': link, 'href': link }),
}

/** Every screen opened is a route of pages.json whose id values are plain ids; returns how many opened. */
function checkOpened(): number {
  for (const nav of launch.fake.navigations) {
    if (nav.kind === 'navigateBack')
      continue
    const url = String(nav.url)
    expect(isAppRoute(url), url).toBe(true)
    expect(url).not.toMatch(/\.\.|^[a-z]+:|\/\//i)
    for (const [key, value] of new URLSearchParams(url.split('?')[1] ?? '')) {
      if (['pid', 'cid', 'uid', 'gid', 'hid', 'id'].includes(key))
        expect(isPlainId(value), `${key}=${value.slice(0, 40)}`).toBe(true)
    }
  }
  // the server is asked for nothing by opening a link
  expect(launch.fake.requests.filter(r => !r.url.endsWith('/api/v2/common/ip-info'))).toEqual([])
  return launch.fake.navigations.length
}

describe.each(Object.entries(SOURCES))('from %s', (_source, open) => {
  it.each(LINKS)('%s', async (_label, link, mayOpen) => {
    expect(() => open(link)).not.toThrow()
    await flushReplies()
    // a screen that asks first is put to the member; say yes to see the worst that can open
    for (const modal of launch.fake.modals)
      modal.confirm()
    await flushReplies()
    const opened = checkOpened()
    if (!mayOpen)
      expect(opened).toBe(0)
  })
})

describe('push payloads', () => {
  const tap = (payload: unknown) => handlePushMessage({ type: 'click', data: { payload } } as any)

  it.each([
    ['a post id with ".."', { type: 'post', pid: '../my/account' }],
    ['a post id as an object', { type: 'post', pid: { toString: 'x' } }],
    ['a post id as a list', { type: 'post', pid: ['1', '2'] }],
    ['an empty post id', { type: 'post', pid: '' }],
    ['an over-long comment id', { type: 'comment', cid: LONG }],
    ['a comment id with a query', { type: 'comment', cid: '1&type=edit' }],
    ['an unknown type with a route', { type: 'route', url: '/pages/my/account' }],
    ['an address', { type: 'post', pid: 'https://evil.example/' }],
    ['the prototype', { type: '__proto__' }],
    ['a list', [{ type: 'post', pid: 1 }]],
    ['text that is not JSON', '{"type":"post",'],
    ['JSON of a post id with a query', JSON.stringify({ type: 'post', pid: '1?uid=2' })],
    ['nothing', null],
  ])('%s opens nothing outside the route table', async (_label, payload) => {
    expect(() => tap(payload)).not.toThrow()
    vi.advanceTimersByTime(PUSH_DEBOUNCE_MS)
    await flushReplies()
    checkOpened()
    expect(launch.fake.navigations.filter(n => n.kind !== 'switchTab' || n.url !== '/pages/notification/notification')).toEqual(
      // an over-long plain id is an id: its screen opens and the server answers that there is no such comment
      (payload as { cid?: string } | null)?.cid === LONG ? [{ kind: 'navigateTo', url: `/pages/comment/comment?cid=${LONG}` }] : [],
    )
  })
})
