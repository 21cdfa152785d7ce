// The composer asks for each post list's first page as soon as the screen file is in; the lists, rendered
// afterwards, take those replies instead of asking again. Against the local server and its sample screens.
import type { FakeUni } from '../../support/fake-uni'
import type { TestServer } from '../../support/server'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { $_Config, askHomeFirstPagesEarly, createScreenComposer, loadConfigFile, resetHomeFirstPages, startupConfigFile, useAppStore, WHITELIST_KEYS } from '@/common'
import { flushReplies, installFakeUni } from '../../support/fake-uni'
import { startTestServer } from '../../support/server'
import { listsLoaded } from './lists-loaded'

let server: TestServer
let fake: FakeUni
// One server serves all the tests here, while the store and the fake platform are made anew for
// each test, so request counts start from zero.
beforeAll(async () => {
  server = await startTestServer()
})
beforeEach(() => {
  setActivePinia(createPinia())
  fake = installFakeUni({ serverUrl: server.url })
})
afterEach(() => fake.uninstall())
afterAll(() => server.close())

/**
 * Comparing the bare pathname keeps a query string from hiding a call.
 */
const pageCalls = () => fake.requests.filter(r => new URL(r.url).pathname === '/api/v2/post/list')
const folderCalls = () => fake.requests.filter(r => r.url.startsWith($_Config()))

/**
 * Either an HTTP reply with its body still unparsed text, or the message of a request that got no
 * reply.
 */
type EarlyReply = { status: number, text: string } | { error: string }
/**
 * What index.html leaves behind on the web build: its own requests of the home screen's files, and once they
 * are in (`arrived`), their replies to be read at once.
 */
function earlyFiles(replies: Record<string, EarlyReply>, at = Date.now(), arrived = false) {
  // Keys are full addresses, folder plus name, and each value is a promise, so reading it takes at
  // least one microtask even though the reply is known.
  const files = Object.fromEntries(Object.entries(replies).map(([name, reply]) => [$_Config() + name, Promise.resolve(reply)]))
  // The same replies without the promise, for code that must read them synchronously; it stays
  // empty while the files count as still on their way.
  const done = arrived ? Object.fromEntries(Object.entries(replies).map(([name, reply]) => [$_Config() + name, reply])) : {}
  ;(globalThis as Record<string, unknown>).__tavrinConfigAhead = { at, files, done }
}
/** A file of the local server's folder as index.html's request would have it. */
async function served(name: string): Promise<EarlyReply> {
  // The body is kept as text because the early replies are handed over unparsed.
  const reply = await fetch(`${server.url}/tavrinAppData/KtMoveConfig/${name}`)
  return { status: reply.status, text: await reply.text() }
}
// The early files live on globalThis and the first pages outlast a composer, so both are cleared
// or the next test would find them.
afterEach(() => {
  delete (globalThis as Record<string, unknown>).__tavrinConfigAhead
  resetHomeFirstPages()
})

describe('first pages asked for ahead', () => {
  // a tab chosen and left before its lists were drawn, then chosen again: the new screen asks for fresh pages
  // rather than taking the replies the screen that went never claimed
  it('a screen that goes before its lists ask leaves its early pages to nobody', async () => {
    const first = createScreenComposer({ config: 'find.json', store: useAppStore(), hostIds: () => ({ listGid: '', listHid: '' }) })
    await first.ready
    const asked = pageCalls().length
    first.dispose()
    const again = createScreenComposer({ config: 'find.json', store: useAppStore(), hostIds: () => ({ listGid: '', listHid: '' }) })
    await again.ready
    expect(pageCalls()).toHaveLength(asked * 2)
    await listsLoaded(again)
    await flushReplies()
    expect(pageCalls()).toHaveLength(asked * 2)
    again.dispose()
  })

  it.each(['index.json', 'find.json', 'index_4.json', 'group.json'])('%s: one first page per post list, taken by the list itself', async (file) => {
    const composer = createScreenComposer({ config: file, store: useAppStore(), hostIds: () => ({ listGid: '', listHid: '' }) })
    await composer.ready
    const asked = pageCalls().length
    expect(asked).toBeGreaterThan(0)
    const states = await listsLoaded(composer)
    await flushReplies()
    expect(pageCalls()).toHaveLength(asked)
    expect(states).toHaveLength(asked)
    for (const state of states)
      expect(['success', 'empty']).toContain(state)
    composer.dispose()
  })

  it('asks nothing ahead for a screen without post lists, or one that failed', async () => {
    fake.failNext('request:fail timeout', 'my.json')
    const composer = createScreenComposer({ config: 'my.json', store: useAppStore() })
    await composer.ready
    expect(composer.state.value).toBe('failed')
    expect(pageCalls()).toEqual([])
    composer.dispose()
  })
})

describe('the files index.html asked for', () => {
  // A 404 counts as an empty file (ok with null data), while a 503 or a lost request is a failure
  // with a message, just as for a request made by the loader itself.
  it.each([
    ['a file', { status: 200, text: '{"listPublic":[{"order":1}]}' }, { ok: true, data: { listPublic: [{ order: 1 }] } }],
    ['a missing file', { status: 404, text: 'Not Found' }, { ok: true, data: null }],
    ['a failed server', { status: 503, text: 'down' }, { ok: false, message: expect.stringContaining('HTTP 503') }],
    ['a failed request', { error: 'Failed to fetch' }, { ok: false, message: 'Failed to fetch' }],
  ])('%s is read as a request of its own would be, once: the next load asks the folder', async (_label, reply, result) => {
    earlyFiles({ 'index.json': reply })
    expect(await loadConfigFile('index.json')).toEqual(result)
    // No folder request yet: the early reply was used. The second load finds it gone and makes the
    // one request counted below.
    expect(folderCalls()).toEqual([])
    await loadConfigFile('index.json')
    expect(folderCalls()).toHaveLength(1)
  })

  it('are left alone a minute after the start, and only ever for their own address', async () => {
    // 61,000 ms is one second past the minute, so index.json is refused for its age; Config.json
    // was never among the early files. That makes the two folder requests expected below.
    earlyFiles({ 'index.json': { status: 200, text: '{}' } }, Date.now() - 61_000)
    expect(startupConfigFile('index.json')).toBeNull()
    await loadConfigFile('index.json')
    await loadConfigFile('Config.json')
    expect(folderCalls()).toHaveLength(2)
  })

  it.each([
    ['in already: the pages go out at once', true, (n: number) => expect(n).toBeGreaterThan(0)],
    ['still on their way: the pages go out once they are in', false, (n: number) => expect(n).toBe(0)],
  ])('start the home lists\' first pages before the home screen exists (files %s), the full list first, and nothing is asked twice', async (_when, arrived, atOnce) => {
    earlyFiles({ 'Config.json': await served('Config.json'), 'index.json': await served('index.json') }, Date.now(), arrived)
    askHomeFirstPagesEarly()
    atOnce(pageCalls().length)
    // a second start asks nothing more
    askHomeFirstPagesEarly()
    // read, not taken: the composer still finds them
    expect(startupConfigFile('index.json')).not.toBeNull()
    await flushReplies()
    const early = pageCalls().length
    expect(early).toBeGreaterThan(1)
    // the full list's page shows first, so it is asked for first
    expect(pageCalls()[0].data?.whitelistKeys).toBe(WHITELIST_KEYS.public)
    const composer = createScreenComposer({ config: 'index.json', store: useAppStore(), hostIds: () => ({ listGid: '', listHid: '' }) })
    await composer.ready
    const states = await listsLoaded(composer)
    expect(pageCalls()).toHaveLength(early)
    expect(early).toBe(states.length)
    expect(folderCalls()).toEqual([])
    composer.dispose()
  })
})
