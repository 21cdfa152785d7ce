/*
 * Opens one address in Chromium at phone width, waits, optionally scrolls, and saves the visible
 * viewport as a picture, logging page errors and failed requests.
 */
import { chromium } from '@playwright/test'
import { chromiumPath, quietArgs } from '/work/main/scripts/chromium-path.mjs'
const [url, out, wait = '3000', h = '844', scroll = '0'] = process.argv.slice(2)
const exe = await chromiumPath()
const b = await chromium.launch({ executablePath: exe.path, args: quietArgs })
const p = await b.newPage({ viewport: { width: 390, height: Number(h) } })
// Registered before goto, since init scripts run ahead of the page's own: the app then finds both
// keys already stored.
await p.addInitScript(() => { for (const k of ['agree', 'cacheAgreement']) localStorage.setItem(k, JSON.stringify({ type: 'boolean', data: true })) })
p.on('pageerror', e => console.log('pageerror:', e.message))
p.on('requestfailed', r => console.log('failed:', r.url()))
await p.goto(url)
await p.waitForTimeout(Number(wait))
if (Number(scroll)) { await p.mouse.wheel(0, Number(scroll)); await p.waitForTimeout(800) }
await p.screenshot({ path: out })
await b.close()
