/*
 * Drives usePostList through a fake uni platform: how it pages, which state and message each kind
 * of reply leaves behind, and how it behaves without a network. Before each test a fresh pinia and
 * a fresh fake are set up, and the fake answers post-list requests from the shared replies queue.
 * A test therefore queues its replies before the getList call that needs them, in the order the
 * requests go out. Assertions then read the refs of the returned list, the requests, toasts and
 * loadings the fake recorded, and the reach-bottom flag of the app store.
 */
import type { FakeRequest, FakeUni } from '../../support/fake-uni'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { END_TEXT, MORE_FAILED_TEXT, MORE_LOADING_TEXT, MORE_TEXT, NETWORK_FAILED, useAppStore, usePostList, WHITELIST_KEYS } from '@/common'
import { flushReplies, installFakeUni } from '../../support/fake-uni'
import { element, pageEnvelope, posts } from '../../support/records'

let fake: FakeUni
/** Replies handed out in order to the post-list requests. */
let replies: Array<unknown | { fail: string }>

/**
 * The fake records other calls too, so counts and page numbers are taken from this filtered view.
 */
function listRequests(): FakeRequest[] {
  return fake.requests.filter(r => r.url.includes('/api/v2/post/list'))
}

function pageOf(request: FakeRequest): unknown {
  return request.data?.page
}

// The store must be active before useAppStore is called, and a new one for each test keeps a
// lowered reach-bottom flag from leaking into the next.
beforeEach(() => {
  setActivePinia(createPinia())
  replies = []
  fake = installFakeUni({
    handler: (request) => {
      // other calls (the device-information refresh of a guest) are not what these tests are about
      if (!request.url.includes('/api/v2/post/list'))
        return { data: { code: 0, message: '成功', data: {} } }
      const next = replies.shift()
      // The typeof test has to come before the in test: one case queues a plain HTML string, and
      // in throws on a string.
      if (next && typeof next === 'object' && 'fail' in next)
        return next as { fail: string }
      // An exhausted queue answers with an empty successful page, so tests that need no posts can
      // leave the queue empty.
      return { data: next ?? pageEnvelope([]) }
    },
  })
})
afterEach(() => fake.uninstall())

/**
 * The default pageSize of 3 matches the three posts that loaded() queues for the first page.
 */
function makeList(opts: { feedback?: 'text' | 'overlay', endText?: string, checkNetwork?: boolean, Item?: ReturnType<typeof element> } = {}) {
  const props = { Item: opts.Item ?? element({ pageSize: 3 }), KtConfig: '', listGid: '', listHid: '' }
  return usePostList({ props, whitelistKeys: WHITELIST_KEYS.public, feedback: opts.feedback, endText: opts.endText, checkNetwork: opts.checkNetwork })
}

/**
 * Its reply goes to the end of the queue and is used up by the first getList, so replies for later
 * pages must be pushed after this call, not before it.
 */
async function loaded(list: ReturnType<typeof makeList>, first = posts(3)) {
  replies.push(pageEnvelope(first))
  await list.getList()
  return list
}

describe('paging', () => {
  it('asks for page "" first, then 2; an empty page is asked for again, a full one moves on', async () => {
    const list = await loaded(makeList())
    replies.push(pageEnvelope([]), pageEnvelope(posts(2)), pageEnvelope(posts(1)))
    await list.getList('more')
    await list.getList('more')
    await list.getList('more')
    // The replies hold 3, 0, 2 and 1 posts. The empty one leaves the page at 2, so 2 is asked for
    // twice; the next two move it to 3 and then 4, and the list ends with 3 + 0 + 2 + 1 = 6 posts.
    expect(listRequests().map(pageOf)).toEqual(['', 2, 2, 3])
    expect(listRequests().every(r => r.method === 'GET' && r.url.endsWith('/api/v2/post/list'))).toBe(true)
    expect(list.list.length).toBe(6)
    expect(list.listPage.value).toBe(4)
  })

  it('sends the whitelistKeys of its kind with every page', async () => {
    const list = await loaded(makeList())
    replies.push(pageEnvelope(posts(1)))
    await list.getList('more')
    expect(listRequests().map(r => r.data.whitelistKeys)).toEqual([WHITELIST_KEYS.public, WHITELIST_KEYS.public])
  })

  it('shows a post that moved onto the next page only once', async () => {
    const first = posts(3)
    const list = await loaded(makeList(), first)
    // The second page repeats the last post of the first and adds two new ones, so 3 + 3 entries
    // must come out as 5 distinct pids.
    replies.push(pageEnvelope([first[2], ...posts(2)]))
    await list.getList('more')
    expect(list.list.map(p => p.pid)).toEqual([...new Set(list.list.map(p => p.pid))])
    expect(list.list.length).toBe(5)
  })

  it('starts no second load-more while one is on its way', async () => {
    const list = await loaded(makeList())
    replies.push(pageEnvelope(posts(2)))
    // Neither call is awaited before the other starts, so the second one meets a load still in
    // flight. Two requests in total means the first page plus a single load-more.
    const a = list.getList('more')
    const b = list.getList('more')
    await Promise.all([a, b])
    expect(listRequests().length).toBe(2)
    expect(list.list.length).toBe(5)
  })

  it('drops the reply of a first page that a newer load replaced', async () => {
    const slow = posts(2, { title: 'old' })
    const fresh = posts(1, { title: 'new' })
    // The promise executor runs at once, so release is set before anyone calls it; the exclamation
    // mark only tells the type checker so.
    let release!: () => void
    const gate = new Promise<void>((resolve) => { release = resolve })
    let n = 0
    // This replaces the queue handler: the first request hangs on the gate while later ones are
    // answered straight away.
    fake.setHandler(async () => {
      n += 1
      if (n === 1) {
        await gate
        return { data: pageEnvelope(slow) }
      }
      return { data: pageEnvelope(fresh) }
    })
    const list = makeList()
    const first = list.getList()
    await list.getList()
    // Opening the gate only after the second load has finished makes the older reply arrive last.
    // If it were not dropped, the list would end up with the "old" titles.
    release()
    await first
    expect(list.list.map(p => p.title)).toEqual(['new'])
  })
})

describe('first page', () => {
  // Replies are given as functions so that each is built when its own test runs, not when the
  // table is read.
  it.each([
    ['an empty list', () => pageEnvelope([]), 'empty', ''],
    ['a list keyed by index', () => { const [a, b] = posts(2); return pageEnvelope({ 1: b, 0: a }) }, 'success', ''],
    ['a refusal', () => pageEnvelope(null, { code: 37100, message: 'Group does not exist' }), 'failed', 'Group does not exist'],
    ['a failed transport', () => ({ fail: 'request:fail timeout' }), 'failed', NETWORK_FAILED],
    ['a body that is not JSON', () => '<html>502</html>', 'failed', 'HTTP 200'],
  ])('%s leaves the loading state', async (_what, reply, state, message) => {
    replies.push(reply())
    const list = makeList({ Item: element({}, { page: true }) })
    await list.getList()
    expect(list.listState.value).toBe(state)
    expect(list.errorMessage.value).toContain(message)
    // The load-more control goes with posts only: both the empty and the failed rows expect false.
    expect(list.showMore.value).toBe(state === 'success')
    // The index-keyed reply writes its two posts in swapped order; the check compares the pids by
    // the number after their first character.
    if (state === 'success')
      expect(list.list.map(p => p.pid)).toEqual([...list.list.map(p => p.pid)].sort((a, b) => Number(a.slice(1)) - Number(b.slice(1))))
  })

  it('tells of a failed transport once, and loads again through the retry control', async () => {
    replies.push({ fail: 'request:fail timeout' }, pageEnvelope(posts(2)))
    const list = makeList()
    await list.getList()
    // Comparing the whole toast list proves that one failure produces exactly one toast.
    expect(fake.toasts.map(t => t.title)).toEqual([NETWORK_FAILED])
    // A plain getList() is the retry: it asks for the first page again and takes the second queued
    // reply.
    await list.getList()
    expect(list.listState.value).toBe('success')
    expect(list.list.length).toBe(2)
  })
})

describe('load-more', () => {
  // The page number advances only when posts arrive: two posts move it from 2 to 3, while an empty
  // page, a refusal or a transport failure leaves it at 2, so the same page can be asked for
  // again.
  it.each([
    ['a page of posts', () => pageEnvelope(posts(2)), { page: 3, text: MORE_TEXT, added: 2 }],
    ['an empty page', () => pageEnvelope([]), { page: 2, text: END_TEXT, added: 0 }],
    ['a refusal', () => pageEnvelope(null, { code: 30008, message: 'Too busy' }), { page: 2, text: MORE_FAILED_TEXT, added: 0 }],
    ['a failed transport', () => ({ fail: 'request:fail abort' }), { page: 2, text: MORE_FAILED_TEXT, added: 0 }],
  ])('after %s the reach-bottom flag is up again', async (_what, reply, expected) => {
    const list = await loaded(makeList())
    const store = useAppStore()
    replies.push(reply())
    // The flag is lowered by hand, as if a reach-bottom event had just been taken. getList('more')
    // has to raise it on every outcome, or the next event would not get through.
    store.mutationsStateonReachBottomStatus(false)
    const pending = list.getList('more')
    // Read before the await, so the loading text must be set synchronously, ahead of any reply.
    expect(list.listPageText.value).toBe(MORE_LOADING_TEXT)
    await pending
    expect(store.onReachBottomStatus).toBe(true)
    expect(list.listPage.value).toBe(expected.page)
    expect(list.listPageText.value).toBe(expected.text)
    expect(list.list.length).toBe(3 + expected.added)
    // A failed load-more keeps the success state, so the three posts already loaded stay on show.
    expect(list.listState.value).toBe('success')
  })

  it('with nothing loaded yet asks for nothing but still lets the next reach-bottom through', async () => {
    replies.push(pageEnvelope([]))
    const list = makeList()
    await list.getList()
    const store = useAppStore()
    store.mutationsStateonReachBottomStatus(false)
    await list.getList('more')
    // The one request is the first page; load-more on an empty list returns without asking but
    // must still raise the flag.
    expect(listRequests().length).toBe(1)
    expect(store.onReachBottomStatus).toBe(true)
  })

  it('uses the end text of its kind', async () => {
    const list = await loaded(makeList({ endText: '没有数据啦...' }))
    replies.push(pageEnvelope([]))
    await list.getList('more')
    expect(list.listPageText.value).toBe('没有数据啦...')
  })

  it.each([
    ['a page of posts', () => pageEnvelope(posts(1)), []],
    ['an empty page', () => pageEnvelope([]), ['没有数据啦']],
    ['a refusal', () => pageEnvelope(null, { code: 30008, message: 'Too busy' }), ['Too busy']],
    ['a failed transport', () => ({ fail: 'request:fail abort' }), [NETWORK_FAILED]],
  ])('with the overlay: %s hides it and tells what happened', async (_what, reply, toasts) => {
    const list = await loaded(makeList({ feedback: 'overlay' }))
    replies.push(reply())
    const pending = list.getList('more')
    // The overlay has to be up as soon as getList is called, before the reply is awaited.
    expect(fake.loadings.at(-1)).toMatchObject({ kind: 'show', title: '加载中' })
    await pending
    await flushReplies()
    expect(fake.loadingVisible).toBe(false)
    expect(fake.toasts.map(t => t.title)).toEqual(toasts)
    // In overlay mode the outcome is told by toast, so the text under the list keeps its resting
    // value even after a failure.
    expect(list.listPageText.value).toBe(MORE_TEXT)
  })
})

describe('network check', () => {
  it('shows the panel offline and loads once the network is back', async () => {
    fake.setNetwork('none')
    const list = makeList({ checkNetwork: true })
    // start() looks at the network before it loads, so being offline yields isConnected false and
    // no request at all.
    await list.start()
    expect(list.isConnected.value).toBe(false)
    expect(listRequests().length).toBe(0)

    await list.retry()
    expect(fake.toasts.at(-1)).toMatchObject({ title: '无网络连接', position: 'top', icon: 'none' })
    expect(list.isConnected.value).toBe(false)

    fake.setNetwork('4g')
    replies.push(pageEnvelope(posts(2)))
    // Once online, retry() both reports the connection and loads the first page itself; no
    // separate getList is needed to reach success.
    await list.retry()
    expect(fake.toasts.at(-1)).toMatchObject({ title: '网络已连接', position: 'top' })
    expect(list.isConnected.value).toBe(true)
    expect(list.listState.value).toBe('success')
  })
})
