// The paging mechanism every list kind shares, driven by a scripted fetch: tables of replies to the
// states they leave. What the server really answers is checked in the directory and post-list tests.
import type { FakeUni } from '../../support/fake-uni'
import type { ApiResult, PagedListOptions } from '@/common'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { isReactive, watch } from 'vue'
import { END_TEXT, MORE_FAILED_TEXT, MORE_LOADING_TEXT, MORE_TEXT, NETWORK_FAILED, PAGE_ROWS_MAX, useAppStore, usePagedList } from '@/common'
import { installFakeUni } from '../../support/fake-uni'

interface Row { id: string, n?: number }

type Reply = ApiResult<unknown>
/**
 * The usual shape, rows under `data.list`. Called without ids it gives a successful reply with no
 * rows.
 */
const page = (...ids: string[]): Reply => ({ ok: true, code: 0, message: '成功', data: { list: ids.map(id => ({ id })) } })
/**
 * The same rows as an object: `keyed('a', 'b')` gives `{ 0: { id: 'a' }, 1: { id: 'b' } }`.
 */
const keyed = (...ids: string[]): Reply => ({ ok: true, code: 0, message: '成功', data: { list: Object.fromEntries(ids.map((id, i) => [i, { id }])) } })
const bare = (...ids: string[]): Reply => ({ ok: true, code: 0, message: '成功', data: ids.map(id => ({ id })) })
/**
 * The server answered and said no: `transport` is false, so its own message is the one to show.
 */
const refused = (message: string): Reply => ({ ok: false, code: 30008, message, data: null, transport: false })
/**
 * No answer arrived. The raw message must not reach the user; the tests expect `NETWORK_FAILED` in
 * its place, or silence.
 */
const lost: Reply = { ok: false, code: -1, message: 'request:fail timeout', data: null, transport: true }

/** A held reply: the fetch waits until the test releases it. */
function held() {
  // The promise runs its executor at once, so `release` is set before `held` returns, which the
  // `!` tells the compiler.
  let release!: (reply: Reply) => void
  const reply = new Promise<Reply>((resolve) => { release = resolve })
  return { reply, release }
}

/** A fetch that hands out replies in order and records the page each call asked for. */
function script(...replies: Array<Reply | Promise<Reply>>) {
  // The first page is recorded as `undefined`, later ones by number, so this array shows both how
  // many requests went out and for what.
  const asked: Array<number | undefined> = []
  const queue = [...replies]
  return {
    asked,
    push: (...more: Array<Reply | Promise<Reply>>) => queue.push(...more),
    fetch: (p: number | undefined) => {
      asked.push(p)
      // Once the script runs out, further calls get an empty page: one request too many shows up
      // in `asked` instead of leaving a test hanging.
      return Promise.resolve(queue.shift() ?? page())
    },
  }
}

let fake: FakeUni
// A new Pinia for each test keeps a reach-bottom flag lowered in one test from reaching the next.
beforeEach(() => {
  setActivePinia(createPinia())
  fake = installFakeUni()
})
afterEach(() => fake.uninstall())

/**
 * The options are spread last, so a test can replace even the default key.
 */
function make(s: ReturnType<typeof script>, options: Partial<PagedListOptions<Row>> = {}) {
  return usePagedList<Row>({ fetch: s.fetch, key: r => r.id, ...options })
}

const ids = (rows: Row[]) => rows.map(r => r.id)

describe('first page', () => {
  it.each([
    ['a page of records', page('a', 'b'), 'success', '', ['a', 'b']],
    ['records keyed by index', keyed('a', 'b'), 'success', '', ['a', 'b']],
    ['a bare list', bare('a'), 'success', '', ['a']],
    ['an empty page', page(), 'empty', '', []],
    ['a reply without a list', { ok: true, code: 0, message: '成功', data: {} } as Reply, 'empty', '', []],
    ['a refusal', refused('Group does not exist'), 'failed', 'Group does not exist', []],
    ['a failed transport', lost, 'failed', NETWORK_FAILED, []],
  ])('%s leaves the loading state', async (_what, reply, state, message, rows) => {
    const s = script(reply)
    const list = make(s)
    // Not awaited yet: the loading state has to be set before the reply is there, in the same turn
    // as the call.
    const pending = list.getList()
    expect(list.listState.value).toBe('loading')
    await pending
    expect(s.asked).toEqual([undefined])
    expect(list.listState.value).toBe(state)
    expect(list.errorMessage.value).toBe(message)
    expect(ids(list.list)).toEqual(rows)
    // The load-more control belongs to a list with rows; after an empty or failed first page there
    // is nothing to continue.
    expect(list.showMore.value).toBe(state === 'success')
  })

  it('shows no load-more control when the list has none, but still loads more when asked', async () => {
    const s = script(page('a'), page('b'))
    const list = make(s, { moreControl: () => false })
    await list.getList()
    expect(list.showMore.value).toBe(false)
    // `moreControl` hides the control only. Paging itself still has to work, for instance when
    // something other than the control asks for more.
    await list.getList('more')
    expect(ids(list.list)).toEqual(['a', 'b'])
  })

  it('leaves out what is not a record', async () => {
    // Null, a string and a number between two records: they are skipped one by one, and the
    // records after them are kept.
    const list = make(script({ ok: true, code: 0, message: '', data: { list: [{ id: 'a' }, null, 'x', 3, { id: 'b' }] } }))
    await list.getList()
    expect(ids(list.list)).toEqual(['a', 'b'])
  })
})

describe('load-more', () => {
  // `asks` is the page the request names and `next` the counter afterwards. Only a page with
  // records moves it from 2 to 3; the other outcomes leave it at 2, so the same page is asked for
  // again.
  it.each([
    ['a page of records', page('c', 'd'), { asks: 2, next: 3, text: MORE_TEXT, rows: ['a', 'b', 'c', 'd'], toasts: [] as string[] }],
    ['an empty page', page(), { asks: 2, next: 2, text: END_TEXT, rows: ['a', 'b'], toasts: [] }],
    ['a refusal', refused('Too busy'), { asks: 2, next: 2, text: MORE_FAILED_TEXT, rows: ['a', 'b'], toasts: ['Too busy'] }],
    ['a refusal without a message', refused(''), { asks: 2, next: 2, text: MORE_FAILED_TEXT, rows: ['a', 'b'], toasts: [MORE_FAILED_TEXT] }],
    // the request helper has told of a failed transport already
    ['a failed transport', lost, { asks: 2, next: 2, text: MORE_FAILED_TEXT, rows: ['a', 'b'], toasts: [] }],
  ])('after %s the list stands as expected and the reach-bottom flag is up again', async (_what, reply, expected) => {
    const s = script(page('a', 'b'), reply)
    const list = make(s)
    await list.getList()
    const store = useAppStore()
    // Lowered by hand first, because a flag that was up all along would prove nothing about the
    // load-more raising it.
    store.mutationsStateonReachBottomStatus(false)
    const pending = list.getList('more')
    // The text changes in the same turn as the call, before the reply.
    expect(list.listPageText.value).toBe(MORE_LOADING_TEXT)
    await pending
    expect(s.asked).toEqual([undefined, expected.asks])
    expect(store.onReachBottomStatus).toBe(true)
    expect(list.listPage.value).toBe(expected.next)
    expect(list.listPageText.value).toBe(expected.text)
    expect(ids(list.list)).toEqual(expected.rows)
    expect(list.listState.value).toBe('success')
    expect(fake.toasts.map(t => t.title)).toEqual(expected.toasts)
  })

  it.each([
    ['a page of records', page('c'), []],
    ['an empty page', page(), [END_TEXT]],
    ['a refusal', refused('Too busy'), ['Too busy']],
    ['a failed transport', lost, []],
  ])('with the overlay: %s hides it and tells what happened', async (_what, reply, toasts) => {
    // With the overlay the outcome is told by toast and the text under the list stays `MORE_TEXT`.
    // The custom `endText` is there to show that the toast for an empty page does not take it.
    const list = make(script(page('a'), reply), { feedback: 'overlay', endText: 'never shown' })
    await list.getList()
    const pending = list.getList('more')
    expect(fake.loadingVisible).toBe(true)
    await pending
    expect(fake.loadingVisible).toBe(false)
    expect(fake.toasts.map(t => t.title)).toEqual(toasts)
    expect(list.listPageText.value).toBe(MORE_TEXT)
  })

  it('asks for an empty page again, then moves on', async () => {
    const s = script(page('a'), page(), page('b'), page('c'))
    const list = make(s)
    await list.getList()
    // The counter stands at 2. The empty page leaves it there, `b` moves it to 3 and `c` to 4,
    // which gives the requests 2, 2, 3. Each call is awaited, since one made during another would
    // be ignored.
    for (let i = 0; i < 3; i++)
      await list.getList('more')
    expect(s.asked).toEqual([undefined, 2, 2, 3])
    expect(list.listPage.value).toBe(4)
  })

  it('starts no second load-more while one is on its way', async () => {
    const slow = held()
    const s = script(page('a'), slow.reply)
    const list = make(s)
    await list.getList()
    const first = list.getList('more')
    // Called before the first has its reply. It must be dropped, not queued: a queued one would
    // show up as a third entry in `asked`.
    const second = list.getList('more')
    slow.release(page('b'))
    await Promise.all([first, second])
    expect(s.asked).toEqual([undefined, 2])
    expect(ids(list.list)).toEqual(['a', 'b'])
  })
})

describe('the reach-bottom flag', () => {
  // The four ways a load-more can end, shared by the tests below because the flag has to be
  // handled the same way in each.
  const outcomes: Array<[string, Reply]> = [['records', page('x')], ['an empty page', page()], ['a refusal', refused('no')], ['a failed transport', lost]]

  it.each([
    ['while the first page is loading', 'loading'],
    ['on an empty list', 'empty'],
    ['on a failed list', 'failed'],
  ] as const)('is released by a load-more %s, which asks for nothing', async (_what, state) => {
    const first = held()
    const s = script(first.reply)
    const list = make(s)
    const loading = list.getList()
    // In the loading case the first reply is never released, so the load-more has to return
    // without waiting for it.
    if (state !== 'loading') {
      first.release(state === 'empty' ? page() : refused('no'))
      await loading
    }
    const store = useAppStore()
    // A page that reached its bottom waits for this flag, so a load-more that declines to ask must
    // still raise it; otherwise the page could not page again.
    store.mutationsStateonReachBottomStatus(false)
    await list.getList('more')
    expect(list.listState.value).toBe(state)
    expect(s.asked).toEqual([undefined])
    expect(store.onReachBottomStatus).toBe(true)
  })

  it.each(outcomes)('is released when the reply of a load-more overtaken by a reload is %s', async (_what, late) => {
    const slow = held()
    // Replies go out in the order of the calls: `a` to the first page, the held one to the
    // load-more, `b` to the reload.
    const s = script(page('a'), slow.reply, page('b'))
    const list = make(s)
    await list.getList()
    const store = useAppStore()
    store.mutationsStateonReachBottomStatus(false)
    const more = list.getList('more')
    // The reload is finished before the held reply arrives, which makes that reply belong to a
    // list that is gone.
    await list.getList()
    slow.release(late)
    await more
    // Two things are kept apart here: the late reply still raises the flag, but its rows and its
    // effect on the counter are dropped. Even with the record `x` the list stays `b` and the
    // counter 2.
    expect(store.onReachBottomStatus).toBe(true)
    expect(ids(list.list)).toEqual(['b'])
    expect(list.listPage.value).toBe(2)
  })

  it.each(outcomes)('is left alone by a list paged by a tap only, after %s', async (_what, reply) => {
    // Such a list did not lower the flag, so raising it would interfere with another list on the
    // page that is paged by scrolling.
    const list = make(script(page('a'), reply), { releasesReachBottom: false })
    await list.getList()
    const store = useAppStore()
    store.mutationsStateonReachBottomStatus(false)
    await list.getList('more')
    expect(store.onReachBottomStatus).toBe(false)
  })
})

describe('reloads', () => {
  it('restarts the next-page counter at 2', async () => {
    // The counter goes 2, 3, 4 with `a`, `b`, `c`; the reload brings `d` and sets it back to 2, so
    // `e` is asked for as page 2.
    const s = script(page('a'), page('b'), page('c'), page('d'), page('e'))
    const list = make(s)
    await list.getList()
    await list.getList('more')
    await list.getList('more')
    expect(list.listPage.value).toBe(4)
    await list.getList()
    expect(list.listPage.value).toBe(2)
    await list.getList('more')
    expect(s.asked).toEqual([undefined, 2, 3, undefined, 2])
    expect(ids(list.list)).toEqual(['d', 'e'])
  })

  it.each([
    ['records', page('old')],
    ['an empty page', page()],
    ['a refusal', refused('old refusal')],
  ])('drop the late reply of an older first page (%s)', async (_what, late) => {
    const slow = held()
    const s = script(slow.reply, page('new'))
    const list = make(s)
    // Takes the held reply. The reload on the next line takes `new` and settles first, so the
    // older answer comes last and must not win by being last.
    const older = list.getList()
    await list.getList()
    slow.release(late)
    await older
    expect(list.listState.value).toBe('success')
    // Matters for the refusal: its message must not turn up on a list that has loaded well.
    expect(list.errorMessage.value).toBe('')
    expect(ids(list.list)).toEqual(['new'])
  })

  it('let a new load-more start though the old list\'s one is still on its way', async () => {
    const slow = held()
    const s = script(page('a'), slow.reply, page('b'), page('c'))
    const list = make(s)
    await list.getList()
    const old = list.getList('more')
    await list.getList()
    // The guard against a second load-more covers the current list only. If the old request still
    // blocked it, this call would ask for nothing and the new list could not grow until that
    // request ended.
    await list.getList('more')
    expect(s.asked).toEqual([undefined, 2, undefined, 2])
    expect(ids(list.list)).toEqual(['b', 'c'])
    // Page 2 of the replaced list arrives after page 2 of the new one; both had the same number,
    // so the page number alone could not tell them apart.
    slow.release(page('stale'))
    await old
    expect(ids(list.list)).toEqual(['b', 'c'])
  })

  it('clear empties the list, drops what is on its way and takes the state it is given', async () => {
    const slow = held()
    const s = script(page('a'), slow.reply)
    const list = make(s)
    await list.getList()
    const more = list.getList('more')
    // Clearing has to outdate the running request as a reload does, or `late` would fill the
    // emptied list. The argument becomes the state, and the counter is back at 2.
    list.clear('empty')
    slow.release(page('late'))
    await more
    expect(list.listState.value).toBe('empty')
    expect(list.list).toEqual([])
    expect(list.listPage.value).toBe(2)
  })
})

describe('de-duplication', () => {
  it('shows a record that moved onto the next page once, and keeps records without a key', async () => {
    // `c` comes back twice in the second page: once as a repeat of the first page and once within
    // the page itself. Both are dropped, and only `d` is added.
    const s = script(page('a', 'b', 'c'), page('c', 'd', 'c'))
    const list = make(s, { key: r => (r.id.startsWith('-') ? '' : r.id) })
    await list.getList()
    await list.getList('more')
    expect(ids(list.list)).toEqual(['a', 'b', 'c', 'd'])
    expect(list.listPage.value).toBe(3)

    // Records without a key cannot be compared, so all three stay although they look alike. For
    // rendering, `keyOf` falls back to their place in the list: `#0`, `#1`, `#2`.
    const anonymous = make(script(page('-', '-'), page('-')), { key: r => (r.id.startsWith('-') ? '' : r.id) })
    await anonymous.getList()
    await anonymous.getList('more')
    expect(anonymous.list).toHaveLength(3)
    expect(anonymous.list.map((r, i) => anonymous.keyOf(r, i))).toEqual(['#0', '#1', '#2'])
  })

  it('a page of nothing but duplicates still moves the counter on', async () => {
    // The counter follows what the server sent, not what was added. If a page of repeats counted
    // as empty, page 2 would be asked for again and `c` might never be reached.
    const s = script(page('a', 'b'), page('a', 'b'), page('c'))
    const list = make(s)
    await list.getList()
    await list.getList('more')
    await list.getList('more')
    expect(s.asked).toEqual([undefined, 2, 3])
    expect(ids(list.list)).toEqual(['a', 'b', 'c'])
  })

  it('forgets the keys of the list a reload replaced', async () => {
    // Both pages hold the same ids. If the known keys outlived the reload, its rows would all pass
    // for duplicates and the list would end up empty.
    const list = make(script(page('a', 'b'), page('b', 'a')))
    await list.getList()
    await list.getList()
    expect(ids(list.list)).toEqual(['b', 'a'])
  })

  it('tells the host what each reply added, after duplicates', async () => {
    const added: Array<[string[], boolean]> = []
    // The second argument is true for a first page. The host gets `c` alone from the second reply,
    // since `b` was shown already.
    const list = make(script(page('a', 'b'), page('b', 'c')), { onAppend: (rows, first) => added.push([ids(rows), first]) })
    await list.getList()
    await list.getList('more')
    expect(added).toEqual([[['a', 'b'], true], [['c'], false]])
  })
})

describe('blocks', () => {
  it('hold what each reply added, in order and with its place, and start afresh on a reload', async () => {
    // The first three replies make the list that is replaced, the last two the one after the
    // reload.
    const list = make(script(page('a', 'b'), page('b', 'c'), page('a', 'c'), page('x'), page('y', 'z')))
    // Reduces a block to its start and ids, so order, place and content are compared in one go.
    const shape = () => list.blocks.map(b => [b.start, ids([...b.rows])])
    await list.getList()
    await list.getList('more')
    // a page of nothing but duplicates adds no block
    await list.getList('more')
    // `start` is the number of rows before the block: two rows in the first, so `c` starts at 2.
    expect(shape()).toEqual([[0, ['a', 'b']], [2, ['c']]])
    const rows = list.blocks.flatMap(b => b.rows)
    // Compared by identity, not by content: blocks and list must share the row objects, or a
    // change made through one would not show in the other.
    expect(rows.every((r, i) => r === list.list[i])).toBe(true)

    // Noted before the reload, which replaces the blocks.
    const before = list.blocks.map(b => b.id)
    await list.getList()
    await list.getList('more')
    expect(shape()).toEqual([[0, ['x']], [1, ['y', 'z']]])
    // the frame renders a block under its id: a reload's blocks never take the replaced list's ids
    expect(list.blocks.some(b => before.includes(b.id))).toBe(false)
    list.clear()
    expect(list.blocks).toEqual([])
  })
})

describe('rows', () => {
  it('are reactive one by one unless the kind says otherwise, and can be mapped from the reply', async () => {
    const counted = make(script(page('a')))
    await counted.getList()
    let seen = 0
    // With `flush: 'sync'` the watcher runs during the assignment itself, so `seen` can be checked
    // at once and the watcher stopped right after.
    const stop = watch(() => counted.list[0]?.n, () => { seen++ }, { flush: 'sync' })
    counted.list[0].n = 5
    stop()
    expect(seen).toBe(1)

    // The kind's own `rows` takes the raw data and its result is what gets listed. With
    // `reactiveRows: false` the row objects stay plain, so a change to a single field would not be
    // tracked.
    const mapped = make(script(page('a', 'b')), { reactiveRows: false, rows: data => (data as { list: Row[] }).list.map(r => ({ id: r.id.toUpperCase() })) })
    await mapped.getList()
    expect(ids(mapped.list)).toEqual(['A', 'B'])
    expect(isReactive(mapped.list[0])).toBe(false)
  })
})

describe('an over-long reply', () => {
  const many = (n: number) => Array.from({ length: n }, (_, i) => `r${i}`)
  // The limit has to hold on each way rows are read, the kind's own mapping included, as that one
  // bypasses the common reading of the list.
  it.each([
    ['a page', (n: number) => page(...many(n)), {}],
    ['records keyed by index', (n: number) => keyed(...many(n)), {}],
    ['rows the kind maps itself', (n: number) => page(...many(n)), { rows: (data: unknown) => (data as { list: Row[] }).list }],
  ])('keeps the first PAGE_ROWS_MAX records of %s and drops the rest', async (_what, reply, options) => {
    // 5000 has to be above `PAGE_ROWS_MAX` for anything to be cut.
    const list = make(script(reply(5000), page('next')), options)
    await list.getList()
    expect(ids(list.list)).toEqual(many(PAGE_ROWS_MAX))
    // the next page still comes after them
    await list.getList('more')
    expect(list.list.at(-1)?.id).toBe('next')
  })

  it('counts only records towards the limit', async () => {
    // As many nulls as the limit allows, then one record. Cutting before filtering would keep the
    // nulls alone and leave the list empty, so the filter has to come first.
    const rows: unknown[] = Array.from({ length: PAGE_ROWS_MAX }, () => null)
    rows.push({ id: 'kept' })
    const list = make(script({ ok: true, code: 0, message: '', data: { list: rows } }))
    await list.getList()
    expect(ids(list.list)).toEqual(['kept'])
  })
})

describe('network check', () => {
  it('shows the no-network panel offline and loads once the network is back', async () => {
    fake.setNetwork('none')
    const s = script(page('a'))
    const list = make(s, { checkNetwork: true })
    // Offline, `start` settles without a request, and the panel depends on `isConnected` instead
    // of on a failed list.
    await list.start()
    expect(list.isConnected.value).toBe(false)
    expect(s.asked).toEqual([])

    // A retry checks again and tells the result both ways; while still offline it sends nothing.
    await list.retry()
    expect(fake.toasts.at(-1)).toMatchObject({ title: '无网络连接', position: 'top' })
    expect(s.asked).toEqual([])

    fake.setNetwork('4g')
    // Back online, one call does it all: it tells the user, takes the panel away and loads the
    // first page, already done when the promise settles.
    await list.retry()
    expect(fake.toasts.at(-1)).toMatchObject({ title: '网络已连接', position: 'top' })
    expect(list.isConnected.value).toBe(true)
    expect(list.listState.value).toBe('success')
  })

  it('loads when the platform cannot tell the network type, whether it fails or throws', async () => {
    const platform = (globalThis as unknown as { uni: { getNetworkType: (o: { fail?: () => void }) => void } }).uni
    // Kept to be put back in `finally`, so the replaced function does not stay behind when an
    // expectation in the loop fails.
    const real = platform.getNetworkType
    try {
      // The first variant reports through the `fail` callback, the second throws before any
      // callback. Either way the promise has to settle and the list load: an unknown network
      // counts as connected.
      for (const broken of [(o: { fail?: () => void }) => o.fail?.(), () => { throw new Error('not on this platform') }]) {
        platform.getNetworkType = broken
        const s = script(page('a'))
        const list = make(s, { checkNetwork: true })
        await list.start()
        expect(s.asked).toEqual([undefined])
        expect(list.listState.value).toBe('success')
      }
    }
    finally {
      platform.getNetworkType = real
    }
  })

  it('loads at once, offline or not, when the list makes no check', async () => {
    fake.setNetwork('none')
    const s = script(page('a'))
    const list = make(s)
    await list.start()
    expect(s.asked).toEqual([undefined])
    // Without a check the flag keeps its connected value although the network is down, so the
    // no-network panel stays away and a failure would show as a failed list.
    expect(list.isConnected.value).toBe(true)
  })
})
