// The web build's start in index.html (net/startup.ts): the home screen's two files asked for before the app has
// loaded, and read by the app as its own requests' replies. Against the local server.
import type { FakeUni } from '../../support/fake-uni'
import type { TestServer } from '../../support/server'
import type { StartupState } from '@/common'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { $_Config, $_Url, askHomeFirstPagesEarly, createScreenComposer, resetHomeFirstPages, startHome, useAppStore } from '@/common'
import { flushReplies, installFakeUni } from '../../support/fake-uni'
import { startTestServer } from '../../support/server'
import { listsLoaded } from './lists-loaded'

let server: TestServer
let fake: FakeUni
/**
 * Taken before the stub below replaces the global; the stub calls it, and would otherwise call
 * itself.
 */
const realFetch = globalThis.fetch
/** The addresses index.html's own requests asked for. */
let sent: string[] = []
beforeAll(async () => {
  server = await startTestServer()
})
beforeEach(() => {
  setActivePinia(createPinia())
  fake = installFakeUni({ serverUrl: server.url })
  sent = []
  // index.html asks the app's own server; here that is the local one
  vi.stubGlobal('fetch', (url: string | URL, init?: RequestInit) => {
    // Noted before the host is swapped, so the checks can compare with the app's own addresses.
    sent.push(String(url))
    return realFetch(String(url).replace($_Url(), server.url), init)
  })
})
afterEach(() => {
  fake.uninstall()
  vi.unstubAllGlobals()
  // The first pages asked early and the files on `globalThis` both outlive a test; left over, they
  // would answer the next one's requests.
  resetHomeFirstPages()
  delete (globalThis as Record<string, unknown>).__tavrinConfigAhead
})
afterAll(() => server.close())

describe('the start in index.html', () => {
  it('asks for the home screen\'s two files, which the home screen then takes; its lists ask for their pages once', async () => {
    // The global object itself, since that is where the app looks for the files. The address cases
    // below pass a plain object, so nothing of theirs reaches the app.
    const target: { __tavrinConfigAhead?: StartupState } = globalThis as never
    startHome(target)
    await Promise.all(Object.values(target.__tavrinConfigAhead!.files))
    // Sorting puts Config.json first, as capitals come before small letters; the order of asking
    // does not matter.
    expect(sent.sort()).toEqual([`${$_Config()}Config.json`, `${$_Config()}index.json`])
    // Has to come after the two files are in and before the lists load, so that each list finds
    // its page already asked for.
    askHomeFirstPagesEarly()
    const composer = createScreenComposer({ config: 'index.json', store: useAppStore(), hostIds: () => ({ listGid: '', listHid: '' }) })
    await composer.ready
    const states = await listsLoaded(composer)
    await flushReplies()
    composer.dispose()
    expect(fake.requests.filter(r => r.url.startsWith($_Config()))).toEqual([])
    // One request per list: a list that passed over the early request would add a second.
    expect(fake.requests.filter(r => new URL(r.url).pathname === '/api/v2/post/list')).toHaveLength(states.length)
    expect(new Set(states)).toEqual(new Set(['success']))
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
