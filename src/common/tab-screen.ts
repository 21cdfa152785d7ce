// What the composed tab screens (home, category, find) share: the tab row of the base file, the
// file each tab shows, re-creating the composer on a tab change or a pull-down, and the
// reach-bottom protocol. The home screen's own extras (headline card, first-run agreement) and
// the custom screens' title are here too, so the screens stay thin.
import type { FlagStore } from './composer'
import type { ConfigFileResult, ConfigRecord } from './remote-config'
import { reactive } from 'vue'
import { endProcess, osName, quitApp } from '@/platform'
import { RECREATE_DELAY_MS } from './composer'
import { isPlainRecord, loadConfigFile, openConfiguredLink } from './remote-config'
import { readStored, STORAGE_KEYS } from './storage'

export type TabBase = 'index' | 'category' | 'find'

export interface TabEntry {
  id: number
  name: string
}

/** The tab row of a base file: only the entries switched on, in file order. */
export interface TabRecord {
  list: TabEntry[]
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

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

// ---- home extras ----

export interface Headline {
  key: string
  title: string
  coverImage: string
  url: string
}

/** The headline of index.json, when there is one. */
export function readHeadline(file: ConfigRecord | null | undefined): Headline | null {
  const value = isPlainRecord(file) ? file.headlines : null
  if (!isPlainRecord(value) || Object.keys(value).length === 0)
    return null
  return { key: text(value.key), title: text(value.title), coverImage: text(value.coverImage), url: text(value.url) }
}

/** The agreement HTML when the first-run agreement is switched on, else null. */
export function readAgreement(config: ConfigRecord | null | undefined): string | null {
  const value = isPlainRecord(config) ? config.forTheFirstTimeAgreement : null
  if (!isPlainRecord(value) || value.switch !== true)
    return null
  return text(value.html)
}

export interface HomeConfigOptions {
  /** Receives the tab row of index.json on every load. */
  onBaseFile?: (result: ConfigFileResult) => void
  load?: (name: string) => Promise<ConfigFileResult>
}

export type HomeConfig = ReturnType<typeof createHomeConfig>

/** Headline card and first-run agreement of the home screen. */
export function createHomeConfig(options: HomeConfigOptions = {}) {
  const load = options.load ?? loadConfigFile
  const home = reactive({
    headlines: null as Headline | null,
    headlinesState: true,
    forTheFirstTimeAgreementHtml: '',
    forTheFirstTimeAgreementBox: false,
  })

  async function reload(): Promise<void> {
    const index = await load('index.json')
    // an unreachable index.json leaves the card, the agreement and the tab row as they are
    if (!index.ok)
      return
    const headline = readHeadline(index.data)
    home.headlines = headline
    // hidden while the stored key is this headline's; a new key shows it again
    if (headline)
      home.headlinesState = text(readStored(STORAGE_KEYS.headlines)) !== headline.key
    options.onBaseFile?.(index)
    const config = await load('Config.json')
    if (!config.ok)
      return
    const html = readAgreement(config.data)
    if (readStored(STORAGE_KEYS.cacheAgreement)) {
      home.forTheFirstTimeAgreementBox = false
    }
    else if (html !== null) {
      home.forTheFirstTimeAgreementHtml = html
      home.forTheFirstTimeAgreementBox = true
    }
  }

  function dismissHeadline(): void {
    if (home.headlines)
      uni.setStorageSync(STORAGE_KEYS.headlines, home.headlines.key)
    home.headlinesState = false
  }

  function tapHeadline(): void {
    const url = home.headlines?.url
    dismissHeadline()
    openConfiguredLink(url)
  }

  function acceptAgreement(): void {
    uni.setStorageSync(STORAGE_KEYS.cacheAgreement, true)
    home.forTheFirstTimeAgreementBox = false
  }

  /** Declining leaves the app: iOS ends the process, Android quits; elsewhere nothing happens. */
  function declineAgreement(): void {
    const os = osName()
    if (os === 'ios')
      endProcess()
    else if (os === 'android')
      quitApp()
  }

  return { home, reload, tapHeadline, closeHeadline: dismissHeadline, acceptAgreement, declineAgreement }
}

// ---- custom screens ----

export function customPageFile(n: number): string {
  return `page_${n}.json`
}

/** The title a custom screen takes from its file, or null to keep the route's own. */
export function readPageTitle(file: ConfigRecord | null | undefined): string | null {
  const value = isPlainRecord(file) ? file.pageTitle : null
  return typeof value === 'string' && value.trim() !== '' ? value : typeof value === 'number' ? String(value) : null
}
