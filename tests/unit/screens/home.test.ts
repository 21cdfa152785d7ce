/*
 * Checks the home screen's headline card and first-run agreement, and what a tap on a link in the
 * agreement's rich text does. Each home case builds its state through homeWith, which serves
 * index.json and Config.json from memory, and awaits reload() before it looks at the state or acts
 * on it. Storage, navigations and the system's name live in a fake uni that is installed anew for
 * each test. Two homes built within one test share that storage, which is how a later start of the
 * app is played through.
 */
import type { FakeUni } from '../../support/fake-uni'
import type { ConfigFileResult } from '@/common'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createHomeConfig, openRichTextLink, richTextContent } from '@/common'
import { installFakeUni } from '../../support/fake-uni'

let fake: FakeUni
beforeEach(() => { fake = installFakeUni() })
afterEach(() => fake.uninstall())

/**
 * Builds a home state over two in-memory files. Passing 'fail' for either one makes its load
 * report a failure instead of data. asked records the file names in the order they were requested,
 * and tabRows collects what the home state hands on through onBaseFile.
 */
function homeWith(index: unknown, config: unknown = {}) {
  const asked: string[] = []
  const tabRows: ConfigFileResult[] = []
  const load = async (name: string): Promise<ConfigFileResult> => {
    asked.push(name)
    const value = name === 'index.json' ? index : config
    return value === 'fail' ? { ok: false, message: 'timeout' } : { ok: true, data: value as Record<string, unknown> | null }
  }
  const home = createHomeConfig({ load, onBaseFile: r => tabRows.push(r) })
  return { home, asked, tabRows }
}

const headline = (key: string) => ({ headlines: { key, title: '社区指南更新', url: 'page/1' } })

describe('headline card', () => {
  it.each([
    ['nothing stored', undefined, true],
    ['another key stored', 'guide-2025', true],
    ['this key stored', 'guide-2026', false],
  ])('with %s it is shown: %s', async (_name, stored, shown) => {
    // Leaves the key out of storage altogether for the first row, as on a first start.
    if (stored !== undefined)
      fake.storage.set('headlines', stored)
    const { home } = homeWith(headline('guide-2026'))
    await home.reload()
    expect(home.home.headlines?.key).toBe('guide-2026')
    expect(home.home.headlinesState).toBe(shown)
  })

  it('remembers a closed headline until the operator gives it a new key', async () => {
    const first = homeWith(headline('k1'))
    await first.home.reload()
    first.home.closeHeadline()
    expect(first.home.home.headlinesState).toBe(false)
    expect(fake.navigations).toEqual([])
    // a later start with the same key keeps it hidden, a new key shows it
    const again = homeWith(headline('k1'))
    await again.home.reload()
    expect(again.home.home.headlinesState).toBe(false)
    const renewed = homeWith(headline('k2'))
    await renewed.home.reload()
    expect(renewed.home.home.headlinesState).toBe(true)
  })

  // A route gains the '/pages/' prefix, so 'page/1' opens '/pages/page/1', and a tab page goes
  // through switchTab because navigateTo cannot open one. In the last row the encoded pid would
  // decode to '1&uid=2', which is not an id, so nothing opens.
  it.each([
    ['an app route', 'page/1', [{ kind: 'navigateTo', url: '/pages/page/1' }]],
    ['a tab route', 'find/find', [{ kind: 'switchTab', url: '/pages/find/find' }]],
    ['an address of another site', 'https://evil.example/x', []],
    ['a route outside the app', 'admin/secret', []],
    ['a route with an id that is not an id', 'post/post?pid=1%26uid%3D2', []],
  ])('a tap on the card stores its key and opens %s only when it is safe', async (_name, url, navigations) => {
    const { home } = homeWith({ headlines: { key: 'k', title: 't', url } })
    await home.reload()
    home.tapHeadline()
    // The key is stored and the card hidden in each row, including those where the tap opens
    // nothing.
    expect(fake.storage.get('headlines')).toBe('k')
    expect(home.home.headlinesState).toBe(false)
    expect(fake.navigations).toEqual(navigations)
  })
})

describe('first-run agreement', () => {
  const agreement = { forTheFirstTimeAgreement: { switch: true, html: '<p>约定</p>' } }

  it.each([
    ['switched on and not yet accepted', agreement, false, true],
    ['switched on and accepted before', agreement, true, false],
    ['switched off', { forTheFirstTimeAgreement: { switch: false, html: '<p>约定</p>' } }, false, false],
    ['absent from Config.json', {}, false, false],
    ['Config.json unreachable', 'fail', false, false],
  ])('%s: overlay shown %s', async (_name, config, accepted, shown) => {
    if (accepted)
      fake.storage.set('cacheAgreement', true)
    const { home } = homeWith({}, config)
    await home.reload()
    expect(home.home.forTheFirstTimeAgreementBox).toBe(shown)
    if (shown)
      expect(home.home.forTheFirstTimeAgreementHtml).toBe('<p>约定</p>')
  })

  it('is handled even when index.json has no tab record, and the tab row gets the file', async () => {
    const { home, asked, tabRows } = homeWith(headline('k'), agreement)
    await home.reload()
    // The order matters as well as the names: index.json is asked for first, and Config.json
    // follows although index.json names no tab.
    expect(asked).toEqual(['index.json', 'Config.json'])
    expect(tabRows).toHaveLength(1)
    expect(home.home.forTheFirstTimeAgreementBox).toBe(true)
  })

  it('"同意" is remembered', async () => {
    const { home } = homeWith({}, agreement)
    await home.reload()
    home.acceptAgreement()
    expect(home.home.forTheFirstTimeAgreementBox).toBe(false)
    expect(fake.storage.get('cacheAgreement')).toBe(true)
    // A second home over the same storage finds the stored acceptance, so its overlay stays
    // closed.
    const next = homeWith({}, agreement)
    await next.home.reload()
    expect(next.home.home.forTheFirstTimeAgreementBox).toBe(false)
  })

  // Android counts one quit and iOS one end. Windows does neither, so there declining only leaves
  // the acceptance unstored.
  it.each([
    ['android', { quits: 1, ends: 0 }],
    ['ios', { quits: 0, ends: 1 }],
    ['windows', { quits: 0, ends: 0 }],
  ])('"不同意" on %s leaves the app as that system does', async (os, expected) => {
    fake.setOs(os as 'ios')
    const { home } = homeWith({}, agreement)
    await home.reload()
    home.declineAgreement()
    expect({ quits: fake.platform?.quits, ends: fake.platform?.ends }).toEqual(expected)
    // With nothing stored, the agreement is shown again at the next start.
    expect(fake.storage.has('cacheAgreement')).toBe(false)
  })
})

describe('agreement HTML in the rich-text view', () => {
  it('is sanitised and its links never navigate by themselves', () => {
    const html = richTextContent('<p onclick="steal()">读<a href="/pages/my/accountTerms">条款</a><script>steal()</script><a href="javascript:steal()">x</a></p>')
    expect(html).not.toMatch(/script|onclick|javascript:/i)
    // The address moves to data-href and href becomes '#', so the view has nothing to follow by
    // itself. openRichTextLink reads data-href when the link is tapped.
    expect(html).toContain('href="#" data-href="/pages/my/accountTerms"')
  })

  it.each([
    ['an app route', { 'data-href': '/pages/my/accountTerms' }, [{ kind: 'navigateTo', url: '/pages/my/accountTerms' }]],
    ['another site', { 'data-href': 'https://evil.example' }, []],
    ['a link without an address', { href: '#' }, []],
  ])('a tap on %s', (_name, attrs, navigations) => {
    openRichTextLink(attrs)
    expect(fake.navigations).toEqual(navigations)
  })
})
