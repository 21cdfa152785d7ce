/*
 * Checks how a tab screen picks its configuration file, title and composer state, and how its
 * hosts hand on reach-bottom events. Pure helpers are tested with tables, while createTabScreen is
 * driven through callbacks that record titles, configuration reloads and ended pull-downs. A tab
 * change or a refresh takes the composer away at once and brings it back after 100 ms, so these
 * tests step fake time between actions. The reach-bottom tests use a store flag that lets one load
 * through until it is set to true again.
 */
import type { TabBase, TitleRule } from '@/common'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTabScreen, entryTitle, homeTitle, hostReachBottom, readPageTitle, readTabRecord, tabFileFor, useAppStore } from '@/common'

describe('tab files', () => {
  // Tab 1 maps to the bare base name and 2 to 5 get a suffix. Anything else, including 0,
  // fractions and NaN, gives null, which the screen tests below rely on to keep the file already
  // shown.
  it.each([
    ['index', 1, 'index.json'],
    ['index', 3, 'index_3.json'],
    ['category', 2, 'category_2.json'],
    ['find', 5, 'find_5.json'],
    ['find', 0, null],
    ['find', 6, null],
    ['index', 9, null],
    ['index', 2.5, null],
    ['index', Number.NaN, null],
  ] as const)('%s tab %s shows %s', (base, id, file) => {
    expect(tabFileFor(base, id)).toBe(file)
  })

  // Null and an empty list mean different things: null is no tab row at all, while a record that
  // is switched on without a list still counts as a row with no entries.
  it.each([
    ['switched off, even with entries', { tab: { switch: false, list: [{ id: 2, name: 'x', switch: true }] } }, null],
    ['absent', {}, null],
    ['switched on: only the entries switched on, ids read as numbers', { tab: { switch: true, list: [{ id: 1, name: '推荐', switch: true }, { id: 2, name: '隐藏', switch: false }, { id: '3', name: '热门', switch: true }] } }, { list: [{ id: 1, name: '推荐' }, { id: 3, name: '热门' }] }],
    ['switched on without a list', { tab: { switch: true } }, { list: [] }],
  ])('a tab record %s', (_name, file, expected) => {
    expect(readTabRecord(file)).toEqual(expected)
  })
})

describe('tab changes and pull-down', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  // Builds a screen whose callbacks only write to arrays, so a test can count calls and see their
  // order. The arrays are returned by reference and keep filling after this function ends.
  function screenOf(base: TabBase, title: TitleRule) {
    const titles: string[] = []
    const reloads: number[] = []
    const ends: number[] = []
    const tabs = createTabScreen({
      base,
      title,
      setTitle: t => titles.push(t),
      reloadConfig: () => reloads.push(Date.now()),
      endRefresh: () => ends.push(Date.now()),
    })
    return { tabs, titles, reloads, ends }
  }

  // A factory rather than a shared screen, so tests and table rows do not inherit each other's
  // tab.
  const home = () => screenOf('index', homeTitle(() => 'Tavrin 商友圈'))

  // The columns are screen, label, factory, taps as [id, name], the file expected at the end and
  // the titles set along the way. Tab 9 has no file of its own, so the one from the tap before it
  // stays; whether its name becomes the title depends on the title rule: homeTitle skips it,
  // entryTitle takes it.
  it.each([
    ['home', 'tab 3: its file and its name', () => home(), [[3, '热门']], 'index_3.json', ['热门']],
    ['home', 'tab 1 after 3: the base file and the site name', () => home(), [[3, '热门'], [1, '推荐']], 'index.json', ['热门', 'Tavrin 商友圈']],
    ['home', 'tab 9: file and title unchanged', () => home(), [[4, '问答'], [9, '外链']], 'index_4.json', ['问答']],
    ['find', 'tab 4: its file and its name', () => screenOf('find', entryTitle), [[4, '速览']], 'find_4.json', ['速览']],
    ['find', 'tab 1 after 4: the base file under the entry name', () => screenOf('find', entryTitle), [[4, '速览'], [1, '发现']], 'find.json', ['速览', '发现']],
    ['category', 'tab 9: the name is taken, the file kept', () => screenOf('category', entryTitle), [[2, '话题'], [9, '更多']], 'category_2.json', ['话题', '更多']],
  ] as const)('%s %s', (_screen, _name, make, taps, file, titles) => {
    const s = make()
    for (const [id, name] of taps) {
      s.tabs.chooseTab(id, name)
      // The file changes only when the 100 ms have passed, so each tap is allowed to finish before
      // the next one.
      vi.advanceTimersByTime(100)
    }
    expect(s.tabs.screen.configJson).toBe(file)
    expect(s.tabs.screen.tabPage).toBe(taps[taps.length - 1][0])
    expect(s.titles).toEqual(titles)
    // A tap on tab 9 reloads the configuration too, even though the file does not change.
    expect(s.reloads).toHaveLength(taps.length)
  })

  it('removes the composer at once and creates it again 100 ms later', () => {
    const s = home()
    s.tabs.chooseTab(2, '最新')
    expect(s.tabs.screen.componentStatus).toBe(false)
    vi.advanceTimersByTime(99)
    expect(s.tabs.screen.componentStatus).toBe(false)
    // The old file name must last as long as the composer is gone; it changes together with the
    // re-creation at 100 ms.
    expect(s.tabs.screen.configJson).toBe('index.json')
    vi.advanceTimersByTime(1)
    expect(s.tabs.screen.componentStatus).toBe(true)
    expect(s.tabs.screen.configJson).toBe('index_2.json')
  })

  it.each([
    ['on tab 1', [], 'index.json'],
    ['on tab 3', [[3, '热门']], 'index_3.json'],
    ['on tab 9, keeping the file it shows', [[5, '精选'], [9, '外链']], 'index_5.json'],
  ] as const)('a pull-down %s re-creates the composer and ends once', (_name, taps, file) => {
    const s = home()
    for (const [id, name] of taps) {
      s.tabs.chooseTab(id, name)
      vi.advanceTimersByTime(100)
    }
    // Remembers how many titles the taps produced, so the end of the test can show that the
    // refresh added none.
    const titles = s.titles.length
    s.tabs.refresh()
    expect(s.tabs.screen.componentStatus).toBe(false)
    expect(s.ends).toHaveLength(0)
    vi.advanceTimersByTime(100)
    expect(s.tabs.screen.componentStatus).toBe(true)
    expect(s.tabs.screen.configJson).toBe(file)
    expect(s.ends).toHaveLength(1)
    // Waits well beyond the delay to catch a second, later end of the same pull-down.
    vi.advanceTimersByTime(5000)
    expect(s.ends).toHaveLength(1)
    // a refresh reloads neither the configuration nor the title
    expect(s.reloads).toHaveLength(taps.length)
    expect(s.titles).toHaveLength(titles)
  })

  it('ends a pull-down that a tab change overtakes, and one cut short by leaving the screen', () => {
    const s = home()
    s.tabs.refresh()
    // The tab change comes while the refresh is still waiting. The pull-down must still end, and
    // only once, and the file of the new tab wins.
    s.tabs.chooseTab(2, '最新')
    vi.advanceTimersByTime(100)
    expect(s.ends).toHaveLength(1)
    expect(s.tabs.screen.configJson).toBe('index_2.json')
    s.tabs.refresh()
    // Leaving the screen ends the pending pull-down immediately, which makes the count 2 without
    // moving the clock. The 1000 ms afterwards show that the cancelled timer does not end it a
    // second time.
    s.tabs.dispose()
    expect(s.ends).toHaveLength(2)
    vi.advanceTimersByTime(1000)
    expect(s.ends).toHaveLength(2)
  })

  it('keeps the tab row when the base file cannot be fetched, drops it when the file switches it off', () => {
    const s = home()
    const row = { tab: { switch: true, list: [{ id: 1, name: '推荐', switch: true }] } }
    s.tabs.applyBaseFile({ ok: true, data: row })
    expect(s.tabs.screen.tab?.list).toHaveLength(1)
    // A failed fetch says nothing about the row, so the one from the last good file stays; only a
    // file that was read may remove it.
    s.tabs.applyBaseFile({ ok: false, message: 'timeout' })
    expect(s.tabs.screen.tab?.list).toHaveLength(1)
    s.tabs.applyBaseFile({ ok: true, data: { tab: { switch: false, list: row.tab.list } } })
    expect(s.tabs.screen.tab).toBeNull()
  })
})

describe('reach-bottom protocol of the hosts', () => {
  // A new Pinia per test resets the flag, which the first test leaves at false.
  beforeEach(() => { setActivePinia(createPinia()) })

  it('asks the composer once while a load-more runs', () => {
    const store = useAppStore()
    const composer = { onReachBottomMethods: vi.fn() }
    // The first call reaches the composer and leaves the flag false, so the second stops there.
    // Setting it to true stands for a finished load and opens the way for the third call, hence
    // two calls in total.
    hostReachBottom(store, composer)
    hostReachBottom(store, composer)
    expect(composer.onReachBottomMethods).toHaveBeenCalledTimes(1)
    expect(store.onReachBottomStatus).toBe(false)
    store.mutationsStateonReachBottomStatus(true)
    hostReachBottom(store, composer)
    expect(composer.onReachBottomMethods).toHaveBeenCalledTimes(2)
  })

  // With no composer there is nobody to finish a load, so a flag left at false would block later
  // reach-bottom events.
  it('gives the flag back when no composer exists (being re-created)', () => {
    const store = useAppStore()
    hostReachBottom(store, null)
    expect(store.onReachBottomStatus).toBe(true)
  })
})

describe('custom screen titles', () => {
  // Null means the file gives no usable title: empty or blank text, a value that is not a string,
  // or no file at all.
  it.each([
    [{ pageTitle: '展会资讯' }, '展会资讯'],
    [{ pageTitle: '' }, null],
    [{ pageTitle: '   ' }, null],
    [{}, null],
    [null, null],
    [{ pageTitle: { zh: 'x' } }, null],
  ])('takes the title of %j as %s', (file, title) => {
    expect(readPageTitle(file as Record<string, unknown> | null)).toBe(title)
  })
})
