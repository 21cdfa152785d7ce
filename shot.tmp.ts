// ad-hoc: screenshots of the publishing screens against a fresh local server
import { chromium } from '@playwright/test'
import { chromiumPath, quietArgs } from './scripts/chromium-path.mjs'
import { signInThroughApi, startTestServer } from './tests/support/server'

/**
 * Routes are given without the leading `#/`, which the loop adds.
 */
const routes = process.argv.slice(2)
const server = await startTestServer({ webRoot: 'dist/build/h5-test' })
const { account, user } = await signInThroughApi(server.url, 'alice')
const c = await chromiumPath()
const browser = await chromium.launch({ executablePath: c.path, args: c.packaged ? [...quietArgs, '--no-zygote'] : quietArgs })
const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
// Both listeners are attached before the first navigation, so messages from the initial load are
// printed too.
page.on('console', m => { if (m.type() === 'error' || m.type() === 'warning') console.log('console:', m.text()) })
page.on('pageerror', e => console.log('pageerror:', e.message))
// Runs in the browser ahead of the page's own scripts, so the app starts up already signed in. The
// mark in sessionStorage keeps a later load in this tab from overwriting what the app has since
// stored.
await page.addInitScript(([a, u]) => {
  if (sessionStorage.getItem('x')) return
  sessionStorage.setItem('x', '1')
  localStorage.setItem('account', JSON.stringify({ type: 'object', data: a }))
  localStorage.setItem('user', JSON.stringify({ type: 'object', data: u }))
  localStorage.setItem('cacheAgreement', JSON.stringify({ type: 'boolean', data: true }))
}, [account, user])
let i = 0
for (const r of routes) {
  await page.goto(`${server.url}/#/${r}`)
  await page.waitForTimeout(1500)
  // Pictures are numbered from 1 in argument order, and the line logged next ties each number to
  // its route.
  await page.screenshot({ path: `/tmp/shots/${++i}.png`, fullPage: false })
  console.log(i, r)
}
await browser.close()
await server.close()
