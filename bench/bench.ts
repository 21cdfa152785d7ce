// npm run bench: performance figures as ratios measured in one run (absolute times drift on shared machines).
//  1. first post card on the home screen, cold, against the floor (the same three fetches from an empty uni-app page)
//  2. first-load JavaScript and CSS (gzip) against that empty page
//  3. a post list grown to 1,000 posts: applying a page at 1,000 against at 20, and the longest frame while scrolling
import type { Browser, Page } from '@playwright/test'
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'
import { chromiumPath, quietArgs } from '../scripts/chromium-path.mjs'
import { buildWeb } from '../scripts/web-build.mjs'
import { startTestServer } from '../tests/support/server'

const root = new URL('..', import.meta.url).pathname
const CARD = '.list-public .post-card'
const MORE = '.list-public .more'
const RUNS = Number(process.env.BENCH_RUNS ?? 7)

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const fmt = (n: number, d = 1) => n.toFixed(d)

function buildFloor() {
  const out = join(root, 'bench/floor/dist/build/h5/index.html')
  if (existsSync(out) && !process.argv.includes('--rebuild'))
    return
  const r = spawnSync(join(root, 'node_modules/.bin/uni'), ['build'], { cwd: join(root, 'bench/floor'), stdio: 'inherit' })
  if (r.status !== 0)
    throw new Error('floor build failed')
}

// Signed headers for the floor page's post-list fetch, made here with node:crypto (no session).
function guestHeader() {
  const appId = process.env.VITE_APP_ID || 'TavrinAp'
  const secret = process.env.VITE_APP_SECRET || 'tavrinsampleappsecret0123456789ab'
  const ts = String(Date.now() - 8 * 3600_000)
  const source = `X-Fresns-App-Id=${appId}&X-Fresns-Client-Platform-Id=4&X-Fresns-Client-Version=2.17.2&X-Fresns-Signature-Timestamp=${ts}&AppSecret=${secret}`
  return {
    'X-Fresns-App-Id': appId,
    'X-Fresns-Client-Platform-Id': '4',
    'X-Fresns-Client-Version': '2.17.2',
    'X-Fresns-Signature-Timestamp': ts,
    'X-Fresns-Signature': createHash('md5').update(source).digest('hex'),
  }
}

// Time from navigation start until `selector` first exists, taken in the page; and the JS/CSS it loaded.
// tsx keeps function names with a `__name` helper, which functions sent into the page must find there too
async function newContext(browser: Browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  await context.addInitScript('window.__name = (f) => f')
  return context
}

async function coldLoad(browser: Browser, url: string, selector: string, countBytes = false) {
  const context = await newContext(browser)
  const page = await context.newPage()
  await page.addInitScript((sel) => {
    const w = window as unknown as { __firstSeen?: number }
    new MutationObserver((_, obs) => {
      if (document.querySelector(sel)) { w.__firstSeen = performance.now(); obs.disconnect() }
    }).observe(document, { childList: true, subtree: true })
  }, selector)
  const assets: Promise<number>[] = []
  // reading bodies back through the driver slows the page down, so sizes are taken on a run of their own
  if (countBytes) {
    page.on('response', (res) => {
      const type = res.request().resourceType()
      if (type === 'script' || type === 'stylesheet')
        assets.push(res.body().then(b => gzipSync(b).length).catch(() => 0))
    })
  }
  await page.goto(url)
  await page.waitForSelector(selector, { state: 'attached', timeout: 30_000 })
  const ms = await page.evaluate(() => (window as unknown as { __firstSeen: number }).__firstSeen)
  const bytes = (await Promise.all(assets)).reduce((a, b) => a + b, 0)
  await context.close()
  return { ms, bytes }
}

function syntheticPage(media: string, page: number, size: number) {
  const list = Array.from({ length: size }, (_, i) => {
    const n = (page - 1) * size + i
    const images = Array.from({ length: n % 6 }, (_, k) => ({
      imageRatioUrl: `${media}?n=${n}-${k}`,
      imageSquareUrl: `${media}?s=${n}-${k}`,
      imageBigUrl: `${media}?b=${n}-${k}`,
    }))
    return {
      pid: `b${n}`,
      title: n % 3 ? `行情速递 第${n}期` : '',
      content: `<p>今日钢材报价平稳，第${n}条消息，欢迎同行交流。</p>[file:abc]`,
      createdTimeAgo: '3分钟前',
      author: { uid: String(10000 + (n % 12)), avatar: `${media}?a=${n % 12}`, nickname: `商友${n % 12}`, nicknameColor: '#409EFF', roleName: '会员', gender: n % 3 + 1 },
      commentCount: n % 7,
      likeCount: n % 11,
      followCount: n % 5,
      interaction: { likeStatus: false, followStatus: false },
      files: { images, videos: [], audios: [] },
      previewComments: n % 2 ? [{ author: { avatar: `${media}?c=${n}`, nickname: '路人' }, files: { audios: [] }, content: '支持一下' }] : [],
      previewLikeUsers: Array.from({ length: n % 4 }, (_, k) => ({ avatar: `${media}?l=${k}` })),
      operations: { diversifyImages: [] },
      group: { cover: '', gname: '钢材交流' },
      hashtags: [{ hname: '行情' }],
    }
  })
  return { code: 0, message: '成功', data: { pagination: { total: 100000, pageSize: size, currentPage: page, lastPage: 5000 }, list } }
}

async function feedAtScale(browser: Browser, url: string) {
  const context = await newContext(browser)
  const page = await context.newPage()
  const media = `${url}/media/bench.png`
  await page.route('**/media/bench.png**', route => route.fulfill({ status: 200, contentType: 'image/png', body: tinyPng }))
  await page.route('**/api/v2/post/list**', (route) => {
    const q = new URL(route.request().url()).searchParams
    const n = Number(q.get('page') || 1)
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(syntheticPage(media, n, 20)) })
  })
  await page.goto(`${url}/#/pages/page/1`)
  await page.waitForSelector(CARD)
  const count = () => page.locator(CARD).count()
  // time from the tap on the load-more control until the page's cards are in the document and painted
  async function applyOne(page: Page) {
    return page.evaluate(async ([sel, moreSel]) => {
      const before = document.querySelectorAll(sel).length
      const more = [...document.querySelectorAll(moreSel)].pop() as HTMLElement
      const t0 = performance.now()
      more.click()
      await new Promise<void>((resolve) => {
        const check = () => document.querySelectorAll(sel).length > before ? resolve() : requestAnimationFrame(check)
        check()
      })
      await new Promise(r => requestAnimationFrame(() => r(null)))
      return performance.now() - t0
    }, [CARD, MORE] as const)
  }
  const at20: number[] = []
  for (let i = 0; i < 3; i++) at20.push(await applyOne(page))
  while (await count() < 1000) await applyOne(page)
  const at1000: number[] = []
  for (let i = 0; i < 3; i++) at1000.push(await applyOne(page))
  // scroll the whole list back to the top and down again, recording frame gaps
  const longestFrame = await page.evaluate(async () => {
    window.scrollTo(0, 0)
    const gaps: number[] = []
    let last = performance.now()
    const end = document.documentElement.scrollHeight
    await new Promise<void>((resolve) => {
      const step = () => {
        const now = performance.now(); gaps.push(now - last); last = now
        window.scrollBy(0, 400)
        if (window.scrollY + window.innerHeight >= end - 10)
          resolve()
        else requestAnimationFrame(step)
      }
      requestAnimationFrame(step)
    })
    return Math.max(...gaps.slice(2))
  })
  await context.close()
  return { at20: median(at20.slice(1)), at1000: median(at1000), longestFrame }
}

const tinyPng = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkaPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

async function main() {
  buildWeb()
  buildFloor()
  // The scale test runs against a configuration folder of its own: one custom page with one paged post list.
  const site = mkdtempSync(join(tmpdir(), 'tavrin-bench-site-'))
  cpSync(join(root, 'server/site/KtMoveConfig'), site, { recursive: true })
  writeFileSync(join(site, 'page_1.json'), JSON.stringify({ pageTitle: 'bench', listPublic: [{ order: 1, page: true, query: { pageSize: 20 } }] }))
  const appServer = await startTestServer({ webRoot: join(root, 'dist/build/h5'), siteRoot: site })
  const floorServer = await startTestServer({ webRoot: join(root, 'bench/floor/dist/build/h5') })
  const exe = await chromiumPath()
  const browser = await chromium.launch({ executablePath: exe.path, args: quietArgs })
  try {
    const app: number[] = []; const floor: number[] = []
    const floorUrl = () => `${floorServer.url}/#/pages/index/index?header=${encodeURIComponent(JSON.stringify(guestHeader()))}`
    const floorBytes = (await coldLoad(browser, floorUrl(), '.floor-done', true)).bytes
    const appBytes = (await coldLoad(browser, `${appServer.url}/`, CARD, true)).bytes
    for (let i = 0; i < RUNS; i++) {
      floor.push((await coldLoad(browser, floorUrl(), '.floor-done')).ms)
      app.push((await coldLoad(browser, `${appServer.url}/`, CARD)).ms)
    }
    const scale = await feedAtScale(browser, appServer.url)
    const firstCard = median(app) / median(floor)
    const extraKb = (appBytes - floorBytes) / 1024
    const applyRatio = scale.at1000 / scale.at20
    const rows = [
      ['first post card, cold (median of runs)', `${fmt(median(app))} ms vs floor ${fmt(median(floor))} ms`, `${fmt(firstCard, 2)} x`, 'within 1.3 x', firstCard <= 1.3],
      ['first-load JS + CSS (gzip)', `${fmt(appBytes / 1024)} KB vs empty page ${fmt(floorBytes / 1024)} KB`, `+${fmt(extraKb)} KB`, 'within +250 KB', extraKb <= 250],
      ['applying a page at 1,000 posts vs at 20', `${fmt(scale.at1000)} ms vs ${fmt(scale.at20)} ms`, `${fmt(applyRatio, 2)} x`, 'within 2 x', applyRatio <= 2],
      ['longest frame scrolling 1,000 posts', `${fmt(scale.longestFrame)} ms`, '', 'no frame over 50 ms', scale.longestFrame <= 50],
    ] as const
    console.log('\nTavrin bench')
    for (const [what, measured, ratio, budget, ok] of rows)
      console.log(`${ok ? 'ok  ' : 'MISS'} ${what.padEnd(42)} ${measured.padEnd(36)} ${ratio.padEnd(9)} (${budget})`)
  }
  finally {
    await browser.close()
    await appServer.close()
    await floorServer.close()
    rmSync(site, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
