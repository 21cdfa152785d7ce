// The app build's settings: what it must be given, what goes into its script, and what goes into its manifest.
// Read from the environment (and .env files) when `uni build -p app` starts; vite.config.ts applies them.

/**
 * The oldest systems the app build runs on: iOS 12.0's JavaScriptCore and Android's system web view from Chrome
 * 64. The framework's own service runtime runs there (what it needs of newer engines it looks for first), so
 * the app keeps to it too. The manifest's minUserAgentVersion, the README and the boot step in npm test name
 * the same floor; the boot deletes the built-ins these engines lack (tests/app-boot/sandbox.ts).
 */
export const APP_FLOOR = {
  name: 'iOS 12.0 and Android web views from Chrome 64',
  browserslist: 'ios_saf >= 12, chrome >= 64',
  chrome: 64,
  ios: '12.0',
}

/** The JS target of the app's script: the floor's engines. */
export const APP_JS_TARGET = ['es2018', 'ios12', 'safari12', `chrome${APP_FLOOR.chrome}`]

/** The app's own settings that its script reads, each by name (src/common/net/settings.ts, src/platform/). */
export const SCRIPT_SETTINGS = [
  'VITE_SERVER_URL',
  'VITE_CONFIG_URL',
  'VITE_APP_ID',
  'VITE_APP_SECRET',
  'VITE_TIMESTAMP_OFFSET_HOURS',
  'VITE_PLUGIN_HOSTS',
  'VITE_REQUEST_TIMEOUT_MS',
  'VITE_TEST_HOOK',
]

/**
 * Settings written into the manifest, and the feature each one switches on. A feature whose settings are
 * missing is left out of the manifest and switched off in the app (VITE_APP_FEATURES), which says so.
 */
export const MANIFEST_SETTINGS = [
  { name: 'TAVRIN_DCLOUD_APPID', meaning: 'the app id of the packaging service ("__UNI__" and 7 letters or digits)', feature: null },
  { name: 'TAVRIN_AMAP_KEY_ANDROID', meaning: 'AMap key for Android', feature: 'maps' },
  { name: 'TAVRIN_AMAP_KEY_IOS', meaning: 'AMap key for iOS', feature: 'maps' },
  { name: 'TAVRIN_WECHAT_APPID', meaning: 'WeChat open-platform app id ("wx" and 16 letters or digits)', feature: 'weixin' },
  { name: 'TAVRIN_WECHAT_UNIVERSAL_LINK', meaning: 'the iOS universal link registered with WeChat (https, ending in "/")', feature: 'weixin' },
  { name: 'TAVRIN_ONE_TAP', meaning: '"1": the carrier one-tap sign-in is enabled for the app id', feature: 'univerify' },
  { name: 'TAVRIN_PUSH', meaning: '"1": push messages (uni-push, enabled for the app id)', feature: 'push' },
  { name: 'TAVRIN_UVC_CAMERA_PLUGIN', meaning: '"1": the package carries the USB camera plugin athree-UVCCamera2', feature: 'uvc-camera' },
]

const SHAPES = {
  TAVRIN_DCLOUD_APPID: /^__UNI__[0-9A-Z]{7}$/,
  TAVRIN_AMAP_KEY_ANDROID: /^[0-9a-f]{32}$/i,
  TAVRIN_AMAP_KEY_IOS: /^[0-9a-f]{32}$/i,
  TAVRIN_WECHAT_APPID: /^wx[0-9a-z]{16}$/i,
  TAVRIN_WECHAT_UNIVERSAL_LINK: /^https:\/\/[^\s/?#@]+\/(?:[^\s?#]*\/)?$/,
  TAVRIN_ONE_TAP: /^[01]$/,
  TAVRIN_PUSH: /^[01]$/,
  TAVRIN_UVC_CAMERA_PLUGIN: /^[01]$/,
}

const ABSOLUTE_WEB_ADDRESS = /^https?:\/\/[^\s/?#@\\]+(?:\/[^\s?#]*)?$/i

const value = (env, name) => String(env[name] ?? '').trim()

/**
 * Checks the app build's settings. Returns the problems, each a sentence: the server address is required (an
 * app has no page origin to fall back on, and a phone's own 127.0.0.1 is no server), and every setting that is
 * given must have its shape.
 */
export function appSettingProblems(env) {
  const problems = []
  const server = value(env, 'VITE_SERVER_URL')
  if (!server)
    problems.push('VITE_SERVER_URL is not set: the app build needs the community server\'s address (for example https://community.example.com), in the environment or in .env.')
  else if (!ABSOLUTE_WEB_ADDRESS.test(server))
    problems.push(`VITE_SERVER_URL "${server}" is not an http(s) address with a host.`)
  const folder = value(env, 'VITE_CONFIG_URL')
  if (folder && !ABSOLUTE_WEB_ADDRESS.test(folder))
    problems.push(`VITE_CONFIG_URL "${folder}" is not an http(s) address of the configuration folder.`)
  for (const { name } of MANIFEST_SETTINGS) {
    const given = value(env, name)
    if (given && !SHAPES[name].test(given))
      problems.push(`${name} "${given}" does not look like ${MANIFEST_SETTINGS.find(s => s.name === name).meaning}.`)
  }
  // settings given by half: the feature would be left out without a word
  const given = name => value(env, name) !== '' && value(env, name) !== '0'
  for (const name of ['TAVRIN_PUSH', 'TAVRIN_ONE_TAP']) {
    if (given(name) && !given('TAVRIN_DCLOUD_APPID'))
      problems.push(`${name} is set but TAVRIN_DCLOUD_APPID is not: the service is bound to the packaging service's app id.`)
  }
  for (const [one, other] of [['TAVRIN_AMAP_KEY_ANDROID', 'TAVRIN_AMAP_KEY_IOS'], ['TAVRIN_WECHAT_APPID', 'TAVRIN_WECHAT_UNIVERSAL_LINK']]) {
    if (given(one) !== given(other))
      problems.push(`${given(one) ? one : other} is set but ${given(one) ? other : one} is not: the two go together.`)
  }
  const hosts = value(env, 'VITE_PLUGIN_HOSTS')
  for (const host of hosts ? hosts.split(',').map(h => h.trim()) : []) {
    if (!/^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*(?::\d{1,5})?$/i.test(host))
      problems.push(`VITE_PLUGIN_HOSTS "${host}" is not a host name (no scheme, path or spaces: plugin.example.com).`)
  }
  const timeout = value(env, 'VITE_REQUEST_TIMEOUT_MS')
  if (timeout && !(/^\d+$/.test(timeout) && Number(timeout) > 0))
    problems.push(`VITE_REQUEST_TIMEOUT_MS "${timeout}" is not a number of milliseconds above 0.`)
  const offset = value(env, 'VITE_TIMESTAMP_OFFSET_HOURS')
  if (offset && !(/^-?\d+(?:\.\d+)?$/.test(offset) && Math.abs(Number(offset)) <= 14))
    problems.push(`VITE_TIMESTAMP_OFFSET_HOURS "${offset}" is not a number of hours (-14 to 14).`)
  return problems
}

/** The features the settings switch on, in a fixed order. */
export function appFeatures(env) {
  const on = name => value(env, name) !== '' && value(env, name) !== '0'
  const appid = on('TAVRIN_DCLOUD_APPID')
  const features = []
  if (on('TAVRIN_AMAP_KEY_ANDROID') && on('TAVRIN_AMAP_KEY_IOS'))
    features.push('maps')
  if (on('TAVRIN_WECHAT_APPID') && on('TAVRIN_WECHAT_UNIVERSAL_LINK'))
    features.push('weixin')
  // both are services of the packaging account, bound to its app id
  if (appid && on('TAVRIN_ONE_TAP'))
    features.push('univerify')
  if (appid && on('TAVRIN_PUSH'))
    features.push('push')
  if (on('TAVRIN_UVC_CAMERA_PLUGIN'))
    features.push('uvc-camera')
  return features
}

/** What the app's script is given: its own settings by name (never the whole environment) and its features. */
export function appScriptDefines(env) {
  const defines = {}
  for (const name of SCRIPT_SETTINGS)
    defines[`import.meta.env.${name}`] = JSON.stringify(value(env, name))
  defines['import.meta.env.VITE_APP_FEATURES'] = JSON.stringify(appFeatures(env).join(','))
  return defines
}

/** The manifest (src/manifest.json, parsed) with the settings' app id, module keys and native plugin. */
export function withAppSettings(manifest, env) {
  const out = structuredClone(manifest)
  const features = new Set(appFeatures(env))
  out.appid = value(env, 'TAVRIN_DCLOUD_APPID')
  const app = out['app-plus'] ??= {}
  const modules = app.modules ??= {}
  const distribute = app.distribute ??= {}
  const sdk = distribute.sdkConfigs ??= {}
  if (features.has('maps')) {
    const amap = { name: 'amap', appkey_ios: value(env, 'TAVRIN_AMAP_KEY_IOS'), appkey_android: value(env, 'TAVRIN_AMAP_KEY_ANDROID') }
    sdk.geolocation = { ...sdk.geolocation, system: { __platform__: ['ios', 'android'] }, amap: { ...amap, __platform__: ['ios', 'android'] } }
    sdk.maps = { ...sdk.maps, amap }
  }
  else {
    delete modules.Maps
  }
  const weixin = { appid: value(env, 'TAVRIN_WECHAT_APPID'), UniversalLinks: value(env, 'TAVRIN_WECHAT_UNIVERSAL_LINK') }
  const oauth = { ...sdk.oauth }
  if (features.has('weixin')) {
    oauth.weixin = weixin
    sdk.share = { ...sdk.share, weixin }
  }
  else {
    delete modules.Share
  }
  if (features.has('univerify'))
    oauth.univerify = {}
  // Apple sign-in needs no key of ours: the package's signing identity carries it
  oauth.apple = {}
  sdk.oauth = oauth
  // uni-push 2 on the package's own push channel (offline: no cloud functions of ours), which the framework's
  // compile step reads as the second generation and compiles its push client in for (its first generation,
  // a bare `unipush: {}`, is the vendor's retired one)
  if (features.has('push'))
    sdk.push = { ...sdk.push, unipush: { version: '2', offline: true } }
  else
    delete modules.Push
  if (features.has('uvc-camera'))
    app.nativePlugins = { ...app.nativePlugins, 'athree-UVCCamera2': { __plugin_info__: { name: 'athree-UVCCamera2', platforms: 'Android' } } }
  return out
}
