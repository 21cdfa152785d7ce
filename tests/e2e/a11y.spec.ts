import type { Page } from '@playwright/test'
import type { App } from './fixtures'
import AxeBuilder from '@axe-core/playwright'
import { seriousViolations } from './axe'
import { expect, framesPainted, serverCall, startAs, test } from './fixtures'

// The main screens as a member and as a guest, checked with axe-core once their content has arrived: every
// control has a role and a name, every picture a text alternative, every field a label.

interface Ids { pid: string, cid: string, conversation: number }

async function sampleIds(app: App): Promise<Ids> {
  const posts = (await serverCall(app.url, 'GET', '/api/v2/post/list', { pageSize: 15, whitelistKeys: 'pid,commentCount' })).list as Array<{ pid: string, commentCount: number }>
  const pid = posts.find(p => p.commentCount > 1)!.pid
  const cid = (await serverCall(app.url, 'GET', '/api/v2/comment/list', { pid, pageSize: 1 })).list[0].cid
  const conversation = (await serverCall(app.url, 'GET', '/api/v2/conversation/list', { pageSize: 30 }, 'alice')).list.find((c: any) => c.user.uid === 10003).id
  return { pid, cid, conversation }
}

const SCREENS: Array<[string, (ids: Ids) => string]> = [
  ['home', () => ''],
  ['a post', ids => `pages/post/post?pid=${ids.pid}`],
  ['the comment screen', ids => `pages/comment/comment?cid=${ids.cid}`],
  ['the editor', () => 'pages/editor/editor?type=new'],
  ['sign-in', () => 'pages/login/login'],
  ['My', () => 'pages/my/my'],
  ['notifications', () => 'pages/notification/notification'],
  ['a conversation', ids => `pages/notification/conversationDetail?id=${ids.conversation}&uid=10003`],
  ['a group', () => 'pages/group/group?gid=tradechat'],
]

/** Until the screen has its content: no request on its way, no placeholder or loading overlay showing. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await expect(page.locator('.load-state--loading, .skeleton, .uni-loading').filter({ visible: true })).toHaveCount(0)
  await framesPainted(page)
}

for (const who of ['alice', null] as const) {
  test.describe(who ? 'as a member' : 'as a guest', () => {
    for (const [name, route] of SCREENS) {
      test(`${name} has no serious or critical accessibility fault`, async ({ app, page }) => {
        const ids = await sampleIds(app)
        await startAs(app, who)
        await app.open(route(ids))
        await settled(page)
        expect(await seriousViolations(page)).toEqual([])
      })
    }
  })
}

test.describe('custom controls', () => {
  test('the sign-in agreement is a check box that the keyboard ticks', async ({ app, page }) => {
    await startAs(app, null)
    await app.open('pages/login/login')
    const tick = page.getByRole('checkbox', { name: '我已阅读并同意' })
    await expect(tick).toHaveAttribute('aria-checked', 'false')
    await tick.focus()
    await page.keyboard.press(' ')
    await expect(tick).toHaveAttribute('aria-checked', 'true')
    await expect(page.getByRole('tab', { name: '密码登陆' })).toHaveAttribute('aria-selected', 'true')
    const box = (await tick.boundingBox())!
    expect(box.height).toBeGreaterThanOrEqual(44)
  })

  test('the home tab row is a row of tabs, the chosen one selected', async ({ app, page }) => {
    await startAs(app, null)
    await app.open()
    const tabs = page.getByRole('tablist').getByRole('tab')
    await expect(tabs.first()).toHaveAttribute('aria-selected', 'true')
    await tabs.nth(1).click()
    await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true')
    await expect(tabs.first()).toHaveAttribute('aria-selected', 'false')
  })

  test('a card\'s icon buttons have names and say whether they are on, at a finger\'s size', async ({ app, page }) => {
    await startAs(app, 'alice')
    await app.open()
    const card = page.locator('.list-public .post-card').first()
    const like = card.getByRole('button', { name: /^点赞 / })
    await expect(like).toHaveAttribute('aria-pressed', /true|false/)
    await expect(card.getByRole('button', { name: /^评论 / })).toBeVisible()
    await expect(card.getByRole('button', { name: /^收藏 / })).toBeVisible()
    expect((await like.boundingBox())!.height).toBeGreaterThanOrEqual(44)
    const ids = await sampleIds(app)
    await app.open(`pages/post/post?pid=${ids.pid}`)
    const more = page.getByRole('button', { name: '更多操作' })
    await expect(more).toBeVisible()
    const box = (await more.boundingBox())!
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44)
  })
})

test('the page can be zoomed to 200 % (axe\'s viewport rule, a moderate one)', async ({ app, page }) => {
  await startAs(app, null)
  await app.open()
  await expect(page.locator('.tab-row')).toBeVisible()
  const results = await new AxeBuilder({ page }).withRules(['meta-viewport']).analyze()
  expect(results.violations).toEqual([])
})
