// hashtag: the hashtag list with the directory's filters, and one hashtag's detail.
import type { FastifyInstance } from 'fastify'
import type { RequestContext } from '../app'
import type { HashtagRow } from '../db'
import type { Filter } from './post'
import { apiRoute } from '../app'
import { refuse } from '../codes'
import { sql } from '../db'
import { applyWhitelist, filterList } from '../filter'
import { hashtagByHid, hashtagRecord, markCount } from '../records'
import { pageOf, paging } from '../util'
import { counterFilters, dateFilters, orderOf } from './post'

const POSTS = '(SELECT COUNT(*) FROM post_hashtags ph WHERE ph.hashtag_id = h.id)'
const DIGESTS = '(SELECT COUNT(*) FROM post_hashtags ph JOIN posts p ON p.id = ph.post_id WHERE ph.hashtag_id = h.id AND p.digest_state > 1)'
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
  const { db } = rc.app
  const p = rc.params
  const f: Filter = { where: [], args: [] }
  dateFilters(p, f, 'h.created_at', rc.rec.now, rc.rec.tz)
  counterFilters(p, f, COUNTERS)
  const order = orderOf(p, ORDERS, 'h.id')
  const page = paging(p)
  const where = f.where.length ? `WHERE ${f.where.join(' AND ')}` : ''
  const total = (sql(db, `SELECT COUNT(*) AS n FROM hashtags h ${where}`).get(...f.args) as { n: number }).n
  const rows = sql(db, `SELECT h.* FROM hashtags h ${where} ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(...f.args, page.pageSize, page.offset) as HashtagRow[]
  return pageOf(filterList(rows.map(r => hashtagRecord(rc.rec, r)), p.text('whitelistKeys', 4000)), total, page)
}

export function registerHashtagRoutes(app: FastifyInstance): void {
  apiRoute(app, 'GET', '/api/v2/hashtag/list', 'open', hashtagList)
  apiRoute(app, 'GET', '/api/v2/hashtag/:hid/detail', 'open', (rc) => {
    const hid = String((rc.req.params as Record<string, string>).hid ?? '').slice(0, 64)
    const row = hashtagByHid(rc.app.db, hid)
    if (!row)
      refuse('hashtagNotFound')
    return { items: {}, detail: applyWhitelist(hashtagRecord(rc.rec, row), rc.params.text('whitelistKeys', 4000)) }
  })
}
