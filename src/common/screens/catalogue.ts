// The screen composer's catalogue: every section kind a screen file may hold, and how each kind is placed.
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
