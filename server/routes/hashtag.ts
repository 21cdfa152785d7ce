// hashtag: the hashtag list with the directory's filters, and one hashtag's detail.
import type { FastifyInstance } from 'fastify'
import type { RequestContext } from '../api'
import type { HashtagRow } from '../db'
import { apiRoute, pathParam } from '../api'
import { refuse } from '../codes'
import { counterFilters, dateFilters, detailOf, listPage, newFilter, orderOf } from '../query'
import { hashtagByHid, hashtagRecord, markCount } from '../records'

/**
 * Lists hashtags with filters and sorting chosen by the request, and returns a single one by its
 * `hid`. Post counts are computed by subqueries tied to `h.id`, and the same expressions serve
 * both the sort map and the counter filters. They work only in a query that names the hashtags
 * table `h`, as `hashtagList` does.
 */
const POSTS = '(SELECT COUNT(*) FROM post_hashtags ph WHERE ph.hashtag_id = h.id)'
/**
 * The join is needed because `digest_state` sits on the post. Three linked posts with states 1, 2
 * and 3 count as 2.
 */
const DIGESTS = '(SELECT COUNT(*) FROM post_hashtags ph JOIN posts p ON p.id = ph.post_id WHERE ph.hashtag_id = h.id AND p.digest_state > 1)'
/**
 * Maps a sort name from the request to SQL, with the short and the `Count` form giving the same
 * expression. `random()` is drawn anew for each query, so pages of a random list can overlap.
 */
const ORDERS: Record<string, string> = {
  createdTime: 'h.created_at',
  random: 'random()',
  view: 'h.view_count',
  viewCount: 'h.view_count',
  like: markCount('hashtag', 'like', 'h.id'),
  likeCount: markCount('hashtag', 'like', 'h.id'),
  dislike: markCount('hashtag', 'dislike', 'h.id'),
  dislikeCount: markCount('hashtag', 'dislike', 'h.id'),
  follow: markCount('hashtag', 'follow', 'h.id'),
  followCount: markCount('hashtag', 'follow', 'h.id'),
  block: markCount('hashtag', 'block', 'h.id'),
  blockCount: markCount('hashtag', 'block', 'h.id'),
  post: POSTS,
  postCount: POSTS,
  postDigest: DIGESTS,
  postDigestCount: DIGESTS,
}
/**
 * Pairs of filter name and SQL expression. Keep the expressions equal to those in `ORDERS`, or
 * filtering and sorting by one counter will disagree.
 */
const COUNTERS: Array<[string, string]> = [
  ['viewCount', 'h.view_count'],
  ['likeCount', markCount('hashtag', 'like', 'h.id')],
  ['dislikeCount', markCount('hashtag', 'dislike', 'h.id')],
  ['followCount', markCount('hashtag', 'follow', 'h.id')],
  ['blockCount', markCount('hashtag', 'block', 'h.id')],
  ['postCount', POSTS],
  ['postDigestCount', DIGESTS],
]

function hashtagList(rc: RequestContext) {
  const p = rc.params
  const f = newFilter()
  // Both helpers add to the same filter `f`, which `listPage` then applies.
  dateFilters(p, f, 'h.created_at', rc.rec.now, rc.rec.tz)
  counterFilters(p, f, COUNTERS)
  return listPage<HashtagRow>(rc, { from: 'hashtags h', alias: 'h', filter: f, order: orderOf(p, ORDERS, 'h.id'), record: row => hashtagRecord(rc.rec, row) })
}

export function registerHashtagRoutes(app: FastifyInstance): void {
  apiRoute(app, 'GET', '/api/v2/hashtag/list', 'open', hashtagList)
  apiRoute(app, 'GET', '/api/v2/hashtag/:hid/detail', 'open', (rc) => {
    const row = hashtagByHid(rc.app.db, pathParam(rc, 'hid'))
    if (!row)
      refuse('hashtagNotFound')
    return detailOf(rc, hashtagRecord(rc.rec, row))
  })
}
