/*
 * Puts the notification tab and the comments-and-mentions screen through loading, paging, note
 * editing, deleting and opening. A test signs in first, then shows the screen, moves the faked
 * timers past the show delay and waits for the list to leave its loading state. After that it
 * compares the screen's refs with the requests, toasts and navigations the fake recorded, and with
 * rows read straight from the database. Tests that change rows beforehand do so before the screen
 * loads them, because the screen knows only what the server has sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useCommentsAndMentions } from '@/pages/notification/comments-and-mentions'
import { PROFILE_DELAY_MS, SHOW_DELAY_MS, useNotificationCenter } from '@/pages/notification/notification-center'
import { flushReplies, waitFor } from '../../support/fake-uni'
import { signIn, useHarness } from './api-table'

// The notification tab and the comments-and-mentions screen, driven without a DOM against the local server.
const h = useHarness()
/**
 * Goes through h at each call, so the server is looked up while a test runs and not when the
 * module loads.
 */
const db = () => h.server.db
const paths = () => h.fake.requests.map(r => new URL(r.url).pathname)
const toastTexts = () => h.fake.toasts.map(t => t.title)

beforeEach(() => {
  // Only these two are faked, so the screens' delays stand still until a test advances them, while
  // promises and the clock used for Date.now() stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The order matters: show() starts the delay, advancing the timers ends it, and only then can
 * there be replies to wait for. The condition comes from the caller because each screen keeps its
 * list under another name.
 */
async function shown<T extends { show: () => void }>(screen: T, settled: () => boolean): Promise<T> {
  screen.show()
  vi.advanceTimersByTime(SHOW_DELAY_MS)
  await waitFor(settled)
  return screen
}

const centerShown = () => {
  const center = useNotificationCenter()
  // Leaving 'loading' covers both 'success' and 'failed', so the test with a refused panel can use
  // this helper too.
  return shown(center, () => center.conversations.listState.value !== 'loading')
}

describe('notification tab', () => {
  it('a guest sees the sign-in notice: nothing is asked of the server and the tab stays', async () => {
    signIn(h, 'guest')
    const center = useNotificationCenter()
    center.show()
    vi.advanceTimersByTime(SHOW_DELAY_MS)
    // What follows asserts that requests are absent, so outstanding work gets a chance to finish
    // first; otherwise a late request could go unnoticed.
    await flushReplies()
    expect(center.loginOrNot.value).toBe(false)
    expect(paths().filter(p => p.startsWith('/api/v2/conversation') || p === '/api/v2/user/panel')).toEqual([])
    expect(h.fake.navigations).toEqual([])
  })

  it('an account without its user is sent to the My tab to pick one', async () => {
    signIn(h, 'alice')
    // This leaves an account signed in with no user chosen. It has to happen after signIn and
    // before show().
    h.fake.storage.delete('user')
    useNotificationCenter().show()
    // The timers were not advanced, so the redirect has to come from show() itself and not from
    // the delayed load.
    expect(h.fake.navigations).toEqual([{ kind: 'switchTab', url: '/pages/my/my' }])
  })

  it('asks for the panel, then the conversations; shows the unread mentions and comments together', async () => {
    signIn(h, 'bob')
    const center = await centerShown()
    const order = paths().filter(p => p === '/api/v2/user/panel' || p === '/api/v2/conversation/list')
    // the unread dot asks for the panel first, then the tab's own panel and list
    expect(order.slice(-2)).toEqual(['/api/v2/user/panel', '/api/v2/conversation/list'])
    // Types 7 and 8 are the mentions and the comments; pluck() makes get() return the bare count
    // in place of a row object.
    const unread = db().prepare('SELECT COUNT(*) FROM notifications WHERE uid = 10003 AND is_read = 0 AND type IN (7, 8)').pluck().get()
    expect(center.unreadSum.value).toBe(unread)
    // Sorted because this test is about which members appear, not about the order of the rows.
    expect(center.conversations.list.map(c => c.user?.uid).sort()).toEqual([10001, 10004, 10006])
  })

  it('with nothing unread the entry shows no number', async () => {
    signIn(h, 'bob')
    db().prepare('UPDATE notifications SET is_read = 1 WHERE uid = 10003').run()
    const center = await centerShown()
    // Without this check the 0 below could pass merely because no panel had been loaded.
    expect(center.unreadQuantity.value).not.toBeNull()
    expect(center.unreadSum.value).toBe(0)
  })

  it('a refused panel fails the list with the server\'s message and asks for no conversations; 重试 asks again', async () => {
    signIn(h, 'bob')
    // The refusal is an ordinary reply with a non-zero code, not a transport failure, so the
    // message shown must be the one inside the reply.
    h.fake.setHandler(r => (r.url.includes('/user/panel') ? { data: { code: 31603, message: '用户身份令牌错误', data: null } } : undefined))
    const center = await centerShown()
    expect(center.conversations.listState.value).toBe('failed')
    expect(center.conversations.errorMessage.value).toBe('用户身份令牌错误')
    expect(paths()).not.toContain('/api/v2/conversation/list')
    h.fake.setHandler(undefined)
    await center.conversations.getList()
    expect(center.conversations.listState.value).toBe('success')
  })

  it('"more" shows the overlay, and an empty page says 没有数据啦; showing the tab again starts from page 2', async () => {
    signIn(h, 'alice')
    const center = await centerShown()
    await center.conversations.getList('more')
    expect(h.fake.loadings.map(l => [l.kind, l.title ?? ''])).toContainEqual(['show', '加载中'])
    expect(h.fake.loadingVisible).toBe(false)
    expect(toastTexts()).toContain('没有数据啦')
    center.show()
    vi.advanceTimersByTime(SHOW_DELAY_MS)
    await waitFor(() => center.conversations.listState.value === 'success')
    await center.conversations.getList('more')
    const pages = h.fake.requests.filter(r => r.url.includes('/conversation/list')).map(r => r.data.page)
    // A first load sends no page number and "more" asks for 2. The second show() has to reset the
    // count, so the next "more" asks for 2 again and does not carry on from before.
    expect(pages).toEqual([undefined, 2, undefined, 2])
  })

  it('the note editor opens with the row\'s note ("null" is none), a second tap closes it and drops the text', async () => {
    signIn(h, 'bob')
    const center = await centerShown()
    // Rows are found by uid, so the test does not depend on the order of the list.
    const wang = center.conversations.list.findIndex(c => c.user?.uid === 10006)
    const carol = center.conversations.list.findIndex(c => c.user?.uid === 10004)
    center.toggleNote(wang)
    expect([center.noteRow.value, center.vModelFollowNote.value]).toEqual([wang, '物流王经理'])
    // The text 'null' is written into the loaded row itself. Carol's row is then tapped while
    // Wang's editor is open, which must move the editor across and replace the text in one tap.
    center.conversations.list[carol].user!.interaction = { followNote: 'null' }
    center.toggleNote(carol)
    expect([center.noteRow.value, center.vModelFollowNote.value]).toEqual([carol, ''])
    center.vModelFollowNote.value = '打了一半'
    center.toggleNote(carol)
    expect([center.noteRow.value, center.vModelFollowNote.value]).toEqual([null, ''])
  })

  it('a confirmed note is held by the server and shows after the reload; an empty one removes it', async () => {
    signIn(h, 'alice')
    const center = await centerShown()
    // A function and not a stored index, because confirmNote reloads the list and the row may have
    // moved.
    const bob = () => center.conversations.list.findIndex(c => c.user?.uid === 10003)
    const note = () => db().prepare(`SELECT note FROM marks WHERE uid = 10001 AND mark_type = 'user' AND target_id = 10003 AND interaction = 'follow'`).pluck().get()
    center.toggleNote(bob())
    center.vModelFollowNote.value = '鲍勃 · 亚马逊'
    await center.confirmNote()
    expect(note()).toBe('鲍勃 · 亚马逊')
    expect(center.noteRow.value).toBeNull()
    expect(center.conversations.list[bob()].user?.interaction?.followNote).toBe('鲍勃 · 亚马逊')
    center.toggleNote(bob())
    center.vModelFollowNote.value = ''
    await center.confirmNote()
    // null means the follow is still there without a note; had the row itself been deleted, get()
    // would return undefined.
    expect(note()).toBeNull()
    expect(h.fake.loadingVisible).toBe(false)
  })

  it('a refused note says the server\'s reason, keeps the text and, for a member not followed, opens their profile', async () => {
    signIn(h, 'bob')
    // With Bob's follow of Carol removed before the tab loads, the server has no mark to keep a
    // note on and refuses.
    db().prepare(`DELETE FROM marks WHERE uid = 10003 AND mark_type = 'user' AND target_id = 10004`).run()
    const center = await centerShown()
    const carol = center.conversations.list.findIndex(c => c.user?.uid === 10004)
    center.toggleNote(carol)
    center.vModelFollowNote.value = '迪拜客户'
    await center.confirmNote()
    expect(h.fake.lastToast?.title).toMatch(/^尚未标记，无法设置备注/)
    expect([center.noteRow.value, center.vModelFollowNote.value]).toEqual([carol, '迪拜客户'])
    // The profile opens on a timer, so nothing may navigate until PROFILE_DELAY_MS has passed.
    expect(h.fake.navigations).toEqual([])
    vi.advanceTimersByTime(PROFILE_DELAY_MS)
    expect(h.fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/user/user?uid=10004' }])
    // back from the profile: the tab shows again and reloads, and the editor holds the typed note
    const reloads = h.fake.requests.length
    center.show()
    vi.advanceTimersByTime(SHOW_DELAY_MS)
    // listState is still 'success' from the first load, so waiting on it alone would end at once.
    // The larger request count proves that the reload has begun.
    await waitFor(() => h.fake.requests.length > reloads && center.conversations.listState.value === 'success')
    await flushReplies()
    // The index is worked out again from the reloaded list, since the editor must follow Carol's
    // row and not an old position.
    expect([center.noteRow.value, center.vModelFollowNote.value]).toEqual([center.conversations.list.findIndex(c => c.user?.uid === 10004), '迪拜客户'])
  })

  it('deleting asks first; a no sends nothing, a yes deletes it on the server and reloads', async () => {
    signIn(h, 'alice')
    const center = await centerShown()
    const carol = center.conversations.list.find(c => c.user?.uid === 10004)!
    h.fake.answerModals('cancel')
    // The same record serves both answers, so the reply to the modal is all that differs between
    // sending nothing and deleting.
    await center.remove(carol)
    expect(paths()).not.toContain('/api/v2/conversation/delete')
    h.fake.answerModals('confirm')
    await center.remove(carol)
    expect(h.fake.modals[0].options).toMatchObject({ title: '提示', content: '是否删除本会话？数据不可恢复哟' })
    expect(h.fake.loadings[h.fake.loadings.length - 2]).toMatchObject({ kind: 'show', title: '删除中' })
    // The row stays in the table: deleting records a cleared message id on Alice's side, which is
    // the a side because hers is the lower uid.
    expect(db().prepare('SELECT a_cleared_id FROM conversations WHERE a_uid = 10001 AND b_uid = 10004').pluck().get()).toBeGreaterThan(0)
    expect(center.conversations.list.map(c => c.user?.uid)).toEqual([10003])
  })

  it('a refused deletion says why and leaves the list', async () => {
    signIn(h, 'alice')
    const center = await centerShown()
    h.fake.answerModals('confirm')
    // This is a real conversation between two other members. The server answers Alice as if it did
    // not exist.
    await center.remove({ id: db().prepare('SELECT id FROM conversations WHERE a_uid = 10003 AND b_uid = 10004').pluck().get() as number })
    expect(h.fake.lastToast?.title).toBe('会话不存在')
    expect(center.conversations.listState.value).toBe('success')
  })

  it('a row opens its conversation with the other member\'s uid', async () => {
    signIn(h, 'alice')
    const center = await centerShown()
    center.open(center.conversations.list[0])
    const row = center.conversations.list[0]
    expect(h.fake.navigations).toEqual([{ kind: 'navigateTo', url: `/pages/notification/conversationDetail?id=${row.id}&uid=${row.user?.uid}` }])
  })
})

describe('comments and mentions', () => {
  const screenShown = () => {
    const screen = useCommentsAndMentions()
    return shown(screen, () => screen.notifications.listState.value !== 'loading')
  }
  const readOf = (id: unknown) => db().prepare('SELECT is_read FROM notifications WHERE id = ?').pluck().get(id)

  it('lists the member\'s mentions and comments, asked for by type', async () => {
    signIn(h, 'bob')
    const screen = await screenShown()
    const request = h.fake.requests.find(r => r.url.includes('/notification/list'))!
    // The whole request data is compared, so an extra filter or a page number with a value would
    // fail here; toEqual ignores keys set to undefined.
    expect(request.data).toEqual({ types: '7,8' })
    expect(screen.notifications.list.length).toBe(15)
    expect(screen.notifications.list.every(n => n.type === 7 || n.type === 8)).toBe(true)
  })

  it('a tap marks it read on the server and opens the comment or post it is about', async () => {
    signIn(h, 'bob')
    const screen = await screenShown()
    const comment = screen.notifications.list.find(n => n.actionObject === 5)!
    // Set to unread first, so that the 1 read back afterwards comes from the tap and not from the
    // sample data.
    db().prepare('UPDATE notifications SET is_read = 0 WHERE id = ?').run(comment.id)
    await screen.open(comment)
    expect(readOf(comment.id)).toBe(1)
    expect(h.fake.navigations).toEqual([{ kind: 'navigateTo', url: `/pages/comment/comment?cid=${comment.actionInfo!.cid}` }])
    expect(h.fake.loadingVisible).toBe(false)
  })

  it.each([
    ['a post', { actionObject: 4, actionInfo: { pid: 'p1' } }, '/pages/post/post?pid=p1'],
    ['a post, even when marking fails', { actionObject: 4, actionInfo: { pid: 'p2' } }, '/pages/post/post?pid=p2'],
  ])('a tap on one about %s opens it', async (name, row, url) => {
    signIn(h, 'bob')
    const screen = useCommentsAndMentions()
    // The case's name decides whether the marking request fails. The expected navigation has the
    // same form in both cases, since opening the post must not depend on marking it.
    if (name.includes('fails'))
      h.fake.failNext('request:fail timeout', '/notification/mark-as-read')
    await screen.open({ id: 1, type: 7, ...row })
    expect(h.fake.navigations).toEqual([{ kind: 'navigateTo', url }])
  })

  it('one about something else does nothing, and one whose post is gone is read and says so', async () => {
    signIn(h, 'bob')
    const screen = useCommentsAndMentions()
    // notificationTarget gives '' for this record and for the one whose post is gone, so the route
    // alone cannot tell them apart. This kind must not even send the read mark, while the other is
    // marked and explained by a toast.
    await screen.open({ id: 1, type: 7, actionObject: 1 })
    expect(h.fake.requests).toEqual([])
    // No post has the id gone0000, so the stored notification points at nothing. lastInsertRowid
    // may be a bigint, hence the Number() below.
    const id = db().prepare(`INSERT INTO notifications (uid, type, content, action_uid, action_type, action_fsid, is_read, created_at) VALUES (10003, 7, 'x', 10001, 'post', 'gone0000', 0, ?)`).run(Date.now()).lastInsertRowid
    await screen.open({ id: Number(id), type: 7, actionObject: 4, actionInfo: null })
    expect(readOf(id)).toBe(1)
    expect(h.fake.navigations).toEqual([])
    expect(h.fake.lastToast?.title).toBe('内容不存在或已删除')
  })

  it('全部已读 marks every one read on the server and reloads the list', async () => {
    signIn(h, 'bob')
    const screen = await screenShown()
    await screen.markAll()
    // The count has no type filter, so notifications of other types must be read as well.
    expect(db().prepare('SELECT COUNT(*) FROM notifications WHERE uid = 10003 AND is_read = 0').pluck().get()).toBe(0)
    expect(screen.notifications.list.every(n => n.readStatus)).toBe(true)
    // One request from showing the screen and one from the reload.
    expect(h.fake.requests.filter(r => r.url.includes('/notification/list'))).toHaveLength(2)
  })
})
