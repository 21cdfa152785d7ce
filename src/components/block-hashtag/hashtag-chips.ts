// The hashtag chips: pages of the hashtag list with the element's query, hashtags named in `deleteHid` left out.
import type { HashtagRecord } from '@/common'
import { fieldText, hashtagList, plainFields, usePagedList } from '@/common'
// the same query fields as the hashtag directory's entries
import { HASHTAG_QUERY_FIELDS } from '@/components/public-category-hashtag/category-hashtag'

/** The names of `deleteHid`: a list of names, or one text of names separated by commas. */
export function hiddenNames(value: unknown): Set<string> {
  const names = Array.isArray(value) ? value.map(fieldText) : fieldText(value).split(',')
  return new Set(names.map(n => n.trim()).filter(Boolean))
}

/** A random background, drawn anew at every call: each part a whole number from 0 to 255. */
export function randomColor(random: () => number = Math.random): string {
  const part = () => Math.floor(random() * 256)
  return `rgb(${part()},${part()},${part()})`
}

export function useHashtagChips(item: () => Record<string, unknown>) {
  const paged = usePagedList<HashtagRecord>({
    // the first page is asked for as page 1; the counter then goes on from 2
    fetch: page => hashtagList({ ...plainFields(item().query, HASHTAG_QUERY_FIELDS), page: page ?? 1, whitelistKeys: 'hid,hname,postCount' }),
    key: tag => fieldText(tag.hid),
    feedback: 'overlay',
    // the chips page only by their own control, never by the screen's reach-bottom
    releasesReachBottom: false,
    reactiveRows: false,
  })

  /** The chips to show: every hashtag loaded, in server order, but those named in deleteHid. */
  function chips(): HashtagRecord[] {
    const hidden = hiddenNames(item().deleteHid)
    return paged.list.filter(tag => !hidden.has(fieldText(tag.hname)))
  }

  return { paged, chips }
}
