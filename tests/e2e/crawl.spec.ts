// Every screen under every server fault and bent record: nothing a member must never meet may show. The short
// form (npm test) takes a fixed sample that covers every fault, both a member and a guest, the all-kinds custom
// screen and the screens most read; CRAWL_FULL=1 (npm run crawl) takes every route under every fault as a member,
// and under the server faults and one bending as a guest.
import type { Fault, Findings, Who } from './crawl-support'
import { expect } from '@playwright/test'
import { ALL_KINDS_PAGE, crawlScreen, FAULTS, KINDS_OF_FINDING, PLUGIN_ELSEWHERE, record, routeTable, summary, test } from './crawl-support'

const FULL = process.env.CRAWL_FULL === '1'

interface Case { who: Who, route: string, fault: Fault }

const fault = (name: string) => FAULTS.find(f => f.name === name)!

/** The short form: a handful of screens under every fault, and the slow reply (15 s each) on two of them. */
const SAMPLE: [Who, string, string[]][] = [
  ['alice', 'pages/index/index', FAULTS.map(f => f.name)],
  ['alice', ALL_KINDS_PAGE, FAULTS.map(f => f.name)],
  ['alice', 'pages/post/post', FAULTS.filter(f => f.name !== 'slow').map(f => f.name)],
  ['alice', 'pages/comment/comment', ['none', 'http500', 'bend1', 'bend3', 'longList']],
  ['alice', 'pages/notification/notification', ['none', 'drop', 'bend2', 'bend4']],
  ['alice', 'pages/notification/conversationDetail', ['none', 'codeNoData', 'bend0', 'bend5']],
  ['alice', 'pages/group/group', ['none', 'notJson', 'bend1', 'bend4']],
  ['alice', 'pages/my/my', ['none', 'http500', 'bend0', 'bend2']],
  ['alice', 'pages/user/user', ['none', 'drop', 'bend3', 'bend5']],
  ['alice', 'pages/editor/editor', ['none', 'codeNoData', 'bend2']],
  ['alice', PLUGIN_ELSEWHERE, ['none']],
  ['alice', 'pages/hashtag/hashtag', ['endless', 'laterHttp500', 'bend6']],
  ['alice', 'pages/find/find', ['html200', 'redirect', 'laterDrop']],
  ['guest', 'pages/index/index', ['none', 'drop', 'bend1']],
  ['guest', 'pages/post/post', ['none', 'codeNoData', 'bend4']],
  ['guest', 'pages/login/login', ['none', 'http500']],
]

/** A guest meets the same server faults; bent records are tried on the member, who is shown more of them. */
const GUEST_FAULTS = ['none', 'drop', 'http500', 'notJson', 'html200', 'codeNoData', 'redirect', 'bend0', 'laterHttp500']

/**
 * Findings known and being mended, each with its reason: they are set aside (and printed) instead of failing the
 * run. Keyed by kind of finding, route, fault (a prefix) and the finding's text.
 */
const KNOWN: { kind: keyof Findings, routes: string[], fault: string, text: RegExp, reason: string }[] = [
  { kind: 'frozen', routes: ['pages/post/post'], fault: 'longList', text: /a task of/, reason: 'the post screen under replies of thousands of rows holds the page 2 to 3 s when it opens and when its sheet opens (lists are capped at 100 rows; what else it draws whole is not traced yet)' },
]

/** The findings left once the known ones are set aside, and those set aside (with their reasons). */
function unknown(route: string, faultName: string, findings: Findings): { left: Findings, aside: string[] } {
  const left = { ...findings }
  const aside: string[] = []
  for (const kind of KINDS_OF_FINDING) {
    const known = KNOWN.filter(k => k.kind === kind && k.routes.includes(route) && faultName.startsWith(k.fault))
    const reasonOf = (f: string) => known.find(k => k.text.test(f))?.reason
    for (const f of findings[kind].filter(reasonOf))
      aside.push(`${kind}: ${f.slice(0, 120)} (known: ${reasonOf(f)})`)
    left[kind] = findings[kind].filter(f => !reasonOf(f))
  }
  for (const line of aside)
    console.log(`${route} under ${faultName}: ${line}`)
  return { left, aside }
}

function cases(): Case[] {
  if (FULL) {
    const routes = Object.keys(routeTable({ pid: '', cid: '', uid: '', conversationId: '', image: '', video: '' }, ''))
    return [
      ...routes.flatMap(route => FAULTS.map(f => ({ who: 'alice' as Who, route, fault: f }))),
      ...routes.flatMap(route => GUEST_FAULTS.map(name => ({ who: 'guest' as Who, route, fault: fault(name) }))),
    ]
  }
  return SAMPLE.flatMap(([who, route, faults]) => faults.map(name => ({ who, route, fault: fault(name) })))
}

test.describe.configure({ mode: 'parallel' })

for (const { who, route, fault: f } of cases()) {
  test(`${who} ${route} under ${f.name}`, async ({ page, crawlServer }) => {
    // a reply held back is met by the client's 15 s time-out at every step of the screen
    test.setTimeout(f.name === 'slow' ? 300_000 : 120_000)
    const query = routeTable(crawlServer.ids, crawlServer.url, crawlServer.elsewhere)[route]
    // the accessibility check is slow; once per screen with its content, and on the bent records
    const axe = f.name === 'none' || f.name.startsWith('bend')
    const findings = await crawlScreen(page, crawlServer, route, query, f, who, { axe })
    const { left, aside } = unknown(route, f.name, findings)
    record(route, f.name, who, left, aside)
    expect(summary(left), `${route} under ${f.name} as ${who}`).toBe('')
  })
}
