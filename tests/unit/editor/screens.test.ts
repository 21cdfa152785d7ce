/*
 * Runs the editor screens' composables without any page, against a local server with a database of
 * its own and a fake `uni` in place of the platform. A test opens a composable, works its refs and
 * methods, then checks the result from outside: the rows in the database, and the requests,
 * events, toasts and navigations the fake has recorded. The server lives for the whole run while
 * the store and the fake are new for each test, so posts and drafts pile up and a test finds its
 * own by id or as the newest. A test that needs a member calls `signIn()` before it opens
 * anything.
 */
import type { FakeUni } from '../../support/fake-uni'
import type { TestServer } from '../../support/server'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { readPageQuery, useAppStore } from '@/common'
import { useDraftsScreen } from '@/pages/editor/drafts-screen'
import { useHashtagPicker, useMentionPicker, useQuotePicker } from '@/pages/editor/pickers'
import { useRecordEditor } from '@/pages/editor/record-editor'
import { usePresetManager, usePresetPicker, useReport } from '@/pages/editor/small-screens'
import { draftFids, pictureFile } from '../../support/drafts'
import { flushReplies, installFakeUni, waitFor } from '../../support/fake-uni'
import { api, sessionOf, signInThroughApi, startTestServer } from '../../support/server'

let server: TestServer
let alice: { account: any, user: any }
let fake: FakeUni
let recordGid = ''

beforeAll(async () => {
  server = await startTestServer()
  alice = await signInThroughApi(server.url, 'alice')
  // The gid is read from the database by the group's name, so the expected value below is the one
  // this server really holds.
  recordGid = (server.db.prepare(`SELECT gid FROM community_groups WHERE gname = '外贸英语'`).get() as { gid: string }).gid
})
beforeEach(() => {
  setActivePinia(createPinia())
  // A new fake starts with no recorded requests, events or modals, which is what lets tests
  // compare those lists whole.
  fake = installFakeUni({ serverUrl: server.url })
})
afterEach(async () => {
  // The report test leaves `setTimeout` faked. The real one comes back first, so that nothing
  // awaited below hangs on a stopped clock.
  vi.useRealTimers()
  // Replies still on their way are let in while the fake is installed; after `uninstall()` they
  // would land with no `uni` behind them.
  await flushReplies(5)
  fake.uninstall()
})
afterAll(async () => {
  // The `?.` covers a `beforeAll` that failed before the server was assigned: the start error then
  // stays the one reported.
  await server?.close()
})

/**
 * Writes the session where the app looks for it, the device storage. The storage belongs to the
 * current fake, so the call has to be repeated in each test that needs a member.
 */
function signIn(): void {
  fake.storage.set('account', alice.account)
  fake.storage.set('user', alice.user)
}

/**
 * The highest id is the last post inserted, so read this before another post is made. The LEFT
 * JOIN keeps a post without a group, with a null `gid`.
 */
const latest = () => server.db.prepare('SELECT p.*, g.gid FROM posts p LEFT JOIN community_groups g ON g.id = p.group_id ORDER BY p.id DESC LIMIT 1').get() as Record<string, any>
/**
 * First argument of each event with that name, in the order raised. Comparing the whole array with
 * one entry therefore also proves the event was raised once.
 */
const answered = (name: string) => fake.events.filter(e => e.name === name).map(e => e.args[0])

describe('the check-in editor', () => {
  it('its emoji panel leaves loading when Config.json cannot be read, and 重试 fills it', async () => {
    signIn()
    const e = useRecordEditor()
    await e.open({ gid: recordGid })
    fake.failNext('request:fail', 'Config.json')
    await e.toggleEmoji()
    // An empty array is a finished state here, distinct from the unset value that stands for
    // loading; the `?.` two lines on allows for the latter.
    expect(e.emojiList.value).toEqual([])
    await e.loadEmoji()
    expect(e.emojiList.value?.length).toBeGreaterThan(0)
    e.dispose()
  })

  it('publishes the text with its tag into the record group, raises listRecord and closes', async () => {
    signIn()
    const e = useRecordEditor()
    // The values are percent-encoded as they would be in a page address, and `readPageQuery` hands
    // them on decoded: the text reads 第 3 天 and the tag is published as 晨读.
    await e.open(readPageQuery('editor/editorRecord', { gid: recordGid, hid: encodeURIComponent('晨读'), defaultContent: encodeURIComponent('第 3 天') }))
    expect(e.content.value).toBe('第 3 天')
    fake.setAnswer('chooseImage', { tempFilePaths: [pictureFile()] })
    await e.pickImages()
    await e.publish()
    // the sample server writes hashtags enclosed (showMode 2)
    expect(latest()).toMatchObject({ content: '第 3 天 #晨读# ', gid: recordGid })
    expect(answered('listRecord')).toEqual([{ msg: 'listRecord' }])
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
    // One inner array means one PUT in the whole flow: picking the picture sent none, publishing
    // sent one. The keys are sorted so that the order they are built in does not matter.
    expect(fake.requests.filter(r => r.method === 'PUT').map(r => Object.keys(r.data).sort())).toEqual([['content', 'deleteFile', 'map']])
    e.dispose()
  })

  it('keeps what was written on the device when the publish is cut, and offers it back when the chip is opened again', async () => {
    signIn()
    const e = useRecordEditor()
    await e.open(readPageQuery('editor/editorRecord', { gid: recordGid, hid: encodeURIComponent('晨读'), defaultContent: encodeURIComponent('第 3 天') }))
    e.content.value = '第 3 天 读完了第二章'
    // Cuts only the PUT that carries the text to the draft. For other requests the handler returns
    // undefined, which leaves them to the server.
    fake.setHandler(r => (r.url.includes('/api/v2/editor/post/') && r.method === 'PUT' ? { fail: 'request:fail timeout' } : undefined))
    await e.publish()
    await flushReplies()
    e.dispose()
    fake.setHandler(undefined)
    // Set before the second open, because that is when the editor asks whether to bring the kept
    // text back.
    fake.answerModals('confirm')
    const again = useRecordEditor()
    await again.open(readPageQuery('editor/editorRecord', { gid: recordGid, hid: encodeURIComponent('晨读'), defaultContent: encodeURIComponent('第 3 天') }))
    // The kept text wins over `defaultContent`, although the page is opened with the same query as
    // before.
    expect(again.content.value).toBe('第 3 天 读完了第二章')
    await again.publish()
    expect(latest()).toMatchObject({ content: '第 3 天 读完了第二章 #晨读# ' })
    again.dispose()
    // published: the chip opens with its own text again, and asks nothing
    const asked = fake.modals.length
    const third = useRecordEditor()
    await third.open(readPageQuery('editor/editorRecord', { gid: recordGid, hid: encodeURIComponent('晨读'), defaultContent: encodeURIComponent('第 3 天') }))
    // The modal count is compared with the one taken before this open, since the question from the
    // second open is already in the list.
    expect([third.content.value, fake.modals.length]).toEqual(['第 3 天', asked])
    third.dispose()
  })

  it('clears a place with a long press, and the next update sends an empty map', async () => {
    signIn()
    const e = useRecordEditor()
    await e.open({ gid: recordGid, hid: 'x' })
    fake.setAnswer('chooseLocation', { name: '义乌', address: '', latitude: 29.3, longitude: 120.1 })
    await e.pickPlace()
    e.clearPlace()
    e.content.value = '不带位置'
    await e.publish()
    // `find` returns the first PUT. Its map is already empty, so picking the place sent nothing by
    // itself. An empty object, not a left-out key, is what makes the server drop a place.
    expect(fake.requests.find(r => r.method === 'PUT')?.data.map).toEqual({})
    expect(latest().location).toBeNull()
    e.dispose()
  })

  it('opened on a group posts cannot go into, says so, and tries again at the next action', async () => {
    signIn()
    const e = useRecordEditor()
    await e.open({ gid: 'nosuchgroup', hid: 'x' })
    expect(fake.lastToast?.title).toBe('小组不存在')
    // The refused create leaves the session without a draft id, and that is the state the next
    // action starts from.
    expect(e.session.id).toBe('')
    e.content.value = '打卡'
    await e.publish()
    // Two creates: one from `open()`, one from `publish()` trying again. Each refusal brings its
    // own toast, and the page stays open.
    expect(fake.requests.filter(r => r.url.endsWith('/post/create'))).toHaveLength(2)
    expect(fake.toasts.filter(t => t.title === '小组不存在')).toHaveLength(2)
    expect(fake.navigations).toEqual([])
    e.dispose()
  })

  it('keeps what was written after a refused publish', async () => {
    signIn()
    const e = useRecordEditor()
    // The blocked word is in the tag, not in the text typed below, so the refusal shows that the
    // tag is part of what gets checked.
    await e.open({ gid: recordGid, hid: '刷单' })
    e.content.value = '今天'
    await e.publish()
    expect(fake.lastToast?.title).toContain('禁止发布的词语：刷单')
    expect(e.content.value).toBe('今天')
    expect(fake.navigations).toEqual([])
    expect(fake.loadingVisible).toBe(false)
    e.dispose()
  })
})

describe('the drafts screen', () => {
  // Makes a draft straight through the API, past the screen under test. A comment draft needs a
  // post to hang on, and the newest one serves. The id comes back as a string, so compare it with
  // `String(d.id)`.
  async function draftOf(content: string, type: 'post' | 'comment' = 'post'): Promise<string> {
    const session = sessionOf(alice.account, alice.user)
    const pid = (server.db.prepare('SELECT pid FROM posts ORDER BY id DESC LIMIT 1').get() as { pid: string }).pid
    const made = await api(server.url, 'POST', `/api/v2/editor/${type}/create`, type === 'post' ? { createType: 1, content } : { createType: 1, commentPid: pid, content }, session)
    return String(made.body.data.detail.id)
  }

  it('without a session hands over to the My tab at once', () => {
    const s = useDraftsScreen()
    s.open({ tab: '2' })
    // The tab from the query, the string '2', becomes the number 2 even though the screen is about
    // to be left.
    expect(s.switchCurrent.value).toBe(2)
    expect(fake.navigations).toEqual([{ kind: 'switchTab', url: '/pages/my/my' }])
    expect(fake.requests.filter(r => r.url.includes('/editor/'))).toEqual([])
  })

  it('lists post drafts untitled as 本帖无标题, deletes one after asking, and reloads', async () => {
    signIn()
    fake.answerModals('confirm')
    const id = await draftOf('先存着')
    const s = useDraftsScreen()
    s.open()
    await waitFor(() => s.posts.listState.value === 'success')
    // Looked up by id because drafts of earlier tests are still on the server and may be listed
    // too.
    const row = s.posts.list.find(d => String(d.id) === id)!
    expect(s.titleOf(row)).toBe('本帖无标题')
    await s.remove(row)
    expect(fake.lastToast?.title).toBe('删除成功')
    await waitFor(() => !s.posts.list.some(d => String(d.id) === id))
    // The server is asked directly, so a row that merely vanished from the list would not pass.
    expect((await api(server.url, 'GET', `/api/v2/editor/post/${id}`, {}, sessionOf(alice.account, alice.user))).body.code).toBe(38100)
  })

  it('deletes every listed comment draft at once; leaving marks the lists for reload', async () => {
    signIn()
    fake.answerModals('confirm')
    await draftOf('<p>评论草稿一</p>', 'comment')
    await draftOf('评论草稿二', 'comment')
    const s = useDraftsScreen()
    s.open({ tab: '2' })
    await waitFor(() => s.comments.listState.value === 'success')
    // `textOf` shows the text without its tags: the draft saved as a paragraph element is listed
    // as plain 评论草稿一.
    expect(s.comments.list.map(s.textOf)).toContain('评论草稿一')
    // The number of requests so far, used below as the start of the slice, so that deletes made
    // before `removeAll()` are not counted.
    const deletes = fake.requests.length
    await s.removeAll()
    // At least two, not exactly two: `removeAll()` takes every listed comment draft, and others
    // may be there besides the two made here.
    expect(fake.requests.slice(deletes).filter(r => r.method === 'DELETE').length).toBeGreaterThanOrEqual(2)
    await waitFor(() => s.comments.listState.value === 'empty')
    expect(fake.loadingVisible).toBe(false)
    s.leave()
    expect(useAppStore().listStatus).toBe(true)
  })
})

describe('the pickers', () => {
  it('mention: followed members, rankings and roles; a tap answers " @username " on the opener\'s id', async () => {
    signIn()
    const p = useMentionPicker()
    // The opener's id becomes the end of the event name, 'aiteUser' + 'box7', so the answer
    // reaches that one opener.
    await p.open({ uniqueId: 'box7' })
    expect(p.followed.listState.value).toBe('success')
    expect(p.tabs.value.map(t => t.name)).toEqual(expect.arrayContaining(['发帖排行', '评论排行', '版主']))
    const moderators = p.tabs.value.find(t => t.name === '版主')!
    p.select(moderators.key)
    await waitFor(() => p.users.listState.value === 'success')
    expect(p.users.list.every(u => u.roleName === '版主')).toBe(true)
    p.choose(p.users.list[0])
    expect(fake.events.map(e => e.name)).toEqual(['aiteUserbox7'])
    expect(answered('aiteUserbox7')).toEqual([{ msg: ` @${p.users.list[0].username} ` }])
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('a role tab with nobody in it shows the empty state', async () => {
    signIn()
    // A role that no member has been given. OR IGNORE keeps an existing row 99, and the tab's key
    // is built from the id: 'role-99'.
    server.db.prepare(`INSERT OR IGNORE INTO roles (id, name, nickname_color) VALUES (99, '空角色', '')`).run()
    const p = useMentionPicker()
    await p.open({})
    p.select('role-99')
    await waitFor(() => p.users.listState.value === 'empty')
    expect(p.users.showMore.value).toBe(false)
  })

  it('hashtag: "插入" with an empty field does nothing; a typed name answers without marks', async () => {
    const p = useHashtagPicker()
    await p.open({})
    expect(p.recommended.value).toContain('外贸')
    p.insert()
    expect(fake.events).toEqual([])
    expect(fake.navigations).toEqual([])
    // The marks at both ends are taken off before answering: '#广交会#' goes out as '广交会'.
    p.inputContent.value = '#广交会#'
    p.insert()
    expect(answered('hashtag')).toEqual([{ msg: '广交会' }])
  })

  it('hashtag: the list tab asks for both lists and shows them as name(count)', async () => {
    const p = useHashtagPicker()
    await p.open({})
    p.select(2)
    await waitFor(() => p.byPosts.listState.value === 'success' && p.newest.listState.value === 'success')
    const top = p.byPosts.list[0]
    expect(p.entryText(top)).toBe(`${top.hname}(${top.postCount})`)
    // Opening the tab sends exactly two list requests. The one for the newest sends no `orderType`
    // at all, hence the undefined.
    expect(fake.requests.filter(r => r.url.includes('/hashtag/list')).map(r => r.data.orderType)).toEqual(['post', undefined])
  })

  it('quote: every tab starts again at its first page and carries only its own parameter', async () => {
    const p = useQuotePicker()
    await p.open({})
    p.select('like')
    await waitFor(() => p.posts.listState.value !== 'loading')
    // Moves the 'like' tab on to page 2, so that the next change of tab has a page number to
    // forget.
    await p.posts.getList('more')
    p.select('allDigest')
    await waitFor(() => p.posts.listState.value !== 'loading')
    const lists = fake.requests.filter(r => r.url.includes('/post/list')).map(r => r.data)
    // The requests in order: the opening tab, 'like', 'like' page 2, 'allDigest'. A parameter that
    // belongs to another tab is sent as an empty string, so no filter is carried over.
    expect(lists[0]).toMatchObject({ stickyState: 2, orderType: '', allDigest: '' })
    expect(lists[1]).toMatchObject({ orderType: 'like', stickyState: '' })
    expect(lists[2]).toMatchObject({ orderType: 'like', page: 2 })
    expect(lists[3]).toMatchObject({ allDigest: 1, orderType: '', stickyState: '' })
    // A first page is asked for without a page number; a 2 or 3 here would mean the old tab's
    // position had leaked in.
    expect(lists[3].page).toBeUndefined()
    const post = p.posts.list[0]
    p.choose(post)
    expect(answered('quotePost')).toEqual([{ pid: post.pid, tit: p.titleOf(post) }])
  })
})

describe('report and presets', () => {
  it('publishes a report into the report group of Config.json, whatever group it was opened with', async () => {
    signIn()
    // Only `setTimeout` is faked: promises and the requests to the server go on in real time,
    // while the delayed way back waits for the clock to be moved.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const pid = (server.db.prepare('SELECT pid FROM posts ORDER BY id LIMIT 1').get() as { pid: string }).pid
    const r = useReport()
    // Opened with the check-in group's gid on purpose; the post must still land in 'reports'.
    await r.open({ pid, gid: recordGid, type: 'post' })
    r.reason.value = '广告'
    await r.send()
    expect(latest()).toMatchObject({ title: '内容举报', content: '广告', gid: 'reports' })
    expect(fake.lastToast).toMatchObject({ title: '举报成功', duration: 500 })
    // The page closes when the toast's 500 ms are over, so the way back is looked for only after
    // moving the clock that far.
    vi.advanceTimersByTime(500)
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('the manager keeps texts on the device; deleting each leaves an empty list, "全部删除" the key', async () => {
    fake.answerModals('confirm')
    const m = usePresetManager()
    // Blanks alone are not stored: the key is not even created.
    m.input.value = '   '
    m.add()
    expect(fake.storage.has('cachePreset')).toBe(false)
    m.input.value = 'QQ 123'
    m.add()
    m.input.value = '微信 abc'
    m.add()
    expect(fake.storage.get('cachePreset')).toEqual(['QQ 123', '微信 abc'])
    await m.remove(0)
    // Index 0 again, because the second text moved up when the first was removed.
    await m.remove(0)
    // Removing one by one leaves an empty array under the key, unlike `removeAll()` below, which
    // drops the key itself.
    expect(fake.storage.get('cachePreset')).toEqual([])
    m.input.value = 'x'
    m.add()
    await m.removeAll()
    expect(fake.storage.has('cachePreset')).toBe(false)
    expect(m.list.value).toEqual([])
  })

  it('the picker offers the member\'s texts before the site\'s and answers "preset"', async () => {
    fake.storage.set('cachePreset', ['我的预置'])
    const p = usePresetPicker()
    await p.open({})
    expect(p.own.value).toEqual(['我的预置'])
    expect(p.site.value[0]).toBe('求购：产品名称、数量、目标价、交期')
    p.choose('我的预置')
    expect(answered('preset')).toEqual([{ msg: '我的预置' }])
  })
})

describe('the check-in draft files', () => {
  it('removes a picture only in the confirmed update', async () => {
    signIn()
    fake.answerModals('confirm')
    fake.setAnswer('chooseImage', { tempFilePaths: [pictureFile()] })
    const e = useRecordEditor()
    await e.open({ gid: recordGid, hid: 't' })
    await e.pickImages()
    const fid = String(e.files.value.images[0].fid)
    await e.removeFile(fid)
    // A single PUT names the file, so the upload sent none and the removal goes through the
    // draft's update.
    expect(fake.requests.filter(r => r.method === 'PUT').map(r => r.data.deleteFile)).toEqual([fid])
    // Read from the server's database by draft id, to show the file has left the draft there and
    // not just the screen.
    expect(draftFids(server, 'post_logs', e.session.id)).toEqual([])
    e.dispose()
  })
})
