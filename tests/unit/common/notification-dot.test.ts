/*
 * Signs a member in or leaves a guest, sets the panel reply and checks which tab carries the
 * notification dot afterwards. The fake host answers the panel request from the shared reply
 * variable, so a test has to set it before calling $_isThereAnotification. Tests often light a dot
 * beforehand, since "left alone" and "removed" could not be told apart from an empty set.
 */
import type { FakeReply, FakeUni } from '../../support/fake-uni'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { $_isThereAnotification } from '@/common'
import { installFakeUni } from '../../support/fake-uni'

const account = { code: 0, message: '成功', data: { sessionToken: { token: 'a' }, detail: { aid: 'aid1' } } }
const user = { code: 0, message: '成功', data: { sessionToken: { token: 'u' }, detail: { uid: 10001 } } }
/**
 * Likes are fixed at 9, so the rows with zero mentions, comments and messages also show that likes
 * alone do not light the dot.
 */
const panel = (mentions: unknown, comments: unknown, unreadMessages: unknown): FakeReply =>
  ({ data: { code: 0, message: '成功', data: { unreadNotifications: { mentions, comments, likes: 9 }, conversations: { unreadMessages } } } })

let fake: FakeUni
let reply: FakeReply
beforeEach(() => {
  // The reply is read at request time, not here, which lets each test assign it after the host is
  // installed. Other requests get code 1.
  fake = installFakeUni({ handler: req => (req.url.endsWith('/user/panel') ? reply : { data: { code: 1 } }) })
})
afterEach(() => fake.uninstall())

function signIn(): void {
  fake.storage.set('account', account)
  fake.storage.set('user', user)
}

describe('$_isThereAnotification', () => {
  it('asks the panel for a guest and leaves the dot alone', async () => {
    reply = { data: { code: 31501, message: '未登录账号', data: null } }
    fake.tabBar.dots.add(0)
    await $_isThereAnotification()
    expect(fake.requests.filter(r => r.url.endsWith('/api/v2/user/panel'))).toHaveLength(1)
    expect([...fake.tabBar.dots]).toEqual([0])
    expect(fake.toasts).toEqual([])
  })

  // One count above zero is enough, and a count may arrive as text such as '2'. Null and undefined
  // count as zero. The dot sits on index 0 on android and on index 4 on ios.
  it.each([
    ['android', 1, 0, 0, [0]],
    ['ios', 1, 0, 0, [4]],
    ['android', 0, '2', 0, [0]],
    ['android', 0, 0, 5, [0]],
    ['android', 0, 0, 0, []],
    ['ios', null, undefined, 0, []],
  ] as const)('on %s with mentions %j, comments %j, messages %j the dot is on %j', async (os, mentions, comments, messages, dots) => {
    signIn()
    fake.setOs(os)
    // The dot starts lit so that the rows with nothing unread prove it is taken away.
    fake.tabBar.dots.add(os === 'ios' ? 4 : 0)
    reply = panel(mentions, comments, messages)
    await $_isThereAnotification()
    expect([...fake.tabBar.dots]).toEqual(dots)
    expect(fake.tabBar.dots.has(3)).toBe(false)
  })

  it.each([
    ['a refusal', { data: { code: 31603, message: 'token', data: null } }],
    ['a transport failure', { fail: 'request:fail' }],
    ['an unreadable reply', { data: '<html>' }],
  ] as const)('keeps the dot and says nothing on %s', async (_label, failing) => {
    signIn()
    fake.tabBar.dots.add(0)
    reply = failing as FakeReply
    await $_isThereAnotification()
    expect([...fake.tabBar.dots]).toEqual([0])
    expect(fake.toasts).toEqual([])
  })

  it('changes nothing when the user signed out while the request was out', async () => {
    signIn()
    reply = panel(1, 0, 0)
    // The call is not awaited yet, so storage is emptied between the request and the handling of
    // its reply. One mention would light the dot for a member who is still signed in.
    const pending = $_isThereAnotification()
    fake.storage.clear()
    await pending
    expect([...fake.tabBar.dots]).toEqual([])
  })
})
