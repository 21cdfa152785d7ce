/*
 * Tests the app's accessibility in three ways: axe-core scans over a table of screens for a member
 * and for a guest, keyboard and size checks on custom controls, and comparisons with the browser's
 * accessibility tree. A scan asks the server for ids that exist in its data, sets up the session,
 * opens the route built from those ids, waits for the content and expects an empty list of
 * violations. The tree tests match regions of the page against snapshots, then go through the
 * names of its buttons, links and tabs. Several checks read the page once without retrying, so
 * they depend on the waits placed before them.
 */
import type { Page } from '@playwright/test'
import type { App } from './fixtures'
import AxeBuilder from '@axe-core/playwright'
import { moderateViolations, seriousViolations } from './axe'
import { expect, framesPainted, serverCall, startAs, test } from './fixtures'

// The main screens as a member and as a guest, checked with axe-core once their content has arrived: every
// control has a role and a name, every picture a text alternative, every field a label.

interface Ids { pid: string, cid: string, conversation: number }

/**
 * Looks the ids up through the API at run time, so the routes don't depend on fixed post or
 * comment ids. The three calls build on each other only where the comment needs its post's pid.
 */
async function sampleIds(app: App): Promise<Ids> {
  const posts = (await serverCall(app.url, 'GET', '/api/v2/post/list', { pageSize: 15, whitelistKeys: 'pid,commentCount' })).list as Array<{ pid: string, commentCount: number }>
  // A post with at least two comments is wanted, so that the comment list asked for next has an
  // element 0. If no post among the first 15 qualifies, the read of pid throws and the test stops
  // here.
  const pid = posts.find(p => p.commentCount > 1)!.pid
  const cid = (await serverCall(app.url, 'GET', '/api/v2/comment/list', { pid, pageSize: 1 })).list[0].cid
  // The list is asked for as alice, because a conversation belongs to its members. The partner's
  // uid 10003 has to agree with the uid written into the conversation route in SCREENS.
  const conversation = (await serverCall(app.url, 'GET', '/api/v2/conversation/list', { pageSize: 30 }, 'alice')).list.find((c: any) => c.user.uid === 10003).id
  return { pid, cid, conversation }
}

/**
 * Routes are functions because the ids are known only once a test is running, while this table is
 * read earlier, when the tests are declared. Screens that need no id ignore the argument.
 */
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
  // The network wait has to come first: a count of 0 is also met before any placeholder has been
  // drawn, so the next check alone could pass on a screen that hasn't started loading.
  await page.waitForLoadState('networkidle')
  // Placeholders that stay in the document but are hidden don't count, hence the filter on
  // visibility.
  await expect(page.locator('.load-state--loading, .skeleton, .uni-loading').filter({ visible: true })).toHaveCount(0)
  await framesPainted(page)
}

// Tests are declared in a loop: 2 visitors × 9 screens × 2 rule sets gives 36 tests. The value
// null stands for the guest and goes to startAs as it is.
for (const who of ['alice', null] as const) {
  test.describe(who ? 'as a member' : 'as a guest', () => {
    for (const [name, route] of SCREENS) {
      test(`${name} has no serious or critical accessibility fault`, async ({ app, page }) => {
        const ids = await sampleIds(app)
        await startAs(app, who)
        await app.open(route(ids))
        await settled(page)
        // Comparing with an empty array, not a length with 0, makes a failure print the violations
        // themselves.
        expect(await seriousViolations(page)).toEqual([])
      })

      test(`${name} has a main landmark, a heading and nothing outside the landmarks (axe's moderate rules)`, async ({ app, page }) => {
        const ids = await sampleIds(app)
        await startAs(app, who)
        await app.open(route(ids))
        await settled(page)
        expect(await moderateViolations(page)).toEqual([])
      })
    }
  })
}

test.describe('custom controls', () => {
  test('the sign-in agreement is a check box that the keyboard ticks', async ({ app, page }) => {
    await startAs(app, null)
    await app.open('pages/login/login')
    // A string name matches any part of the accessible name, so the label may go on after these
    // words.
    const tick = page.getByRole('checkbox', { name: '我已阅读并同意' })
    await expect(tick).toHaveAttribute('aria-checked', 'false')
    // Focus and the space key are used in place of a click, since a click would also pass on an
    // element that the keyboard can't operate.
    await tick.focus()
    await page.keyboard.press(' ')
    await expect(tick).toHaveAttribute('aria-checked', 'true')
    await expect(page.getByRole('tab', { name: '密码登陆' })).toHaveAttribute('aria-selected', 'true')
    // The box is null when the element isn't visible, in which case the next line throws.
    const box = (await tick.boundingBox())!
    expect(box.height).toBeGreaterThanOrEqual(44)
  })

  test('the home tab row is a row of tabs, the chosen one selected', async ({ app, page }) => {
    await startAs(app, null)
    await app.open()
    // The bottom menu is a tab list as well, so first() and nth(1) count on the home row coming
    // earlier in the document. The locator is resolved anew at each use, which lets the same one
    // be checked before and after the click.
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
    // Either value passes: what matters is that the state is announced, not whether alice has
    // liked this card.
    await expect(like).toHaveAttribute('aria-pressed', /true|false/)
    await expect(card.getByRole('button', { name: /^评论 / })).toBeVisible()
    await expect(card.getByRole('button', { name: /^收藏 / })).toBeVisible()
    expect((await like.boundingBox())!.height).toBeGreaterThanOrEqual(44)
    const ids = await sampleIds(app)
    await app.open(`pages/post/post?pid=${ids.pid}`)
    // the post's own (each comment has one of its own as well)
    const more = page.locator('.author').getByRole('button', { name: '更多操作' })
    await expect(more).toBeVisible()
    const box = (await more.boundingBox())!
    // The smaller side decides, so a button of 60 by 40 fails although it is wide enough.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44)
  })
})

test('the page can be zoomed to 200 % (axe\'s viewport rule, a moderate one)', async ({ app, page }) => {
  await startAs(app, null)
  await app.open()
  await expect(page.locator('.tab-row')).toBeVisible()
  // The scan is limited to this one rule, so other faults on the home screen don't show up here.
  // The rule objects to a viewport tag that forbids scaling or caps it below 2.
  const results = await new AxeBuilder({ page }).withRules(['meta-viewport']).analyze()
  expect(results.violations).toEqual([])
})

// The names a screen reader announces, read from the browser's own accessibility tree.
test.describe('names in the accessibility tree', () => {
  /** Every button, link and tab of the tree with its name ('' when it has none). */
  async function controls(page: Page): Promise<Array<{ role: string, name: string }>> {
    const tree = await page.locator('body').ariaSnapshot()
    // Each match is one line of the snapshot text: `- button "点赞 3"` gives the role button and the
    // name 点赞 3, while `- link:` has no quoted part and gives ''. The lookahead after the role
    // keeps `tablist` from being read as `tab`, and the `\\.` branch lets an escaped quote stand
    // inside a name.
    return [...tree.matchAll(/^\s*- (button|link|tab)(?=[\s:]|$)(?: "((?:[^"\\]|\\.)*)")?/gm)].map(m => ({ role: m[1], name: m[2] ?? '' }))
  }

  async function expectNamedShortly(page: Page): Promise<void> {
    // This is a single reading with no retry, so callers first wait for content that shows the
    // screen is there.
    const found = await controls(page)
    // At least six controls must be found; otherwise an empty list would pass both filters below.
    expect(found.length).toBeGreaterThan(5)
    expect(found.filter(c => c.name.trim() === '')).toEqual([])
    // a button's or a tab's name says what it does, not the text around it
    expect(found.filter(c => c.role !== 'link' && c.name.length > 20)).toEqual([])
  }

  const YOGA = '分享：瑜伽垫在TikTok Shop上的选品思路'

  test('home: the heading, the bell and tabs, and a card\'s author, title and counters', async ({ app, page }) => {
    await startAs(app, 'alice')
    await app.open()
    const card = page.locator('.post-card').filter({ hasText: YOGA }).first()
    // The snapshot match retries, keeps to the given order and tolerates children that aren't
    // listed. The backslash is doubled because this is a template string: `\\d` reaches the
    // matcher as `\d`.
    await expect(card).toMatchAriaSnapshot(`
      - article:
        - link "鲍勃跨境，版主"
        - link "${YOGA}"
        - button /^评论 \\d+$/
        - button /^点赞 \\d+$/
        - button /^收藏 \\d+$/
    `)
    // The heading has no name in the template, so any text is accepted as long as it is at level
    // 1.
    await expect(page.getByRole('main')).toMatchAriaSnapshot(`
      - main:
        - heading [level=1]
        - button /^通知/
        - tablist:
          - tab "推荐" [selected]
    `)
    await expect(page.getByRole('navigation', { name: '主菜单' })).toMatchAriaSnapshot(`
      - navigation:
        - tablist:
          - tab "首页" [selected]
          - tab "分类"
          - tab "摄像头"
          - tab "发现"
          - tab "我的"
    `)
    await expectNamedShortly(page)
  })

  test('a post: the title bar\'s back button and heading, the author and the comments\' marks', async ({ app, page }) => {
    const posts = (await serverCall(app.url, 'GET', '/api/v2/post/list', { pageSize: 30, whitelistKeys: 'pid,title' })).list as Array<{ pid: string, title: string }>
    // The pid is found by title, so the post must be among the 30 listed; otherwise the read of
    // pid throws.
    const pid = posts.find(p => p.title === YOGA)!.pid
    await startAs(app, 'alice')
    await app.open(`pages/post/post?pid=${pid}`)
    // Comments arrive after the post, and the name check at the end reads the page only once, so
    // the first comment is awaited here.
    await expect(page.locator('.comment').first()).toBeVisible()
    await expect(page.getByRole('banner')).toMatchAriaSnapshot(`
      - banner:
        - button "返回"
        - heading "详情" [level=1]
    `)
    await expect(page.locator('.author')).toMatchAriaSnapshot(`
      - link "鲍勃跨境，版主"
      - button "更多操作"
    `)
    // A bare link in the template would also match a link without a name; expectNamedShortly below
    // is what catches that case.
    await expect(page.locator('.comment').first()).toMatchAriaSnapshot(`
      - link
      - button "更多操作"
      - button /^赞 \\d+$/
      - button /^踩 \\d+$/
    `)
    await expect(page.getByRole('link', { name: /^进入小组：/ })).toBeVisible()
    await expectNamedShortly(page)
  })

  test('the editor: every tool named for what it does, in order, then the publish button', async ({ app, page }) => {
    await startAs(app, 'alice')
    await app.open('pages/editor/editor?type=new')
    await expect(page.getByRole('button', { name: '发表内容' })).toBeVisible()
    await expect(page.getByRole('banner')).toMatchAriaSnapshot(`
      - banner:
        - button "返回"
        - heading "新建帖子" [level=1]
    `)
    // The order of the lines is part of the check: moving a tool in the bar fails the test even if
    // its name stays.
    await expect(page.getByRole('main')).toMatchAriaSnapshot(`
      - main:
        - textbox "说点什么..."
        - button "评论：可以评论"
        - button /^位置：/
        - button /^小组：/
        - button "添加标题"
        - button "草稿箱"
        - button "添加图片"
        - button "录制语音"
        - button "添加视频"
        - button "表情"
        - button "艾特成员"
        - button "添加话题"
        - button "引用帖子"
        - button "MD 格式"
        - button "预置内容"
        - button "保存草稿"
        - button "清空内容"
        - button "发表内容"
    `)
    // the switches say whether they are on
    const title = page.getByRole('button', { name: '添加标题' })
    await expect(title).toHaveAttribute('aria-pressed', 'false')
    // The button keeps its name when switched on, so the same locator finds it for the check after
    // the key press.
    await title.press('Enter')
    await expect(title).toHaveAttribute('aria-pressed', 'true')
    await expect(page.getByRole('textbox', { name: '填写标题会更好哟(选填)' })).toBeVisible()
    await expectNamedShortly(page)
  })
})
