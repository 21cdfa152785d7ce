// The composer's logic: reading a screen file into sections, placing them, reloading the lists
// when content changed elsewhere (listStatus), and routing a reach-bottom to the last list.
// Plain TypeScript over Vue reactivity so unit tests drive it with fake timers; kesto-diy.vue
// only renders what this module decides.
import type { ConfigFileResult, ConfigRecord } from './remote-config'
import { computed, effectScope, reactive, ref, shallowRef, watch } from 'vue'
import { isPlainRecord, loadConfigFile } from './remote-config'

/** Every section kind, in the fixed order that breaks ties of equal `order`. */
export const KIND_ORDER = [
  'listRoll',
  'listNews',
  'listAsk',
  'listInteract',
  'listPublic',
  'listConcise',
  'listComment',
  'listWaterfall',
  'blockFilmstrip',
  'blockLiveChat',
  'blockRecord',
  'blockHtml',
  'blockQuickPublish',
  'blockOperatingButton',
  'blockHashtag',
  'publicFollowUsersPosts',
  'publicFollowUsers',
  'publicFollowGroups',
  'publicNearbyContent',
  'publicListUser',
  'publicFollowPosts',
  'blockStatistics',
  'publicCategoryGroup',
  'publicCategoryHashtag',
  'blockTailButton',
  'blockHorizontalSlidingList',
] as const

export type SectionKind = typeof KIND_ORDER[number]

/** Kinds given as one record instead of a list of elements. */
export const SINGLE_KINDS: ReadonlySet<SectionKind> = new Set<SectionKind>([
  'publicFollowUsersPosts',
  'publicFollowUsers',
  'publicFollowGroups',
  'publicNearbyContent',
  'publicListUser',
  'publicFollowPosts',
  'blockStatistics',
  'publicCategoryGroup',
  'publicCategoryHashtag',
])

/** Button kinds: one instance takes the whole list. */
export const WHOLE_LIST_KINDS: ReadonlySet<SectionKind> = new Set<SectionKind>(['blockOperatingButton', 'blockTailButton'])

export const OPERATING_BUTTON_ORDER = 0
export const TAIL_BUTTON_ORDER = 999999999

/** Kinds re-created when listStatus turns true. */
export const RELOAD_KINDS = ['listAsk', 'listNews', 'listWaterfall', 'listPublic', 'listInteract', 'listConcise', 'listComment', 'blockStatistics'] as const satisfies readonly SectionKind[]

/** Kinds that take a load-more on reach-bottom, in the order they are asked. */
export const PAGING_KINDS = ['listConcise', 'listAsk', 'listInteract', 'listNews', 'listWaterfall', 'listPublic'] as const satisfies readonly SectionKind[]

export const RECREATE_DELAY_MS = 100
export const LIST_STATUS_HOLD_MS = 1000

export type SectionElement = Record<string, unknown>

/** The sections of one screen file: per kind its elements (single kinds: the one record; button kinds: the buttons). */
export type SectionMap = Partial<Record<SectionKind, SectionElement[]>>

export interface PlacedSection {
  /** Stable key of the instance: kind and element index. */
  id: string
  kind: SectionKind
  index: number
  order: number
  /** The element, or the whole button list for the two button kinds. */
  item: SectionElement | SectionElement[]
}

export function sectionId(kind: SectionKind, index: number): string {
  return `${kind}-${index}`
}

/** An element's `order` as a number; a missing or unreadable one counts as 0. */
export function orderOf(value: unknown): number {
  if (typeof value === 'number')
    return Number.isFinite(value) ? value : 0
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

/** Takes every kind of the catalogue out of a screen file; unknown keys and malformed values are dropped. */
export function readSections(file: ConfigRecord | null | undefined): SectionMap {
  const map: SectionMap = {}
  if (!isPlainRecord(file))
    return map
  for (const kind of KIND_ORDER) {
    const value = file[kind]
    if (SINGLE_KINDS.has(kind)) {
      if (isPlainRecord(value) && Object.keys(value).length > 0)
        map[kind] = [value]
      continue
    }
    if (!Array.isArray(value))
      continue
    const elements = value.filter(isPlainRecord)
    if (elements.length > 0)
      map[kind] = elements
  }
  return map
}

function kindRank(kind: SectionKind): number {
  // tail buttons close the screen: after every other kind at the same order
  return kind === 'blockTailButton' ? KIND_ORDER.length : KIND_ORDER.indexOf(kind)
}

/** One placed section per instance, ascending by order; ties by kind order, then file order. */
export function placeSections(map: SectionMap): PlacedSection[] {
  const placed: PlacedSection[] = []
  for (const kind of KIND_ORDER) {
    const elements = map[kind]
    if (!elements || elements.length === 0)
      continue
    if (WHOLE_LIST_KINDS.has(kind)) {
      const order = kind === 'blockTailButton' ? TAIL_BUTTON_ORDER : OPERATING_BUTTON_ORDER
      placed.push({ id: sectionId(kind, 0), kind, index: 0, order, item: elements })
      continue
    }
    elements.forEach((element, index) => {
      placed.push({ id: sectionId(kind, index), kind, index, order: orderOf(element.order), item: element })
    })
  }
  return placed.sort((a, b) => (a.order - b.order) || (kindRank(a.kind) - kindRank(b.kind)) || (a.index - b.index))
}

/** The paging kinds whose first element holds the largest order among all their elements. */
export function loadMoreKinds(map: SectionMap): SectionKind[] {
  let largest = Number.NEGATIVE_INFINITY
  for (const kind of PAGING_KINDS) {
    for (const element of map[kind] ?? [])
      largest = Math.max(largest, orderOf(element.order))
  }
  if (largest === Number.NEGATIVE_INFINITY)
    return []
  return PAGING_KINDS.filter((kind) => {
    const first = map[kind]?.[0]
    return !!first && orderOf(first.order) === largest
  })
}

// ---- what each kind's component is given ----

export interface SectionContext {
  ktConfig: ConfigRecord
  listGid: string
  listHid: string
}

export interface SectionEntry {
  /** Component folder and file name under components/. */
  component: string
  props: (section: PlacedSection, context: SectionContext) => Record<string, unknown>
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

function blockGroupsOf(config: ConfigRecord): string {
  const value = config.blockGroups
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

function element(section: PlacedSection): SectionElement {
  return Array.isArray(section.item) ? {} : section.item
}

const itemOnly = (s: PlacedSection): Record<string, unknown> => ({ Item: s.item })
const noInputs = (): Record<string, unknown> => ({})
const postList = (s: PlacedSection, c: SectionContext): Record<string, unknown> => ({
  Item: s.item,
  KtConfig: blockGroupsOf(c.ktConfig),
  listGid: c.listGid,
  listHid: c.listHid,
})
const withBlockGroups = (s: PlacedSection, c: SectionContext): Record<string, unknown> => ({ Item: s.item, KtConfig: blockGroupsOf(c.ktConfig) })

/**
 * The one table of kinds: which component shows a kind and what it is given. A kind whose component
 * is not part of the build is skipped by the renderer.
 */
export const SECTION_REGISTRY: Record<SectionKind, SectionEntry> = {
  listRoll: { component: 'list-roll', props: withBlockGroups },
  listNews: { component: 'list-news', props: postList },
  listAsk: { component: 'list-ask', props: postList },
  listInteract: { component: 'list-interact', props: postList },
  listPublic: { component: 'list-public', props: postList },
  listConcise: { component: 'list-concise', props: postList },
  listComment: { component: 'list-comment', props: itemOnly },
  listWaterfall: { component: 'list-waterfall', props: postList },
  blockFilmstrip: { component: 'block-filmstrip', props: withBlockGroups },
  blockLiveChat: {
    component: 'block-live-chat',
    props: (s) => {
      const e = element(s)
      return { Order: s.order, Gid: text(e.gid), Css: text(e.css) }
    },
  },
  blockRecord: {
    component: 'block-record',
    props: (s) => {
      const e = element(s)
      return {
        Order: s.order,
        Gid: text(e.gid),
        Css: text(e.css),
        Image: text(e.image),
        Title: text(e.title),
        RightButton: text(e.rightButton),
        RightButtonCss: text(e.rightButtonCss),
      }
    },
  },
  blockHtml: { component: 'block-html', props: itemOnly },
  blockQuickPublish: {
    component: 'block-quick-publish',
    props: (s, c) => {
      const e = element(s)
      return {
        KtConfig: c.ktConfig,
        Order: s.order,
        Css: text(e.css),
        Placeholder: text(e.placeholder),
        Gid: text(e.gid),
        Hid: text(e.hid),
        UniqueId: text(e.uniqueId),
        config: isPlainRecord(e.config) ? e.config : {},
      }
    },
  },
  blockOperatingButton: { component: 'block-operating-button', props: itemOnly },
  blockHashtag: { component: 'block-hashtag', props: s => ({ Item: s.item, Order: s.order }) },
  publicFollowUsersPosts: { component: 'public-follow-users-posts', props: noInputs },
  publicFollowUsers: { component: 'public-follow-users', props: noInputs },
  publicFollowGroups: { component: 'public-follow-groups', props: noInputs },
  publicNearbyContent: { component: 'public-nearby-content', props: noInputs },
  publicListUser: { component: 'public-list-user', props: noInputs },
  publicFollowPosts: { component: 'public-follow-posts', props: noInputs },
  blockStatistics: { component: 'block-statistics', props: itemOnly },
  publicCategoryGroup: { component: 'public-category-group', props: noInputs },
  publicCategoryHashtag: { component: 'public-category-hashtag', props: itemOnly },
  blockTailButton: { component: 'block-tail-button', props: itemOnly },
  blockHorizontalSlidingList: { component: 'block-horizontal-sliding-list', props: itemOnly },
}

export function sectionProps(section: PlacedSection, context: SectionContext): Record<string, unknown> {
  return SECTION_REGISTRY[section.kind].props(section, context)
}

// ---- the running composer ----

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

export type ComposerState = 'loading' | 'success' | 'failed'

export interface ComposerOptions {
  /** Screen file name relative to the configuration folder. */
  config: string
  store: FlagStore
  /** File loader; the remote configuration folder unless a test gives another. */
  load?: (name: string) => Promise<ConfigFileResult>
}

export type Composer = ReturnType<typeof createComposer>

export function createComposer(options: ComposerOptions) {
  const load = options.load ?? loadConfigFile
  const store = options.store
  const scope = effectScope(true)

  const state = ref<ComposerState>('loading')
  const failMessage = ref('')
  const ktConfig = shallowRef<ConfigRecord>({})
  const sections = shallowRef<SectionMap>({})
  const visible = reactive<Record<string, boolean>>(Object.fromEntries(RELOAD_KINDS.map(kind => [kind, true])))
  const placed = computed(() => placeSections(sections.value))
  /** The sections to render now: those of a kind being re-created are left out for 100 ms. */
  const shown = computed(() => placed.value.filter(section => visible[section.kind] !== false))

  const instances = new Map<string, LoadMoreTarget>()
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let disposed = false
  let generation = 0

  function later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer)
      if (!disposed)
        run()
    }, ms)
    timers.add(timer)
  }

  async function start(): Promise<void> {
    const mine = ++generation
    state.value = 'loading'
    failMessage.value = ''
    // Config.json first: the site-wide values reach the sections created from the screen file.
    // A failed Config.json does not stop the screen file.
    const config = await load('Config.json')
    if (disposed || mine !== generation)
      return
    ktConfig.value = config.ok && config.data ? config.data : {}
    const screen = await load(options.config)
    if (disposed || mine !== generation)
      return
    if (!screen.ok) {
      failMessage.value = screen.message
      state.value = 'failed'
      return
    }
    sections.value = readSections(screen.data)
    state.value = 'success'
  }

  function hasElements(kind: SectionKind): boolean {
    return (sections.value[kind]?.length ?? 0) > 0
  }

  function clearReloadTimers(): void {
    for (const timer of timers)
      clearTimeout(timer)
    timers.clear()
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
    clearReloadTimers()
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
