/*
 * Runs the post editor against a live test server and a fake uni platform, then checks the
 * requests, dialogs, navigations and database rows that come out. The server and alice's account
 * are shared by the whole file, so drafts and posts from earlier tests stay in the database and
 * draft counts are compared with a number taken beforehand. The Pinia store and the fake platform
 * are new for each test. A typical test writes the account into the fake storage, opens an editor
 * through a helper that remembers it for disposal, acts on it, and reads the recorded calls or the
 * stored row.
 */
import type { FakeUni } from '../../support/fake-uni'
import type { TestServer } from '../../support/server'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { EMPTY_TEXT, readPageQuery, RESTORE_TITLE, useAppStore } from '@/common'
import { BAD_QUERY, FULL_LIST, SAVE_FAILED_QUESTION, TO_DRAFTS, usePostEditor } from '@/pages/editor/post-editor'
import { CODES } from '../../../server/codes'
import { DRAFT_LIMIT } from '../../../server/drafts'
import { answerOpenedPicker, draftFids, openDrafts, pictureFile } from '../../support/drafts'
import { flushReplies, installFakeUni, waitFor } from '../../support/fake-uni'
import { api, sessionOf, signInThroughApi, startTestServer } from '../../support/server'

let server: TestServer
let alice: { account: any, user: any }
let fake: FakeUni
/**
 * Holds the editors a test has opened, so that afterEach can dispose them even when an assertion
 * failed halfway.
 */
let editors: ReturnType<typeof usePostEditor>[] = []
let gid = ''
let quotePid = ''

// Signing in once is enough, because the resulting account and user are only copied into each
// test's storage. Alice is uid 10001, the number the draft counts below are taken for.
beforeAll(async () => {
  server = await startTestServer()
  alice = await signInThroughApi(server.url, 'alice')
  gid = (server.db.prepare(`SELECT gid FROM community_groups WHERE gname = '展会资讯'`).get() as { gid: string }).gid
  // The quoted post must have a title, since the edit test expects a non-empty quote title, and it
  // is taken from a member other than alice.
  quotePid = (server.db.prepare(`SELECT pid FROM posts WHERE title <> '' AND uid <> 10001 ORDER BY id LIMIT 1`).get() as { pid: string }).pid
})
beforeEach(() => {
  // A new Pinia per test keeps listStatus, which a publish sets to true, from carrying over into
  // the next test.
  setActivePinia(createPinia())
  fake = installFakeUni({ serverUrl: server.url })
})
// The order matters: disposing an editor can still save or delete its draft, so it happens while
// the fake platform is installed. Real timers come back before the flush so that nothing awaited
// there hangs on a stopped clock, and the fake is removed last.
afterEach(async () => {
  editors.forEach(e => e.dispose())
  editors = []
  vi.useRealTimers()
  await flushReplies(5)
  fake.uninstall()
})
afterAll(async () => {
  // The optional call covers a server that failed to start, where the variable is still undefined
  // and the start-up error should be the one reported.
  await server?.close()
})

/**
 * Must run before the editor is opened. A test that leaves it out is the guest case.
 */
function signIn(): void {
  fake.storage.set('account', alice.account)
  fake.storage.set('user', alice.user)
}

/**
 * The editor is registered before open() is awaited, so one whose opening fails is still disposed.
 */
async function opened(query: Record<string, string> = { type: 'new' }) {
  const e = usePostEditor()
  editors.push(e)
  // as the screen opens it: the query the platform hands over, read under the route's keys
  await e.open(readPageQuery('editor/editor', query))
  return e
}

/**
 * The highest id is the newest post, which is the one just published because the tests in this
 * file run one after another.
 */
const latest = () => server.db.prepare('SELECT * FROM posts ORDER BY id DESC LIMIT 1').get() as Record<string, any>
/**
 * The bodies of the PUT requests this test's editors sent, in sending order. Publishing also sends
 * one before its POST, so a save followed by a publish gives two entries.
 */
const updates = () => fake.requests.filter(r => r.method === 'PUT').map(r => r.data)

/**
 * Builds a draft by talking to the server directly, past the fake platform. Its create and update
 * are therefore absent from fake.requests, which the edit test relies on when it expects no create
 * request.
 */
async function aliceDraft(values: Record<string, unknown>): Promise<string> {
  const session = sessionOf(alice.account, alice.user)
  const made = await api(server.url, 'POST', '/api/v2/editor/post/create', { createType: 1 }, session)
  const id = String(made.body.data.detail.id)
  await api(server.url, 'PUT', `/api/v2/editor/post/${id}`, values, session)
  return id
}

describe('opening the editor', () => {
  it('as a guest stops after the sign-in prompt and makes no draft', async () => {
    // Only setTimeout is faked: the delayed navigation can be stepped by hand while promises and
    // the other timers keep running.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const before = openDrafts(server, 'post_logs', 10001)
    await opened({ type: 'new' })
    expect(fake.toasts.map(t => t.title)).toEqual(['未登录'])
    vi.advanceTimersByTime(1000)
    expect(fake.navigations).toEqual([{ kind: 'switchTab', url: '/pages/my/my' }])
    // The prompt alone would not prove that nothing was created, so both the requests and the
    // draft count in the database are checked.
    expect(fake.requests.filter(r => r.url.includes('/api/v2/editor/'))).toEqual([])
    expect(openDrafts(server, 'post_logs', 10001)).toBe(before)
  })

  it('without a type says so and goes back a second later', async () => {
    signIn()
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await opened({})
    expect(fake.lastToast?.title).toBe(BAD_QUERY)
    vi.advanceTimersByTime(1000)
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('for a new post makes one draft and appends hid, aceTex and content once, in that order', async () => {
    signIn()
    const e = await opened({ type: 'new', hid: encodeURIComponent(' #外贸# '), aceTex: ' @bob ', content: '你好', gid, gname: '展会资讯' })
    expect(e.content.value).toBe(' #外贸#  @bob 你好')
    expect(e.group.gname).toBe('展会资讯')
    // Comparing the whole list proves there was exactly one create, and that the group went with
    // it instead of in a later update.
    expect(fake.requests.filter(r => r.url.endsWith('/post/create')).map(r => r.data)).toEqual([{ createType: 1, postGid: gid }])
    expect(fake.calls.find(c => c.name === 'setNavigationBarTitle')?.options.title).toBe('新建帖子')
    expect(e.ready.value).toBe(true)
  })

  it('offers a tool only where Config.json and the server both allow it', async () => {
    signIn()
    const e = await opened()
    // the sample Config.json: plain emoji (stickers false), Markdown on; the server offers stickers
    expect(e.tools.value).toMatchObject({ emoji: true, sticker: false, html: true, image: true, title: true, quote: true })
    expect(e.showTitle.value).toBe(false)
  })

  it('for an edit loads the draft: title shown, text, group, place, quote and files', async () => {
    signIn()
    // The place has a name but an empty address, and the editor shows the name.
    const id = await aliceDraft({ postTitle: '旧标题', content: '旧内容', postGid: gid, postQuotePid: quotePid, map: { latitude: 22.5, longitude: 114.1, poi: '华强北', address: '' } })
    const e = await opened({ type: 'edit', id })
    expect(fake.calls.find(c => c.name === 'setNavigationBarTitle')?.options.title).toBe('编辑帖子')
    expect(e.showTitle.value).toBe(true)
    expect(e.postTitle.value).toBe('旧标题')
    expect(e.content.value).toBe('旧内容')
    expect(e.group).toMatchObject({ gid, gname: '展会资讯' })
    expect(e.placeText.value).toBe('华强北')
    // The quoted post was picked by a query, so its title is not known here; it is enough that one
    // was loaded.
    expect(e.postQuoteTitle.value).not.toBe('')
    expect(fake.requests.filter(r => r.url.endsWith('/create'))).toEqual([])
  })
})

describe('files', () => {
  // Two pictures are uploaded and one removed. The cancelled question must leave the request list
  // empty, so the first update seen is the confirmed removal.
  it('sends deleteFile only in the confirmed removal\'s update, never again; a cancelled removal sends nothing', async () => {
    signIn()
    fake.setAnswer('chooseImage', { tempFilePaths: [pictureFile(), pictureFile()] })
    const e = await opened()
    await e.pickImages()
    expect(e.files.value.images).toHaveLength(2)
    // The fid is turned into a string because deleteFile is compared as a string below.
    const [first] = e.files.value.images.map(f => String(f.fid))
    fake.answerModals('cancel')
    await e.removeFile(first)
    expect(updates()).toEqual([])
    fake.answerModals('confirm')
    await e.removeFile(first)
    expect(updates().map(u => u.deleteFile)).toEqual([first])
    e.content.value = '带图的帖子'
    await e.save()
    await e.publish()
    // Three updates are expected: the removal, the save and the one publish sends. Only the first
    // names the fid; the other two must not repeat the deletion.
    expect(updates().map(u => u.deleteFile)).toEqual([first, undefined, undefined])
    // Two pictures less the removed one leaves a single fid in the stored draft.
    expect(draftFids(server, 'post_logs', e.session.id)).toHaveLength(1)
  })

  it('refuses to pick more pictures once the draft holds the number the server allows', async () => {
    signIn()
    const e = await opened()
    // One batch of nine fills the draft to the limit, so the second attempt has no room left.
    fake.setAnswer('chooseImage', { tempFilePaths: Array.from({ length: 9 }, pictureFile) })
    await e.pickImages()
    expect(e.files.value.images).toHaveLength(9)
    // The chooser's call count is taken after the first pick. Its staying the same shows that the
    // refusal comes before the device's picker is opened, not after the member has chosen.
    const picks = fake.calls.filter(c => c.name === 'chooseImage').length
    await e.pickImages()
    expect(fake.lastToast?.title).toBe(FULL_LIST)
    expect(fake.calls.filter(c => c.name === 'chooseImage')).toHaveLength(picks)
  })
})

describe('publishing', () => {
  it('publishes what was written, reloads the lists and goes back', async () => {
    signIn()
    const e = await opened({ type: 'new' })
    e.titleView.value = 1
    e.postTitle.value = '广交会见'
    e.content.value = '第一次参展'
    // Opening the tool navigates to a picker page. The helper then answers as that page would,
    // with the bare tag name, and the editor wraps it: 展会 is appended as " #展会# ", spaces
    // included.
    e.openTool('editorHashtag')
    answerOpenedPicker(fake, 'hashtag', { msg: '展会' })
    fake.setAnswer('chooseLocation', { name: '广交会展馆', address: '阅江中路 380 号', latitude: 23.1046, longitude: 113.3667 })
    await e.pickPlace()
    // Opening the hashtag picker has already recorded a navigation, so only those after this point
    // belong to the publish.
    const before = fake.navigations.length
    await e.publish()
    expect(latest()).toMatchObject({ title: '广交会见', content: '第一次参展 #展会# ' })
    expect(JSON.parse(latest().location)).toMatchObject({ poi: '广交会展馆', address: '阅江中路 380 号' })
    expect(useAppStore().listStatus).toBe(true)
    expect(fake.navigations.slice(before)).toEqual([{ kind: 'navigateBack', delta: 1 }])
    // The first update carries the switches and empty fields too, not just what the member filled
    // in.
    expect(updates()[0]).toMatchObject({ isAnonymous: false, isMarkdown: true, postIsCommentPrivate: '', deleteMap: '' })
  })

  // Type 0 leads to a tab page and type 1 to an ordinary page: "my/my" gains the /pages/ prefix
  // and becomes a switchTab, while the group page becomes a redirectTo. A gid with encoded slashes
  // and an address outside the app both fall back to a plain step back.
  it.each([
    ['0', 'my/my', { kind: 'switchTab', url: '/pages/my/my' }],
    ['1', 'pages/group/group?gid=abc', { kind: 'redirectTo', url: '/pages/group/group?gid=abc' }],
    ['1', 'pages/group/group?gid=a%2F..%2Fb', { kind: 'navigateBack', delta: 1 }],
    ['1', 'https://elsewhere.example.com/', { kind: 'navigateBack', delta: 1 }],
  ])('with successUrlType %s and successUrl %s goes where it may', async (type, url, navigation) => {
    signIn()
    // Encoding the address once more turns its %2F into %252F, so after one decoding the gid still
    // holds %2F and the editor meets the case in that form.
    const e = await opened({ type: 'new', successUrl: encodeURIComponent(url), successUrlType: type })
    e.content.value = '发个帖'
    await e.publish()
    expect(fake.navigations).toEqual([navigation])
  })

  it('keeps the screen and everything written after a refusal, showing the reasons joined by " | "', async () => {
    signIn()
    // Dialogs are confirmed automatically, so a publish that waits for its dialog can finish.
    fake.answerModals('confirm')
    const e = await opened()
    // a text of only spaces is refused before anything is sent
    e.content.value = '  \u200B '
    await e.publish()
    expect(fake.lastToast?.title).toBe(EMPTY_TEXT)
    expect(updates()).toEqual([])
    // a refusal whose message repeats its one reason: the dialog says it once, under a plain title
    const [code, message] = CODES.contentEmpty
    // The pattern needs digits at the end of the address, which matches the publish of a draft but
    // not its creation. Returning undefined lets a request go on to the real server.
    fake.setHandler(r => (r.method === 'POST' && /\/editor\/post\/\d+$/.test(r.url) ? { data: { code, message, data: [message] } } : undefined))
    e.content.value = '有字'
    await e.publish()
    fake.setHandler(undefined)
    expect(fake.modals.at(-1)?.options).toMatchObject({ title: '提示', content: message, showCancel: false })
    // The setting holds one word per line. The upsert works whether or not the row already exists.
    server.db.prepare(`INSERT INTO meta (key, value) VALUES ('blockWords', '刷单\n代开发票') ON CONFLICT(key) DO UPDATE SET value = excluded.value`).run()
    e.content.value = '刷单 代开发票'
    await e.publish()
    // Both words occur in the text, so the server gives two reasons and the dialog joins them in
    // one line.
    expect(fake.modals.at(-1)?.options.content).toBe('禁止发布的词语：刷单 | 禁止发布的词语：代开发票')
    expect(e.content.value).toBe('刷单 代开发票')
    expect(fake.navigations).toEqual([])
    expect(fake.loadingVisible).toBe(false)
  })

  // Publishing is an update followed by a publish request, so it can break at two points. The
  // first leaves the server with the old draft, the second with an updated but unpublished one,
  // and both must be recoverable.
  it.each([
    ['the update', '/api/v2/editor/post/', 'PUT'],
    ['the publish', '/api/v2/editor/post/', 'POST'],
  ])('a transport failure of %s keeps everything, and trying again publishes the same draft', async (_name, match, method) => {
    signIn()
    const e = await opened()
    e.content.value = '网络不好时写的'
    const id = e.session.id
    // the next request of that method to the draft gets no reply
    let failed = false
    // Fails one matching request and then lets everything through, so the second publish succeeds
    // without the handler being removed. A create also matches the POST row, but it was sent while
    // the editor opened, before this handler was set.
    fake.setHandler((r) => {
      if (failed || !r.url.includes(match) || r.method !== method)
        return undefined
      failed = true
      return { fail: 'request:fail timeout' }
    })
    await e.publish()
    expect(failed).toBe(true)
    expect(e.content.value).toBe('网络不好时写的')
    expect(fake.navigations).toEqual([])
    expect(fake.loadingVisible).toBe(false)
    await e.publish()
    expect(latest().content).toBe('网络不好时写的')
    expect(e.session.id).toBe(id)
    // A single create over both attempts shows that the retry used the draft already made instead
    // of starting another.
    expect(fake.requests.filter(r => r.url.endsWith('/create'))).toHaveLength(1)
  })

  it('shows the notice of a reviewing site and goes back on confirm', async () => {
    signIn()
    fake.answerModals('confirm')
    const e = await opened()
    e.content.value = '等审核'
    // Review is a site-wide setting in the shared database, so it is switched off again in
    // finally; otherwise a failure here would change how later tests publish.
    server.db.prepare(`INSERT OR REPLACE INTO meta (key, value) VALUES ('publishReview', '1')`).run()
    try {
      await e.publish()
    }
    finally {
      server.db.prepare(`UPDATE meta SET value = '0' WHERE key = 'publishReview'`).run()
    }
    expect(fake.modals.at(-1)?.options).toMatchObject({ title: '提示', content: CODES.publishReviewing[1] })
    // The step back follows the dialog's answer and may come after publish() has resolved, so it
    // is waited for.
    await waitFor(() => fake.navigations.length > 0)
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('saves the draft when the back button is used, not when the app goes back by itself', async () => {
    signIn()
    const e = await opened()
    e.content.value = '没写完'
    // The call does not wait for the save, so the stored text is polled until it arrives.
    e.leaveByBackButton()
    const held = () => (server.db.prepare('SELECT content FROM post_logs WHERE id = ?').get(Number(e.session.id)) as { content: string }).content
    await waitFor(() => held() === '没写完')
    expect(updates()).toHaveLength(1)
    // Disposing after the back button must not save a second time: the update count stays at 1
    // even once pending replies have been handled.
    e.dispose()
    await flushReplies()
    expect(updates()).toHaveLength(1)
  })
})

describe('leaving the editor', () => {
  // Reads a draft's row straight from the database; undefined means the row does not exist.
  const held = (id: string) => (server.db.prepare('SELECT content, state FROM post_logs WHERE id = ?').get(Number(id)) as { content: string, state: number } | undefined)

  it('"稿" saves what is written before it opens the drafts', async () => {
    signIn()
    const e = await opened()
    e.content.value = '稿里的字'
    // This is the editor's own method, which saves and navigates. The imported openDrafts only
    // counts a member's open drafts in the database.
    await e.openDrafts()
    expect(held(e.session.id)?.content).toBe('稿里的字')
    expect(fake.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/editor/draft' }])
  })

  it('by the back button deletes a new draft left untouched instead of keeping it', async () => {
    signIn()
    const before = openDrafts(server, 'post_logs', 10001)
    // Text carried in by the query is not something the member wrote, so the draft still counts as
    // untouched.
    const e = await opened({ type: 'new', content: '带进来的字' })
    expect(openDrafts(server, 'post_logs', 10001)).toBe(before + 1)
    // In uni-app, true from a back-press handler stops the platform's own step back. The editor
    // makes that step itself, which is why exactly one navigateBack is expected.
    expect(e.leaveByBackButton()).toBe(true)
    await waitFor(() => fake.navigations.length > 0)
    await waitFor(() => openDrafts(server, 'post_logs', 10001) === before)
    expect(updates()).toEqual([])
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  // Two kinds of failure must end alike: a reply that refuses the save with a code, and a request
  // that gets no reply.
  it.each([
    ['refused', { data: { code: 38103, message: '草稿不存在或已发表', data: null } }],
    ['cut', { fail: 'request:fail timeout' }],
  ] as const)('while the save is %s asks whether to stay, keeps the text on the device and offers it back', async (_how, reply) => {
    signIn()
    const e = await opened()
    e.content.value = '断网时写的'
    // Only updates fail; creating and loading still work, so the draft itself remains on the
    // server.
    fake.setHandler(r => (r.method === 'PUT' ? reply : undefined))
    fake.answerModals('cancel')
    e.leaveByBackButton()
    await waitFor(() => fake.modals.length > 0)
    // Gives a wrongly triggered navigation time to show up before its absence is checked.
    await flushReplies()
    expect(fake.modals.at(-1)?.options).toMatchObject({ content: SAVE_FAILED_QUESTION, confirmText: '离开', cancelText: '继续编辑' })
    // "继续编辑": the member stays with the text
    expect(fake.navigations).toEqual([])
    expect(e.content.value).toBe('断网时写的')
    fake.answerModals('confirm')
    e.leaveByBackButton()
    await waitFor(() => fake.navigations.length > 0)
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
    e.dispose()
    const id = e.session.id
    fake.setHandler(undefined)
    // a new post is a new draft: the text is not offered there
    const asked = fake.modals.length
    const fresh = await opened()
    expect(fake.modals).toHaveLength(asked)
    expect(fresh.content.value).toBe('')
    fresh.dispose()
    // the draft it was written in offers it back
    const again = await opened({ type: 'edit', id })
    expect(fake.modals.at(-1)?.options.title).toBe(RESTORE_TITLE)
    expect(again.content.value).toBe('断网时写的')
    // once the server holds it, the copy is gone and the draft holds the text
    await again.save()
    again.dispose()
    expect(held(id)?.content).toBe('断网时写的')
    const third = await opened({ type: 'edit', id })
    expect(third.content.value).toBe('断网时写的')
    // The offer appears once in the whole test, for the second editor on this draft. The third one
    // got the text from the server without a question.
    expect(fake.modals.filter(m => m.options.title === RESTORE_TITLE)).toHaveLength(1)
  })

  it('a picture whose upload got no reply stays on the device once the text is saved, and goes up again in the next editor', async () => {
    signIn()
    const e = await opened()
    e.content.value = '带图的草稿'
    // Only uploads fail, so the text can be saved while the picture cannot. That separates the two
    // parts of what is kept on the device.
    fake.setHandler(r => (r.kind === 'upload' ? { fail: 'request:fail timeout' } : undefined))
    fake.setAnswer('chooseImage', { tempFilePaths: [pictureFile()] })
    await e.pickImages()
    fake.setHandler(undefined)
    await e.save()
    expect(draftFids(server, 'post_logs', e.session.id)).toEqual([])
    e.dispose()
    fake.answerModals('confirm')
    // Accepting the offer sends the picture again, this time with no handler in the way, so the
    // draft goes from no fid to one.
    const again = await opened({ type: 'edit', id: e.session.id })
    expect(fake.modals.at(-1)?.options.title).toBe(RESTORE_TITLE)
    // the saved text is the server's; only the picture was the device's
    expect(again.content.value).toBe('带图的草稿')
    expect(draftFids(server, 'post_logs', again.session.id)).toHaveLength(1)
    expect(again.files.value.images).toHaveLength(1)
  })

  // Neither way out is awaited, which gives both the same shape; the results are polled from the
  // database instead.
  it.each([
    ['the screen closing (a browser\'s or device\'s back)', (e: ReturnType<typeof usePostEditor>) => e.dispose()],
    ['"稿"', (e: ReturnType<typeof usePostEditor>) => void e.openDrafts()],
  ])('by %s deletes a new draft left untouched, and keeps one written in', async (_how, leave) => {
    signIn()
    const before = openDrafts(server, 'post_logs', 10001)
    const untouched = await opened({ type: 'new', content: '带进来的字' })
    leave(untouched)
    await waitFor(() => openDrafts(server, 'post_logs', 10001) === before)
    const written = await opened({ type: 'new' })
    written.content.value = '写了一半'
    leave(written)
    await waitFor(() => held(written.session.id)?.content === '写了一半')
    // The untouched draft is gone and the written one remains, so the total is one above the count
    // at the start.
    expect(openDrafts(server, 'post_logs', 10001)).toBe(before + 1)
  })

  it('a copy an earlier version kept for any new post is offered once, in the next new post', async () => {
    signIn()
    // This key names the uid and "new" but no draft, so the copy cannot be tied to a particular
    // draft and goes to the first new post opened.
    fake.storage.set('unsentWork', { '10001:post-editor:new': { title: '', content: '旧版本留下的字' } })
    fake.answerModals('confirm')
    const e = await opened()
    expect(e.content.value).toBe('旧版本留下的字')
    await e.save()
    e.dispose()
    const asked = fake.modals.length
    const next = await opened()
    expect(next.content.value).toBe('')
    // Accepting and saving used up the copy: the next new post starts empty and raises no further
    // dialog.
    expect(fake.modals).toHaveLength(asked)
  })

  it('one draft open in two tabs: one tab\'s save leaves the other\'s unsaved text on the device', async () => {
    signIn()
    const id = await aliceDraft({ content: '原来的' })
    const first = await opened({ type: 'edit', id })
    const second = await opened({ type: 'edit', id })
    first.content.value = '第一个标签页改的'
    second.content.value = '第二个标签页改的'
    // Lets both texts reach the device before the first tab saves, so that save has the other
    // tab's copy beside its own and must drop only its own.
    await flushReplies()
    await first.save()
    // the second tab goes away without a word (its app closed): a new tab on the draft offers its text
    fake.answerModals('confirm')
    // The second editor is deliberately not disposed beforehand: closing it would save its text to
    // the server, and nothing would be left to offer.
    const third = await opened({ type: 'edit', id })
    expect(fake.modals.at(-1)?.options.title).toBe(RESTORE_TITLE)
    expect(third.content.value).toBe('第二个标签页改的')
  })

  it('at the draft limit shows the server\'s reasons and offers the drafts screen', async () => {
    signIn()
    // Fills up from the current count, so drafts left by earlier tests are included and the total
    // lands exactly on DRAFT_LIMIT.
    for (let i = openDrafts(server, 'post_logs', 10001); i < DRAFT_LIMIT; i++)
      server.db.prepare(`INSERT INTO post_logs (uid, create_type, title, content, created_at, updated_at) VALUES (10001, 1, '', 'filler', 0, 0)`).run()
    try {
      fake.answerModals('confirm')
      const e = await opened()
      expect(fake.modals.at(-1)?.options).toMatchObject({ title: CODES.draftLimit[1], content: expect.stringContaining('请先发表或删除草稿'), confirmText: TO_DRAFTS })
      expect(fake.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/editor/draft' }])
      // No draft could be made, so the editor must not report itself ready for writing.
      expect(e.ready.value).toBe(false)
    }
    finally {
      // Without this the account would stay at its limit and no later test could create a draft.
      // The content "filler" marks the rows to remove.
      server.db.prepare(`DELETE FROM post_logs WHERE content = 'filler'`).run()
    }
  })
})
