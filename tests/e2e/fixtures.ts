import type { Page, Request } from '@playwright/test'
import { test as base, expect } from '@playwright/test'
import { signInThroughApi, startTestServer } from '../support/server'

interface LocalServer { url: string, close: () => Promise<void> }
type Member = 'alice' | 'bob'

// One local server (fresh data folder, seeded) per worker; the app is the web build it serves.
export const test = base.extend<{ app: App }, { server: LocalServer }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
  server: [async ({}, use) => {
    const server = await startTestServer({ webRoot: 'dist/build/h5' })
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
    await this.page.addInitScript((entries) => {
      if (sessionStorage.getItem('tavrin-test-storage'))
        return // only on the first load: the app's own writes and clears must stand after a reload
      sessionStorage.setItem('tavrin-test-storage', '1')
      for (const [key, value] of Object.entries(entries)) {
        const type = typeof value === 'object' ? 'object' : typeof value
        localStorage.setItem(key, JSON.stringify({ type, data: value }))
      }
    }, records)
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
