// npm run bench: performance figures of the web build as it is built from src/, each against a floor measured
// side by side in the same run (absolute times drift on shared machines, ratios much less):
//  - the whole first screen of the home screen painted, cold, with its first post card beside it, against an
//    empty uni-app page doing the work a first card cannot avoid (bench/floor), on 127.0.0.1 as it is, with
//    every request held for 40 ms, and both again under a 4x CPU slow-down; a warm second start on 127.0.0.1;
//  - the JavaScript and CSS of that first load, as sent and as gzip, against the floor's;
//  - the requests before the first screen and the layout shift before and after it;
//  - a list grown to 1,000 posts: appending a page at its bottom there against at 20, and frames while scrolling it.
// Times are taken inside the page (bench/page/probe.js); the driver only waits for its console lines or
// promise. Each figure is printed beside its target and written to bench/results.json. The bench exits 0
// whether the targets are met or not: it measures, it does not test.
// Settings: BENCH_RUNS (cold loads per page and network, default 7), BENCH_APPEND_SAMPLES (appends sampled
// at 20 and at 1,000, default 11, at most 17), BENCH_LATENCY_MS (default 40), BENCH_SCROLL_STEP (pixels
// a frame, default 400). `npm run bench -- --rebuild` rebuilds the floor page.
import type { Contender, Load, LoadOptions, Round } from './lib/first-card'
import type { AppendSample } from './lib/scale'
import type { Spread } from './lib/stats'
import type { Verdict } from './lib/verdict'
import { spawnSync } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { chromiumPath, quietArgs } from '../scripts/chromium-path.mjs'
import { buildWeb } from '../scripts/web-build.mjs'
import { startTestServer } from '../tests/support/server'
import { addedScreenFirstLoad } from './lib/added-screen'
import { appSourcesOfTheFloor, appWhitelistKeys } from './lib/app-source'
import { firstLoadBytes, interleaved, interleavedMore, milestones, repeatedRequests, warmLoad } from './lib/first-card'
import { startDelayProxy } from './lib/proxy'
import { listAtScale, scalePagesNeeded, syntheticFeed } from './lib/scale'
import { median, percentile, round, spread } from './lib/stats'
import { APP_CARD, appScreen, appTarget, floorTarget } from './lib/targets'
import { medianInterval, untilDecided } from './lib/verdict'

const root = new URL('..', import.meta.url).pathname
const APP_MORE = '.list-public .more'
const CPU_SLOWDOWN = 4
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
// a ratio whose spread lies across its target is measured again, RUNS loads more at a time, up to this many
const MOST_RUNS = Math.max(RUNS, setting('BENCH_MOST_RUNS', RUNS * 4))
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
// a screen added to the app adds its route to the router's table in the main bundle, and nothing else
const TARGETS = { screenLocal: 1.5, screenLatency: 1.2, screenCpu: 1.5, extraKB: 100, addedScreenKB: 0.5, append: 1.1, warm: 0.9, p95: 16.7, over50: 0, shift: 0.01 }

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

type Times = (l: Load) => number
const cardTime: Times = l => l.painted
const screenTime: Times = l => l.screenPainted

/** One page's time against the floor's card, loads paired as they were taken. */
function against(app: Load[], floor: Load[], appTime: Times) {
  const a = spread(app.map(appTime))
  const f = spread(floor.map(cardTime))
  return {
    app: round(a.median),
    floor: round(f.median),
    ratio: round(a.median / f.median, 3),
    spread: { app: a, floor: f, pairRatio: spread(app.map((l, i) => appTime(l) / cardTime(floor[i]))) },
  }
}

function cardFigure(app: Load[], floor: Load[], keys: string) {
  return {
    ...against(app, floor, cardTime),
    inDom: { app: round(median(app.map(l => l.inDom))), floor: round(median(floor.map(l => l.inDom))) },
    timeline: { app: timeline(app, keys), floor: timeline(floor, keys) },
  }
}

/** The figure with the verdict its loads were taken to. */
function decidedFigure(r: Round<'app' | 'floor'> & { verdict: Verdict }) {
  const interval = medianInterval(r.loads.app.map((l, i) => screenTime(l) / cardTime(r.loads.floor[i])))
  return { ...screenFigure(r.loads.app, r.loads.floor), verdict: r.verdict, runs: r.loads.app.length, interval: { low: round(interval.low, 3), high: round(interval.high, 3) } }
}

/** Of several verdicts: missed when one is, else not decided when one is, else met. */
const worstVerdict = (vs: Verdict[]): Verdict => vs.includes('missed') ? 'missed' : vs.includes('not decided') ? 'not decided' : 'met'

function screenFigure(app: Load[], floor: Load[]) {
  const parts = Object.fromEntries(Object.keys(app[0].parts).map(k => [k, round(median(app.map(l => l.parts[k] ?? Number.NaN)))]))
  return { ...against(app, floor, screenTime), card: round(median(app.map(cardTime))), ready: round(median(app.map(l => l.screenReady))), parts }
}

/** The first post page's query as the app and the floor asked for it, field by field: the floor must ask what the app asks. */
function sameFirstPage(app: Load, floor: Load, keys: string) {
  const query = (l: Load) => {
    const found = l.resources.find(r => isFirstList(keys)(r.name))
    return found ? [...new URL(found.name).searchParams].sort(([a], [b]) => a.localeCompare(b)) : null
  }
  const [a, f] = [query(app), query(floor)]
  return { same: !!a && !!f && JSON.stringify(a) === JSON.stringify(f), app: a && Object.fromEntries(a), floor: f && Object.fromEntries(f) }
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

/** The requests started before the whole first screen was painted (the floor: its card). */
function requestFigure(app: Load[], floor: Load[]) {
  const repeated = [...new Set(app.flatMap(l => repeatedRequests(l.requests)))]
  const kinds: Record<string, number> = {}
  for (const r of app[0].resources.filter(r => r.start < app[0].screenPainted))
    kinds[r.type] = (kinds[r.type] ?? 0) + 1
  return {
    app: median(app.map(l => l.requests.length)),
    // by the browser's initiator type, in the first counted run (the document not included)
    appKinds: kinds,
    floor: median(floor.map(l => l.requests.length)),
    spread: spread(app.map(l => l.requests.length)),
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
  console.log('Building the app again with a screen added (in a copy of its sources) ...')
  const added = addedScreenFirstLoad(root, join(root, 'dist/build/h5'))
  const keys = appWhitelistKeys()
  // one configuration folder for the run, with a custom page holding one paged post list for the scale figures
  const site = mkdtempSync(join(tmpdir(), 'tavrin-bench-site-'))
  cpSync(join(root, 'server/site/KtMoveConfig'), site, { recursive: true })
  for (let n = 1; n <= scalePagesNeeded(APPEND_SAMPLES); n++)
    writeFileSync(join(site, `page_${n}.json`), JSON.stringify({ pageTitle: 'bench', listPublic: [{ order: 1, page: true, query: { pageSize: PAGE_SIZE } }] }))
  const screen = appScreen(site)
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
    console.log(`Tavrin bench: ${RUNS} cold loads of the app and of the floor per network (127.0.0.1, and +${LATENCY_MS} ms a request), the same under a ${CPU_SLOWDOWN}x CPU slow-down, and ${RUNS} warm starts`)
    const app = (origin: string) => appTarget(origin, screen)
    const floor = floorTarget
    type Who = 'app' | 'floor'
    const pair = (a: string, f: string): Record<Who, Contender> => ({ app: { target: app(a) }, floor: { target: floor(f) } })
    const counting = (label: string) => (i: number) => progress(`${label}: run ${i + 1}/${RUNS}${i >= RUNS ? ` (more, the spread lies across the target; at most ${MOST_RUNS})` : ''}`)
    // loads in pairs until the whole first screen's ratio to the floor's card is decided against its target
    const measured = async (contenders: Record<Who, Contender>, o: LoadOptions, target: number, label: string): Promise<Round<Who> & { verdict: Verdict }> => {
      const round = await interleaved(browser, contenders, RUNS, o, counting(label))
      const ratios = () => round.loads.app.map((l, i) => screenTime(l) / cardTime(round.loads.floor[i]))
      const found = await untilDecided(ratios, target, n => interleavedMore(browser, contenders, round, n, o, counting(label)), RUNS, MOST_RUNS)
      return { ...round, verdict: found }
    }
    const local = await measured(pair(appServer.url, floorServer.url), {}, TARGETS.screenLocal, 'first screen, 127.0.0.1')
    const slow = await measured(pair(appSlow.url, floorSlow.url), {}, TARGETS.screenLatency, `first screen, +${LATENCY_MS} ms`)
    const cpuLocal = await measured(pair(appServer.url, floorServer.url), { cpu: CPU_SLOWDOWN }, TARGETS.screenCpu, `first screen, 127.0.0.1, CPU / ${CPU_SLOWDOWN}`)
    const cpuSlow = await measured(pair(appSlow.url, floorSlow.url), { cpu: CPU_SLOWDOWN }, TARGETS.screenCpu, `first screen, +${LATENCY_MS} ms, CPU / ${CPU_SLOWDOWN}`)
    // a second launch of the app against the floor's first, cold
    const warm = await measured({ app: { target: app(appServer.url), load: warmLoad }, floor: { target: floor(floorServer.url) } }, {}, TARGETS.warm, 'warm start, 127.0.0.1')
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

    const shifts = { localhost: shiftFigure(local.loads.app), [slowKey]: shiftFigure(slow.loads.app), cpu4: shiftFigure([...cpuLocal.loads.app, ...cpuSlow.loads.app]) }
    const worstShift = Object.values(shifts).sort((a, b) => (b.total ?? 0) - (a.total ?? 0))[0]
    const requests = { localhost: requestFigure(local.loads.app, local.loads.floor), [slowKey]: requestFigure(slow.loads.app, slow.loads.floor) }
    const cpu = { localhost: decidedFigure(cpuLocal), [slowKey]: decidedFigure(cpuSlow) }
    const cpuWorst = Object.values(cpu).sort((a, b) => (b.ratio ?? 0) - (a.ratio ?? 0))[0]
    const card = (r: Round<Who>) => cardFigure(r.loads.app, r.loads.floor, keys)
    const results = {
      date: new Date().toISOString(),
      settings: { runs: RUNS, appendSamples: APPEND_SAMPLES, latencyMs: LATENCY_MS, cpuSlowdown: CPU_SLOWDOWN, scrollStep: SCROLL_STEP, scrollPasses: SCROLL_PASSES },
      targets: TARGETS,
      firstScreen: {
        localhost: decidedFigure(local),
        [slowKey]: decidedFigure(slow),
        cpu4: {
          app: cpuWorst.app,
          floor: cpuWorst.floor,
          ratio: cpuWorst.ratio,
          verdict: worstVerdict(Object.values(cpu).map(f => f.verdict)),
          ...cpu,
          card: { localhost: cardFigure(cpuLocal.loads.app, cpuLocal.loads.floor, keys), [slowKey]: cardFigure(cpuSlow.loads.app, cpuSlow.loads.floor, keys) },
        },
        screen,
        firstPage: sameFirstPage(local.warm.app, local.warm.floor, keys),
      },
      firstCard: { localhost: card(local), [slowKey]: card(slow) },
      warm: { localhost: decidedFigure(warm) },
      firstLoad: {
        appKB: round(appBytes.gzip / 1024),
        floorKB: round(floorBytes.gzip / 1024),
        extraKB: round((appBytes.gzip - floorBytes.gzip) / 1024),
        wire: { appKB: round(appBytes.wire / 1024), floorKB: round(floorBytes.wire / 1024), encodings: [...new Set(appBytes.files.map(f => f.encoding))] },
        raw: { appKB: round(appBytes.raw / 1024), floorKB: round(floorBytes.raw / 1024) },
        files: { app: appBytes.files, floor: floorBytes.files },
        // gzip KB more in the first load of the same build with one screen added: of plain elements, and drawing
        // a framework component no other screen uses (which the web build's split of the framework leaves with that screen)
        addedScreen: {
          plainKB: round((added.added.gzip - added.app.gzip) / 1024, 2),
          withComponentKB: round((added.addedWithComponent.gzip - added.app.gzip) / 1024, 2),
          appKB: round(added.app.gzip / 1024),
        },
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
  const rows: [boolean | Verdict, string, string, string][] = []
  const versus = (f: any) => `${fmt(f.ratio, 2)} x: app ${fmt(f.app)} ms (${range(f.spread.app)}) / floor ${fmt(f.floor)} ms (${range(f.spread.floor)}); pairs ${fmt(f.spread.pairRatio.min, 2)}-${fmt(f.spread.pairRatio.max, 2)} x`
  const screenRow = (f: any, label: string, budget: number) => rows.push([f.verdict, `whole first screen painted, ${label}`, `<= ${budget} x`, `${versus(f)}; median pair ratio within ${fmt(f.interval.low, 2)}-${fmt(f.interval.high, 2)} x (95 %, ${f.runs} pairs); app's first card ${fmt(f.card)} ms`])
  const net = `+${LATENCY_MS} ms a request`
  screenRow(r.firstScreen[slowKey], net, TARGETS.screenLatency)
  screenRow(r.firstScreen.localhost, '127.0.0.1', TARGETS.screenLocal)
  screenRow(r.firstScreen.cpu4[slowKey], `${net}, CPU / ${CPU_SLOWDOWN}`, TARGETS.screenCpu)
  screenRow(r.firstScreen.cpu4.localhost, `127.0.0.1, CPU / ${CPU_SLOWDOWN}`, TARGETS.screenCpu)
  const cardRow = (f: any, label: string) => rows.push([true, `first card painted, ${label}`, '(beside)', `${versus(f)}; in the page (unpainted) ${fmt(f.inDom.app)} / ${fmt(f.inDom.floor)} ms`])
  cardRow(r.firstCard[slowKey], net)
  cardRow(r.firstCard.localhost, '127.0.0.1')
  cardRow(r.firstScreen.cpu4.card[slowKey], `${net}, CPU / ${CPU_SLOWDOWN}`)
  cardRow(r.firstScreen.cpu4.card.localhost, `127.0.0.1, CPU / ${CPU_SLOWDOWN}`)
  const w = r.warm.localhost
  rows.push([w.verdict, 'warm start, 127.0.0.1, vs cold floor', `<= ${TARGETS.warm} x`, `${versus(w)}; median pair ratio within ${fmt(w.interval.low, 2)}-${fmt(w.interval.high, 2)} x (95 %, ${w.runs} pairs); app's first card ${fmt(w.card)} ms`])
  if (!r.firstScreen.firstPage.same)
    rows.push([false, 'the floor asks for the app\'s first page', 'the same query', `app ${JSON.stringify(r.firstScreen.firstPage.app)} / floor ${JSON.stringify(r.firstScreen.firstPage.floor)}`])
  const fl = r.firstLoad
  rows.push([fl.extraKB <= TARGETS.extraKB, 'first-load JS + CSS, gzip', `<= floor + ${TARGETS.extraKB} KB`, `+${fmt(fl.extraKB)} KB: app ${fmt(fl.appKB)} KB / floor ${fmt(fl.floorKB)} KB; as sent (${fl.wire.encodings.join(', ')}) ${fmt(fl.wire.appKB)} / ${fmt(fl.wire.floorKB)} KB; raw ${fmt(fl.raw.appKB)} / ${fmt(fl.raw.floorKB)} KB; ${fl.files.app.length} / ${fl.files.floor.length} files`])
  const ad = fl.addedScreen
  rows.push([ad.plainKB <= TARGETS.addedScreenKB, 'first load with a screen added, gzip', `<= +${TARGETS.addedScreenKB} KB (its route)`, `+${fmt(ad.plainKB, 2)} KB of ${fmt(ad.appKB)} KB; one drawing a framework component no other screen uses: +${fmt(ad.withComponentKB, 2)} KB`])
  const a = r.append
  rows.push([a.ratio <= TARGETS.append, `append a page at ${LARGE} vs at ${PAGE_SIZE}`, `<= ${TARGETS.append} x`, `${fmt(a.ratio, 2)} x: ${fmt(a.at1000.median)} ms (${range(a.at1000)}) / ${fmt(a.at20.median)} ms (${range(a.at20)}); ${a.fromTheTap ? `${a.fromTheTap} timed from the tap; ` : ''}main-thread CPU ${fmt(a.cpu.at1000.median)} / ${fmt(a.cpu.at20.median)} ms = ${fmt(a.cpu.ratio, 2)} x (script ${fmt(a.cpu.parts.script.at1000)} / ${fmt(a.cpu.parts.script.at20)}, style ${fmt(a.cpu.parts.style.at1000)} / ${fmt(a.cpu.parts.style.at20)}, layout ${fmt(a.cpu.parts.layout.at1000)} / ${fmt(a.cpu.parts.layout.at20)} ms)`])
  const fr = r.frames
  const slow = (f: any) => f.passes.map((p: any) => `${fmt(p.slowPercent)} %`).join(', ')
  rows.push([fr.p95 <= TARGETS.p95 + JITTER_MS, `frames scrolling ${fr.cards} posts, 95th percentile`, `<= ${TARGETS.p95} ms`, `${fmt(fr.p95)} ms (passes ${fr.passes.map((p: any) => fmt(p.p95)).join(', ')}; frames longer than one: ${slow(fr)}; ${fr.passes[0].frames} frames a pass); plain page ${fmt(fr.floor.p95)} ms, ${slow(fr.floor)}`])
  rows.push([fr.over50 <= TARGETS.over50, `frames over 50 ms, ${SCROLL_PASSES} passes`, 'none', `${fr.over50} (passes ${fr.passes.map((p: any) => p.over50).join(', ')}; longest ${fr.passes.map((p: any) => fmt(p.longest)).join(', ')} ms); plain page ${fr.floor.over50}`])
  const q = r.requestsBeforeCard
  rows.push([q.repeated.length === 0, 'requests before the first screen', 'none repeated', `app ${q.app} (${q.spread.min}-${q.spread.max}) / floor ${q.floor}; repeated: ${q.repeated.length ? q.repeated.join(', ') : 'none'}`])
  const ls = r.layoutShift
  rows.push([(ls.total ?? 0) <= TARGETS.shift, 'layout shift, before + after the first screen', `<= ${TARGETS.shift} in total`, Object.entries(ls.byNetwork).map(([k, v]: [string, any]) => `${k} ${fmt(v.before, 3)} + ${fmt(v.after, 3)} = ${fmt(v.total, 3)} (${fmt(v.spread.min, 3)}-${fmt(v.spread.max, 3)})`).join('; ') + (ls.moved.length ? `; moved: ${ls.moved.slice(0, 3).map((m: any) => m.node).join(', ')}` : '')])

  console.log(`\nTavrin bench: medians of ${RUNS} runs (spread: min-max, IQR), ${APPEND_SAMPLES} appends at each size`)
  for (const [ok, what, target, measured] of rows)
    console.log(`${(ok === true || ok === 'met' ? 'met' : ok === 'not decided' ? 'UNDECIDED' : 'MISSED').padEnd(9)}  ${what.padEnd(44)} ${`target ${target}`.padEnd(26)} ${measured}`)
  const parts = r.firstScreen[slowKey].parts
  console.log(`\n+${LATENCY_MS} ms, app: first screen ready in the frame ${fmt(r.firstScreen[slowKey].ready)} ms; beside it, first shown: ${Object.entries(parts).map(([k, v]) => `${k} ${fmt(v as number)}`).join(', ')}`)
  const t = r.firstCard[slowKey].timeline
  console.log(`\n+${LATENCY_MS} ms, app (ms from navigation): document ${fmt(t.app.document)}, scripts+styles ${fmt(t.app.scriptsAndStyles)}, Config.json ${fmt(t.app.configStart)}-${fmt(t.app.configEnd)}, index.json ${fmt(t.app.screenStart)}-${fmt(t.app.screenEnd)}, post list ${fmt(t.app.listStart)}-${fmt(t.app.listEnd)}, card in page ${fmt(t.app.inDom)}, painted ${fmt(t.app.painted)}`)
  console.log(`+${LATENCY_MS} ms, floor:                    document ${fmt(t.floor.document)}, scripts+styles ${fmt(t.floor.scriptsAndStyles)}, Config.json ${fmt(t.floor.configStart)}-${fmt(t.floor.configEnd)}, index.json ${fmt(t.floor.screenStart)}-${fmt(t.floor.screenEnd)}, post list ${fmt(t.floor.listStart)}-${fmt(t.floor.listEnd)}, card in page ${fmt(t.floor.inDom)}, painted ${fmt(t.floor.painted)}`)
  console.log(`\nAll figures in bench/results.json (${r.seconds} s). The bench measures; it exits 0 whether targets are met or not.`)
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
