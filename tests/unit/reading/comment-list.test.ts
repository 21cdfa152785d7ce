/*
 * Runs the comment list on a post topped up to 17 comments, so that a page size of 15 gives one
 * full page and a remainder of two. Items built by element() go into useCommentList, getList turns
 * them into requests, and the answers land in paged, which the tests compare with recorded
 * requests and fresh server reads. The reply event and the row helpers are checked without loading
 * a list.
 */
import type { CommentRecord } from '@/common'
import { beforeAll, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { buildCommentListQuery, COMMENT_WHITELIST_KEYS, counterLabel, quotedText, subCommentLines, useCommentList } from '@/components/list-comment/comment-list'
import { addComment, newestPostOf, UID, useReadingServer } from './support'

// The comment list against the local server: its queries, paging, reloads, the like and dislike marks and the
// reply mode.

const ctx = useReadingServer()
const LIST = '/api/v2/comment/list'
let pid = ''

beforeAll(async () => {
  // a post of carol's with 17 top-level comments: two pages of fifteen
  pid = (await newestPostOf(ctx, UID.carol)).pid
  const have = (await ctx.serverCall('GET', LIST, { pid, pageSize: 30, whitelistKeys: 'cid' })).data.pagination.total
  // Adds only what is lacking: with 2 comments present, i runs from 2 to 16 and adds 15. The
  // paging test counts on exactly 17.
  for (let i = have; i < 17; i++)
    await addComment(ctx, i % 2 ? 'alice' : 'bob', pid, `第 ${i + 1} 条评论`)
})

function element(query: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  // Both spreads come last, so a test's values replace the defaults. Fields in query end up in the
  // request, while those in extra sit beside it on the item.
  return { order: 400, css: '', page: true, replyToComment: false, query: { pid: '', cid: '', uidOrUsername: '', orderType: '', pageSize: 15, ...query }, ...extra }
}

/**
 * Compares the path alone, which leaves out detail and like calls; the page number is read from
 * each request's data.
 */
const listRequests = () => ctx.fake.requests.filter(r => new URL(r.url).pathname === LIST)

describe('the page requests', () => {
  it('send the element\'s fields unchanged, the page (empty for the first) and the keys', () => {
    // Empty fields such as cid stay in the query as '' instead of being dropped, and stray is left
    // out because it lies outside the item's query.
    const query = buildCommentListQuery(element({ pid: 'p1', orderDirection: '' }, { stray: 1 }))
    expect(query).toMatchObject({ pid: 'p1', cid: '', orderDirection: '', pageSize: 15, page: '', whitelistKeys: COMMENT_WHITELIST_KEYS })
    expect(query).not.toHaveProperty('stray')
    expect(buildCommentListQuery(element({}), 3).page).toBe(3)
  })

  it('page through the post\'s comments, end with the toast, and a reload starts again at page 2', async () => {
    const props = reactive({ Item: element({ pid }) })
    const { paged, getList } = useCommentList({ props })
    await getList()
    expect(paged.listState.value).toBe('success')
    expect(paged.list).toHaveLength(15)
    await getList('more')
    expect(paged.list).toHaveLength(17)
    // listPage holds the next page to ask for: 2 after the first load, 3 after the second.
    expect(paged.listPage.value).toBe(3)
    await getList('more')
    expect(ctx.fake.lastToast).toMatchObject({ title: '没有数据啦', icon: 'none', duration: 1000 })
    // Page 3 came back empty, so the number stays and the 17 rows are not followed by a further
    // page.
    expect(paged.listPage.value).toBe(3)
    expect(ctx.fake.loadingVisible).toBe(false)
    await getList()
    // Without 'more' the rows are replaced, not appended: 15 again, not 32.
    expect(paged.list).toHaveLength(15)
    expect(paged.listPage.value).toBe(2)
    await getList('more')
    // The whole trace: first load, two more pages with the last one empty, then the reload with an
    // empty page and its own page 2.
    expect(listRequests().map(r => r.data.page)).toEqual(['', 2, 3, '', 2])
  })

  it('shows the empty state when nothing matches', async () => {
    // A threshold no comment here reaches, so the request succeeds with no rows and ends in
    // 'empty', not 'failed'.
    const props = reactive({ Item: element({ pid, likeCountGt: 100000 }) })
    const { paged, getList } = useCommentList({ props })
    await getList()
    expect(paged.listState.value).toBe('empty')
    expect(paged.showMore.value).toBe(false)
  })

  it('leaves the loading state with the server\'s words when it refuses the page', async () => {
    const props = reactive({ Item: element({ pid: 'missing0' }) })
    const { paged, getList } = useCommentList({ props })
    await getList()
    expect(paged.listState.value).toBe('failed')
    expect(paged.errorMessage.value).toBe('帖子不存在')
  })
})

describe('like and dislike', () => {
  async function firstComment(): Promise<{ list: ReturnType<typeof useCommentList>, row: CommentRecord }> {
    const list = useCommentList({ props: reactive({ Item: element({ pid }) }) })
    await list.getList()
    // The row is the object held in the list, so later changes made in place show up through it.
    return { list, row: list.paged.list[0] }
  }

  it('marks the comment on the server and shows the server\'s counter and mark in place', async () => {
    ctx.signIn('alice')
    const { list, row } = await firstComment()
    // Copied out as a number before the click, because clickOperate changes the row itself. The +
    // 1 below counts on alice not having liked this row yet.
    const before = Number(row.likeCount)
    await list.clickOperate('like', row)
    const held = (await ctx.serverCall('GET', `/api/v2/comment/${row.cid}/detail`, {}, 'alice')).data.detail
    expect(held.interaction.likeStatus).toBe(true)
    expect(row.likeCount).toBe(held.likeCount)
    expect(row.likeCount).toBe(before + 1)
    expect((row.interaction as any).likeStatus).toBe(true)
    // a dislike takes the like back, as the server has it
    await list.clickOperate('dislike', row)
    expect(row.likeCount).toBe(before)
    expect((row.interaction as any).dislikeStatus).toBe(true)
    expect(list.paged.list).toHaveLength(15)
    expect(ctx.fake.loadingVisible).toBe(false)
  })

  it('shows the server\'s refusal and changes nothing', async () => {
    const { list, row } = await firstComment()
    // A text snapshot is needed: the row is changed in place, so comparing it with itself would
    // pass whatever happened.
    const shown = JSON.stringify(row)
    await list.clickOperate('like', row)
    expect(ctx.fake.lastToast).toMatchObject({ title: '请登录用户后再操作', icon: 'none', duration: 1000 })
    expect(JSON.stringify(row)).toBe(shown)
    expect(ctx.fake.loadingVisible).toBe(false)
  })
})

describe('reply mode', () => {
  it('sends the chosen comment\'s id and its author\'s nickname', () => {
    const { clickSelected } = useCommentList({ props: reactive({ Item: element({ pid }, { replyToComment: true }) }) })
    clickSelected('c1', '艾丽丝外贸')
    // The nickname travels under the key username, which a listener has to read.
    expect(ctx.fake.events).toContainEqual({ name: 'cidValueTransfer', args: [{ cid: 'c1', username: '艾丽丝外贸' }] })
  })
})

describe('a row', () => {
  // Zero, the string '0' and a missing counter all give the word; 3 gives the string '3', as toBe
  // would reject a number.
  it.each([
    [0, '赞', '赞'],
    [3, '赞', '3'],
    ['0', '踩', '踩'],
    [undefined, '踩', '踩'],
  ])('counter %s shows %s', (value, word, shown) => {
    expect(counterLabel(value, word)).toBe(shown)
  })

  it('reads sub-comments and the quote as plain text, keyed by index or listed', () => {
    // The index keys 0 and 2 leave a gap, so the lines must come from the values present and not
    // from counting upwards. Tags and the [file:abc] mark are stripped, leaving 收到 from the second
    // entry.
    const comment = {
      subComments: { 0: { author: { nickname: '鲍勃' }, content: '<p>好的</p>' }, 2: { author: { nickname: '卡罗尔' }, content: '[file:abc]收到' } },
      replyToComment: { cid: 'c0', content: '<b>原话</b>' },
    } as unknown as CommentRecord
    expect(subCommentLines(comment)).toEqual([{ nickname: '鲍勃', content: '好的' }, { nickname: '卡罗尔', content: '收到' }])
    expect(quotedText(comment)).toBe('原话')
    // A record without sub-comments gives an empty array, so a caller can loop over the result
    // directly.
    expect(subCommentLines({} as CommentRecord)).toEqual([])
  })
})
