// Sending in the group chat through the draft service, against the local server: text, a quote's mention, a
// picture and a voice note, and what stays when a step fails.
import { describe, expect, it, vi } from 'vitest'
import { PICTURE_TEXT, useChatSend, VOICE_IDLE, VOICE_TEXT } from '@/components/list-conversation/chat-send'
import { useGroupChat } from '@/components/list-conversation/group-chat'
import { MODE_GROUPS } from '../../../server/seed'
import { notAPictureFile, pictureFile, voiceFile } from '../../support/drafts'
import { flushReplies } from '../../support/fake-uni'
import { useLocalServer } from './harness'

/**
 * Holds the server, the fake `uni` as `h.fake` and the sign-in, shared by the tests below.
 * Messages stay in the database between tests, so a test compares with the newest row or with the
 * pid noted before.
 */
const h = useLocalServer()

/**
 * One message as read by `newest()`: `quoted` is the pid of the quoted post or null, `files` the
 * number of files attached.
 */
interface Row { pid: string, content: string, quoted: string | null, files: number }

/** The chat group's newest post as the server holds it. */
function newest(): Row {
  // The LEFT JOIN keeps messages that quote nothing. Two posts with the same `created_at` are told
  // apart by the higher id, so the later one wins.
  return h.server.db.prepare(`SELECT p.pid, p.content, q.pid AS quoted,
      (SELECT COUNT(*) FROM file_usages u WHERE u.usage_table = 'posts' AND u.usage_id = p.id) AS files
    FROM posts p JOIN community_groups g ON g.id = p.group_id LEFT JOIN posts q ON q.id = p.quoted_post_id
    WHERE g.gid = ? ORDER BY p.created_at DESC, p.id DESC LIMIT 1`).get(MODE_GROUPS.chat) as Row
}

/**
 * Signs in first, since the chat reads as alice, then waits for `start()` so that the messages are
 * loaded before a test picks one to quote. `send` works on this same `chat`, whose bar it reads
 * and clears.
 */
async function chatOf() {
  h.signIn('alice')
  const chat = useGroupChat({ listGid: MODE_GROUPS.chat })
  await chat.start()
  const send = useChatSend(chat, () => MODE_GROUPS.chat)
  return { chat, send }
}

/** The bar closed while the network is out, then a new one opened with the network back, its offer taken. */
async function reopened(chat: { dispose: () => void }, send: { dispose: () => void }) {
  // The old bar is disposed before the handler is lifted, so it cannot send its message itself
  // once the network is back. The answer to the modal is set ahead of the question that
  // `offerUnsent()` asks.
  send.dispose()
  chat.dispose()
  h.fake.setHandler(undefined)
  h.fake.answerModals('confirm')
  return chatOf()
}

describe('sending a message', () => {
  it('publishes the text into the group, clears the bar and shows it as the newest message', async () => {
    const { chat, send } = await chatOf()
    chat.bar.content = '明天发货，今晚装柜'
    await send.sendText()
    expect(newest()).toMatchObject({ content: '明天发货，今晚装柜', quoted: null, files: 0 })
    expect(chat.bar.content).toBe('')
    expect(chat.messages.value.at(-1)?.pid).toBe(newest().pid)
    expect(h.fake.loadingVisible).toBe(false)
    chat.dispose()
  })

  it('a quote sends its author\'s mention once; the next message carries none', async () => {
    const { chat, send } = await chatOf()
    // Someone else's message, so that the mention has another member to notify.
    const other = chat.messages.value.find(p => !chat.isMine(p))!
    chat.setQuote(other)
    chat.bar.content = '同意'
    await send.sendText()
    expect(newest()).toMatchObject({ content: `同意 @${other.author?.username} `, quoted: other.pid })
    // the server reads the mention: the quoted author is told once
    const told = h.count(`SELECT COUNT(*) AS n FROM notifications n JOIN users u ON u.uid = n.uid WHERE u.username = ? AND n.type = 7 AND n.action_fsid = ?`, other.author?.username, newest().pid)
    expect(told).toBe(1)
    // Sending has emptied the quote, which is why the next message goes out without quote or
    // mention.
    expect(chat.quote.listQuote).toBe('')
    chat.bar.content = '再说一句'
    await send.sendText()
    expect(newest()).toMatchObject({ content: '再说一句', quoted: null })
    chat.dispose()
  })

  it('closing the quote band drops the mention too', async () => {
    const { chat, send } = await chatOf()
    chat.setQuote(chat.messages.value[0])
    chat.clearQuote()
    chat.bar.content = '不引用了'
    await send.sendText()
    expect(newest()).toMatchObject({ content: '不引用了', quoted: null })
    chat.dispose()
  })

  // The rows cover the field empty and filled. Typed text must be neither sent with the file nor
  // lost, so both are checked: the message has the placeholder, the bar still has the text.
  it.each([
    ['a picture', 'an empty field', ''],
    ['a picture', 'typed text', '看看这个样品'],
    ['a voice note', 'typed text', '先听听这段'],
  ])('%s with %s goes with its placeholder, and what was typed stays in the field to be sent', async (kind, _name, typed) => {
    const { chat, send } = await chatOf()
    h.fake.setAnswer('chooseImage', { tempFilePaths: [pictureFile()] })
    chat.bar.content = typed
    if (kind === 'a picture')
      await send.sendPicture()
    else
      await send.sendVoice(voiceFile())
    // the chat shows no text beside a file: a text sent with it would never be seen
    expect(newest()).toMatchObject({ content: kind === 'a picture' ? PICTURE_TEXT : VOICE_TEXT, files: 1 })
    expect(chat.bar.content).toBe(typed)
    chat.dispose()
  })

  it('a recording stopped by the 59 limit is sent as a voice note, and the button is idle again', async () => {
    const { chat, send } = await chatOf()
    // What the fake recorder hands over when it stops; it has to be there before the recording
    // runs out.
    h.fake.recorder.file = voiceFile()
    const before = newest().pid
    // Only intervals are faked, since the counter runs on one. The upload and publish that follow
    // need real timeouts.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      send.toggleVoiceMode()
      send.recording.toggle()
      expect(send.audioButtonText.value).toBe('录制中 1秒')
      // The count starts at 1, so 58 more ticks bring it to 59, where the recording stops by
      // itself.
      vi.advanceTimersByTime(58_000)
    }
    finally {
      vi.useRealTimers()
    }
    expect(send.audioButtonText.value).toBe(VOICE_IDLE)
    // Stopping starts the sending but nothing here can await it, so the test polls until another
    // message is the newest.
    await vi.waitFor(() => expect(newest().pid).not.toBe(before))
    expect(newest()).toMatchObject({ content: VOICE_TEXT, files: 1 })
    await vi.waitFor(() => expect(send.state.audioButtonState).toBe(false))
    chat.dispose()
  })
})

describe('a step that fails', () => {
  it('keeps the typed text on the device when the send gets no reply, and the next chat bar offers it back', async () => {
    const { chat, send } = await chatOf()
    chat.bar.content = '断网时的消息'
    // Matches the create as well as the draft's own address, so no step of the send gets a reply.
    h.fake.setHandler(r => (r.url.includes('/api/v2/editor/post/') ? { fail: 'request:fail timeout' } : undefined))
    await send.sendText()
    await flushReplies()
    const next = await reopened(chat, send)
    // True says that something kept was offered and taken. Text only goes back into the bar and
    // still has to be sent.
    expect(await next.send.offerUnsent()).toBe(true)
    expect(next.chat.bar.content).toBe('断网时的消息')
    await next.send.sendText()
    expect(newest().content).toBe('断网时的消息')
    await flushReplies()
    expect(await next.send.offerUnsent()).toBe(false)
    next.chat.dispose()
  })

  it.each([
    ['a picture', 'image'],
    ['a voice note', 'audio'],
  ])('keeps %s that got no reply on the device; the next chat bar offers it back and sends it', async (_what, kind) => {
    const { chat, send } = await chatOf()
    const path = kind === 'image' ? pictureFile() : voiceFile()
    const before = newest().pid
    h.fake.setAnswer('chooseImage', { tempFilePaths: [path] })
    // Only the upload fails; creating the draft still works. Without its file the message must not
    // be published, so the newest pid stays as it was.
    h.fake.setHandler(r => (r.kind === 'upload' ? { fail: 'request:fail timeout' } : undefined))
    if (kind === 'image')
      await send.sendPicture()
    else
      await send.sendVoice(path)
    await flushReplies()
    expect(newest().pid).toBe(before)
    const next = await reopened(chat, send)
    expect(await next.send.offerUnsent()).toBe(true)
    // Unlike text, an accepted file is sent by the offer itself, with no further call here.
    // Polling covers the time this takes.
    await vi.waitFor(() => expect(newest()).toMatchObject({ content: kind === 'image' ? PICTURE_TEXT : VOICE_TEXT, files: 1 }))
    expect(next.chat.bar.content).toBe('')
    // the server holds it now: nothing is offered again
    await flushReplies()
    expect(await next.send.offerUnsent()).toBe(false)
    next.chat.dispose()
  })

  it('a refused picture keeps what was typed, says why and publishes nothing', async () => {
    const { chat, send } = await chatOf()
    const before = newest().pid
    h.fake.setAnswer('chooseImage', { tempFilePaths: [notAPictureFile()] })
    chat.bar.content = '这是样品图'
    await send.sendPicture()
    expect(chat.bar.content).toBe('这是样品图')
    expect(newest().pid).toBe(before)
    // Some reason has to be shown; its wording is left open.
    expect(h.fake.lastToast?.title).toBeTruthy()
    expect(h.fake.loadingVisible).toBe(false)
    chat.dispose()
  })

  it('a publish with no reply keeps the text; sending again publishes the same draft once', async () => {
    const { chat, send } = await chatOf()
    chat.bar.content = '网络不好也别丢'
    // the publish (POST of the draft) gets no reply, once
    let failed = false
    h.fake.setHandler((request) => {
      // The pattern takes a number at the end of the path, so '/post/create' passes, and the
      // method lets the draft's PUT through. `failed` limits the cut to one request, so the second
      // send can succeed.
      if (!failed && request.method === 'POST' && /\/api\/v2\/editor\/post\/\d+$/.test(new URL(request.url).pathname)) {
        failed = true
        return { fail: 'request:fail timeout' }
      }
      return undefined
    })
    await send.sendText()
    expect(failed).toBe(true)
    expect(chat.bar.content).toBe('网络不好也别丢')
    expect(h.fake.loadingVisible).toBe(false)
    await send.sendText()
    expect(newest()).toMatchObject({ content: '网络不好也别丢' })
    const drafts = h.fake.requests.filter(r => r.url.endsWith('/api/v2/editor/post/create'))
    // One create over both sends: the second reused the draft of the first, which is what keeps
    // the message from being made twice.
    expect(drafts).toHaveLength(1)
    chat.dispose()
  })
})

describe('the recording goes with the list', () => {
  it('a running recording stops its timer when the chat bar goes away, and nothing is sent', async () => {
    const { chat, send } = await chatOf()
    const before = newest().pid
    // With intervals faked, `getTimerCount()` counts the recording's own timer: 1 while it runs, 0
    // once `dispose()` has cleared it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      send.recording.toggle()
      expect(vi.getTimerCount()).toBe(1)
      send.dispose()
      expect(vi.getTimerCount()).toBe(0)
    }
    finally {
      vi.useRealTimers()
    }
    // Gives a message sent by mistake the time to reach the server; checking at once could pass
    // too early.
    await flushReplies(5)
    expect(newest().pid).toBe(before)
    chat.dispose()
  })
})
