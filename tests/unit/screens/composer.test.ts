/*
 * Drives the screen composer, which turns Config.json and a screen file into an ordered list of
 * sections, through loading, reach-bottom, reload and disposal. The loading tests use the default
 * loader on top of the fake platform, so real URLs and replies pass through it; the later groups
 * hand in their own `load` and need no platform. Host and composer signal each other through two
 * flags in the store, onReachBottomStatus and listStatus, so the store passed to the composer must
 * be the one the test changes. Composers are disposed of in the tests because they watch
 * listStatus and hold timers.
 */
import type { FakeUni } from '../../support/fake-uni'
import type { ConfigFileResult } from '@/common'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { $_Config, createScreenComposer, fetchConfigFile, loadConfigFile, NETWORK_FAILED, serverFailedText, UNREADABLE_FILE, useAppStore } from '@/common'
import { flushReplies, installFakeUni } from '../../support/fake-uni'

/**
 * A symbol is equal only to itself, so no file body in a test can be mistaken for a failed
 * request.
 */
const FAIL = Symbol('transport failure')
type Files = Record<string, unknown>

/** A folder of files: a value is the parsed body, FAIL a failed request, absent a missing file. */
function folder(files: Files) {
  // Names are recorded before the value is looked up, so a request that goes on to fail is
  // recorded too.
  const asked: string[] = []
  const load = async (name: string): Promise<ConfigFileResult> => {
    asked.push(name)
    const value = files[name]
    // This check has to come first: a symbol is not an object, so the line below would report a
    // failed request as a missing file.
    if (value === FAIL)
      return { ok: false, message: 'request:fail timeout' }
    // A list, a text, null and an absent name all become `data: null` with `ok: true`, the same
    // result loadConfigFile gives for a 404 or a JSON list. Only a plain object is passed on as
    // data.
    return { ok: true, data: value && typeof value === 'object' && !Array.isArray(value) ? value as Record<string, unknown> : null }
  }
  return { load, asked }
}

/**
 * Shared by the helpers and the tests below; compose() reads it when called, so it gets the store
 * made for the running test.
 */
let store: ReturnType<typeof useAppStore>
// The new Pinia must be active before useAppStore() is called, as that call takes the store from
// the active one. A fresh one per test keeps a flag left at true from reaching the next test.
beforeEach(() => {
  setActivePinia(createPinia())
  store = useAppStore()
})

/**
 * Resolves once both files have been handled, so the caller can read `shown` straight away. The
 * default config applies only when the argument is left out: an explicit null is passed through
 * and acts as a missing Config.json.
 */
async function compose(screen: Files, config: Files = { onReachBottom: true }) {
  const files = folder({ 'Config.json': config, 'screen.json': screen })
  const composer = createScreenComposer({ config: 'screen.json', store, load: files.load })
  await composer.ready
  return composer
}

/** Gives every placed section a recording instance, as the rendered components would. */
function mountAll(composer: Awaited<ReturnType<typeof compose>>) {
  // The ids are those shown at the time of the call, and each entry reads like
  // "listPublic-0:more". These instances only record the call and never set onReachBottomStatus
  // back, which lets a test see that the composer itself left the flag alone.
  const calls: string[] = []
  for (const section of composer.shown.value)
    composer.setInstance(section.id, { getList: (mode?: string) => calls.push(`${section.id}:${mode}`) })
  return calls
}

describe('loading a screen file', () => {
  let fake: FakeUni
  // Composers in this group get no `load`, so their requests go through this fake, and it has to
  // be installed before one is created.
  beforeEach(() => { fake = installFakeUni() })
  afterEach(() => fake.uninstall())

  // A function, because the body of describe runs while tests are being collected, before
  // beforeEach has installed the fake platform.
  const screenUrl = () => `${$_Config()}page_3.json`

  // These replies did arrive but hold no object of sections, so the screen counts as empty and not
  // as failed. A text body is parsed first: '"listPublic"' becomes a string and 'null' becomes
  // null.
  it.each([
    ['missing (404 page)', { statusCode: 404, data: '<html><body>Not Found</body></html>' }],
    ['a JSON list', { statusCode: 200, data: [{ listPublic: [{ order: 1 }] }] }],
    ['a JSON text', { statusCode: 200, data: '"listPublic"' }],
    ['JSON null', { statusCode: 200, data: 'null' }],
  ])('reaches success with no sections when the file is %s', async (_name, reply) => {
    // Config.json is answered properly here, so the outcome can come only from the screen file.
    fake.setHandler(req => (req.url === screenUrl() ? reply : { statusCode: 200, data: { onReachBottom: true } }))
    const composer = createScreenComposer({ config: 'page_3.json', store })
    await composer.ready
    expect(composer.state.value).toBe('success')
    expect(composer.shown.value).toEqual([])
    composer.dispose()
  })

  it('fetches Config.json, then the screen file, with plain GETs of the folder', async () => {
    fake.setHandler(req => ({ statusCode: 200, data: req.url.endsWith('Config.json') ? { blockGroups: '9' } : { listNews: [{ order: 1 }] } }))
    const composer = createScreenComposer({ config: 'page_3.json', store })
    await composer.ready
    // (the list's first page is asked for too, as the next tests show)
    const files = fake.requests.filter(r => r.url.startsWith($_Config()))
    // The exact list shows the order of the two requests and also that neither file is asked for
    // twice.
    expect(files.map(r => [r.method, r.url])).toEqual([['GET', `${$_Config()}Config.json`], ['GET', screenUrl()]])
    // No header whose name contains "fresns" or "signature", in any letter case, may go out with a
    // request for a file.
    for (const r of files)
      expect(Object.keys(r.header).filter(h => /fresns|signature/i.test(h))).toEqual([])
    expect(composer.ktConfig.value).toEqual({ blockGroups: '9' })
    // A section's id is its key in the screen file and its position in that key's list, so the
    // single listNews element is listNews-0.
    expect(composer.shown.value.map(s => s.id)).toEqual(['listNews-0'])
    composer.dispose()
  })

  it('still fetches and shows the screen file when Config.json fails', async () => {
    // The second argument limits the failure to the request for Config.json; the screen file still
    // reaches the handler.
    fake.failNext('request:fail net::ERR_CONNECTION_RESET', 'Config.json')
    fake.setHandler(() => ({ statusCode: 200, data: { listPublic: [{ order: 1 }] } }))
    const composer = createScreenComposer({ config: 'page_3.json', store })
    await composer.ready
    expect(composer.state.value).toBe('success')
    // A lost Config.json leaves an empty object and not null, so reading a site-wide value from it
    // gives undefined and does not throw.
    expect(composer.ktConfig.value).toEqual({})
    expect(composer.shown.value.map(s => s.id)).toEqual(['listPublic-0'])
    composer.dispose()
  })

  // a server error is not an empty screen: it fails with a sentence and a retry, as a lost request does
  it.each([
    ['cannot be fetched', { fail: 'request:fail timeout' }, NETWORK_FAILED],
    ['is answered with HTTP 500', { statusCode: 500, data: '<h1>500 Internal Server Error</h1>' }, serverFailedText(500)],
    ['is answered with HTTP 503', { statusCode: 503, data: { code: 503 } }, serverFailedText(503)],
    ['is answered 200 with an HTML page', { statusCode: 200, data: '<!doctype html><html><body>Welcome</body></html>' }, UNREADABLE_FILE],
    ['is JSON cut short', { statusCode: 200, data: '{"listPublic": [' }, UNREADABLE_FILE],
  ])('leaves the placeholder for a member\'s sentence and a retry when the screen file %s', async (_name, first, message) => {
    // Only the first request for the screen file gets the bad reply. The flag is cleared as it is
    // used, so the request made by retry() gets a good file.
    let failing = true
    fake.setHandler((req) => {
      if (failing && req.url === screenUrl()) {
        failing = false
        return first
      }
      return { statusCode: 200, data: { listPublic: [{ order: 1 }] } }
    })
    const composer = createScreenComposer({ config: 'page_3.json', store })
    await composer.ready
    expect(composer.state.value).toBe('failed')
    expect(composer.failMessage.value).toBe(message)
    // The state returns to loading within the retry() call itself, which is why it is checked
    // before any reply is let through.
    composer.retry()
    expect(composer.state.value).toBe('loading')
    await flushReplies()
    expect(composer.state.value).toBe('success')
    expect(composer.shown.value.map(s => s.id)).toEqual(['listPublic-0'])
    composer.dispose()
  })

  // The status is judged before the body. A 502 fails even with a well-formed object, and a 404 or
  // 403 counts as no file even when its body holds sections. With 200 the body decides: an object
  // is data, other valid JSON is no data, and text that cannot be parsed is a failure.
  it.each([
    ['HTTP 500', { statusCode: 500, data: '' }, { ok: false, message: serverFailedText(500) }],
    ['HTTP 502 with a JSON body', { statusCode: 502, data: { listPublic: [] } }, { ok: false, message: serverFailedText(502) }],
    ['no reply', { fail: 'request:fail net::ERR_CONNECTION_REFUSED' }, { ok: false, message: 'request:fail net::ERR_CONNECTION_REFUSED' }],
    ['HTTP 404', { statusCode: 404, data: { listPublic: [] } }, { ok: true, data: null }],
    ['HTTP 403', { statusCode: 403, data: 'Forbidden' }, { ok: true, data: null }],
    ['a JSON object', { statusCode: 200, data: { a: 1 } }, { ok: true, data: { a: 1 } }],
    ['a JSON list', { statusCode: 200, data: [1] }, { ok: true, data: null }],
    ['an HTML page with HTTP 200', { statusCode: 200, data: '<html>sign in to the hotspot</html>' }, { ok: false, message: UNREADABLE_FILE }],
  ])('loadConfigFile reads %s', async (_name, reply, expected) => {
    fake.setHandler(() => reply)
    expect(await loadConfigFile('page_3.json')).toEqual(expected)
    // fetchConfigFile returns the data alone, so its caller gets null both for an absent file and
    // for a failed request. Code that must tell the two apart needs loadConfigFile.
    expect(await fetchConfigFile('page_3.json')).toEqual('data' in expected ? expected.data : null)
  })

  it('asks for nothing outside the folder when the file name is not a plain name', async () => {
    // Every request would be answered with a section, so one that did leave for '../status.json'
    // would show up in `shown` as well as in the request list.
    fake.setHandler(() => ({ statusCode: 200, data: { listPublic: [{ order: 1 }] } }))
    const composer = createScreenComposer({ config: '../status.json', store })
    await composer.ready
    // The refused name ends like a missing file: success with no sections, and so no first page to
    // ask for either.
    expect(fake.requests.map(r => r.url)).toEqual([`${$_Config()}Config.json`])
    expect(composer.state.value).toBe('success')
    expect(composer.shown.value).toEqual([])
    composer.dispose()
  })
})

describe('handing on its replies', () => {
  it.each([
    ['both files', { 'Config.json': { onReachBottom: true }, 'screen.json': { listNews: [{}] } }],
    ['a failed screen file', { 'Config.json': { onReachBottom: true }, 'screen.json': FAIL }],
    ['a failed Config.json', { 'Config.json': FAIL, 'screen.json': {} }],
  ])('hands on %s exactly as they arrived, once per load', async (_name, files) => {
    const source = folder(files)
    const seen: ConfigFileResult[][] = []
    // onLoaded gets the whole results, with `ok` and `message`, so a failed file is handed on as a
    // failure and not as null.
    const composer = createScreenComposer({ config: 'screen.json', store, load: source.load, onLoaded: (config, screen) => seen.push([config, screen]) })
    await composer.ready
    // One inner pair means one call for the load. Asking the source again gives equal results
    // because it answers from a fixed object.
    expect(seen).toEqual([[await source.load('Config.json'), await source.load('screen.json')]])
    composer.dispose()
  })
})

describe('load-more on reach-bottom', () => {
  // The lists that load are those placed at the largest `order` on the screen, and two lists
  // sharing it both load. In the last row the orders are 100 and 900: the largest belongs to the
  // second listPublic element, so not even the first one loads. The switch must be the boolean
  // true.
  it.each([
    ['the list placed last', { listNews: [{ order: 100 }], listPublic: [{ order: 400 }] }, { onReachBottom: true }, ['listPublic-0:more']],
    ['both lists at the largest order', { listConcise: [{ order: 500 }], listPublic: [{ order: 500 }] }, { onReachBottom: true }, ['listConcise-0:more', 'listPublic-0:more']],
    ['nothing when the switch is off', { listPublic: [{ order: 400 }] }, { onReachBottom: false }, []],
    ['nothing when the switch is only the text "true"', { listPublic: [{ order: 400 }] }, { onReachBottom: 'true' }, []],
    ['nothing when Config.json is missing', { listPublic: [{ order: 400 }] }, null, []],
    ['nothing when a second element holds the largest order', { listPublic: [{ order: 100 }, { order: 900 }] }, { onReachBottom: true }, []],
  ])('loads %s', async (_name, screen, config, expected) => {
    // The cast lets the null row through the type; compose() then treats it as a missing
    // Config.json.
    const composer = await compose(screen, config as unknown as Files)
    const calls = mountAll(composer)
    store.mutationsStateonReachBottomStatus(false) // as the host does before asking
    composer.onReachBottomMethods()
    expect(calls).toEqual(expected)
    // a started load gives the flag back itself; when none starts the composer does at once
    expect(store.onReachBottomStatus).toBe(expected.length === 0)
    composer.dispose()
  })

  it('gives the flag back when the list is being re-created and has no instance', async () => {
    // mountAll() is left out on purpose: the list is placed last and the switch is on, yet there
    // is no instance to call.
    const composer = await compose({ listPublic: [{ order: 400 }] })
    store.mutationsStateonReachBottomStatus(false)
    composer.onReachBottomMethods()
    expect(store.onReachBottomStatus).toBe(true)
    composer.dispose()
  })

  it('forgets an instance once its component is gone', async () => {
    const composer = await compose({ listPublic: [{ order: 400 }] })
    const calls = mountAll(composer)
    // Vue calls a function ref with null when the component is unmounted. Without this the
    // composer would go on calling getList on a component that no longer exists.
    composer.setInstance('listPublic-0', null)
    store.mutationsStateonReachBottomStatus(false)
    composer.onReachBottomMethods()
    expect(calls).toEqual([])
    expect(store.onReachBottomStatus).toBe(true)
    composer.dispose()
  })
})

describe('reload on listStatus', () => {
  // The fake clock has to be in place before a composer starts its timers. Awaiting compose()
  // still works under it, since promises do not depend on the faked timers.
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  const ids = (composer: Awaited<ReturnType<typeof compose>>) => composer.shown.value.map(s => s.id)

  it('re-creates the lists 100 ms later and clears the flag 1000 ms after that', async () => {
    const composer = await compose({
      listRoll: [{ order: 1 }],
      listPublic: [{ order: 3 }],
      listComment: [{ order: 4 }],
      blockStatistics: { order: 5 },
      blockHtml: [{ order: 2 }],
    })
    // Taken before the reload, so the later comparison covers the order of the sections as well as
    // their presence.
    const all = ids(composer)
    store.mutationsStatelistStatus(true)
    // the ticker and the blocks other than statistics stay; the rest go at once
    expect(ids(composer)).toEqual(['listRoll-0', 'blockHtml-0'])
    // Stepping 99 ms and then 1 ms pins the return of the lists to exactly 100 ms. The 999 and 1
    // below do the same for the flag, which is cleared 1100 ms after it was set.
    vi.advanceTimersByTime(99)
    expect(ids(composer)).toEqual(['listRoll-0', 'blockHtml-0'])
    vi.advanceTimersByTime(1)
    expect(ids(composer)).toEqual(all)
    vi.advanceTimersByTime(999)
    expect(store.listStatus).toBe(true)
    vi.advanceTimersByTime(1)
    expect(store.listStatus).toBe(false)
    composer.dispose()
  })

  it('clears the flag 1000 ms later on a screen with blocks only, re-creating nothing', async () => {
    // With no list to bring back there is no 100 ms step, so the 1000 ms run from the moment the
    // flag is set. The category directory stays in place as the block does.
    const composer = await compose({ blockHtml: [{ order: 1 }], publicCategoryGroup: { order: 2 } })
    store.mutationsStatelistStatus(true)
    expect(ids(composer)).toEqual(['blockHtml-0', 'publicCategoryGroup-0'])
    vi.advanceTimersByTime(999)
    expect(store.listStatus).toBe(true)
    vi.advanceTimersByTime(1)
    expect(store.listStatus).toBe(false)
    composer.dispose()
  })

  it('does not reload for a flag that was already set when it was created', async () => {
    store.mutationsStatelistStatus(true)
    const composer = await compose({ listPublic: [{ order: 1 }] })
    // 5000 ms is well past the 1100 ms a reload takes, so a flag still true shows that none was
    // started.
    vi.advanceTimersByTime(5000)
    expect(ids(composer)).toEqual(['listPublic-0'])
    expect(store.listStatus).toBe(true)
    // the next change to true does
    store.mutationsStatelistStatus(false)
    // Setting true over true is no change and would start nothing, hence the step through false
    // first.
    store.mutationsStatelistStatus(true)
    expect(ids(composer)).toEqual([])
    vi.advanceTimersByTime(1100)
    expect(ids(composer)).toEqual(['listPublic-0'])
    expect(store.listStatus).toBe(false)
    composer.dispose()
  })

  it('drops its timers when destroyed during a reload', async () => {
    const composer = await compose({ listPublic: [{ order: 1 }] })
    store.mutationsStatelistStatus(true)
    // Disposed of inside the 100 ms wait. The flag then stays true, because the timer that would
    // have cleared it is gone.
    composer.dispose()
    vi.advanceTimersByTime(5000)
    expect(store.listStatus).toBe(true)
    // and no longer watches the flag
    store.mutationsStatelistStatus(false)
    store.mutationsStatelistStatus(true)
    vi.advanceTimersByTime(5000)
    expect(store.listStatus).toBe(true)
  })

  it('lets the first of several composers to finish clear the flag for all', async () => {
    const lists = await compose({ listPublic: [{ order: 1 }] })
    const blocks = await compose({ blockHtml: [{ order: 1 }] })
    store.mutationsStatelistStatus(true)
    // The screen of blocks clears the flag at 1000 ms, while the one with lists would do so only
    // at 1100 ms. The flag going false early must not undo the lists, which came back at 100 ms.
    vi.advanceTimersByTime(1000)
    expect(store.listStatus).toBe(false)
    vi.advanceTimersByTime(100)
    expect(ids(lists)).toEqual(['listPublic-0'])
    expect(store.listStatus).toBe(false)
    lists.dispose()
    blocks.dispose()
  })
})

describe('the files a composer is asked for', () => {
  it('asks for Config.json and the screen file at once, and places the sections when both have arrived', async () => {
    const asked: string[] = []
    // The empty function only gives the variable a value until load() runs. A promise runs its
    // callback at once, so the real resolver is in place as soon as Config.json has been asked
    // for.
    let releaseConfig: (r: ConfigFileResult) => void = () => {}
    const load = (name: string) => {
      asked.push(name)
      return name === 'Config.json'
        ? new Promise<ConfigFileResult>((resolve) => { releaseConfig = resolve })
        : Promise.resolve<ConfigFileResult>({ ok: true, data: { listPublic: [{ order: 1 }] } })
    }
    const composer = createScreenComposer({ config: 'index_2.json', store, load })
    // Checked with no await in between: both requests leave within the call that creates the
    // composer, and the screen file does not wait for Config.json.
    expect(asked).toEqual(['Config.json', 'index_2.json'])
    await flushReplies()
    // the screen file is in, Config.json is not: nothing is placed without the site-wide values
    expect(composer.state.value).toBe('loading')
    expect(composer.shown.value).toEqual([])
    releaseConfig({ ok: true, data: { blockGroups: '9' } })
    await composer.ready
    expect(composer.state.value).toBe('success')
    expect(composer.ktConfig.value).toEqual({ blockGroups: '9' })
    expect(composer.shown.value.map(s => s.id)).toEqual(['listPublic-0'])
    composer.dispose()
  })

  it('ignores replies that arrive after it was destroyed', async () => {
    let release: (r: ConfigFileResult) => void = () => {}
    // The reverse of the test above: Config.json arrives at once and the screen file is held until
    // after dispose().
    const load = (name: string) => name === 'Config.json'
      ? Promise.resolve<ConfigFileResult>({ ok: true, data: {} })
      : new Promise<ConfigFileResult>((resolve) => { release = resolve })
    const composer = createScreenComposer({ config: 'index.json', store, load })
    await flushReplies()
    composer.dispose()
    release({ ok: true, data: { listPublic: [{ order: 1 }] } })
    await flushReplies()
    // The late reply changes neither the state nor the sections, so a disposed composer stays at
    // the state it had.
    expect(composer.state.value).toBe('loading')
    expect(composer.shown.value).toEqual([])
  })
})
