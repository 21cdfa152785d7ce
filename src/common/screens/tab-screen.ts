// What the composed tab screens (home, category, find) share: the tab row of the base file, the
// file each tab shows, re-creating the screen composer on a tab change or a pull-down, and the
// reach-bottom protocol.
import type { ConfigFileResult, ConfigRecord } from '../net/remote-config'
import type { FlagStore } from './screen-composer'
import { reactive } from 'vue'
import { asText } from '../content/records'
import { isPlainRecord } from '../net/remote-config'
import { RECREATE_DELAY_MS } from './catalogue'

export type TabBase = 'index' | 'category' | 'find'

export interface TabEntry {
  id: number
  name: string
}

/** The tab row of a base file: only the entries switched on, in file order. */
export interface TabRecord {
  list: TabEntry[]
}

const text = asText

/** A tab id as a number; anything unreadable gives NaN, which matches no file. */
export function tabIdOf(value: unknown): number {
  if (typeof value === 'number')
    return value
  if (typeof value === 'string' && value.trim() !== '')
    return Number(value)
  return Number.NaN
}

/** The tab record when its `switch` is true; otherwise no tab row. */
export function readTabRecord(file: ConfigRecord | null | undefined): TabRecord | null {
  const tab = isPlainRecord(file) ? file.tab : null
  if (!isPlainRecord(tab) || tab.switch !== true)
    return null
  const list = Array.isArray(tab.list) ? tab.list : []
  return {
    list: list
      .filter(entry => isPlainRecord(entry) && entry.switch === true)
      .map(entry => ({ id: tabIdOf((entry as ConfigRecord).id), name: text((entry as ConfigRecord).name) })),
  }
}

/** Tab 1 shows the base file, tabs 2 to 5 the file with the suffix; any other id has no file. */
export function tabFileFor(base: TabBase, id: number): string | null {
  if (id === 1)
    return `${base}.json`
  if (Number.isInteger(id) && id >= 2 && id <= 5)
    return `${base}_${id}.json`
  return null
}

/** The title a tab change gives the screen, or null to keep the current one. */
export type TitleRule = (id: number, name: string) => string | null

/** Home: tab 1 carries the site name, tabs 2 to 5 their entry's name, other ids keep the title. */
export function homeTitle(siteName: () => string): TitleRule {
  return (id, name) => {
    if (id === 1)
      return siteName() || null
    return tabFileFor('index', id) ? name || null : null
  }
}

/** Category and find: every entry's name becomes the title, tab 1 included. */
export const entryTitle: TitleRule = (_id, name) => name || null

export interface TabScreenOptions {
  base: TabBase
  title: TitleRule
  setTitle?: (title: string) => void
  /** Reloads what the screen reads from its base file; runs on every tab change. */
  reloadConfig?: () => void
  endRefresh?: () => void
}

export type TabScreen = ReturnType<typeof createTabScreen>

export function createTabScreen(options: TabScreenOptions) {
  const setTitle = options.setTitle ?? ((title: string) => uni.setNavigationBarTitle({ title, fail: () => {} }))
  const endRefresh = options.endRefresh ?? (() => uni.stopPullDownRefresh())
  const screen = reactive({
    tab: null as TabRecord | null,
    tabPage: 1,
    configJson: `${options.base}.json`,
    componentStatus: true,
  })
  let timer: ReturnType<typeof setTimeout> | null = null
  let pendingRefreshEnd = false

  function settle(): void {
    if (pendingRefreshEnd) {
      pendingRefreshEnd = false
      endRefresh()
    }
  }

  /** Removes the composer and creates it again on `file` 100 ms later. */
  function recreate(file: string, then?: () => void): void {
    screen.componentStatus = false
    if (timer)
      clearTimeout(timer)
    timer = setTimeout(() => {
      timer = null
      screen.configJson = file
      screen.componentStatus = true
      then?.()
    }, RECREATE_DELAY_MS)
  }

  function chooseTab(id: unknown, name: unknown): void {
    options.reloadConfig?.()
    const tabId = tabIdOf(id)
    const title = options.title(tabId, text(name))
    if (title !== null)
      setTitle(title)
    screen.tabPage = tabId
    // a tab change that overtakes a pull-down still ends it
    recreate(tabFileFor(options.base, tabId) ?? screen.configJson, settle)
  }

  /** Pull-down: the composer of the current tab is created again, and the refresh always ends. */
  function refresh(): void {
    pendingRefreshEnd = true
    recreate(tabFileFor(options.base, screen.tabPage) ?? screen.configJson, settle)
  }

  /** Takes the tab row from a fetched base file; a failed fetch keeps the row shown. */
  function applyBaseFile(result: ConfigFileResult): void {
    if (result.ok)
      screen.tab = readTabRecord(result.data)
  }

  function dispose(): void {
    if (timer)
      clearTimeout(timer)
    timer = null
    settle()
  }

  return { screen, chooseTab, refresh, applyBaseFile, dispose }
}

/** What a host needs of its composer for a load-more. */
export interface ReachBottomTarget {
  onReachBottomMethods: () => void
}

/**
 * The hosts' reach-bottom protocol: one composer-driven load-more at a time in the whole app. A
 * composer that is being re-created (none to ask) gives the flag straight back.
 */
export function hostReachBottom(store: FlagStore, composer: ReachBottomTarget | null | undefined): void {
  if (!store.onReachBottomStatus)
    return
  store.mutationsStateonReachBottomStatus(false)
  if (composer && typeof composer.onReachBottomMethods === 'function')
    composer.onReachBottomMethods()
  else
    store.mutationsStateonReachBottomStatus(true)
}
