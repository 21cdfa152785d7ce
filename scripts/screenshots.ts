// npm run screenshots: phone-sized pictures (390 × 844) of the main screens, from the web build against a fresh
// local server with the sample community, written to docs/screens/ for the README. Chromium's fake camera (a
// moving test picture) stands in for the USB camera.
import type { Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { api, sessionOf, signInThroughApi, startTestServer } from '../tests/support/server'
import { chromiumPath, quietArgs } from './chromium-path.mjs'
import { buildWeb, WEB_ROOT } from './web-build.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const out = join(root, 'docs/screens')

// what shows a screen still waiting for its content
const WAITING = '.skeleton, .public-loading, .load-state--loading, uni-toast .uni-loading'

/**
 * The waits run from coarse to fine: network quiet, the screen's own element if one is named, no
 * visible placeholder, pictures and fonts in, then a painted frame. A wait that runs out throws,
 * which ends the whole run rather than saving a half-loaded picture.
 */
async function settled(page: Page, ready?: string): Promise<void> {
  await page.waitForLoadState('networkidle')
  if (ready)
    await page.locator(ready).first().waitFor({ state: 'visible', timeout: 20_000 })
  // offsetParent is null for an element under display: none, so a placeholder kept hidden in the
  // page does not hold this up.
  await page.waitForFunction(sel => ![...document.querySelectorAll(sel)].some(e => (e as HTMLElement).offsetParent !== null), WAITING, { timeout: 20_000 })
  // pictures and the icon font in, and a frame painted with them
  await page.waitForFunction(() => [...document.images].every(i => i.complete) && document.fonts.status === 'loaded', null, { timeout: 20_000 })
  // A frame callback runs before its frame is painted; the second, nested one runs only once the
  // first frame is through.
  await page.evaluate(() => new Promise(resolve => requestAnimationFrame(() => requestAnimationFrame(resolve))))
}

async function main(): Promise<void> {
  // Without force this returns at once when the build is fresh, and throws when a build fails,
  // before a server or browser is started.
  buildWeb()
  mkdirSync(out, { recursive: true })
  const server = await startTestServer({ webRoot: WEB_ROOT })
  const browserPath = await chromiumPath()
  const browser = await chromium.launch({
    executablePath: browserPath.path,
    args: [...(browserPath.packaged ? [...quietArgs, '--no-zygote'] : quietArgs), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  })
  try {
    const alice = await signInThroughApi(server.url, 'alice')
    const session = sessionOf(alice.account, alice.user)
    const posts = (await api(server.url, 'GET', '/api/v2/post/list', { pageSize: 30 })).body.data.list as any[]
    // a post with pictures and comments reads best
    const post = posts.find(p => p.files?.images?.length && Number(p.commentCount) > 1) ?? posts[0]
    // the comment with the most replies
    const withReplies = server.db.prepare(`SELECT c.cid FROM comments c JOIN comments r ON r.parent_id = c.id
      WHERE c.parent_id IS NULL GROUP BY c.id ORDER BY COUNT(r.id) DESC LIMIT 1`).get() as { cid: string }
    const conversation = ((await api(server.url, 'GET', '/api/v2/conversation/list', {}, session)).body.data.list as any[])[0]

    // The sample data must hold a post, a replied-to top-level comment and a conversation: their
    // ids are read while this list is built, so a missing one throws before the first picture.
    // Screens without ready rely on the general waits alone.
    const shots: { name: string, route: string, who: 'alice' | 'guest', ready?: string }[] = [
      { name: 'home', route: 'pages/index/index', who: 'alice', ready: '.post-card' },
      { name: 'post', route: `pages/post/post?pid=${post.pid}`, who: 'alice', ready: '.post__content' },
      { name: 'comments', route: `pages/comment/comment?cid=${withReplies.cid}`, who: 'alice', ready: '.floor__content' },
      { name: 'editor', route: 'pages/editor/editor?type=new', who: 'alice', ready: 'textarea' },
      { name: 'group-chat', route: 'pages/group/group?gid=tradechat', who: 'alice' },
      { name: 'notifications', route: 'pages/notification/notification', who: 'alice', ready: '.conversation-row' },
      { name: 'conversation', route: `pages/notification/conversationDetail?id=${conversation.id}&uid=${conversation.user.uid}`, who: 'alice', ready: '.message' },
      { name: 'my', route: 'pages/my/my', who: 'alice' },
      { name: 'sign-in', route: 'pages/login/login', who: 'guest' },
      { name: 'camera', route: 'pages/camera/camera', who: 'guest', ready: 'video' },
    ]
    for (const shot of shots) {
      // A new context per picture starts with empty storage, so alice's session cannot show up in
      // a guest's screen. At scale 1 the picture is 390 × 844 real pixels.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 })
      const page = await context.newPage()
      // Runs before the page's own scripts, so the app finds the session when it starts. Each
      // value is stored with its type: cacheAgreement becomes {"type":"boolean","data":true}.
      await page.addInitScript((records) => {
        for (const [key, value] of Object.entries(records))
          localStorage.setItem(key, JSON.stringify({ type: typeof value === 'object' ? 'object' : typeof value, data: value }))
      }, { cacheAgreement: true, ...(shot.who === 'alice' ? alice : {}) })
      await page.goto(`${server.url}/#/${shot.route}`)
      await settled(page, shot.ready)
      // The video element can be visible before it has a picture, so playback must first pass half
      // a second.
      if (shot.name === 'camera')
        await page.waitForFunction(() => { const v = document.querySelector('video'); return !!v && v.currentTime > 0.5 })
      await page.screenshot({ path: join(out, `${shot.name}.png`) })
      console.log(`docs/screens/${shot.name}.png`)
      await context.close()
    }
  }
  finally {
    // The browser goes first, so no page is still calling the server as it shuts down.
    await browser.close()
    await server.close()
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
