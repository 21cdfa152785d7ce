import type { Page, Request } from '@playwright/test'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { test as base, expect } from '@playwright/test'
import { TEST_WEB_ROOT } from '../../scripts/web-build.mjs'
import { api, sessionOf, signInThroughApi, startTestServer } from '../support/server'

interface LocalServer { url: string, close: () => Promise<void> }
type Member = 'alice' | 'bob'

// One local server (fresh data folder, seeded) per worker; the app is the web build made for the tests, which
// carries the test hook.
export const test = base.extend<{ app: App }, { server: LocalServer }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
  server: [async ({}, use) => {
    const server = await startTestServer({ webRoot: TEST_WEB_ROOT })
    await use(server)
    await server.close()
  }, { scope: 'worker' }],
  app: async ({ page, server }, use) => {
    await use(new App(page, server.url))
  },
})
export { expect }

export class App {
  readonly requests: Request[] = []
  private storageWrites = 0
  constructor(readonly page: Page, readonly url: string) {
    page.on('request', r => this.requests.push(r))
  }

  /** Stores a session the way the app does after sign-in, before the app starts. */
  async signIn(who: Member = 'alice') {
    const { account, user } = await signInThroughApi(this.url, who)
    await this.setStorage({ account, user })
  }

  /** Writes key-value records in the web platform's own storage format, before the app starts. */
  async setStorage(records: Record<string, unknown>) {
    const flag = `tavrin-test-storage-${++this.storageWrites}`
    await this.page.addInitScript(([entries, flag]) => {
      if (sessionStorage.getItem(flag))
        return // only on the first load: the app's own writes and clears must stand after a reload
      sessionStorage.setItem(flag, '1')
      for (const [key, value] of Object.entries(entries)) {
        const type = typeof value === 'object' ? 'object' : typeof value
        localStorage.setItem(key, JSON.stringify({ type, data: value }))
      }
    }, [records, flag] as const)
  }

  async open(route = '') {
    await this.page.goto(`${this.url}/#/${route}`)
  }

  apiRequests(path: string) {
    return this.requests.filter(r => new URL(r.url()).pathname === path)
  }

  tabBarItem(text: string) {
    return this.page.locator('.uni-tabbar__item').filter({ hasText: text })
  }
}

// ---- helpers of the feed, screen and directory tests ----

/** Where the app fetches the remote configuration files from. */
export const CONFIG_PATH = '/tavrinAppData/KtMoveConfig/'

export function isConfigFile(r: Request, name: string): boolean {
  return new URL(r.url()).pathname === CONFIG_PATH + name
}

/** The query a GET carried, as the server reads it. */
export function queryOf(r: Request): Record<string, string> {
  return Object.fromEntries(new URL(r.url()).searchParams)
}

/** The toast on screen now (the platform keeps one toast element and hides it between toasts). */
export function toast(page: Page) {
  return page.locator('uni-toast').filter({ visible: true })
}

const sessions = new Map<string, Promise<{ account: any, user: any }>>()

/**
 * A signed call made straight to the local server, as a guest or as a member, to see what it holds.
 * Members are signed in once per server; the app's own sessions are separate ones.
 */
export async function serverCall<T = any>(url: string, method: string, path: string, data: Record<string, unknown> = {}, who?: Member) {
  let session = {}
  if (who) {
    const key = `${url} ${who}`
    if (!sessions.has(key))
      sessions.set(key, signInThroughApi(url, who))
    const { account, user } = await sessions.get(key)!
    session = sessionOf(account, user)
  }
  const reply = await api<T>(url, method, path, data, session)
  expect(reply.body.code, `${method} ${path}: ${reply.body.message}`).toBe(0)
  return reply.body.data
}

/** A local server of its own whose configuration folder is a copy the test may edit. */
export interface OwnSite {
  url: string
  folder: string
  /** Rewrites one JSON file of the folder; the server serves the new content at once. */
  edit: (name: string, change: (file: any) => void) => void
}

export const testWithOwnSite = test.extend<{ site: OwnSite }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
  site: async ({}, use) => {
    const folder = mkdtempSync(join(tmpdir(), 'tavrin-test-site-'))
    cpSync(fileURLToPath(new URL('../../server/site/KtMoveConfig', import.meta.url)), folder, { recursive: true })
    const server = await startTestServer({ webRoot: TEST_WEB_ROOT, siteRoot: folder })
    await use({
      url: server.url,
      folder,
      edit: (name, change) => {
        const path = join(folder, name)
        const file = JSON.parse(readFileSync(path, 'utf8'))
        change(file)
        writeFileSync(path, JSON.stringify(file, null, 2))
      },
    })
    await server.close()
    rmSync(folder, { recursive: true, force: true })
  },
})

/**
 * Stores what a test starts from in one call (setStorage applies its records on the first load only, so a
 * second call would be lost): a member's session or a guest, the first-run agreement accepted, and extras.
 */
export async function startAs(app: App, who: Member | null, records: Record<string, unknown> = {}) {
  const session = who ? await signInThroughApi(app.url, who) : {}
  await app.setStorage({ cacheAgreement: true, ...session, ...records })
}

/**
 * A value the app stored, read back from the web platform's storage format (null when absent): texts are
 * stored as they are, other values as a JSON record of their type and data.
 */
export function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k)
    if (raw === null)
      return null
    try {
      const record = JSON.parse(raw)
      if (record && typeof record === 'object' && 'type' in record && 'data' in record)
        return record.data
    }
    catch {}
    return raw
  }, key)
}

/**
 * Counts, in the page, the replies the app has handled, by path. The count is taken in a listener the page
 * adds after the app's own reply handler, and a task later, so that the app's handling of the reply (its
 * promise chain and the screen update it queued) is done when a reply is counted. Call before the app loads;
 * the count starts again on every load.
 */
export async function countHandledReplies(page: Page) {
  await page.addInitScript(() => {
    const handled: Record<string, number> = {}
    ;(window as unknown as { __handledReplies: typeof handled }).__handledReplies = handled
    const send = XMLHttpRequest.prototype.send
    XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, ...args: Parameters<typeof send>) {
      this.addEventListener('loadend', () => setTimeout(() => {
        const path = new URL(this.responseURL || 'about:blank').pathname
        handled[path] = (handled[path] ?? 0) + 1
      }))
      return send.apply(this, args)
    }
    // the signed calls go through fetch: counted once the app's own handler has read the reply
    const pageFetch = window.fetch
    window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
      const path = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url, location.href).pathname
      const count = () => setTimeout(() => {
        handled[path] = (handled[path] ?? 0) + 1
      })
      return pageFetch.call(window, input, init).then((res) => {
        const text = res.text.bind(res)
        res.text = () => text().finally(count)
        return res
      }, (err) => {
        count()
        throw err
      })
    }
  })
}

/** Waits until the app has handled `times` replies to `path` since the page loaded (see countHandledReplies). */
export async function repliesHandled(page: Page, path: string, times = 1) {
  await expect.poll(() => page.evaluate(p => (window as unknown as { __handledReplies?: Record<string, number> }).__handledReplies?.[p] ?? 0, path), `replies to ${path} handled`).toBeGreaterThanOrEqual(times)
}

/** Resolves after `n` more frames of the page have been painted. */
export function framesPainted(page: Page, n = 3): Promise<void> {
  return page.evaluate(count => new Promise<void>((resolve) => {
    const next = (left: number) => (left === 0 ? setTimeout(resolve, 0) : requestAnimationFrame(() => next(left - 1)))
    next(count)
  }), n)
}

/**
 * Waits until the home screen has applied its configuration (see countHandledReplies): the tab row is shown
 * (it comes with the composer's reply of index.json), the site name has been handled, and the first post card
 * has been painted, after which the headline card and the agreement come.
 */
export async function homeConfigApplied(page: Page) {
  await expect(page.locator('.tab-row .tab')).not.toHaveCount(0)
  await repliesHandled(page, '/api/v2/global/configs')
  await expect(page.locator('.list-public .post-card').first()).toBeVisible()
  await framesPainted(page)
}

/** Every address the page's main frame is taken to from now on, history changes of the app's router included. */
export function visitedUrls(page: Page): string[] {
  const urls: string[] = []
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame())
      urls.push(frame.url())
  })
  return urls
}

// ---- helpers of the reading tests ----

/** A local server of its own (fresh data, seeded) that a test may change, with its database at hand. */
export interface OwnServer {
  url: string
  db: import('better-sqlite3').Database
}

export const testWithOwnServer = test.extend<{ own: OwnServer }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
  own: async ({}, use) => {
    const server = await startTestServer({ webRoot: TEST_WEB_ROOT })
    await use({ url: server.url, db: server.db })
    await server.close()
  },
})

/** The dialog on screen now (the platform keeps one dialog element). */
export function dialog(page: Page) {
  return page.locator('uni-modal').filter({ visible: true })
}
