// Opening pages for the bench: a fresh browser context per cold load, with the in-page probe installed.
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { readFileSync } from 'node:fs'

const probeSource = readFileSync(new URL('../page/probe.js', import.meta.url), 'utf8')

export const VIEWPORT = { width: 390, height: 844 }

/**
 * What makes a page's whole first screen: the elements that must be in it, the loading forms that must be gone
 * from the first screen's height, and parts whose first showing is noted beside (none of them waited for).
 */
export interface ScreenProbe { expect: string[], loading: string[], parts?: string[] }

/**
 * A new context (empty cache, own connections) whose pages report when `card` is first painted, and when the
 * whole first screen is (`screen`; without it the first screen is the card).
 */
export async function probedContext(browser: Browser, card: string | null, screen: ScreenProbe | null = null): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 })
  await context.addInitScript({ content: `window.__benchCard = ${JSON.stringify(card)};\nwindow.__benchScreen = ${JSON.stringify(screen)};\n${probeSource}` })
  return context
}

const painted = (page: Page, what: string) => page.waitForEvent('console', { predicate: m => m.text().startsWith(`bench:${what}-painted`), timeout: 30_000 })

/** Opens `url` and waits for the probe's console lines of the card and the first screen (no polling from here). */
export async function openUntilCard(page: Page, url: string, card: string, withScreen = false): Promise<void> {
  const lines = withScreen ? Promise.all([painted(page, 'first-card'), painted(page, 'first-screen')]) : painted(page, 'first-card')
  await page.goto(url, { waitUntil: 'commit' })
  try {
    await lines
  }
  catch {
    throw new Error(`${card}${withScreen ? ' and the whole first screen' : ''} were not painted within 30 s of opening ${url}`)
  }
}
