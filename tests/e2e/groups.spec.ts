/*
 * Drives the group, hashtag, composed and nearby screens in a browser and compares them with
 * values read at run time from the server or from the configuration files on disk. A test first
 * stores its session with startAs, because those records are written as the app loads, and only
 * then opens a route. Expected numbers then come from serverCall, which signs members in on
 * sessions separate from the page's. Tests in one worker share a server, so the posts and follows
 * that one test makes are still there for the next; expectations are therefore computed afresh
 * instead of being fixed.
 */
import type { Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { expect, serverCall, startAs, test, toast } from './fixtures'

// Groups, hashtags, display blocks and social widgets in the web build against the local server: what a member
// or a guest sees, and what the server then holds.

const SITE = new URL('../../server/site/KtMoveConfig/', import.meta.url)
/**
 * SITE must keep its trailing slash: without it, resolving a name would replace the last folder
 * instead of adding to it. The file is parsed anew on each call, so a caller may change the result
 * freely.
 */
const siteFile = (name: string) => JSON.parse(readFileSync(new URL(name, SITE), 'utf8'))

const HOUR = 3_600_000

/** [from, to) of today and yesterday in the server's zone (+8 on the sample server). */
function days(now = Date.now()) {
  const zone = 8 * HOUR
  // Shifting by the zone before rounding down finds local midnight, and subtracting it again gives
  // a real timestamp. At 20:00 UTC it is 04:00 of the next day at +8; rounding gives 00:00 of that
  // day, and taking off 8 hours gives 16:00 UTC, which is that midnight.
  const today = Math.floor((now + zone) / (24 * HOUR)) * 24 * HOUR - zone
  // The ranges share a boundary and leave out their end, so a post made exactly at midnight counts
  // for the day that begins, not for both.
  return { today: [today, today + 24 * HOUR], yesterday: [today - 24 * HOUR, today] }
}

/** The created times of a group's posts, read through the server's own list (page by page). */
async function groupPostTimes(url: string, gid: string): Promise<number[]> {
  const times: number[] = []
  // The loop has no condition of its own: it ends when the page just read reaches the server's
  // lastPage. Page 1 is requested in any case, so an empty group gives an empty array.
  for (let page = 1; ; page++) {
    const data = await serverCall(url, 'GET', '/api/v2/post/list', { gid, page, pageSize: 30, whitelistKeys: 'createdTime' })
    // The server's times carry no zone. Putting a T in the middle and +08:00 at the end makes them
    // full ISO times; otherwise they would be read in the zone of the machine running the tests.
    for (const post of data.list)
      times.push(Date.parse(`${post.createdTime.replace(' ', 'T')}+08:00`))
    if (page >= data.pagination.lastPage)
      return times
  }
}

/**
 * Gives the top edge relative to the viewport, so two results compare only if the page did not
 * scroll between them. An element without a visible box gives NaN, which makes a toBeLessThan
 * check fail.
 */
const boxOf = async (page: Page, selector: string) => (await page.locator(selector).first().boundingBox())?.y ?? Number.NaN

test.describe('check-in group', () => {
  test('its counters are the server\'s posts of today, yesterday and in all', async ({ app, page }) => {
    await startAs(app, 'alice')
    await app.open('pages/group/group?gid=dailycheckin')
    const times = await groupPostTimes(app.url, 'dailycheckin')
    const { today, yesterday } = days()
    // Counts the raw post times by the half-open ranges, independently of the app's own counters.
    // With two posts today, one yesterday and five in all, the text must read 今2条，昨1条，共5条.
    const within = ([from, to]: number[]) => times.filter(t => t >= from && t < to).length
    await expect(page.locator('.list-record__counts')).toHaveText(`今${within(today)}条，昨${within(yesterday)}条，共${times.length}条`)
    await expect(page.locator('.record-row').first()).toBeVisible()
  })

  test('a tag chip opens the check-in editor with that tag', async ({ app, page }) => {
    await startAs(app, 'alice')
    await app.open('pages/group/group?gid=dailycheckin')
    // Taking the second tag rather than the first means an editor that opened with the first tag
    // whatever was tapped would fail here.
    const chip = siteFile('group_dailycheckin.json').recordConfig.tags[1]
    await page.locator('.list-record__tag', { hasText: chip.tag }).click()
    await expect(page).toHaveURL(/pages\/editor\/editorRecord/)
    // the router keeps the app's encoded values as they were sent; the editor decodes them on arrival
    const query = Object.fromEntries([...new URLSearchParams(page.url().split('?')[1])].map(([k, v]) => [k, decodeURIComponent(v)]))
    // The whole query is compared, so a parameter too many fails as well as a wrong or missing
    // one.
    expect(query).toEqual({ gid: 'dailycheckin', hid: chip.tag, defaultContent: chip.defaultContent })
  })

  test('a guest tapping a tag chip is told to sign in and stays', async ({ app, page }) => {
    await startAs(app, null)
    await app.open('pages/group/group?gid=dailycheckin')
    await page.locator('.list-record__tag').first().click()
    await expect(toast(page)).toContainText('未登录，请先登陆')
    // The address is already the expected one before any navigation, so checking it at once would
    // prove nothing. The pause gives a late redirect time to show.
    await page.waitForTimeout(300)
    await expect(page).toHaveURL(/pages\/group\/group\?gid=dailycheckin/)
  })
})

test.describe('composed group', () => {
  test('shows its header with the server\'s counters, then its sections', async ({ app, page }) => {
    await startAs(app, 'alice')
    await app.open('pages/group/group?gid=showcase')
    const group = (await serverCall(app.url, 'GET', '/api/v2/group/showcase/detail', {}, 'alice')).detail
    await expect(page.locator('.group__name')).toHaveText(group.gname)
    await expect(page.locator('.group__counts')).toContainText(`帖子:${group.postCount}`)
    await expect(page.locator('.group__button', { hasText: '发帖' })).toBeVisible()
    // the card row of the group's own file, then its waterfall of the group's posts
    await expect(page.locator('.block-sliding__card').first()).toContainText(group.gname)
    await expect(page.locator('.list-waterfall')).toBeVisible()
    expect(await boxOf(page, '.group__header')).toBeLessThan(await boxOf(page, '.block-sliding'))
  })

  test('a members-only group offers "关注本组", and following it shows the content', async ({ app, page }) => {
    await startAs(app, 'alice')
    await app.open('pages/group/group?gid=vipclub')
    await expect(page.locator('.group__closed')).toContainText('只有小组成员才能查看小组内帖子')
    await page.locator('.group__button', { hasText: '关注本组' }).click()
    await expect(page.locator('.group__header')).toBeVisible()
    const detail = (await serverCall(app.url, 'GET', '/api/v2/group/vipclub/detail', {}, 'alice')).detail
    // This has to hold before the next call. The mark request names no wanted state, so sending it
    // undoes the follow only while there is one.
    expect(detail.interaction.followStatus).toBe(true)
    // leave the club as it was for the other tests of this server
    await serverCall(app.url, 'POST', '/api/v2/user/mark', { interactionType: 'follow', markType: 'group', fsid: 'vipclub' }, 'alice')
  })
})

test('the hashtag screen lists that hashtag\'s posts under its name', async ({ app, page }) => {
  await startAs(app, null)
  await app.open('pages/hashtag/hashtag?hid=baoguan')
  const posts = await serverCall(app.url, 'GET', '/api/v2/post/list', { hid: 'baoguan', whitelistKeys: 'pid,title,content' })
  await expect(page.locator('.hashtag-card')).toHaveCount(posts.list.length)
  const first = posts.list[0]
  // A post without a title is recognised by the start of its content, with the tags removed:
  // <p>abc</p> is looked for as abc. Ten characters are enough to identify it.
  await expect(page.locator('.hashtag-card').first()).toContainText(first.title || first.content.replace(/<[^>]+>/g, '').slice(0, 10))
  await expect(page.locator('.uni-page-head__title')).toHaveText('报关')
})

test('a screen file with every display block shows them in order', async ({ app, page }) => {
  await startAs(app, 'alice')
  await app.open('pages/page/7')
  const file = siteFile('page_7.json')
  // each block's element, by its order; the two button kinds are fixed to the screen and checked apart
  const placed: Array<[number, string]> = [
    [file.blockFilmstrip[0].order, '.block-filmstrip'],
    [file.blockHtml[0].order, '.block-html'],
    [file.blockLiveChat[0].order, '.block-live-chat'],
    [file.blockRecord[0].order, '.block-record'],
    [file.blockHashtag[0].order, '.block-hashtag'],
    [file.blockStatistics.order, '.block-statistics'],
    [file.blockHorizontalSlidingList[0].order, '.block-sliding'],
    [file.listConcise[0].order, '.list-concise'],
  ]
  // The table above is in no particular order; sorting by the file's order values makes the
  // expected sequence follow the configuration.
  placed.sort((a, b) => a[0] - b[0])
  // Wait for each block to be in the page before measuring, since the positions below are read
  // once and not retried.
  for (const [, selector] of placed)
    await expect(page.locator(selector).first()).toBeAttached()
  await expect(page.locator('.block-live-chat__name').first()).toHaveText('外贸群聊')
  await expect(page.locator('.block-hashtag__chip').first()).toBeVisible()
  const ys = []
  for (const [, selector] of placed)
    ys.push(await boxOf(page, selector))
  // The copy matters because sort works in place, and ys would otherwise be compared with itself.
  // The comparator matters because the default sort compares as text and would put 1000 before
  // 200.
  expect(ys).toEqual([...ys].sort((a, b) => a - b))
  // the members-only club's card tells alice to join
  await expect(page.locator('.block-live-chat').nth(1)).toContainText('需要加入本小组才能查看哟')
  // the statistics are the server's: alice's own posts of the last year
  const mine = await serverCall(app.url, 'GET', '/api/v2/post/list', { uidOrUsername: 10001, createdDays: 365, pageSize: 1, whitelistKeys: 'pid' }, 'alice')
  // Only pagination.total is used, so the call above asks for a single row with a single key.
  await expect(page.locator('.block-statistics__cell').nth(2)).toContainText(String(mine.pagination.total))
  // the tail bar and the floating button
  await expect(page.locator('.block-tail-button__entry')).toHaveCount(file.blockTailButton.length)
  await page.locator('.block-operating-button__main').click()
  await expect(page.locator('.block-operating-button__entry')).toHaveCount(file.blockOperatingButton.length)
  // This leaves the screen, so it must stay the last step.
  await page.locator('.block-operating-button__entry', { hasText: '群聊' }).click()
  await expect(page).toHaveURL(/pages\/group\/group\?gid=tradechat/)
})

test.describe('social widgets', () => {
  test('a guest\'s follow feeds and followed lists show the not-signed-in widget, and ask nothing', async ({ app, page }) => {
    await startAs(app, null)
    await app.open('pages/page/8')
    await expect(page.locator('.public-not-logged-in')).toHaveCount(4)
    // A loaded member row shows that the screen has fetched its data, so the absence of requests
    // checked next means something.
    await expect(page.locator('.member-row').first()).toBeVisible()
    // The path with "undefined" is what a missing uid would produce when put into the address. The
    // pattern after the loop covers the same kind of request for other uids.
    for (const path of ['/api/v2/post/follow/user', '/api/v2/user/undefined/mark/follow/posts'])
      expect(app.apiRequests(path)).toEqual([])
    expect(app.requests.filter(r => /\/mark\/follow\//.test(r.url()))).toEqual([])
  })

  test('following a member from the member list changes their button and the server\'s count', async ({ app, page }) => {
    await startAs(app, 'alice')
    await app.open('pages/page/8')
    const directory = page.locator('.public-list-user')
    // the first member of the directory (by posts) whom alice does not follow yet
    const users = await serverCall(app.url, 'GET', '/api/v2/user/list', { orderType: 'post', roles: '', whitelistKeys: 'uid,nickname,stats.followMeCount,interaction.followStatus' }, 'alice')
    // The member is picked at run time because earlier tests may have left follows behind. 10001
    // is alice herself, and a nickname is needed to find the row by its text.
    const user = users.list.find((u: any) => u.uid !== 10001 && !u.interaction.followStatus && u.nickname)
    const name = user.nickname
    const row = directory.locator('.member-row').filter({ hasText: name }).first()
    // toHaveText with a string compares the whole text, so 已关注 does not pass for 关注 although it
    // contains it.
    await expect(row.locator('.member-row__control').first()).toHaveText('关注')
    await row.locator('.member-row__control').first().click()
    await expect(row.locator('.member-row__control').first()).toHaveText('已关注')
    await expect(row.locator('.member-row__stats')).toContainText(`${user.stats.followMeCount + 1}关注`)
    // Read again, since user still holds the count from before the follow: if it was 3, both the
    // row and the server must now say 4.
    const after = (await serverCall(app.url, 'GET', `/api/v2/user/${user.uid}/detail`, { whitelistKeys: 'stats.followMeCount' })).detail
    expect(after.stats.followMeCount).toBe(user.stats.followMeCount + 1)
  })
})

/** A long press as a finger makes it: a touch held past the platform's long-press time (350 ms), then let go. */
async function longPress(page: Page, target: ReturnType<Page['locator']>) {
  await target.evaluate(async (el) => {
    const box = el.getBoundingClientRect()
    // The point lies 10 pixels inside the element's top left corner. The same touch object serves
    // for both events, so they belong to one finger.
    const touch = new Touch({ identifier: 1, target: el, clientX: box.x + 10, clientY: box.y + 10, pageX: box.x + 10, pageY: box.y + 10 })
    el.dispatchEvent(new TouchEvent('touchstart', { touches: [touch], targetTouches: [touch], changedTouches: [touch], bubbles: true }))
    await new Promise(resolve => setTimeout(resolve, 600))
    // A lifted finger is no longer among the active touches and appears only in changedTouches.
    // Both events bubble so that handlers on ancestors receive them too.
    el.dispatchEvent(new TouchEvent('touchend', { touches: [], targetTouches: [], changedTouches: [touch], bubbles: true }))
  })
}

/**
 * Relies on the server listing the newest post first; the result is undefined for a group without
 * posts.
 */
const newestInGroup = async (url: string, gid: string) =>
  (await serverCall(url, 'GET', '/api/v2/post/list', { gid, pageSize: 1, whitelistKeys: 'pid,content,quotedPost.pid,author.uid' })).list[0]

test('in the chat a member sends a text, quotes a message (its author mentioned once) and revokes their own; the newest stays at the bottom', async ({ app, page }) => {
  await startAs(app, 'alice')
  await app.open('pages/group/group?gid=tradechat')
  const messages = page.locator('.chat-message')
  // Waits for the history to be loaded to its end, so that the last message checked after sending
  // is not an old one.
  await expect(messages.last()).toContainText((await newestInGroup(app.url, 'tradechat')).content)

  const field = page.locator('.chat-bar__field input')
  await field.fill('明早九点装柜，需要拼柜的说一声')
  await page.locator('.chat-bar__send').click()
  await expect(messages.last()).toContainText('明早九点装柜，需要拼柜的说一声')
  await expect(messages.last()).toHaveClass(/chat-message--mine/)
  expect((await newestInGroup(app.url, 'tradechat')).content).toBe('明早九点装柜，需要拼柜的说一声')
  await expect(field).toHaveValue('')

  // quote another member's message
  const other = page.locator('.chat-message:not(.chat-message--mine)').last()
  // The text is kept as a string because other is a locator, looked up again at each use.
  const quotedText = (await other.locator('.chat-message__text').textContent() ?? '').trim()
  await longPress(page, other.locator('.chat-message__bubble'))
  await page.locator('.uni-actionsheet__cell', { hasText: '引用' }).click()
  await expect(page.locator('.chat-bar__quote')).toContainText(`引用：${quotedText}`)
  await field.fill('我也要拼一个')
  await page.locator('.chat-bar__send').click()
  await expect(page.locator('.chat-bar__quote')).toBeHidden()
  const quoting = await newestInGroup(app.url, 'tradechat')
  const quoted = (await serverCall(app.url, 'GET', `/api/v2/post/${quoting.quotedPost.pid}/detail`, { whitelistKeys: 'content,author.username' })).detail
  expect(quoted.content).toBe(quotedText)
  expect(quoting.content).toBe(`我也要拼一个 @${quoted.author.username} `)
  await expect(messages.last()).toContainText(`引用：${quotedText}`)

  // revoke it
  await longPress(page, messages.last().locator('.chat-message__bubble'))
  await page.locator('.uni-actionsheet__cell', { hasText: '撤销' }).click()
  await expect(page.locator('.uni-modal')).toContainText('是否撤销？不可恢复哟。')
  await page.locator('.uni-modal__btn_primary').click()
  // With the quoting message gone, the text sent first is the last one again.
  await expect(messages.last()).toContainText('明早九点装柜，需要拼柜的说一声')
  const gone = await serverCall(app.url, 'GET', '/api/v2/post/list', { gid: 'tradechat', pageSize: 5, whitelistKeys: 'pid' })
  expect(gone.list.map((p: any) => p.pid)).not.toContain(quoting.pid)
})

test('a guest\'s chat bar leads to sign-in and sends nothing', async ({ app, page }) => {
  await startAs(app, null)
  await app.open('pages/group/group?gid=tradechat')
  await expect(page.locator('.chat-bar__field')).toContainText('未登录 点我登录')
  await page.locator('.chat-bar__row').click()
  await expect(toast(page)).toContainText('未登录')
  // Looks through all requests since the page was created, after the toast has shown that the tap
  // was handled.
  expect(app.requests.filter(r => r.url().includes('/api/v2/editor/'))).toEqual([])
})

test('nearby posts: nothing until a place is picked, then the posts near it', async ({ app, page }) => {
  await startAs(app, null)
  await app.open('pages/publicPage/nearbyPost')
  await expect(page.locator('.nearby__control')).toHaveText('获取位置')
  expect(app.apiRequests('/api/v2/post/nearby')).toEqual([])
  await page.locator('.nearby__control').click()
  const form = page.getByRole('dialog', { name: '选择位置' })
  await form.locator('input[name=poi]').fill('义乌国际商贸城')
  await form.locator('input[name=address]').fill('浙江省义乌市福田路 105 号')
  await form.locator('input[name=latitude]').fill('29.3315')
  await form.locator('input[name=longitude]').fill('120.1063')
  await form.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.nearby__control')).toHaveText('重新获取')
  await expect(page.locator('.nearby__place')).toContainText('浙江省义乌市福田路 105 号')
  const near = await serverCall(app.url, 'GET', '/api/v2/post/nearby', { mapId: 4, mapLng: 120.1063, mapLat: 29.3315, whitelistKeys: 'pid' })
  await expect(page.locator('.nearby .card')).toHaveCount(near.list.length)
  // The first nearby request is the one made for the picked place, as none had been sent before.
  // Query values are text, hence the quoted numbers, and the coordinates must arrive unrounded.
  const sent = new URL(app.apiRequests('/api/v2/post/nearby')[0].url()).searchParams
  expect([sent.get('mapId'), sent.get('mapLng'), sent.get('mapLat')]).toEqual(['4', '120.1063', '29.3315'])
})
