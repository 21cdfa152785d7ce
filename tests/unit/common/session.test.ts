/*
 * Checks how a stored session is read back and which paths the app agrees to open, with no server
 * behind the fake platform. The session tests plant records in the fake storage and ask the
 * getters what they make of them. The guard tests call the navigation helpers and compare the
 * toasts and navigations the fake recorded. The link tests need no stored state: a string goes in,
 * and a cleaned path or null comes out.
 */
import type { FakeUni } from '../../support/fake-uni'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { $_loginOrNot, $_notLoggedInPrompt, $_To, getAccount, getUser, isAppRoute, myUid, openRoute, readRecord, readStored, safeAppLink } from '@/common'
import { installFakeUni } from '../../support/fake-uni'

/**
 * The two fixtures together form a valid session. The uid is a number here, while myUid gives it
 * back as the text '10001'.
 */
const account = { code: 0, message: '成功', data: { sessionToken: { token: 'acc-token' }, detail: { aid: 'aid1', users: [{ uid: 10001 }] } } }
const user = { code: 0, message: '成功', data: { sessionToken: { token: 'user-token' }, detail: { uid: 10001 } } }

let fake: FakeUni
beforeEach(() => {
  fake = installFakeUni()
})
afterEach(() => {
  vi.useRealTimers()
  fake.uninstall()
})

describe('stored records', () => {
  it('reads back what was stored, through the JSON round trip', () => {
    // Written through the platform call, unlike the other tests, which put values straight into
    // fake.storage.
    uni.setStorageSync('account', account)
    expect(readRecord('account')).toEqual(account)
    expect(readStored('nothing')).toBeNull()
  })

  it.each([
    ['a text', 'not a record'],
    ['a list', [account]],
    ['a number', 7],
    ['a record without a token', { code: 0, data: { detail: { aid: 'aid1' } } }],
    ['a record whose data is a text', { code: 0, data: 'oops' }],
  ])('treats %s under account as no session', (_label, value) => {
    fake.storage.set('account', value)
    // The user record is valid on purpose: getUser must still give null because the account beside
    // it is unusable.
    fake.storage.set('user', user)
    expect(getAccount()).toBeNull()
    expect(getUser()).toBeNull()
    expect($_loginOrNot()).toBe(false)
    expect(myUid()).toBe('')
  })

  it('counts a user only together with an account', () => {
    fake.storage.set('user', user)
    expect(getUser()).toBeNull()
    expect(myUid()).toBe('')
    // The user record is not written again, so the pairing is decided when the session is read,
    // not when it is saved.
    fake.storage.set('account', account)
    expect(myUid()).toBe('10001')
    expect($_loginOrNot()).toBe(true)
  })
})

describe('guards', () => {
  it('with only an account, a guarded route shows the sign-in toast and opens nothing', () => {
    fake.storage.set('account', account)
    expect($_loginOrNot()).toBe(false)
    expect($_To('my/post', 'Token')).toBe(false)
    expect(fake.toasts).toEqual([expect.objectContaining({ title: '未登录，请先登陆', icon: 'none', duration: 1000 })])
    expect(fake.navigations).toEqual([])
  })

  it('opens an unguarded route for anyone, and a guarded one once signed in', () => {
    // Runs before anything is stored; without the second argument no sign-in is asked for.
    $_To('post/post?pid=12')
    fake.storage.set('account', account)
    fake.storage.set('user', user)
    $_To('my/post', 'Token')
    expect(fake.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/post/post?pid=12' },
      { kind: 'navigateTo', url: '/pages/my/post' },
    ])
  })

  // Tab pages go through switchTab and lose their query, since switchTab takes none: ?x=1 is
  // dropped while ?gid=3 survives on an ordinary page. A path that already starts with /pages/ is
  // not prefixed twice.
  it.each([
    ['my/my', { kind: 'switchTab', url: '/pages/my/my' }],
    ['notification/notification?x=1', { kind: 'switchTab', url: '/pages/notification/notification' }],
    ['/pages/group/group?gid=3', { kind: 'navigateTo', url: '/pages/group/group?gid=3' }],
    ['page/18', { kind: 'navigateTo', url: '/pages/page/18' }],
  ])('$_To(%j) opens %j', (path, navigation) => {
    $_To(path)
    expect(fake.navigations).toEqual([navigation])
  })

  // page/19 fails although page/18 opens above, so a path must match a known route and not just
  // look like one. openRoute is tried as well, to show that the refusal does not depend on $_To.
  it.each(['nowhere/nowhere', 'page/19', '../../etc/passwd', 'https://evil.example/pages/post/post', ''])('opens nothing for %j', (path) => {
    expect($_To(path)).toBe(false)
    expect(openRoute(`/pages/${path}`)).toBe(false)
    expect(fake.navigations).toEqual([])
  })

  it('moves a guest to the My tab once, a second after the toast', () => {
    vi.useFakeTimers()
    $_notLoggedInPrompt()
    expect(fake.toasts).toEqual([expect.objectContaining({ title: '未登录', icon: 'none', duration: 1000 })])
    vi.advanceTimersByTime(999)
    expect(fake.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    // Five more seconds pass to show that the move happens once and is not repeated.
    vi.advanceTimersByTime(5000)
    expect(fake.navigations).toEqual([{ kind: 'switchTab', url: '/pages/my/my' }])
  })
})

describe('links from outside', () => {
  // A missing leading slash is added and query values come out encoded: 'a b' becomes a%20b. %26
  // has to stay encoded, because a bare & would end x and begin another parameter.
  it.each([
    ['/pages/group/group?gid=7', '/pages/group/group?gid=7'],
    ['pages/post/post?pid=ab-C_9', '/pages/post/post?pid=ab-C_9'],
    ['/pages/hashtag/hashtag?hid=%E8%AF%9D%E9%A2%98', '/pages/hashtag/hashtag?hid=%E8%AF%9D%E9%A2%98'],
    ['/pages/public/search?tag=a b&x=%26', '/pages/public/search?tag=a%20b&x=%26'],
    ['/pages/my/my', '/pages/my/my'],
  ])('%j is opened as %j', (link, safe) => {
    expect(safeAppLink(link)).toBe(safe)
  })

  // The first pid decodes to 1&uid=2, which would bring in a second parameter. The encoded &
  // passes in the search link above, so not every value is held to the same rule. %E0%A4%A is a
  // broken escape on which decodeURIComponent throws, and it has to end as null, not as an
  // exception.
  it.each([
    '/pages/post/post?pid=1%26uid%3D2',
    '/pages/post/post?pid=1/../2',
    '/pages/user/user?uid=<script>',
    '/pages/post/post?pid=%E0%A4%A',
    '/pages/nothing/here?pid=1',
    'https://evil.example/pages/post/post?pid=1',
    'javascript:alert(1)//pages/post/post',
  ])('refuses %j', (link) => {
    expect(safeAppLink(link)).toBeNull()
  })

  it('knows the routes of pages.json', () => {
    expect(isAppRoute('/pages/editor/blockEditor/blockEditor')).toBe(true)
    expect(isAppRoute('camera/camera')).toBe(true)
    // A folder name alone is not a route; camera/camera is the page inside it.
    expect(isAppRoute('/pages/camera')).toBe(false)
  })
})
