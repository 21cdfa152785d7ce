// The one paging mechanism behind every list of records (posts, comments, users, groups, hashtags,
// messages, notifications, drafts): the first page, the next pages, de-duplication, dropping replies
// that a newer load overtook, the end and failure states, and the reach-bottom release. A kind supplies
// only how to fetch a page, a record's key, its row component and how a load-more reports.
import type { ComputedRef, Ref, ShallowReactive } from 'vue'
import type { ApiResult } from '../api/call'
import type { Change } from '../changes'
import type { PageCopy } from '../offline/home'
import { computed, getCurrentScope, markRaw, reactive, ref, shallowReactive } from 'vue'
import { hearChanges } from '../changes'
import { asList } from '../content/records'
import { failureText, hideOverlay, needsSignIn, notify, showOverlay } from '../feedback'
import { networkType } from '../net/network'
import { useAppStore } from '../session/store'

/**
 * Where anything that waits for a reply stands: a list's first page, a directory, a detail screen.
 * `load-state` shows the three that are not success.
 */
export type LoadState = 'loading' | 'success' | 'empty' | 'failed'

/** Where the load-more control stands. */
export type MoreState = 'idle' | 'loading' | 'end' | 'failed'

export const MORE_TEXT = '点击加载更多'
export const MORE_LOADING_TEXT = '加载中...'
export const END_TEXT = '没有数据啦'
export const MORE_FAILED_TEXT = '加载失败，点击重试'
export const OVERLAY_TITLE = '加载中'
export const NO_NETWORK_TEXT = '无网络连接'
export const NETWORK_BACK_TEXT = '网络已连接'

/** The first page after a reload is asked for without a number; the next one is page 2. */
export const FIRST_NEXT_PAGE = 2

export interface PagedListOptions<T> {
  /** Asks for one page: `page` is undefined for the first page, then 2, 3, ... */
  fetch: (page: number | undefined) => Promise<ApiResult<unknown>>
  /** A record's identity: a record whose key was already shown is dropped. '' means "no identity" (kept). */
  key?: (row: T) => string
  /** The records of a reply. Default: `data.list` (a list or an object keyed by index), or `data` itself when it is a list. */
  rows?: (data: unknown) => T[]
  /** 'text': the load-more control says what happens; 'overlay': the loading overlay and an end toast. */
  feedback?: 'text' | 'overlay'
  /** What the control says after an empty load-more (feedback 'text'). */
  endText?: string
  /** Ask for the network type before the first load and show the no-network panel when offline. */
  checkNetwork?: boolean
  /** Whether the load-more control shows under the rows (a reach-bottom loads more either way). Default: yes. */
  moreControl?: () => boolean
  /** Placeholders shown while the first page loads. Default 1. */
  placeholders?: () => number
  /** Give the app-wide reach-bottom flag back after every load-more (default true). Lists paged by a tap only say false. */
  releasesReachBottom?: boolean
  /** Records are made reactive one by one, so their counters can change in place (default true). */
  reactiveRows?: boolean
  /** Called with the records a reply added (after duplicates are dropped); `first` on a first page. */
  onAppend?: (rows: T[], first: boolean) => void
  /**
   * Hears the change signal while the list lives (its effect scope): what the member changed elsewhere
   * shows here too. The handler updates rows in place, drops them or reloads, through the list it is given.
   */
  onChange?: (change: Change, list: PagedList<T>) => void
  /**
   * The first page kept on the device, for lists that keep one: drawn at once while the page is asked for,
   * replaced by the reply, and left standing when no reply could be had.
   */
  firstPageCopy?: () => PageCopy | null
}

/**
 * The records one reply added, in the order shown, with the place of the first in the whole list. A
 * block never changes once added, so a frame that renders block by block renders only the new one
 * when a page arrives, however long the list has grown.
 */
export interface RowBlock<T> {
  /** Unique within the list's life: a reload's blocks never take the keys of the list it replaced. */
  readonly id: number
  readonly start: number
  readonly rows: readonly T[]
}

/** What a paged list offers its frame and its host. */
export interface PagedList<T> {
  /** The records shown, in order. Shallow: a page is pushed, earlier pages are never copied. */
  list: ShallowReactive<T[]>
  /** The same records, one block per reply. */
  blocks: ShallowReactive<RowBlock<T>[]>
  listState: Ref<LoadState>
  /** The page the next load-more asks for. */
  listPage: Ref<number>
  moreState: Ref<MoreState>
  /** What the load-more control says now. */
  listPageText: ComputedRef<string>
  /** Why the first page failed, as the member reads it. */
  errorMessage: Ref<string>
  /** The first page was refused for want of a signed-in member: its panel offers sign-in, not a retry. */
  signInNeeded: Ref<boolean>
  /** False while the no-network panel shows (lists that check the network). */
  isConnected: Ref<boolean>
  skeletonCount: ComputedRef<number>
  /** The load-more control shows: the list has one and its first page has records. */
  showMore: ComputedRef<boolean>
  /** The key a row is rendered under: its own key, or its place when it has none. */
  keyOf: (row: T, index: number) => string
  /** A first page (no argument) or the next page ('more'). */
  getList: (mode?: 'more') => Promise<void>
  /** Mount: the first page, after the network check when the list makes one. */
  start: () => Promise<void>
  /** The "重试" of the no-network panel: checks the network again, then loads. */
  retry: () => Promise<void>
  /** Empties the list and drops every reply on its way; the list then stands in `state`. */
  clear: (state?: LoadState) => void
  /** Takes the rows of one key out where they stand (a deleted or blocked record); true when one was shown. */
  drop: (key: string) => boolean
  /** Whether a row of this key is shown. */
  has: (key: string) => boolean
}

/**
 * The most records one page adds: a reply can hold any number, a phone draws a few dozen smoothly. The rest
 * of an over-long page is dropped.
 */
export const PAGE_ROWS_MAX = 100

/** The records of a page reply: `data.list`, or `data` itself when a server answers with a bare list; at most PAGE_ROWS_MAX. */
export function pageRows<T = Record<string, unknown>>(data: unknown): T[] {
  const list = Array.isArray(data) ? data : data && typeof data === 'object' ? asList((data as Record<string, unknown>).list) : []
  const rows: T[] = []
  for (const row of list) {
    if (rows.length >= PAGE_ROWS_MAX)
      break
    if (row !== null && typeof row === 'object')
      rows.push(row as T)
  }
  return rows
}

export function usePagedList<T extends object>(options: PagedListOptions<T>): PagedList<T> {
  const feedback = options.feedback ?? 'text'
  const endText = options.endText ?? END_TEXT
  const rowsOf = options.rows ? (data: unknown) => options.rows!(data).slice(0, PAGE_ROWS_MAX) : (data: unknown) => pageRows<T>(data)
  const keyOfRow = options.key ?? (() => '')
  const reactiveRows = options.reactiveRows ?? true

  const list = shallowReactive<T[]>([])
  const blocks = shallowReactive<RowBlock<T>[]>([])
  let blockIds = 0
  const listState = ref<LoadState>('loading')
  const listPage = ref(FIRST_NEXT_PAGE)
  const moreState = ref<MoreState>('idle')
  const errorMessage = ref('')
  const signInNeeded = ref(false)
  const isConnected = ref(true)
  const seen = new Set<string>()

  const listPageText = computed(() => {
    if (feedback === 'overlay')
      return MORE_TEXT
    switch (moreState.value) {
      case 'loading': return MORE_LOADING_TEXT
      case 'end': return endText
      case 'failed': return MORE_FAILED_TEXT
      default: return MORE_TEXT
    }
  })
  const skeletonCount = computed(() => options.placeholders?.() ?? 1)
  const showMore = computed(() => (options.moreControl?.() ?? true) && listState.value === 'success')

  // Every first-page load (and every clear) starts a new generation; a reply of an older one is dropped.
  let generation = 0
  // The generation whose load-more is on its way (-1: none). A reload does not wait for the old one.
  let moreOf = -1

  function keyOf(row: T, index: number): string {
    return keyOfRow(row) || `#${index}`
  }

  function append(rows: T[], first: boolean): void {
    const added: T[] = []
    for (const row of rows) {
      const key = keyOfRow(row)
      // A record can move onto the next page while the reader scrolls; show it once.
      if (key !== '' && seen.has(key))
        continue
      if (key !== '')
        seen.add(key)
      added.push(reactiveRows ? reactive(row) as T : row)
    }
    if (added.length > 0)
      blocks.push(markRaw({ id: ++blockIds, start: list.length, rows: added }))
    list.push(...added)
    options.onAppend?.(added, first)
  }

  function empty(): void {
    list.splice(0, list.length)
    blocks.splice(0, blocks.length)
    seen.clear()
    listPage.value = FIRST_NEXT_PAGE
  }

  function clear(state: LoadState = 'loading'): void {
    generation += 1
    empty()
    listState.value = state
    moreState.value = 'idle'
    errorMessage.value = ''
    signInNeeded.value = false
  }

  async function loadFirst(): Promise<void> {
    const mine = ++generation
    listState.value = 'loading'
    moreState.value = 'idle'
    errorMessage.value = ''
    signInNeeded.value = false
    const kept = options.firstPageCopy?.() ?? null
    const copied: ApiResult<unknown> | null = kept?.copy ? { ok: true, code: 0, message: '', data: kept.copy.value } : null
    // drawn at once only where nothing is shown yet: a reload does not put older rows over newer ones
    if (copied && list.length === 0)
      showFirst(copied)
    const res = await options.fetch(undefined)
    if (mine !== generation)
      return
    if (kept && res.ok) {
      kept.fresh(res.data)
    }
    else if (copied && !res.ok && res.transport) {
      // the server could not be reached: the copy stands, and says how old it is
      showFirst(copied)
      kept!.failed()
      return
    }
    showFirst(res)
  }

  function showFirst(res: ApiResult<unknown>): void {
    if (!res.ok) {
      errorMessage.value = failureText(res) ?? ''
      signInNeeded.value = needsSignIn(res)
      listState.value = 'failed'
      return
    }
    const rows = rowsOf(res.data)
    empty()
    if (rows.length === 0) {
      listState.value = 'empty'
      return
    }
    append(rows, true)
    listState.value = 'success'
  }

  function releaseReachBottom(): void {
    if (options.releasesReachBottom ?? true)
      useAppStore().mutationsStateonReachBottomStatus(true)
  }

  async function loadMore(): Promise<void> {
    // A load-more is already running (it releases the flag when done), or there is no first page to
    // add to: start nothing, but never leave the reach-bottom flag down.
    if (moreOf === generation)
      return
    if (listState.value !== 'success') {
      releaseReachBottom()
      return
    }
    const mine = generation
    moreOf = mine
    moreState.value = 'loading'
    if (feedback === 'overlay')
      showOverlay(OVERLAY_TITLE)
    try {
      const res = await options.fetch(listPage.value)
      if (feedback === 'overlay')
        hideOverlay()
      if (mine !== generation)
        return
      if (!res.ok) {
        moreState.value = 'failed'
        // The request helper has already told the reader about a failed transport.
        if (!res.transport)
          notify(res.message || MORE_FAILED_TEXT)
        return
      }
      const rows = rowsOf(res.data)
      if (rows.length === 0) {
        // The next load-more asks for the same page again.
        moreState.value = 'end'
        if (feedback === 'overlay')
          notify(END_TEXT)
        return
      }
      append(rows, false)
      listPage.value += 1
      moreState.value = 'idle'
    }
    finally {
      if (moreOf === mine)
        moreOf = -1
      releaseReachBottom()
    }
  }

  function getList(mode?: 'more'): Promise<void> {
    return mode === 'more' ? loadMore() : loadFirst()
  }

  function drop(key: string): boolean {
    if (key === '' || !list.some(row => keyOfRow(row) === key))
      return false
    const kept = list.filter(row => keyOfRow(row) !== key)
    list.splice(0, list.length, ...kept)
    // the blocks after a dropped row start one place earlier; the others stay as they were
    let start = 0
    const next = blocks.map((block) => {
      const rows = block.rows.filter(row => keyOfRow(row) !== key)
      const same = rows.length === block.rows.length && block.start === start
      const made = same ? block : markRaw({ id: block.id, start, rows })
      start += rows.length
      return made
    }).filter(block => block.rows.length > 0)
    blocks.splice(0, blocks.length, ...next)
    if (list.length === 0 && listState.value === 'success')
      listState.value = 'empty'
    return true
  }

  const has = (key: string): boolean => key !== '' && list.some(row => keyOfRow(row) === key)

  async function start(): Promise<void> {
    if (!options.checkNetwork)
      return getList()
    const type = await networkType()
    isConnected.value = type !== 'none'
    if (isConnected.value)
      await getList()
  }

  async function retry(): Promise<void> {
    const type = await networkType()
    if (type === 'none') {
      notify(NO_NETWORK_TEXT, { position: 'top' })
      return
    }
    notify(NETWORK_BACK_TEXT, { position: 'top' })
    isConnected.value = true
    await getList()
  }

  const paged: PagedList<T> = { list, blocks, listState, listPage, moreState, listPageText, errorMessage, signInNeeded, isConnected, skeletonCount, showMore, keyOf, getList, start, retry, clear, drop, has }
  // a list made outside a component or scope (a test's) would never stop hearing: it does not start
  if (options.onChange && getCurrentScope()) {
    const handler = options.onChange
    hearChanges(change => handler(change, paged))
  }
  return paged
}
