// The group chat's list against the local server: the order of messages and pages, the refresh overlay,
// keeping and revoking a message, quoting, and the timers that go with the list.
import { describe, expect, it, vi } from 'vitest'
import { END_OF_SCREEN, messageBody, useGroupChat } from '@/components/list-conversation/group-chat'
import { MODE_GROUPS } from '../../../server/seed'
import { useLocalServer } from './harness'

/**
 * The cases drive one chat list through start, paging, refresh and dispose, and compare what it
 * shows with rows read straight from the server's database. That database lives for the whole
 * file, while the fake uni and the store are new for each case, so a post revoked in one case
 * stays gone for the next. Expected values are therefore read when a case runs instead of being
 * written down. Every chat that is built is also disposed, so that its timers do not reach into
 * the next case.
 */
const h = useLocalServer()

/** The chat group's posts, oldest first, as the database holds them. */
const chatPids = () => (h.server.db.prepare(`SELECT p.pid FROM posts p JOIN community_groups g ON g.id = p.group_id WHERE g.gid = ?
  ORDER BY p.created_at, p.id`).all(MODE_GROUPS.chat) as Array<{ pid: string }>).map(r => r.pid)
/**
 * A function, because h.fake is replaced before each test and a stored list would belong to an
 * earlier one.
 */
const scrolls = () => h.fake.calls.filter(c => c.name === 'pageScrollTo')

describe('the chat\'s order', () => {
  it('shows the newest page oldest first, puts older pages above it, and brings the newest into view', async () => {
    const chat = useGroupChat({ listGid: MODE_GROUPS.chat })
    await chat.start()
    const all = chatPids()
    // A page holds 15 posts, and slice(-15) of an oldest-first list is the newest page still in
    // reading order.
    expect(chat.messages.value.map(p => p.pid)).toEqual(all.slice(-15))
    // The scroll is not certain to have happened when start() resolves, so it is waited for.
    await vi.waitFor(() => expect(scrolls()).toHaveLength(1))
    expect(scrolls()[0].options).toMatchObject({ scrollTop: END_OF_SCREEN, duration: 100 })
    await chat.paged.getList('more')
    expect(chat.messages.value.map(p => p.pid)).toEqual(all.slice(-30))
    // The counter names the page to ask for next: after pages 1 and 2 it is 3.
    expect(chat.paged.listPage.value).toBe(3)
    // a reload of the first page starts the counter again at 2
    await chat.refresh()
    expect(chat.paged.listPage.value).toBe(2)
    // The refresh drops the older page as well, so 30 messages become the newest 15 again.
    expect(chat.messages.value.map(p => p.pid)).toEqual(all.slice(-15))
    chat.dispose()
  })

  it.each([
    ['alice', [10001]],
    ['a guest', []],
  ] as const)('tells one\'s own messages apart by the stored user, as %s', async (who, uids) => {
    if (who === 'alice')
      h.signIn()
    const chat = useGroupChat({ listGid: MODE_GROUPS.chat })
    await chat.start()
    // Without this the guest row would pass on an empty list too, since its expected uids are [].
    expect(chat.messages.value.length).toBeGreaterThan(0)
    expect([...new Set(chat.messages.value.filter(chat.isMine).map(p => p.author?.uid))]).toEqual(uids)
    // a message that names no author (anonymous) is nobody's own
    expect(chat.isMine({ pid: 'x', author: {} })).toBe(false)
    chat.dispose()
  })

  it.each([
    ['an empty group', 'bob', MODE_GROUPS.membersOnly, 'empty'],
    ['a refused page', 'alice', MODE_GROUPS.membersOnly, 'failed'],
    ['a failed transport', 'alice', MODE_GROUPS.chat, 'failed'],
  ] as const)('the refresh overlay goes after %s', async (_name, who, gid, state) => {
    // Bob belongs to the members-only group, which has no posts yet, so he gets an empty page.
    // Alice is no member, so the server refuses her the same list.
    h.signIn(who)
    const chat = useGroupChat({ listGid: gid })
    if (_name === 'a failed transport')
      h.fake.failNext('request:fail timeout', '/api/v2/post/list')
    await chat.refresh()
    expect(chat.paged.listState.value).toBe(state)
    // The whole list is compared: one show and one hide, in that order. A missing hide would leave
    // the overlay over the screen after a failure.
    expect(h.fake.loadings.map(l => l.kind)).toEqual(['show', 'hide'])
    chat.dispose()
  })

  it('brings nothing into view once the list has gone', async () => {
    const chat = useGroupChat({ listGid: MODE_GROUPS.chat })
    await chat.start()
    chat.dispose()
    // The wait has to outlast the delay before the scroll, or the empty result below would prove
    // nothing.
    await new Promise(resolve => setTimeout(resolve, 150))
    expect(scrolls()).toEqual([])
  })
})

describe('acting on a message', () => {
  it('"收藏本消息" says what the toggle did, and the server holds it', async () => {
    h.signIn()
    const chat = useGroupChat({ listGid: MODE_GROUPS.chat })
    await chat.start()
    // The message must be someone else's and not yet kept, so that the first toggle adds the mark
    // and the second removes it.
    const other = chat.messages.value.find(p => !chat.isMine(p) && !(p.interaction as any)?.followStatus)!
    // Counts alice's follow marks on this post anew at each call: 1 after the first toggle, 0
    // after the second.
    const marked = () => (h.server.db.prepare(`SELECT COUNT(*) AS n FROM marks m JOIN posts p ON p.id = m.target_id WHERE p.pid = ? AND m.uid = 10001 AND m.mark_type = 'post' AND m.interaction = 'follow'`).get(other.pid) as { n: number }).n
    expect(await chat.followMessage(other)).toBe(true)
    expect(h.fake.lastToast?.title).toBe('收藏成功')
    expect(marked()).toBe(1)
    // The result is true again although the mark is now removed: it tells that the toggle worked,
    // not which way it went.
    expect(await chat.followMessage(other)).toBe(true)
    expect(h.fake.lastToast?.title).toBe('已取消收藏')
    expect(marked()).toBe(0)
    chat.dispose()
  })

  it.each([
    [true, ['撤销', '引用']],
    [false, ['引用', '收藏本消息']],
  ])('a long press on a message that is one\'s own (%s) offers %o', async (mine, items) => {
    h.signIn()
    const chat = useGroupChat({ listGid: MODE_GROUPS.chat })
    await chat.start()
    const post = chat.messages.value.find(p => chat.isMine(p) === mine)!
    // Not awaited here, because the promise stays open until the action sheet is answered; the
    // cancel below lets it finish.
    const pressed = chat.pressMessage(post)
    await vi.waitFor(() => expect(h.fake.actionSheets).toHaveLength(1))
    expect(h.fake.actionSheets[0].options.itemList).toEqual(items)
    h.fake.actionSheets[0].cancel()
    await pressed
    chat.dispose()
  })

  it('quoting keeps the message, its text and its author\'s username, and closing the band clears all three', async () => {
    const chat = useGroupChat({ listGid: MODE_GROUPS.chat })
    await chat.start()
    const post = chat.messages.value[0]
    chat.setQuote(post)
    expect(chat.quote).toEqual({ listQuote: post.pid, listQuoteText: post.content, listQuoteUser: post.author?.username })
    // The input takes focus some time after setQuote() returns, while the quote itself is set at
    // once.
    await vi.waitFor(() => expect(chat.bar.focus).toBe(true))
    chat.clearQuote()
    // The fields go back to empty strings, not undefined, which toEqual would tell apart.
    expect(chat.quote).toEqual({ listQuote: '', listQuoteText: '', listQuoteUser: '' })
    chat.dispose()
  })

  it('revoking asks first; a confirmed revoke deletes the post and reloads', async () => {
    h.signIn()
    const chat = useGroupChat({ listGid: MODE_GROUPS.chat })
    await chat.start()
    const own = chat.messages.value.find(chat.isMine)!
    // The answer is set before revoke() is called, because revoke() waits for the dialog.
    h.fake.answerModals('cancel')
    expect(await chat.revoke(own)).toBe(false)
    expect(chatPids()).toContain(own.pid)
    h.fake.answerModals('confirm')
    expect(await chat.revoke(own)).toBe(true)
    // Both dialogs are recorded, the cancelled one first, so at(-1) is the confirmed one.
    expect(h.fake.modals.at(-1)?.options).toMatchObject({ title: '注意', content: '是否撤销？不可恢复哟。' })
    expect(h.fake.loadings.find(l => l.kind === 'show' && l.title === '撤销中...')).toBeTruthy()
    expect(chatPids()).not.toContain(own.pid)
    // Checked without waiting, so revoke() may resolve only once the list has been reloaded.
    expect(chat.messages.value.map(p => p.pid)).not.toContain(own.pid)
    chat.dispose()
  })
})

describe('a message\'s body', () => {
  it.each([
    ['text only', { content: 'hi' }, { text: 'hi', image: '', audio: '' }],
    ['a picture', { content: '...有张图', files: { images: [{ imageBigUrl: 'https://i.test/a.png' }] } }, { text: '', image: 'https://i.test/a.png', audio: '' }],
    ['a voice note', { content: '...语音回复', files: { audios: { 0: { audioUrl: 'https://i.test/a.wav' } } } }, { text: '', image: '', audio: 'https://i.test/a.wav' }],
    ['a quote without a usable id', { content: 'x', quotedPost: { pid: '../x', content: 'q' } }, { quoted: null }],
  ])('%s', (_name, post, body) => {
    // toMatchObject checks only the fields a row names, so the quote row looks at nothing but
    // quoted.
    expect(messageBody({ pid: 'p1', ...post } as any)).toMatchObject(body)
  })
})
