// The app build's platform services against a stand-in phone: the `plus` and `uni` globals as the app runtime
// has them, each call recorded. What every service hands the platform, and what the app does when the platform
// refuses, lacks a module, or the package was built without a feature's key.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { isOwnSecureLink } from '@/common'
import { nativeCameraView } from '@/components/athree-UVCCamera2/native-view'
import { useUpdateScreen } from '@/pages/my/app-update'
import { appPlatform } from '@/platform/app'
import { appVersion, openDownloadedFile, openExternal } from '@/platform/app-update'
import { FEATURE_OFF } from '@/platform/features'
import { chooseImages, chooseLocation, chooseVideo, createRecorder } from '@/platform/media'
import { forgetSystemInfo } from '@/platform/os'
import { appOutsideServices, MINI_PROGRAM_ID_WRONG } from '@/platform/outside-app'
import { appSignIn } from '@/platform/sign-in-app'

// Globals, environment and spies would otherwise outlive their case. The system information is
// dropped as well, so that an iOS phone in one case does not decide the branch taken in the next.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.unstubAllEnvs()
  vi.restoreAllMocks()
  forgetSystemInfo()
})

type Options = Record<string, any>

/**
 * A phone: `uni` answers each named call with `answers[name]` (a result, or `{ fail: errMsg }`) and records it;
 * `plus` is what the test gives. The package's features are `features` (the app build always names them).
 */
function phone(opts: { os?: 'android' | 'ios', plus?: Options, answers?: Record<string, Options>, features?: string } = {}) {
  // Belongs to this phone alone. A case that sets up a second phone keeps the first one's record
  // through its own return value.
  const calls: { name: string, options: Options }[] = []
  const answers = opts.answers ?? {}
  // Any name asked of `uni` gives a working function, so a service that calls something the test
  // did not foresee gets a success and a record in `calls`, not a TypeError.
  const uni = new Proxy({} as Options, {
    get(_target, name) {
      // Symbols are asked for by the language and by printers of values, not by services;
      // answering them with a function would make the proxy pass for something it is not.
      if (typeof name !== 'string')
        return undefined
      // These two return their result directly instead of through callbacks, and they are not
      // recorded. Both fields carry the same system name, so it does not matter which one the code
      // reads.
      if (name === 'getSystemInfoSync' || name === 'getDeviceInfo')
        return () => ({ osName: opts.os ?? 'android', platform: opts.os ?? 'android' })
      // The callbacks run before the call returns, so a test can look at the outcome of a
      // synchronous service at once, with no waiting.
      return (options: Options = {}) => {
        calls.push({ name, options })
        const answer = answers[name] ?? {}
        // The presence of the key decides, not its value. A call with no answer listed falls back
        // to an empty object and so succeeds.
        if ('fail' in answer) {
          // The rest of a failing answer travels with the error: `{ fail: 'other way', code: 30008
          // }` for login reaches the service as errMsg "login:fail other way" with code 30008
          // beside it.
          const { fail, ...more } = answer
          options.fail?.({ errMsg: `${name}:fail ${fail}`, ...more })
        }
        else {
          options.success?.({ errMsg: `${name}:ok`, ...answer })
        }
      }
    },
  })
  vi.stubGlobal('uni', uni)
  vi.stubGlobal('plus', opts.plus ?? {})
  vi.stubEnv('VITE_APP_FEATURES', opts.features ?? 'maps,weixin,univerify,push,uvc-camera')
  // Has to follow the stubs: a case may set up an Android phone after an iOS one, and the system
  // must be read anew from the new `uni`.
  forgetSystemInfo()
  // Gives the options in call order, as the very objects the service passed, callbacks included;
  // that is why the cases match them in part and not exactly.
  const named = (name: string) => calls.filter(c => c.name === name).map(c => c.options)
  return { calls, named }
}

describe('app shell services', () => {
  it('routes a tapped push message, and starts without the push module or its setting', () => {
    const listeners: [string, (m: unknown) => void][] = []
    phone({ plus: { push: { addEventListener: (name: string, fn: (m: unknown) => void) => listeners.push([name, fn]) } } })
    const got: unknown[] = []
    appPlatform().onPushClick(m => got.push(m))
    // Plays the tap by calling the registered function with the raw message. The app's handler
    // must get it wrapped, with the type "click" and the message under `data`.
    listeners[0][1]({ payload: { type: 'post', pid: 5 } })
    expect(listeners.map(l => l[0])).toEqual(['click'])
    expect(got).toEqual([{ type: 'click', data: { payload: { type: 'post', pid: 5 } } }])

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    phone({ plus: {} })
    expect(() => appPlatform().onPushClick(() => {})).not.toThrow()
    // Here the module is present but its feature is not among the package's, so the listener must
    // not be added at all. The call before was the reverse: feature on, module absent.
    phone({ plus: { push: { addEventListener: vi.fn() } }, features: 'maps' })
    appPlatform().onPushClick(() => {})
    expect((globalThis as any).plus.push.addEventListener).not.toHaveBeenCalled()
    expect(warn).toHaveBeenCalledWith(FEATURE_OFF.push)
  })

  // Android 13 shows no notification until the member allows it; a package without push asks nothing
  it.each([
    ['android', 'push', ['android.permission.POST_NOTIFICATIONS']],
    ['ios', 'push', []],
    ['android', 'maps', []],
  ] as const)('on %s with the features %j asks for the permissions %j', (os, features, asked) => {
    // A package without push warns about it, which is expected in the last row and would only fill
    // the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const requested: string[] = []
    // The names are spread into one flat list, so the expected value holds however many requests
    // they came in.
    phone({ os, features, plus: { push: { addEventListener: () => {} }, android: { requestPermissions: (names: string[]) => requested.push(...names) } } })
    appPlatform().onPushClick(() => {})
    expect(requested).toEqual(asked)
  })

  it('keeps the badge at 0 or more, remembers it on Android, and survives a runtime that refuses it', () => {
    const setBadgeNumber = vi.fn()
    phone({ plus: { runtime: { setBadgeNumber } } })
    const app = appPlatform()
    app.setBadge(-1)
    app.setBadge(3.7)
    // -1 is raised to 0 and 3.7 cut down to 3 before the runtime sees them.
    expect(setBadgeNumber.mock.calls).toEqual([[0], [3]])
    // This phone's runtime can set a badge but not tell it, so the number must come from what the
    // app remembered, after rounding.
    expect(app.getBadge()).toBe(3)
    setBadgeNumber.mockImplementation(() => {
      throw new Error('no badge here')
    })
    expect(() => app.setBadge(2)).not.toThrow()
  })

  it('reads the launch argument once it is cleared, and opens the settings screen of each system', () => {
    const runtime: Options = { arguments: 'tavrin://x//pages/post/post?pid=5', openURL: vi.fn() }
    const startActivity = vi.fn()
    // A plain function and not an arrow, because the service creates it with `new` and the action
    // is kept on `this`.
    const Intent = vi.fn(function (this: Options, action: string) {
      this.action = action
    })
    // importClass answers by the end of the class name: the Intent constructor for one, and for
    // any other an object with the settings action.
    phone({ os: 'ios', plus: { runtime, android: { runtimeMainActivity: () => ({ startActivity }), importClass: (name: string) => name.endsWith('Intent') ? Intent : { ACTION_SETTINGS: 'android.settings.SETTINGS' } } } })
    const app = appPlatform()
    expect(app.readLaunchArgument()).toBe('tavrin://x//pages/post/post?pid=5')
    app.clearLaunchArgument()
    // The service must clear the argument in the runtime object itself; otherwise a link already
    // followed could be read again.
    expect(app.readLaunchArgument()).toBe('')
    app.openSystemSettings()
    expect(runtime.openURL).toHaveBeenCalledWith('App-prefs:root=General')

    // The argument is evaluated before phone() replaces the globals, so `plus.android` here is
    // still the object of the iOS phone above, with the same startActivity.
    phone({ os: 'android', plus: { runtime, android: (globalThis as any).plus.android } })
    appPlatform().openSystemSettings()
    expect(startActivity.mock.calls[0][0]).toMatchObject({ action: 'android.settings.SETTINGS' })
  })

  it('ends the process on iOS, and quits where the system call is refused', () => {
    const quit = vi.fn()
    // importClass throws, so the way through the system class is closed and only the runtime's
    // quit is left. It must be called once, not once for each attempt.
    phone({ os: 'ios', plus: { runtime: { quit }, ios: { importClass: () => {
      throw new Error('no class')
    } } } })
    appPlatform().endProcess()
    expect(quit).toHaveBeenCalledTimes(1)
  })
})

describe('app outside services', () => {
  it('opens only web addresses with the system', () => {
    const openURL = vi.fn()
    phone({ plus: { runtime: { openURL } } })
    const outside = appOutsideServices()
    expect([outside.openExternal('https://a.example/x'), outside.openExternal('javascript:alert(1)'), outside.openExternal('tavrin://x')]).toEqual([true, false, false])
    // The full list of calls shows that the two refused addresses never reached the system, which
    // the returned false alone would not prove.
    expect(openURL.mock.calls).toEqual([['https://a.example/x']])
  })

  it('shares to a WeChat chat or the timeline, tells a refused share, and offers the link where WeChat is not in the package', async () => {
    const p = phone({ answers: { share: {} } })
    const content = { title: 'T', summary: 'S', href: 'https://a.example/p/1', imageUrl: 'https://a.example/1.jpg' }
    expect(await appOutsideServices().shareToWeChat('timeline', content)).toBe('done')
    // The timeline differs from a chat only by its scene; the title, summary, link and picture
    // must pass through unchanged.
    expect(p.named('share')[0]).toMatchObject({ provider: 'weixin', scene: 'WXSceneTimeline', type: 0, ...content })

    const refused = phone({ answers: { share: { fail: 'cancel' } } })
    // The member's own cancelling counts as failed here, and the promise still resolves, so
    // callers need no catch for it.
    expect(await appOutsideServices().shareToWeChat('session', content)).toBe('failed')
    expect(refused.named('share')[0].scene).toBe('WXSceneSession')

    const off = phone({ features: '' })
    expect(await appOutsideServices().shareToWeChat('session', content)).toBe('unsupported')
    // The feature is checked before the call, so nothing is sent to a provider that is not in the
    // package.
    expect(off.named('share')).toEqual([])
  })

  // The last column is how often WeChat may be launched. An id that starts with wx is turned away
  // with the feature on, and a right gh_ id with the feature off; both end before the launch, each
  // with its own message.
  it.each([
    ['gh_0123456789ab', 'weixin,maps', { ok: true, message: '' }, 1],
    ['wx0123456789abcdef', 'weixin', { ok: false, message: MINI_PROGRAM_ID_WRONG }, 0],
    ['gh_0123456789ab', '', { ok: false, message: FEATURE_OFF.weixin }, 0],
  ])('opens the mini program %s (features %j) as %j', async (appid, features, result, opened) => {
    const launch = vi.fn((_options: Options, ok: () => void) => ok())
    // The services come through a callback as a list, and the WeChat one is known by its id.
    phone({ features, plus: { share: { getServices: (found: (s: unknown[]) => void) => found([{ id: 'weixin', launchMiniProgram: launch }]) } } })
    expect(await appOutsideServices().openMiniProgram(appid)).toEqual(result)
    expect(launch).toHaveBeenCalledTimes(opened)
    if (opened)
      expect(launch.mock.calls[0][0]).toEqual({ id: appid, type: 0 })
  })

  it('says so when WeChat cannot open the mini program, or the share module is missing', async () => {
    // The launch takes success second and failure third. The text of the failure goes to the
    // caller as it is, since it tells the member what is wrong.
    phone({ plus: { share: { getServices: (found: (s: unknown[]) => void) => found([{ id: 'weixin', launchMiniProgram: (_o: unknown, _ok: unknown, fail: (e: unknown) => void) => fail({ message: 'not installed' }) }]) } } })
    expect(await appOutsideServices().openMiniProgram('gh_0123456789ab')).toEqual({ ok: false, message: 'not installed' })
    phone({ plus: {} })
    // Without a share module the promise must still settle with a refusal; the wording is left
    // open, so only `ok` is compared.
    expect((await appOutsideServices().openMiniProgram('gh_0123456789ab')).ok).toBe(false)
  })

  it('shows a place on the map, and says why not in a package without maps', () => {
    const on = phone()
    appOutsideServices().openMap({ latitude: 31.2, longitude: 121.5, name: 'Shop' })
    expect(on.named('openLocation')[0]).toMatchObject({ latitude: 31.2, longitude: 121.5, name: 'Shop' })
    const off = phone({ features: 'weixin' })
    appOutsideServices().openMap({ latitude: 31.2, longitude: 121.5, name: 'Shop' })
    expect(off.named('openLocation')).toEqual([])
    // openMap hands nothing back for the caller to check, so the toast is the only sign the member
    // gets.
    expect(off.named('showToast')[0].title).toBe(FEATURE_OFF.maps)
  })
})

describe('app sign-in services', () => {
  it.each([
    ['android', { pname: 'com.tencent.mm' }],
    ['ios', { action: 'weixin://' }],
  ] as const)('asks %s for WeChat by %j', (os, asked) => {
    const isApplicationExist = vi.fn(() => true)
    phone({ os, plus: { runtime: { isApplicationExist } } })
    expect(appSignIn().weChatInstalled()).toBe(true)
    // Android knows an app by its package name, iOS by its URL scheme, so the same question needs
    // a different key on each system.
    expect(isApplicationExist).toHaveBeenCalledWith(asked)
  })

  it('has no WeChat where the package lacks it or the system will not tell', () => {
    const isApplicationExist = vi.fn(() => true)
    phone({ plus: { runtime: { isApplicationExist } }, features: 'maps' })
    expect(appSignIn().weChatInstalled()).toBe(false)
    // The feature decides first: WeChat may well be on the phone, but a package without the module
    // could not use it.
    expect(isApplicationExist).not.toHaveBeenCalled()
    phone({ plus: { runtime: { isApplicationExist: () => {
      throw new Error('no runtime')
    } } } })
    // A runtime that throws counts as no WeChat, so the sign-in page can still be drawn without
    // that button.
    expect(appSignIn().weChatInstalled()).toBe(false)
  })

  it('authorizes only, hands over the one-tap page and its result, and passes on a failure\'s code and service', async () => {
    const page = { fullScreen: true }
    const p = phone({ answers: { login: { authResult: { openid: 'o1', access_token: 't1' } } } })
    expect(await appSignIn().authorize('univerify', page)).toEqual({ ok: true, value: { openid: 'o1', access_token: 't1' } })
    // onlyAuthorize makes the login stop at the provider's tokens, which come back as `value`; the
    // page's style is passed on under the name the one-tap service expects.
    expect(p.named('login')[0]).toMatchObject({ provider: 'univerify', onlyAuthorize: true, univerifyStyle: page })

    // One-tap was asked for, but the failure names weixin: the member chose another way on the
    // one-tap page. The provider has to survive so the caller can go on with it.
    phone({ answers: { login: { fail: 'other way', code: 30008, provider: 'weixin' } } })
    expect(await appSignIn().authorize('univerify')).toEqual({ ok: false, code: 30008, message: 'login:fail other way', provider: 'weixin' })
  })

  it.each([
    ['weixin', FEATURE_OFF.weixin],
    ['univerify', FEATURE_OFF.univerify],
  ] as const)('a package without %s says so instead of asking the service', async (provider, message) => {
    const p = phone({ features: 'maps' })
    expect(await appSignIn().authorize(provider)).toEqual({ ok: false, code: 'unavailable', message })
    // Only one-tap has a step before sign-in. For weixin the expression yields the expected object
    // itself, so the line adds nothing to that row.
    expect(provider === 'univerify' ? await appSignIn().oneTapPreSignIn() : { ok: false, message }).toMatchObject({ ok: false, message })
    expect(p.named('login')).toEqual([])
    expect(p.named('preLogin')).toEqual([])
  })

  it('reads Apple\'s user information and the one-tap agreement box', async () => {
    // The box state is a successful call whose answer is false. The service has to turn that into
    // a refusal with the code "unticked" and not take the call's success for consent.
    phone({ answers: { getUserInfo: { userInfo: { openId: 'a1', email: 'm@example.com', identityToken: 'it', authorizationCode: 'ac' } }, getCheckBoxState: { state: false } } })
    expect(await appSignIn().appleUserInfo()).toEqual({ ok: true, value: { openId: 'a1', email: 'm@example.com', identityToken: 'it', authorizationCode: 'ac' } })
    expect(await appSignIn().oneTapAgreed()).toMatchObject({ ok: false, code: 'unticked' })
  })
})

describe('app update services', () => {
  it('reads its own version from the runtime and opens outside addresses with the system', () => {
    const openURL = vi.fn()
    phone({ plus: { runtime: { version: '1.2.3', openURL } } })
    expect(appVersion()).toBe('1.2.3')
    openExternal('https://apps.example/tavrin')
    expect(openURL).toHaveBeenCalledWith('https://apps.example/tavrin')
  })

  it('downloads its own https package itself with no URL class to lean on, as on the phone', () => {
    // Removes the class before any link is judged, so code that builds a URL object would throw
    // here.
    vi.stubGlobal('URL', undefined)
    const p = phone({ plus: {} })
    vi.stubEnv('VITE_SERVER_URL', 'https://tavrin.example.com')
    // Scheme, host and port must all agree with the server's address: the second link differs by
    // its port, the third by http, and both are turned down.
    expect(['https://tavrin.example.com/d/a.apk', 'https://tavrin.example.com:8443/a.apk', 'http://tavrin.example.com/a.apk'].map(isOwnSecureLink)).toEqual([true, false, false])
    const screen = useUpdateScreen()
    // The file name has a space, which must reach downloadFile as %20. The check follows update()
    // with no await, so the download has to start within that same call.
    screen.view.downloadLink = 'https://tavrin.example.com/downloads/tavrin 1.2.4.apk'
    screen.update()
    expect(p.named('downloadFile').map(o => o.url)).toEqual(['https://tavrin.example.com/downloads/tavrin%201.2.4.apk'])
    screen.dispose()
  })

  it('hands a package to the installer, other files to the document opener, and tells when either refuses', async () => {
    // The path picks the outcome: one that contains "bad" goes to the failure callback. The
    // service must turn either callback into a resolved true or false.
    const install = vi.fn((_path: string, _o: Options, ok: () => void, fail: () => void) => (_path.includes('bad') ? fail() : ok()))
    const p = phone({ plus: { runtime: { install } }, answers: { openDocument: {} } })
    expect(await openDownloadedFile('_doc/uniapp_temp/download/tavrin.apk')).toBe(true)
    // Only the path and the options are compared; the two arguments after them are callbacks made
    // by the service.
    expect(install.mock.calls[0].slice(0, 2)).toEqual(['_doc/uniapp_temp/download/tavrin.apk', { force: false }])
    expect(await openDownloadedFile('_doc/bad.apk')).toBe(false)
    expect(await openDownloadedFile('_doc/notes.pdf')).toBe(true)
    // Lists the PDF alone, so neither package was passed to the document opener, not even after
    // the installer refused one.
    expect(p.named('openDocument').map(o => o.filePath)).toEqual(['_doc/notes.pdf'])
  })
})

describe('app pickers and recorder', () => {
  // The third column is what the caller gets when nothing was picked: an empty list for images,
  // null for a video or a place.
  it.each([
    ['chooseImage', () => chooseImages(3), []],
    ['chooseVideo', () => chooseVideo(60), null],
    ['chooseLocation', () => chooseLocation(), null],
  ] as const)('%s refused a permission tells the member and offers the app\'s settings', async (name, pick, nothing) => {
    // The answer is filed under the name of the picker in this row. The dialog is answered with
    // confirm, which is what must lead on to the settings.
    const p = phone({ answers: { [name]: { fail: 'No Permission' }, showModal: { confirm: true } } })
    expect(await pick()).toEqual(nothing)
    expect(p.named('showModal')[0]).toMatchObject({ title: '需要权限', confirmText: '去设置' })
    expect(p.named('openAppAuthorizeSetting')).toHaveLength(1)
  })

  it.each(['chooseImage', 'chooseVideo', 'chooseLocation'])('%s cancelled says nothing', async (name) => {
    // Same failure path as a refused permission, told apart only by the text of the error.
    // Cancelling is the member's own choice, so neither a dialog nor a toast may follow.
    const p = phone({ answers: { [name]: { fail: 'cancel' } } })
    await (name === 'chooseImage' ? chooseImages(1) : name === 'chooseVideo' ? chooseVideo(10) : chooseLocation())
    expect(p.named('showModal')).toEqual([])
    expect(p.named('showToast')).toEqual([])
  })

  it('a package without maps says so instead of opening the place picker', async () => {
    const p = phone({ features: 'weixin' })
    expect(await chooseLocation()).toBeNull()
    expect(p.named('chooseLocation')).toEqual([])
    expect(p.named('showToast')[0].title).toBe(FEATURE_OFF.maps)
  })

  it('a refused microphone is told with the way to the settings, and the recorder\'s user gets no second text', () => {
    // Filled when the recorder registers its error handler; until then a call does nothing.
    let fail: (e: unknown) => void = () => {}
    const manager = { start: vi.fn(), stop: vi.fn(), onStop: vi.fn(), onError: (fn: (e: unknown) => void) => (fail = fn) }
    const p = phone({ answers: { showModal: { confirm: false } } })
    // Keeps the phone's `uni` before it is covered. The new proxy supplies only the recorder
    // manager and passes other names on, so `p` still records the dialog.
    const real = (globalThis as any).uni
    vi.stubGlobal('uni', new Proxy({}, { get: (_t, name) => (name === 'getRecorderManager' ? () => manager : real[name]) }))
    const recorder = createRecorder()
    const errors: string[] = []
    recorder.onError(m => errors.push(m))
    recorder.start()
    fail({ errMsg: 'operateRecorder:fail permission denied' })
    // The error still arrives, so the screen can leave its recording state, but with an empty
    // text, because the dialog has already told the member why.
    expect(errors).toEqual([''])
    expect(p.named('showModal')[0].content).toContain('麦克风')
    recorder.destroy()
  })
})

describe('the camera view on the app build', () => {
  it('hands the screen\'s calls to the native view with their arguments', () => {
    const calls: unknown[][] = []
    const native: Options = {}
    for (const name of ['mirror', 'takePicture', 'backbutton', 'setPreviewSize', 'rotation', 'full', 'start', 'stop'])
      native[name] = (...args: unknown[]) => calls.push([name, ...args])
    // Kept out of the loop because it has to return a value, where the others are only recorded.
    native.getSizes = () => [{ width: 640, height: 480 }]
    const missing = vi.fn()
    const view = nativeCameraView(() => native, missing)
    view.mirror(true)
    view.setPreviewSize({ width: 640, height: 480 })
    view.rotation(90)
    view.backbutton()
    // backbutton is recorded with no argument at all, so the view passes on just what it was given
    // and adds nothing.
    expect(calls).toEqual([['mirror', true], ['setPreviewSize', { width: 640, height: 480 }], ['rotation', 90], ['backbutton']])
    expect(view.getSizes()).toEqual([{ width: 640, height: 480 }])
    expect(view.present?.()).toBe(true)
    expect(missing).not.toHaveBeenCalled()
  })

  it('without the plugin every call says so, the sizes are none, and the view is not there for the back key', () => {
    const missing = vi.fn()
    // Without the plugin the reference may still lead to a plain element that has a tag name and
    // none of the camera's methods, so being non-null is not enough to count as present.
    const view = nativeCameraView(() => ({ tagName: 'athree-UVCCamera2' }), missing)
    view.takePicture()
    expect(view.getSizes()).toEqual([])
    expect(view.present?.()).toBe(false)
    // One for takePicture and one for getSizes. Asking `present` must stay silent, or the count
    // would be three and the back key would bring up the message.
    expect(missing).toHaveBeenCalledTimes(2)
    expect(nativeCameraView(() => null, missing).present?.()).toBe(false)
  })
})
