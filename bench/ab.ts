// npx tsx bench/ab.ts DIR... : a quick A/B of built web apps (their web roots), each against the floor, in one
// run: cold loads of every build and of the floor in turn, the whole first screen and the first card.
// Settings: BENCH_RUNS (default 15), BENCH_LATENCY_MS (default 0: 127.0.0.1 as it is), BENCH_CPU (CPU slow-down,
// default 1). The floor must be built (npm run bench builds it).
import type { Contender } from './lib/first-card'
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium } from '@playwright/test'
import { chromiumPath, quietArgs } from '../scripts/chromium-path.mjs'
import { startTestServer } from '../tests/support/server'
import { interleaved } from './lib/first-card'
import { startDelayProxy } from './lib/proxy'
import { median, round } from './lib/stats'
import { appScreen, appTarget, floorTarget } from './lib/targets'

const root = new URL('..', import.meta.url).pathname
const dirs = process.argv.slice(2)
const RUNS = Number(process.env.BENCH_RUNS || 15)
const LATENCY = Number(process.env.BENCH_LATENCY_MS || 0)
const CPU = Number(process.env.BENCH_CPU || 1)

async function main() {
  if (!dirs.length)
    throw new Error('usage: tsx bench/ab.ts WEB_ROOT...')
  const site = mkdtempSync(join(tmpdir(), 'tavrin-ab-site-'))
  cpSync(join(root, 'server/site/KtMoveConfig'), site, { recursive: true })
  const screen = appScreen(site)
  const roots = [join(root, 'bench/floor/dist/build/h5'), ...dirs.map(d => resolve(d))]
  const servers = await Promise.all(roots.map(webRoot => startTestServer({ webRoot, siteRoot: site })))
  const proxies = await Promise.all(servers.map(s => startDelayProxy(s.url, LATENCY)))
  const exe = await chromiumPath()
  const browser = await chromium.launch({ executablePath: exe.path, args: exe.packaged ? [...quietArgs, '--no-zygote'] : quietArgs })
  try {
    const contenders: Record<string, Contender> = { floor: { target: floorTarget(proxies[0].url) } }
    dirs.forEach((d, i) => { contenders[d] = { target: appTarget(proxies[i + 1].url, screen) } })
    const r = await interleaved(browser, contenders, RUNS, { cpu: CPU }, i => process.stdout.write(`\r  run ${i + 1}/${RUNS}`))
    const floor = median(r.loads.floor.map(l => l.painted))
    console.log(`\n+${LATENCY} ms, CPU / ${CPU}, ${RUNS} runs: floor's card ${round(floor)} ms`)
    for (const d of dirs) {
      const screenMs = median(r.loads[d].map(l => l.screenPainted))
      const card = median(r.loads[d].map(l => l.painted))
      const shift = median(r.loads[d].map(l => l.shiftBefore + l.shiftAfter))
      console.log(`${d}: whole first screen ${round(screenMs)} ms = ${round(screenMs / floor, 3)} x, first card ${round(card)} ms = ${round(card / floor, 3)} x, layout shift ${round(shift, 4)}`)
    }
  }
  finally {
    await browser.close()
    await Promise.all(proxies.map(p => p.close()))
    await Promise.all(servers.map(s => s.close()))
    rmSync(site, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
