// What each kind's component is and what it is given.
import type { QueryOptions } from '../lists/post-list'
import type { ConfigRecord } from '../net/remote-config'
import type { PlacedSection, SectionElement, SectionKind } from './catalogue'
import { asText } from '../content/records'
import { WHITELIST_KEYS } from '../lists/post-list'
import { isPlainRecord } from '../net/remote-config'

export interface SectionContext {
  ktConfig: ConfigRecord
  listGid: string
  listHid: string
}

export interface SectionEntry {
  /** Component folder and file name under components/. */
  component: string
  props: (section: PlacedSection, context: SectionContext) => Record<string, unknown>
  /** A post list's whitelistKeys: its component asks for the first page of its element's query with them. */
  firstPageKeys?: string
  /** How it asks for that page, when not as a paged list does (`page: ''`). */
  firstPage?: Omit<QueryOptions, 'whitelistKeys'>
}

const text = asText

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
 * is not part of the build (NOT_BUILT) is skipped by the renderer.
 */
export const SECTION_REGISTRY: Record<SectionKind, SectionEntry> = {
  // the ticker asks for one page, with its element's own group and hashtag
  listRoll: { component: 'list-roll', props: withBlockGroups, firstPageKeys: WHITELIST_KEYS.roll, firstPage: { ignoreHostIds: true } },
  listNews: { component: 'list-news', props: postList, firstPageKeys: WHITELIST_KEYS.news },
  listAsk: { component: 'list-ask', props: postList, firstPageKeys: WHITELIST_KEYS.ask },
  listInteract: { component: 'list-interact', props: postList, firstPageKeys: WHITELIST_KEYS.interact },
  listPublic: { component: 'list-public', props: postList, firstPageKeys: WHITELIST_KEYS.public },
  listConcise: { component: 'list-concise', props: postList, firstPageKeys: WHITELIST_KEYS.concise },
  listComment: { component: 'list-comment', props: itemOnly },
  listWaterfall: { component: 'list-waterfall', props: postList, firstPageKeys: WHITELIST_KEYS.waterfall },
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

/**
 * Kinds whose component is not part of the build yet: the composer shows nothing for them. A test checks
 * that every other kind has its component file, so a missing one never drops out silently; an issue that
 * builds a component removes its kind from here.
 */
export const NOT_BUILT: readonly SectionKind[] = [
]

export function sectionProps(section: PlacedSection, context: SectionContext): Record<string, unknown> {
  return SECTION_REGISTRY[section.kind].props(section, context)
}
