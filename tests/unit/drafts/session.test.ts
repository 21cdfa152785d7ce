/*
 * Runs draft sessions, publish results and voice recording on a fake uni platform, with draft
 * requests going on to a real test server. The server and alice's sign-in serve the whole file, so
 * rows pile up in the database, while the fake and its request log are new for each test. A
 * session's ensure makes the draft and keeps its id, which uploads, updates, removals and
 * publishing then need. The recording tests talk only to the fake recorder, some of them on a
 * clock moved by hand.
 */
import type { FakeUni } from '../../support/fake-uni'
import type { TestServer } from '../../support/server'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { batchNotice, draftSession, publishOutcome, refusalTexts, useVoiceRecording } from '@/common'
import { CODES } from '../../../server/codes'
import { draftFids, notAPictureFile, openDrafts, pictureFile, voiceFile } from '../../support/drafts'
import { flushReplies, installFakeUni } from '../../support/fake-uni'
import { signInThroughApi, startTestServer } from '../../support/server'

let server: TestServer
let alice: { account: any, user: any }
let fake: FakeUni
let pid = ''

beforeAll(async () => {
  server = await startTestServer()
  alice = await signInThroughApi(server.url, 'alice')
  // A post by someone other than alice, used as the target of her comment drafts.
  pid = (server.db.prepare('SELECT pid FROM posts WHERE uid <> 10001 ORDER BY id DESC LIMIT 1').get() as { pid: string }).pid
})
beforeEach(() => {
  fake = installFakeUni({ serverUrl: server.url })
  fake.storage.set('account', alice.account)
  fake.storage.set('user', alice.user)
})
afterEach(async () => {
  // Done here and not at the end of a test, so that a test failing halfway does not leave the fake
  // clock on for the next.
  vi.useRealTimers()
  await flushReplies(5)
  fake.uninstall()
})
afterAll(async () => {
  await server?.close()
})

const creates = () => fake.requests.filter(r => r.url.endsWith('/create'))

describe('the draft session', () => {
  it('makes one draft however many actions ask for it at once, and reuses it afterwards', async () => {
    // Earlier tests may have left open drafts on the shared server, so only the difference counts.
    const before = openDrafts(server, 'post_logs', 10001)
    const session = draftSession('post')
    // All three calls start before any reply is in, so they have to share one pending create;
    // three separate ones would give three ids.
    const [a, b, c] = await Promise.all([0, 1, 2].map(() => session.ensure(() => ({ createType: 2 }))))
    expect(a.ok && b.ok && c.ok).toBe(true)
    expect(new Set([a.data, b.data, c.data]).size).toBe(1)
    await session.ensure(() => ({ createType: 2 }))
    expect(creates()).toHaveLength(1)
    expect(openDrafts(server, 'post_logs', 10001)).toBe(before + 1)
    expect(session.id).toBe(a.data)
  })

  it('leaves no draft after a refused create, and the next action tries again', async () => {
    const session = draftSession('comment')
    // The server refuses this because no such post exists. The failure is not kept: the next
    // ensure sends a second create, with its own fields.
    const refused = await session.ensure(() => ({ createType: 2, commentPid: 'missing0' }))
    expect(refused).toMatchObject({ ok: false, code: CODES.postNotFound[0] })
    expect(session.id).toBe('')
    const made = await session.ensure(() => ({ createType: 2, commentPid: pid, content: '' }))
    expect(made.ok).toBe(true)
    expect(creates()).toHaveLength(2)
  })

  // Each reply reports success with code 0 but carries no usable id. Accepting one would leave the
  // session with a draft that later calls could not address.
  it.each([
    ['no detail', { code: 0, message: '成功', data: {} }],
    ['a detail without an id', { code: 0, message: '成功', data: { detail: { title: '' } } }],
    ['an empty id', { code: 0, message: '成功', data: { detail: { id: '' } } }],
    ['no data', { code: 0, message: '成功', data: null }],
  ])('takes a create reply with %s for no draft, and the next action asks again', async (_name, reply) => {
    const session = draftSession('post')
    // Only the create call is answered here; other requests still go to the server.
    fake.setHandler(r => (r.url.endsWith('/editor/post/create') ? { data: reply } : undefined))
    const made = await session.ensure(() => ({ createType: 2 }))
    expect(made.ok).toBe(false)
    expect(session.id).toBe('')
    fake.setHandler(undefined)
    expect((await session.ensure(() => ({ createType: 2 }))).ok).toBe(true)
    expect(creates()).toHaveLength(2)
  })

  // A publish gives an outcome with a kind instead of an ok flag, so it is turned into the shape
  // the other actions return.
  it.each([
    ['an upload', (s: ReturnType<typeof draftSession<'post'>>) => s.upload('image', pictureFile())],
    ['an update', (s: ReturnType<typeof draftSession<'post'>>) => s.update({ content: 'x' })],
    ['a removal', (s: ReturnType<typeof draftSession<'post'>>) => s.removeFile('f1')],
    ['a publish', (s: ReturnType<typeof draftSession<'post'>>) => s.publish().then(o => ({ ok: o.kind === 'published' }))],
    ['a delete', (s: ReturnType<typeof draftSession<'post'>>) => s.delete()],
  ])('before a draft is made, %s sends nothing and fails', async (_name, act) => {
    const session = draftSession('post')
    expect((await act(session)).ok).toBe(false)
    // An empty request log shows that the missing draft is noticed before sending, not through a
    // refusal by the server.
    expect(fake.requests).toEqual([])
  })

  it('uploads into its draft with the upload table\'s fields: batch pictures without tableKey, the rest with an empty one', async () => {
    const session = draftSession('post')
    await session.ensure(() => ({ createType: 2 }))
    await session.uploadImages([pictureFile()])
    await session.upload('audio', voiceFile())
    // The two uploads were awaited one after the other, so the picture is first and the voice file
    // second.
    const uploads = fake.requests.filter(r => r.kind === 'upload').map(r => r.data)
    expect(uploads[0]).toEqual({ usageType: '1', uploadMode: 'file', type: 'image', tableName: 'post_logs', tableColumn: 'id', tableId: session.id })
    expect(uploads[1]).toEqual({ usageType: '1', uploadMode: 'file', type: 'audio', tableName: 'post_logs', tableColumn: 'id', tableKey: '', tableId: session.id })
    // The last argument picks the kind of file: 1 finds the picture, 3 the voice file.
    expect(draftFids(server, 'post_logs', session.id, 1)).toHaveLength(1)
    expect(draftFids(server, 'post_logs', session.id, 3)).toHaveLength(1)
  })

  it('tells which pictures of a batch did not arrive; the ones that did stay in the draft', async () => {
    const session = draftSession('post')
    await session.ensure(() => ({ createType: 2 }))
    // Fails a single request whose address contains this path; the other uploads go through to the
    // server.
    fake.failNext('uploadFile:fail timeout', '/upload-file')
    // Of the four, one is refused for its type and one is lost on the way, which leaves two to
    // arrive.
    const outcome = await session.uploadImages([pictureFile(), notAPictureFile(), pictureFile(), pictureFile()])
    // which transfer the failure hit depends on the order they went out; the first one sent
    expect(outcome.lost).toHaveLength(1)
    // Positions count from 0 in the outcome and from 1 in the notice, so index 1 is told as 第2张.
    expect(outcome.refused.map(r => r.index)).toEqual([1])
    expect(outcome.arrived).toHaveLength(2)
    // Both lists are sorted because files can reach the draft in another order than they have in
    // the batch.
    expect(draftFids(server, 'post_logs', session.id, 1).sort()).toEqual(outcome.arrived.map(f => f.fid).sort())
    expect(batchNotice(outcome)).toBe(`第2张未上传：${CODES.fileType[1]}；第${outcome.lost[0] + 1}张上传失败请重试`)
  })

  it('removes a file with one update that names it, and publishes what the draft holds', async () => {
    const session = draftSession('comment')
    await session.ensure(() => ({ createType: 2, commentPid: pid, content: '' }))
    const picture = await session.upload('image', pictureFile())
    expect(picture.ok).toBe(true)
    // The check on ok is needed for the type as well, since a failed result has no file data to
    // read.
    const fid = picture.ok ? String(picture.data.fid) : ''
    expect((await session.removeFile(fid)).ok).toBe(true)
    const updates = fake.requests.filter(r => r.method === 'PUT')
    // The update carries nothing but the file to delete, so the draft's text is not overwritten by
    // an old copy.
    expect(updates.map(r => r.data)).toEqual([{ deleteFile: fid }])
    expect(draftFids(server, 'comment_logs', session.id)).toEqual([])
    // The draft was made with empty content, so the text has to be stored before publishing:
    // publish sends no text of its own here.
    await session.update({ commentPid: pid, commentCid: '', content: '好的', isMarkdown: true })
    const outcome = await session.publish()
    expect(outcome).toMatchObject({ kind: 'published', data: { type: 'comment' } })
  })
})

describe('publish outcomes', () => {
  // A notice also arrives with ok false, so it is told from a refusal by its code. Of the reasons
  // ['a', 2, null], the number becomes '2' and the null is dropped; data that is not a list gives
  // no texts. A lost request gives only the kind, without the platform's message.
  it.each([
    ['a success', { ok: true, code: 0, message: '成功', data: { fsid: 'p1' } }, { kind: 'published', data: { fsid: 'p1' } }],
    ['a notice', { ok: false, code: 38200, message: '审核中', data: null, transport: false }, { kind: 'notice', message: '审核中' }],
    ['a refusal with reasons', { ok: false, code: 38204, message: '内容不能为空', data: ['a', 2, null], transport: false }, { kind: 'refused', message: '内容不能为空', texts: ['a', '2'] }],
    ['a refusal without a list', { ok: false, code: 30000, message: 'x', data: { a: 1 }, transport: false }, { kind: 'refused', message: 'x', texts: [] }],
    ['no reply', { ok: false, code: -1, message: 'timeout', data: null, transport: true }, { kind: 'failed' }],
  ] as const)('%s', (_name, result, expected) => {
    expect(publishOutcome(result as any)).toEqual(expected)
  })

  it('reads only texts out of a refusal\'s data', () => {
    expect(refusalTexts(['x', { y: 1 }, 3])).toEqual(['x', '3'])
    expect(refusalTexts('x')).toEqual([])
  })
})

describe('voice recording', () => {
  // Adds to the recorder's own methods an array of the files handed over, so a test can see both
  // that and how often it happened.
  function recording() {
    const recorded: string[] = []
    const r = useVoiceRecording({ onRecorded: path => recorded.push(path) })
    return { ...r, recorded }
  }

  it('counts seconds from 1 and stops by itself at 59, handing over the file', async () => {
    vi.useFakeTimers()
    fake.recorder.file = '/tmp/voice.mp3'
    const r = recording()
    r.start()
    expect(r.seconds.value).toBe(1)
    // The count starts at 1, so 57 seconds later it is 58. The next tick would make it 59, and
    // there the recording stops and the count goes back to 0.
    vi.advanceTimersByTime(57_000)
    expect(r.seconds.value).toBe(58)
    expect(r.recording.value).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(r.recording.value).toBe(false)
    expect(r.seconds.value).toBe(0)
    expect(fake.recorder.log).toEqual(['start', 'stop'])
    // The file comes with the recorder's stop event, after the call to stop has returned, so it
    // has to be waited for.
    await flushReplies()
    expect(r.recorded).toEqual(['/tmp/voice.mp3'])
    // Ten more seconds change nothing, which shows that the timer was cleared and not merely
    // ignored.
    vi.advanceTimersByTime(10_000)
    expect(r.seconds.value).toBe(0)
  })

  it('stops at once on a second tap', async () => {
    fake.recorder.file = '/tmp/short.mp3'
    const r = recording()
    // The first toggle starts and the second stops, with no time between them; even so short a
    // recording is handed over.
    r.toggle()
    r.toggle()
    await flushReplies()
    expect(fake.recorder.log).toEqual(['start', 'stop'])
    expect(r.recorded).toEqual(['/tmp/short.mp3'])
  })

  it('goes away with its component: the timer stops and a late stop reports nothing', async () => {
    vi.useFakeTimers()
    const r = recording()
    r.start()
    r.dispose()
    // A timer left running would go on counting for a component that no longer exists.
    expect(vi.getTimerCount()).toBe(0)
    await flushReplies()
    expect(r.recorded).toEqual([])
  })

  it('says why when the recorder fails, and is idle again', async () => {
    const r = recording()
    r.start()
    // This text is not one of the network failures, so the member reads it unchanged in the toast.
    fake.recorder.fail('operateRecorder:fail authorize no response')
    await flushReplies()
    expect(r.recording.value).toBe(false)
    expect(fake.lastToast?.title).toBe('operateRecorder:fail authorize no response')
  })

  // Both share the fake's one recorder, so each has to know whether the recording was its own
  // before it takes the file.
  it('of two recorders on one screen, a stop reaches only the one that recorded', async () => {
    fake.recorder.file = '/tmp/mine.mp3'
    const first = recording()
    const second = recording()
    first.start()
    first.stop()
    await flushReplies()
    expect(first.recorded).toEqual(['/tmp/mine.mp3'])
    expect(second.recorded).toEqual([])
  })
})
