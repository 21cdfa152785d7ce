// A stand-in for the `uni` global in unit tests: in-memory storage (JSON round trip, as the platform
// stores), recorded feedback and navigation, a tab bar, and requests answered either by the in-process
// local server (real HTTP through fetch, so signatures are checked for real) or by a test's handler.
// Any API not modelled here is recorded in `calls` and answers success.
import type { PlatformServices, PushMessage } from '@/platform'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { setPlatform } from '@/platform'
import { forgetSystemInfo } from '@/platform/os'

/**
 * Loosely typed on purpose: the options and results of many different calls pass through the same
 * helpers below.
 */
type AnyOptions = Record<string, any>

/**
 * One object per call, shared by the `requests` list and the handler. Its header is a copy made at
 * call time, so a caller that changes its own options later does not alter the record.
 */
export interface FakeRequest {
  kind: 'request' | 'upload' | 'download'
  url: string
  method: string
  header: Record<string, string>
  /** request: the data as given; upload: the form fields */
  data: any
  filePath?: string
  name?: string
  /** the time the caller gives the request, in ms */
  timeout?: number
}

/**
 * The presence of a `fail` key decides which form a reply has. In the other form a missing
 * `statusCode` becomes 200 and a missing `header` becomes an empty object.
 */
export type FakeReply
  = | { statusCode?: number, data?: unknown, header?: Record<string, string> }
    | { fail: string }

/** Answers a request; undefined passes it on to the local server (when `serverUrl` is set). */
export type RequestHandler = (request: FakeRequest) => FakeReply | undefined | Promise<FakeReply | undefined>

/**
 * `confirm` and `cancel` both go through `answer`, which acts only once: after the first answer,
 * later ones do nothing and the caller's callbacks are not run again.
 */
export interface FakeModal {
  options: AnyOptions
  confirm: () => void
  cancel: () => void
  answer: (result: AnyOptions) => void
  answered: boolean
}

/**
 * `answerModals` does not reach action sheets: one stays open until the test calls `choose` or
 * `cancel`, and only the first of these counts.
 */
export interface FakeActionSheet {
  options: AnyOptions
  choose: (tapIndex: number) => void
  cancel: () => void
  answered: boolean
}

/**
 * Kept for attempts as well as successes, so a refused navigation is in the list too.
 * `navigateBack` carries `delta`, the other kinds carry `url` exactly as the caller wrote it.
 */
export interface FakeNavigation {
  kind: 'navigateTo' | 'switchTab' | 'redirectTo' | 'reLaunch' | 'navigateBack'
  url?: string
  delta?: number
}

export interface FakePage { route: string, options: Record<string, string>, $vm: Record<string, any> }

type AudioEvent = 'canplay' | 'play' | 'pause' | 'stop' | 'ended' | 'error' | 'timeUpdate' | 'waiting' | 'seeked' | 'seeking'

/**
 * Nothing is played and no event comes by itself: `play()` only changes `paused` and the log, and
 * the test sends events with `fire`. The index signature covers the `on…` and `off…` methods,
 * which are built in a loop.
 */
export interface FakeAudioContext {
  src: string
  duration: number
  currentTime: number
  paused: boolean
  destroyed: boolean
  autoplay: boolean
  obeyMuteSwitch: boolean
  volume: number
  /** calls in order: 'play', 'pause', 'stop', 'destroy', 'seek' */
  log: string[]
  /** how many callbacks are registered per event */
  listeners: Record<string, number>
  fire: (event: AudioEvent, payload?: unknown) => void
  [method: string]: any
}

/** The platform's one sound recorder: what was asked of it, and the file a stop reports. */
export interface FakeRecorder {
  /** calls in order: 'start', 'stop' */
  log: string[]
  /** the file the next stop reports (a real file, so that uploading it works) */
  file: string
  /** the recorder reports an error now (the microphone refused, ...) */
  fail: (errMsg: string) => void
}

/** An observer made by `uni.createIntersectionObserver`: the test moves its box in and out of view. */
export interface FakeIntersectionObserver {
  component: unknown
  options: AnyOptions
  /** the margins given to relativeToViewport, or null when it was not called */
  margins: AnyOptions | null
  selector: string | null
  disconnected: boolean
  /** delivers an intersection result (ratio above 0: the box is near the screen) unless disconnected */
  fire: (intersectionRatio: number, height?: number) => void
}

/**
 * The app side uses the `PlatformServices` part. The counters and values added here show a test
 * what was asked for, and `push` and `reopen` let it play the system's part.
 */
export interface FakePlatform extends PlatformServices {
  restarts: number
  quits: number
  settingsOpened: number
  ends: number
  badge: number
  pushBadge: number | null
  launchArgument: string
  /** deliver a push message to the registered handlers */
  push: (message: PushMessage) => void
  /** the running app opened again through a link */
  reopen: () => void
}

export interface FakeUniOptions {
  serverUrl?: string
  handler?: RequestHandler
  os?: 'ios' | 'android'
  network?: string
  /** minutes behind UTC, as Date#getTimezoneOffset gives them (UTC+8 is -480) */
  timezoneOffset?: number
  /** install a recording platform in place of the web stand-in (default true) */
  platform?: boolean
}

/**
 * The order matters: a route's position is its tab index, so index 3 is `pages/find/find`. The
 * same list decides which pages `switchTab` accepts and `navigateTo` refuses.
 */
const TAB_ROUTES = ['pages/index/index', 'pages/category/category', 'pages/camera/camera', 'pages/find/find', 'pages/notification/notification', 'pages/my/my']

/**
 * `undefined` has to skip the round trip, because `JSON.stringify(undefined)` gives no text and
 * `JSON.parse` would then throw. Inside objects, undefined properties disappear and a Date comes
 * back as a string.
 */
function copy<T>(value: T): T {
  return value === undefined ? value : JSON.parse(JSON.stringify(value))
}

function later(fn: () => void): void {
  // replies come after the call returns, as on the platform; microtasks also run under fake timers
  void Promise.resolve().then(fn)
}

/**
 * Runs either `success` or `fail`, then `complete`, all in a later microtask. A result counts as a
 * failure only when its `fail` is a string.
 */
function settle(options: AnyOptions | undefined, name: string, result: AnyOptions | { fail: string }): void {
  later(() => {
    if ('fail' in result && typeof result.fail === 'string') {
      // Puts the API name in front unless the text already holds ':fail'. For `request`, 'timeout'
      // becomes 'request:fail timeout', while 'showActionSheet:fail cancel' stays as it is.
      const err = { errMsg: result.fail.includes(':fail') ? result.fail : `${name}:fail ${result.fail}` }
      options?.fail?.(err)
      options?.complete?.(err)
      return
    }
    // The result is spread last, so a preset answer that brings its own `errMsg` replaces the
    // default ok text.
    const res = { errMsg: `${name}:ok`, ...result }
    options?.success?.(res)
    options?.complete?.(res)
  })
}

/**
 * 'a=1&b&c=x=y' gives a: '1', b: '' and c: 'x=y', since only the first '=' of a pair separates.
 * When a key comes twice, the last value wins.
 */
function parseQuery(query: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const pair of query.split('&')) {
    if (!pair)
      continue
    const eq = pair.indexOf('=')
    const key = eq < 0 ? pair : pair.slice(0, eq)
    const value = eq < 0 ? '' : pair.slice(eq + 1)
    try {
      out[decodeURIComponent(key)] = decodeURIComponent(value)
    }
    catch {
      // `decodeURIComponent` throws on a malformed percent sequence such as '%zz'; that pair is
      // then kept undecoded and the rest of the query is still read.
      out[key] = value
    }
  }
  return out
}

/**
 * For example { a: 1, b: undefined, c: [1, 2] } gives 'a=1&c=%5B1%2C2%5D': undefined values are
 * left out and nested ones are sent as JSON. A string is taken as a finished query, and other
 * non-objects give ''.
 */
function queryString(data: unknown): string {
  if (!data || typeof data !== 'object')
    return typeof data === 'string' ? data : ''
  return Object.entries(data as Record<string, unknown>)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v))}`)
    .join('&')
}

/**
 * Replaces globals of the whole process, so each install needs a matching `uninstall`. The state
 * below lives in this closure and is shared by the fake API, which the app calls, and the returned
 * handle, through which the test steers and inspects it.
 */
export function installFakeUni(opts: FakeUniOptions = {}) {
  const previousUni = (globalThis as any).uni
  forgetSystemInfo()
  const previousPages = (globalThis as any).getCurrentPages
  // Taken before anything can override it: `setTimezoneOffset` patches the prototype, which
  // changes every Date in the process until `uninstall` puts this function back.
  const realTimezoneOffset = Date.prototype.getTimezoneOffset

  const storage = new Map<string, unknown>()
  const toasts: AnyOptions[] = []
  const loadings: { kind: 'show' | 'hide', title?: string, mask?: boolean }[] = []
  const modals: FakeModal[] = []
  const actionSheets: FakeActionSheet[] = []
  const navigations: FakeNavigation[] = []
  const previews: AnyOptions[] = []
  const requests: FakeRequest[] = []
  const calls: { name: string, options: any }[] = []
  const events: { name: string, args: unknown[] }[] = []
  const audios: FakeAudioContext[] = []
  const recorderHandlers = { stop: [] as ((res: AnyOptions) => void)[], error: [] as ((res: AnyOptions) => void)[], start: [] as (() => void)[] }
  // The test's side of the recorder. The app gets `recorderManager` instead, and the two meet in
  // this log, this file path and the handler lists above.
  const recorder: FakeRecorder = {
    log: [],
    file: '',
    fail(errMsg) {
      later(() => recorderHandlers.error.forEach(fn => fn({ errMsg })))
    },
  }
  const recorderManager = {
    start: () => {
      recorder.log.push('start')
      later(() => recorderHandlers.start.forEach(fn => fn()))
    },
    stop: () => {
      recorder.log.push('stop')
      // Read when stop is called rather than when the handlers run, so a test must set
      // `recorder.file` before the stop; changing it right after affects the next recording only.
      const tempFilePath = recorder.file
      later(() => recorderHandlers.stop.forEach(fn => fn({ tempFilePath })))
    },
    // Pause and resume leave a log entry and nothing else; no handler is told about them.
    pause: () => recorder.log.push('pause'),
    resume: () => recorder.log.push('resume'),
    onStart: (fn: () => void) => recorderHandlers.start.push(fn),
    onStop: (fn: (res: AnyOptions) => void) => recorderHandlers.stop.push(fn),
    onError: (fn: (res: AnyOptions) => void) => recorderHandlers.error.push(fn),
    onPause: () => {},
    onResume: () => {},
    onFrameRecorded: () => {},
    onInterruptionBegin: () => {},
    onInterruptionEnd: () => {},
  }
  const intersectionObservers: FakeIntersectionObserver[] = []
  // Looked up by API name in the proxy's fallback branch only, so an answer set for an API that
  // has an entry in `known` has no effect.
  const answers = new Map<string, AnyOptions | { fail: string } | ((options: AnyOptions) => AnyOptions | { fail: string })>()
  // The stack starts with one page and `navigate` never empties it, which is what lets
  // `currentPage` return a page without a check.
  const pages: FakePage[] = [{ route: 'pages/index/index', options: {}, $vm: {} }]
  const tabBar = {
    visible: new Set<number>(TAB_ROUTES.map((_, i) => i)),
    dots: new Set<number>(),
    badges: new Map<number, string>(),
    shown: true,
    /** false: tab-bar calls are refused as on a screen that is not a tab (the web build before the first screen) */
    ready: true,
    items: TAB_ROUTES.map(pagePath => ({ pagePath } as AnyOptions)),
  }
  const bus = new Map<string, ((...args: any[]) => void)[]>()
  // Waiting failures, oldest first. `answer` removes the one it uses, so calling `failNext` twice
  // makes two requests fail.
  const pendingFailures: { errMsg: string, match?: string }[] = []

  // `os` and `network` are read anew at each call, so changing them in the middle of a test shows
  // in the next system or network query.
  let os: 'ios' | 'android' = opts.os ?? 'android'
  let network = opts.network ?? 'wifi'
  let handler: RequestHandler | undefined = opts.handler
  let modalAnswer: ((modal: FakeModal) => void) | null = null

  const handle = {
    storage,
    toasts,
    loadings,
    modals,
    actionSheets,
    navigations,
    previews,
    requests,
    calls,
    events,
    audios,
    recorder,
    intersectionObservers,
    pages,
    tabBar,
    serverUrl: opts.serverUrl as string | undefined,
    platform: null as FakePlatform | null,
    /**
     * The next request, upload or download (whose URL contains `match`, when given) fails with this
     * platform error text. The background device-information refresh is not counted unless matched.
     */
    failNext(errMsg: string, match?: string) {
      pendingFailures.push({ errMsg, match })
    },
    setHandler(next: RequestHandler | undefined) {
      // Replaces the handler completely. With undefined, requests go straight to the local server,
      // or fail when there is no `serverUrl`.
      handler = next
    },
    setNetwork(type: string) {
      network = type
    },
    setOs(next: 'ios' | 'android') {
      os = next
      forgetSystemInfo()
    },
    setTimezoneOffset(minutesBehindUtc: number) {
      // eslint-disable-next-line no-extend-native
      Date.prototype.getTimezoneOffset = () => minutesBehindUtc
    },
    /** answer of an API not modelled here, or of choose* pickers: a result, { fail }, or a function */
    setAnswer(name: string, answer: AnyOptions | { fail: string } | ((options: AnyOptions) => AnyOptions | { fail: string })) {
      // Unlike a `failNext` entry, the answer is not used up: it serves each later call of that
      // API until another one is set.
      answers.set(name, answer)
    },
    /** answer every dialog from now on ('confirm' / 'cancel' / a function), or null to leave them open */
    answerModals(how: 'confirm' | 'cancel' | ((modal: FakeModal) => void) | null) {
      // The two words are turned into functions here, so `showModal` has a single case to deal
      // with. Dialogs that are already open are not answered by this call.
      modalAnswer = how === null ? null : typeof how === 'function' ? how : m => (how === 'confirm' ? m.confirm() : m.cancel())
    },
    get loadingVisible(): boolean {
      // Only the last entry counts and shows are not paired with hides: after show, show, hide the
      // loading box is regarded as gone.
      const last = loadings[loadings.length - 1]
      return !!last && last.kind === 'show'
    },
    get lastToast(): AnyOptions | undefined {
      return toasts[toasts.length - 1]
    },
    /** the current page (top of the fake page stack) */
    get currentPage(): FakePage {
      return pages[pages.length - 1]
    },
    emit(name: string, ...args: unknown[]) {
      // Runs the handlers at once, in the order they were registered. Calling this from a test
      // leaves no entry in `events`; only the app's own `$emit` is recorded there.
      (bus.get(name) ?? []).slice().forEach(fn => fn(...args))
    },
    uninstall() {
      // Puts the saved globals back, so nested installs have to be undone in reverse order. The
      // recorded lists are not cleared and can still be read afterwards.
      (globalThis as any).uni = previousUni;
      (globalThis as any).getCurrentPages = previousPages
      // eslint-disable-next-line no-extend-native
      Date.prototype.getTimezoneOffset = realTimezoneOffset
      setPlatform(null)
    },
  }

  // Compared with undefined because 0 is a valid offset (UTC). When the option is left out, the
  // machine's own time zone stays in force.
  if (opts.timezoneOffset !== undefined)
    handle.setTimezoneOffset(opts.timezoneOffset)

  // ---- transport --------------------------------------------------------------------------------------

  async function answer(request: FakeRequest, dataType?: string): Promise<{ statusCode: number, data: unknown, header: Record<string, string> } | { fail: string }> {
    // An entry with `match` is tried against any URL, one without it against all but the ip-info
    // address. That background call could otherwise use up a failure meant for the request under
    // test.
    const failureAt = pendingFailures.findIndex(f => f.match !== undefined ? request.url.includes(f.match) : !request.url.endsWith('/api/v2/common/ip-info'))
    if (failureAt >= 0)
      return { fail: pendingFailures.splice(failureAt, 1)[0].errMsg }
    // Comes after the planned failures, so a request that is made to fail never reaches the
    // handler. A handler may be async, and returning nothing passes the request on.
    if (handler) {
      const reply = await handler(request)
      if (reply) {
        if ('fail' in reply)
          return reply
        let data = reply.data
        // The platform hands an upload's response over as text, so an object from a handler is
        // turned into JSON and the caller has to parse it as it would a real one.
        if (request.kind === 'upload' && typeof data !== 'string')
          data = JSON.stringify(data)
        return { statusCode: reply.statusCode ?? 200, data, header: reply.header ?? {} }
      }
    }
    if (!handle.serverUrl)
      return { fail: 'fake uni has no server for this request' }
    const target = new URL(request.url)
    const url = new URL(target.pathname + target.search, handle.serverUrl)
    // A refused connection or an unreadable file becomes a `fail` reply here, so the caller hears
    // of it through its `fail` callback rather than as a rejected promise.
    try {
      let res: Response
      if (request.kind === 'upload') {
        if (!request.filePath || !existsSync(request.filePath))
          return { fail: 'file not found' }
        // `fetch` writes the multipart content type and its boundary itself, but only when the
        // given headers contain no content type.
        const form = new FormData()
        for (const [k, v] of Object.entries(request.data ?? {}))
          form.append(k, String(v))
        form.append(request.name ?? 'file', new Blob([readFileSync(request.filePath)]), basename(request.filePath))
        res = await fetch(url, { method: 'POST', headers: request.header, body: form })
      }
      else if (request.method === 'GET' || request.kind === 'download') {
        // GET data travels in the URL. With '?a=1' already there and { b: 2 } as data, the search
        // part becomes '?a=1&b=2'. Downloads send no data.
        const qs = request.kind === 'request' ? queryString(request.data) : ''
        if (qs)
          url.search = url.search ? `${url.search}&${qs}` : `?${qs}`
        res = await fetch(url, { method: 'GET', headers: request.header })
      }
      else {
        // A string body is sent untouched, anything else as JSON, and missing data as '{}'.
        const body = typeof request.data === 'string' ? request.data : JSON.stringify(request.data ?? {})
        // The request's headers are spread second, so its own 'content-type' replaces the JSON
        // default.
        res = await fetch(url, { method: request.method, headers: { 'content-type': 'application/json', ...request.header }, body })
      }
      // Names from `fetch` arrive in lower case, whereas headers in a handler's reply keep the
      // case the test wrote.
      const header: Record<string, string> = {}
      res.headers.forEach((v, k) => {
        header[k] = v
      })
      if (request.kind === 'download') {
        // From here on `data` is the path of this file, which `transport` passes on as
        // `tempFilePath`. The body is written whatever the status code is.
        const file = join(tmpdir(), `fake-uni-${Date.now()}-${Math.random().toString(36).slice(2)}`)
        writeFileSync(file, Buffer.from(await res.arrayBuffer()))
        return { statusCode: res.status, data: file, header }
      }
      const text = await res.text()
      let data: unknown = text
      // JSON is the default for requests. Text that does not parse is delivered as the plain
      // string without an error, and upload responses are left as text.
      if (request.kind === 'request' && (dataType ?? 'json') === 'json') {
        try {
          data = JSON.parse(text)
        }
        catch {}
      }
      return { statusCode: res.status, data, header }
    }
    catch (err) {
      return { fail: err instanceof Error ? err.message : String(err) }
    }
  }

  function transport(kind: FakeRequest['kind'], name: string, options: AnyOptions): AnyOptions {
    const request: FakeRequest = kind === 'upload'
      ? { kind, url: options.url, method: 'POST', header: { ...(options.header ?? {}) }, data: { ...(options.formData ?? {}) }, filePath: options.filePath, name: options.name }
      : { kind, url: options.url, method: String(options.method ?? 'GET').toUpperCase(), header: { ...(options.header ?? {}) }, data: copy(options.data), timeout: options.timeout }
    // Recorded before any reply is worked out, so a test can look at the request as soon as the
    // call returns, even if it is going to fail.
    requests.push(request)
    // Any reply with a status code ends in `success`, including 4xx and 5xx; `fail` is kept for
    // requests that got no response at all.
    void answer(request, options.dataType).then((reply) => {
      if ('fail' in reply) {
        settle(options, name, reply)
        return
      }
      if (kind === 'download')
        settle(options, name, { statusCode: reply.statusCode, tempFilePath: reply.data, header: reply.header })
      else
        settle(options, name, { statusCode: reply.statusCode, data: reply.data, header: reply.header, cookies: [] })
    })
    // Callers can use the task object as usual, but its methods do nothing: an aborted request is
    // still answered and no progress is reported.
    return { abort() {}, onProgressUpdate() {}, offProgressUpdate() {}, onHeadersReceived() {} }
  }

  // ---- navigation -------------------------------------------------------------------------------------

  function navigate(kind: FakeNavigation['kind'], options: AnyOptions): void {
    const url = String(options?.url ?? '')
    // Noted before the checks below, so a refused call is seen here while `pages` stays unchanged.
    navigations.push(kind === 'navigateBack' ? { kind, delta: options?.delta ?? 1 } : { kind, url })
    // '/pages/my/my?id=5' gives the path 'pages/my/my' and the options { id: '5' }. The leading
    // slash has to go because `TAB_ROUTES` and page routes are written without it.
    const [path, query = ''] = url.replace(/^\//, '').split('?')
    const page: FakePage = { route: path, options: parseQuery(query), $vm: {} }
    if (kind === 'navigateBack') {
      const delta = Math.max(1, Number(options?.delta ?? 1))
      if (pages.length <= 1) {
        settle(options, kind, { fail: 'cannot navigate back at first page.' })
        return
      }
      // The first page always stays: with 4 pages a delta of 2 leaves 2, and a delta of 10 leaves
      // 1.
      pages.splice(Math.max(1, pages.length - delta))
    }
    else if (kind === 'switchTab') {
      if (!TAB_ROUTES.includes(path)) {
        settle(options, kind, { fail: `can not switch to no-tabBar page` })
        return
      }
      // Switching tabs drops the whole stack, and the query with it, because the platform passes
      // no parameters to a tab page.
      pages.splice(0, pages.length, { ...page, options: {} })
    }
    else if (TAB_ROUTES.includes(path) && kind === 'navigateTo') {
      settle(options, kind, { fail: 'can not navigateTo a tabbar page' })
      return
    }
    else if (kind === 'redirectTo') {
      pages.splice(pages.length - 1, 1, page)
    }
    else if (kind === 'reLaunch') {
      pages.splice(0, pages.length, page)
    }
    else {
      pages.push(page)
    }
    settle(options, kind, {})
  }

  // ---- audio ------------------------------------------------------------------------------------------

  function createAudio(): FakeAudioContext {
    const handlers = new Map<string, ((payload?: unknown) => void)[]>()
    const audio: FakeAudioContext = {
      src: '',
      duration: 0,
      currentTime: 0,
      paused: true,
      destroyed: false,
      autoplay: false,
      obeyMuteSwitch: true,
      volume: 1,
      log: [],
      listeners: {},
      // Calls the handlers synchronously, with no microtask in between. After `destroy` nothing is
      // delivered, so a test can check that late events do no harm.
      fire(event, payload) {
        if (audio.destroyed) {
          return
        }(handlers.get(event) ?? []).slice().forEach(fn => fn(payload))
      },
      play() {
        audio.log.push('play')
        audio.paused = false
      },
      pause() {
        audio.log.push('pause')
        audio.paused = true
      },
      stop() {
        audio.log.push('stop')
        audio.paused = true
      },
      seek(position: number) {
        audio.log.push('seek')
        audio.currentTime = position
      },
      destroy() {
        audio.log.push('destroy')
        audio.paused = true
        audio.destroyed = true
      },
    }
    const events: AudioEvent[] = ['canplay', 'play', 'pause', 'stop', 'ended', 'error', 'timeUpdate', 'waiting', 'seeked', 'seeking']
    for (const event of events) {
      // Only the first letter is raised: 'timeUpdate' gives `onTimeUpdate` and `offTimeUpdate`,
      // 'canplay' gives `onCanplay`.
      const cap = event[0].toUpperCase() + event.slice(1)
      audio[`on${cap}`] = (fn: (payload?: unknown) => void) => {
        // Stores a new array instead of pushing, so a handler added while an event is being
        // delivered first hears the next one.
        handlers.set(event, [...(handlers.get(event) ?? []), fn])
        audio.listeners[event] = (audio.listeners[event] ?? 0) + 1
      }
      audio[`off${cap}`] = (fn?: (payload?: unknown) => void) => {
        // Without a function the whole list for the event is dropped. The count in `listeners` is
        // then taken from what is left, so a test can spot handlers that were not removed.
        const list = fn ? (handlers.get(event) ?? []).filter(f => f !== fn) : []
        handlers.set(event, list)
        audio.listeners[event] = list.length
      }
    }
    audios.push(audio)
    return audio
  }

  // ---- intersection observers ------------------------------------------------------------------------

  function createIntersectionObserver(component: unknown, options: AnyOptions = {}) {
    let callback: ((result: AnyOptions) => void) | null = null
    // The test holds this record and the app holds the `observer` below; each method of the
    // observer writes what it was given into the record.
    const record: FakeIntersectionObserver = {
      component,
      options: { ...options },
      margins: null,
      selector: null,
      disconnected: false,
      // Does nothing before `observe` has been called, as there is no callback yet. The box is
      // reported with its top at 0, so `height` is also its bottom edge.
      fire(intersectionRatio, height = 0) {
        if (!record.disconnected)
          callback?.({ intersectionRatio, id: '', dataset: {}, time: Date.now(), boundingClientRect: { top: 0, bottom: height } })
      },
    }
    const observer = {
      relativeToViewport(margins?: AnyOptions) {
        // A call without margins stores an empty object, which keeps it distinct from null, the
        // sign that the method was not called.
        record.margins = { ...(margins ?? {}) }
        return observer
      },
      relativeTo() {
        return observer
      },
      observe(selector: string, fn: (result: AnyOptions) => void) {
        record.selector = selector
        callback = fn
      },
      disconnect() {
        record.disconnected = true
      },
    }
    intersectionObservers.push(record)
    return observer
  }

  // ---- the global -------------------------------------------------------------------------------------

  function systemInfo(): AnyOptions {
    // One object serves the system, window, device and app queries alike, so their answers cannot
    // contradict each other. It is built anew per call and follows the current `os`.
    return {
      osName: os,
      platform: os,
      system: os === 'ios' ? 'iOS 17.4' : 'Android 14',
      osVersion: os === 'ios' ? '17.4' : '14',
      brand: os === 'ios' ? 'apple' : 'google',
      model: os === 'ios' ? 'iPhone 15' : 'Pixel 8',
      version: '1.2.3',
      appVersion: '1.2.3',
      hostName: undefined,
      uniPlatform: 'app',
      windowWidth: 375,
      windowHeight: 812,
      screenWidth: 375,
      screenHeight: 812,
      statusBarHeight: 44,
      pixelRatio: 3,
      safeAreaInsets: { top: 44, bottom: 34, left: 0, right: 0 },
    }
  }

  // The modelled APIs. An entry here takes precedence over `setAnswer`; a name without an entry
  // falls through to the generic branch of the proxy.
  const known: Record<string, (options?: any, ...rest: any[]) => any> = {
    // A missing key reads as '', as on the platform, while the asynchronous `getStorage` fails for
    // it. The copy keeps a caller from changing the stored value through the object it received.
    getStorageSync: (key: string) => (storage.has(key) ? copy(storage.get(key)) : ''),
    setStorageSync: (key: string, value: unknown) => {
      storage.set(key, copy(value))
    },
    removeStorageSync: (key: string) => {
      storage.delete(key)
    },
    clearStorageSync: () => storage.clear(),
    getStorageInfoSync: () => ({ keys: [...storage.keys()], currentSize: 0, limitSize: 10240 }),
    getStorage: (o: AnyOptions) => settle(o, 'getStorage', storage.has(o.key) ? { data: copy(storage.get(o.key)) } : { fail: 'data not found' }),
    setStorage: (o: AnyOptions) => {
      storage.set(o.key, copy(o.data))
      settle(o, 'setStorage', {})
    },
    removeStorage: (o: AnyOptions) => {
      storage.delete(o.key)
      settle(o, 'removeStorage', {})
    },
    clearStorage: () => storage.clear(),

    showToast: (o: AnyOptions) => {
      toasts.push({ ...o })
      settle(o, 'showToast', {})
    },
    hideToast: () => {},
    showLoading: (o: AnyOptions = {}) => {
      loadings.push({ kind: 'show', title: o.title, mask: o.mask })
      settle(o, 'showLoading', {})
    },
    hideLoading: (o?: AnyOptions) => {
      loadings.push({ kind: 'hide' })
      settle(o, 'hideLoading', {})
    },
    showModal: (o: AnyOptions) => {
      const modal: FakeModal = {
        options: { ...o },
        answered: false,
        answer(result) {
          if (modal.answered)
            return
          modal.answered = true
          // Both flags start as false and the given result overrides them. Passing { fail: '…' }
          // to `answer` makes the dialog call fail instead.
          settle(o, 'showModal', { confirm: false, cancel: false, ...result })
        },
        // An editable dialog returns its initial text, as if nothing had been typed. To play a
        // user who types, call `answer` with `confirm` and `content`.
        confirm: () => modal.answer({ confirm: true, cancel: false, content: o.editable ? (o.content ?? '') : undefined }),
        cancel: () => modal.answer({ confirm: false, cancel: true }),
      }
      modals.push(modal)
      // Answered a microtask later, when the dialog is already in `modals`. The function is looked
      // up again at that point, so setting it to null in the meantime leaves the dialog open.
      if (modalAnswer)
        later(() => modalAnswer?.(modal))
    },
    showActionSheet: (o: AnyOptions) => {
      const sheet: FakeActionSheet = {
        options: { ...o },
        answered: false,
        choose(tapIndex) {
          if (sheet.answered)
            return
          sheet.answered = true
          settle(o, 'showActionSheet', { tapIndex })
        },
        cancel() {
          if (sheet.answered)
            return
          sheet.answered = true
          // Cancelling a sheet arrives through `fail`, not through `success` with a flag as with
          // dialogs.
          settle(o, 'showActionSheet', { fail: 'showActionSheet:fail cancel' })
        },
      }
      actionSheets.push(sheet)
    },

    navigateTo: (o: AnyOptions) => navigate('navigateTo', o),
    redirectTo: (o: AnyOptions) => navigate('redirectTo', o),
    reLaunch: (o: AnyOptions) => navigate('reLaunch', o),
    switchTab: (o: AnyOptions) => navigate('switchTab', o),
    navigateBack: (o: AnyOptions = {}) => navigate('navigateBack', o),

    previewImage: (o: AnyOptions) => {
      previews.push({ ...o })
      settle(o, 'previewImage', {})
    },

    setTabBarItem: (o: AnyOptions) => {
      if (!tabBar.ready)
        return settle(o, 'setTabBarItem', { fail: 'not TabBar page' })
      const item = tabBar.items[o.index]
      if (!item) {
        settle(o, 'setTabBarItem', { fail: 'tabbar item not found' })
        return
      }
      Object.assign(item, o)
      // Only an explicit true or false changes visibility, so a call that just sets a text or an
      // icon leaves the tab as it was.
      if (o.visible === true)
        tabBar.visible.add(o.index)
      if (o.visible === false)
        tabBar.visible.delete(o.index)
      settle(o, 'setTabBarItem', {})
    },
    showTabBarRedDot: (o: AnyOptions) => {
      if (!tabBar.ready)
        return settle(o, 'showTabBarRedDot', { fail: 'not TabBar page' })
      tabBar.dots.add(o.index)
      settle(o, 'showTabBarRedDot', {})
    },
    hideTabBarRedDot: (o: AnyOptions) => {
      if (!tabBar.ready)
        return settle(o, 'hideTabBarRedDot', { fail: 'not TabBar page' })
      tabBar.dots.delete(o.index)
      settle(o, 'hideTabBarRedDot', {})
    },
    setTabBarBadge: (o: AnyOptions) => {
      if (!tabBar.ready)
        return settle(o, 'setTabBarBadge', { fail: 'not TabBar page' })
      // Stored as text, so a badge given as the number 5 is compared as '5' in a test.
      tabBar.badges.set(o.index, String(o.text))
      settle(o, 'setTabBarBadge', {})
    },
    removeTabBarBadge: (o: AnyOptions) => {
      if (!tabBar.ready)
        return settle(o, 'removeTabBarBadge', { fail: 'not TabBar page' })
      tabBar.badges.delete(o.index)
      settle(o, 'removeTabBarBadge', {})
    },
    showTabBar: (o?: AnyOptions) => {
      tabBar.shown = true
      settle(o, 'showTabBar', {})
    },
    hideTabBar: (o?: AnyOptions) => {
      tabBar.shown = false
      settle(o, 'hideTabBar', {})
    },

    getSystemInfoSync: () => systemInfo(),
    getSystemInfo: (o: AnyOptions) => settle(o, 'getSystemInfo', systemInfo()),
    getWindowInfo: () => systemInfo(),
    getDeviceInfo: () => systemInfo(),
    getAppBaseInfo: () => systemInfo(),
    getNetworkType: (o: AnyOptions) => settle(o, 'getNetworkType', { networkType: network }),

    request: (o: AnyOptions) => transport('request', 'request', o),
    uploadFile: (o: AnyOptions) => transport('upload', 'uploadFile', o),
    // The method is forced to GET, whatever the caller's options say.
    downloadFile: (o: AnyOptions) => transport('download', 'downloadFile', { ...o, method: 'GET' }),

    $on: (name: string, fn: (...args: any[]) => void) => {
      bus.set(name, [...(bus.get(name) ?? []), fn])
    },
    $once: (name: string, fn: (...args: any[]) => void) => {
      const once = (...args: any[]): void => {
        // The wrapper removes itself before calling `fn`, so a handler that emits the same event
        // again is not run a second time.
        bus.set(name, (bus.get(name) ?? []).filter(f => f !== once))
        fn(...args)
      }
      bus.set(name, [...(bus.get(name) ?? []), once])
    },
    $off: (name?: string, fn?: (...args: any[]) => void) => {
      // Without a name all handlers of all events go, with a name only those of that event, and
      // with a function as well just that one.
      if (name === undefined)
        bus.clear()
      else if (!fn)
        bus.delete(name)
      else
        bus.set(name, (bus.get(name) ?? []).filter(f => f !== fn))
    },
    $emit: (name: string, ...args: unknown[]) => {
      // Recorded before the handlers run, so events they emit in turn are listed after this one.
      events.push({ name, args })
      handle.emit(name, ...args)
    },

    createInnerAudioContext: () => createAudio(),
    getRecorderManager: () => recorderManager,
    createIntersectionObserver: (component: unknown, options?: AnyOptions) => createIntersectionObserver(component, options),
  }

  // Every string property reads as a function, so a check whether an API exists always finds it.
  // Calls are noted in `calls` before they run, with their first argument only.
  const uni = new Proxy(known, {
    get(target, prop) {
      if (typeof prop !== 'string')
        return undefined
      const fn = target[prop]
      if (fn) {
        return (...args: any[]) => {
          calls.push({ name: prop, options: args[0] })
          return fn(...args)
        }
      }
      // anything else: recorded, and answered with the test's answer or a plain success
      return (options?: any) => {
        calls.push({ name: prop, options })
        const preset = answers.get(prop)
        // A function preset is given the call's options, so its answer can depend on them. With no
        // preset, the empty result counts as success.
        const result = typeof preset === 'function' ? preset(options ?? {}) : preset ?? {}
        if (options && typeof options === 'object')
          settle(options, prop, result)
        // A name ending in 'Sync' returns the result directly; other calls answer through their
        // callbacks and return nothing.
        return prop.endsWith('Sync') ? result : undefined
      }
    },
  })
  ;(globalThis as any).uni = uni
  ;(globalThis as any).getCurrentPages = () => pages.slice()

  // With `platform: false`, `setPlatform` is not called here and `handle.platform` stays null.
  if (opts.platform !== false) {
    const pushHandlers: ((message: PushMessage) => void)[] = []
    const reopenHandlers: (() => void)[] = []
    const fakePlatform: FakePlatform = {
      restarts: 0,
      quits: 0,
      settingsOpened: 0,
      ends: 0,
      badge: 0,
      pushBadge: null,
      launchArgument: '',
      restart: () => {
        fakePlatform.restarts++
      },
      quit: () => {
        fakePlatform.quits++
      },
      endProcess: () => {
        fakePlatform.ends++
      },
      getBadge: () => fakePlatform.badge,
      setBadge: (value) => {
        fakePlatform.badge = value
      },
      setPushBadge: (value) => {
        fakePlatform.pushBadge = value
      },
      onPushClick: (fn) => {
        pushHandlers.push(fn)
      },
      // The test writes `launchArgument` to play a start through a link; it can be read repeatedly
      // until the app clears it.
      readLaunchArgument: () => fakePlatform.launchArgument,
      clearLaunchArgument: () => {
        fakePlatform.launchArgument = ''
      },
      onReopen: (fn) => {
        reopenHandlers.push(fn)
      },
      // Uses the same variable as the system information, so after `setOs` both report the same
      // system.
      osName: () => os,
      openSystemSettings: () => {
        fakePlatform.settingsOpened++
      },
      // Delivered at once to the handlers present now; a message pushed before the app registers
      // one is not kept for later.
      push: message => pushHandlers.slice().forEach(fn => fn(message)),
      reopen: () => reopenHandlers.slice().forEach(fn => fn()),
    }
    handle.platform = fakePlatform
    setPlatform(fakePlatform)
  }

  return handle
}

/**
 * Derived from the returned handle, so a member added there is visible to tests without a second
 * declaration.
 */
export type FakeUni = ReturnType<typeof installFakeUni>

// captured at load, so the helpers below keep working while a test fakes the timers
const realSetImmediate = globalThis.setImmediate
const realSetTimeout = globalThis.setTimeout

/** Lets pending replies (microtasks and in-process HTTP) be delivered. */
export async function flushReplies(rounds = 3): Promise<void> {
  // Each round lets one turn of the event loop pass, with its microtasks. This is a fixed number
  // of turns, not a wait for a result; use `waitFor` when the moment of a reply is uncertain.
  for (let i = 0; i < rounds; i++)
    await new Promise<void>(resolve => realSetImmediate(resolve))
}

/** Waits (on the real clock) until the check passes; fails after `timeoutMs`. */
export async function waitFor(check: () => boolean, timeoutMs = 5000): Promise<void> {
  // counts its own sleeps: Date may be faked
  for (let waited = 0; !check(); waited += 5) {
    // The check comes first, so a condition that already holds returns without sleeping. With 5000
    // the error comes once `waited` reaches 5005, after 1001 sleeps of at least 5 ms, so the real
    // time is somewhat longer than the limit.
    if (waited > timeoutMs)
      throw new Error('waitFor: condition not met in time')
    await new Promise<void>(resolve => realSetTimeout(resolve, 5))
  }
}
