/*
 * Exercises the user screen's state object: loading a profile, choosing tabs, following, liking,
 * messaging and blocking. Replies come from the local server unless a test's handler steps in; a
 * handler that returns undefined lets the request go on to the server. Storage and the store are
 * new for each test, but what a test changes on the server, such as a follow, stays for the rest
 * of the file.
 */
import { describe, expect, it, vi } from 'vitest'
import { memberCommentsElement, memberPostsElement, profileCounters, useUserScreen } from '@/pages/user/user-screen'
import { UID, useReadingServer } from './support'

// The user screen's logic against the local server.

const ctx = useReadingServer()

describe('the user screen', () => {
  it('loads the profile and the posts tab, going on without my.json', async () => {
    // Only my.json fails. It supplies no more than screen settings such as the background, so the
    // profile must still reach success.
    ctx.fake.setHandler(r => (r.url.endsWith('/my.json') ? { fail: 'request:fail timeout' } : undefined))
    const s = useUserScreen()
    await s.load(UID.bob)
    expect(s.view.state).toBe('success')
    expect(s.user.value?.username).toBe('bob')
    expect(s.listConcise.value).toEqual(memberPostsElement(String(UID.bob)))
    expect(s.listConcise.value?.query).toMatchObject({ uidOrUsername: String(UID.bob), hid: 'empty', gid: 'empty' })
    expect(s.banner.value).toMatch(/\/media\/banners\//)
    // The comments element is checked only after its tab has been chosen; loading alone is
    // expected to prepare the posts tab.
    s.chooseTab(2)
    expect(s.listComment.value).toEqual(memberCommentsElement(String(UID.bob)))
    expect(s.listComment.value).toMatchObject({ replyToComment: false, query: { uidOrUsername: String(UID.bob), orderType: 'commentTime' } })
  })

  it('shows the member opened last when an earlier profile\'s reply comes in after it', async () => {
    // A promise runs its executor at once, so `release` is already the real resolver before any
    // request can wait on `held`.
    let release = (): void => {}
    const held = new Promise<void>((resolve) => {
      release = resolve
    })
    ctx.fake.setHandler(async (r) => {
      if (r.url.includes(`/user/${UID.bob}/detail`))
        await held
      return undefined
    })
    const s = useUserScreen()
    const first = s.load(UID.bob)
    // Carol's load finishes while bob's detail is still held back. Bob's reply is then released
    // and `first` awaited, so the checks run after the late reply has been handled and would catch
    // it overwriting carol.
    await s.load(UID.carol)
    release()
    await first
    expect(s.user.value?.uid).toBe(UID.carol)
    expect(s.view.uid).toBe(String(UID.carol))
  })

  // The last column is `isSelf`, true only when the signed-in member's uid equals the profile's. A
  // guest has no uid to compare, so even alice's page counts as someone else's.
  it.each([
    ['one\'s own profile', 'alice', UID.alice, true],
    ['another member\'s', 'alice', UID.bob, false],
    ['any profile to a guest', null, UID.alice, false],
  ] as const)('offers no block on %s', async (_what, who, uid, self) => {
    if (who)
      ctx.signIn(who)
    const s = useUserScreen()
    await s.load(uid)
    expect(s.isSelf.value).toBe(self)
  })

  it('takes the configured background for a member without a banner', async () => {
    // Here my.json succeeds and names a background, which stands in only where the member has no
    // banner; bob's own banner is used in the first test.
    ctx.fake.setHandler(r => (r.url.endsWith('/my.json') ? { data: { backgroundImage: 'http://h/bg.png' } } : undefined))
    const s = useUserScreen()
    await s.load(10007)
    expect(s.banner.value).toBe('http://h/bg.png')
  })

  it('adds the posts\' followers and likes to the member\'s own', () => {
    // Fans are 2 + 5 = 7 and likes 1 + 7 = 8, while posts and comments pass through unchanged.
    // Without a profile each counter is 0, not NaN.
    expect(profileCounters({ postPublishCount: 3, commentPublishCount: 4, followMeCount: 2, postFollowCount: 5, likeMeCount: 1, postLikeCount: 7 }))
      .toEqual({ posts: 3, comments: 4, fans: 7, likes: 8 })
    expect(profileCounters(undefined)).toEqual({ posts: 0, comments: 0, fans: 0, likes: 0 })
  })

  it('a follow shows the server\'s new state, and the list is built again', async () => {
    ctx.signIn('alice')
    const s = useUserScreen()
    await s.load(UID.carol)
    const key = s.view.listKey
    // Read from the loaded profile instead of assumed, because the server keeps follows between
    // tests. Comparing with true turns a missing status into false.
    const was = s.interaction.value.followStatus === true
    await s.toggle('follow')
    expect(s.interaction.value.followStatus).toBe(!was)
    expect((await ctx.serverCall('GET', `/api/v2/user/${UID.carol}/detail`, {}, 'alice')).data.detail.interaction.followStatus).toBe(!was)
    // The key grows by one per change, which makes the list start afresh under the new state.
    expect(s.view.listKey).toBe(key + 1)
  })

  it('offers no follow, like or message on one\'s own profile, and refuses a guest\'s like with the server\'s words', async () => {
    ctx.signIn('alice')
    // A sender is passed, as in the message test below, so `canMessage` being false cannot be put
    // down to a missing one.
    const own = useUserScreen({ sendGreeting: vi.fn() })
    await own.load(UID.alice)
    expect(own.interaction.value).toMatchObject({ followSetting: false, likeSetting: false })
    expect(own.canMessage.value).toBe(false)
    // Clearing storage signs alice out, so the screen created next belongs to a guest.
    ctx.fake.storage.clear()
    const guest = useUserScreen()
    await guest.load(UID.bob)
    await guest.toggle('like')
    expect(ctx.fake.lastToast?.title).toBe('请登录用户后再操作')
  })

  it('blocking asks first; the first message says Hello~~ and opens the messages', async () => {
    ctx.signIn('alice')
    // Stands in for a successful send, since `openMessages` is expected after the greeting. The
    // `as const` marks keep `ok` and `code` as literal types.
    const sendGreeting = vi.fn(async () => ({ ok: true as const, code: 0 as const, message: '成功', data: null }))
    const openMessages = vi.fn()
    const s = useUserScreen({ sendGreeting, openMessages })
    await s.load(UID.carol)
    expect(s.canMessage.value).toBe(true)
    await s.message()
    expect(sendGreeting).toHaveBeenCalledWith(String(UID.carol), 'Hello~~')
    expect(openMessages).toHaveBeenCalledTimes(1)
    ctx.fake.answerModals('cancel')
    await s.block()
    expect(ctx.fake.modals[0].options).toMatchObject({ title: '注意', content: '确定拉黑吗?' })
    // Cancelling must end the action at the question: no mark request may leave the app.
    expect(ctx.fake.requests.some(r => r.url.endsWith('/api/v2/user/mark'))).toBe(false)
  })
})
