// The first post card: cold loads of the app and of the floor, side by side, and what each one fetched.
import type { Browser } from '@playwright/test'
import { gzipSync } from 'node:zlib'
import { openUntilCard, probedContext } from './pages'

export interface Resource { name: string, type: string, start: number, end: number, transfer: number, encoded: number, decoded: number }
export interface Shift { t: number, v: number, nodes: string[] }
interface ProbeState { cardInDom: number, cardPainted: number, shifts: Shift[], resources: Resource[], documentEnd: number | null }

export interface Load {
  inDom: number
  painted: number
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
  /** keep the page open until its requests stop, for the layout shift after the card */
  settle: boolean
}

const isAsset = (url: string) => /\.(?:m?js|css)$/.test(new URL(url).pathname)

/** One cold load in a fresh browser context. */
export async function coldLoad(browser: Browser, target: Target, withEncodings = false): Promise<Load> {
  const context = await probedContext(browser, target.card)
  try {
    const page = await context.newPage()
    const encodings: Record<string, string> = {}
    // headers only, on the warm-up load: reading bodies back through the driver would slow the page
    if (withEncodings) {
      page.on('response', (res) => {
        if (isAsset(res.url()))
          encodings[res.url()] = res.headers()['content-encoding'] ?? 'identity'
      })
    }
    const url = target.url()
    await openUntilCard(page, url, target.card)
    if (target.settle)
      await page.evaluate('window.__bench.settle(500, 3000)')
    const state = await page.evaluate('window.__bench.state()') as ProbeState
    const at = state.cardPainted
    const sum = (xs: Shift[]) => xs.reduce((a, s) => a + s.v, 0)
    const before = state.resources.filter(r => r.start < at)
    return {
      inDom: state.cardInDom,
      painted: at,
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
  finally {
    await context.close()
  }
}

export interface Pair { app: Load[], floor: Load[], warm: { app: Load, floor: Load } }

/** A warm-up pair (not counted; it gives the sizes), then `runs` pairs, the order swapped each time. */
export async function firstCards(browser: Browser, app: Target, floor: Target, runs: number, progress: (i: number) => void): Promise<Pair> {
  const warm = { app: await coldLoad(browser, app, true), floor: await coldLoad(browser, floor, true) }
  const out: Pair = { app: [], floor: [], warm }
  for (let i = 0; i < runs; i++) {
    progress(i)
    if (i % 2 === 0) {
      out.app.push(await coldLoad(browser, app))
      out.floor.push(await coldLoad(browser, floor))
    }
    else {
      out.floor.push(await coldLoad(browser, floor))
      out.app.push(await coldLoad(browser, app))
    }
  }
  return out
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
