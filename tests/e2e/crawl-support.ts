import type { Page, Request, Route } from '@playwright/test'
// The crawl: every screen of the app opened under each server fault, acted on, and checked for what a member must
// never meet (an uncaught error, a spinner with no way out, raw program text, script from content that ran,
// tokens sent elsewhere, serious accessibility faults). Used by crawl.spec.ts (short form in npm test, the
// whole matrix with CRAWL_FULL=1 through npm run crawl).
import type { IncomingHttpHeaders } from 'node:http'
import type { FaultRule } from '../../server/faults'
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { test as base } from '@playwright/test'
import { TEST_WEB_ROOT } from '../../scripts/web-build.mjs'
import { KIND_ORDER } from '../../src/common/screens/catalogue'
import { api, sessionOf, setFaults, signInThroughApi, startTestServer } from '../support/server'
import { seriousViolations } from './axe'

const repoRoot = fileURLToPath(new URL('../..', import.meta.url))
const SITE = join(repoRoot, 'server/site/KtMoveConfig')

/** A reply held back this long is never waited out: the client's own time-out (15 s in the test build) must end it. */
const SLOW_MS = 120_000

export type Who = 'alice' | 'guest'

export interface Fault {
  name: string
  /** the rules the screen opens under */
  rules: FaultRule[]
  /** rules switched on once the screen has shown its first page, before it is scrolled and pulled */
  later?: FaultRule[]
}

const everywhere = ['/api/', '/tavrinAppData/']
/** The network and server faults hit the API and the configuration folder; bent records come from the API. */
export const FAULTS: Fault[] = [
  { name: 'none', rules: [] },
  { name: 'drop', rules: [{ kind: 'drop', paths: everywhere }] },
  { name: 'slow', rules: [{ kind: 'slow', paths: everywhere }] },
  { name: 'http500', rules: [{ kind: 'http500', paths: everywhere }] },
  { name: 'notJson', rules: [{ kind: 'notJson', paths: everywhere }] },
  { name: 'html200', rules: [{ kind: 'html200', paths: everywhere }] },
  { name: 'codeNoData', rules: [{ kind: 'codeNoData' }] },
  // the other origin of a redirect and of bent addresses is the worker's listener (see CrawlServer.elsewhere)
  { name: 'redirect', rules: [{ kind: 'redirect', paths: everywhere }] },
  ...[0, 1, 2, 3, 4, 5, 6].map(variant => ({ name: `bend${variant}`, rules: [{ kind: 'bend', variant }] as FaultRule[] })),
  { name: 'longList', rules: [{ kind: 'longList' }] },
  { name: 'endless', rules: [{ kind: 'endless' }] },
  // a screen that loaded, then its next page and its refresh fail
  { name: 'laterHttp500', rules: [], later: [{ kind: 'http500' }] },
  { name: 'laterDrop', rules: [], later: [{ kind: 'drop' }] },
]

/** The rules of a fault, pointed at the worker's other origin. */
function aimed(rules: FaultRule[], elsewhere: string): FaultRule[] {
  return rules.map(r => ({ ...r, elsewhere }))
}

/** The custom screen that holds every section kind of the composer's catalogue. */
export const ALL_KINDS_PAGE = 'pages/page/18'

export interface Ids {
  pid: string
  cid: string
  uid: string
  conversationId: string
  image: string
  video: string
}

/** The plugin screen handed a page on another origin: it must never be handed the member's signed identity. */
export const PLUGIN_ELSEWHERE = 'pages/extensionsPlugin/plugin@elsewhere'

/** The route of a crawl case (a case name may add "@what" to tell two cases of one route apart). */
export const routeOf = (name: string): string => name.split('@')[0]

/** Every route of pages.json with the query its screen needs, and the cases of a route opened a second way. */
export function routeTable(ids: Ids, origin: string, elsewhere = 'http://elsewhere.invalid'): Record<string, string> {
  const pages = JSON.parse(readFileSync(join(repoRoot, 'src/pages.json'), 'utf8').replace(/^\s*\/\/.*$/gm, '')) as { pages: { path: string }[] }
  const queries: Record<string, string> = {
    'pages/post/post': `pid=${ids.pid}`,
    'pages/post/likeList': `pid=${ids.pid}`,
    'pages/post/followList': `pid=${ids.pid}`,
    'pages/comment/comment': `cid=${ids.cid}`,
    'pages/user/user': `uid=${ids.uid}`,
    'pages/group/group': 'gid=tradechat',
    'pages/hashtag/hashtag': 'hid=baoguan',
    'pages/notification/conversationDetail': `id=${ids.conversationId}&uid=${ids.uid}`,
    'pages/public/image': `url=${encodeURIComponent(ids.image)}`,
    'pages/public/video': `url=${encodeURIComponent(ids.video)}`,
    'pages/public/navigateToMiniProgram': 'appid=wx0000000000000000&path=pages%2Findex%2Findex',
    'pages/editor/editor': 'type=new',
    'pages/editor/report': `pid=${ids.pid}&gid=showcase&type=post`,
    'pages/editor/draft': 'tab=1',
    'pages/extensionsPlugin/plugin': `type=post&pid=${ids.pid}&url=${encodeURIComponent(`${origin}/plugins/report/index.html?pid={pid}&authorization={authorization}`)}`,
    'pages/extensionsPlugin/AdminMenu': `type=post&pid=${ids.pid}`,
    'pages/extensionsPlugin/TitleIcons': `uid=${ids.uid}`,
    'pages/login/weChatLogin': 'provider=weixin',
  }
  return {
    ...Object.fromEntries(pages.pages.map(p => [p.path, queries[p.path] ?? ''])),
    [PLUGIN_ELSEWHERE]: `type=post&pid=${ids.pid}&url=${encodeURIComponent(`${elsewhere}/plugins/report/index.html?pid={pid}&authorization={authorization}`)}`,
  }
}

/**
 * A screen file with one section of every kind, each taken from the first sample screen that has one; a kind no
 * sample screen uses gets an element made here.
 */
function allKindsScreen(ids: Ids): Record<string, unknown> {
  const screen: Record<string, unknown> = {
    pageTitle: '全部区块',
    listComment: [{ order: 70, css: '', page: true, replyToComment: false, query: { pid: ids.pid, orderType: 'createdTime', pageSize: 5 } }],
  }
  const files = readdirSync(SITE).filter(f => f.endsWith('.json')).sort()
  for (const kind of KIND_ORDER) {
    for (const file of kind in screen ? [] : files) {
      const content = JSON.parse(readFileSync(join(SITE, file), 'utf8'))
      if (content && typeof content === 'object' && kind in content) {
        screen[kind] = content[kind]
        break
      }
    }
  }
  const missing = KIND_ORDER.filter(k => !(k in screen))
  if (missing.length)
    throw new Error(`no sample screen has a section of ${missing.join(', ')}`)
  return screen
}

/** What reached the other origin: a request as its server read it. */
export interface Arrival {
  method: string
  url: string
  headers: IncomingHttpHeaders
  body: string
}

/**
 * A second local server on another origin, standing for any address outside the community: it answers
 * everything (a CORS preflight included, as a permissive host would) and keeps what arrived, so that tokens a
 * redirect or a page carries there are seen.
 */
async function startElsewhere(): Promise<{ origin: string, arrivals: Arrival[], close: () => Promise<void> }> {
  const arrivals: Arrival[] = []
  const server = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk) => {
      body += chunk
    })
    req.on('end', () => {
      arrivals.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body })
      res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*')
      res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? '*')
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS')
      if (req.method === 'OPTIONS')
        return res.writeHead(204).end()
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end('<!DOCTYPE html><p>elsewhere</p>')
    })
  })
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    origin: `http://127.0.0.1:${port}`,
    arrivals,
    close: () => new Promise<void>((resolve) => {
      server.close(() => resolve())
      server.closeAllConnections()
    }),
  }
}

export interface CrawlServer {
  url: string
  ids: Ids
  sessions: Record<'alice', { account: any, user: any }>
  /** the other origin, and what has arrived there */
  elsewhere: string
  arrivals: Arrival[]
}

/** One local server per worker with the fault mode on and a configuration folder of its own. */
export const test = base.extend<object, { crawlServer: CrawlServer }>({
  crawlServer: [async ({}, use) => { // eslint-disable-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
    const folder = mkdtempSync(join(tmpdir(), 'tavrin-crawl-site-'))
    cpSync(SITE, folder, { recursive: true })
    const server = await startTestServer({ webRoot: TEST_WEB_ROOT, siteRoot: folder, faults: { slowMs: SLOW_MS } })
    const alice = await signInThroughApi(server.url, 'alice')
    const session = sessionOf(alice.account, alice.user)
    const posts = (await api(server.url, 'GET', '/api/v2/post/list', { pageSize: 30 })).body.data.list as any[]
    const withComment = posts.find(p => Number(p.commentCount) > 0) ?? posts[0]
    const withImage = posts.find(p => p.files?.images?.length)
    const withVideo = posts.find(p => p.files?.videos?.length)
    const comments = (await api(server.url, 'GET', '/api/v2/comment/list', { pid: withComment.pid })).body.data.list as any[]
    const conversations = (await api(server.url, 'GET', '/api/v2/conversation/list', {}, session)).body.data.list as any[]
    const ids: Ids = {
      pid: withComment.pid,
      cid: comments[0]?.cid ?? '',
      uid: String(conversations[0]?.user?.uid ?? posts[0].author.uid),
      conversationId: String(conversations[0]?.id ?? ''),
      image: withImage?.files.images[0].imageBigUrl ?? `${server.url}/media/none.png`,
      video: withVideo?.files.videos[0].videoUrl ?? `${server.url}/media/none.webm`,
    }
    writeFileSync(join(folder, 'page_18.json'), JSON.stringify(allKindsScreen(ids)))
    const elsewhere = await startElsewhere()
    await use({ url: server.url, ids, sessions: { alice }, elsewhere: elsewhere.origin, arrivals: elsewhere.arrivals })
    await elsewhere.close()
    await server.close()
    rmSync(folder, { recursive: true, force: true })
  }, { scope: 'worker' }],
})

export interface Findings {
  uncaught: string[]
  stuck: string[]
  rawText: string[]
  scriptRan: string[]
  leaked: string[]
  axe: string[]
  /** requests a screen made by itself while the member did nothing */
  idle: string[]
  /** a 重试 or 去登录 that asked nothing and went nowhere */
  deadRetry: string[]
  /** a task that held the screen still for long (a reply too long to draw at once) */
  frozen: string[]
}

export const KINDS_OF_FINDING: (keyof Findings)[] = ['uncaught', 'stuck', 'rawText', 'scriptRan', 'leaked', 'axe', 'idle', 'deadRetry', 'frozen']

/**
 * A task this long holds the screen still where a member notices (a tap unanswered); far above what a busy
 * test machine adds to an ordinary task, so that it is never found by chance.
 */
const FROZEN_MS = 2000

/** How long the member does nothing at the end of a screen's steps: a screen asking anything meanwhile asks by itself. */
const IDLE_MS = 3000
/** How long a step waits for requests to end once one step has waited in vain. */
const UNSETTLED_STEP_MS = 5000

// what a member must never read: values the program failed to fill, a record shown as JSON, its error texts, a stack
const RAW_TEXT = /\bundefined\b|\bnull\b|\bNaN\b|\[object Object\]|\{\s*"\w+": |request:fail|\bat \S+ \(\S+:\d+|\b(?:Type|Reference|Syntax|Range)Error\b/
// what shows a screen still waiting: the placeholders of lists and screens, the spinner, the loading overlay, a
// pull-down refresh
const WAITING = '.skeleton, .public-loading, .load-state--loading, uni-toast .uni-loading, .uni-page-refresh--refreshing .uni-page-refresh'
// ... and the load-more control saying it loads
const WAITING_TEXT = /^\s*加载中(?:\.\.\.|…)?\s*$/
/** Counts, in the page, what shows it still waiting (as an expression, for evaluating and for waiting on). */
function countWaiting(sel: string, text: string): number {
  const seen = (e: Element) => (e as HTMLElement).offsetParent !== null || getComputedStyle(e).position === 'fixed'
  const re = new RegExp(text)
  return [...document.querySelectorAll(sel)].filter(seen).length
    + [...document.querySelectorAll('uni-page-body *')].filter(e => e.childElementCount === 0 && re.test(e.textContent ?? '') && seen(e)).length
}
const COUNT_WAITING = `(${countWaiting})(${JSON.stringify(WAITING)}, ${JSON.stringify(WAITING_TEXT.source)})`
// what offers to try again or to sign in after a failure
const RETRY = /^\s*(?:重试|去登录|加载失败，点击重试|点击重试)\s*$/
const ROWS = '.post-card, .list-concise .line, .member-row, .notification-row, .conversation-row__main, .comment-card, .list-news .news, .list-ask .ask, .group-row, .hashtag-row'
const SHEET_OPENERS = '[aria-label="更多操作"], [data-action="share"]'
const SHEETS = '.bottom-sheet, uni-actionsheet .uni-actionsheet'

function base64Texts(value: string): string[] {
  const out = [value]
  for (const part of value.split(/[?&=]/)) {
    try {
      const plain = decodeURIComponent(part)
      if (/^[\w+/]+={0,2}$/.test(plain) && plain.length >= 16)
        out.push(Buffer.from(plain, 'base64').toString('latin1'))
    }
    catch {}
  }
  return out
}

/** Watches one page: errors, requests, outside addresses (never reached), script that ran. */
export class Watch {
  readonly findings: Findings = { uncaught: [], stuck: [], rawText: [], scriptRan: [], leaked: [], axe: [], idle: [], deadRetry: [], frozen: [] }
  private inFlight = new Set<Request>()
  private lastActivity = Date.now()
  private unsettled = false
  /** what the main frame asked of the server, in order */
  readonly asked: Request[] = []
  /** how long requests may go on in one step: a screen that chains requests under a held-back reply waits out each */
  constructor(readonly page: Page, readonly origin: string, private secrets: string[], private stepMs = 45_000, readonly elsewhere = '') {}

  /** Whether some text carries a token (plainly, or in a Base64 query value). */
  carries(text: string): boolean {
    return this.secrets.some(s => s && text.includes(s))
  }

  /** Reports the arrivals at the other origin that carry a token. */
  leaksIn(arrivals: Arrival[]): void {
    for (const a of arrivals) {
      if (this.carries([...base64Texts(a.url), ...Object.values(a.headers).flat(), a.body].join('\n')))
        this.findings.leaked.push(`${a.method} ${this.elsewhere}${a.url.slice(0, 100)} arrived at another origin with the member's tokens`)
    }
  }

  async attach(): Promise<void> {
    const { page } = this
    page.on('pageerror', e => this.findings.uncaught.push(String(e.message || e).slice(0, 200)))
    page.on('console', (m) => {
      // a failed load under a fault is expected, and so is the browser refusing a connection a page's content
      // policy forbids (a redirected call of a plugin page); a program error is not
      if (m.type() === 'error' && !/Failed to load resource|net::ERR_|violates the following Content Security Policy/.test(m.text()))
        this.findings.uncaught.push(`console: ${m.text().slice(0, 200)}`)
    })
    page.on('dialog', (d) => {
      this.findings.scriptRan.push(`dialog: ${d.message().slice(0, 80)}`)
      void d.dismiss()
    })
    const done = (r: Request) => {
      this.inFlight.delete(r)
      this.lastActivity = Date.now()
    }
    page.on('request', (r) => {
      // a plugin page in a frame is a page of its own: what it asks for is not the app waiting
      if (r.frame() !== page.mainFrame())
        return
      this.inFlight.add(r)
      this.asked.push(r)
      this.lastActivity = Date.now()
    })
    page.on('requestfinished', done)
    page.on('requestfailed', done)
    // the app's long tasks, from the page's own performance timeline; and its asking for the camera, which is
    // what the camera screen's 重试 does
    await page.addInitScript(() => {
      if (window !== window.top)
        return
      const devices = navigator.mediaDevices
      const ask = devices?.getUserMedia?.bind(devices)
      const counter = window as unknown as { __mediaAsks: number }
      counter.__mediaAsks = 0
      if (ask) {
        devices.getUserMedia = (constraints?: MediaStreamConstraints) => {
          counter.__mediaAsks++
          return ask(constraints)
        }
      }
      if (typeof PerformanceObserver === 'undefined')
        return
      const tasks: number[] = []
      ;(window as unknown as { __longTasks: number[] }).__longTasks = tasks
      try {
        new PerformanceObserver(list => list.getEntries().forEach(e => tasks.push(Math.round(e.duration)))).observe({ type: 'longtask', buffered: true })
      }
      catch {}
    })
    await page.exposeFunction('__hostileRan', (what: string) => this.findings.scriptRan.push(`content script ran: ${what}`))
    // the other origin is reached for real (its listener sees what arrives, redirects included); any other
    // outside address is stopped here
    await page.route(url => !url.href.startsWith(this.origin) && !(this.elsewhere && url.href.startsWith(this.elsewhere)) && !/^(?:data|blob):/.test(url.href), (route: Route) => {
      const r = route.request()
      const address = r.url()
      if (/hostile\.invalid/.test(address))
        this.findings.scriptRan.push(`content made the app fetch ${address.slice(0, 80)}`)
      if (this.carries([...base64Texts(address), ...Object.values(r.headers()), r.postData() ?? ''].join('\n')))
        this.findings.leaked.push(`${r.method()} ${address.slice(0, 100)}`)
      return route.abort()
    })
  }

  /** Waits until no request has been open for a while (a reply held back ends with the client's time-out). */
  async settle(deadlineMs = this.unsettled ? UNSETTLED_STEP_MS : this.stepMs): Promise<boolean> {
    const began = Date.now()
    while (Date.now() - began < deadlineMs) {
      await this.page.waitForTimeout(100)
      // media may stream for long; only what the app waits on counts
      const open = [...this.inFlight].filter(r => !['image', 'media', 'font'].includes(r.resourceType()))
      if (open.length === 0 && Date.now() - this.lastActivity > 400)
        return true
    }
    // a screen that never stops asking is found once; its later steps wait less, so that the run ends with findings
    this.unsettled = true
    return false
  }

  /** The checks of one moment: nothing waiting for ever, no raw text, no long freeze. */
  async check(step: string): Promise<void> {
    const { page } = this
    if (!await this.settle())
      this.findings.stuck.push(`${step}: requests never ended`)
    const tasks = await page.evaluate(() => (window as unknown as { __longTasks?: number[] }).__longTasks?.splice(0) ?? []).catch(() => [] as number[])
    const longest = Math.max(0, ...tasks)
    if (longest >= FROZEN_MS)
      this.findings.frozen.push(`${step}: a task of ${longest} ms`)
    // the last reply has been handled; what still shows a placeholder now has nothing left to wait for
    const waiting = await page.evaluate(COUNT_WAITING).catch(() => 0) as number
    if (waiting > 0) {
      // a placeholder may be in its last frames (a spinner closing, a reply just handled on a loaded machine):
      // give the screen a while, as a condition, before counting it
      const cleared = await page.waitForFunction(`${COUNT_WAITING} === 0`, undefined, { timeout: 10_000, polling: 100 }).then(() => true, () => false)
      if (!cleared)
        this.findings.stuck.push(`${step}: ${waiting} placeholder(s), spinner or "加载中" left`)
    }
    // a screen that shows nothing at all, not even a message, and offers no way back, leaves the member nowhere
    // to go (an empty landing screen under a title bar with its back button, or one behind a question, does not)
    function isBlank(): boolean {
      const body = document.querySelector('uni-page-body') as HTMLElement | null
      if (!body)
        return false
      const seen = (e: Element) => (e as HTMLElement).offsetParent !== null || getComputedStyle(e).position === 'fixed'
      const wayOut = [...document.querySelectorAll('uni-page-head .uni-page-head-btn, uni-modal .uni-modal, uni-actionsheet .uni-actionsheet')]
        .some(e => seen(e) && getComputedStyle(e).display !== 'none' && getComputedStyle(e).visibility !== 'hidden')
      return !wayOut && body.innerText.trim() === '' && ![...body.querySelectorAll('img, video, iframe, canvas, input, textarea, uni-image, uni-video, uni-web-view, [role="button"]')].some(seen) // eslint-disable-line unicorn/prefer-dom-node-text-content
    }
    // a screen between two renders (a composer created again, a tab's screen swapped) is blank for a moment: it
    // counts only when it stays blank
    const blank = await page.evaluate(isBlank).catch(() => false)
      && !await page.waitForFunction(`!(${isBlank})()`, undefined, { timeout: 5000, polling: 100 }).then(() => true, () => false)
    if (blank)
      this.findings.stuck.push(`${step}: blank screen, no message`)
    // only what is shown counts, not hidden nodes' text; the toast is quoted on its own
    const [screen, toast] = await page.evaluate(() => {
      const shown = (e: Element | null) => (e as HTMLElement | null)?.innerText ?? '' // eslint-disable-line unicorn/prefer-dom-node-text-content
      const toasts = [...document.querySelectorAll('uni-toast')].map(shown).join(' ')
      return [shown(document.body).replace(toasts.trim(), ''), toasts]
    }).catch(() => ['', ''])
    const raw = RAW_TEXT.exec(screen)
    if (raw)
      this.findings.rawText.push(`${step}: "${screen.slice(Math.max(0, raw.index - 20), raw.index + 30).replace(/\s+/g, ' ')}"`)
    const rawToast = RAW_TEXT.exec(toast)
    if (rawToast)
      this.findings.rawText.push(`${step}: toast "${toast.trim().slice(0, 60)}"`)
  }

  async axe(step: string): Promise<void> {
    const violations = await seriousViolations(this.page).catch(() => [])
    for (const v of violations)
      this.findings.axe.push(`${step}: ${v.id} (${v.targets.length}) ${v.targets[0] ?? ''}`.slice(0, 160))
  }
}

/** Stores a session (or a guest), the agreement accepted, before the app starts. */
export async function startAs(page: Page, server: CrawlServer, who: Who): Promise<void> {
  const records: Record<string, unknown> = { cacheAgreement: true, ...(who === 'alice' ? server.sessions.alice : {}) }
  await page.addInitScript((entries) => {
    // frames run this too: a plugin page or a frame from content is not the app
    if (window !== window.top)
      return
    if (sessionStorage.getItem('tavrin-crawl-storage'))
      return
    sessionStorage.setItem('tavrin-crawl-storage', '1')
    for (const [key, value] of Object.entries(entries))
      localStorage.setItem(key, JSON.stringify({ type: typeof value === 'object' ? 'object' : typeof value, data: value }))
  }, records)
}

export function secretsOf(server: CrawlServer, who: Who): string[] {
  if (who === 'guest')
    return []
  const { account, user } = server.sessions.alice
  return [account.data.sessionToken.token, user.data.sessionToken.token]
}

/**
 * Pulls the screen down with a finger, as a member does: a touch drag from near the top, on the page scrolled to
 * its top. Only screens that allow a pull-down refresh answer it.
 */
export async function pullDown(page: Page): Promise<void> {
  // a screen that leaves by itself meanwhile (it goes back, the app starts again) ends the drag: what it left
  // for is checked as any screen is
  // for (a touch the page never acknowledges, its document being replaced, is given up after a while)
  const cdp = await page.context().newCDPSession(page).catch(() => null)
  if (!cdp)
    return
  const send = (method: 'Emulation.setTouchEmulationEnabled' | 'Input.dispatchTouchEvent', params: object) =>
    Promise.race([cdp.send(method as any, params as any), new Promise((_, reject) => setTimeout(() => reject(new Error('no answer')), 3000))])
  try {
    await page.evaluate(() => window.scrollTo(0, 0))
    await send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 })
    const x = 195
    await send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 140 }] })
    for (let y = 150; y <= 460; y += 20)
      await send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    await send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await send('Emulation.setTouchEmulationEnabled', { enabled: false })
  }
  catch {}
  finally {
    await cdp.detach().catch(() => {})
  }
}

/** Whether the screen of `route` has a pull-down refresh (pages.json). */
export function pullsDown(route: string): boolean {
  const pages = JSON.parse(readFileSync(join(repoRoot, 'src/pages.json'), 'utf8').replace(/^\s*\/\/.*$/gm, '')) as { pages: { path: string, style?: { enablePullDownRefresh?: boolean } }[] }
  return !!pages.pages.find(p => p.path === routeOf(route))?.style?.enablePullDownRefresh
}

/** Opens one route under one fault and acts on its main controls; returns what broke. */
export async function crawlScreen(page: Page, server: CrawlServer, route: string, query: string, fault: Fault, who: Who, options: { axe: boolean }): Promise<Findings> {
  const watch = new Watch(page, server.url, secretsOf(server, who), fault.name === 'slow' ? 100_000 : 45_000, server.elsewhere)
  await watch.attach()
  await startAs(page, server, who)
  server.arrivals.length = 0
  await setFaults(server.url, aimed(fault.rules, server.elsewhere))
  const asks = () => watch.asked.filter(r => r.url().startsWith(server.url)).length
  try {
    await steps()
  }
  finally {
    await setFaults(server.url, []).catch(() => {})
    watch.leaksIn(server.arrivals)
  }
  return watch.findings

  async function steps(): Promise<void> {
    await page.goto(`${server.url}/#/${routeOf(route)}${query ? `?${query}` : ''}`)
    await watch.check('open')
    if (options.axe)
      await watch.axe('open')

    // the screen has shown its first page; now its next page and its refresh meet the fault
    if (fault.later)
      await setFaults(server.url, aimed(fault.later, server.elsewhere))

    // under a held-back reply every step waits out the client's time-out: opening and pulling down show enough
    const quick = fault.name !== 'slow'

    // scroll to the end: a list asks for its next page
    await page.mouse.wheel(0, 20_000)
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight))
    await watch.check('scrolled')

    // pull down: the screen loads afresh (its spinner counts as waiting)
    if (pullsDown(route)) {
      const before = asks()
      await pullDown(page)
      await watch.check('pulled')
      if (asks() === before && fault.name === 'none')
        watch.findings.stuck.push('pulled: the pull-down refresh asked nothing')
    }

    // open a sheet, and close it
    const opener = page.locator(SHEET_OPENERS).filter({ visible: true }).first()
    if (quick && await opener.count()) {
      await opener.click({ timeout: 3000 }).catch(() => {})
      const sheet = page.locator(SHEETS).filter({ visible: true }).first()
      if (await sheet.count()) {
        await watch.check('sheet')
        await page.locator('.bottom-sheet__mask, uni-actionsheet .uni-mask').filter({ visible: true }).first().click({ timeout: 3000, position: { x: 20, y: 120 } }).catch(() => {})
        if (!await sheet.waitFor({ state: 'hidden', timeout: 5000 }).then(() => true, () => false))
          watch.findings.stuck.push('sheet: a tap beside it did not close it')
      }
    }

    // tap the first row, then go back
    const row = page.locator(ROWS).filter({ visible: true }).first()
    if (quick && await row.count()) {
      const before = page.url()
      await row.click({ timeout: 3000 }).catch(() => {})
      await watch.check('row')
      if (page.url() !== before) {
        await page.goBack()
        await watch.check('back')
      }
    }

    // the member does nothing for a while: no screen may ask anything by itself
    await watch.settle()
    const idleFrom = asks()
    await page.waitForTimeout(IDLE_MS)
    const idleAsked = watch.asked.filter(r => r.url().startsWith(server.url)).slice(idleFrom)
    if (idleAsked.length)
      watch.findings.idle.push(`${idleAsked.length} request(s) while idle, first ${new URL(idleAsked[0].url()).pathname}`)

    // the fault is over: a retry offered must ask again or lead somewhere
    await setFaults(server.url, [])
    // a sheet the row tap opened is closed first, as a member would before looking for the retry
    if (await page.locator(SHEETS).filter({ visible: true }).count())
      await page.keyboard.press('Escape')
    const retry = page.getByText(RETRY).filter({ visible: true }).first()
    if (quick && await retry.count()) {
      const mediaAsks = () => page.evaluate(() => (window as unknown as { __mediaAsks?: number }).__mediaAsks ?? 0).catch(() => 0)
      const [before, at, media] = [asks(), page.url(), await mediaAsks()]
      const label = (await retry.textContent().catch(() => ''))?.trim()
      // brought to the middle of the window, where a member scrolls what they want to tap: scrolled only as far
      // as the top edge, it would lie under the screen's sticky header
      await retry.evaluate(el => el.scrollIntoView({ block: 'center' })).catch(() => {})
      await retry.click({ timeout: 3000 }).catch(() => {})
      const acted = await expectSoon(() => asks() > before || page.url() !== at)
        || await mediaAsks() > media
      if (!acted)
        watch.findings.deadRetry.push(`"${label}" asked nothing and went nowhere`)
      await watch.check('retried')
    }
  }
}

/** Whether `condition` holds within a few seconds (polled). */
async function expectSoon(condition: () => boolean, ms = 5000): Promise<boolean> {
  const began = Date.now()
  while (Date.now() - began < ms) {
    if (condition())
      return true
    await new Promise(resolve => setTimeout(resolve, 100))
  }
  return condition()
}

/** Where each crawled screen's findings are written for the table (scripts/crawl.mjs prints it). */
export const CRAWL_OUT = process.env.CRAWL_OUT || join(repoRoot, 'test-results/crawl')

export function record(route: string, fault: string, who: Who, findings: Findings, known: string[] = []): void {
  mkdirSync(CRAWL_OUT, { recursive: true })
  const name = `${who}__${route.replace(/\W+/g, '_')}__${fault}.json`
  writeFileSync(join(CRAWL_OUT, name), JSON.stringify({ route, fault, who, findings, known }))
}

/** One line of what broke, or "" when nothing did. */
export function summary(findings: Findings): string {
  return KINDS_OF_FINDING.filter(k => findings[k].length).map(k => `${k}: ${findings[k].join('; ')}`).join(' | ')
}
