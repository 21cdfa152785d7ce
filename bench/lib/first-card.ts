// The first post card and the whole first screen: cold loads of the app and of the floor, side by side (and
// warm ones: a second launch in the same browser context), and what each one fetched.
import type { Browser, BrowserContext } from '@playwright/test'
import type { ScreenProbe } from './pages'
import { gzipSync } from 'node:zlib'
import { openUntilCard, probedContext } from './pages'

export interface Resource { name: string, type: string, start: number, end: number, transfer: number, encoded: number, decoded: number }
export interface Shift { t: number, v: number, nodes: string[] }
interface ProbeState { cardInDom: number, cardPainted: number, screenReady: number, screenPainted: number, parts: Record<string, number>, shifts: Shift[], resources: Resource[], documentEnd: number | null }

export interface Load {
  inDom: number
  painted: number
  /** the whole first screen: ready in the frame, and that frame painted (the card's times for the floor) */
  screenReady: number
  screenPainted: number
  /** when the noted parts first showed */
  parts: Record<string, number>
  shifts: Shift[]
  shiftBefore: number
  shiftAfter: number
  /** every request started before the first card was painted, the document first */
  requests: string[]
  /** the requests that had finished when the page was read */
  resources: Resource[]
  /** the scripts and style sheets asked for before the first card was painted */
  assets: Resource[]
  documentEnd: number | null
  encodings: Record<string, string>
}

export interface Target {
  /** the address to open (a fresh one each time: the floor's carries a freshly signed header) */
  url: () => string
  card: string
  /** what makes its whole first screen; without it, the first screen is the card */
  screen?: ScreenProbe
  /** keep the page open until its requests stop, for the layout shift after the card */
  settle: boolean
}

const isAsset = (url: string) => /\.(?:m?js|css)$/.test(new URL(url).pathname)

export interface LoadOptions {
  /** CPU slow-down (DevTools' throttling rate; 1 is none) */
  cpu?: number
  /** note the content encoding of the scripts and styles */
  withEncodings?: boolean
}

async function loadIn(context: BrowserContext, target: Target, o: LoadOptions): Promise<Load> {
  const page = await context.newPage()
  const encodings: Record<string, string> = {}
  // headers only, on the warm-up load: reading bodies back through the driver would slow the page
  if (o.withEncodings) {
    page.on('response', (res) => {
      if (isAsset(res.url()))
        encodings[res.url()] = res.headers()['content-encoding'] ?? 'identity'
    })
  }
  if ((o.cpu ?? 1) > 1) {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: o.cpu ?? 1 })
  }
  const url = target.url()
  await openUntilCard(page, url, target.card, !!target.screen)
  if (target.settle)
    await page.evaluate('window.__bench.settle(500, 3000)')
  const state = await page.evaluate('window.__bench.state()') as ProbeState
  await page.close()
  // the layout shift is counted up to the whole first screen and after it
  const at = state.screenPainted
  const sum = (xs: Shift[]) => xs.reduce((a, s) => a + s.v, 0)
  const before = state.resources.filter(r => r.start < at)
  return {
    inDom: state.cardInDom,
    painted: state.cardPainted,
    screenReady: state.screenReady,
    screenPainted: state.screenPainted,
    parts: state.parts,
    shifts: state.shifts,
    shiftBefore: sum(state.shifts.filter(s => s.t <= at)),
    shiftAfter: sum(state.shifts.filter(s => s.t > at)),
    requests: [url, ...before.map(r => r.name)],
    resources: state.resources,
    assets: before.filter(r => isAsset(r.name)),
    documentEnd: state.documentEnd,
    encodings,
  }
}

/** One cold load in a fresh browser context. */
export async function coldLoad(browser: Browser, target: Target, o: LoadOptions = {}): Promise<Load> {
  const context = await probedContext(browser, target.card, target.screen ?? null)
  try {
    return await loadIn(context, target, o)
  }
  finally {
    await context.close()
  }
}

/** A second launch: the page opened once and closed in a context, then opened again there, which is measured. */
export async function warmLoad(browser: Browser, target: Target, o: LoadOptions = {}): Promise<Load> {
  const context = await probedContext(browser, target.card, target.screen ?? null)
  try {
    await loadIn(context, { ...target, settle: true }, o)
    return await loadIn(context, target, o)
  }
  finally {
    await context.close()
  }
}

export type Loader = (browser: Browser, target: Target, o?: LoadOptions) => Promise<Load>

export interface Contender { target: Target, load?: Loader }
export interface Round<K extends string> { loads: Record<K, Load[]>, warm: Record<K, Load> }

/**
 * A warm-up load of each (not counted; it gives the sizes), then `runs` rounds in which each is loaded once,
 * the order turned every round, so a change in the machine's load hits them alike.
 */
export async function interleaved<K extends string>(browser: Browser, contenders: Record<K, Contender>, runs: number, o: LoadOptions, progress: (i: number) => void): Promise<Round<K>> {
  const keys = Object.keys(contenders) as K[]
  const once = (k: K, first = false) => (contenders[k].load ?? coldLoad)(browser, contenders[k].target, { ...o, withEncodings: first })
  const warm = {} as Record<K, Load>
  for (const k of keys) warm[k] = await once(k, true)
  const loads = Object.fromEntries(keys.map(k => [k, [] as Load[]])) as Record<K, Load[]>
  const round = { loads, warm }
  await interleavedMore(browser, contenders, round, runs, o, progress)
  return round
}

/** `runs` more loads of each into `round`, in turn as before (the order turned every run, continuing where it was). */
export async function interleavedMore<K extends string>(browser: Browser, contenders: Record<K, Contender>, round: Round<K>, runs: number, o: LoadOptions, progress: (i: number) => void): Promise<void> {
  const keys = Object.keys(contenders) as K[]
  const start = round.loads[keys[0]].length
  for (let i = start; i < start + runs; i++) {
    progress(i)
    const order = keys.map((_, j) => keys[(i + j) % keys.length])
    for (const k of i % 2 ? order.reverse() : order) round.loads[k].push(await (contenders[k].load ?? coldLoad)(browser, contenders[k].target, o))
  }
}

export interface Bytes {
  wire: number
  raw: number
  gzip: number
  files: { path: string, wire: number, raw: number, gzip: number, encoding: string }[]
}

/**
 * Sizes of a load's scripts and style sheets: as the browser received them (transfer size, with whatever
 * compression the server used), raw, and as gzip at zlib's default level (bodies fetched again from `origin`).
 */
export async function firstLoadBytes(load: Load, origin: string): Promise<Bytes> {
  const files = await Promise.all(load.assets.map(async (a) => {
    const path = new URL(a.name).pathname
    const reply = await fetch(`${origin}${path}`, { headers: { 'accept-encoding': 'identity' } })
    const body = Buffer.from(await reply.arrayBuffer())
    return { path, wire: a.transfer, raw: body.length, gzip: gzipSync(body).length, encoding: load.encodings[a.name] ?? '?' }
  }))
  const total = (k: 'wire' | 'raw' | 'gzip') => files.reduce((s, f) => s + f[k], 0)
  return { wire: total('wire'), raw: total('raw'), gzip: total('gzip'), files }
}

/** URLs asked for more than once (the query is part of the address). */
export function repeatedRequests(requests: string[]): string[] {
  const seen = new Map<string, number>()
  for (const r of requests) seen.set(r, (seen.get(r) ?? 0) + 1)
  return [...seen].filter(([, n]) => n > 1).map(([u, n]) => {
    const url = new URL(u)
    return `${url.pathname}${url.search ? '?…' : ''} x${n}`
  })
}

/** When a load reached its milestones: the document, the configuration files, the post-list reply. */
export function milestones(load: Load, isFirstList: (url: string) => boolean) {
  const find = (test: (name: string) => boolean) => load.resources.find(r => test(r.name))
  const config = find(n => n.endsWith('/Config.json'))
  const screen = find(n => n.endsWith('/index.json'))
  const list = find(isFirstList)
  const scripts = load.assets.filter(a => a.end <= load.painted)
  return {
    document: load.documentEnd,
    scriptsAndStyles: scripts.length ? Math.max(...scripts.map(a => a.end)) : null,
    configStart: config?.start ?? null,
    configEnd: config?.end ?? null,
    screenStart: screen?.start ?? null,
    screenEnd: screen?.end ?? null,
    listStart: list?.start ?? null,
    listEnd: list?.end ?? null,
    inDom: load.inDom,
    painted: load.painted,
  }
}
