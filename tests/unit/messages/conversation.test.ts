/*
 * Drives useConversationScreen against the local server and its database, with only the uni
 * platform faked. A test signs a member in, opens a screen on a conversation, acts on it, and
 * compares the screen's refs with the recorded requests and with rows read by SQL. The server runs
 * once for the whole file while the fake platform is new for each test, so expected contents are
 * read from the database at run time rather than written down. Opened screens go into a shared
 * array for disposal, and timers are faked so that scroll delays and recording seconds pass only
 * when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NETWORK_FAILED } from '@/common'
import { MAYBE_SENT, RECORD_IDLE, RECORD_RUNNING, SCROLL_DELAY_MS, useConversationScreen } from '@/pages/notification/conversation-screen'

import { notAPictureFile, pictureFile, voiceFile } from '../../support/drafts'
import { flushReplies, waitFor } from '../../support/fake-uni'
import { api, sessionOf } from '../../support/server'
import { signIn, useHarness } from './api-table'

// The conversation screen's logic against the local server: paging backwards, reading, writing.
const h = useHarness()
/**
 * A function, because h.server is filled in by beforeAll and does not exist yet when this line
 * runs.
 */
const db = () => h.server.db
/**
 * A conversation is stored with the smaller uid in a_uid, so sorting the pair makes the argument
 * order irrelevant: between(10004, 10003) finds the same row as between(10003, 10004).
 */
const between = (a: number, b: number) =>
  db().prepare('SELECT id FROM conversations WHERE a_uid = ? AND b_uid = ?').pluck().get(Math.min(a, b), Math.max(a, b)) as number
/**
 * SQL cannot bind a sort direction as a parameter, so it is put into the text. The id settles the
 * order of messages that share a created_at.
 */
const contents = (ids: number, order = 'ASC') =>
  (db().prepare(`SELECT content FROM messages WHERE conversation_id = ? ORDER BY created_at ${order}, id ${order}`).pluck().all(ids) as string[])
/**
 * Matches the paged reads only; the send-message and mark-as-read addresses do not contain
 * "/messages".
 */
const messageRequests = () => h.fake.requests.filter(r => r.url.includes('/messages'))

type Screen = ReturnType<typeof useConversationScreen>
const screens: Screen[] = []
async function opened(query: Record<string, string>): Promise<Screen> {
  const screen = useConversationScreen()
  // Registered before loading, so the screen is disposed even if the wait below fails.
  screens.push(screen)
  screen.load(query)
  // Waits for any end of loading, a failure included, so the tests of refused conversations can
  // use this helper too.
  await waitFor(() => screen.messages.listState.value !== 'loading')
  return screen
}
const texts = (screen: Screen) => screen.shown.value.map(m => m.content)

beforeEach(() => {
  // Only these four functions are faked. Date and the other ways of scheduling work stay real, so
  // requests to the local server can still complete.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  // splice(0) empties the array as it disposes, so no screen is carried into the next test. This
  // happens before real timers return, while the screens can still clear the fake timers they set.
  screens.splice(0).forEach(s => s.dispose())
  vi.useRealTimers()
})

describe('reading', () => {
  it('shows the 15 newest oldest first, marks the conversation read, and scrolls to the newest', async () => {
    signIn(h, 'bob')
    const id = between(10003, 10004)
    // Makes bob's received messages unread first; otherwise the later count of 0 could be true
    // without anything having been marked.
    db().prepare('UPDATE messages SET is_read = 0 WHERE conversation_id = ? AND receiver_uid = 10003').run(id)
    const screen = await opened({ id: String(id), uid: '10004' })
    // The request asks for descending order with a page of 15, yet the screen must list those 15
    // from oldest to newest, just as the tail of the ascending database list does.
    expect(texts(screen)).toEqual(contents(id).slice(-15))
    expect(messageRequests()[0].data).toEqual({ whitelistKeys: 'uid,username,avatar,nickname,roleName,interaction', orderDirection: 'desc', pageListDirection: 'oldest', pageSize: 15 })
    await waitFor(() => h.fake.requests.some(r => r.url.endsWith('/conversation/mark-as-read')))
    // Seeing the request is not enough, so this waits for its effect in the database.
    await waitFor(() => db().prepare('SELECT COUNT(*) FROM messages WHERE conversation_id = ? AND receiver_uid = 10003 AND is_read = 0').pluck().get(id) === 0)
    const scrolls = () => h.fake.calls.filter(c => c.name === 'pageScrollTo')
    // No scroll may happen before the delay has passed; after exactly SCROLL_DELAY_MS two are
    // expected, both to the same position.
    expect(scrolls()).toHaveLength(0)
    vi.advanceTimersByTime(SCROLL_DELAY_MS)
    expect(scrolls().map(c => c.options.scrollTop)).toEqual([99999999, 99999999])
  })

  it('"more" puts the older page above; the next says 没有数据啦; a send shows the newest again and "more" asks for page 2', async () => {
    signIn(h, 'bob')
    const id = between(10003, 10004)
    const all = contents(id)
    const screen = await opened({ id: String(id), uid: '10004' })
    await screen.messages.getList('more')
    expect(texts(screen)).toEqual(all)
    expect(h.fake.loadingVisible).toBe(false)
    await screen.messages.getList('more')
    // Page 3 is empty: the member is told so by toast and the messages on screen stay as they
    // were.
    expect(h.fake.lastToast?.title).toBe('没有数据啦')
    expect(texts(screen)).toEqual(all)

    screen.content.value = '出货了'
    await screen.sendText()
    // Sending reloads the first page, so the older page is gone and the 15 newest remain: the last
    // 14 from before plus the new text.
    expect(texts(screen)).toEqual([...all.slice(-14), '出货了'])
    await screen.messages.getList('more')
    // In order: the first page without a number, page 2, the empty page 3, the reload after
    // sending, then page 2 again because the reload starts the count over.
    expect(messageRequests().map(r => r.data.page)).toEqual([undefined, 2, 3, undefined, 2])
  })

  it.each([
    ['bob', 'the member\'s own at the right, the other\'s at the left', (uid: unknown) => uid === 10003],
    ['guest', 'all at the left when nobody is signed in', () => false],
  ] as const)('as %s: %s', async (who, _name, mine) => {
    // The messages are always loaded as bob. The session is switched afterwards and a second
    // screen, created under it, judges them, so the guest row needs no access to the conversation.
    signIn(h, 'bob')
    const screen = useConversationScreen()
    screens.push(screen)
    screen.load({ id: String(between(10003, 10004)), uid: '10004' })
    await waitFor(() => screen.messages.listState.value !== 'loading')
    signIn(h, who)
    const check = useConversationScreen()
    check.load({ id: '0', uid: '10004' })
    screens.push(check)
    // Guards the loop below, which would pass without checking anything on an empty list.
    expect(screen.shown.value.length).toBeGreaterThan(0)
    for (const message of screen.shown.value)
      expect(check.isMine(message)).toBe(mine(message.user?.uid))
    // a message that names no sender is nobody's own, not a guest's
    expect(check.isMine({ id: 1, user: {} } as any)).toBe(false)
  })

  it('an id that cannot name a conversation fails with a reason and 重试, it does not wait for ever', async () => {
    signIn(h, 'bob')
    // Put into a request path, this id would lead to another address; the screen has to end in the
    // failed state instead of staying in loading.
    const screen = await opened({ id: '../list', uid: '10004' })
    expect(screen.messages.listState.value).toBe('failed')
    expect(screen.messages.errorMessage.value).not.toBe('')
  })

  it('another member\'s conversation fails with the server\'s refusal, and offers no compose bar', async () => {
    signIn(h, 'alice')
    const screen = await opened({ id: String(between(10003, 10004)), uid: '10004' })
    expect([screen.messages.listState.value, screen.messages.errorMessage.value]).toEqual(['failed', '会话不存在'])
    // Alice belongs to neither side of this conversation. opened stays false after the refusal,
    // which is what keeps the compose bar away.
    expect(screen.opened.value).toBe(false)
  })

  it('a reply the other member sent meanwhile shows when the screen comes back into view', async () => {
    signIn(h, 'alice')
    const id = between(10001, 10003)
    const screen = await opened({ id: String(id), uid: '10003' })
    expect(screen.opened.value).toBe(true)
    // Settles the screen first, so that the count taken next measures only what one further show()
    // asks.
    await screen.show()
    const asked = messageRequests().length
    // nothing new: one small question, no reload
    await screen.show()
    expect(messageRequests().length).toBe(asked + 1)
    const bob = sessionOf(h.sessions.bob.account, h.sessions.bob.user)
    // Bob's reply goes straight to the server through the api helper, not through alice's screen,
    // which can learn of it only by asking on the next show().
    expect((await api(h.server.url, 'POST', '/api/v2/conversation/send-message', { uidOrUsername: 'alice', message: '刚看到，马上回' }, bob)).body.code).toBe(0)
    await screen.show()
    await waitFor(() => screen.messages.listState.value === 'success')
    expect(texts(screen).at(-1)).toBe('刚看到，马上回')
  })
})

describe('writing', () => {
  it('a sent text leaves the field and shows at the foot; the server holds it', async () => {
    signIn(h, 'alice')
    const id = between(10001, 10004)
    const screen = await opened({ id: String(id), uid: '10004' })
    screen.content.value = '展会见 🙏'
    // Set to true so that the false expected after sending proves the field was left, not that it
    // never had the focus.
    screen.focus.value = true
    await screen.sendText()
    expect([screen.content.value, screen.focus.value]).toEqual(['', false])
    expect(contents(id, 'DESC')[0]).toBe('展会见 🙏')
    expect(texts(screen).at(-1)).toBe('展会见 🙏')
    expect(h.fake.loadingVisible).toBe(false)
  })

  it.each([
    ['a refused text', () => {}, '内容长度超过限制'],
    // the request never reached the server: after being told it may have, the member finds it absent
    ['a text whose request fails', () => h.fake.failNext('request:fail timeout', '/send-message'), MAYBE_SENT],
  ])('%s stays in the field with the reason, and the overlay goes', async (_name, arrange, reason) => {
    signIn(h, 'alice')
    const screen = await opened({ id: String(between(10001, 10004)), uid: '10004' })
    const long = '长'.repeat(1001)
    // The refused row needs 1001 characters to draw the server's length refusal. The failing row
    // uses a short text, so the transport error is the only thing that can go wrong.
    screen.content.value = reason === MAYBE_SENT ? '稍后再发' : long
    const typed = screen.content.value
    // Arranged after the screen has loaded and tied to the send address, so the failure hits the
    // send and nothing before it.
    arrange()
    await screen.sendText()
    expect(screen.content.value).toBe(typed)
    expect(h.fake.lastToast?.title).toContain(reason)
    expect(h.fake.loadingVisible).toBe(false)
  })

  it('with the other member gone nothing is sent', async () => {
    signIn(h, 'alice')
    const screen = await opened({ id: String(between(10001, 10004)), uid: '' })
    screen.content.value = '你好'
    // Without the other member's uid, sendText gives up before any request and leaves the typed
    // text alone.
    await screen.sendText()
    expect(screen.canSend.value).toBe(false)
    expect(h.fake.requests.some(r => r.url.includes('send-message'))).toBe(false)
    expect(screen.content.value).toBe('你好')
  })

  it('the emoji panel loads the site\'s emoji each time it opens; a pick closes it, adds to the text and gives the keyboard back', async () => {
    signIn(h, 'alice')
    const screen = await opened({ id: String(between(10001, 10004)), uid: '10004' })
    screen.content.value = '好的'
    // The field starts with the focus so that both changes show: opening the panel takes it away,
    // and picking an emoji gives it back.
    screen.focus.value = true
    await screen.toggleEmoji()
    expect(screen.focus.value).toBe(false)
    expect(screen.emojiState.value).toBe('ready')
    expect(screen.emojis.value).toContain('👍')
    screen.pickEmoji('👍')
    expect([screen.emojiState.value, screen.content.value, screen.focus.value]).toEqual(['closed', '好的👍', true])
    await screen.toggleEmoji()
    await screen.toggleEmoji()
    expect(screen.emojiState.value).toBe('closed')
    // The panel was opened twice and each opening fetched the file. The last toggle only closed
    // it, so the count is 2 and not 3.
    expect(h.fake.requests.filter(r => r.url.endsWith('/Config.json'))).toHaveLength(2)
  })

  it('an emoji file that cannot be had shows a retry instead of waiting', async () => {
    signIn(h, 'alice')
    const screen = await opened({ id: String(between(10001, 10004)), uid: '10004' })
    h.fake.failNext('request:fail', 'Config.json')
    await screen.toggleEmoji()
    expect(screen.emojiState.value).toBe('failed')
    // The failure was set for one request, so calling loadEmoji again, as the retry does, reaches
    // the ready state.
    await screen.loadEmoji()
    expect(screen.emojiState.value).toBe('ready')
  })

  it('closing the screen stops its timers', async () => {
    signIn(h, 'alice')
    const screen = await opened({ id: String(between(10001, 10004)), uid: '10004' })
    // The first page has already scheduled its scroll, and disposing has to cancel it before the
    // delay runs out. afterEach disposes the same screen once more, so dispose must tolerate a
    // second call.
    screen.dispose()
    vi.advanceTimersByTime(SCROLL_DELAY_MS)
    expect(h.fake.calls.filter(c => c.name === 'pageScrollTo')).toEqual([])
  })

  it('a first page that arrives after the screen has closed scrolls nothing: the screen on top is another one', async () => {
    signIn(h, 'alice')
    const screen = useConversationScreen()
    screens.push(screen)
    screen.load({ id: String(between(10001, 10004)), uid: '10004' })
    // Disposed while the first page is still on its way, so there is no scroll timer to cancel
    // yet. The late reply itself must not schedule one.
    screen.dispose()
    await waitFor(() => screen.messages.listState.value !== 'loading')
    await flushReplies()
    vi.advanceTimersByTime(SCROLL_DELAY_MS * 2)
    expect(h.fake.calls.filter(c => c.name === 'pageScrollTo')).toEqual([])
  })
})

describe('pictures and voice', () => {
  // The left join keeps text messages, whose file columns come back as null; with an inner join
  // the newest text would be passed over.
  const newest = (id: number) => db().prepare(`SELECT m.content, m.sender_uid, f.type, f.table_name, f.table_key FROM messages m LEFT JOIN files f ON f.id = m.file_id
    WHERE m.conversation_id = ? ORDER BY m.id DESC LIMIT 1`).get(id) as { content: string, sender_uid: number, type: number | null, table_name: string | null, table_key: string | null }

  /** Answers the "+" sheet with its first item. */
  async function viaPlus(screen: Screen): Promise<void> {
    // Not awaited here, because openPlus finishes only after the sheet is answered and waiting now
    // would never end.
    const done = screen.openPlus()
    await waitFor(() => h.fake.actionSheets.some(s => !s.answered))
    const sheet = h.fake.actionSheets.find(s => !s.answered)!
    expect(sheet.options.itemList).toEqual(['图片'])
    sheet.choose(0)
    await done
  }

  it('"+" sends one picture, uploaded for the other member, and shows it at the foot', async () => {
    signIn(h, 'alice')
    const id = between(10001, 10004)
    const screen = await opened({ id: String(id), uid: '10004' })
    h.fake.setAnswer('chooseImage', { tempFilePaths: [pictureFile()] })
    await viaPlus(screen)
    const picker = h.fake.calls.find(c => c.name === 'chooseImage')!
    expect(picker.options.count).toBe(1)
    const upload = h.fake.requests.find(r => r.kind === 'upload')!
    // The upload is filed under the other member's uid, sent as text, in tableKey; the same key is
    // checked on the stored file row below.
    expect(upload.data).toMatchObject({ type: 'image', tableName: 'conversation_messages', tableColumn: 'message_file_id', tableKey: '10004', usageType: '1', uploadMode: 'file' })
    expect(h.fake.loadings.find(l => l.kind === 'show')?.title).toBe('图片发送中')
    expect(newest(id)).toMatchObject({ content: '', sender_uid: 10001, type: 1, table_name: 'conversation_messages', table_key: '10004' })
    expect(screen.shown.value.at(-1)?.file?.type).toBe(1)
    expect([screen.unsent.value, h.fake.loadingVisible]).toEqual([null, false])
  })

  it('a refused picture stays chosen with the server\'s reason, and is sent by 重新发送', async () => {
    signIn(h, 'alice')
    const id = between(10001, 10004)
    const screen = await opened({ id: String(id), uid: '10004' })
    // Taken before the attempt, so an equal row afterwards proves that the refused picture created
    // no message.
    const before = newest(id)
    const bad = notAPictureFile()
    h.fake.setAnswer('chooseImage', { tempFilePaths: [bad] })
    await screen.pickImage()
    expect(h.fake.lastToast?.title).toBe('文件格式不支持')
    expect(screen.unsent.value).toEqual({ kind: 'image', path: bad })
    expect(newest(id)).toEqual(before)
    expect(h.fake.loadingVisible).toBe(false)

    const good = pictureFile()
    // Swaps the refused file for a valid one in the same slot, so sendUnsent goes the way a resend
    // does and must clear the slot once it succeeds.
    screen.unsent.value = { kind: 'image', path: good }
    await screen.sendUnsent()
    expect(screen.unsent.value).toBeNull()
    expect(newest(id).type).toBe(1)
  })

  it('a picture whose upload gets no reply stays chosen and the overlay goes', async () => {
    signIn(h, 'alice')
    const screen = await opened({ id: String(between(10001, 10004)), uid: '10004' })
    const path = pictureFile()
    h.fake.setAnswer('chooseImage', { tempFilePaths: [path] })
    // The upload gets no answer at all, unlike a refusal, so the toast carries the general network
    // text while the chosen path is kept for another try.
    h.fake.failNext('uploadFile:fail timeout', '/upload-file')
    await screen.pickImage()
    expect(screen.unsent.value).toEqual({ kind: 'image', path })
    expect(h.fake.lastToast?.title).toBe(NETWORK_FAILED)
    expect(h.fake.loadingVisible).toBe(false)
    screen.dropUnsent()
    expect(screen.unsent.value).toBeNull()
  })

  it('a cancelled picker sends nothing', async () => {
    signIn(h, 'alice')
    const screen = await opened({ id: String(between(10001, 10004)), uid: '10004' })
    // The platform reports a cancelled picker as a failure, which must end quietly without an
    // upload.
    h.fake.setAnswer('chooseImage', { fail: 'chooseImage:fail cancel' })
    await screen.pickImage()
    expect(h.fake.requests.some(r => r.kind === 'upload')).toBe(false)
  })

  it('a recording counts its seconds, stops by itself at 59 and is sent as voice', async () => {
    signIn(h, 'alice')
    const id = between(10001, 10004)
    const screen = await opened({ id: String(id), uid: '10004' })
    h.fake.recorder.file = voiceFile()
    // The sending starts by itself when the recording ends, so the test has no promise to await;
    // it remembers the highest message id and waits for a larger one.
    const before = db().prepare('SELECT MAX(id) FROM messages').pluck().get() as number
    screen.toggleMode()
    expect(screen.voiceMode.value).toBe(true)
    screen.recording.toggle()
    expect([screen.recordLabel.value, screen.recording.seconds.value]).toEqual([RECORD_RUNNING, 1])
    // The count starts at 1 at once, so 57 seconds bring it to 58. One more second reaches 59,
    // which stops the recording, sets the count back to 0 and starts the sending.
    vi.advanceTimersByTime(57_000)
    expect(screen.recording.seconds.value).toBe(58)
    vi.advanceTimersByTime(1000)
    expect([screen.recordLabel.value, screen.recording.seconds.value]).toEqual([RECORD_IDLE, 0])
    await waitFor(() => (db().prepare('SELECT MAX(id) FROM messages').pluck().get() as number) > before && !h.fake.loadingVisible)
    expect(newest(id).type).toBe(3)
    // A single stop shows that reaching the limit ends the recorder once and that sending does not
    // stop it again.
    expect(h.fake.recorder.log).toEqual(['start', 'stop'])
    expect(h.fake.requests.find(r => r.kind === 'upload')?.data.type).toBe('audio')
    expect(h.fake.loadings.find(l => l.kind === 'show')?.title).toBe('语音发送中')
  })

  it('a second tap stops the recording; closing the screen while recording stops the recorder and sends nothing', async () => {
    signIn(h, 'alice')
    const id = between(10001, 10004)
    const screen = await opened({ id: String(id), uid: '10004' })
    h.fake.recorder.file = voiceFile()
    const countOf = () => db().prepare('SELECT COUNT(*) FROM messages WHERE conversation_id = ?').pluck().get(id) as number
    const before = countOf()
    screen.toggleMode()
    // The first tap starts the recorder and the second stops it with no time advanced between
    // them; even so, exactly one voice message is expected.
    screen.recording.toggle()
    screen.recording.toggle()
    await waitFor(() => countOf() === before + 1 && !h.fake.loadingVisible)
    expect(newest(id).type).toBe(3)
    const count = countOf()
    screen.recording.toggle()
    // Closing must stop the running recorder but throw its file away. The flush after it gives a
    // wrongly started upload time to show up in the count.
    screen.dispose()
    await flushReplies(5)
    expect(h.fake.recorder.log).toEqual(['start', 'stop', 'start', 'stop'])
    expect(countOf()).toBe(count)
  })
})
