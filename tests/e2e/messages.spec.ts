/*
 * Drives the notification tab and the conversation screen in a browser and compares what they show
 * with what the server holds. The usual path is to prepare state through direct API calls, sign in
 * with startAs before the app opens, act on the page, and then ask the server again. The members
 * share one server, and a conversation has the same id for both of its members, so one lookup
 * serves either side. Where a check needs a known starting point, such as nothing unread or an
 * empty conversation, the test makes it first instead of relying on what earlier tests left.
 */
import type { Page } from '@playwright/test'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumPath, quietArgs } from '../../scripts/chromium-path.mjs'
import { Picture } from '../../server/media'
import { api, sessionOf } from '../support/server'
import { App, countHandledReplies, expect, repliesHandled, serverCall, startAs, test, toast } from './fixtures'

// A microphone that plays a tone, allowed without asking, so that the web recorder records something.
const chromium = await chromiumPath()
// launchOptions belongs to the browser process and not to a page, so Playwright accepts it at the
// top of a file but not inside a describe group. The path is awaited above because the options
// must be ready when the file is loaded.
test.use({
  launchOptions: {
    executablePath: chromium.path,
    args: [...(chromium.packaged ? [...quietArgs, '--no-zygote'] : quietArgs), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
})

/**
 * Every call makes a directory of its own, so the fixed file name never collides with an earlier
 * picture or a parallel run. The file must really exist on disk because the file chooser is given
 * a path.
 */
function pictureFile(): string {
  const path = join(mkdtempSync(join(tmpdir(), 'tavrin-e2e-message-')), 'picture.png')
  writeFileSync(path, new Picture(60, 40, [30, 140, 90]).png())
  return path
}

const PANEL = '/api/v2/user/panel'
const TAB = 'pages/notification/notification'
const CONVERSATION = 'pages/notification/conversationDetail'

/**
 * Holds just the fields the tests read, and the reply is cast to it unchecked. The note may be
 * absent at two levels or be null, which is why its removal is checked with a fallback to null.
 */
interface Conversation { id: number, user: { uid: number, nickname: string, interaction?: { followNote?: string | null } }, unreadCount: number }

/**
 * The list is the one that the given member sees: user is the other side and unreadCount is that
 * member's own. One page of 30 is read, so a conversation beyond it would not be found.
 */
const conversations = async (app: App, who: 'alice' | 'bob') =>
  (await serverCall(app.url, 'GET', '/api/v2/conversation/list', { pageSize: 30 }, who)).list as Conversation[]
/**
 * Gives undefined when the member has no conversation with that uid. The delete test relies on
 * this, while callers that need the conversation assert it with an exclamation mark.
 */
const withMember = async (app: App, who: 'alice' | 'bob', uid: number) =>
  (await conversations(app, who)).find(c => c.user.uid === uid)
/**
 * The receiver is named by username here, whereas withMember looks up by uid: alice is 10001,
 * alice_shop 10002, bob 10003 and carol 10004.
 */
const send = (app: App, from: 'alice' | 'bob', to: string, message: string) =>
  serverCall(app.url, 'POST', '/api/v2/conversation/send-message', { uidOrUsername: to, message }, from)

/** Carol is no member of the fixtures; she signs in here when a test needs her to write. */
async function carolSays(app: App, to: string, message: string): Promise<void> {
  // Signing in takes two steps: the login gives a session for the account, and the auth call made
  // with it picks the user. The message needs a session built from both replies.
  const login = await api(app.url, 'POST', '/api/v2/account/login', { type: 'email', account: 'carol@example.com', password: Buffer.from('carol-pass-2026').toString('base64') })
  const auth = await api(app.url, 'POST', '/api/v2/user/auth', { uidOrUsername: 'carol' }, sessionOf(login.body))
  const reply = await api(app.url, 'POST', '/api/v2/conversation/send-message', { uidOrUsername: to, message }, sessionOf(login.body, auth.body))
  // Checked here so that a refused message fails at its cause and not later as a missing bubble.
  expect(reply.body.code).toBe(0)
}

/** Nothing waits for the member: every notification and message read. */
async function readEverything(app: App, who: 'alice' | 'bob'): Promise<void> {
  // Notifications and messages are marked read through separate calls, and both must be at zero
  // before a test can expect an exact count.
  await serverCall(app.url, 'PUT', '/api/v2/notification/mark-as-read', { type: 'all', notificationType: '0' }, who)
  // The call takes a single conversation id, so the conversations are marked one after another.
  for (const c of await conversations(app, who))
    await serverCall(app.url, 'PUT', '/api/v2/conversation/mark-as-read', { type: 'conversation', conversationId: c.id }, who)
}

const rows = (page: Page) => page.locator('.conversation-row')
/**
 * Matches the exact text of the name element, so the same name inside a message preview does not
 * count. The locator is evaluated anew at each use: once a note replaces the shown name, it no
 * longer finds that row.
 */
const rowOf = (page: Page, name: string) => rows(page).filter({ has: page.locator('.conversation-row__name').getByText(name, { exact: true }) })
/**
 * Covers the messages of both sides; the classes message--mine and message--theirs tell them
 * apart.
 */
const bubbles = (page: Page) => page.locator('.message')

test.describe('notification center', () => {
  test('a comment on B\'s post lights B\'s dot and count; opening it shows the post and the count drops', async ({ app, page }) => {
    await readEverything(app, 'bob')
    // Counting has to start before the app opens, or the panel's first reply could pass unnoticed.
    await countHandledReplies(page)
    await startAs(app, 'bob')
    await app.open()
    // Without this wait the next check could pass merely because the panel's reply had not arrived
    // and no dot could have been drawn yet.
    await repliesHandled(page, PANEL)
    await expect(page.locator('.uni-tabbar__reddot')).toHaveCount(0)

    const posts = (await serverCall(app.url, 'GET', '/api/v2/post/list', { uidOrUsername: 'bob', pageSize: 1, whitelistKeys: 'pid' })).list
    const pid = posts[0].pid as string
    await serverCall(app.url, 'POST', '/api/v2/editor/comment/quick-publish', { commentPid: pid, content: '请问这款还有现货吗？' }, 'alice')

    // The comment was written past the open page, so a reload makes the app fetch its counts
    // again.
    await page.reload()
    await expect(app.tabBarItem('首页').locator('.uni-tabbar__reddot')).toBeVisible()
    await app.open(TAB)
    // Exactly 1 holds because everything was marked read at the start and alice then wrote one
    // comment.
    await expect(page.locator('.notification__entry-count')).toHaveText('1')
    await page.getByText('评论和@').click()

    // The filter leaves out the read mark on purpose: the same locator must find the row both
    // while it says [未读] and after it changes to [已读].
    const row = page.locator('.notification-row').filter({ hasText: '评论了你的帖子：请问这款还有现货吗？' })
    await expect(row.getByText('艾丽丝外贸的评论')).toBeVisible()
    await expect(row.getByText('[未读]')).toBeVisible()
    await row.click()
    await expect(page).toHaveURL(new RegExp(`pages/post/post\\?pid=${pid}$`))
    // The read mark on the screen could be local, so the server's own copy is asked for and must
    // carry the read status and the post's pid.
    const listed = (await serverCall(app.url, 'GET', '/api/v2/notification/list', { types: '8', pageSize: 1 }, 'bob')).list[0]
    expect(listed).toMatchObject({ readStatus: true, actionInfo: { pid } })

    await page.goBack()
    await expect(row.getByText('[已读]')).toBeVisible()
    // The second step back leaves the list for the tab, where a count that drops from 1 to 0 must
    // vanish, not show a zero.
    await page.goBack()
    await expect(page.getByText('评论和@')).toBeVisible()
    await expect(page.locator('.notification__entry-count')).toHaveCount(0)
  })

  test('a note on a conversation names the member in the list; an empty note removes it', async ({ app, page }) => {
    await startAs(app, 'alice')
    await app.open(TAB)
    const bob = rowOf(page, '鲍勃跨境')
    await bob.getByText('备注', { exact: true }).click()
    const input = bob.locator('.conversation-row__note-input input')
    await expect(bob.locator('.conversation-row__note-input')).toContainText('留空为删除备注')
    await input.fill('鲍勃老板')
    await bob.getByText('确认', { exact: true }).click()
    // A new locator is needed because the row now goes by its note and the one for 鲍勃跨境 no longer
    // matches it.
    const noted = rowOf(page, '鲍勃老板')
    await expect(noted).toBeVisible()
    expect((await withMember(app, 'alice', 10003))?.user.interaction?.followNote).toBe('鲍勃老板')

    await noted.getByText('备注', { exact: true }).click()
    await expect(noted.locator('.conversation-row__note-input input')).toHaveValue('鲍勃老板')
    // Saving an empty field is how a note is removed, and the row must then return to the member's
    // nickname.
    await noted.locator('.conversation-row__note-input input').fill('')
    await noted.getByText('确认', { exact: true }).click()
    await expect(rowOf(page, '鲍勃跨境')).toBeVisible()
    // The server may leave the note out or send null; the fallback makes both count as no note.
    expect((await withMember(app, 'alice', 10003))?.user.interaction?.followNote ?? null).toBeNull()
  })

  test('a conversation with unread messages offers no delete; a read one is deleted on the server after a yes', async ({ app, page }) => {
    // Bob's message leaves his conversation unread for alice. Her own message to carol makes sure
    // there is a second conversation, with nothing new for her to read.
    await send(app, 'bob', 'alice', '在吗？')
    await send(app, 'alice', 'carol', '展会的时间定了吗？')
    await startAs(app, 'alice')
    await app.open(TAB)
    const bob = rowOf(page, '鲍勃跨境')
    await expect(bob.locator('.conversation-row__unread')).toContainText('未读')
    // Checked after the unread mark has appeared, so the absence of the button is that of a drawn
    // row and not of one still loading.
    await expect(bob.getByText('删除', { exact: true })).toHaveCount(0)

    const carol = rowOf(page, '卡罗尔采购')
    await carol.getByText('删除', { exact: true }).click()
    // Narrowed to the visible modal, so that a hidden one in the page cannot make the locator
    // ambiguous.
    const dialog = page.locator('uni-modal').filter({ visible: true })
    await expect(dialog).toContainText('是否删除本会话？数据不可恢复哟')
    await dialog.getByText('确定', { exact: true }).click()
    await expect(carol).toHaveCount(0)
    // The row leaving the screen proves nothing about the server, so the list is fetched again and
    // must no longer contain carol.
    expect(await withMember(app, 'alice', 10004)).toBeUndefined()
    await expect(bob).toBeVisible()
  })

  test('a guest sees 未登录，请登录, which leads to the sign-in screen', async ({ app, page }) => {
    await startAs(app, null)
    await app.open(TAB)
    await page.getByText('未登录，请登录').click()
    await expect(page).toHaveURL(/pages\/login\/login/)
  })
})

test.describe('conversation', () => {
  test('opens on the newest messages and marks them read; older ones load page by page above', async ({ app, page }) => {
    // Carol writes last, so the newest message is known and bob has something unread. Without it
    // the later check for zero unread could pass with nothing having been marked.
    await carolSays(app, 'bob', '样品收到了吗？')
    const id = (await withMember(app, 'bob', 10004))!.id
    expect((await withMember(app, 'bob', 10004))!.unreadCount).toBeGreaterThan(0)
    // A page of one message is enough because just the total is read.
    const total = (await serverCall(app.url, 'GET', `/api/v2/conversation/${id}/messages`, { pageSize: 1 }, 'bob')).pagination.total as number
    // The first screen holds 15 messages, so a longer history is needed for the loading of older
    // ones to have anything to do.
    expect(total).toBeGreaterThan(15)

    await startAs(app, 'bob')
    await app.open(`${CONVERSATION}?id=${id}&uid=10004`)
    await expect(bubbles(page)).toHaveCount(15)
    await expect(bubbles(page).last()).toContainText('样品收到了吗？')
    await expect(bubbles(page).last()).toHaveClass(/message--theirs/)
    // Polled because the app marks the messages read with a request of its own, which may finish
    // after the bubbles are drawn.
    await expect.poll(async () => (await withMember(app, 'bob', 10004))!.unreadCount).toBe(0)

    await page.getByText('点击加载更多').click()
    // Two pages of 15 give 30 at most: a history of 22 shows 22. The checks below need the whole
    // history to fit, so that the first bubble is its oldest message and a third request finds
    // nothing.
    await expect(bubbles(page)).toHaveCount(Math.min(total, 30))
    await expect(bubbles(page).first()).toContainText('卡罗尔你好，上次说的不锈钢保温杯还需要吗？')
    await expect(bubbles(page).first()).toHaveClass(/message--mine/)
    await expect(bubbles(page).last()).toContainText('样品收到了吗？')
    await page.getByText('点击加载更多').click()
    await expect(toast(page)).toContainText('没有数据啦')
  })

  test('A and B exchange text messages, each on their own side, and the server holds them', async ({ app, page, browser }) => {
    const id = (await withMember(app, 'alice', 10003))!.id
    await startAs(app, 'alice')
    await app.open(`${CONVERSATION}?id=${id}&uid=10003`)
    // Waits for the stored messages first, so that the last bubble after sending is compared
    // against a loaded list.
    await expect(bubbles(page).last()).toBeVisible()
    const field = page.locator('.compose__text textarea')
    await field.fill('报价单已发邮箱 📧')
    await page.getByText('发送', { exact: true }).click()
    await expect(bubbles(page).last()).toContainText('报价单已发邮箱 📧')
    await expect(bubbles(page).last()).toHaveClass(/message--mine/)
    await expect(field).toHaveValue('')

    // A separate context has its own storage, so bob can be signed in beside alice without
    // replacing her session. The test opened it and therefore closes it.
    const other = await browser.newContext({ viewport: { width: 390, height: 844 } })
    const bob = new App(await other.newPage(), app.url)
    await startAs(bob, 'bob')
    await bob.open(`${CONVERSATION}?id=${id}&uid=10001`)
    await expect(bubbles(bob.page).last()).toContainText('报价单已发邮箱 📧')
    await expect(bubbles(bob.page).last()).toHaveClass(/message--theirs/)
    await bob.page.locator('.compose__text textarea').fill('收到，今天回复。')
    await bob.page.getByText('发送', { exact: true }).click()
    await expect(bubbles(bob.page).last()).toContainText('收到，今天回复。')
    await other.close()

    const held = (await serverCall(app.url, 'GET', `/api/v2/conversation/${id}/messages`, { orderDirection: 'desc', pageListDirection: 'oldest', pageSize: 2 }, 'alice')).list
    // The two newest messages come back oldest first, so alice's stands before bob's reply.
    // Comparing sender and text together also catches a message stored under the wrong member.
    expect(held.map((m: any) => [m.content, m.user.uid])).toEqual([['报价单已发邮箱 📧', 10001], ['收到，今天回复。', 10003]])
  })

  test('a refused text stays in the field with the server\'s reason', async ({ app, page }) => {
    const id = (await withMember(app, 'alice', 10003))!.id
    await startAs(app, 'alice')
    await app.open(`${CONVERSATION}?id=${id}&uid=10003`)
    await expect(bubbles(page).last()).toBeVisible()
    // One character repeated 1001 times, a length the server is expected to refuse.
    const long = '长'.repeat(1001)
    const field = page.locator('.compose__text textarea')
    await field.fill(long)
    await page.getByText('发送', { exact: true }).click()
    // The toast must be awaited before the field is checked: the field holds the text before the
    // refusal too, so the check would otherwise prove nothing.
    await expect(toast(page)).toContainText('内容长度超过限制')
    await expect(field).toHaveValue(long)
  })

  test('a text sent offline is kept on the device, and offered back when the conversation opens again', async ({ app, page }) => {
    const id = (await withMember(app, 'alice', 10003))!.id
    await startAs(app, 'alice')
    await app.open(`${CONVERSATION}?id=${id}&uid=10003`)
    await expect(bubbles(page).last()).toBeVisible()
    // The time makes the text unique, so text kept by an earlier run cannot satisfy the checks.
    const text = `断网时写的 ${Date.now()}`
    const field = page.locator('.compose__text textarea')
    await field.fill(text)
    // The request is cut inside the browser and never reaches the server. The app cannot know
    // that, hence the cautious wording of the toast.
    await page.route('**/api/v2/conversation/send-message', route => route.abort('internetdisconnected'))
    await page.getByText('发送', { exact: true }).click()
    await expect(toast(page)).toContainText('消息可能已经发出')
    await expect(field).toHaveValue(text)
    // A route outlives a reload, so it is removed to let the reopened page work with the network
    // restored.
    await page.unroute('**/api/v2/conversation/send-message')
    // the page closed and opened again
    await page.reload()
    // The reload wiped the page's memory, so an offer to restore can come only from what was
    // stored on the device.
    await expect(page.locator('.uni-modal')).toContainText('恢复未保存的内容')
    await page.locator('.uni-modal').getByText('恢复', { exact: true }).click()
    await expect(page.locator('.compose__text textarea')).toHaveValue(text)
  })

  test('a text whose reply is lost after the server stored it is told as possibly sent and shown once, the field empty', async ({ app, page }) => {
    const id = (await withMember(app, 'alice', 10003))!.id
    await startAs(app, 'alice')
    await app.open(`${CONVERSATION}?id=${id}&uid=10003`)
    await expect(bubbles(page).last()).toBeVisible()
    const text = `回复丢了 ${Date.now()}`
    const field = page.locator('.compose__text textarea')
    await field.fill(text)
    await page.route('**/api/v2/conversation/send-message', async (route) => {
      // The request really goes to the server and its answer is then thrown away, so the message
      // is stored while the app sees a broken connection. The toast is the same as offline, but
      // here the bubble must appear and the field must empty.
      await route.fetch()
      await route.abort('connectionreset')
    })
    await page.getByText('发送', { exact: true }).click()
    await expect(toast(page)).toContainText('消息可能已经发出')
    await expect(bubbles(page).last()).toContainText(text)
    await expect(field).toHaveValue('')
    const held = (await serverCall(app.url, 'GET', `/api/v2/conversation/${id}/messages`, { orderDirection: 'desc', pageListDirection: 'oldest', pageSize: 5 }, 'alice')).list
    // Exactly one copy: zero would mean the message was lost, and two that it had been sent again.
    expect(held.filter((m: any) => m.content === text)).toHaveLength(1)
  })

  test('an empty conversation still offers the compose bar, and its first message shows', async ({ app, page }) => {
    // bob deletes his conversation with alice_shop if he has one, so it opens empty
    await send(app, 'bob', 'alice_shop', '你好')
    // The message sent just before guarantees a conversation with alice_shop, so the lookup cannot
    // come back empty. The id is taken before the deletion and still opens the screen after it.
    const id = (await conversations(app, 'bob')).find(c => c.user.uid === 10002)!.id
    await serverCall(app.url, 'DELETE', '/api/v2/conversation/delete', { type: 'conversation', conversationId: id }, 'bob')
    await startAs(app, 'bob')
    await app.open(`${CONVERSATION}?id=${id}&uid=10002`)
    await expect(page.getByText('无数据')).toBeVisible()
    await page.locator('.compose__text textarea').fill('店里的收纳盒还有货吗？')
    await page.getByText('发送', { exact: true }).click()
    // A count of one shows that the deleted messages do not return with the new one.
    await expect(bubbles(page)).toHaveCount(1)
    await expect(bubbles(page)).toContainText('店里的收纳盒还有货吗？')
  })

  test('a picture goes to the other member through "+", who sees it at the left', async ({ app, page, browser }) => {
    const id = (await withMember(app, 'alice', 10003))!.id
    await startAs(app, 'alice')
    await app.open(`${CONVERSATION}?id=${id}&uid=10003`)
    await expect(bubbles(page).last()).toBeVisible()
    await page.locator('.compose__plus').click()
    // The wait starts before the tap that opens the chooser, because an event fired before anyone
    // listens is missed.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('uni-actionsheet').getByText('图片', { exact: true }).click()
    await (await chooser).setFiles(pictureFile())
    await expect(bubbles(page).last().locator('.message__image')).toBeVisible()
    await expect(bubbles(page).last()).toHaveClass(/message--mine/)
    // Asked as bob, so this is the picture as the receiver gets it; its address is compared below
    // with the one his screen loads.
    const held = (await serverCall(app.url, 'GET', `/api/v2/conversation/${id}/messages`, { pageSize: 1 }, 'bob')).list[0]
    expect(held).toMatchObject({ user: { uid: 10001 }, file: { type: 1 } })

    const other = await browser.newContext({ viewport: { width: 390, height: 844 } })
    const bob = new App(await other.newPage(), app.url)
    await startAs(bob, 'bob')
    await bob.open(`${CONVERSATION}?id=${id}&uid=10001`)
    const image = bubbles(bob.page).last().locator('.message__image img')
    await expect(image).toHaveAttribute('src', held.file.imageBigUrl)
    await expect(bubbles(bob.page).last()).toHaveClass(/message--theirs/)
    await other.close()
  })

  test('a voice recording is counted in seconds and sent when the second tap stops it', async ({ app, page }) => {
    const id = (await withMember(app, 'alice', 10003))!.id
    await startAs(app, 'alice')
    await app.open(`${CONVERSATION}?id=${id}&uid=10003`)
    await expect(bubbles(page).last()).toBeVisible()
    await page.locator('.compose__mode').click()
    await page.getByText('单击 说话').click()
    await expect(page.getByText('录制中')).toBeVisible()
    // Waiting for the counter to reach two seconds shows that it runs and gives the recording some
    // length before it is stopped.
    await expect(page.getByText('2秒')).toBeVisible()
    await page.locator('.compose__record').click()
    await expect(bubbles(page).last().locator('.public-audio')).toBeVisible()
    // The prompt returning means the recorder is ready for another recording.
    await expect(page.getByText('单击 说话')).toBeVisible()
    const held = (await serverCall(app.url, 'GET', `/api/v2/conversation/${id}/messages`, { pageSize: 1 }, 'alice')).list[0]
    expect(held).toMatchObject({ user: { uid: 10001 }, file: { type: 3 } })
  })
})
