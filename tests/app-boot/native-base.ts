// Stand-ins for what a phone's native base gives the app's script: `plus` (the 5+ runtime: web views, storage,
// runtime, push), `weex` (the native modules: the network stream, global events, the tab bar) and `service`
// (where the base's generated config registers itself). Each is as small as the framework's service layer and
// the app need to start, open screens and talk to a server; a member nobody here names is a silent stub that
// records that it was used. Requests go out for real, through Node's fetch, to whatever address the app asks.

/** One request the app's script made through the network stream. */
export interface SentRequest {
  method: string
  url: string
  headers: Record<string, string>
  status: number
}

export interface NativeBase {
  /** the globals to put into the sandbox */
  globals: Record<string, unknown>
  /** every request sent, in order */
  requests: SentRequest[]
  /** the requests not answered yet */
  pending: () => number
  /** the members used that have no stand-in of their own, by path (plus.navigator.setStatusBarStyle, ...) */
  stubbed: Set<string>
  /** web views the framework made (by id), and their order */
  webviews: Map<string, StandInWebview>
  /** the launch web view's page has loaded (the base says so once the app's script has run) */
  launchReady: () => void
  /** a push message tapped, as the push client hands it over */
  tapPush: (message: unknown) => void
  /** the toasts and waiting boxes shown, in order */
  shown: string[]
  /** system permission requests the app made (Android names) */
  permissionsAsked: string[]
  /** the config service's instance (its __uniConfig, __uniRoutes and the web globals it blanks) */
  configInstance: () => Record<string, unknown>
}

export interface StandInWebview {
  id: string
  closed: boolean
  [key: string]: unknown
}

/** A callable stand-in for a member nobody named: any property is another one, a call returns undefined. */
function silent(path: string, used: Set<string>): any {
  const children = new Map<PropertyKey, unknown>()
  const target = function () {}
  return new Proxy(target, {
    get(_t, key) {
      if (key === 'then' || typeof key === 'symbol')
        return undefined
      if (!children.has(key))
        children.set(key, silent(`${path}.${String(key)}`, used))
      return children.get(key)
    },
    set(_t, key, value) {
      children.set(key, value)
      return true
    },
    apply() {
      used.add(path)
      return undefined
    },
  })
}

/** An object with its own members, and silent stand-ins for any other. */
function partly<T extends object>(path: string, used: Set<string>, own: T): T {
  const rest = silent(path, used)
  return new Proxy(own, {
    get(t, key, receiver) {
      if (key in t || typeof key === 'symbol' || key === 'then' || key === 'toJSON')
        return Reflect.get(t, key, receiver)
      return rest[key]
    },
  })
}

export interface NativeBaseOptions {
  /** 'android' or 'ios' */
  os: 'android' | 'ios'
  /** the launch argument the app was opened with (plus.runtime.arguments) */
  launchArgument?: string
  /** runs a callback on the sandbox's timer queue */
  timers: { setTimeout: typeof setTimeout, clearTimeout: typeof clearTimeout, setInterval: typeof setInterval, clearInterval: typeof clearInterval }
}

export function createNativeBase(opts: NativeBaseOptions): NativeBase {
  const used = new Set<string>()
  const requests: SentRequest[] = []
  let inFlight = 0
  const webviews = new Map<string, StandInWebview>()
  const globalListeners = new Map<string, Array<(e: unknown) => void>>()
  const weexListeners = new Map<string, Array<(e: unknown) => void>>()
  const pushListeners: Array<(m: unknown) => void> = []
  const permissionsAsked: string[] = []
  const shown: string[] = []
  const storage = new Map<string, string>()
  let configInstance: Record<string, unknown> = {}

  const on = (map: Map<string, Array<(e: unknown) => void>>) => (name: string, cb: (e: unknown) => void) => {
    map.set(name, [...(map.get(name) ?? []), cb])
  }
  const emitGlobal = (name: string, event: unknown) => (globalListeners.get(name) ?? []).forEach(cb => cb(event))

  // the view layer's half of a web view's start: it tells the service it is ready, as the view script does
  const viewReady = (id: string) => opts.timers.setTimeout(() => {
    emitGlobal('plusMessage', { data: { type: 'subscribeHandler', args: { type: 'onWebviewReady', data: {}, pageId: id } } })
  }, 0)

  const webview = (id: string, url = ''): StandInWebview => {
    const existing = webviews.get(id)
    if (existing)
      return existing
    const listeners = new Map<string, Array<(e: unknown) => void>>()
    let style: Record<string, unknown> = {}
    const own: StandInWebview = {
      id,
      closed: false,
      __uniapp_route: undefined,
      getURL: () => url,
      addEventListener: on(listeners),
      removeEventListener: () => {},
      setStyle: (s: Record<string, unknown>) => { style = { ...style, ...s } },
      getStyle: () => style,
      show: (_a?: unknown, _d?: unknown, cb?: () => void) => {
        if (typeof cb === 'function')
          opts.timers.setTimeout(cb, 0)
      },
      hide: () => {},
      close: () => {
        own.closed = true
        ;(listeners.get('close') ?? []).forEach(cb => cb({}))
      },
      evalJS: () => {},
      evalJSSync: () => '0',
      append: () => {},
      remove: () => {},
      children: () => [],
      opener: () => null,
      parent: () => null,
      isVisible: () => !own.closed,
      setTitleNViewButtonStyle: () => {},
      setTitleNViewSearchInputText: () => {},
      getTitleNView: () => null,
      getSubNViews: () => [],
      setSoftinputTemporary: () => {},
      setBounce: () => {},
      canBack: (cb: (e: unknown) => void) => cb({ canBack: false }),
      nvue: false,
    }
    const view = partly(`webview(${id})`, used, own)
    webviews.set(id, view)
    return view
  }

  const launch = webview('1')

  const stream = {
    fetch(options: { method?: string, url: string, headers?: Record<string, string>, body?: string, timeout?: number }, callback: (r: unknown) => void) {
      const sent: SentRequest = { method: options.method ?? 'GET', url: options.url, headers: { ...options.headers }, status: 0 }
      requests.push(sent)
      inFlight++
      const done = (reply: unknown) => {
        inFlight--
        opts.timers.setTimeout(() => callback(reply), 0)
      }
      fetch(options.url, { method: sent.method, headers: sent.headers, body: sent.method === 'GET' ? undefined : options.body, signal: AbortSignal.timeout(options.timeout ?? 60_000) })
        .then(async (res) => {
          sent.status = res.status
          const headers: Record<string, string> = {}
          res.headers.forEach((v, k) => { headers[k] = v })
          done({ ok: res.ok, status: res.status, data: await res.text(), headers })
        })
        .catch((e: Error) => done({ ok: false, status: -1, data: '', headers: {}, errorMsg: e.message }))
    },
  }

  const modules: Record<string, unknown> = {
    stream,
    globalEvent: { addEventListener: on(weexListeners), removeEventListener: () => {} },
    plus: partly('weex.plus', used, {
      getAppState: () => 1,
      getLanguage: () => 'zh-Hans',
      // none: this base hands launch arguments over the older way (plus.runtime.arguments)
      getRedirectInfo: undefined as unknown,
      // the device as the base describes it
      getSystemInfoSync: () => ({
        deviceBrand: 'stand-in',
        deviceModel: 'stand-in',
        deviceId: 'stand-in-device',
        deviceType: 'phone',
        deviceOrientation: 'portrait',
        osName: opts.os,
        osVersion: opts.os === 'ios' ? '12.0' : '8.1.0',
        osLanguage: 'zh-CN',
        osTheme: 'light',
        romName: '',
        romVersion: '',
        hostName: 'Tavrin',
        hostVersion: '1.2.3',
        hostLanguage: 'zh-CN',
        hostTheme: 'light',
        hostPackageName: 'com.example.tavrin',
        appId: '__UNI__STANDIN',
        appName: 'Tavrin',
        appVersion: '1.2.3',
        appVersionCode: '123',
        appWgtVersion: '1.2.3',
        uniCompileVersion: '4.24',
        uniRuntimeVersion: '4.24',
        uniPlatform: 'app',
        screenTop: 0,
      }),
    }),
  }

  const weex = {
    config: { env: { platform: opts.os === 'ios' ? 'iOS' : 'android', osName: opts.os, osVersion: opts.os === 'ios' ? '12.0' : '8.1.0', deviceWidth: 1080, deviceHeight: 2340, scale: 3, deviceModel: 'stand-in', appName: 'Tavrin', appVersion: '1.2.3' }, preload: false },
    requireModule: (name: string) => {
      if (!(name in modules))
        modules[name] = silent(`weex.requireModule(${name})`, used)
      return modules[name]
    },
    document: silent('weex.document', used),
  }

  let nextWebviewId = 2
  const plus = {
    os: { name: opts.os === 'ios' ? 'iOS' : 'Android', version: opts.os === 'ios' ? '12.0' : '8.1.0', language: 'zh-CN', vendor: 'stand-in' },
    device: { model: 'stand-in', vendor: 'stand-in', uuid: 'stand-in-device', imei: '', imsi: [], getInfo: (o: { success?: (r: unknown) => void }) => o?.success?.({}) },
    screen: { getCurrentSize: () => ({ resolutionWidth: 360, resolutionHeight: 780 }), width: 360, height: 780, scale: 3, resolutionWidth: 360, resolutionHeight: 780, dpiX: 480, dpiY: 480, lockOrientation: () => {}, unlockOrientation: () => {} },
    display: { resolutionWidth: 360, resolutionHeight: 780 },
    networkinfo: { CONNECTION_WIFI: 3, getCurrentType: () => 3 },
    navigator: partly('plus.navigator', used, {
      getStatusbarHeight: () => 24,
      isImmersedStatusbar: () => false,
      getUIStyle: () => 'light',
      closeSplashscreen: () => {},
      getSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0, deviceTop: 0, deviceBottom: 0 }),
      hasNotchInScreen: () => false,
      isFullscreen: () => false,
      getSignature: () => '',
      getOrientation: () => 0,
    }),
    storage: {
      getItem: (k: string) => storage.has(k) ? storage.get(k) : null,
      setItem: (k: string, v: string) => { storage.set(k, String(v)) },
      removeItem: (k: string) => { storage.delete(k) },
      removeItemAsync: (k: string, ok: () => void) => { storage.delete(k); ok() },
      clear: () => storage.clear(),
      clearAsync: (ok: () => void) => { storage.clear(); ok() },
      getLength: () => storage.size,
      key: (i: number) => [...storage.keys()][i] ?? null,
      getAllKeys: () => [...storage.keys()],
    },
    runtime: partly('plus.runtime', used, {
      appid: '__UNI__STANDIN',
      version: '1.2.3',
      versionCode: 123,
      innerVersion: '1.9.9.81527',
      uniVersion: '4.24',
      channel: '',
      launcher: 'default',
      arguments: opts.launchArgument ?? '',
      isRecovery: false,
      processId: '1',
      getProperty: (_id: string, cb: (r: unknown) => void) => cb({ version: '1.2.3', versionCode: 123, name: 'Tavrin' }),
      isApplicationExist: () => false,
    }),
    webview: partly('plus.webview', used, {
      create: (url: string, id?: string) => {
        const view = webview(id ?? String(nextWebviewId++), url)
        viewReady(view.id)
        return view
      },
      getLaunchWebview: () => launch,
      getWebviewById: (id: string) => webviews.get(String(id)) ?? null,
      currentWebview: () => launch,
      all: () => [...webviews.values()].filter(w => !w.closed),
      getTopWebview: () => [...webviews.values()].filter(w => !w.closed).pop() ?? launch,
      postMessageToUniNView: () => {},
      close: () => {},
      show: () => {},
      hide: () => {},
    }),
    globalEvent: { addEventListener: on(globalListeners), removeEventListener: () => {} },
    key: { addEventListener: () => {}, removeEventListener: () => {}, hideSoftKeybord: () => {} },
    push: partly('plus.push', used, {
      addEventListener: (name: string, cb: (m: unknown) => void) => {
        if (name === 'click')
          pushListeners.push(cb)
      },
      getClientInfo: () => ({ clientid: 'stand-in-client', token: '', appid: '', appkey: '' }),
      getClientInfoAsync: (ok: (r: unknown) => void) => ok({ clientid: 'stand-in-client' }),
      setAutoNotification: () => {},
    }),
    android: partly('plus.android', used, {
      // the system permission request: granted at once, as a member who taps "allow"
      requestPermissions: (names: string[], ok: (r: unknown) => void) => {
        permissionsAsked.push(...names)
        opts.timers.setTimeout(() => ok({ granted: names, deniedPresent: [], deniedAlways: [] }), 0)
      },
      checkPermission: () => ({ checkResult: -1 }),
    }),
    // a player that never plays (voice and audio sections create theirs when shown)
    audio: partly('plus.audio', used, {
      createPlayer: () => partly('plus.audio.player', used, { getDuration: () => 0, getPosition: () => 0, isPaused: () => true, getBuffered: () => 0 }),
      getRecorder: () => partly('plus.audio.recorder', used, {}),
    }),
    // what the member would see: toasts and dialogs are recorded, a dialog is left unanswered
    nativeUI: partly('plus.nativeUI', used, {
      showWaiting: (title?: string) => {
        shown.push(`waiting: ${title ?? ''}`)
        return partly('plus.nativeUI.waiting', used, { close: () => {}, setTitle: () => {} })
      },
      closeWaiting: () => {},
      toast: (message: string) => { shown.push(`toast: ${message}`) },
      closeToast: () => {},
    }),
    io: partly('plus.io', used, {
      PRIVATE_DOC: 1,
      PRIVATE_WWW: 2,
      PUBLIC_DOCUMENTS: 3,
      PUBLIC_DOWNLOADS: 4,
      convertLocalFileSystemURL: (path: string) => `/storage/stand-in/${String(path).replace(/^_\w+\//, '')}`,
      convertAbsoluteFileSystem: (path: string) => String(path),
      resolveLocalFileSystemURL: (_path: string, _ok: unknown, fail?: (e: unknown) => void) => fail?.({ code: 14, message: 'no file system in the stand-in' }),
      requestFileSystem: (_type: number, _ok: unknown, fail?: (e: unknown) => void) => fail?.({ code: 14, message: 'no file system in the stand-in' }),
    }),
  }

  const service = {
    // the base runs every registered service and puts its instance's members beside the app's globals
    register: (_name: string, def: { create: (id: string, env: unknown, config: unknown) => { instance: Record<string, unknown> } }) => {
      configInstance = def.create('1', { weex }, {}).instance
    },
  }

  return {
    // `exports`: the base's framework file hands its Vue runtime the device's environment under that name (the
    // scheduler reads its platform: iOS takes timers where others take promises)
    globals: { plus, weex, service, __requireNativePlugin__: weex.requireModule, exports: { platform: weex.config.env.platform } },
    requests,
    pending: () => inFlight,
    stubbed: used,
    webviews,
    launchReady: () => viewReady('1'),
    tapPush: message => pushListeners.forEach(cb => cb(message)),
    permissionsAsked,
    shown,
    configInstance: () => configInstance,
  }
}
