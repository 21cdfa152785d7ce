import { afterEach, describe, expect, it, vi } from 'vitest'
import { platform, setPlatform } from '@/platform'
import { APP_CLOSED_NOTICE, webPlatform } from '@/platform/web'

// a minimal page: enough document and window for the web stand-in
function fakePage() {
  // appendChild only records the element and does not touch innerHTML, so the quit test has to
  // check both: the old markup emptied and the notice added.
  const body = { innerHTML: '<div>app</div>', children: [] as any[], appendChild(el: any) { this.children.push(el) } }
  const document = {
    body,
    createElement: (tag: string) => ({ tag, id: '', textContent: '', attrs: {} as Record<string, string>, setAttribute(k: string, v: string) { this.attrs[k] = v } }),
  }
  const reload = vi.fn()
  const replace = vi.fn()
  const window: Record<string, any> = {}
  vi.stubGlobal('window', window)
  vi.stubGlobal('document', document)
  // The address carries a query and a hash so that a restart can be told apart from a reload:
  // `?x=1` is kept and `#/pages/my/my` is dropped.
  vi.stubGlobal('location', { reload, replace, origin: 'http://127.0.0.1:8080', href: 'http://127.0.0.1:8080/?x=1#/pages/my/my' })
  return { body, window, reload, replace }
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.unstubAllEnvs()
})

describe('web platform', () => {
  it('restarts afresh on home (not on the screen it was left on) and quits by replacing the page with a notice', () => {
    const page = fakePage()
    const p = webPlatform()
    p.restart()
    expect(page.replace.mock.calls).toEqual([['http://127.0.0.1:8080/?x=1']])
    p.quit()
    expect(page.body.innerHTML).toBe('')
    expect(page.body.children.map(c => c.textContent)).toEqual([APP_CLOSED_NOTICE])
  })

  it('feeds push taps, launch arguments and re-opens through the test hook', () => {
    const page = fakePage()
    const p = webPlatform({ testHook: true })
    const pushes: unknown[] = []
    let reopened = 0
    p.onPushClick(m => pushes.push(m))
    p.onReopen(() => reopened++)
    page.window.__tavrin.push({ type: 'click', data: { payload: { type: 'post', pid: 1 } } })
    page.window.__tavrin.setLaunchArgument('x//pages/post/post?pid=1')
    page.window.__tavrin.reopen()
    expect(pushes).toEqual([{ type: 'click', data: { payload: { type: 'post', pid: 1 } } }])
    expect(reopened).toBe(1)
    expect(p.readLaunchArgument()).toBe('x//pages/post/post?pid=1')
    p.clearLaunchArgument()
    expect(p.readLaunchArgument()).toBe('')
  })

  it('keeps the badge in memory, never below 0', () => {
    const page = fakePage()
    const p = webPlatform({ testHook: true })
    p.setBadge(3)
    expect(page.window.__tavrin.badge()).toBe(3)
    // The badge stands at 3 here, so reading 0 afterwards shows that -1 was raised to 0 and not
    // ignored.
    p.setBadge(-1)
    expect(p.getBadge()).toBe(0)
  })
})

describe('the test hook', () => {
  it.each([
    ['a build made for the tests', '1', true],
    ['the build members get', '', false],
    ['a build that names no setting', undefined, false],
  ])('is there only in %s', (_label, setting, present) => {
    // An undefined setting is left unstubbed, which is a different case from a setting that is
    // present but empty.
    if (setting !== undefined)
      vi.stubEnv('VITE_TEST_HOOK', setting)
    const page = fakePage()
    webPlatform()
    expect('__tavrin' in page.window).toBe(present)
  })
})

describe('platform choice', () => {
  it('uses the working web form where there is no native runtime', () => {
    // Cleared before and after, so that the choice is made anew here and is not kept for later
    // tests.
    setPlatform(null)
    const page = fakePage()
    const p = platform()
    p.setBadge(2)
    expect(p.getBadge()).toBe(2)
    p.quit()
    expect(page.body.children.map(c => c.textContent)).toEqual([APP_CLOSED_NOTICE])
    setPlatform(null)
  })
})
