// A composed screen's first post card comes first: the screen's first full post list leads, the other
// sections wait for their turn, which opens one painted frame after the lead's first page shows, at once on a
// screen without a lead, and at the latest FIRST_CARD_TURN_MS after the sections were placed.
import type { FakeUni } from '../../support/fake-uni'
import type { ApiResult, FirstCardTurn, ListTurn } from '@/common'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, provide } from 'vue'
import { createFirstCardTurn, FIRST_CARD_TURN_KEY, FIRST_CARD_TURN_MS, leadFirst, postListTurn, usePagedList } from '@/common'
import { installFakeUni } from '../../support/fake-uni'
import { mount } from '../components/sfc'

const g = globalThis as Record<string, unknown>
/**
 * Callbacks waiting for the next frame, by handle. The stubs in withFrames read this variable when
 * they are called, so they follow along when frame() or afterEach puts a new map in its place.
 */
let frames = new Map<number, () => void>()
let lastId = 0
/** Runs the animation-frame callbacks that are due, as one frame of the page does. */
function frame(): void {
  // Copying the callbacks and swapping the map first means that a callback asking for another
  // frame lands in the new map and waits for the next frame() call. The tests that need two
  // painted frames depend on this.
  const due = [...frames.values()]
  frames = new Map()
  due.forEach(run => run())
}
const withFrames = () => {
  // Map.set returns the map, which is truthy, so the expression yields lastId, the new handle. The
  // counter goes up before use and is not reset with the map, so handles start at 1 and are not
  // reused between tests.
  g.requestAnimationFrame = (run: () => void) => frames.set(++lastId, run) && lastId
  g.cancelAnimationFrame = (id: number) => frames.delete(id)
}
beforeAll(withFrames)
afterEach(() => { frames = new Map() })
afterAll(() => {
  delete g.requestAnimationFrame
  delete g.cancelAnimationFrame
})

/** A turn whose openings are counted. */
function counted(): { turn: FirstCardTurn, opened: () => number } {
  let n = 0
  const turn = createFirstCardTurn({ onOpen: () => { n += 1 } })
  return { turn, opened: () => n }
}

describe('the turn', () => {
  it.each([
    ['the sections are placed without a lead', (t: FirstCardTurn) => t.placed(false)],
    ['the screen is gone', (t: FirstCardTurn) => t.dispose()],
  ])('opens at once when %s', (_when, act) => {
    const { turn, opened } = counted()
    act(turn)
    expect(turn.open.value).toBe(true)
    expect(opened()).toBe(1)
  })

  it('opens once the frame that shows the lead\'s first page has been painted, not before, and only once', () => {
    const { turn, opened } = counted()
    turn.placed(true)
    expect(turn.claimLead()).toBe(true)
    turn.leadShown()
    expect(turn.open.value).toBe(false)
    frame() // the frame that paints the lead's rows
    expect(turn.open.value).toBe(false)
    frame() // the next one: the rows have been painted
    expect(turn.open.value).toBe(true)
    turn.leadShown()
    turn.dispose()
    frame()
    expect(opened()).toBe(1)
  })

  it('opens at once on the lead\'s first page where the page draws no frames of its own', () => {
    // beforeAll installs the frame functions once for the file, so the finally block has to put
    // them back or the later tests would run without frames.
    delete g.requestAnimationFrame
    try {
      const { turn } = counted()
      turn.placed(true)
      turn.leadShown()
      expect(turn.open.value).toBe(true)
    }
    finally {
      withFrames()
    }
  })

  it('holds the rest for a lead that never shows no longer than the turn\'s time from the placing', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const { turn, opened } = counted()
      turn.placed(true)
      // The lead never reports here, so only the time limit can open the turn. One millisecond
      // short of FIRST_CARD_TURN_MS it is still closed, and the last millisecond opens it.
      vi.advanceTimersByTime(FIRST_CARD_TURN_MS - 1)
      expect(turn.open.value).toBe(false)
      vi.advanceTimersByTime(1)
      expect(turn.open.value).toBe(true)
      expect(opened()).toBe(1)
    }
    finally {
      vi.useRealTimers()
    }
  })

  it('leaves no timer or frame behind once the lead has opened it', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const { turn } = counted()
      turn.placed(true)
      turn.leadShown()
      frame()
      frame()
      expect(turn.open.value).toBe(true)
      // placed(true) starts the time limit, so a count of 0 shows that opening through the lead
      // also cleared that timer.
      expect(vi.getTimerCount()).toBe(0)
      expect(frames.size).toBe(0)
    }
    finally {
      vi.useRealTimers()
    }
  })

  it('has one lead, claimed while it is closed', () => {
    const { turn } = counted()
    expect([turn.claimLead(), turn.claimLead()]).toEqual([true, false])
    const late = counted().turn
    late.placed(false)
    expect(late.claimLead()).toBe(false)
  })

  it('lets the waiting go on when it opens, and waits for nothing once open', async () => {
    const { turn } = counted()
    let resumed = false
    const waiting = turn.wait().then(() => { resumed = true })
    // One microtask is enough for the then callback to run if wait() had returned a settled
    // promise, so a flag that is still false shows the promise is pending.
    await Promise.resolve()
    expect(resumed).toBe(false)
    turn.placed(false)
    await waiting
    expect(resumed).toBe(true)
    await turn.wait()
  })
})

describe('the order of first pages', () => {
  // The number n tells elements of one kind apart. It is added to the printed name only when it is
  // not 0: s('listPublic', 2) reads as 'listPublic2', s('listNews') as 'listNews'.
  const s = (kind: string, n = 0) => ({ kind, n })
  it.each([
    ['the lead below other lists comes first, the rest keep their order', [s('listRoll'), s('listNews'), s('listPublic'), s('listAsk')], ['listPublic', 'listRoll', 'listNews', 'listAsk']],
    ['only the first full list leads', [s('listNews'), s('listPublic', 1), s('listPublic', 2)], ['listPublic1', 'listNews', 'listPublic2']],
    ['a screen without a full list keeps its order', [s('listNews'), s('listAsk')], ['listNews', 'listAsk']],
    ['a lead at the top changes nothing', [s('listPublic'), s('listNews')], ['listPublic', 'listNews']],
  ])('%s', (_what, placed, order) => {
    expect(leadFirst(placed).map(x => x.n ? `${x.kind}${x.n}` : x.kind)).toEqual(order)
  })
})

type Reply = ApiResult<unknown>
const page = (...ids: string[]): Reply => ({ ok: true, code: 0, message: '成功', data: { list: ids.map(id => ({ id })) } })
const refused: Reply = { ok: false, code: 30008, message: '无权查看', data: null, transport: false }

describe('a list waiting for its turn', () => {
  let fake: FakeUni
  beforeEach(() => {
    setActivePinia(createPinia())
    fake = installFakeUni()
  })
  afterEach(() => fake.uninstall())

  const ids = (rows: Array<{ id: string }>) => rows.map(r => r.id)
  /** A list whose first page waits for `turn`, and whose replies are handed out by the test. */
  function waiting(turn: ListTurn, checkNetwork = false) {
    // Resolvers of the unanswered fetches, oldest first. answer() takes one off the front, so
    // replies go out in the order of the requests, and it throws when no fetch has been made yet.
    const replies: Array<(r: Reply) => void> = []
    const shownRows: string[][] = []
    const list = usePagedList<{ id: string }>({
      fetch: () => new Promise<Reply>((resolve) => { replies.push(resolve) }),
      key: r => r.id,
      turn,
      checkNetwork,
      onAppend: rows => shownRows.push(ids(rows)),
    })
    return { list, shownRows, answer: (r: Reply) => replies.shift()!(r) }
  }

  it('keeps its loading form with its reply in until the turn opens, then shows that reply', async () => {
    const turn = createFirstCardTurn()
    const { list, answer } = waiting({ wait: turn.wait, shown: () => {} })
    const loaded = list.start()
    // Answering right after start() works only because the list calls fetch synchronously when it
    // does not check the network first.
    answer(page('a', 'b'))
    // A timeout of 0 fires after the pending promise callbacks have run, so the reply has reached
    // the list by now and only the turn holds it back.
    await new Promise(r => setTimeout(r, 0))
    expect(list.listState.value).toBe('loading')
    expect(list.list).toEqual([])
    turn.placed(false)
    await loaded
    expect(list.listState.value).toBe('success')
    expect(ids(list.list)).toEqual(['a', 'b'])
  })

  it('drops the held reply of a load that a reload overtook', async () => {
    const turn = createFirstCardTurn()
    const { list, shownRows, answer } = waiting({ wait: turn.wait, shown: () => {} })
    const first = list.getList()
    answer(page('old'))
    // the old reply is in and waits for the turn when the reload starts
    await new Promise(r => setTimeout(r, 0))
    const second = list.getList()
    // The first fetch's resolver is already used up, so this reply goes to the second load.
    answer(page('new'))
    turn.placed(false)
    await Promise.all([first, second])
    expect(shownRows).toEqual([['new']])
  })

  // In the last row there is no reply to give: without a network the load ends before any fetch is
  // answered and the state stays 'loading', yet the lead must still report, or the other sections
  // would wait out the time limit.
  it.each([
    ['its rows', page('a'), 'success', 'wifi'],
    ['its empty state', page(), 'empty', 'wifi'],
    ['its failure', refused, 'failed', 'wifi'],
    ['the no-network panel', null, 'loading', 'none'],
  ])('as the lead says so once it shows %s', async (_what, reply, state, network) => {
    fake.setNetwork(network)
    const shown = vi.fn()
    const { list, answer } = waiting({ wait: () => Promise.resolve(), shown }, true)
    const loaded = list.start()
    // Lets the network check finish first, because answer() needs the fetch to have been made.
    await new Promise(r => setTimeout(r, 0))
    if (reply)
      answer(reply)
    await loaded
    expect(list.listState.value).toBe(state)
    expect(shown).toHaveBeenCalledTimes(1)
  })
})

describe('the post lists of one composed screen', () => {
  beforeEach(() => setActivePinia(createPinia()))

  it('lead with their first full list only; elsewhere nothing waits', () => {
    const turn = createFirstCardTurn()
    const turns: Array<ListTurn | undefined> = []
    const List = defineComponent({
      props: { lead: Boolean },
      setup(props) {
        turns.push(postListTurn(props.lead))
        return () => h('view')
      },
    })
    const Screen = defineComponent({
      setup() {
        provide(FIRST_CARD_TURN_KEY, turn)
        // The first list is not a candidate, the second claims the lead, and the third asks for it
        // too but comes too late, so it waits on the turn like the first.
        return () => [h(List, { lead: false }), h(List, { lead: true }), h(List, { lead: true })]
      },
    })
    const { app } = mount(Screen)
    const [news, lead, second] = turns
    expect(lead!.wait).not.toBe(turn.wait)
    expect([news!.wait, second!.wait]).toEqual([turn.wait, turn.wait])
    // Reporting through the list's own turn object must reach the shared turn, which then opens
    // after the usual two frames.
    lead!.shown()
    frame()
    frame()
    expect(turn.open.value).toBe(true)
    app.unmount()

    // Emptied in place because List's setup pushes into this same array. The List mounted next has
    // no Screen above it to provide a turn, so it gets undefined.
    turns.length = 0
    mount(List, { lead: true }).app.unmount()
    expect(turns).toEqual([undefined])
  })
})
