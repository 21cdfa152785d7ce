// The app build's settings (scripts/app-build.mjs) and the checks npm test runs on its output
// (scripts/check-app-build.mjs), each on small cases that show what it catches.
import { execSync } from 'node:child_process'
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { APP_FLOOR, APP_JS_TARGET, appFeatures, appScriptDefines, appSettingProblems, MANIFEST_SETTINGS, withAppSettings } from '../../../scripts/app-build.mjs'
import { floorFeatureProblems, gapRules, globalThisUses, missingPages, nativePageStyleFiles, nativeStyleMessages, unguardedUses, unregisteredKinds, webGlobalProblems } from '../../../scripts/check-app-build.mjs'

/**
 * The smallest environment appSettingProblems takes without complaint. The refusal cases spread it
 * first, so the problem they see comes from the setting under test and not from a missing server
 * address.
 */
const SERVER = { VITE_SERVER_URL: 'https://community.example.com' }
/**
 * One value for each setting, in a shape the check accepts. Other cases pick single keys from here
 * to make half-given pairs, and the manifest case compares the written manifest with these same
 * values, so a malformed value here breaks several cases at once.
 */
const ALL_KEYS = {
  ...SERVER,
  TAVRIN_DCLOUD_APPID: '__UNI__ABC1234',
  TAVRIN_AMAP_KEY_ANDROID: '0123456789abcdef0123456789abcdef',
  TAVRIN_AMAP_KEY_IOS: 'fedcba9876543210fedcba9876543210',
  TAVRIN_WECHAT_APPID: 'wx0123456789abcdef',
  TAVRIN_WECHAT_UNIVERSAL_LINK: 'https://community.example.com/app/',
  TAVRIN_ONE_TAP: '1',
  TAVRIN_PUSH: '1',
  TAVRIN_UVC_CAMERA_PLUGIN: '1',
}
/**
 * Reads and parses the file anew on each call, so an object handed to withAppSettings cannot carry
 * changes into the next case. JSON.parse takes no comments, so src/manifest.json has to stay plain
 * JSON.
 */
const manifest = () => JSON.parse(readFileSync(join(__dirname, '../../../src/manifest.json'), 'utf8'))

describe('app build settings', () => {
  it.each([
    [{}, /VITE_SERVER_URL is not set/],
    [{ VITE_SERVER_URL: '127.0.0.1:8080' }, /not an http\(s\) address/],
    [{ ...SERVER, VITE_CONFIG_URL: 'ftp://x/' }, /VITE_CONFIG_URL/],
    [{ ...SERVER, TAVRIN_WECHAT_APPID: 'gh_0123456789ab' }, /TAVRIN_WECHAT_APPID/],
    [{ ...SERVER, TAVRIN_DCLOUD_APPID: 'tavrin' }, /TAVRIN_DCLOUD_APPID/],
  ])('refuses %j', (env, message) => {
    // The problems are joined into one text, so the pattern may match any of them; this group does
    // not pin how many there are. An empty list joins to an empty text, which matches none of the
    // patterns, so a setting that slips through fails the case.
    expect(appSettingProblems(env).join('\n')).toMatch(message)
  })

  // settings given by half, or of the wrong shape, stop the build with a message naming the setting
  it.each([
    ['push without the app id', { TAVRIN_PUSH: '1' }, 'TAVRIN_PUSH'],
    ['one-tap without the app id', { TAVRIN_ONE_TAP: '1' }, 'TAVRIN_ONE_TAP'],
    ['the Android AMap key alone', { TAVRIN_AMAP_KEY_ANDROID: ALL_KEYS.TAVRIN_AMAP_KEY_ANDROID }, 'TAVRIN_AMAP_KEY_IOS'],
    ['the iOS AMap key alone', { TAVRIN_AMAP_KEY_IOS: ALL_KEYS.TAVRIN_AMAP_KEY_IOS }, 'TAVRIN_AMAP_KEY_ANDROID'],
    ['a WeChat id without its link', { TAVRIN_WECHAT_APPID: ALL_KEYS.TAVRIN_WECHAT_APPID }, 'TAVRIN_WECHAT_UNIVERSAL_LINK'],
    ['a WeChat link without its id', { TAVRIN_WECHAT_UNIVERSAL_LINK: ALL_KEYS.TAVRIN_WECHAT_UNIVERSAL_LINK }, 'TAVRIN_WECHAT_APPID'],
    ['plugin hosts with a scheme', { VITE_PLUGIN_HOSTS: 'plugins.example.com,https://other.example.com' }, 'VITE_PLUGIN_HOSTS "https://other.example.com"'],
    ['a time-out that is no number', { VITE_REQUEST_TIMEOUT_MS: 'abc' }, 'VITE_REQUEST_TIMEOUT_MS'],
    ['a time-out of zero', { VITE_REQUEST_TIMEOUT_MS: '0' }, 'VITE_REQUEST_TIMEOUT_MS'],
    ['an offset in words', { VITE_TIMESTAMP_OFFSET_HOURS: 'eight' }, 'VITE_TIMESTAMP_OFFSET_HOURS'],
  ])('refuses %s', (_case, settings, named) => {
    const problems = appSettingProblems({ ...SERVER, ...settings })
    // Exactly one problem: half a pair must not be reported once for each side, and a good
    // neighbour must not be reported with a bad one.
    expect(problems).toHaveLength(1)
    // For a pair, the name looked for is that of the absent half: the Android key alone must give
    // a message about TAVRIN_AMAP_KEY_IOS. For plugin hosts the text includes the offending entry,
    // so the message has to single out the second host of the list.
    expect(problems[0]).toContain(named)
  })

  // The near misses of the refusals above: push set to 0 needs no app id, a host may have a port
  // and a space after the comma, and an offset may be negative and fractional.
  it.each([
    ['push and one-tap with the app id', { TAVRIN_DCLOUD_APPID: '__UNI__ABC1234', TAVRIN_PUSH: '1', TAVRIN_ONE_TAP: '1' }],
    ['push switched off', { TAVRIN_PUSH: '0' }],
    ['plugin hosts with ports', { VITE_PLUGIN_HOSTS: 'plugins.example.com, 127.0.0.1:8081' }],
    ['a negative half-hour offset', { VITE_TIMESTAMP_OFFSET_HOURS: '-3.5', VITE_REQUEST_TIMEOUT_MS: '15000' }],
  ])('takes %s', (_case, settings) => {
    expect(appSettingProblems({ ...SERVER, ...settings })).toEqual([])
  })

  it('takes a server address alone, and every key in its shape', () => {
    expect(appSettingProblems(SERVER)).toEqual([])
    expect(appSettingProblems(ALL_KEYS)).toEqual([])
  })

  it('gives the script its own settings by name only, never the build machine\'s variables', () => {
    // VITE_ROOT_DIR has the public prefix too, so a filter on VITE_ alone would carry the
    // builder's path into the script. HOME covers the variables without the prefix.
    const defines = appScriptDefines({ ...SERVER, VITE_ROOT_DIR: '/home/builder/tavrin', HOME: '/home/builder', VITE_APP_SECRET: 's' })
    expect(Object.keys(defines).every(k => k.startsWith('import.meta.env.VITE_'))).toBe(true)
    expect(JSON.stringify(defines)).not.toContain('/home/builder')
    // A define's value is source text put in place of the expression, so a string has to keep its
    // own quotes: the address arrives as a quoted literal, not as bare words.
    expect(defines['import.meta.env.VITE_SERVER_URL']).toBe('"https://community.example.com"')
    expect(defines['import.meta.env.VITE_APP_FEATURES']).toBe('""')
  })

  it('writes the app id, the module keys and the camera plugin into the manifest', () => {
    const out = withAppSettings(manifest(), ALL_KEYS)
    const sdk = out['app-plus'].distribute.sdkConfigs
    expect(out.appid).toBe('__UNI__ABC1234')
    expect(sdk.maps.amap).toMatchObject({ appkey_android: ALL_KEYS.TAVRIN_AMAP_KEY_ANDROID, appkey_ios: ALL_KEYS.TAVRIN_AMAP_KEY_IOS })
    // An empty object in toMatchObject asks only that the key is there, so univerify and apple may
    // hold any content, while both WeChat values must be the ones given.
    expect(sdk.oauth).toMatchObject({ weixin: { appid: ALL_KEYS.TAVRIN_WECHAT_APPID, UniversalLinks: ALL_KEYS.TAVRIN_WECHAT_UNIVERSAL_LINK }, univerify: {}, apple: {} })
    expect(sdk.share.weixin.appid).toBe(ALL_KEYS.TAVRIN_WECHAT_APPID)
    // the second push generation, on the package's own channel, which the compile step builds its client for
    expect(sdk.push).toEqual({ unipush: { version: '2', offline: true } })
    expect(Object.keys(out['app-plus'].nativePlugins)).toEqual(['athree-UVCCamera2'])
    // toEqual compares the order as well. Apple sign-in stands in the manifest's oauth block but
    // is not in this list, as no setting switches it.
    expect(appFeatures(ALL_KEYS)).toEqual(['maps', 'weixin', 'univerify', 'push', 'uvc-camera'])
  })

  it('leaves out each module whose key is missing, and switches its feature off', () => {
    // Two incomplete groups at once: one maps key of the two, and push without the app id. Neither
    // may leave its module behind.
    const out = withAppSettings(manifest(), { ...SERVER, TAVRIN_AMAP_KEY_ANDROID: ALL_KEYS.TAVRIN_AMAP_KEY_ANDROID, TAVRIN_PUSH: '1' })
    const modules = Object.keys(out['app-plus'].modules)
    expect(modules).not.toContain('Maps')
    expect(modules).not.toContain('Share')
    expect(modules).not.toContain('Push')
    // Compared exactly, so weixin and univerify must be gone and not merely empty. Apple needs no
    // key and stays.
    expect(out['app-plus'].distribute.sdkConfigs.oauth).toEqual({ apple: {} })
    expect(out['app-plus'].nativePlugins).toBeUndefined()
    // one maps key of two, and push without the app id it is bound to, are no feature
    expect(appFeatures({ ...SERVER, TAVRIN_AMAP_KEY_ANDROID: 'x', TAVRIN_PUSH: '1' })).toEqual([])
  })

  it('names every setting in the README\'s settings table', () => {
    const readme = readFileSync(join(__dirname, '../../../README.md'), 'utf8')
    // The names come from the build script's own list, so a setting added there fails this case
    // until the README has it in backticks.
    for (const { name } of MANIFEST_SETTINGS)
      expect(readme).toContain(`\`${name}\``)
  })
})

describe('web-only globals in the app\'s script', () => {
  // The third group of rows shows what counts as a guard. The short form typeof window<"u" works
  // by string order: "object" sorts before "u", "undefined" after it. Keys and properties that
  // merely share a global's name are no use of it, and in the last row the guarded block has
  // closed before document is read, so that read counts.
  it.each([
    ['document.title="x"', ['document']],
    ['const w=window.innerWidth', ['window']],
    ['new IntersectionObserver(f)', ['IntersectionObserver']],
    ['localStorage.setItem("a","b")', ['localStorage']],
    ['location.href="/"', ['location']],
    ['new URL(a).host', ['URL']],
    ['requestAnimationFrame(f)', ['requestAnimationFrame']],
    ['if(typeof document!=="undefined")document.title="x"', []],
    ['typeof window<"u"&&window.open(a)', []],
    ['const d=typeof navigator>"u"?null:navigator.userAgent', []],
    ['function f(){if("function"!=typeof requestAnimationFrame)return null;return requestAnimationFrame(g)}', []],
    ['try{localStorage.clear()}catch{}', []],
    ['const o={location:1,document:2};o.window=3;globalThis.document', []],
    ['if(typeof window!=="undefined"){}document.title="x"', ['document']],
  ])('%s: %j', (code, names) => {
    // Each use comes back as a tuple with the name in second place; only the names are compared
    // here, in order.
    expect(unguardedUses(code).map(([, name]) => name)).toEqual(names)
  })

  it('lets pass a use the list of guarded places names and library code, and names the source of any other', () => {
    const code = 'document.title="a";window.x=1'
    const at = (offset: number) => offset === 0 ? { source: 'common/lists/feed.ts', line: 3 } : { source: '', line: 0 }
    expect(webGlobalProblems(code, at)).toEqual(['`document` in common/lists/feed.ts:3 with no guard (a phone has no document)'])
    // An exception needs both the file and the global, so letting document pass in feed.ts says
    // nothing about window there.
    expect(webGlobalProblems(code, at, [{ file: 'common/lists/feed.ts', global: 'document' }])).toEqual([])
  })
})

describe('pages, section kinds and native styles of the build', () => {
  it('finds a page of pages.json that the build does not define', () => {
    const pages = { pages: [{ path: 'pages/index/index' }, { path: 'pages/camera/camera' }, { path: 'pages/my/my' }] }
    // The index page counts because the script defines it, the camera page because it has a script
    // file of its own among the built files. The third has neither and is the one reported.
    expect(missingPages(pages, '__definePage("pages/index/index",a)', new Set(['pages/camera/camera.js']))).toEqual(['pages/my/my'])
  })

  it('finds a section kind whose component the script does not carry', () => {
    const registry = `  listNews: { component: 'list-news', props: a },\n  blockHtml: { component: 'block-html', props: b },\n`
    // The registry gives list-news and block-html, but the script carries a path for list-news
    // only. listAsk has no registry entry, so its message differs: there is no component name to
    // print.
    expect(unregisteredKinds(registry, ['listNews', 'blockHtml', 'listAsk'], '{"../list-news/list-news.vue":a}'))
      .toEqual(['blockHtml (block-html)', 'listAsk (no component in the registry)'])
  })

  it('hears the native style compiler\'s errors and changed values, and nothing of the camera page as it is', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrin-nvue-'))
    const file = join(dir, 'page.nvue')
    // The height in .b sits in a block for H5 only. If the check did not drop that block first,
    // its 100% would be open to the same complaint as the width in .a, and the count of two below
    // would not hold.
    writeFileSync(file, '<template><view /></template>\n<style>\nbody { color: #000; }\n.a { width: 100%; }\n/* #ifdef H5 */\n.b { height: 100%; }\n/* #endif */\n</style>\n')
    const messages = await nativeStyleMessages([file])
    expect(messages).toHaveLength(2)
    expect(messages.join('\n')).toMatch(/body.*not supported[\s\S]*100%.*autofixed/)
    const camera = join(__dirname, '../../../src/pages/camera/camera.nvue')
    const files = nativePageStyleFiles(camera)
    // Pins the file list before its styles are judged, since an empty list would also give no
    // messages. The paths are cut at /src/ to be free of where the checkout lies.
    expect(files.map(f => f.split('/src/')[1])).toEqual(['App.vue', 'pages/camera/camera.nvue', 'components/athree-UVCCamera2/athree-UVCCamera2.vue'])
    expect(await nativeStyleMessages(files)).toEqual([])
  })
})

describe('the declared floor', () => {
  const readme = () => readFileSync(join(__dirname, '../../../README.md'), 'utf8')

  it('is the same in the build target, the manifest, the README and the boot', () => {
    expect(APP_JS_TARGET).toContain(`chrome${APP_FLOOR.chrome}`)
    // The build target takes only the part of the iOS version before the first dot, while the
    // README must show the full one.
    expect(APP_JS_TARGET).toContain(`ios${APP_FLOOR.ios.split('.')[0]}`)
    expect(manifest()['app-plus'].webView.minUserAgentVersion).toBe(`${APP_FLOOR.chrome}.0`)
    expect(readme()).toContain(`iOS ${APP_FLOOR.ios}`)
    expect(readme()).toContain(`Chrome ${APP_FLOOR.chrome}`)
    // Checks that the boot's source mentions the constant, so that the number is not written there
    // a second time; it does not run the boot.
    expect(readFileSync(join(__dirname, '../../app-boot/boot.ts'), 'utf8')).toContain('APP_FLOOR')
  })

  // es-check, with its own data of which browser has which built-in
  it.each([
    ['Object.fromEntries', 'var o = Object.fromEntries([["a", 1]])', /ObjectFromEntries/],
    ['Array.prototype.flat', 'var a = [[1], [2]].flat()', /flat/i],
    ['String.prototype.matchAll', 'var m = "ab".matchAll(/a/g)', /matchAll/i],
    ['optional catch binding', 'try { f() } catch { g() }', /.+/],
  ])('refuses %s in a script', (_what, code, said) => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrin-floor-'))
    writeFileSync(join(dir, 'a.js'), code)
    // The check answers with text, and an empty one means nothing was found. For the catch without
    // a binding any text will do, as that is syntax and has no built-in's name to look for.
    expect(floorFeatureProblems(join(dir, 'a.js'))).toMatch(said)
  })

  it('takes a script of the floor\'s own built-ins, guarded globalThis included', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrin-floor-'))
    writeFileSync(join(dir, 'a.js'), 'var g = typeof globalThis !== "undefined" ? globalThis : {}; var p = Promise.resolve(Object.assign({}, { a: [1].includes(1) }))')
    expect(floorFeatureProblems(join(dir, 'a.js'))).toBe('')
  })

  it.each([
    ['a bare read', 'var l = globalThis.location', 1],
    ['a read behind typeof', 'var l = typeof globalThis !== "undefined" ? globalThis.location : undefined', 0],
    ['a read after an early way out', 'function f() { if (typeof globalThis === "undefined") return; return globalThis.open }', 0],
    ['a property named so', 'var o = { globalThis: 1 }; o.globalThis', 0],
  ])('counts %s of globalThis', (_what, code, count) => {
    // The check returns one entry for each unguarded use. Of the three rows with 0, two are
    // guarded, by a conditional and by an early return, and one only has a key and a property of
    // that name.
    expect(globalThisUses(code)).toHaveLength(count)
  })

  it('finds the rules that space children with gap, and no other', () => {
    // Between .b and .c stands a comment that mentions gap: it must neither count as a rule nor
    // end up in the selector of .c. The gap comes last in .a and first in .c, so its place among
    // the declarations must not matter.
    const css = '.a{display:flex;gap:8px}.b{display:flex;margin-left:8px}/* gap: 1px */.c{row-gap:2px;display:flex}.d{grid-template-columns:1fr}'
    expect(gapRules(css)).toEqual(['.a', '.c'])
  })
})

describe('the manifest', () => {
  const permissions = () => manifest()['app-plus'].distribute.android.permissions.join('\n') as string

  it('lets phones without a camera or autofocus install', () => {
    // Android app stores can infer from a camera permission that the hardware is required, and
    // then hide the app from phones without it. Only an explicit required="false" for each feature
    // prevents that.
    for (const feature of ['android.hardware.camera', 'android.hardware.camera.autofocus'])
      expect(permissions()).toContain(`<uses-feature android:name="${feature}" android:required="false"/>`)
  })

  it('asks for Bluetooth only if the app uses it', () => {
    // grep ends with status 1 when nothing matches, and execSync throws on any status but 0, hence
    // the `|| true`. Empty output then means no source mentions Bluetooth; if one does, the case
    // asserts nothing.
    const sources = execSync('grep -rli "bluetooth\\|ibeacon" src --include=*.ts --include=*.vue --include=*.nvue || true', { cwd: join(__dirname, '../../..'), encoding: 'utf8' }).trim()
    if (!sources)
      expect(permissions()).not.toMatch(/BLUETOOTH/)
  })
})
