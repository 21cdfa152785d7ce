/*
 * Drives the screens that create content: the post editor, drafts, quick publish blocks, pickers,
 * check-in, reports and preset texts. Most tests open home first and put the editor on top with
 * go, so that publishing or going back has a screen to return to. Results are then read from the
 * server, since a cleared field or a toast alone does not prove that anything was stored. Texts
 * that must be found again carry the current time, because the tests share a server and alice's
 * drafts pile up there. Tests that change the site's configuration run on a site of their own.
 */
import type { Page } from '@playwright/test'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromiumPath, quietArgs } from '../../scripts/chromium-path.mjs'
import { Picture } from '../../server/media'
import { expect, serverCall, startAs, test, testWithOwnSite, toast } from './fixtures'

// A microphone that plays a tone, allowed without asking, so that the web recorder records something.
const chromium = await chromiumPath()
// These options apply to the whole browser, so they are set once for the file; apart from the
// recording test, the tests do not depend on the fake microphone. A packaged browser gets one
// switch more than the others.
test.use({
  launchOptions: {
    executablePath: chromium.path,
    args: [...(chromium.packaged ? [...quietArgs, '--no-zygote'] : quietArgs), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
})

/**
 * One folder serves the whole file. Its random suffix keeps parallel workers apart, although each
 * of them counts its pictures from 1.
 */
const folder = mkdtempSync(join(tmpdir(), 'tavrin-e2e-files-'))
let made = 0
function pictureFile(): string {
  // The counter goes up before it is used, so the first file is picture-1.png. It also sets the
  // first colour value: 40 for the first picture, 80 for the second, and 25 for the seventh, where
  // 280 wraps at 255. Neighbouring pictures therefore differ in content as well as in name.
  const path = join(folder, `picture-${++made}.png`)
  writeFileSync(path, new Picture(40, 30, [made * 40 % 255, 120, 200]).png())
  return path
}

/**
 * Quick publish must post into this group, and the check-in editor is given it in its address.
 */
const ASK_GROUP = 'GuBdaTDX'
/**
 * Differs from the group passed to the report screen, so the report test can tell which of the two
 * was used.
 */
const REPORT_GROUP = 'reports'
/**
 * Compared as part of an exact string, so it has to match the site's tail character for character.
 */
const TAIL = '—— 来自 Tavrin 商友圈'

/** Opens a screen on top of the current one, as a link inside the app does. */
async function go(page: Page, url: string): Promise<void> {
  // Changing just the hash loads no new document: the running app routes to the screen and keeps
  // the current one beneath it. The address must begin with a slash, and it is passed as an
  // argument because the function runs in the browser and cannot see variables of the test.
  await page.evaluate((u) => {
    location.hash = `#${u}`
  }, url)
}

/** Chooses files through the platform's picker (on the web build, the browser's file chooser). */
async function chooseFiles(page: Page, tap: () => Promise<void>, files: string[]): Promise<void> {
  // Listening starts before the tap, since a chooser opened earlier would be missed, and the
  // promise is awaited only after the tap.
  const chooser = page.waitForEvent('filechooser')
  await tap()
  await (await chooser).setFiles(files)
}

/** Fills the web place form. */
async function choosePlace(page: Page, place: { name: string, address?: string, latitude?: number, longitude?: number }): Promise<void> {
  const form = page.getByRole('dialog', { name: '选择位置' })
  await expect(form).toBeVisible()
  await form.locator('input[name=poi]').fill(place.name)
  // Without an address the form's field is left as it is.
  if (place.address)
    await form.locator('input[name=address]').fill(place.address)
  // Latitude decides for both fields, so a caller that gives it must give longitude too. The
  // comparison with undefined lets 0 through as a real coordinate. With no latitude, coordinates
  // already in the form stay, which the test using the browser's position relies on.
  if (place.latitude !== undefined) {
    await form.locator('input[name=latitude]').fill(String(place.latitude))
    await form.locator('input[name=longitude]').fill(String(place.longitude))
  }
  await form.getByRole('button', { name: '确定' }).click()
  // Waits for the form to close so that the caller's next tap reaches the screen behind it.
  await expect(form).toBeHidden()
}

/**
 * Asks without naming a member, so it gives the newest post that is visible to that default
 * reader. The report test uses this to show that a report stays hidden.
 */
const newestPost = async (url: string) => (await serverCall(url, 'GET', '/api/v2/post/list', { pageSize: 1 })).list[0]
const editorContent = (page: Page) => page.locator('.editor__content textarea')
const modal = (page: Page) => page.locator('.uni-modal')

test.describe('the post editor', () => {
  test('publishes a post with a title, a picture and a place; it tops the home feed and the server holds it', async ({ app, page, context }) => {
    // Permission and position are set before the page asks for them, so no prompt can interrupt
    // the form.
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 23.1046, longitude: 113.3667 })
    await startAs(app, 'alice')
    // Home is opened first because publishing must lead back to it and show the new post at the
    // top.
    await app.open()
    await expect(page.locator('.post-card').first()).toBeVisible()
    await go(page, '/pages/editor/editor?type=new')
    await expect(page.getByText('发表内容')).toBeVisible()
    // This button brings up the title field, which is filled next.
    await page.getByText('标', { exact: true }).click()
    const title = `广交会样品到了 ${Date.now()}`
    await page.locator('.editor__title input').fill(title)
    await editorContent(page).fill('欢迎来展位看样')
    await chooseFiles(page, () => page.getByText('图片', { exact: true }).click(), [pictureFile()])
    // The thumbnail is awaited before publishing so that the picture is part of the draft by then.
    await expect(page.locator('.draft-files__thumb')).toHaveCount(1)
    await page.getByText('让附近的人看看').click()
    // the browser's position fills the coordinates
    const form = page.getByRole('dialog', { name: '选择位置' })
    await form.getByRole('button', { name: '使用当前位置' }).click()
    // The form writes coordinates with six decimals, so 23.1046 appears as 23.104600; the server's
    // copy is compared as a number further down.
    await expect(form.locator('input[name=latitude]')).toHaveValue('23.104600')
    // No coordinates are passed, so the ones just taken from the browser are kept.
    await choosePlace(page, { name: '广交会展馆', address: '阅江中路 380 号' })
    await expect(page.getByText('位置：广交会展馆')).toBeVisible()
    await page.getByText('发表内容').click()

    // back on the home screen, whose lists reloaded
    await expect(page.locator('.post-card').first()).toContainText(title)
    const post = await newestPost(app.url)
    // Fields not named here are ignored, so the post may carry more than the test knows about.
    expect(post).toMatchObject({ title, content: '欢迎来展位看样', location: { poi: '广交会展馆', latitude: 23.1046 } })
    expect(post.files.images).toHaveLength(1)
  })

  test('the bar\'s back button saves the draft before the editor closes', async ({ app, page }) => {
    await startAs(app, 'alice')
    await app.open()
    await go(page, '/pages/editor/editor?type=new')
    await expect(page.getByText('发表内容')).toBeVisible()
    const text = `没写完的 ${Date.now()}`
    await editorContent(page).fill(text)
    await page.locator('.uni-page-head-btn').first().click()
    // Home becoming visible shows that the editor has closed and that no question held it open.
    await expect(page.locator('.post-card').first()).toBeVisible()
    // The server's drafts are searched for the unique text, which no earlier draft can contain.
    await expect.poll(async () => (await serverCall(app.url, 'GET', '/api/v2/editor/post/drafts', { pageSize: 30 }, 'alice')).list.map((d: any) => d.content)).toContain(text)
  })

  test('back with the save cut asks, 继续编辑 keeps the text, and an untouched new draft is deleted on leaving', async ({ app, page }) => {
    await startAs(app, 'alice')
    await app.open()
    // Ids are turned into strings so that two snapshots compare by value. The server is asked anew
    // at each call, which lets the function be polled.
    const drafts = async () => (await serverCall(app.url, 'GET', '/api/v2/editor/post/drafts', { pageSize: 30 }, 'alice')).list.map((d: any) => String(d.id))
    const before = await drafts()
    await go(page, '/pages/editor/editor?type=new')
    await expect(page.getByText('发表内容')).toBeVisible()
    // Opening the editor creates a draft on the server straight away. Waiting for it matters
    // because the final comparison would otherwise also pass if none had ever been made. The list
    // is one page of 30, so the count can grow only while alice has fewer drafts than that.
    await expect.poll(async () => (await drafts()).length).toBe(before.length + 1)
    const text = `断网时写的 ${Date.now()}`
    await editorContent(page).fill(text)
    // Just the saving requests fail. Other methods fall through to normal handling, so creating,
    // listing and deleting drafts still work while the save is cut.
    await page.route('**/api/v2/editor/post/*', route => (route.request().method() === 'PUT' ? route.abort('internetdisconnected') : route.fallback()))
    await page.locator('.uni-page-head-btn').first().click()
    await expect(modal(page)).toContainText('保存失败，继续编辑还是离开？')
    await expect(modal(page).getByText('离开', { exact: true })).toBeVisible()
    await modal(page).getByText('继续编辑', { exact: true }).click()
    // The failed save must not cost the text, which after the dialog exists nowhere but in this
    // field.
    await expect(editorContent(page)).toHaveValue(text)
    // The connection comes back before the second attempt to leave, so this time the outcome
    // depends on the draft and not on the network.
    await page.unroute('**/api/v2/editor/post/*')
    await editorContent(page).fill('')
    // emptied again, the new draft is as it opened: leaving deletes it
    await page.locator('.uni-page-head-btn').first().click()
    await expect(page.locator('.post-card').first()).toBeVisible()
    // The ids must equal the first snapshot, which shows that the new draft went and that no older
    // one went with it.
    await expect.poll(drafts).toEqual(before)
  })

  test('an untouched new draft is deleted when the browser goes back, or on "稿"', async ({ app, page }) => {
    await startAs(app, 'alice')
    const drafts = async () => (await serverCall(app.url, 'GET', '/api/v2/editor/post/drafts', { pageSize: 30 }, 'alice')).list.map((d: any) => String(d.id))
    const before = await drafts()
    // opened as the app opens it (the 我的 tab's publish shortcut), and left by the browser's back
    await app.open('pages/my/my')
    await page.locator('.my-shortcut--publish').click()
    await expect(page.getByText('发表内容')).toBeVisible()
    await expect.poll(async () => (await drafts()).length).toBe(before.length + 1)
    await page.goBack()
    await expect(page.getByText('发表内容')).toBeHidden()
    // The first deletion must be finished before the editor opens again. Otherwise the leftover
    // draft could satisfy the next check for one more than before.
    await expect.poll(drafts).toEqual(before)
    await page.locator('.my-shortcut--publish').click()
    await expect(page.getByText('发表内容')).toBeVisible()
    await expect.poll(async () => (await drafts()).length).toBe(before.length + 1)
    // The second way out leads forward to the drafts screen instead of back, and the untouched
    // draft must be gone there too.
    await page.getByText('稿', { exact: true }).click()
    await expect(page.getByText('帖子草稿')).toBeVisible()
    await expect.poll(drafts).toEqual(before)
  })

  test('"稿" saves what is written before the drafts screen opens', async ({ app, page }) => {
    await startAs(app, 'alice')
    await app.open()
    await go(page, '/pages/editor/editor?type=new')
    await expect(page.getByText('发表内容')).toBeVisible()
    const text = `稿里的字 ${Date.now()}`
    await editorContent(page).fill(text)
    await page.getByText('稿', { exact: true }).click()
    await expect(page.getByText('帖子草稿')).toBeVisible()
    // Read once and not polled: the save has to be complete by the time the drafts screen shows,
    // which is the order this test is about.
    const drafts = (await serverCall(app.url, 'GET', '/api/v2/editor/post/drafts', { pageSize: 30 }, 'alice')).list
    const saved = drafts.find((d: any) => d.content === text)
    // Fails here with a clear cause if the text was not saved, before the id is used to find the
    // row.
    expect(saved).toBeTruthy()
    // the draft opened from the list holds the text
    await page.locator('.drafts__row').filter({ has: page.locator('.drafts__id', { hasText: new RegExp(`^\\s*${saved.id}\\s*$`) }) }).getByText('编辑').click()
    await expect(editorContent(page)).toHaveValue(text)
  })

  test('a refused publish shows the reasons joined by " | " and keeps the text', async ({ app, page }) => {
    await startAs(app, 'alice')
    await app.open()
    await go(page, '/pages/editor/editor?type=new')
    // Contains two forbidden words, so the refusal must list two reasons and the separator between
    // them can be seen.
    await editorContent(page).fill('专业刷单，代开发票')
    await page.getByText('发表内容').click()
    await expect(modal(page)).toContainText('内容含有禁止发布的词语')
    await expect(modal(page)).toContainText('禁止发布的词语：刷单 | 禁止发布的词语：代开发票')
    await modal(page).getByText('确定').click()
    // Still there after the dialog is closed, so the writer can correct the text instead of typing
    // it again.
    await expect(editorContent(page)).toHaveValue('专业刷单，代开发票')
    await expect(page.getByText('发表内容')).toBeVisible()
  })

  test('uploads a chosen video into the draft and shows it with its way out', async ({ app, page }) => {
    await startAs(app, 'alice')
    await app.open()
    await go(page, '/pages/editor/editor?type=new')
    await expect(page.getByText('发表内容')).toBeVisible()
    // Resolved from this file's own location, so the video is found whatever directory the tests
    // are started in.
    const video = fileURLToPath(new URL('../../server/site/media/sample-video.webm', import.meta.url))
    // The search is limited to the tool buttons so that the same word elsewhere on the screen
    // cannot be tapped.
    await chooseFiles(page, () => page.locator('.editor__tool').getByText('视频', { exact: true }).click(), [video])
    await expect(page.locator('.draft-files__video-tile')).toHaveCount(1)
    await expect(page.getByText('删除本视频')).toBeVisible()
  })

  test('records voice into the draft through the browser\'s microphone', async ({ app, page }) => {
    await startAs(app, 'alice')
    await app.open()
    await go(page, '/pages/editor/editor?type=new')
    await page.getByText('语音', { exact: true }).click()
    await page.getByText('单击录音').click()
    // The counter reaching two seconds shows that recording runs; the next tap on the same control
    // stops it.
    await expect(page.getByText('2秒')).toBeVisible()
    await page.locator('.editor__record').click()
    await expect(page.locator('.public-audio')).toHaveCount(1)
    // The prompt is back, so the recorder has returned to its resting state and not stuck after
    // the first recording.
    await expect(page.getByText('单击录音')).toBeVisible()
  })
})

test.describe('drafts', () => {
  test('a saved draft comes back from the drafts screen with its text and picture; a deleted one is gone on the server', async ({ app, page }) => {
    await startAs(app, 'alice')
    await app.open()
    await go(page, '/pages/editor/editor?type=new')
    const text = `待续的询价 ${Date.now()}`
    await editorContent(page).fill(text)
    await chooseFiles(page, () => page.getByText('图片', { exact: true }).click(), [pictureFile()])
    await expect(page.locator('.draft-files__thumb')).toHaveCount(1)
    await page.getByText('保存', { exact: true }).click()
    // Awaited before the drafts screen opens, so this test covers the explicit save and not the
    // one that leaving makes.
    await expect(toast(page)).toContainText('草稿已保存')
    await page.getByText('稿', { exact: true }).click()

    const drafts = (await serverCall(app.url, 'GET', '/api/v2/editor/post/drafts', { pageSize: 30 }, 'alice')).list
    // The draft has no title and its row says so, so the unique text is looked up on the server to
    // learn the id by which the row is found.
    const mine = drafts.find((d: any) => d.content === text)
    const row = page.locator('.drafts__row').filter({ hasText: String(mine.id) })
    await expect(row).toContainText('本帖无标题')
    await row.getByText('编辑').click()
    await expect(editorContent(page)).toHaveValue(text)
    // The picture must come back with the text, which shows that the draft keeps its files as
    // well.
    await expect(page.locator('.draft-files__thumb')).toHaveCount(1)

    await page.goBack()
    await expect(row).toBeVisible()
    await row.getByText('删除').click()
    await modal(page).getByText('确定').click()
    await expect(toast(page)).toContainText('删除成功')
    await expect(row).toHaveCount(0)
    // The row could vanish from the screen alone, so the server's list is fetched again and must
    // lack the id.
    const left = (await serverCall(app.url, 'GET', '/api/v2/editor/post/drafts', { pageSize: 30 }, 'alice')).list
    expect(left.map((d: any) => d.id)).not.toContain(mine.id)
  })

  test('opened with tab 2 lists the comment drafts', async ({ app, page }) => {
    await startAs(app, 'alice')
    await app.open('pages/editor/draft?tab=2')
    await expect(page.locator('.drafts__tab--on')).toHaveText('评论草稿')
    // The test writes no comment draft itself; alice must already have this one on the server.
    await expect(page.getByText('这个价格可以再谈谈吗？（草稿）')).toBeVisible()
  })
})

test.describe('the quick publish block', () => {
  test('posts into its group with its extra text and the site\'s tail', async ({ app, page }) => {
    await startAs(app, 'alice')
    await app.open()
    await page.locator('.tab-row').getByText('问答').click()
    const block = page.locator('.quick-publish')
    const text = `求购太阳能板 ${Date.now()}`
    await block.locator('textarea').fill(text)
    await block.getByText('发布', { exact: true }).click()
    // The field empties once the post is accepted, so waiting for it keeps the newest post from
    // being read too early.
    await expect(block.locator('textarea')).toHaveValue('')
    const post = await newestPost(app.url)
    // The order is the text, the block's tag and then the tail, with single spaces between. An
    // exact comparison also catches a part added twice.
    expect(post.content).toBe(`${text} #询盘# ${TAIL}`)
    expect(post.group.gid).toBe(ASK_GROUP)
  })

  test('a guest is asked to sign in', async ({ app, page }) => {
    await startAs(app, null)
    await app.open()
    await page.locator('.tab-row').getByText('问答').click()
    await page.locator('.quick-publish__guest').click()
    await expect(toast(page)).toContainText('未登录')
  })
})

testWithOwnSite.describe('the pickers', () => {
  testWithOwnSite('answer only the surface that opened them: mention, hashtag and quote', async ({ site, page }) => {
    // The file is edited before the app opens, because the app reads its blocks from it at the
    // start.
    site.edit('index_4.json', (file) => {
      const first = file.blockQuickPublish[0]
      // The second block copies the first and differs in its id, order and placeholder. Two nearly
      // equal blocks on one screen are what it takes to see whether an answer reaches the wrong
      // one.
      file.blockQuickPublish.push({ ...first, order: 160, uniqueId: 'second', placeholder: '第二个' })
    })
    // The app is built by hand so that it points at the address of the edited site.
    const app = new (await import('./fixtures')).App(page, site.url)
    await startAs(app, 'alice')
    await app.open()
    await page.locator('.tab-row').getByText('问答').click()
    const first = page.locator('.quick-publish').filter({ hasText: '发布询盘：产品、数量、目标市场…' })
    const second = page.locator('.quick-publish').filter({ hasText: '第二个' })

    await first.getByText('艾特').click()
    await page.locator('.mention__user').filter({ hasText: '鲍勃跨境' }).first().click()
    // The mention is inserted with a space on either side, so it stays separate from words typed
    // around it.
    await expect(first.locator('textarea')).toHaveValue(' @bob ')

    await second.getByText('话题').click()
    // Tapped first with nothing entered, to show that the picker stays open instead of inserting
    // an empty tag.
    await page.getByText('插入', { exact: true }).click()
    // an empty field inserts nothing and stays
    const field = page.locator('.hashtag__input input')
    await expect(field).toBeVisible()
    await field.fill('展会')
    await page.getByText('插入', { exact: true }).click()
    await expect(second.locator('textarea')).toHaveValue(' #展会# ')

    await first.getByText('引用').click()
    await page.getByText('最新贴').click()
    const row = page.locator('.quote__row').first()
    // The title is read before the tap, since choosing the row closes the picker that shows it.
    const quoted = (await row.locator('.quote__title').textContent())!.trim()
    await row.click()
    await expect(first.locator('.quick-publish__quote-text')).toHaveText(quoted)
    await expect(second.locator('.quick-publish__quote')).toHaveCount(0)
    // The first block's text is unchanged after the other block's hashtag and its own quote: a
    // quote is kept beside the text and not written into it.
    await expect(first.locator('textarea')).toHaveValue(' @bob ')
  })
})

test.describe('the emoji panel', () => {
  test('says there are none when Config.json cannot be read, and 重试 brings them', async ({ app, page }) => {
    await startAs(app, 'alice')
    await app.open('pages/editor/editor?type=new')
    await expect(page.getByText('发表内容')).toBeVisible()
    // the panel reads the file afresh when it opens: that read fails once
    let failed = 0
    // The counter is 0 at the first request, which is aborted, and 1 at the second, which goes
    // through. The route is set after the editor has opened, so the app's own start is not the
    // request that fails.
    await page.route('**/KtMoveConfig/Config.json', route => failed++ ? route.continue() : route.abort('connectionreset'))
    await page.locator('.editor__tool').getByText('表情', { exact: true }).click()
    await expect(page.getByText('暂无可用表情')).toBeVisible()
    await page.locator('.emoji-panel__retry').click()
    await expect(page.locator('.emoji-panel__item').first()).toBeVisible()
    await page.locator('.emoji-panel__item').first().click()
    // Compared just with empty, so the test does not depend on which emoji the site lists first.
    await expect(editorContent(page)).not.toHaveValue('')
  })
})

testWithOwnSite.describe('the editor on a site with stickers', () => {
  testWithOwnSite('offers the server\'s stickers instead of the emoji, and a sticker inserts its code', async ({ site, page }) => {
    // The setting is changed before the app starts and decides which of the two panels the editor
    // offers, so the emoji button must be absent below.
    site.edit('Config.json', (file) => {
      file.stickers = true
    })
    const app = new (await import('./fixtures')).App(page, site.url)
    await startAs(app, 'alice')
    await app.open('pages/editor/editor?type=new')
    await expect(page.getByText('发表内容')).toBeVisible()
    await expect(page.locator('.editor__tool').getByText('表情', { exact: true })).toHaveCount(0)
    await page.locator('.editor__tool').getByText('贴图', { exact: true }).click()
    await page.locator('.sticker-panel__tab').getByText('外贸').click()
    await page.locator('.sticker-panel__sticker').first().click()
    // The field holds the sticker's text code and not an image, and choosing a sticker also closes
    // the panel.
    await expect(editorContent(page)).toHaveValue('[成交]')
    await expect(page.locator('.sticker-panel')).toHaveCount(0)
  })
})

test.describe('check-in, report and presets', () => {
  test('the check-in editor publishes into its record group with its tag', async ({ app, page }) => {
    await startAs(app, 'alice')
    await app.open()
    // The tag and the default text are encoded because they are not plain ASCII and travel in the
    // query of the address.
    await go(page, `/pages/editor/editorRecord?gid=${ASK_GROUP}&hid=${encodeURIComponent('每日打卡')}&defaultContent=${encodeURIComponent('今天')}`)
    await expect(page.getByText('每日打卡')).toBeVisible()
    const field = page.locator('.record__content textarea')
    await expect(field).toHaveValue('今天')
    // Filling replaces the default text, so 今天 appears once in the published post.
    await field.fill('今天跟进了三个客户')
    await page.getByText('打卡', { exact: true }).click()
    await expect(page.locator('.post-card').first()).toBeVisible()
    const post = await newestPost(app.url)
    // The tag is added after the text with a space on both sides, and the trailing space is part
    // of the expected content.
    expect(post.content).toBe('今天跟进了三个客户 #每日打卡# ')
    expect(post.group.gid).toBe(ASK_GROUP)
  })

  test('a report is published in the report group of Config.json, quoting the post', async ({ app, page }) => {
    await startAs(app, 'alice')
    await app.open()
    // Takes the third post of the list, so the pid in the quote cannot match merely by being the
    // newest.
    const reported = (await serverCall(app.url, 'GET', '/api/v2/post/list', { pageSize: 3 })).list[2]
    // The address names a different group on purpose: the report must still go to the one set in
    // the configuration.
    await go(page, `/pages/editor/report?pid=${reported.pid}&gid=${ASK_GROUP}&type=post`)
    await page.locator('.report__reason textarea').fill('虚假报价')
    await page.getByText('举报', { exact: true }).click()
    await expect(toast(page)).toContainText('举报成功')
    // the report group is read by the site's staff (the moderator bob), not by the members
    const post = (await serverCall(app.url, 'GET', '/api/v2/post/list', { pageSize: 1 }, 'bob')).list[0]
    expect(post).toMatchObject({ title: '内容举报', content: '虚假报价', group: { gid: REPORT_GROUP }, quotedPost: { pid: reported.pid } })
    // The same question asked without bob's rights must give another post, or the report would be
    // visible in the ordinary feed.
    expect((await newestPost(app.url)).pid).not.toBe(post.pid)
  })

  test('the preset manager keeps texts that the preset picker offers before the site\'s', async ({ app, page }) => {
    await startAs(app, 'alice')
    await app.open('pages/my/preset')
    await page.locator('.preset-manager__input textarea').fill('微信同号 13800000001')
    await page.getByText('增加').click()
    // Given a list, the check requires exactly one row with this text, so a duplicate or a
    // leftover would fail it.
    await expect(page.locator('.preset-manager__text')).toHaveText(['微信同号 13800000001'])
    await go(page, '/pages/editor/preset')
    const rows = page.locator('.presets__row')
    await expect(rows.first()).toHaveText('微信同号 13800000001')
    // The site's first text comes directly after the member's own, so the own texts are put in
    // front and do not replace the site's.
    await expect(rows.nth(1)).toHaveText('求购：产品名称、数量、目标价、交期')
  })
})
