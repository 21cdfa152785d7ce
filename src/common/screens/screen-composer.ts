// The running screen composer: loading a screen file, reloading the lists when content changed elsewhere
// (listStatus), and routing a reach-bottom to the last list. Plain TypeScript over Vue reactivity so unit
// tests drive it with fake timers; kesto-diy.vue only renders what this module decides.
import type { LoadState } from '../lists/paged-list'
import type { ConfigFileResult, ConfigRecord } from '../net/remote-config'
import type { PlacedSection, SectionKind, SectionMap } from './catalogue'
import type { SectionContext } from './registry'
import { computed, effectScope, nextTick, reactive, ref, shallowRef, watch } from 'vue'
import { postListAhead } from '../api/post'
import { memberText } from '../feedback'
import { fromEntries } from '../from-entries'
import { loadConfigFile, startupConfigFile, startupConfigFileNow } from '../net/remote-config'
import { HOME_SCOPE, homeFileCopies, isHomeFile, keepFirstPagesOf, keepHomeFile } from '../offline/home'
import { drawnFromCopy } from '../offline/notice'
import { createScreenTimers } from '../screen-timers'
import { LIST_STATUS_HOLD_MS, RECREATE_DELAY_MS, RELOAD_KINDS, sectionId } from './catalogue'
import { firstPageQueries, homeFirstPageQueries } from './first-pages'
import { loadMoreKinds, placeSections, readSections } from './placement'

const sameRecord = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b)

/** The two shared flags, as the app store holds them. */
export interface FlagStore {
  listStatus: boolean
  onReachBottomStatus: boolean
  mutationsStatelistStatus: (value: boolean) => void
  mutationsStateonReachBottomStatus: (value: boolean) => void
}

/** What the composer calls on a list instance for a load-more. */
export interface LoadMoreTarget {
  getList?: (mode?: 'more') => unknown
}

export interface ScreenComposerOptions {
  /** Screen file name relative to the configuration folder. */
  config: string
  store: FlagStore
  /** File loader; the remote configuration folder unless a test gives another. */
  load?: (name: string) => Promise<ConfigFileResult>
  /** Hands on both replies of every load, so a host that reads the same files need not fetch them again. */
  onLoaded?: (config: ConfigFileResult, screen: ConfigFileResult) => void
  /** The host's group and hashtag, which its lists are given (and their first pages asked with). */
  hostIds?: () => { listGid: string, listHid: string }
}

/**
 * Asks for the first page of every post list of a screen the moment its file is in: each list asks for the
 * same page while it is first rendered, which on a full screen comes only after the sections above it have
 * been built, and then takes this reply on its way.
 */
export function askFirstPagesAhead(placed: PlacedSection[], context: SectionContext): Array<() => void> {
  return firstPageQueries(placed, context).map(query => postListAhead(query))
}

/**
 * At start-up, when index.html has asked for the home screen's files (the web build), asks for its lists' first
 * pages the moment those files are in, while the app and the home screen are still being built. The home
 * screen's composer then finds the same pages on their way.
 */
export function askHomeFirstPagesEarly(): void {
  if (homePagesAsked)
    return
  const ask = (c: ConfigFileResult, file: ConfigFileResult): void => {
    for (const query of homeFirstPageQueries(c, file))
      postListAhead(query)
  }
  // both files are usually in before the scripts have run: asked at once, the first pages go out while the app
  // is being built instead of after it (a promise would wait for the whole of that)
  const configNow = startupConfigFileNow('Config.json')
  const screenNow = startupConfigFileNow('index.json')
  if (configNow && screenNow) {
    homePagesAsked = true
    ask(configNow, screenNow)
    return
  }
  const config = startupConfigFile('Config.json')
  const screen = startupConfigFile('index.json')
  if (!config || !screen)
    return
  homePagesAsked = true
  void Promise.all([config, screen]).then(([c, file]) => ask(c, file))
}

let homePagesAsked = false

/** Forgets that the home screen's first pages were asked for (tests; a real start asks once). */
export function resetHomeFirstPages(): void {
  homePagesAsked = false
}

export type ScreenComposer = ReturnType<typeof createScreenComposer>

export function createScreenComposer(options: ScreenComposerOptions) {
  const load = options.load ?? loadConfigFile
  const store = options.store
  const scope = effectScope(true)

  // never 'empty': a screen with nothing configured is a success with no sections
  const state = ref<LoadState>('loading')
  const failMessage = ref('')
  const ktConfig = shallowRef<ConfigRecord>({})
  const sections = shallowRef<SectionMap>({})
  const visible = reactive<Record<string, boolean>>(fromEntries(RELOAD_KINDS.map(kind => [kind, true])))
  const placed = computed(() => placeSections(sections.value))
  /** The sections to render now: those of a kind being re-created are left out for 100 ms. */
  const shown = computed(() => placed.value.filter(section => visible[section.kind] !== false))

  const instances = new Map<string, LoadMoreTarget>()
  // a reload drops the timers of the one before; disposing stops them for good
  const { later, clear: clearReloadTimers, stop: stopTimers } = createScreenTimers()
  let disposed = false
  let generation = 0
  // the first pages asked for ahead of this screen's lists: a screen that goes leaves the ones its lists never took
  // unclaimed, and a screen made after it (the same tab chosen again) must ask afresh, not take those
  const forgetAhead: Array<() => void> = []

  /** Places the sections of both replies (or of their kept copies). */
  function show(config: ConfigFileResult, screen: ConfigFileResult): void {
    ktConfig.value = config.ok && config.data ? config.data : {}
    const found = screen.ok ? readSections(screen.data) : {}
    const context = { ktConfig: ktConfig.value, ...(options.hostIds?.() ?? { listGid: '', listHid: '' }) }
    if (kept)
      keepFirstPagesOf(firstPageQueries(placeSections(found), context))
    forgetAhead.push(...askFirstPagesAhead(placeSections(found), context))
    options.onLoaded?.(config, screen)
    if (!screen.ok) {
      // the member reads a sentence, not the platform's "request:fail ..."
      failMessage.value = memberText(screen.message)
      state.value = 'failed'
      return
    }
    sections.value = found
    state.value = 'success'
  }

  // the home screen's files are kept on the device: a start draws them at once, and the replies then take their place
  const kept = isHomeFile(options.config)

  async function start(): Promise<void> {
    const mine = ++generation
    failMessage.value = ''
    const copies = kept ? homeFileCopies(options.config) : null
    const copyOf = (c: { value: ConfigRecord } | null): ConfigFileResult | null => c ? { ok: true, data: c.value } : null
    const drawn = copies ? drawnFromCopy(HOME_SCOPE, `file ${options.config}`, Math.min(copies.screen.at, copies.config?.at ?? Infinity)) : null
    if (copies)
      show(copyOf(copies.config) ?? { ok: true, data: null }, copyOf(copies.screen)!)
    else
      state.value = 'loading'
    // Both files are asked for at once; the sections are placed when both have arrived, so the
    // site-wide values of Config.json reach them. A failed Config.json does not stop the screen file.
    const [fresh, screen] = await Promise.all([load('Config.json'), load(options.config)])
    if (disposed || mine !== generation) {
      drawn?.replaced()
      return
    }
    // a Config.json that could not be had is taken from its copy, as the site's values seldom change
    const config = !fresh.ok && copies?.config ? copyOf(copies.config)! : fresh
    if (copies && !screen.ok) {
      // the copy stands, and says how old it is
      drawn!.unreplaced()
      return
    }
    drawn?.replaced()
    if (kept) {
      keepHomeFile('Config.json', fresh.ok ? fresh.data : null)
      keepHomeFile(options.config, screen.ok ? screen.data : null)
    }
    // the same files as the copy drawn: the sections stand as they are
    if (copies && screen.ok && sameRecord(screen.data, copies.screen.value) && sameRecord(config.ok ? config.data : null, copies.config?.value ?? null)) {
      options.onLoaded?.(config, screen)
      return
    }
    if (copies) {
      // other files than the copy's: the sections are built anew, not given other elements in place
      state.value = 'loading'
      sections.value = {}
      await nextTick()
      if (disposed || mine !== generation)
        return
    }
    show(config, screen)
  }

  function hasElements(kind: SectionKind): boolean {
    return (sections.value[kind]?.length ?? 0) > 0
  }

  /** Re-creates the reloadable sections, then releases listStatus 1000 ms later. */
  function reloadLists(): void {
    clearReloadTimers()
    const kinds = RELOAD_KINDS.filter(hasElements)
    const release = (): void => store.mutationsStatelistStatus(false)
    if (kinds.length === 0) {
      later(LIST_STATUS_HOLD_MS, release)
      return
    }
    for (const kind of kinds)
      visible[kind] = false
    later(RECREATE_DELAY_MS, () => {
      for (const kind of kinds)
        visible[kind] = true
      later(LIST_STATUS_HOLD_MS, release)
    })
  }

  /** Loads the next page of the last list; when no list starts a load the flag is given back at once. */
  function onReachBottomMethods(): void {
    let started = false
    if (ktConfig.value.onReachBottom === true) {
      for (const kind of loadMoreKinds(sections.value)) {
        const target = instances.get(sectionId(kind, 0))
        if (!target || typeof target.getList !== 'function')
          continue
        try {
          target.getList('more')
          started = true
        }
        catch (err) {
          console.error('load-more failed to start', err)
        }
      }
    }
    if (!started)
      store.mutationsStateonReachBottomStatus(true)
  }

  function setInstance(id: string, instance: unknown): void {
    if (instance && typeof instance === 'object')
      instances.set(id, instance as LoadMoreTarget)
    else
      instances.delete(id)
  }

  function retry(): void {
    if (state.value !== 'loading')
      void start()
  }

  function dispose(): void {
    disposed = true
    forgetAhead.splice(0).forEach(forget => forget())
    stopTimers()
    instances.clear()
    scope.stop()
  }

  scope.run(() => {
    // a change to true starts a reload; a flag already set when the composer is created does not
    watch(() => store.listStatus, (now, before) => {
      if (now && !before)
        reloadLists()
    }, { flush: 'sync' })
  })

  const ready = start()

  return {
    state,
    failMessage,
    ktConfig,
    sections,
    visible,
    placed,
    shown,
    /** Resolves when the first load has settled (for tests and hosts that wait). */
    ready,
    onReachBottomMethods,
    setInstance,
    retry,
    dispose,
  }
}
