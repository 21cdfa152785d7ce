import type { Page } from '@playwright/test'
import { api, TEST_VERIFY_CODE } from '../support/server'
import { App, dialog, expect, serverCall, startAs, stored, testWithOwnServer as test, toast } from './fixtures'

// What a member meets when the server refuses: a closed group's post opened from a link, a comment there after
// leaving the group, a message to a member who blocked them, and a code sign-in after too many wrong codes. Each
// test has a server of its own, so what it changes (a post, a block, a lock) stays with it.

const CLUB_POST = 'clubPost01'
const CLUB_WORDS = '会员内部报价：LED 面板灯出厂价'
const MEMBERS_ONLY = '[37103] 只有小组成员才能查看小组内帖子'

function addClubPost(db: import('better-sqlite3').Database): void {
  db.prepare(`INSERT INTO posts (pid, uid, group_id, title, content, created_at) SELECT ?, 10005, id, '', ?, ? FROM community_groups WHERE gid = 'vipclub'`)
    .run(CLUB_POST, CLUB_WORDS, Date.now() - 3_600_000)
}

const followClub = (url: string) => serverCall(url, 'POST', '/api/v2/user/mark', { interactionType: 'follow', markType: 'group', fsid: 'vipclub' }, 'alice')

async function closeDialog(page: Page): Promise<void> {
  await dialog(page).getByText('确定', { exact: true }).click()
}

test('a members-only group\'s post opened from a link by a member outside the group shows the server\'s notice and nothing of the post', async ({ page, own }) => {
  const app = new App(page, own.url)
  addClubPost(own.db)
  await startAs(app, 'alice')
  await app.open(`pages/post/post?pid=${CLUB_POST}`)
  await expect(page.locator('.load-state__message').first()).toHaveText(MEMBERS_ONLY)
  await expect(page.getByText(CLUB_WORDS)).toHaveCount(0)
  // nothing to comment on: the comment box comes with the post
  await expect(page.locator('.comment-box__input input')).toHaveCount(0)
})

test('a comment written after leaving the group is refused with the server\'s words, and the text stays', async ({ page, own }) => {
  const app = new App(page, own.url)
  addClubPost(own.db)
  await followClub(own.url)
  await startAs(app, 'alice')
  await app.open(`pages/post/post?pid=${CLUB_POST}`)
  await expect(page.getByText(CLUB_WORDS)).toBeVisible()
  // she leaves the club (on another device) while the post is open
  await followClub(own.url)
  const field = page.locator('.comment-box__input input')
  await field.fill('请问起订量多少？')
  await page.locator('.comment-box__send').click()
  await expect(dialog(page)).toContainText(MEMBERS_ONLY)
  await closeDialog(page)
  await expect(field).toHaveValue('请问起订量多少？')
  const comments = own.db.prepare('SELECT COUNT(*) AS n FROM comments c JOIN posts p ON p.id = c.post_id WHERE p.pid = ?').get(CLUB_POST) as { n: number }
  expect(comments.n).toBe(0)
})

test('a message to a member who blocked the sender shows the server\'s words and keeps the typed text', async ({ page, own }) => {
  const app = new App(page, own.url)
  await serverCall(own.url, 'POST', '/api/v2/user/mark', { interactionType: 'block', markType: 'user', fsid: '10001' }, 'bob')
  const conversation = (await serverCall(own.url, 'GET', '/api/v2/conversation/list', { pageSize: 30 }, 'alice')).list.find((c: any) => c.user.uid === 10003)
  await startAs(app, 'alice')
  await app.open(`pages/notification/conversationDetail?id=${conversation.id}&uid=10003`)
  const field = page.locator('.compose__text textarea')
  await expect(field).toBeVisible()
  await field.fill('这批货什么时候发？')
  await page.getByText('发送', { exact: true }).click()
  await expect(toast(page)).toContainText('对方已将你拉黑，无法发送私信')
  await expect(field).toHaveValue('这批货什么时候发？')
  await expect(page.locator('uni-toast .uni-loading')).toHaveCount(0)
  const sent = own.db.prepare(`SELECT COUNT(*) AS n FROM messages WHERE sender_uid = 10001 AND content = '这批货什么时候发？'`).get() as { n: number }
  expect(sent.n).toBe(0)
})

test('a code sign-in after five wrong codes shows the server\'s "too many tries", for sending and for signing in', async ({ page, own }) => {
  const app = new App(page, own.url)
  const address = 'bob@example.com'
  await api(own.url, 'POST', '/api/v2/common/send-verify-code', { type: 'email', useType: 2, templateId: 7, account: address, countryCode: '' })
  for (let i = 0; i < 5; i++)
    await api(own.url, 'POST', '/api/v2/account/login', { type: 'email', account: address, countryCode: 86, verifyCode: String(111110 + i) })
  await startAs(app, null)
  await app.open('pages/login/login?type=machineCode')
  await page.locator('.login-account input').fill(address)
  await page.locator('.login-send').click()
  await expect(toast(page)).toContainText('验证码错误次数过多，请 30 分钟后再试')
  // no countdown: the button is offered again
  await expect(page.locator('.login-send')).toBeVisible()
  await page.locator('.login-secret input').fill(TEST_VERIFY_CODE)
  await page.locator('.login-agree__box').click()
  await page.locator('.login-submit').click()
  await expect(toast(page)).toContainText('验证码错误次数过多，请 30 分钟后再试')
  await expect(page).toHaveURL(/pages\/login\/login/)
  expect(await stored(page, 'account')).toBeNull()
})
