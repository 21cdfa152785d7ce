// npm test's boot of the app build: the local server in-process, the app built against it, then its script
// started the way a phone starts it (sandbox.ts), on the declared floor, as a guest and as a member: every
// route of pages.json opens with no error, home asks for its configuration files and its lists with signed
// calls the server answers, and a push tap and a launch argument route as on the web.
// `--no-build` boots the build already in dist/build/app (made by an earlier run against a server address
// that is gone by now: requests then fail, so only use it to look at start-up).
import type { Fault, Sandbox } from './sandbox'
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { APP_FLOOR, APP_JS_TARGET } from '../../scripts/app-build.mjs'
import { api as serverApi, signInThroughApi, startTestServer } from '../support/server'
import { frameworkScript } from './framework'
import { createSandbox } from './sandbox'

const root = fileURLToPath(new URL('../..', import.meta.url))
const buildDir = join(root, 'dist/build/app')
const pagesJson = JSON.parse(readFileSync(join(root, 'src/pages.json'), 'utf8')) as {
  pages: Array<{ path: string, style?: Record<string, unknown> }>
  tabBar: { list: Array<{ pagePath: string }> }
}
// a natively rendered page runs in an instance of its own (pages/<page>.js), not in app-service.js
const nativePages = new Set(pagesJson.pages.map(p => p.path).filter(isNativePage))
const tabs = new Set(pagesJson.tabBar.list.map(t => t.pagePath))

function isNativePage(path: string): boolean {
  try {
    readFileSync(join(root, 'src', `${path}.nvue`))
    return true
  }
  catch {
    return false
  }
}

const problems: string[] = []
const fail = (what: string, faults: Fault[] = []) => {
  problems.push(faults.length ? `${what}:\n    ${faults.map(f => `${f.kind}: ${f.text.replace(/\n/g, '\n      ')}`).join('\n    ')}` : what)
}

/** Opens a route the way a tap would (from home), and waits for what it starts. */
async function open(box: Sandbox, path: string, query = ''): Promise<void> {
  const url = `/${path}${query}`
  if (!tabs.has(path)) {
    // back to home first (closing the screens over it), so that every screen opens from the same place
    box.run('uni.switchTab({ url: "/pages/index/index" })')
    await box.settle(200, 10_000)
  }
  box.run(tabs.has(path)
    ? `uni.switchTab({ url: ${JSON.stringify(url)} })`
    : `uni.navigateTo({ url: ${JSON.stringify(url)} })`)
  await box.settle(300, 15_000)
}

const stuck = (f: Fault) => f.kind === 'console.error' && f.text.startsWith('Waiting to navigate to:')

/** The shown screen's route and query, as "pages/post/post?pid=1". */
const currentRoute = (box: Sandbox) => box.run<string>('(function () { var p = getCurrentPages(); var last = p[p.length - 1]; return last ? String(last.$page.fullPath).replace(/^\\//, "") : "" })()')

async function bootAs(who: 'guest' | 'member', serverUrl: string, framework: string): Promise<void> {
  const os = who === 'guest' ? 'android' : 'ios'
  const session = who === 'member' ? await signInThroughApi(serverUrl, 'alice') : {}
  const start = () => createSandbox({ buildDir, framework, os, storage: { cacheAgreement: true, ...session } })
  let box = start()
  try {
    await box.settle(500, 20_000)
    const label = `${who} (${os})`
    if (box.faults.length)
      fail(`${label}: start-up`, box.faults.splice(0))
    const home = currentRoute(box)
    if (!home.startsWith('pages/index/index')) {
      // nothing else can be opened where the app did not start
      fail(`${label}: the first screen is "${home}", not home`)
      return
    }
    // home's configuration files and its lists, each signed and answered
    const ofServer = box.base.requests.filter(r => r.url.startsWith(serverUrl))
    const configs = ofServer.filter(r => /\/tavrinAppData\/KtMoveConfig\/\w+\.json/.test(r.url))
    const lists = ofServer.filter(r => /\/api\/v2\/(?:post|comment|user|group|hashtag)\/list\b/.test(r.url))
    if (!configs.some(r => r.url.endsWith('/Config.json')) || !configs.some(r => r.url.endsWith('/index.json')))
      fail(`${label}: home did not ask for its configuration files (asked: ${configs.map(r => r.url).join(', ') || 'none'})`)
    if (!lists.length)
      fail(`${label}: home asked for no list (asked: ${ofServer.map(r => r.url.slice(serverUrl.length)).join(', ')})`)
    const api = ofServer.filter(r => r.url.includes('/api/'))
    const unsigned = api.filter(r => !r.headers['X-Fresns-Signature'] || !r.headers['X-Fresns-App-Id'])
    if (unsigned.length)
      fail(`${label}: unsigned calls: ${unsigned.map(r => r.url).join(', ')}`)
    const refused = [...configs, ...lists].filter(r => r.status !== 200)
    if (refused.length)
      fail(`${label}: not answered: ${refused.map(r => `${r.url} ${r.status}`).join(', ')}`)
    if (who === 'member' && !api.some(r => r.headers['X-Fresns-Uid-Token']))
      fail(`${label}: no call carried the member's session`)

    let opened = 0
    for (const { path } of pagesJson.pages) {
      if (nativePages.has(path))
        continue
      await open(box, path)
      // A screen that leaves by itself at once (a sign-in screen with no provider goes back to "my") can leave
      // the stand-in's web views behind the framework's navigation, which then refuses every later one: the
      // route is tried again on a fresh start, and only what fails there counts.
      if (box.faults.some(stuck)) {
        box.dispose()
        box = start()
        await box.settle(500, 20_000)
        box.faults.splice(0)
        await open(box, path)
      }
      opened++
      // a screen may leave at once (a sign-in screen for a member, an opener without its target): only an
      // error fails it
      if (box.faults.length)
        fail(`${label}: ${path}`, box.faults.splice(0))
    }

    // a push tap on a post opens the post, as on the web: a post that exists, since the screen of a missing one
    // says so and goes back a moment later (which, on a slow machine, could come before the look)
    const { body } = await serverApi(serverUrl, 'GET', '/api/v2/post/list', { pageSize: 1, whitelistKeys: 'pid' })
    const pid = String(body.data.list[0].pid)
    await open(box, 'pages/index/index')
    box.base.tapPush({ payload: { type: 'post', pid } })
    await box.settle(800, 10_000)
    if (currentRoute(box) !== `pages/post/post?pid=${pid}`)
      fail(`${label}: a push tap on a post shows "${currentRoute(box)}"`)
    if (box.faults.length)
      fail(`${label}: push tap`, box.faults.splice(0))
    // the build has push on: Android 13 shows nothing until the member allows notifications
    if (os === 'android' && !box.base.permissionsAsked.includes('android.permission.POST_NOTIFICATIONS'))
      fail(`${label}: push is on but the notification permission was never asked for`)
    console.log(`${label}: ${opened} routes opened, ${ofServer.length} requests to the server, a push tap routed`)
  }
  finally {
    box.dispose()
  }
}

/** A start with a launch argument (a link that opened the app) opens its route after home. */
async function bootWithLaunchArgument(framework: string): Promise<void> {
  const box = createSandbox({ buildDir, framework, os: 'android', launchArgument: 'tavrin://pages/user/user?uid=bootlaunch', storage: { cacheAgreement: true } })
  try {
    await box.settle(1200, 20_000)
    if (currentRoute(box) !== 'pages/user/user?uid=bootlaunch')
      fail(`launch argument: shows "${currentRoute(box)}"`)
    if (box.faults.length)
      fail('launch argument', box.faults.splice(0))
    if (box.run('plus.runtime.arguments') !== '')
      fail('launch argument: not cleared once handled')
  }
  finally {
    box.dispose()
  }
}

async function main(): Promise<void> {
  const server = await startTestServer()
  try {
    if (!process.argv.includes('--no-build')) {
      // the boot's own build: against this server, with push on (an app id is needed for it) and the source
      // map the build check reads
      const built = spawnSync(join(root, 'node_modules/.bin/uni'), ['build', '-p', 'app'], {
        cwd: root,
        stdio: 'inherit',
        env: { ...process.env, VITE_SERVER_URL: server.url, UNI_APP_SOURCEMAP: 'true', TAVRIN_DCLOUD_APPID: '__UNI__B00T000', TAVRIN_PUSH: '1' },
      })
      if (built.status !== 0)
        throw new Error('the app build failed')
    }
    const framework = await frameworkScript(APP_JS_TARGET)
    console.log(`Booting dist/build/app on ${APP_FLOOR.name} (built-ins the floor lacks removed)`)
    await bootAs('guest', server.url, framework)
    await bootAs('member', server.url, framework)
    await bootWithLaunchArgument(framework)
  }
  finally {
    await server.close()
  }
  if (problems.length) {
    console.error(`The app's script failed on the floor (${problems.length}):\n- ${problems.join('\n- ')}`)
    process.exit(1)
  }
  console.log('App boot: ok')
  process.exit(0)
}

void main()
