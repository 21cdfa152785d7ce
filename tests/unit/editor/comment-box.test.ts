/*
 * Drives the comment box against a local server through a fake uni device, checking both what the
 * box shows and what reaches the database. One server and one signed-in session serve the whole
 * run, while each case gets its own fake device. Cases type, answer action sheets, recordings and
 * pickers, then look at requests, toasts, draft rows and published comments. Database rows outlive
 * a case, so published comments are looked up by exact text and each case needs wording of its
 * own. The last group opens several boxes and a post editor together, then checks what a box
 * leaves on the device for the next one.
 */
import type { FakeUni } from '../../support/fake-uni'
import type { TestServer } from '../../support/server'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { useCommentBox, VOICE_PLACEHOLDER } from '@/components/public-comment-box/comment-box'
import { useHashtagPicker } from '@/pages/editor/pickers'
import { usePostEditor } from '@/pages/editor/post-editor'
import { CODES } from '../../../server/codes'
import { answerOpenedPicker, draftFids, openDrafts, openedPickerId, pictureFile, voiceFile } from '../../support/drafts'
import { flushReplies, installFakeUni, waitFor } from '../../support/fake-uni'
import { signInThroughApi, startTestServer } from '../../support/server'

let server: TestServer
let alice: { account: any, user: any }
let fake: FakeUni
let pid = ''
let boxes: ReturnType<typeof useCommentBox>[] = []

beforeAll(async () => {
  server = await startTestServer()
  alice = await signInThroughApi(server.url, 'alice')
  pid = (server.db.prepare('SELECT pid FROM posts WHERE uid = 10004 ORDER BY id DESC LIMIT 1').get() as { pid: string }).pid
})
beforeEach(() => {
  fake = installFakeUni({ serverUrl: server.url })
})
afterEach(async () => {
  // Boxes close while the fake is still installed, so their late requests and events have
  // somewhere to go.
  boxes.forEach(b => b.dispose())
  boxes = []
  // Some cases fake the timers; real ones must be back before anything that may wait on them.
  vi.useRealTimers()
  await flushReplies(5)
  fake.uninstall()
})
afterAll(async () => {
  await server?.close()
})

/**
 * Called by the cases themselves rather than in beforeEach, because the guest case needs a device
 * with no account on it.
 */
function signIn(): void {
  fake.storage.set('account', alice.account)
  fake.storage.set('user', alice.user)
}

/**
 * Adds `published` to the very object the composable returned, so the box a case drives is also
 * the one registered for disposal. An empty cid comments on the post itself.
 */
function box(cid = '') {
  const published: string[] = []
  const b = useCommentBox({ pid: () => pid, cid: () => cid, onPublished: c => published.push(c) })
  boxes.push(b)
  return Object.assign(b, { published })
}

/** Runs an action that asks through an action sheet, answering it with `choice`. */
async function viaSheet(action: () => Promise<void>, choice: number): Promise<void> {
  // Awaited only after the sheet is answered, because the action doesn't settle before then.
  const done = action()
  await waitFor(() => fake.actionSheets.some(s => !s.answered))
  fake.actionSheets.find(s => !s.answered)!.choose(choice)
  await done
}

const commentsOf = (content: string) => server.db.prepare('SELECT c.id FROM comments c JOIN posts p ON p.id = c.post_id WHERE p.pid = ? AND c.content = ?').all(pid, content)
/**
 * Each create request opens a draft, so the length of this list shows whether a box reused its
 * draft or started another.
 */
const creates = () => fake.requests.filter(r => r.url.endsWith('/api/v2/editor/comment/create'))

describe('the comment box', () => {
  it('publishes a typed comment through one draft, raises commentListRenew and starts empty again', async () => {
    signIn()
    const b = box()
    b.content.value = '请问有现货吗？'
    expect(b.showSend.value).toBe(true)
    expect(b.showMore.value).toBe(false)
    await b.send()
    expect(commentsOf('请问有现货吗？')).toHaveLength(1)
    expect(creates().map(r => r.data)).toEqual([{ createType: 1, commentPid: pid, commentCid: '', content: '请问有现货吗？' }])
    expect(fake.events.filter(e => e.name === 'commentListRenew')).toEqual([{ name: 'commentListRenew', args: [{ msg: '' }] }])
    expect(b.published).toHaveLength(1)
    expect(b.content.value).toBe('')
    expect(fake.loadingVisible).toBe(false)
    // the next comment is a draft of its own
    b.content.value = '第二条'
    await b.send()
    expect(creates()).toHaveLength(2)
    expect(commentsOf('第二条')).toHaveLength(1)
  })

  it('puts a picture and a recording into one draft; the recording\'s placeholder never replaces typed text', async () => {
    signIn()
    fake.setAnswer('chooseImage', { tempFilePaths: [pictureFile()] })
    fake.recorder.file = voiceFile()
    const b = box()
    await viaSheet(() => b.more(), 0)
    expect(b.image.value?.url).toMatch(/^http/)
    b.content.value = '看看这个颜色'
    b.toggleMode()
    // The first tap starts the recording and the second stops it, after which the upload runs on
    // its own; hence the wait for `audio`.
    b.tapVoice()
    b.tapVoice()
    await waitFor(() => !!b.audio.value)
    expect(b.content.value).toBe('看看这个颜色')
    expect(b.voiceMode.value).toBe(false)
    // The recording found the draft the picture had opened; a second create would have split the
    // two files over two drafts.
    expect(creates()).toHaveLength(1)
    const id = b.session.id
    expect(draftFids(server, 'comment_logs', id, 1)).toHaveLength(1)
    expect(draftFids(server, 'comment_logs', id, 3)).toHaveLength(1)
    await b.send()
    const [comment] = commentsOf('看看这个颜色') as { id: number }[]
    // Both files must now be attached to the published comment, not just to the draft they were
    // uploaded into.
    expect(server.db.prepare(`SELECT COUNT(*) AS n FROM file_usages WHERE usage_table = 'comments' AND usage_id = ?`).get(comment.id)).toEqual({ n: 2 })
  })

  it('gives an empty field the voice placeholder, and takes it away with the recording', async () => {
    signIn()
    // Removing an attachment asks for confirmation, so the answer has to be ready beforehand.
    fake.answerModals('confirm')
    fake.recorder.file = voiceFile()
    const b = box()
    b.toggleMode()
    b.tapVoice()
    b.tapVoice()
    await waitFor(() => !!b.audio.value)
    expect(b.content.value).toBe(VOICE_PLACEHOLDER)
    // A recording with nothing typed is enough to make the box sendable.
    expect(b.showSend.value).toBe(true)
    await b.removeAttachment('audio')
    expect(b.audio.value).toBeNull()
    // The placeholder came from the box and not from the member, so it goes with the recording;
    // left behind, it could be sent as a comment.
    expect(b.content.value).toBe('')
    expect(draftFids(server, 'comment_logs', b.session.id, 3)).toEqual([])
  })

  it('keeps an attachment whose removal the server refuses, and says why', async () => {
    signIn()
    fake.answerModals('confirm')
    fake.setAnswer('chooseImage', { tempFilePaths: [pictureFile()] })
    const b = box()
    await viaSheet(() => b.more(), 0)
    // the file left the draft behind the box's back: the server no longer knows it there
    server.db.prepare(`DELETE FROM file_usages WHERE usage_table = 'comment_logs' AND usage_id = ?`).run(Number(b.session.id))
    await b.removeAttachment('image')
    // The picture may disappear from the box only once the server has agreed to the removal,
    // otherwise the box and the draft would disagree.
    expect(b.image.value).not.toBeNull()
    expect(fake.lastToast?.title).toBe(CODES.fileNotFound[1])
    expect(fake.loadingVisible).toBe(false)
  })

  it('after an upload that got no reply, hides the overlay and the next attachment goes into the same draft', async () => {
    signIn()
    fake.setAnswer('chooseImage', { tempFilePaths: [pictureFile()] })
    const b = box()
    // Fails a single upload, so the second attempt below goes through without resetting anything.
    fake.failNext('uploadFile:fail timeout', '/upload-file')
    await viaSheet(() => b.more(), 0)
    expect(b.image.value).toBeNull()
    expect(fake.loadingVisible).toBe(false)
    await viaSheet(() => b.more(), 0)
    expect(b.image.value).not.toBeNull()
    // The draft was created before the upload failed, and the retry must find it again.
    expect(creates()).toHaveLength(1)
  })

  it('a cancelled removal sends nothing', async () => {
    signIn()
    fake.answerModals('cancel')
    fake.setAnswer('chooseImage', { tempFilePaths: [pictureFile()] })
    const b = box()
    await viaSheet(() => b.more(), 0)
    await b.removeAttachment('image')
    expect(fake.requests.filter(r => r.method === 'PUT')).toEqual([])
    expect(b.image.value).not.toBeNull()
  })

  it('keeps text and draft after a refused publish, and the retry uses the same draft', async () => {
    signIn()
    const b = box()
    // Holds a word the server blocks, so the refusal comes from the server and not from a check in
    // the box.
    b.content.value = '专业刷单'
    await b.send()
    expect(b.content.value).toBe('专业刷单')
    expect(fake.lastToast?.title).toContain(CODES.contentBlockedWord[1])
    // Taken before the retry, because a successful publish resets the session's id to an empty
    // string.
    const id = b.session.id
    // Gives '不下单了', which no longer holds the blocked word.
    b.content.value = '不刷单了'.replace('刷单', '下单')
    await b.send()
    expect(creates()).toHaveLength(1)
    expect(b.session.id).toBe('')
    // The draft row is not deleted on publishing; it stays behind in state 3.
    expect(server.db.prepare('SELECT state FROM comment_logs WHERE id = ?').get(Number(id))).toEqual({ state: 3 })
  })

  it('shows the reasons of a refused draft and opens the comment drafts a second later', async () => {
    signIn()
    fake.answerModals('confirm')
    const limit = 20
    // Starts from the drafts alice already has, so the total comes to exactly 20: with 3 open, 17
    // are added. The next create is then the one refused.
    for (let i = openDrafts(server, 'comment_logs', 10001); i < limit; i++)
      server.db.prepare(`INSERT INTO comment_logs (uid, post_id, content, created_at, updated_at) VALUES (10001, 1, 'filler', 0, 0)`).run()
    try {
      // Only setTimeout is faked, and before the send, so that the delayed navigation is scheduled
      // on the clock this case moves forward.
      vi.useFakeTimers({ toFake: ['setTimeout'] })
      const b = box()
      b.content.value = '还能再评论吗'
      await b.send()
      expect(fake.modals.at(-1)?.options).toMatchObject({ title: CODES.draftLimit[1], content: expect.stringContaining(' | ') })
      expect(fake.navigations).toEqual([])
      vi.advanceTimersByTime(1000)
      expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/editor/draft?tab=2' }])
      expect(b.content.value).toBe('还能再评论吗')
    }
    finally {
      // Runs even when an expectation fails; otherwise alice would stay at the limit and later
      // cases could not create a draft.
      server.db.prepare(`DELETE FROM comment_logs WHERE content = 'filler'`).run()
    }
  })

  it('writes the pickers\' answers it asked for, a hashtag always enclosed', async () => {
    signIn()
    const b = box()
    for (const [item, event, msg] of [[2, 'aiteUser', ' @bob '], [3, 'hashtag', '外贸'], [4, 'preset', '诚信合作']] as const) {
      await viaSheet(() => b.more(), item)
      answerOpenedPicker(fake, event, { msg })
    }
    expect(b.content.value).toBe(' @bob  #外贸# 诚信合作')
    b.dispose()
    uni.$emit('aiteUser', { msg: 'late' })
    expect(b.content.value).not.toContain('late')
  })

  it('for a guest does nothing but ask to sign in', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const b = box()
    b.content.value = 'hi'
    await b.send()
    b.toggleMode()
    await b.toggleEmoji()
    // Typing, sending and both toggles must not reach any editor endpoint, so a guest leaves no
    // draft behind.
    expect(fake.requests.filter(r => r.url.includes('/api/v2/editor/'))).toEqual([])
    expect(fake.toasts.map(t => t.title)).toContain('未登录')
    vi.advanceTimersByTime(1000)
    expect(fake.navigations.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/my/my' })
  })

  it('stops a recording that is left running at 59 and uploads it', async () => {
    signIn()
    fake.recorder.file = voiceFile()
    const b = box()
    // Faked before the recording starts, so its counter runs on the fake clock; setTimeout stays
    // real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    b.toggleMode()
    b.tapVoice()
    // 58 seconds are enough to reach 59, which fits a count that begins at 1: 1 + 58 = 59.
    vi.advanceTimersByTime(58_000)
    expect(b.recording.value).toBe(false)
    vi.useRealTimers()
    await waitFor(() => !!b.audio.value)
    // Exactly one stop: reaching the limit must not end the recording twice.
    expect(fake.recorder.log).toEqual(['start', 'stop'])
  })
})

describe('writing surfaces on one screen', () => {
  it('each hears only the answers of the pickers it opened', async () => {
    signIn()
    // A store is set up only here, where the post editor is opened as well.
    setActivePinia(createPinia())
    // the post screen's box, the box of a post it quotes, and the editor opened over them
    const below = box()
    const quoted = box()
    const editor = usePostEditor()
    await editor.open({ type: 'new' })
    try {
      editor.openTool('editorAceTex')
      answerOpenedPicker(fake, 'aiteUser', { msg: ' @carol ' })
      editor.openTool('preset')
      answerOpenedPicker(fake, 'preset', { msg: '欢迎私信询价' })
      await viaSheet(() => quoted.more(), 3)
      const hashtags = useHashtagPicker()
      // Uses the real hashtag picker with the id of the box that opened it, URL-encoded as a page
      // address would carry it. The choice must find its way back to that box alone.
      await hashtags.open({ uniqueId: encodeURIComponent(openedPickerId(fake)) })
      hashtags.choose('外贸')
      expect(editor.content.value).toBe(' @carol 欢迎私信询价')
      expect(quoted.content.value).toBe(' #外贸# ')
      expect(below.content.value).toBe('')
    }
    finally {
      // The editor isn't in `boxes`, so the shared cleanup would miss it and it would go on
      // listening in later cases.
      editor.dispose()
    }
  })

  it('a text of only spaces is not sent', async () => {
    signIn()
    const b = box()
    b.content.value = '   '
    expect(b.showSend.value).toBe(false)
    // Called although the button is hidden: send itself has to refuse, and before it creates a
    // draft.
    await b.send()
    expect(creates()).toEqual([])
  })

  // Each row gives a name, the text, which requests are cut, the action to run, and whether a
  // picture is expected back.
  it.each([
    ['a send that gets no reply', '没发出去的评论', (r: { url: string }) => r.url.includes('/editor/comment/'), (b: ReturnType<typeof box>) => b.send(), false],
    ['a picture whose upload gets no reply', '配图的评论', (r: { kind: string }) => r.kind === 'upload', (b: ReturnType<typeof box>) => {
      fake.setAnswer('chooseImage', { tempFilePaths: [pictureFile()] })
      return viaSheet(() => b.more(), 0)
    }, true],
  ] as const)('keeps what was typed on the device after %s and offers it back in the next box', async (_what, text, cut, act, withPicture) => {
    signIn()
    const b = box()
    b.content.value = text
    fake.setHandler(r => (cut(r) ? { fail: 'request:fail timeout' } : undefined))
    await act(b)
    // Holds for both rows: a picture whose upload failed is not shown as attached.
    expect(b.image.value).toBe(null)
    b.dispose()
    fake.setHandler(undefined)
    fake.answerModals('confirm')
    const next = box()
    // True means a copy was found and taken back; with nothing kept, the call returns false, as
    // the last line checks.
    expect(await next.offerUnsent()).toBe(true)
    expect(next.content.value).toBe(text)
    // the picture that never arrived goes up again into the new box's draft
    expect(!!next.image.value?.fid).toBe(withPicture)
    // The file must leave the unsent list once it is uploaded, or it would be uploaded again
    // later.
    expect(next.session.unsentFiles).toEqual([])
    await next.send()
    // One comment, not two: the attempt that was cut off left nothing published.
    expect(commentsOf(text)).toHaveLength(1)
    // A successful send clears the device's copy, so a further box has nothing to offer.
    expect(await box().offerUnsent()).toBe(false)
  })
})
