// A send whose reply is lost after the server acted on it: trying again must not fail, nor store it twice.
import type { FakeRequest, FakeUni } from '../../support/fake-uni'
import type { TestServer } from '../../support/server'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { EMPTY_TEXT, useAppStore } from '@/common'
import { useCommentBox } from '@/components/public-comment-box/comment-box'
import { usePostEditor } from '@/pages/editor/post-editor'
import { MAYBE_SENT, useConversationScreen } from '@/pages/notification/conversation-screen'
import { CODES } from '../../../server/codes'
import { flushReplies, installFakeUni, waitFor } from '../../support/fake-uni'
import { api, sessionOf, signInThroughApi, startTestServer } from '../../support/server'

let server: TestServer
let fake: FakeUni
let alice: { account: any, user: any }
let pid = ''
/**
 * Dispose functions of the editors and screens a test opened. They run in afterEach while the fake
 * platform is still installed.
 */
const closing: (() => void)[] = []

beforeAll(async () => {
  server = await startTestServer()
  alice = await signInThroughApi(server.url, 'alice')
  pid = (server.db.prepare('SELECT pid FROM posts WHERE uid = 10004 ORDER BY id DESC LIMIT 1').get() as { pid: string }).pid
})
beforeEach(() => {
  setActivePinia(createPinia())
  fake = installFakeUni({ serverUrl: server.url })
  fake.storage.set('account', alice.account)
  fake.storage.set('user', alice.user)
})
afterEach(async () => {
  // splice(0) empties the array as it hands the functions over, so none is called again after a
  // later test.
  closing.splice(0).forEach(close => close())
  await flushReplies(5)
  fake.uninstall()
})
afterAll(async () => {
  // The server is undefined if starting it failed; the optional call keeps that first error from
  // being followed by a second one.
  await server?.close()
})

/** The first request that `matches` reaches the server, which acts on it, and its reply is lost on the way back. */
function loseReplyOf(matches: (r: FakeRequest) => boolean): { lost: () => boolean } {
  let lost = false
  fake.setHandler(async (r) => {
    // Returning undefined leaves the request to the test server. After the one loss everything
    // passes, so the second try gets a real answer.
    if (lost || !matches(r))
      return undefined
    // Set before the wait, so a second matching request sent meanwhile is not lost as well.
    lost = true
    // The request is really carried out under alice's session and its answer thrown away, so the
    // database has changed although the caller sees a time-out.
    await api(server.url, r.method, new URL(r.url).pathname, r.data ?? {}, sessionOf(alice.account, alice.user))
    return { fail: 'request:fail timeout' }
  })
  return { lost: () => lost }
}

/**
 * The address must end in a number, so /editor/post/12 matches while /editor/post/create does not,
 * and making the draft is left alone.
 */
const isPublish = (type: string) => (r: FakeRequest) => r.method === 'POST' && new RegExp(`/api/v2/editor/${type}/\\d+$`).test(r.url)
const count = (sql: string, ...args: unknown[]) => server.db.prepare(sql).pluck().get(...args) as number

describe('a draft\'s publish whose reply was lost', () => {
  it('in the post editor is done when tried again: the member leaves, the post stands once', async () => {
    const e = usePostEditor()
    closing.push(e.dispose)
    await e.open({ type: 'new' })
    e.content.value = '回复丢了的帖子'
    const reply = loseReplyOf(isPublish('post'))
    await e.publish()
    expect(reply.lost()).toBe(true)
    // After the lost reply the member is still in the editor, since nothing tells the client that
    // the post was stored.
    expect(fake.navigations).toEqual([])
    await e.publish()
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
    expect(useAppStore().listStatus).toBe(true)
    // The draft's own row shows that the publish took place, and the count of posts shows that the
    // second try added none.
    expect(count('SELECT state FROM post_logs WHERE id = ?', Number(e.session.id))).toBe(3)
    expect(count('SELECT COUNT(*) FROM posts WHERE content = ?', '回复丢了的帖子')).toBe(1)
  })

  it('in the comment box is done when tried again: the box empties, the comment stands once', async () => {
    const box = useCommentBox({ pid: () => pid, cid: () => '' })
    closing.push(box.dispose)
    box.content.value = '回复丢了的评论'
    loseReplyOf(isPublish('comment'))
    await box.send()
    // The text stays in the box after the loss, which is what makes a second send possible.
    expect(box.content.value).toBe('回复丢了的评论')
    await box.send()
    expect(box.content.value).toBe('')
    expect(count('SELECT COUNT(*) FROM comments WHERE content = ?', '回复丢了的评论')).toBe(1)
  })

  it('is still a refusal when the publish before was answered (the draft is gone since)', async () => {
    const e = usePostEditor()
    closing.push(e.dispose)
    fake.answerModals('confirm')
    await e.open({ type: 'new' })
    e.content.value = '草稿被别处删了'
    const [code, message] = CODES.contentBlockedWord
    // This answer comes from the handler, so the server never sees the first publish. The client
    // did get a reply, and that separates this case from a lost one.
    fake.setHandler(r => (isPublish('post')(r) ? { data: { code, message, data: [message] } } : undefined))
    await e.publish()
    fake.setHandler(undefined)
    // The draft is removed behind the client's back, so the second publish meets a missing draft.
    // Without a lost reply before it, that must not be taken for success.
    server.db.prepare('DELETE FROM post_logs WHERE id = ?').run(Number(e.session.id))
    await e.publish()
    expect(fake.navigations).toEqual([])
    expect(e.content.value).toBe('草稿被别处删了')
  })
})

describe('a message whose reply was lost', () => {
  it('is told as possibly sent, the conversation is read again and shows it, and it is not sent twice', async () => {
    const conversation = count('SELECT id FROM conversations WHERE a_uid = 10001 AND b_uid = 10004')
    const s = useConversationScreen()
    closing.push(s.dispose)
    s.load({ id: String(conversation), uid: '10004' })
    // The first read has to be over before the reads are counted, or it could be mistaken for the
    // one that follows the loss.
    await waitFor(() => s.messages.listState.value !== 'loading')
    s.content.value = '回复丢了的消息'
    const reads = () => fake.requests.filter(r => r.method === 'GET' && r.url.includes('/messages')).length
    const before = reads()
    loseReplyOf(r => r.url.includes('/send-message'))
    await s.sendText()
    expect(fake.toasts.map(t => t.title)).toContain(MAYBE_SENT)
    // Exactly one more read: the conversation is fetched again to find out whether the message was
    // stored.
    expect(reads()).toBe(before + 1)
    expect(s.shown.value.at(-1)?.content).toBe('回复丢了的消息')
    expect(s.content.value).toBe('')
    // a second 发送 has nothing to send
    await s.sendText()
    expect(fake.lastToast?.title).toBe(EMPTY_TEXT)
    expect(count('SELECT COUNT(*) FROM messages WHERE content = ?', '回复丢了的消息')).toBe(1)
  })
})
