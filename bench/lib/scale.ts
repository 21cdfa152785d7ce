// A post list grown to 1,000 posts on a custom page: the time to append a page there against at 20, and
// frames while scrolling it. The posts come from the bench's proxy (lib/synthetic.ts).
import type { Browser, BrowserContext } from '@playwright/test'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { openUntilCard, probedContext } from './pages'
import { syntheticPage, tinyPng } from './synthetic'

export interface AppendSample {
  /** posts in the list before the tap */
  before: number
  tapped: number
  replyEnd: number | null
  inDom: number
  painted: number
  /** CPU time of the page's main thread over the whole step, from the browser's own counters */
  cpu: number
  /** of the step's main-thread time: script, style and layout (the browser's counters, in ms) */
  script: number
  style: number
  layout: number
}

const COUNTERS = ['ThreadTime', 'ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration'] as const

export interface ScaleOptions {
  card: string
  more: string
  postList: string
  pageSize: number
  /** appends made first, so that the samples run on warmed-up code */
  warmups: number
  /** `samples` appends are timed at 20 cards (each on a fresh custom page) and at 1,000 and after */
  large: number
  samples: number
  scrollStep: number
  scrollPasses: number
  progress: (text: string) => void
}

/** The custom pages the figures use: page 1 (warming up, and grown to 1,000), then one per sample at 20. */
export const scalePagesNeeded = (samples: number) => samples + 1

/** Answers the post list and its pictures for the scale page; `ended` makes the feed run out. */
export function syntheticFeed(postList: string, pageSize: number) {
  const state = { ended: false }
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://bench')
    if (url.pathname === '/media/bench.png') {
      res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'max-age=3600' })
      res.end(tinyPng)
      return true
    }
    if (url.pathname !== postList)
      return false
    const page = Number(url.searchParams.get('page')) || 1
    const body = syntheticPage(`http://${req.headers.host}/media/bench.png`, page, state.ended ? 0 : pageSize)
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
    res.end(JSON.stringify(body))
    return true
  }
  return { state, handle }
}

function plainBlocks(count: number, height: number): string {
  const each = Math.max(1, Math.floor(height / Math.max(1, count)) - 1)
  const block = `<div style="height:${each}px;border-bottom:1px solid #eee;padding:12px;box-sizing:border-box;font:14px sans-serif">`
    + '商友 3分钟前<br>今日钢材报价平稳，欢迎同行交流。<div style="width:96px;height:96px;margin-top:8px;border-radius:8px;background:#ddd"></div></div>'
  return `<!DOCTYPE html><meta name="viewport" content="width=device-width"><body style="margin:0">${block.repeat(count)}</body>`
}

/** One tab of the app with the probe, and the steps the scale figures take in it. */
async function listTab(context: BrowserContext, origin: string, o: ScaleOptions) {
  const page = await context.newPage()
  await openUntilCard(page, `${origin}/#/pages/page/1`, o.card)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  const counters = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics')
    return COUNTERS.map(name => metrics.find(m => m.name === name)?.value ?? Number.NaN)
  }
  const settle = () => page.evaluate('window.__bench.settle(300, 3000)')
  const step = `window.__bench.append(${[o.more, o.card, o.postList, o.pageSize].map(v => JSON.stringify(v)).join(', ')})`
  await settle()
  return {
    page,
    settle,
    // the counters are read before and after the step, outside the time the page takes for it
    async append(): Promise<AppendSample> {
      const c0 = await counters()
      const s = await page.evaluate(step) as Omit<AppendSample, 'cpu' | 'script' | 'style' | 'layout'>
      const [cpu, script, style, layout] = (await counters()).map((v, i) => (v - c0[i]) * 1000)
      return { ...s, cpu, script, style, layout }
    },
    async openPage(n: number) {
      await page.evaluate(`window.__bench.open(${JSON.stringify(`#/pages/page/${n}`)}, ${JSON.stringify(o.card)})`)
      await settle()
    },
  }
}

// Two tabs: one grows its list to 1,000 posts, the other opens a fresh custom page with 20 posts for
// every sample at 20, after warming up on another page (a fresh load would time cold code at 20 only).
// The samples at 20 and at 1,000 are taken in turn, so a change in the machine's load hits both alike.
export async function listAtScale(browser: Browser, origin: string, feed: { ended: boolean }, o: ScaleOptions) {
  const context = await probedContext(browser, o.card)
  try {
    const large = await listTab(context, origin, o)
    const small = await listTab(context, origin, o)
    for (let i = 0; i < o.warmups; i++) {
      o.progress(`list at scale: warming up ${i + 1}/${o.warmups}`)
      await small.append()
    }
    // the samples at 1,000 are taken around it: as many pages before 1,000 as after
    const firstLarge = o.large - Math.floor(o.samples / 2) * o.pageSize
    // the posts are counted by the pages appended, not by the cards in the document: a list may leave
    // the rows far from the screen out of it
    let cards = o.pageSize
    const appendLarge = async () => {
      const s = { ...await large.append(), before: cards }
      cards += o.pageSize
      return s
    }
    for (let grown = cards; grown < firstLarge; grown = cards) {
      o.progress(`list at scale: ${grown} posts`)
      await appendLarge()
    }
    const at20: AppendSample[] = []
    const at1000: AppendSample[] = []
    for (let i = 0; i < o.samples; i++) {
      o.progress(`list at scale: sample ${i + 1}/${o.samples}`)
      await small.openPage(i + 2)
      if (i % 2 === 0) {
        at1000.push(await appendLarge())
        at20.push(await small.append())
      }
      else {
        at20.push(await small.append())
        at1000.push(await appendLarge())
      }
    }
    await small.page.close()
    // the feed ends, so reaching the bottom while scrolling adds nothing
    feed.ended = true
    await large.settle()
    // the floor of the frames: a still page of as many plain blocks, as tall, scrolled alike, pass by pass
    // in turn with the app, so a busy machine shows in both
    const shape = { cards, height: await large.page.evaluate('document.documentElement.scrollHeight') as number }
    const floor = await context.newPage()
    await floor.setContent(plainBlocks(shape.cards, shape.height))
    const passes: number[][] = []
    const floorPasses: number[][] = []
    const scroll = `window.__bench.scrollPass(${o.scrollStep})`
    for (let i = 0; i < o.scrollPasses; i++) {
      o.progress(`list at scale: scrolling, pass ${i + 1}/${o.scrollPasses}`)
      passes.push(await large.page.evaluate(scroll) as number[])
      floorPasses.push(await floor.evaluate(scroll) as number[])
    }
    return { small: at20, large: at1000, passes, floorPasses, cards: shape.cards }
  }
  finally {
    await context.close()
  }
}
