// Opening pages for the bench: a fresh browser context per cold load, with the in-page probe installed.
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { readFileSync } from 'node:fs'

const probeSource = readFileSync(new URL('../page/probe.js', import.meta.url), 'utf8')

export const VIEWPORT = { width: 390, height: 844 }

/** A new context (empty cache, own connections) whose pages report when `card` is first painted. */
export async function probedContext(browser: Browser, card: string | null): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 })
  await context.addInitScript({ content: `window.__benchCard = ${JSON.stringify(card)};\n${probeSource}` })
  return context
}

/** Opens `url` and waits for the probe's console line (no polling from here). */
export async function openUntilCard(page: Page, url: string, card: string): Promise<void> {
  const painted = page.waitForEvent('console', { predicate: m => m.text().startsWith('bench:first-card-painted'), timeout: 30_000 })
  await page.goto(url, { waitUntil: 'commit' })
  try {
    await painted
  }
  catch {
    throw new Error(`${card} was not painted within 30 s of opening ${url}`)
  }
}
