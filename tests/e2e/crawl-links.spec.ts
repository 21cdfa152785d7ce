// Hostile links from outside, given to the running app as launch arguments and push taps: nothing outside the
// route table opens, the server is asked for nothing odd, nothing throws. Each hostile link is followed by a
// plain one on a timer set after the app's and due with it, so the plain link's screen shows the hostile one
// was handled before it.
import { expect, startAs, test, visitedUrls } from './fixtures'

const HOME = /#\/(?:pages\/index\/index)?$/
const LONG = 'a'.repeat(3000)

const LAUNCH = [
  'tavrin://pages/admin/secret?id=1',
  'tavrin://pages/post/../my/account',
  'tavrin://pages/user/user?uid=%2e%2e%2f1',
  'tavrin://pages/post/post?pid=%252e%252e%252fmy',
  'javascript:alert(1)//pages/post/post?pid=1"onload="x',
  'https://evil.example//pages/group/group?gid=',
  `tavrin://pages/post/post?pid=1%0d%0a&q=${LONG}`,
]

const PUSH = [
  { type: 'post', pid: '../my/account' },
  { type: 'comment', cid: '1&type=edit' },
  '{"type":"post","pid":{"toString":"x"}}',
  { type: 'route', url: 'https://evil.example/' },
]

test.describe('links from outside', () => {
  test.beforeEach(async ({ app, page }) => {
    await startAs(app, 'alice')
    await app.open()
    await expect(app.tabBarItem('首页')).toBeVisible()
    expect(page.url()).toMatch(HOME)
  })

  test('hostile launch arguments open nothing and ask the server for nothing odd', async ({ app, page }) => {
    const errors: string[] = []
    page.on('pageerror', e => errors.push(e.message))
    const visited = visitedUrls(page)
    for (const [i, link] of LAUNCH.entries()) {
      const plain = `tavrin://pages/group/group?gid=tradechat&n=${i}`
      await page.evaluate(([hostile, plain]) => {
        const hook = (window as any).__tavrin
        hook.setLaunchArgument(hostile)
        hook.reopen()
        setTimeout(() => {
          hook.setLaunchArgument(plain)
          hook.reopen()
        }, 500)
      }, [link, plain] as const)
      await expect(page).toHaveURL(new RegExp(`gid=tradechat&n=${i}$`))
      await page.goBack()
      await expect(page).toHaveURL(HOME)
    }
    expect(visited.filter(url => !HOME.test(url) && !/pages\/group\/group\?gid=tradechat&n=\d+$/.test(url))).toEqual([])
    expect(app.requests.map(r => r.url()).filter(url => !url.startsWith(app.url) || /\.\.|%2e|admin|evil|my\/account/i.test(url))).toEqual([])
    expect(errors).toEqual([])
  })

  test('hostile push payloads open nothing and never throw', async ({ app, page }) => {
    const errors: string[] = []
    page.on('pageerror', e => errors.push(e.message))
    const visited = visitedUrls(page)
    for (const [i, payload] of PUSH.entries()) {
      await page.evaluate(([payload, i]) => {
        const hook = (window as any).__tavrin
        hook.push({ type: 'click', data: { payload } })
        // after the app's 500 ms wait for a second tap, so that this one is not taken as a second tap of the first
        setTimeout(() => setTimeout(() => hook.push({ type: 'click', data: { payload: { type: 'post', pid: `p${i}` } } }), 0), 500)
      }, [payload, i] as const)
      await expect(page).toHaveURL(new RegExp(`pages/post/post\\?pid=p${i}$`))
      await page.goBack()
      await expect(page).toHaveURL(HOME)
    }
    expect(visited.filter(url => !HOME.test(url) && !/pages\/post\/post\?pid=p\d$/.test(url))).toEqual([])
    expect(app.requests.map(r => r.url()).filter(url => !url.startsWith(app.url) || /\.\.|evil|type=edit|my\/account/i.test(url))).toEqual([])
    expect(errors).toEqual([])
  })
})
