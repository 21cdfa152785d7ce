/*
 * Runs the quick publish block against its own test server and a fake uni platform, checking what
 * it sends, stores and shows. Unlike the full editor, the block makes no draft until the first
 * action that needs one, keeps using it until a publish succeeds, and then empties itself. Tests
 * sign in through the fake storage, build a block with a helper that waits for its switches, act
 * on it, and read the recorded requests or the newest post. Device storage lasts for one test, so
 * a block disposed and built again within a test stands for the app being reopened.
 */
import type { FakeUni } from '../../support/fake-uni'
import type { TestServer } from '../../support/server'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { useAppStore } from '@/common'
import { useQuickPublish } from '@/components/block-quick-publish/quick-publish'
import { CODES } from '../../../server/codes'
import { draftFids, notAPictureFile, pictureFile, voiceFile } from '../../support/drafts'
import { flushReplies, installFakeUni, waitFor } from '../../support/fake-uni'
import { signInThroughApi, startTestServer } from '../../support/server'

let server: TestServer
let alice: { account: any, user: any }
let fake: FakeUni
let gid = ''
let quotePid = ''
let blocks: ReturnType<typeof useQuickPublish>[] = []

/**
 * What the page element switches on. The server has its own switches, and apart from the quote a
 * tool needs both.
 */
const ALL_TOOLS = { image: true, audio: true, video: true, emoji: true, aceTex: true, hashtag: true, location: true, quotePost: true }
const TAIL = '—— 来自测试'

beforeAll(async () => {
  server = await startTestServer()
  alice = await signInThroughApi(server.url, 'alice')
  gid = (server.db.prepare(`SELECT gid FROM community_groups WHERE gname = '询盘交流'`).get() as { gid: string }).gid
  quotePid = (server.db.prepare(`SELECT pid FROM posts WHERE title <> '' ORDER BY id LIMIT 1`).get() as { pid: string }).pid
})
beforeEach(() => {
  setActivePinia(createPinia())
  fake = installFakeUni({ serverUrl: server.url })
})
// Blocks are disposed while the fake platform still answers, real timers return before the flush,
// and the platform is removed last.
afterEach(async () => {
  blocks.forEach(b => b.dispose())
  blocks = []
  vi.useRealTimers()
  await flushReplies(5)
  fake.uninstall()
})
afterAll(async () => {
  await server?.close()
})

/**
 * Must run before block(), which looks for the stored user to decide whether to wait.
 */
function signIn(): void {
  fake.storage.set('account', alice.account)
  fake.storage.set('user', alice.user)
}

/**
 * The options are passed as getters. The defaults use ??, so an empty uniqueId is handed on as
 * empty instead of becoming qp1, which the test without an own uniqueId depends on.
 */
async function block(options: { hid?: string, uniqueId?: string, config?: Record<string, unknown> } = {}) {
  const b = useQuickPublish({
    ktConfig: () => ({ contentLittleTail: TAIL, allEmoji: ['😀'] }),
    gid: () => gid,
    hid: () => options.hid ?? '',
    uniqueId: () => options.uniqueId ?? 'qp1',
    config: () => options.config ?? ALL_TOOLS,
  })
  blocks.push(b)
  // The switches arrive after the block is built, and its tools depend on them. A guest sends no
  // request to the server, so there is nothing to wait for.
  if (fake.storage.has('user'))
    await waitFor(() => b.switches.value !== null)
  return b
}

const creates = () => fake.requests.filter(r => r.url.endsWith('/api/v2/editor/post/create'))
/**
 * Posts store the group's internal id, so the gid comes from the join. The left join keeps a post
 * without a group in the result.
 */
const newest = () => server.db.prepare('SELECT p.*, g.gid FROM posts p LEFT JOIN community_groups g ON g.id = p.group_id ORDER BY p.id DESC LIMIT 1').get() as Record<string, any>

describe('the quick publish block', () => {
  it('publishes into its group with the extra text and the tail, then empties itself and reloads the lists', async () => {
    signIn()
    const b = await block({ hid: ' #询盘# ' })
    b.postContent.value = '求购太阳能板 500 片'
    await b.publish()
    // The parts are joined as they are: the text, then " #询盘# " with its own spaces, then the
    // tail.
    expect(newest()).toMatchObject({ content: `求购太阳能板 500 片 #询盘# ${TAIL}`, gid })
    expect(creates().map(r => r.data)).toEqual([{ createType: 2 }])
    expect(useAppStore().listStatus).toBe(true)
    expect(b.postContent.value).toBe('')
    // An empty session id means the next action starts a new draft instead of touching the
    // published one.
    expect(b.session.id).toBe('')
    expect(fake.loadingVisible).toBe(false)
  })

  // %j prints the text as JSON, so the empty and the three-space case can be told apart in the
  // test names.
  it.each(['', '   '])('makes one draft at the first action and reuses it; pictures with the text %j do not make a post', async (blank) => {
    signIn()
    const b = await block()
    fake.setAnswer('chooseImage', { tempFilePaths: [pictureFile(), pictureFile()] })
    await b.pickImages()
    expect(b.files.value.images).toHaveLength(2)
    b.postContent.value = blank
    await b.publish()
    expect(fake.lastToast?.title).toBe('内容不能为空')
    // Picking pictures has already made a draft, so creates are left out here. What must be
    // missing is an update or a publish, whose address ends in the draft's digits.
    expect(fake.requests.filter(r => r.method === 'PUT' || (r.method === 'POST' && /\/post\/\d+$/.test(r.url)))).toEqual([])
    b.postContent.value = '图片如上'
    await b.publish()
    expect(creates()).toHaveLength(1)
    expect(newest().content).toContain('图片如上')
  })

  it('says which picture of a batch the server refused, and keeps the rest in the draft', async () => {
    signIn()
    const b = await block()
    fake.setAnswer('chooseImage', { tempFilePaths: [pictureFile(), notAPictureFile()] })
    await b.pickImages()
    // The position in the message counts from 1: the refused file is at index 1 of the batch and
    // is reported as 第2张.
    expect(fake.lastToast?.title).toBe(`第2张未上传：${CODES.fileType[1]}`)
    expect(b.files.value.images).toHaveLength(1)
    expect(draftFids(server, 'post_logs', b.session.id)).toHaveLength(1)
  })

  it('keeps text, place and draft after a refused publish; trying again publishes the same draft', async () => {
    signIn()
    const b = await block()
    fake.setAnswer('chooseLocation', { name: '宁波舟山港', address: '', latitude: 29.936, longitude: 121.852 })
    await b.pickPlace()
    // This word is refused without the test setting a word list, so the list comes with the test
    // server.
    b.postContent.value = '代开发票'
    await b.publish()
    expect(fake.lastToast?.title).toContain(CODES.contentBlockedWord[1])
    expect(b.postContent.value).toBe('代开发票')
    expect(b.place.value?.name).toBe('宁波舟山港')
    const id = b.session.id
    expect(id).not.toBe('')
    b.postContent.value = '正规发票'
    await b.publish()
    expect(creates()).toHaveLength(1)
    // a place without an address still goes with the post
    expect(JSON.parse(newest().location)).toMatchObject({ poi: '宁波舟山港', latitude: 29.936, longitude: 121.852 })
    // The draft id noted after the refusal is the one that ends up in state 3, so the retry
    // published that same draft.
    expect(server.db.prepare('SELECT state FROM post_logs WHERE id = ?').get(Number(id))).toEqual({ state: 3 })
  })

  it('keeps what was typed on the device when the publish gets no reply, and the block offers it back', async () => {
    signIn()
    const b = await block()
    b.postContent.value = '断网时的询价'
    // Everything but reads is cut, including the create. The block has no draft yet, so the text
    // must survive without one.
    fake.setHandler(r => (r.url.includes('/api/v2/editor/post/') && r.method !== 'GET' ? { fail: 'request:fail timeout' } : undefined))
    await b.publish()
    await flushReplies()
    b.dispose()
    fake.setHandler(undefined)
    fake.answerModals('confirm')
    const again = await block()
    expect(await again.offerUnsent()).toBe(true)
    expect(again.postContent.value).toBe('断网时的询价')
    await again.publish()
    expect(newest().content).toContain('断网时的询价')
    await flushReplies()
    // The successful publish removed the kept copy, so a third block has nothing to offer.
    expect(await (await block()).offerUnsent()).toBe(false)
  })

  it('keeps the chosen files that got no reply with the text, sends them again when offered back, and forgets them once the server holds them', async () => {
    signIn()
    const b = await block()
    // Three outcomes in one batch: one file arrives, one gets no reply and one is refused by the
    // server. Only the one without a reply is worth sending again.
    const [took, lost, refused] = [pictureFile(), pictureFile(), notAPictureFile()]
    b.postContent.value = '带图的询价'
    fake.setHandler(r => (r.kind === 'upload' && r.filePath === lost ? { fail: 'request:fail timeout' } : undefined))
    fake.setAnswer('chooseImage', { tempFilePaths: [took, lost, refused] })
    await b.pickImages()
    await flushReplies()
    expect(draftFids(server, 'post_logs', b.session.id)).toHaveLength(1)
    b.dispose()
    fake.setHandler(undefined)

    // the app opens again: the text and the picture that never arrived come back, the refused one does not
    fake.answerModals('confirm')
    const uploads = () => fake.requests.filter(r => r.kind === 'upload').map(r => r.filePath)
    const before = uploads().length
    const again = await block()
    expect(await again.offerUnsent()).toBe(true)
    await flushReplies()
    expect(again.postContent.value).toBe('带图的询价')
    // Only the uploads after the reopening are compared, and the single entry shows that neither
    // the stored nor the refused file was sent again.
    expect(uploads().slice(before)).toEqual([lost])
    // The count is 1, not 2: this block's draft receives the lost picture, while the first picture
    // went into the draft of the earlier block.
    expect(draftFids(server, 'post_logs', again.session.id)).toHaveLength(1)
    expect(again.session.unsentFiles).toEqual([])
    again.dispose()

    // the server holds the picture now: a later visit offers the text alone
    const third = await block()
    const sent = uploads().length
    // The second block was closed without publishing, so its text is still kept, but its picture
    // has reached the server and must not be sent a third time.
    expect(await third.offerUnsent()).toBe(true)
    await flushReplies()
    expect(uploads()).toHaveLength(sent)
    expect(third.postContent.value).toBe('带图的询价')
  })

  it('hears only the pickers opened with its uniqueId', async () => {
    signIn()
    const mine = await block({ uniqueId: 'qp1' })
    const other = await block({ uniqueId: 'qp2' })
    uni.$emit('aiteUserqp1', { msg: ' @bob ' })
    uni.$emit('hashtagqp1', { msg: '外贸' })
    uni.$emit('aiteUser', { msg: ' @plain ' })
    uni.$emit('quotePostqp2', { pid: quotePid, tit: 'x' })
    expect(mine.postContent.value).toBe(' @bob  #外贸# ')
    expect(other.postContent.value).toBe('')
    // The quote text is not there as soon as the event is sent, so it is waited for. Only then
    // does the other block's empty quote mean anything.
    await waitFor(() => other.quoteText.value !== '')
    expect(mine.quoteText.value).toBe('')
    mine.open('editorAceTex')
    expect(fake.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/editor/editorAceTex?uniqueId=qp1' })
  })

  it('without a uniqueId of its own still hears only its own pickers, not the plain names the editor answers on', async () => {
    signIn()
    const b = await block({ uniqueId: '' })
    uni.$emit('aiteUser', { msg: ' @editor ' })
    expect(b.postContent.value).toBe('')
    b.open('editorAceTex')
    const url = fake.navigations.at(-1)!.url!
    // The block makes up its own id, so the test reads it from the picker's address and decodes it
    // before building the event name.
    const id = decodeURIComponent(url.split('uniqueId=')[1])
    expect(id).not.toBe('')
    uni.$emit(`aiteUser${id}`, { msg: ' @bob ' })
    expect(b.postContent.value).toBe(' @bob ')
  })

  it('offers a tool only when the server and the element both switch it on; the quote whatever the server says', async () => {
    signIn()
    // Audio is switched off and video is not mentioned; both must end up false, so a missing key
    // counts as off.
    const b = await block({ config: { image: true, audio: false, quotePost: true } })
    expect(b.tools.value).toMatchObject({ image: true, audio: false, video: false, quote: true })
  })

  it('stops a recording left running at 59 and uploads it into the draft', async () => {
    signIn()
    fake.recorder.file = voiceFile()
    const b = await block()
    b.clickAudio()
    expect(b.audioBox.value).toBe(true)
    // The interval is faked only after block() has finished waiting on real time. Other timers
    // stay real, so the recording and its upload can proceed.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await b.tapRecord()
    // The count starts at 1, so 57 seconds bring it to 58. One more second reaches 59, where the
    // recording stops without a tap.
    vi.advanceTimersByTime(57_000)
    expect(b.audioText.value).toBe('58秒')
    vi.advanceTimersByTime(1000)
    expect(b.recording.value).toBe(false)
    // Real timers must be back before the upload is waited for.
    vi.useRealTimers()
    await waitFor(() => b.files.value.audios.length === 1)
    expect(b.audioBox.value).toBe(true)
  })

  it('removes a file only after the question is confirmed', async () => {
    signIn()
    const b = await block()
    fake.setAnswer('chooseImage', { tempFilePaths: [pictureFile()] })
    await b.pickImages()
    const fid = String(b.files.value.images[0].fid)
    fake.answerModals('cancel')
    await b.removeFile(fid)
    expect(fake.requests.filter(r => r.method === 'PUT')).toEqual([])
    fake.answerModals('confirm')
    await b.removeFile(fid)
    // One update in total, holding nothing but the fid: the cancelled attempt sent none, and the
    // typed content is not saved along with the removal.
    expect(fake.requests.filter(r => r.method === 'PUT').map(r => r.data)).toEqual([{ deleteFile: fid }])
    expect(b.files.value.images).toEqual([])
  })

  it('for a guest asks to sign in and sends nothing', async () => {
    const b = await block()
    b.postContent.value = 'x'
    await b.publish()
    await b.pickImages()
    expect(fake.requests.filter(r => r.url.includes('/api/v2/'))).toEqual([])
    // Each of the two actions prompts separately, and neither gets as far as creating a draft.
    expect(fake.toasts.map(t => t.title)).toEqual(['未登录', '未登录'])
  })
})
