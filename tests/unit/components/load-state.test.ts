// The load-state panel and the list frame around a real paged list: what the member sees in each state,
// and what a tap on 重试 or on the load-more control does.
import type { Component } from 'vue'
import type { FakeUni } from '../../support/fake-uni'
import type { TNode } from './sfc'
import type { ApiResult, PagedListOptions } from '@/common'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { h, nextTick } from 'vue'
import { END_TEXT, LOAD_FAILED, MORE_TEXT, NETWORK_FAILED, usePagedList } from '@/common'
import { flushReplies, installFakeUni } from '../../support/fake-uni'
import { all, byClass, cleanCompiled, loadComponent, mount, tap, textOf } from './sfc'

let LoadState: Component
let ListFrame: Component
// Compiling is slow and its result does not change, so it is done once; every test mounts its own
// app from the same two components.
beforeAll(async () => {
  LoadState = await loadComponent('load-state')
  ListFrame = await loadComponent('list-frame')
})
let fake: FakeUni
beforeEach(() => {
  // Each test gets its own store, so nothing a screen put there is carried into the next.
  setActivePinia(createPinia())
  fake = installFakeUni()
})
afterEach(() => fake.uninstall())
afterAll(cleanCompiled)

/**
 * Only text and span nodes count, because a wrapper around the label has the same joined text. The
 * first match is therefore the label itself, from which a tap bubbles up to the handler.
 */
const retryOf = (root: TNode) => all(root, n => (n.tag === 'text' || n.tag === 'span') && textOf(n) === '重试')

describe('load-state', () => {
  // The texts are joined without a separator, so a title, a message and the retry label read as
  // one string. With neither title nor message the panel falls back to LOAD_FAILED, and in the
  // success state a message is ignored in favour of the slot.
  it.each([
    ['loading', {}, { bars: 5, text: '' }],
    ['loading', { bars: 20, barHeight: '36rpx' }, { bars: 20, text: '' }],
    ['empty', {}, { bars: 0, text: '', empty: true }],
    ['failed', { message: NETWORK_FAILED }, { bars: 0, text: `${NETWORK_FAILED}重试` }],
    ['failed', { title: '页面加载失败', message: '站点维护中' }, { bars: 0, text: '页面加载失败站点维护中重试' }],
    ['failed', { title: '页面加载失败' }, { bars: 0, text: '页面加载失败重试' }],
    ['failed', {}, { bars: 0, text: `${LOAD_FAILED}重试` }],
    ['success', { message: 'never shown' }, { bars: 0, text: 'the content' }],
  ] as const)('%s with %j shows what it should', async (state, props, shows) => {
    const { root } = mount(LoadState, { state, ...props }, undefined, { default: () => h('text', 'the content') })
    const bars = byClass(root, 'load-state__bar')
    expect(bars).toHaveLength(shows.bars)
    if ('barHeight' in props)
      expect(bars.every(b => b.props.style.height === props.barHeight)).toBe(true)
    // The test renderer keeps public-empty as a plain tag instead of rendering it, so the notice
    // is found by its tag and adds no text.
    expect(all(root, n => n.tag === 'public-empty')).toHaveLength('empty' in shows ? 1 : 0)
    expect(textOf(root)).toBe(shows.text)
  })

  it('hands 重试 to its host once, and the tap goes no further', async () => {
    let retried = 0
    let outer = 0
    // The last argument listens on the node around the component. The count stays 0 only if the
    // panel's handler stops the event, as tap climbs through all parents otherwise.
    const { root } = mount(LoadState, { state: 'failed', message: 'x', onRetry: () => retried++ }, () => outer++)
    tap(retryOf(root)[0])
    expect([retried, outer]).toEqual([1, 0])
  })

  it('lets a host show its own placeholders', async () => {
    const { root } = mount(LoadState, { state: 'loading' }, undefined, { loading: () => h('view', { class: 'own' }) })
    expect(byClass(root, 'own')).toHaveLength(1)
    expect(byClass(root, 'load-state__bar')).toHaveLength(0)
  })
})

describe('list-frame', () => {
  interface Row { id: string }
  type Reply = ApiResult<unknown>
  const page = (...ids: string[]): Reply => ({ ok: true, code: 0, message: '', data: { list: ids.map(id => ({ id })) } })

  // Replies are handed out in order and used up; after the last one, each further load gets an
  // empty page. The asked array holds the page number of each load, undefined for the first. The
  // options are spread last, so a test can replace even fetch or key.
  function frame(replies: Reply[], options: Partial<PagedListOptions<Row>> = {}, props: Record<string, unknown> = {}) {
    const asked: Array<number | undefined> = []
    const paged = usePagedList<Row>({
      fetch: (p) => {
        asked.push(p)
        return Promise.resolve(replies.shift() ?? page())
      },
      key: r => r.id,
      ...options,
    })
    const { root } = mount(ListFrame, { paged, variant: 'line', ...props }, undefined, {
      row: ({ row, index }: { row: Row, index: number }) => h('text', { class: 'row' }, `${index + 1}.${row.id}`),
    })
    return { root, paged, asked }
  }
  const rows = (root: TNode) => byClass(root, 'row').map(textOf)
  const more = (root: TNode) => byClass(root, 'more')

  it('shows placeholders, then the rows through its row slot, and loads the next page on a tap of the control', async () => {
    // The second page repeats b, as happens when rows shift between two loads. The key drops the
    // repeat, so c becomes row 3 and not row 4. The empty third page is what turns the control to
    // END_TEXT.
    const { root, paged, asked } = frame([page('a', 'b'), page('b', 'c'), page()], { placeholders: () => 3 })
    // The promise is kept and awaited later, because the placeholders exist only while the first
    // page is loading.
    const first = paged.start()
    await nextTick()
    expect(byClass(root, 'skeleton')).toHaveLength(1)
    expect(byClass(root, 'line')).toHaveLength(3)
    await first
    await nextTick()
    expect(rows(root)).toEqual(['1.a', '2.b'])
    expect(textOf(more(root)[0])).toBe(MORE_TEXT)

    tap(more(root)[0])
    // A tap returns nothing to wait for: the replies have to be let through first, and then Vue
    // needs a tick to render the new rows.
    await flushReplies()
    await nextTick()
    expect(rows(root)).toEqual(['1.a', '2.b', '3.c'])
    tap(more(root)[0])
    await flushReplies()
    await nextTick()
    expect(asked).toEqual([undefined, 2, 3])
    expect(textOf(more(root)[0])).toBe(END_TEXT)
  })

  it('renders an appended page alone: the rows before it are not rendered again, yet each row still follows its record', async () => {
    const rendered: string[] = []
    // The first load, with no page number, gives a and b; page 2 gives the single row p2, page 3
    // gives p3, and so on.
    const paged = usePagedList<Row & { title?: string }>({ fetch: p => Promise.resolve(p === undefined ? page('a', 'b') : page(`p${p}`)), key: r => r.id })
    const { root } = mount(ListFrame, { paged, variant: 'line' }, undefined, {
      row: ({ row, index }: { row: Row & { title?: string }, index: number }) => {
        // Each call of the slot is noted, so a row rendered twice would appear twice in the array.
        rendered.push(row.id)
        return h('text', { class: 'row' }, `${index + 1}.${row.id}${row.title ?? ''}`)
      },
    })
    await paged.start()
    await nextTick()
    for (let i = 0; i < 3; i++) {
      tap(more(root)[0])
      await flushReplies()
      await nextTick()
    }
    expect(rows(root)).toEqual(['1.a', '2.b', '3.p2', '4.p3', '5.p4'])
    // Five rows took five slot calls over four loads. Rendering the whole list on each load would
    // have made 2 + 3 + 4 + 5 = 14.
    expect(rendered).toEqual(['a', 'b', 'p2', 'p3', 'p4'])

    // Cleared so that the next check sees only what the change of title causes. Index 3 is p3, the
    // fourth row.
    rendered.length = 0
    paged.list[3].title = '!'
    await nextTick()
    expect(rows(root)).toEqual(['1.a', '2.b', '3.p2', '4.p3!', '5.p4'])
    expect(rendered).toEqual(['p3'])
    // the rows stay ahead of the control
    expect(byClass(root, 'more')[0].parent?.children.filter(n => n.tag !== '#text' && n.tag !== '#comment').at(-1)).toBe(more(root)[0])

    // Called without a page number, this loads the first page again and replaces the list, so the
    // appended rows go.
    await paged.getList()
    await nextTick()
    expect(rows(root)).toEqual(['1.a', '2.b'])
  })

  it.each([
    ['a list without the control', { moreControl: () => false }, {}],
    ['a frame told to leave it out', {}, { more: false }],
  ])('shows no load-more control for %s', async (_what, options, props) => {
    // The control can be turned off from the list's options or from the frame's own prop, and
    // either is enough.
    const { root, paged } = frame([page('a')], options, props)
    await paged.start()
    await nextTick()
    expect(rows(root)).toEqual(['1.a'])
    expect(more(root)).toHaveLength(0)
  })

  it.each([
    ['an empty first page', page(), [], []],
    ['a page whose rows were all removed since', page('a', 'b'), ['b', 'a'], []],
    ['a page with a row left after a removal', page('a', 'b'), ['a'], ['1.b']],
  ])('shows the empty notice, and no control, only when nothing is left: %s', async (_what, reply, removed, left) => {
    // The rows are dropped after loading, so the notice has to follow what is left in the list and
    // not what the reply held. Once a is gone, b is numbered 1.
    const { root, paged } = frame([reply])
    await paged.start()
    for (const key of removed)
      expect(paged.drop(key)).toBe(true)
    await nextTick()
    expect(rows(root)).toEqual(left)
    expect(all(root, n => n.tag === 'public-empty')).toHaveLength(left.length ? 0 : 1)
    expect(more(root)).toHaveLength(left.length ? 1 : 0)
  })

  it('shows why the first page failed, and loads again on 重试', async () => {
    // The second reply is for the retry. The raw platform text in the first must reach the panel
    // as the NETWORK_FAILED sentence.
    const { root, paged } = frame([{ ok: false, code: -1, message: 'request:fail timeout', data: null, transport: true }, page('a')])
    await paged.start()
    await nextTick()
    expect(textOf(byClass(root, 'load-state--failed')[0])).toBe(`${NETWORK_FAILED}重试`)
    tap(retryOf(root)[0])
    await flushReplies()
    await nextTick()
    expect(rows(root)).toEqual(['1.a'])
  })

  // The last column counts loads after the tap. It stays 1 where the control leads to the login
  // page, since the same request would be refused again, and becomes 2 where the control loads
  // again.
  it.each([
    ['a refusal for want of a signed-in member', { ok: false, code: 31601, message: '请登录用户后再操作', data: null, transport: false }, '去登录', 1],
    // an expired session never comes back by asking again
    ['an expired account session', { ok: false, code: 31504, message: '账号登录已过期，请重新登录', data: null, transport: false }, '去登录', 1],
    ['an expired user session', { ok: false, code: 31605, message: '用户登录已过期，请重新登录', data: null, transport: false }, '去登录', 1],
    ['any other refusal', { ok: false, code: 37103, message: '只有小组成员才能查看', data: null, transport: false }, '重试', 2],
  ] as const)('after %s offers %s', async (_what, refused, control, asks) => {
    const { root, paged, asked } = frame([refused, page('a')])
    await paged.start()
    await nextTick()
    const failed = byClass(root, 'load-state--failed')[0]
    expect(textOf(failed)).toBe(`${refused.message}${control}`)
    // Both controls carry the same class, so the tap is the same in each case and only its effect
    // differs.
    tap(byClass(failed, 'load-state__retry')[0])
    await flushReplies()
    expect(asked).toHaveLength(asks)
    expect(fake.navigations.map(n => n.url)).toEqual(control === '去登录' ? ['/pages/login/login'] : [])
  })

  it('shows the no-network panel offline, and the rows once 重试 finds the network back', async () => {
    fake.setNetwork('none')
    const { root, paged, asked } = frame([page('a')], { checkNetwork: true })
    await paged.start()
    await nextTick()
    expect(textOf(root)).toContain('请检查网络')
    // With checkNetwork on, the list does not call fetch while offline, so the one prepared reply
    // is still there for the retry.
    expect(asked).toEqual([])
    fake.setNetwork('wifi')
    tap(retryOf(root)[0])
    await flushReplies()
    await nextTick()
    expect(rows(root)).toEqual(['1.a'])
  })
})
