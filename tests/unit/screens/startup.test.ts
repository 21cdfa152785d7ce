// The web build's start in index.html: the home screen's two files and then its lists' first pages, signed as
// the app signs; the app's lists take those pages instead of asking again, once, for the same member, within a
// few seconds. Against the local server, whose signature and token checks judge the signing.
import type { FakeUni } from '../../support/fake-uni'
import type { TestServer } from '../../support/server'
import type { StartupState } from '@/common'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { $_Url, askHomeFirstPagesEarly, createScreenComposer, resetHomeFirstPages, startHome, useAppStore } from '@/common'
import { flushReplies, installFakeUni } from '../../support/fake-uni'
import { signInThroughApi, startTestServer } from '../../support/server'
import { listsLoaded } from './lists-loaded'

let server: TestServer
let fake: FakeUni
const realFetch = globalThis.fetch
/** What index.html's own requests sent: address and headers. */
let sent: Array<{ url: string, header: Record<string, string> }> = []
beforeAll(async () => {
  server = await startTestServer()
})
beforeEach(() => {
  setActivePinia(createPinia())
  fake = installFakeUni({ serverUrl: server.url })
  sent = []
  // index.html asks the app's own server; here that is the local one
  vi.stubGlobal('fetch', (url: string | URL, init?: RequestInit) => {
    sent.push({ url: String(url), header: { ...(init?.headers as Record<string, string> | undefined) } })
    return realFetch(String(url).replace($_Url(), server.url), init)
  })
})
afterEach(() => {
  fake.uninstall()
  vi.unstubAllGlobals()
  resetHomeFirstPages()
})
afterAll(() => server.close())

const pageCalls = () => fake.requests.filter(r => new URL(r.url).pathname === '/api/v2/post/list')
const sentPages = () => sent.filter(s => new URL(s.url).pathname === '/api/v2/post/list')

/** Runs the start as index.html does and waits until its first pages are in. */
async function started(): Promise<StartupState> {
  const target: { __tavrinConfigAhead?: StartupState } = globalThis as never
  startHome(target)
  const state = target.__tavrinConfigAhead!
  await Promise.all(Object.values(state.files))
  await new Promise(r => setTimeout(r, 0))
  await Promise.all(Object.values(state.pages ?? {}).map(p => p?.reply))
  return state
}
afterEach(() => {
  delete (globalThis as Record<string, unknown>).__tavrinConfigAhead
})

/** The home screen as the app builds it after the start: its first pages asked for ahead, then its lists loading them. */
async function homeLoaded(): Promise<string[]> {
  askHomeFirstPagesEarly()
  const composer = createScreenComposer({ config: 'index.json', store: useAppStore(), hostIds: () => ({ listGid: '', listHid: '' }) })
  await composer.ready
  const states = await listsLoaded(composer)
  await flushReplies()
  composer.dispose()
  return states
}

const codes = async (state: StartupState) => Promise.all(Object.values(state.pages ?? {}).map(async (p) => {
  const reply = await p!.reply
  return 'text' in reply ? JSON.parse(reply.text).code : reply.error
}))

describe('the start in index.html', () => {
  it('asks for every home list\'s first page once the files are in, signed as the app signs, and the lists take them all', async () => {
    const state = await started()
    const asked = sentPages().length
    expect(asked).toBeGreaterThan(1)
    // the server checked each signature
    expect(await codes(state)).toEqual(Array.from({ length: asked }, () => 0))
    const states = await homeLoaded()
    expect(states).toHaveLength(asked)
    for (const s of states)
      expect(s).toBe('success')
    expect(pageCalls()).toEqual([])
    expect(sentPages()).toHaveLength(asked)
  })

  it('signs with the member\'s stored tokens', async () => {
    const alice = await signInThroughApi(server.url, 'alice')
    fake.storage.set('account', alice.account)
    fake.storage.set('user', alice.user)
    const state = await started()
    expect(sentPages().length).toBeGreaterThan(0)
    for (const page of sentPages()) {
      expect(page.header['X-Fresns-Aid-Token']).toBe(alice.account.data.sessionToken.token)
      expect(page.header['X-Fresns-Uid-Token']).toBe(alice.user.data.sessionToken.token)
    }
    expect(new Set(await codes(state))).toEqual(new Set([0]))
    await homeLoaded()
    expect(pageCalls()).toEqual([])
  })

  it.each([
    ['another member signed in since', async () => {
      const alice = await signInThroughApi(server.url, 'alice')
      fake.storage.set('account', alice.account)
      fake.storage.set('user', alice.user)
    }],
    ['they are older than a few seconds', async () => {
      const now = Date.now()
      vi.spyOn(Date, 'now').mockReturnValue(now + 6000)
    }],
  ])('are not taken when %s: the lists ask themselves', async (_when, change) => {
    await started()
    const asked = sentPages().length
    await change()
    const states = await homeLoaded()
    vi.restoreAllMocks()
    expect(pageCalls()).toHaveLength(asked)
    expect(states).toHaveLength(asked)
  })

  it('are taken once: a second home screen asks the server', async () => {
    await started()
    const asked = sentPages().length
    await homeLoaded()
    resetHomeFirstPages()
    await homeLoaded()
    expect(pageCalls()).toHaveLength(asked)
  })

  it('asks for no page when the screen file could not be had', async () => {
    vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
      sent.push({ url, header: {} })
      return url.endsWith('/index.json') ? Promise.reject(new TypeError('Failed to fetch')) : realFetch(url.replace($_Url(), server.url), init)
    })
    const state = await started()
    expect(sentPages()).toEqual([])
    expect(state.done![Object.keys(state.files).find(u => u.endsWith('/index.json'))!]).toEqual({ error: 'Failed to fetch' })
  })

  it.each([
    ['#/pages/my/my', false],
    ['#/pages/index/index?from=share', true],
    ['', true],
  ])('starts for the start address "%s": %s', (hash, starts) => {
    vi.stubGlobal('location', { hash })
    const target: { __tavrinConfigAhead?: StartupState } = {}
    startHome(target)
    expect(!!target.__tavrinConfigAhead).toBe(starts)
  })
})
