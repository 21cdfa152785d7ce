/*
 * Drives the app in a browser and checks the page against what the server holds. A test signs in
 * through startAs, often after it has arranged posts, likers or comments by serverCall or by SQL
 * on own.db, then opens a screen, acts on it, and reads the result from the page and often from
 * the server or the database as well. The small helpers at the top add data, read it back and
 * locate comment rows; they keep no state. Waits for a reply, a request or a download are
 * registered before the action that causes them, otherwise a quick event would be missed.
 */
import type { Page } from '@playwright/test'
import type { OwnServer } from './fixtures'
import { App, dialog, expect, serverCall, startAs, testWithOwnServer as test, toast } from './fixtures'

// Reading, as a member and a guest would: a post from the home feed with its comments and their menu, the
// comment screen, an author's screen, the likers, the viewers, the search, hostile content and plugin pages.
// Every test runs on a server of its own, so what it adds or deletes stays there.

interface Post { pid: string, title: string }

/**
 * Bare paths without a query: they are passed to serverCall as they are and also compared with a
 * URL's whole pathname by isPath, so a query string added here would break that match.
 */
const LIST = '/api/v2/post/list'
const COMMENTS = '/api/v2/comment/list'
/**
 * Compares the pathname exactly, so the query is ignored: a comment list request matches whatever
 * its page number, and callers test the parameters they care about separately.
 */
const isPath = (url: string, path: string) => new URL(url).pathname === path

/** The home feed's first titled post as the app received it, the screen open on it. */
async function openHomePost(app: App): Promise<Post> {
  // The home screen may ask this path for several lists. The start of whitelistKeys picks out the
  // one wanted here, and the wait is set before app.open() so that its reply cannot slip by.
  const reply = app.page.waitForResponse(r => isPath(r.url(), LIST) && (new URL(r.url()).searchParams.get('whitelistKeys') ?? '').startsWith('pid,author.uid,'))
  await app.open()
  const posts = (await (await reply).json()).data.list as Post[]
  // Callers find the card by its title, so an untitled post is of no use to them. If the feed had
  // no titled post, this would return undefined and the caller would fail on its first use of it.
  return posts.find(p => p.title)!
}

/**
 * With `cid` the new comment is a reply to that comment; without it the commentCid key is left out
 * of the body entirely. The returned cid lets a caller reply to the new comment in turn.
 */
async function addComment(url: string, who: 'alice' | 'bob', pid: string, content: string, cid?: string): Promise<string> {
  const data = await serverCall(url, 'POST', '/api/v2/editor/comment/quick-publish', { commentPid: pid, content, ...(cid ? { commentCid: cid } : {}) }, who)
  return data.detail.cid
}

/**
 * A locator is looked up afresh at each use, so these stay valid after the list reloads. The
 * hasText filter matches part of a row's text: 第1条评论 would not match the row 第16条评论, because 条
 * must follow the 1 directly.
 */
const comments = (page: Page) => page.locator('.post-screen .list-comment .comment')
const commentRow = (page: Page, text: string) => comments(page).filter({ hasText: text })

/**
 * Returns only the `detail` part of the answer. The like and follow flags in it are those of the
 * account that asks, so a check on what alice did has to pass 'alice'.
 */
async function held(url: string, path: string, who?: 'alice' | 'bob') {
  return (await serverCall(url, 'GET', path, {}, who)).detail
}

/** Inserts a post straight into the database, the newest of all; returns its pid. */
function insertPost(own: OwnServer, title: string, content: string): string {
  // Drops the leading "0." of the base-36 text and keeps up to seven characters after it, giving a
  // short pid that is very unlikely to repeat within a test.
  const pid = `t${Math.random().toString(36).slice(2, 9)}`
  // The author is fixed as uid 10004. Title and content are bound as parameters, so they are
  // stored exactly as given, including the markup that the hostile content test passes in.
  own.db.prepare('INSERT INTO posts (pid, uid, title, content, created_at) VALUES (?, 10004, ?, ?, ?)').run(pid, title, content, Date.now())
  return pid
}

test.describe('a post from the home feed', () => {
  test('a member likes and follows it, pages its comments, likes one and deletes their own from its menu', async ({ page, own }) => {
    const app = new App(page, own.url)
    await startAs(app, 'alice')
    const post = await openHomePost(app)
    // Sixteen comments by bob and one by alice make at least 17, which is more than one page. Each
    // is awaited before the next, so alice's is the newest and heads the list, with bob's
    // sixteenth right behind it.
    for (let i = 1; i <= 16; i++)
      await addComment(own.url, 'bob', post.pid, `鲍勃的第${i}条评论`)
    await addComment(own.url, 'alice', post.pid, '艾丽丝自己的评论')

    await page.locator('.list-public .card').filter({ hasText: post.title }).first().click()
    await expect(page).toHaveURL(new RegExp(`pages/post/post\\?pid=${post.pid}`))
    await expect(page.locator('.post__title')).toContainText(post.title)

    for (const action of ['like', 'follow'] as const) {
      // The state is read first instead of assumed, because the sample data may already hold a
      // like or a follow. If likeStatus was true, the click must remove the --on class and leave
      // false on the server; if it was false, the opposite.
      const button = page.locator(`.actions__button[data-action=${action}]`)
      const before = (await held(own.url, `/api/v2/post/${post.pid}/detail`, 'alice')).interaction
      await button.click()
      await expect(button).toHaveClass(before[`${action}Status`] ? /^(?!.*--on)/ : /actions__button--on/)
      expect((await held(own.url, `/api/v2/post/${post.pid}/detail`, 'alice')).interaction[`${action}Status`]).toBe(!before[`${action}Status`])
    }

    // fifteen to a page, the newest first; the control brings the rest
    await expect(comments(page)).toHaveCount(15)
    await expect(comments(page).first()).toContainText('艾丽丝自己的评论')
    // Only a request for page 2 counts, so a reload of page 1 would not satisfy this wait.
    const second = page.waitForRequest(r => isPath(r.url(), COMMENTS) && new URL(r.url()).searchParams.get('page') === '2')
    await page.locator('.post-screen .list-comment .more').click()
    await second
    // The total comes from the server because the post may have had comments before the 17 added
    // here. A single press adds one page of fifteen, so the equality below needs a total of no
    // more than 30.
    const total = (await serverCall(own.url, 'GET', COMMENTS, { pid: post.pid, pageSize: 1 })).pagination.total
    await expect(comments(page)).toHaveCount(total)

    const liked = commentRow(page, '鲍勃的第16条评论')
    await liked.locator('[data-mark=like]').click()
    await expect(liked.locator('[data-mark=like]')).toHaveClass(/comment__mark--on/)
    // Asked as alice, since likeStatus belongs to the asking account. A page size of 30 covers
    // both pages of the screen, so the comment is found wherever it stands.
    const likedCid = (await serverCall(own.url, 'GET', COMMENTS, { pid: post.pid, pageSize: 30, whitelistKeys: 'cid,content,interaction' }, 'alice')).list.find((c: { content: string }) => c.content === '鲍勃的第16条评论')
    expect(likedCid.interaction.likeStatus).toBe(true)

    const mine = commentRow(page, '艾丽丝自己的评论')
    await mine.locator('.comment__menu').click()
    await page.locator('.adminmenu__entry[data-entry=delete]').click()
    await expect(dialog(page)).toContainText('是否删除本评论？不可恢复哟。')
    await dialog(page).getByText('确定', { exact: true }).click()
    await expect(commentRow(page, '艾丽丝自己的评论')).toHaveCount(0)
    // A row gone from the page could merely be hidden, so the server is asked too, again with 30
    // entries so that the comment could not be missed on a second page.
    const left = (await serverCall(own.url, 'GET', COMMENTS, { pid: post.pid, pageSize: 30, whitelistKeys: 'content' })).list
    expect(left.map((c: { content: string }) => c.content)).not.toContain('艾丽丝自己的评论')
    // the reload started the list again from its first page
    await expect(comments(page)).toHaveCount(15)
  })

  test('the comment screen replies to the reply chosen in its list', async ({ page, own }) => {
    const app = new App(page, own.url)
    await startAs(app, 'alice')
    const post = await openHomePost(app)
    // Builds two levels: `top` is a comment on the post and `reply` hangs under it. Alice's answer
    // must then attach to `reply` and not to `top`.
    const top = await addComment(own.url, 'bob', post.pid, '楼主鲍勃的评论')
    const reply = await addComment(own.url, 'bob', post.pid, '鲍勃的一条回复', top)
    await page.locator('.list-public .card').filter({ hasText: post.title }).first().click()
    await commentRow(page, '楼主鲍勃的评论').locator('.comment__content').click()
    await expect(page).toHaveURL(new RegExp(`pages/comment/comment\\?cid=${top}`))
    await expect(page.locator('.floor')).toContainText('楼主')

    await page.locator('.replies .comment').filter({ hasText: '鲍勃的一条回复' }).locator('.comment__content').click()
    // The placeholder names the author of the chosen reply, which is the sign that the field now
    // targets that reply. Typing before this could send the text to the comment at the top
    // instead.
    await expect(page.locator('.reply__field .uni-textarea-placeholder')).toHaveText('回复 鲍勃跨境')
    await expect(page).toHaveURL(/pages\/comment\/comment/)
    await page.locator('.reply__field textarea').fill('艾丽丝回复那条回复')
    await page.locator('.reply__send').click()
    await expect(page.locator('.replies .comment').filter({ hasText: '艾丽丝回复那条回复' })).toHaveCount(1)
    // Asking with the reply's cid lists what was written under it. whitelistKeys trims each entry
    // to the two compared fields, so the whole object can be matched exactly.
    const answers = await serverCall(own.url, 'GET', COMMENTS, { cid: reply, whitelistKeys: 'content,replyToComment.cid' })
    expect(answers.list).toContainEqual({ content: '艾丽丝回复那条回复', replyToComment: { cid: reply } })
  })

  test('a comment written in the box at the foot shows at the top of the list; a guest\'s box asks to sign in', async ({ page, own }) => {
    const app = new App(page, own.url)
    await startAs(app, 'alice')
    // a post of carol's with a title, whatever else the sample community seeds for her
    const { pid } = (await serverCall(own.url, 'GET', LIST, { uidOrUsername: 'carol', pageSize: 30, whitelistKeys: 'pid,title' })).list.find((p: { title?: string }) => p.title)
    await app.open(`pages/post/post?pid=${pid}`)
    await expect(page.locator('.post__title')).toBeVisible()
    await page.locator('.comment-box__input input').fill('从底部评论框写的评论')
    await page.locator('.comment-box__send').click()
    await expect(comments(page).first()).toContainText('从底部评论框写的评论')
    const list = await serverCall(own.url, 'GET', COMMENTS, { pid, pageSize: 1, whitelistKeys: 'content,author.uid' })
    // Uid 10001 is alice's account. The exact comparison works because whitelistKeys asked for
    // nothing but the content and the author's uid.
    expect(list.list[0]).toEqual({ content: '从底部评论框写的评论', author: { uid: 10001 } })

    // browser.newPage() makes a page with a context of its own, so alice's stored session is not
    // shared with the guest. Closing that page closes its context too.
    const guest = new App(await page.context().browser()!.newPage(), own.url)
    await startAs(guest, null)
    await guest.open(`pages/post/post?pid=${pid}`)
    await guest.page.locator('.comment-box__bar').click()
    await expect(toast(guest.page)).toHaveText('未登录')
    await guest.page.close()
  })

  test('the author\'s screen shows their posts and comments, follows them and sends the first message', async ({ page, own }) => {
    const app = new App(page, own.url)
    await startAs(app, 'alice')
    await app.open(`pages/post/post?pid=${(await serverCall(own.url, 'GET', LIST, { uidOrUsername: 'carol', pageSize: 1, whitelistKeys: 'pid' })).list[0].pid}`)
    await page.locator('.author').click()
    await expect(page).toHaveURL(/pages\/user\/user\?uid=10004/)
    await expect(page.locator('.banner__name')).toHaveText('卡罗尔采购')
    // Asks for the same first page of fifteen as the screen shows, so the counts agree whether the
    // author has fewer posts than that or more. The comment list below is compared in the same
    // way.
    const posts = await serverCall(own.url, 'GET', LIST, { uidOrUsername: '10004', pageSize: 15, whitelistKeys: 'pid,title,content' })
    await expect(page.locator('.list-concise .line')).toHaveCount(posts.list.length)
    await page.getByText('Ta 回复', { exact: true }).click()
    const theirs = await serverCall(own.url, 'GET', COMMENTS, { uidOrUsername: '10004', orderType: 'commentTime', pageSize: 15 })
    await expect(page.locator('.list-comment .comment')).toHaveCount(theirs.list.length)

    const follow = page.locator('[data-action=follow]')
    const before = (await held(own.url, '/api/v2/user/10004/detail', 'alice')).interaction.followStatus
    await follow.click()
    // The button's text depends on the state before the click: a user already followed goes back
    // to 关注, one not followed yet becomes 已关注.
    await expect(follow).toHaveText(before ? '关注' : '已关注')
    expect((await held(own.url, '/api/v2/user/10004/detail', 'alice')).interaction.followStatus).toBe(!before)

    // the first message greets them and opens the messages tab
    await page.locator('[data-action=message]').click()
    await expect(page).toHaveURL(/pages\/notification\/notification/)
    // Takes the newest message from alice to uid 10004 by descending id, so an earlier message
    // between the two in the sample data would not be mistaken for this one.
    const last = own.db.prepare('SELECT content FROM messages WHERE sender_uid = 10001 AND receiver_uid = 10004 ORDER BY id DESC LIMIT 1').get() as { content: string }
    expect(last.content).toBe('Hello~~')
  })
})

test.describe('small lists and viewers', () => {
  test('the likers list pages fifteen at a time and opens a liker', async ({ page, own }) => {
    const pid = insertPost(own, '很多人点赞的帖子', '正文')
    // A mark refers to the post by its numeric id and not by its pid, so the id has to be read
    // back after the insert.
    const post = own.db.prepare('SELECT id FROM posts WHERE pid = ?').get(pid) as { id: number }
    // Each user row needs an account_id; the twenty likers borrow the one of an existing user
    // instead of getting accounts of their own.
    const account = own.db.prepare('SELECT account_id FROM users WHERE uid = 10005').get() as { account_id: number }
    for (let i = 0; i < 20; i++) {
      // Uids run from 20000 to 20019 and names from 点赞的人0 to 点赞的人19. Adding `i` to the time of
      // each mark keeps the times rising even when several rows are inserted within one
      // millisecond, so 点赞的人19 is the latest and comes first.
      own.db.prepare('INSERT INTO users (uid, account_id, username, nickname, created_at) VALUES (?, ?, ?, ?, ?)').run(20000 + i, account.account_id, `fan${i}`, `点赞的人${i}`, Date.now())
      own.db.prepare(`INSERT INTO marks (uid, mark_type, target_id, interaction, created_at) VALUES (?, 'post', ?, 'like', ?)`).run(20000 + i, post.id, Date.now() + i)
    }
    const app = new App(page, own.url)
    await startAs(app, null)
    await app.open(`pages/post/likeList?pid=${pid}`)
    const rows = page.locator('.interaction-users .member')
    await expect(rows).toHaveCount(15)
    await expect(rows.first()).toContainText('点赞的人19')
    await page.locator('.interaction-users .more').click()
    await expect(rows).toHaveCount(20)
    await expect(rows.nth(19)).toContainText('20')
    // Twenty likers fill one page of fifteen and five rows of a second, so this press finds
    // nothing further and must say so.
    await page.locator('.interaction-users .more').click()
    await expect(toast(page)).toHaveText('没有数据啦')
    await rows.first().click()
    await expect(page).toHaveURL(/pages\/user\/user\?uid=20019/)
    await expect(page.locator('.banner__name')).toHaveText('点赞的人19')
  })

  test('the picture viewer shows the picture and a long press saves it; the video viewer plays for members only', async ({ page, own }) => {
    const app = new App(page, own.url)
    await startAs(app, 'alice')
    const picture = `${own.url}/media/pictures/p01.png`
    await app.open(`pages/public/image?url=${encodeURIComponent(picture)}`)
    const image = page.locator('.image-screen__picture img')
    await expect(image).toHaveAttribute('src', picture)
    // The src attribute is set before any bytes arrive. naturalWidth stays 0 until the picture has
    // loaded, and also for a broken one, so a positive width proves that it really came.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    const download = page.waitForEvent('download')
    const box = page.locator('.image-screen__picture')
    await box.dispatchEvent('touchstart', { touches: [{ identifier: 1, clientX: 100, clientY: 300 }] })
    // The finger stays down for 600 ms and is lifted at the point where it landed, so the gesture
    // counts as a long press and not as a tap or a drag.
    await page.waitForTimeout(600)
    await box.dispatchEvent('touchend', { changedTouches: [{ identifier: 1, clientX: 100, clientY: 300 }] })
    expect((await download).suggestedFilename()).toBe('p01.png')
    await expect(toast(page)).toHaveText('保存成功')

    const video = `${own.url}/media/videos/sample-video.webm`
    await app.open(`pages/public/video?url=${encodeURIComponent(video)}`)
    await expect(page.locator('.video-screen video')).toHaveAttribute('src', video)
    // A readyState above 0 means that the browser has read at least the video's metadata, which
    // the src attribute alone would not show.
    await expect.poll(() => page.locator('.video-screen video').evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0)
  })

  test('the video viewer asks a guest to sign in and plays nothing', async ({ page, own }) => {
    const app = new App(page, own.url)
    await startAs(app, null)
    await app.open(`pages/public/video?url=${encodeURIComponent(`${own.url}/media/videos/sample-video.webm`)}`)
    // The toast is awaited first: the check for no video would also pass on a page that has not
    // finished opening.
    await expect(toast(page)).toHaveText('未登录')
    await expect(page.locator('.video-screen video')).toHaveCount(0)
  })

  test('a search finds a post by a word of its title and opens it', async ({ page, own }) => {
    const pid = insertPost(own, '独家货源：钛合金登山杖批发', '<p>欢迎询价</p>')
    const app = new App(page, own.url)
    await startAs(app, null)
    await app.open('pages/public/search')
    // The word comes from the middle of the title, so a search that matched only the start of
    // titles would fail here.
    await page.locator('.bar__field input').fill('登山杖')
    await page.locator('.bar__button').click()
    const result = page.locator('.result').filter({ hasText: '钛合金登山杖' })
    await expect(result).toHaveCount(1)
    await expect(result).toContainText('欢迎询价')
    await result.click()
    await expect(page).toHaveURL(new RegExp(`pages/post/post\\?pid=${pid}`))
    await expect(page.locator('.post__title')).toContainText('独家货源：钛合金登山杖批发')
  })
})

test.describe('hostile content', () => {
  test('a post and a comment with a script, an onerror handler and a javascript: link show their text and run nothing', async ({ page, own }) => {
    // Each of the three payloads appends its own name to window.__ran, so a failure shows which
    // one ran. `mark` separates the post's text and link from the comment's.
    const hostile = (mark: string) => `<p>${mark}正文<script>window.__ran = (window.__ran || []).concat('script')</script>`
      + `<img src="/no-such-picture.png" onerror="window.__ran = (window.__ran || []).concat('onerror')">`
      + `<a href="javascript:window.__ran = (window.__ran || []).concat('link')">${mark}链接</a></p>`
    // The post goes straight into the database and the comment through the server's own endpoint,
    // so the page is tested with content that came by either way.
    const pid = insertPost(own, '带脚本的帖子', hostile('帖子'))
    await addComment(own.url, 'bob', pid, hostile('评论'))
    const dialogs: string[] = []
    // Once a page has a dialog listener, Playwright no longer dismisses dialogs by itself, so the
    // handler has to do it or the page would hang. The messages are kept for the check at the end.
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    const app = new App(page, own.url)
    await startAs(app, 'alice')
    await app.open(`pages/post/post?pid=${pid}`)
    await expect(page.locator('.post__content')).toContainText('帖子正文')
    await expect(comments(page).first()).toContainText('评论正文')
    await page.locator('.post__content').getByText('帖子链接').click()
    await comments(page).first().getByText('评论链接').click()
    // Nothing is expected to happen, so there is no event to wait for; the pause gives a late
    // handler time to run before the checks.
    await page.waitForTimeout(500)
    expect(await page.evaluate(() => (window as unknown as { __ran?: string[] }).__ran ?? [])).toEqual([])
    // A script inserted through innerHTML does not run but still sits in the page, which __ran
    // alone would not reveal. Inline scripts that carry the marker are therefore counted as well.
    expect(await page.locator('script:not([src])').evaluateAll(list => list.filter(s => s.textContent?.includes('__ran')).length)).toBe(0)
    expect(dialogs).toEqual([])
    await expect(page).toHaveURL(new RegExp(`pages/post/post\\?pid=${pid}`))
  })
})

test.describe('plugin pages', () => {
  test('a plugin on the server\'s own origin receives the identity the server accepts, and its messages are heard', async ({ page, own }) => {
    const app = new App(page, own.url)
    await startAs(app, 'alice')
    const { pid } = (await serverCall(own.url, 'GET', LIST, { uidOrUsername: 'carol', pageSize: 1, whitelistKeys: 'pid' })).list[0]
    await app.open(`pages/post/post?pid=${pid}`)
    await page.locator('.author__menu').click()
    await page.locator('.uni-actionsheet').getByText('举报', { exact: true }).click()
    await expect(page).toHaveURL(/pages\/extensionsPlugin\/plugin\?/)
    const frame = page.frameLocator('iframe')
    await expect(frame.locator('#authorization')).toHaveText('已收到（用户 10001）')
    await expect(frame.locator('#verified')).toHaveText('身份有效')
    await expect(frame.locator('dd[data-name=pid]')).toHaveText(pid)
    const src = new URL(await page.locator('iframe').getAttribute('src') ?? '')
    expect(src.origin).toBe(own.url)

    // another frame, or the screen itself, cannot drive the app through the web view's bridge
    await page.evaluate(() => window.postMessage({ type: 'WEB_INVOKE_APPSERVICE', data: { name: 'navigateTo', arg: { url: '/pages/my/my' } } }, '*'))
    // A navigation that must not happen cannot be awaited, so the screen gets a moment in which it
    // could have moved before its address is checked.
    await page.waitForTimeout(300)
    await expect(page).toHaveURL(/pages\/extensionsPlugin\/plugin\?/)

    await frame.locator('#send-message').click()
    await expect(toast(page)).toHaveText(`举报已收到：${pid}`)
    await frame.locator('#close').click()
    await expect(page).toHaveURL(new RegExp(`pages/post/post\\?pid=${pid}`))
  })

  test('a plugin on another host opens without the identity', async ({ page, own }) => {
    const app = new App(page, own.url)
    await startAs(app, 'alice')
    // The same server under its other loopback name: the browser treats it as a different origin,
    // yet the page still loads. This relies on own.url being written with 127.0.0.1.
    const other = own.url.replace('127.0.0.1', 'localhost')
    const address = `${other}/report?authorization={authorization}&type={type}&pid={pid}`
    // The address has its own ? and & signs. Without the encoding they would be read as parameters
    // of the app's route, and the plugin address would be cut short.
    await app.open(`pages/extensionsPlugin/plugin?type=post&scene=manage&uid=10004&pid=abc&url=${encodeURIComponent(address)}`)
    const frame = page.frameLocator('iframe')
    await expect(frame.locator('dd[data-name=pid]')).toHaveText('abc')
    await expect(frame.locator('#authorization')).toHaveText('未收到')
    const src = new URL(await page.locator('iframe').getAttribute('src') ?? '')
    expect(src.origin).toBe(other)
    expect(src.searchParams.get('authorization')).toBe('')
  })

  test('an address that is not a web page does not open', async ({ page, own }) => {
    const app = new App(page, own.url)
    await startAs(app, 'alice')
    await app.open(`pages/extensionsPlugin/plugin?type=post&pid=abc&url=${encodeURIComponent('javascript:alert(1)')}`)
    // The refusal is awaited before the frames are counted, since a screen that is still opening
    // has no iframe either.
    await expect(page.locator('.plugin-screen__refused')).toBeVisible()
    await expect(page.locator('iframe')).toHaveCount(0)
  })
})
