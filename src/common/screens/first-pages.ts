// The first pages a screen's post lists ask for, known the moment the screen's files are in: the composer asks
// for them ahead of its lists, and the web build's index.html for the home screen's before the app has loaded.
import type { ListSource, PostListQuery } from '../lists/post-list'
import type { ConfigFileResult } from '../net/remote-config'
import type { PlacedSection } from './catalogue'
import type { SectionContext } from './registry'
import { buildPostListQuery } from '../lists/post-list'
import { leadFirst } from './first-card'
import { placeSections, readSections } from './placement'
import { SECTION_REGISTRY, sectionProps } from './registry'

/** The query a section's component asks its first page with; null for a kind that shows no post list. */
export function firstPageQuery(section: PlacedSection, context: SectionContext): PostListQuery | null {
  const entry = SECTION_REGISTRY[section.kind]
  if (!entry.firstPageKeys)
    return null
  return buildPostListQuery(sectionProps(section, context) as ListSource, { whitelistKeys: entry.firstPageKeys, ...(entry.firstPage ?? { page: '' }) })
}

/** The first pages of a screen's post lists, in the order they are asked for: the lead list first, the rest as placed. */
export function firstPageQueries(placed: readonly PlacedSection[], context: SectionContext): PostListQuery[] {
  return leadFirst(placed).map(section => firstPageQuery(section, context)).filter((q): q is PostListQuery => q !== null)
}

/** The home screen's first pages from its two files as they came in (none when its screen file could not be had). */
export function homeFirstPageQueries(config: ConfigFileResult, file: ConfigFileResult): PostListQuery[] {
  if (!file.ok)
    return []
  return firstPageQueries(placeSections(readSections(file.data)), { ktConfig: config.ok && config.data ? config.data : {}, listGid: '', listHid: '' })
}
