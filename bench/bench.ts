// npm run bench: performance figures of the web build as it is built from src/, each against a floor measured
// side by side in the same run (absolute times drift on shared machines, ratios much less):
//  - the first post card of the home screen painted, cold, against an empty uni-app page doing the least a
//    first card needs (bench/floor), on 127.0.0.1 as it is and with every request held for 40 ms;
//  - the JavaScript and CSS of that first load, as sent and as gzip, against the floor's;
//  - the requests before the first card and the layout shift before and after it;
//  - a list grown to 1,000 posts: appending a page there against at 20, and frames while scrolling it.
// Times are taken inside the page (bench/page/probe.js); the driver only waits for its console line or
// promise. Each figure is printed beside its target and written to bench/results.json. The bench exits 0
// whether the targets are met or not: it measures, it does not test.
// Settings: BENCH_RUNS (cold loads per page and network, default 7), BENCH_APPEND_SAMPLES (appends sampled
// at 20 and at 1,000, default 11, at most 17), BENCH_LATENCY_MS (default 40), BENCH_SCROLL_STEP (pixels
// a frame, default 400). `npm run bench -- --rebuild` rebuilds the floor page.
import type { Load, Pair } from './lib/first-card'
import type { AppendSample } from './lib/scale'
import type { Spread } from './lib/stats'
import { spawnSync } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { chromiumPath, quietArgs } from '../scripts/chromium-path.mjs'
import { buildWeb } from '../scripts/web-build.mjs'
import { signedHeaders, startTestServer } from '../tests/support/server'
import { appSourcesOfTheFloor, appWhitelistKeys } from './lib/app-source'
import { firstCards, firstLoadBytes, milestones, repeatedRequests } from './lib/first-card'
import { startDelayProxy } from './lib/proxy'
import { listAtScale, scalePagesNeeded, syntheticFeed } from './lib/scale'
import { median, percentile, round, spread } from './lib/stats'

const root = new URL('..', import.meta.url).pathname
const APP_CARD = '.list-public .post-card'
const APP_MORE = '.list-public .more'
const FLOOR_CARD = '.floor-card'
const POST_LIST = '/api/v2/post/list'

function setting(name: string, fallback: number, least = 1): number {
  const raw = process.env[name]
  if (raw === undefined || raw === '')
    return fallback
  const n = Number(raw)
  if (!Number.isFinite(n) || n < least)
    throw new Error(`${name} must be a number of at least ${least} (it is "${raw}")`)
  return Math.floor(n)
}
const RUNS = setting('BENCH_RUNS', 7)
// the samples at 20 each take a custom page of their own, and the app has 18
const APPEND_SAMPLES = Math.min(setting('BENCH_APPEND_SAMPLES', 11), 17)
const LATENCY_MS = setting('BENCH_LATENCY_MS', 40, 0)
const SCROLL_STEP = setting('BENCH_SCROLL_STEP', 400)
const SCROLL_PASSES = 3
const LARGE = 1000
const PAGE_SIZE = 20

// Frame gaps come in whole frames (16.7, 33.3, 50 ms at 60 Hz) give or take the timer's jitter, so a gap
// counts as longer than a limit only when it is longer by more than the jitter.
const JITTER_MS = 0.8
const TARGETS = { cardLocal: 2.0, cardLatency: 1.2, extraKB: 150, append: 1.2, p95: 16.7, over50: 0, shift: 0.1 }

function progress(text: string) {
  if (process.stdout.isTTY)
    process.stdout.write(`\r  ${text}\u001B[K`)
}
const progressDone = () => process.stdout.isTTY && process.stdout.write('\r\u001B[K')

// ------------------------------------------------------------------------------------------ the floor

function newest(path: string): number {
  if (!existsSync(path))
    return 0
  const st = statSync(path)
  if (!st.isDirectory())
    return st.mtimeMs
  return readdirSync(path).reduce((m, name) => Math.max(m, newest(join(path, name))), st.mtimeMs)
}

/** Builds the floor when it is missing or older than what it is built from (the app's whitelistKeys included). */
function buildFloor() {
  const dir = join(root, 'bench/floor')
  const out = join(dir, 'dist/build/h5/index.html')
  const own = ['src', 'index.html', 'vite.config.ts', 'package.json'].map(p => join(dir, p))
  const inputs = [...own, join(root, 'bench/lib/app-source.ts'), join(root, 'scripts/precompress.mjs'), ...appSourcesOfTheFloor]
  if (!process.argv.includes('--rebuild') && existsSync(out) && inputs.every(p => newest(p) <= statSync(out).mtimeMs))
    return
  console.log('Building the floor page (bench/floor) ...')
  const r = spawnSync(join(root, 'node_modules/.bin/uni'), ['build'], { cwd: dir, stdio: 'inherit', env: process.env })
  if (r.status !== 0)
    throw new Error('the floor build failed')
}

// ------------------------------------------------------------------------------------------- figures

const isFirstList = (keys: string) => (url: string) => url.includes(POST_LIST) && new URL(url).searchParams.get('whitelistKeys') === keys

function timeline(loads: Load[], keys: string) {
  const points = loads.map(l => milestones(l, isFirstList(keys)))
  const out: Record<string, number | null> = {}
  for (const k of Object.keys(points[0]) as (keyof typeof points[0])[]) {
    const xs = points.map(p => p[k]).filter((x): x is number => typeof x === 'number')
    out[k] = xs.length ? round(median(xs)) : null
  }
  return out
}

function cardFigure(pair: Pair, keys: string) {
  const app = spread(pair.app.map(l => l.painted))
  const floor = spread(pair.floor.map(l => l.painted))
  return {
    app: round(app.median),
    floor: round(floor.median),
    ratio: round(app.median / floor.median, 3),
    spread: { app, floor, pairRatio: spread(pair.app.map((l, i) => l.painted / pair.floor[i].painted)) },
    inDom: { app: round(median(pair.app.map(l => l.inDom))), floor: round(median(pair.floor.map(l => l.inDom))) },
    timeline: { app: timeline(pair.app, keys), floor: timeline(pair.floor, keys) },
  }
}

function shiftFigure(loads: Load[]) {
  const totals = loads.map(l => l.shiftBefore + l.shiftAfter)
  // which elements moved, summed over the runs
  const moved = new Map<string, number>()
  for (const s of loads.flatMap(l => l.shifts)) {
    for (const n of new Set(s.nodes)) moved.set(n, (moved.get(n) ?? 0) + s.v / loads.length)
  }
  return {
    before: round(median(loads.map(l => l.shiftBefore)), 4),
    after: round(median(loads.map(l => l.shiftAfter)), 4),
    total: round(median(totals), 4),
    spread: spread(totals),
    moved: [...moved].sort((a, b) => b[1] - a[1]).slice(0, 5).map(([node, v]) => ({ node, perLoad: round(v, 4) })),
  }
}

function requestFigure(pair: Pair) {
  const repeated = [...new Set(pair.app.flatMap(l => repeatedRequests(l.requests)))]
  const kinds: Record<string, number> = {}
  for (const r of pair.app[0].resources.filter(r => r.start < pair.app[0].painted))
    kinds[r.type] = (kinds[r.type] ?? 0) + 1
  return {
    app: median(pair.app.map(l => l.requests.length)),
    // by the browser's initiator type, in the first counted run (the document not included)
    appKinds: kinds,
    floor: median(pair.floor.map(l => l.requests.length)),
    spread: spread(pair.app.map(l => l.requests.length)),
    repeated,
  }
}

// One appended page, as the reader waits for it: from the reply's arrival until the frame showing all its
// cards has been painted (the network is left out: it costs the same at 20 as at 1,000)
const appendTime = (s: AppendSample) => s.painted - (s.replyEnd ?? s.tapped)

function appendFigure(small: AppendSample[], large: AppendSample[]) {
  const at20 = spread(small.map(appendTime))
  const at1000 = spread(large.map(appendTime))
  const cpu20 = spread(small.map(s => s.cpu))
  const cpu1000 = spread(large.map(s => s.cpu))
  return {
    ratio: round(at1000.median / at20.median, 3),
    at20,
    at1000,
    cpu: {
      ratio: round(cpu1000.median / cpu20.median, 3),
      at20: cpu20,
      at1000: cpu1000,
      // medians, ms: where the main thread's time goes
      parts: Object.fromEntries((['script', 'style', 'layout'] as const).map(k => [k, { at20: round(median(small.map(s => s[k])), 2), at1000: round(median(large.map(s => s[k])), 2) }])),
    },
    // samples whose reply the page did not list (timed from the tap instead, the network included)
    fromTheTap: [...small, ...large].filter(s => s.replyEnd === null).length,
    samples: [...small, ...large].map(s => ({ at: s.before, ms: round(appendTime(s), 2), cpu: round(s.cpu, 2), script: round(s.script, 2), style: round(s.style, 2), layout: round(s.layout, 2) })),
  }
}

interface FrameFigure {
  p95: number | null
  over50: number
  cards: number
  floor?: FrameFigure
  passes: { frames: number, p50: number | null, p95: number | null, over50: number, slowPercent: number | null, longest: number | null, seconds: number | null }[]
}

function frameFigure(passes: number[][], cards: number, floor?: number[][]): FrameFigure {
  const p95 = passes.map(g => percentile(g, 0.95))
  const over50 = passes.map(g => g.filter(x => x > 50 + JITTER_MS).length)
  return {
    p95: round(median(p95), 2),
    over50: over50.reduce((a, b) => a + b, 0),
    cards,
    // the same passes over a still page of plain blocks as tall: what the machine manages at the time
    floor: floor ? frameFigure(floor, cards) : undefined,
    passes: passes.map((g, i) => ({
      frames: g.length,
      p50: round(percentile(g, 0.5), 2),
      p95: round(p95[i], 2),
      over50: over50[i],
      // share of frames that took longer than one frame
      slowPercent: round(100 * g.filter(x => x > 1000 / 60 + JITTER_MS).length / g.length, 2),
      longest: round(Math.max(...g), 1),
      seconds: round(g.reduce((a, b) => a + b, 0) / 1000, 1),
    })),
  }
}

// ---------------------------------------------------------------------------------------------- run

async function main() {
  const started = Date.now()
  buildWeb()
  buildFloor()
  const keys = appWhitelistKeys()
  // one configuration folder for the run, with a custom page holding one paged post list for the scale figures
  const site = mkdtempSync(join(tmpdir(), 'tavrin-bench-site-'))
  cpSync(join(root, 'server/site/KtMoveConfig'), site, { recursive: true })
  for (let n = 1; n <= scalePagesNeeded(APPEND_SAMPLES); n++)
    writeFileSync(join(site, `page_${n}.json`), JSON.stringify({ pageTitle: 'bench', listPublic: [{ order: 1, page: true, query: { pageSize: PAGE_SIZE } }] }))
  const appServer = await startTestServer({ webRoot: join(root, 'dist/build/h5'), siteRoot: site })
  const floorServer = await startTestServer({ webRoot: join(root, 'bench/floor/dist/build/h5'), siteRoot: site })
  const appSlow = await startDelayProxy(appServer.url, LATENCY_MS)
  const floorSlow = await startDelayProxy(floorServer.url, LATENCY_MS)
  const feed = syntheticFeed(POST_LIST, PAGE_SIZE)
  const scaleProxy = await startDelayProxy(appServer.url, 0, feed.handle)
  const exe = await chromiumPath()
  const browser = await chromium.launch({ executablePath: exe.path, args: exe.packaged ? [...quietArgs, '--no-zygote'] : quietArgs })
  const slowKey = `latency${LATENCY_MS}`
  try {
    console.log(`Tavrin bench: ${RUNS} cold loads of the app and of the floor per network (127.0.0.1, and +${LATENCY_MS} ms a request)`)
    const target = (origin: string) => ({ url: () => `${origin}/`, card: APP_CARD, settle: true })
    const floorTarget = (origin: string) => ({
      url: () => `${origin}/#/pages/index/index?header=${encodeURIComponent(JSON.stringify(signedHeaders()))}`,
      card: FLOOR_CARD,
      settle: false,
    })
    const local = await firstCards(browser, target(appServer.url), floorTarget(floorServer.url), RUNS, i => progress(`first card, 127.0.0.1: run ${i + 1}/${RUNS}`))
    const slow = await firstCards(browser, target(appSlow.url), floorTarget(floorSlow.url), RUNS, i => progress(`first card, +${LATENCY_MS} ms: run ${i + 1}/${RUNS}`))
    const appBytes = await firstLoadBytes(local.warm.app, appServer.url)
    const floorBytes = await firstLoadBytes(local.warm.floor, floorServer.url)
    const scale = await listAtScale(browser, scaleProxy.url, feed.state, {
      card: APP_CARD,
      more: APP_MORE,
      postList: POST_LIST,
      pageSize: PAGE_SIZE,
      warmups: 10,
      large: LARGE,
      samples: APPEND_SAMPLES,
      scrollStep: SCROLL_STEP,
      scrollPasses: SCROLL_PASSES,
      progress,
    })
    progressDone()

    const shifts = { localhost: shiftFigure(local.app), [slowKey]: shiftFigure(slow.app) }
    const worstShift = Object.values(shifts).sort((a, b) => (b.total ?? 0) - (a.total ?? 0))[0]
    const requests = { localhost: requestFigure(local), [slowKey]: requestFigure(slow) }
    const results = {
      date: new Date().toISOString(),
      settings: { runs: RUNS, appendSamples: APPEND_SAMPLES, latencyMs: LATENCY_MS, scrollStep: SCROLL_STEP, scrollPasses: SCROLL_PASSES },
      targets: TARGETS,
      firstCard: { localhost: cardFigure(local, keys), [slowKey]: cardFigure(slow, keys) },
      firstLoad: {
        appKB: round(appBytes.gzip / 1024),
        floorKB: round(floorBytes.gzip / 1024),
        extraKB: round((appBytes.gzip - floorBytes.gzip) / 1024),
        wire: { appKB: round(appBytes.wire / 1024), floorKB: round(floorBytes.wire / 1024), encodings: [...new Set(appBytes.files.map(f => f.encoding))] },
        raw: { appKB: round(appBytes.raw / 1024), floorKB: round(floorBytes.raw / 1024) },
        files: { app: appBytes.files, floor: floorBytes.files },
      },
      append: appendFigure(scale.small, scale.large),
      frames: frameFigure(scale.passes, scale.cards, scale.floorPasses),
      requestsBeforeCard: { ...requests[slowKey], byNetwork: requests },
      layoutShift: { ...worstShift, byNetwork: shifts },
      seconds: 0,
    }
    results.seconds = Math.round((Date.now() - started) / 1000)
    writeFileSync(join(root, 'bench/results.json'), `${JSON.stringify(results, null, 2)}\n`)
    report(results, slowKey)
  }
  finally {
    await browser.close()
    await Promise.all([appSlow.close(), floorSlow.close(), scaleProxy.close()])
    await appServer.close()
    await floorServer.close()
    rmSync(site, { recursive: true, force: true })
  }
}

// ------------------------------------------------------------------------------------------- report

const fmt = (n: number | null | undefined, d = 1) => typeof n === 'number' && Number.isFinite(n) ? n.toFixed(d) : '-'
const range = (s: Spread, d = 1) => `${fmt(s.min, d)}-${fmt(s.max, d)}, IQR ${fmt(s.q1, d)}-${fmt(s.q3, d)}`

function report(r: any, slowKey: string) {
  const rows: [boolean, string, string, string][] = []
  const card = (key: string, label: string, budget: number) => {
    const f = r.firstCard[key]
    rows.push([f.ratio <= budget, `first card painted, cold, ${label}`, `<= ${budget} x`, `${fmt(f.ratio, 2)} x: app ${fmt(f.app)} ms (${range(f.spread.app)}) / floor ${fmt(f.floor)} ms (${range(f.spread.floor)}); pairs ${fmt(f.spread.pairRatio.min, 2)}-${fmt(f.spread.pairRatio.max, 2)} x; in the page (unpainted) ${fmt(f.inDom.app)} / ${fmt(f.inDom.floor)} ms`])
  }
  card('localhost', '127.0.0.1', TARGETS.cardLocal)
  card(slowKey, `+${LATENCY_MS} ms a request`, TARGETS.cardLatency)
  const fl = r.firstLoad
  rows.push([fl.extraKB <= TARGETS.extraKB, 'first-load JS + CSS, gzip', `<= floor + ${TARGETS.extraKB} KB`, `+${fmt(fl.extraKB)} KB: app ${fmt(fl.appKB)} KB / floor ${fmt(fl.floorKB)} KB; as sent (${fl.wire.encodings.join(', ')}) ${fmt(fl.wire.appKB)} / ${fmt(fl.wire.floorKB)} KB; raw ${fmt(fl.raw.appKB)} / ${fmt(fl.raw.floorKB)} KB; ${fl.files.app.length} / ${fl.files.floor.length} files`])
  const a = r.append
  rows.push([a.ratio <= TARGETS.append, `append a page at ${LARGE} vs at ${PAGE_SIZE}`, `<= ${TARGETS.append} x`, `${fmt(a.ratio, 2)} x: ${fmt(a.at1000.median)} ms (${range(a.at1000)}) / ${fmt(a.at20.median)} ms (${range(a.at20)}); ${a.fromTheTap ? `${a.fromTheTap} timed from the tap; ` : ''}main-thread CPU ${fmt(a.cpu.at1000.median)} / ${fmt(a.cpu.at20.median)} ms = ${fmt(a.cpu.ratio, 2)} x (script ${fmt(a.cpu.parts.script.at1000)} / ${fmt(a.cpu.parts.script.at20)}, style ${fmt(a.cpu.parts.style.at1000)} / ${fmt(a.cpu.parts.style.at20)}, layout ${fmt(a.cpu.parts.layout.at1000)} / ${fmt(a.cpu.parts.layout.at20)} ms)`])
  const fr = r.frames
  const slow = (f: any) => f.passes.map((p: any) => `${fmt(p.slowPercent)} %`).join(', ')
  rows.push([fr.p95 <= TARGETS.p95 + JITTER_MS, `frames scrolling ${fr.cards} posts, 95th percentile`, `<= ${TARGETS.p95} ms`, `${fmt(fr.p95)} ms (passes ${fr.passes.map((p: any) => fmt(p.p95)).join(', ')}; frames longer than one: ${slow(fr)}; ${fr.passes[0].frames} frames a pass); plain page ${fmt(fr.floor.p95)} ms, ${slow(fr.floor)}`])
  rows.push([fr.over50 <= TARGETS.over50, `frames over 50 ms, ${SCROLL_PASSES} passes`, 'none', `${fr.over50} (passes ${fr.passes.map((p: any) => p.over50).join(', ')}; longest ${fr.passes.map((p: any) => fmt(p.longest)).join(', ')} ms); plain page ${fr.floor.over50}`])
  const q = r.requestsBeforeCard
  rows.push([q.repeated.length === 0, 'requests before the first card', 'none repeated', `app ${q.app} (${q.spread.min}-${q.spread.max}) / floor ${q.floor}; repeated: ${q.repeated.length ? q.repeated.join(', ') : 'none'}`])
  const ls = r.layoutShift
  rows.push([(ls.total ?? 0) <= TARGETS.shift, 'layout shift, before + after the card', `<= ${TARGETS.shift} in total`, Object.entries(ls.byNetwork).map(([k, v]: [string, any]) => `${k} ${fmt(v.before, 3)} + ${fmt(v.after, 3)} = ${fmt(v.total, 3)} (${fmt(v.spread.min, 3)}-${fmt(v.spread.max, 3)})`).join('; ') + (ls.moved.length ? `; moved: ${ls.moved.slice(0, 3).map((m: any) => m.node).join(', ')}` : '')])

  console.log(`\nTavrin bench: medians of ${RUNS} runs (spread: min-max, IQR), ${APPEND_SAMPLES} appends at each size`)
  for (const [ok, what, target, measured] of rows)
    console.log(`${ok ? 'met   ' : 'MISSED'}  ${what.padEnd(44)} ${`target ${target}`.padEnd(26)} ${measured}`)
  const t = r.firstCard[slowKey].timeline
  console.log(`\n+${LATENCY_MS} ms, app (ms from navigation): document ${fmt(t.app.document)}, scripts+styles ${fmt(t.app.scriptsAndStyles)}, Config.json ${fmt(t.app.configStart)}-${fmt(t.app.configEnd)}, index.json ${fmt(t.app.screenStart)}-${fmt(t.app.screenEnd)}, post list ${fmt(t.app.listStart)}-${fmt(t.app.listEnd)}, card in page ${fmt(t.app.inDom)}, painted ${fmt(t.app.painted)}`)
  console.log(`+${LATENCY_MS} ms, floor:                    document ${fmt(t.floor.document)}, scripts+styles ${fmt(t.floor.scriptsAndStyles)}, Config.json ${fmt(t.floor.configStart)}-${fmt(t.floor.configEnd)}, index.json ${fmt(t.floor.screenStart)}-${fmt(t.floor.screenEnd)}, post list ${fmt(t.floor.listStart)}-${fmt(t.floor.listEnd)}, card in page ${fmt(t.floor.inDom)}, painted ${fmt(t.floor.painted)}`)
  console.log(`\nAll figures in bench/results.json (${r.seconds} s). The bench measures; it exits 0 whether targets are met or not.`)
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
