import type { FakeUni } from '../../support/fake-uni'
import type { ApiResult } from '@/common'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createCategoryGroup } from '@/components/public-category-group/category-group'
import { createCategoryHashtag, HASHTAG_QUERY_FIELDS } from '@/components/public-category-hashtag/category-hashtag'
import { flushReplies, installFakeUni } from '../../support/fake-uni'

let fake: FakeUni
beforeEach(() => { fake = installFakeUni() })
afterEach(() => fake.uninstall())

type Reply = ApiResult<any> | Promise<ApiResult<any>>
const ok = (data: unknown): ApiResult<any> => ({ ok: true, code: 0, message: '成功', data })
const refused = (message: string): ApiResult<any> => ({ ok: false, code: 30001, message, data: null, transport: false })
const lost: ApiResult<any> = { ok: false, code: -1, message: 'request:fail timeout', data: null, transport: true }

/** A server stand-in that records every call and answers from a queue of replies per path. */
function server(replies: Record<string, Reply[]>) {
  const calls: { path: string, data: Record<string, any> | null | undefined }[] = []
  const request = async (_method: string, path: string, data?: Record<string, any> | null) => {
    calls.push({ path, data })
    const queue = replies[path] ?? []
    return queue.length > 1 ? queue.shift()! : queue[0] ?? ok({ list: [] })
  }
  return { request, calls }
}

const category = (gid: string, gname: string) => ({ gid, gname })
const group = (gid: string) => ({ gid, gname: `小组${gid}`, cover: '', postCount: 3, commentCount: 4, description: '' })

describe('group directory', () => {
  it('loads the categories, then the groups of the first one', async () => {
    const s = server({
      '/api/v2/group/categories': [ok({ list: [category('C1', '外贸综合'), category('C2', '跨境电商')] })],
      '/api/v2/group/list': [ok({ list: [group('g1'), group('g2')] })],
    })
    const d = createCategoryGroup(s.request)
    await d.loadCategories()
    expect(s.calls).toEqual([{ path: '/api/v2/group/categories', data: undefined }, { path: '/api/v2/group/list', data: { gid: 'C1' } }])
    expect(d.view.listGroupState).toBe('success')
    expect(d.view.listGroup.map(g => g.gid)).toEqual(['g1', 'g2'])
  })

  it.each([
    ['no categories at all', { '/api/v2/group/categories': [ok({ list: [] })] }, 'empty', ''],
    ['refused categories', { '/api/v2/group/categories': [refused('站点维护中')] }, 'failed', '站点维护中'],
    ['unreachable categories', { '/api/v2/group/categories': [lost] }, 'failed', 'request:fail timeout'],
  ])('ends its wait on %s', async (_name, replies, state, message) => {
    const d = createCategoryGroup(server(replies).request)
    await d.loadCategories()
    expect(d.view.categoryState).toBe(state)
    expect(d.view.categoryMessage).toBe(message)
  })

  it.each([
    ['a category without groups', ok({ list: [] }), 'empty'],
    ['a refused group list', refused('无权查看'), 'failed'],
    ['an unreachable group list', lost, 'failed'],
  ])('shows the end state for %s and retries', async (_name, reply, state) => {
    const s = server({
      '/api/v2/group/categories': [ok({ list: [category('C1', 'a')] })],
      '/api/v2/group/list': [reply, ok({ list: [group('g9')] })],
    })
    const d = createCategoryGroup(s.request)
    await d.loadCategories()
    expect(d.view.listGroupState).toBe(state)
    await d.retryGroups()
    expect(d.view.listGroupState).toBe('success')
  })

  it('shows a refusal as a toast once; a lost request was already told by the request helper', async () => {
    const refusing = createCategoryGroup(server({ '/api/v2/group/categories': [refused('站点维护中')] }).request)
    await refusing.loadCategories()
    const losing = createCategoryGroup(server({ '/api/v2/group/categories': [lost] }).request)
    await losing.loadCategories()
    expect(fake.toasts.map(t => t.title)).toEqual(['站点维护中'])
  })

  it('applies only the reply for the category chosen last', async () => {
    let releaseSlow: (r: ApiResult<any>) => void = () => {}
    const replies: Reply[] = [
      ok({ list: [group('first')] }),
      new Promise(resolve => (releaseSlow = resolve)),
      ok({ list: [group('third')] }),
    ]
    const s = server({ '/api/v2/group/categories': [ok({ list: [category('C1', 'a'), category('C2', 'b'), category('C3', 'c')] })], '/api/v2/group/list': replies })
    const d = createCategoryGroup(s.request)
    await d.loadCategories()
    const slow = d.chooseCategory(1)
    await d.chooseCategory(2)
    releaseSlow(ok({ list: [group('second')] }))
    await slow
    expect(d.view.listGroupCategoryHover).toBe(2)
    expect(d.view.listGroup.map(g => g.gid)).toEqual(['third'])
  })

  it('opens a group with its id encoded', async () => {
    const d = createCategoryGroup(server({}).request)
    d.openGroup({ ...group('a b&c'), postCount: '0', commentCount: '0' })
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/group/group?gid=a%20b%26c' }])
  })
})

describe('hashtag directory', () => {
  const item = {
    order: 1,
    list: [
      { name: '推荐', custom: ['外贸', '跨境电商'], query: {} },
      { name: '最热', custom: [], query: { orderType: 'postCount', orderDirection: 'desc', pageSize: 10, createdDays: '', unknownKey: 'x' } },
      { name: '最新', custom: [], query: { orderType: 'createdTime', pageSize: 10 } },
    ],
  }
  const tag = (hid: string) => ({ hid, hname: `#${hid}`, postCount: 2 })
  const page = (...hids: string[]) => ok({ list: hids.map(tag) })

  it('shows an entry\'s own names, numbered, without asking the server', async () => {
    const s = server({})
    const d = createCategoryHashtag(item, s.request)
    await d.load(0)
    expect(s.calls).toEqual([])
    expect(d.view.listHashtagState).toBe('success')
    expect(d.view.listCustomHashtag).toEqual(['外贸', '跨境电商'])
    await d.loadMore()
    expect(s.calls).toEqual([])
    d.openName('跨境电商')
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: `/pages/hashtag/hashtag?hid=${encodeURIComponent('跨境电商')}` }])
  })

  it('sends the known query fields that carry a value, in their order, and the page for more', async () => {
    const s = server({ '/api/v2/hashtag/list': [page('a', 'b'), page('c')] })
    const d = createCategoryHashtag(item, s.request)
    await d.choose(1)
    await d.loadMore()
    expect(s.calls.map(c => c.data)).toEqual([
      { orderType: 'postCount', orderDirection: 'desc', pageSize: 10 },
      { orderType: 'postCount', orderDirection: 'desc', pageSize: 10, page: 2 },
    ])
    expect(Object.keys(s.calls[0].data!)).toEqual(HASHTAG_QUERY_FIELDS.filter(f => f in s.calls[0].data!))
    expect(d.view.listHashtag.map(h => h.hid)).toEqual(['a', 'b', 'c'])
    expect(d.view.listHashtagPage).toBe(3)
  })

  it('restarts the next-page counter at 2 when another entry is chosen', async () => {
    const s = server({ '/api/v2/hashtag/list': [page('a'), page('b'), page('c'), page('d'), page('e')] })
    const d = createCategoryHashtag(item, s.request)
    await d.choose(1)
    await d.loadMore()
    await d.loadMore()
    await d.choose(2)
    await d.loadMore()
    expect(s.calls.map(c => c.data?.page)).toEqual([undefined, 2, 3, undefined, 2])
    expect(d.view.listHashtag.map(h => h.hid)).toEqual(['d', 'e'])
  })

  it('says "没有数据啦" after an empty page, keeps the counter and hides the overlay', async () => {
    const s = server({ '/api/v2/hashtag/list': [page('a'), ok({ list: [] }), ok({ list: [] })] })
    const d = createCategoryHashtag(item, s.request)
    await d.choose(1)
    await d.loadMore()
    await d.loadMore()
    expect(s.calls.map(c => c.data?.page)).toEqual([undefined, 2, 2])
    expect(fake.toasts.map(t => [t.title, t.icon, t.duration])).toEqual([['没有数据啦', 'none', 1000], ['没有数据啦', 'none', 1000]])
    expect(fake.loadings.map(l => [l.kind, l.title])).toEqual([['show', '加载中'], ['hide', undefined], ['show', '加载中'], ['hide', undefined]])
  })

  it.each([
    ['refused', refused('参数错误'), ['参数错误']],
    ['lost', lost, []],
  ])('hides the overlay after a %s load-more and keeps the list', async (_name, reply, toasts) => {
    const s = server({ '/api/v2/hashtag/list': [page('a'), reply, page('b')] })
    const d = createCategoryHashtag(item, s.request)
    await d.choose(1)
    await d.loadMore()
    expect(fake.loadingVisible).toBe(false)
    expect(fake.toasts.map(t => t.title)).toEqual(toasts)
    expect(d.view.listHashtag.map(h => h.hid)).toEqual(['a'])
    await d.loadMore()
    expect(s.calls.map(c => c.data?.page)).toEqual([undefined, 2, 2])
  })

  it.each([
    ['an empty first page', ok({ list: [] }), 'empty'],
    ['a refused first page', refused('参数错误'), 'failed'],
    ['a lost first page', lost, 'failed'],
  ])('ends its wait on %s', async (_name, reply, state) => {
    const d = createCategoryHashtag(item, server({ '/api/v2/hashtag/list': [reply, page('z')] }).request)
    await d.choose(2)
    expect(d.view.listHashtagState).toBe(state)
    await d.retry()
    expect(d.view.listHashtagState).toBe('success')
  })

  it('drops the reply of an entry left before it arrived', async () => {
    let release: (r: ApiResult<any>) => void = () => {}
    const s = server({ '/api/v2/hashtag/list': [new Promise(resolve => (release = resolve))] })
    const d = createCategoryHashtag(item, s.request)
    const slow = d.choose(1)
    await d.choose(0)
    release(page('late'))
    await slow
    await flushReplies()
    expect(d.view.listHover).toBe(0)
    expect(d.view.listHashtag).toEqual([])
    expect(d.view.listCustomHashtag).toEqual(['外贸', '跨境电商'])
  })

  it('shows the empty notice when the element has no entries', async () => {
    const d = createCategoryHashtag({ order: 1 }, server({}).request)
    await d.load(0)
    expect(d.view.listHashtagState).toBe('empty')
  })
})
