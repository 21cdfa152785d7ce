/*
 * Starts one local server with faults switched on and checks, over real HTTP, what each kind of
 * fault does to a reply; a second group calls the bending and list-stretching functions directly,
 * with no server. The rules live in the server and stay in force until the next call of setFaults,
 * so a server test sets its own rules before it asks for anything. Where a reply is bent at
 * random-looking places, the tests rely on a seed: the same seed bends the same data alike, and
 * running through as many seeds as there are shapes shows the full range.
 */
import type { TestServer } from '../../support/server'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { bendData, bendSeed, DEFAULT_ELSEWHERE, ENDLESS_LAST_PAGE, endlessPage, faultRulesFromEnv, HOSTILE_HTML, HTML_PAGE, LONG_TEXT_LENGTH, longLists, MALFORMED_RECORD, SHAPES } from '../../../server/faults'
import { api, rawRequest, requestHead, setFaults, signedHeaders, startTestServer } from '../../support/server'

describe('fault mode of the local server', () => {
  let server: TestServer
  beforeAll(async () => {
    // The hold used by a slow rule that gives no holdMs of its own.
    server = await startTestServer({ faults: { slowMs: 800 } })
  })
  afterAll(() => server.close())

  const POSTS = '/api/v2/post/list'
  // A function, not a value, because server is only assigned in beforeAll, and because each
  // request needs headers of its own.
  const get = () => fetch(`${server.url}${POSTS}`, { headers: signedHeaders() })

  // The second half sets a rule for comments only: the post list must still answer code 0 while
  // the comment list fails, which shows that paths are matched and not merely accepted.
  it('answers normally with no rules, and a rule hits only its paths', async () => {
    await setFaults(server.url, [])
    expect((await api(server.url, 'GET', POSTS)).body.code).toBe(0)
    await setFaults(server.url, [{ kind: 'http500', paths: ['/api/v2/comment/'] }])
    expect((await api(server.url, 'GET', POSTS)).body.code).toBe(0)
    expect((await api(server.url, 'GET', '/api/v2/comment/list')).status).toBe(500)
  })

  // Each row gives the kind, the HTTP status and a check of the body text. The body is read as
  // text because the notJson reply must fail to parse, and codeNoData shows a failure that arrives
  // with status 200, visible only in the code.
  it.each([
    ['http500', 500, (body: string) => expect(JSON.parse(body)).toMatchObject({ code: 30000, data: null })],
    ['notJson', 502, (body: string) => expect(() => JSON.parse(body)).toThrow()],
    ['codeNoData', 200, (body: string) => expect(JSON.parse(body)).toMatchObject({ code: 30008, data: null })],
  ] as const)('%s', async (kind, status, check) => {
    await setFaults(server.url, [{ kind }])
    const res = await get()
    expect(res.status).toBe(status)
    check(await res.text())
  })

  it('drop: the connection closes with no reply', async () => {
    await setFaults(server.url, [{ kind: 'drop' }])
    await expect(get()).rejects.toThrow()
    // fetch only says that it failed; the raw request shows that not even a status line came,
    // reported as status 0 with an empty body.
    const raw = await rawRequest(server.url, requestHead('GET', POSTS))
    expect(raw.status).toBe(0)
    expect(raw.body).toBe('')
  })

  // Asks the control route how many replies the server is holding right now. This works while a
  // slow rule without paths is in force, as the control route is not held itself.
  const heldReplies = async () => (await (await fetch(`${server.url}/__faults`)).json()).held as number

  it('slow: the reply comes after the hold, and a client that gives up frees it at once', async () => {
    await setFaults(server.url, [{ kind: 'slow' }])
    const began = Date.now()
    const res = await get()
    // The hold is 800 ms; the 50 ms below it leave room for timers and clocks that round
    // differently.
    expect(Date.now() - began).toBeGreaterThanOrEqual(750)
    expect((await res.json()).code).toBe(0)
    expect(await heldReplies()).toBe(0)
    // held far longer than the test waits: only the client's giving up can free it
    await setFaults(server.url, [{ kind: 'slow', holdMs: 600_000 }])
    const giveUp = new AbortController()
    const asked = fetch(`${server.url}${POSTS}`, { headers: signedHeaders(), signal: giveUp.signal })
    // Wait until the server really holds the reply before giving up. Aborting earlier could stop
    // the request before it arrived, and the count of 0 below would then prove nothing.
    await expect.poll(heldReplies).toBe(1)
    giveUp.abort()
    await expect(asked).rejects.toThrow()
    // Five seconds against a hold of ten minutes: a count of 0 can't come from the hold running
    // out.
    await expect.poll(heldReplies, { timeout: 5000 }).toBe(0)
  })

  // The requests run one after another and each body is read to its end, which lets the connection
  // be used again. Twelve holds of 50 ms take at least about 600 ms in all.
  it('slow: replies on one kept-alive connection are each held and freed', async () => {
    await setFaults(server.url, [{ kind: 'slow', holdMs: 50 }])
    // undici keeps the connection alive between these; each hold must end with its own reply
    for (let i = 0; i < 12; i++)
      expect((await (await get()).json()).code).toBe(0)
    expect(await heldReplies()).toBe(0)
  })

  describe('with the clock stopped, so that replies built at different moments are alike', () => {
    beforeAll(() => {
      // Only Date is replaced. Real timers must go on running, since the requests and the server's
      // own waiting depend on them.
      vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-06-01T04:00:00Z') })
    })
    afterAll(() => {
      vi.useRealTimers()
    })

    it('bend: the same path is bent the same way, the envelope stays readable', async () => {
      await setFaults(server.url, [{ kind: 'bend', variant: 2 }])
      // The awaits inside the list run in order, so these are two separate replies to the same
      // path, not one compared with itself.
      const [a, b] = [await api(server.url, 'GET', POSTS), await api(server.url, 'GET', POSTS)]
      expect(a.body.code).toBe(0)
      expect(a.body.message).toBe('成功')
      expect(a.body.data).toEqual(b.body.data)
      await setFaults(server.url, [])
      // Guards against a bend that changes nothing, which would pass the equality above just as
      // well.
      expect(a.body.data).not.toEqual((await api(server.url, 'GET', POSTS)).body.data)
    })

    // (a post's detail counts a view, so a group's stands for a screen's own record)
    it.each(SHAPES.map((_, variant) => variant))('bend variant %i is the bending of its seed, on the post list and a group', async (variant) => {
      // The plain reply is fetched first and bent here with the seed made from path and variant;
      // the server's bent reply must equal that. The address given as elsewhere has to be the same
      // in the rule and in the call, as it ends up inside the bent data. The path passed to expect
      // names the failing case.
      for (const path of [POSTS, '/api/v2/group/tradechat/detail']) {
        await setFaults(server.url, [])
        const plain = await api(server.url, 'GET', path)
        await setFaults(server.url, [{ kind: 'bend', variant, elsewhere: 'http://127.0.0.9:9' }])
        expect((await api(server.url, 'GET', path)).body.data, path).toEqual(bendData(plain.body.data, bendSeed(path, variant), 'http://127.0.0.9:9'))
      }
    })
  })

  // Without paths a rule leaves the configuration folder and the status file alone, so an app
  // under test can still start. The next test shows that naming the folder in paths does reach it.
  it.each([
    ['a rule without paths hits the API', '/api/v2/post/list', 500],
    ['but not the configuration folder', '/tavrinAppData/KtMoveConfig/index.json', 200],
    ['nor the status file', '/status.json', 200],
  ])('%s (%s)', async (_, path, status) => {
    await setFaults(server.url, [{ kind: 'http500' }])
    expect((await fetch(`${server.url}${path}`, { headers: signedHeaders() })).status).toBe(status)
  })

  it('html200: an HTML page with status 200, on the API and the configuration folder', async () => {
    await setFaults(server.url, [{ kind: 'html200', paths: ['/api/', '/tavrinAppData/'] }])
    for (const path of [POSTS, '/tavrinAppData/KtMoveConfig/index.json']) {
      const res = await fetch(`${server.url}${path}`, { headers: signedHeaders() })
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toMatch(/^text\/html/)
      expect(await res.text()).toBe(HTML_PAGE)
    }
  })

  it.each([
    [undefined, DEFAULT_ELSEWHERE],
    ['http://127.0.0.9:4000', 'http://127.0.0.9:4000'],
  ])('redirect to %s: a 302 to the same address on the other origin', async (elsewhere, origin) => {
    await setFaults(server.url, [{ kind: 'redirect', elsewhere }])
    // With redirect set to manual, fetch hands back the 302 itself instead of following it to an
    // origin where nothing needs to be listening. The query must survive in the location.
    const res = await fetch(`${server.url}${POSTS}?page=2`, { headers: signedHeaders(), redirect: 'manual' })
    expect(res.status).toBe(302)
    expect(res.headers.get('location')).toBe(`${origin}${POSTS}?page=2`)
  })

  it('longList: every list of the reply holds the rows asked for, with ids of their own', async () => {
    await setFaults(server.url, [{ kind: 'longList', rows: 1500 }])
    const { data } = (await api(server.url, 'GET', POSTS)).body
    expect(data.list).toHaveLength(1500)
    // As many different pids as rows means no two rows share one, so keys built from them stay
    // unique.
    expect(new Set(data.list.map((p: any) => p.pid)).size).toBe(1500)
    expect(data.pagination).toMatchObject({ total: 1500, lastPage: 1 })
  })

  it('endless: every page is full and the last page never comes', async () => {
    await setFaults(server.url, [{ kind: 'endless' }])
    // Promise.all keeps the order of the page numbers, so pages[i] below belongs to the i-th of
    // them. Three pages of 10 rows give 30 pids, all different even between page 1 and page 500.
    const pages = await Promise.all([1, 2, 500].map(page => api(server.url, 'GET', POSTS, { page, pageSize: 10 })))
    const pids = pages.flatMap(p => p.body.data.list.map((r: any) => r.pid))
    expect(pids).toHaveLength(30)
    expect(new Set(pids).size).toBe(30)
    for (const [i, page] of [1, 2, 500].entries())
      expect(pages[i].body.data.pagination).toMatchObject({ currentPage: page, pageSize: 10, lastPage: ENDLESS_LAST_PAGE })
  })

  it('the control route exists only on a test server started with faults', async () => {
    const plain = await startTestServer()
    try {
      expect((await fetch(`${plain.url}/__faults`, { method: 'POST', body: '{}' })).status).toBe(404)
    }
    finally {
      await plain.close()
    }
  })
})

describe('bending records', () => {
  // Holds a number, a boolean, a list, a record and a text of digits, so that each way of giving a
  // wrong type comes up.
  const record = { pid: 12, count: 3, liked: true, tags: ['a', 'b'], author: { nickname: 'Ann', avatar: '/a.png' }, content: '7' }
  const fields = Object.keys(record).length
  // Names the shape a field was given by looking at the result alone. The order of the checks
  // matters: a missing field also reads as undefined, and the long, hostile and elsewhere texts
  // would count as kept for a field that was text to begin with. Lists are told from records by
  // Array.isArray, as typeof calls both object.
  const shapeOf = (bent: Record<string, unknown>, key: string, original: unknown): string => {
    const value = bent[key]
    if (!(key in bent))
      return 'missing'
    if (value === null)
      return 'null'
    if (typeof value === 'string' && value.length === LONG_TEXT_LENGTH)
      return 'longText'
    if (value === HOSTILE_HTML || (typeof value === 'string' && value.startsWith('javascript:')))
      return 'hostile'
    if (typeof value === 'string' && value.includes(DEFAULT_ELSEWHERE))
      return 'elsewhere'
    return typeof value !== typeof original || Array.isArray(value) !== Array.isArray(original) ? 'wrongType' : 'kept'
  }

  it('over as many variants as shapes, each top-level field takes every shape once; a record or list in it is walked instead of made text', () => {
    const seen = new Map<string, string[]>()
    for (let v = 0; v < SHAPES.length; v++) {
      const bent = bendData(record, v) as Record<string, unknown>
      for (const [key, original] of Object.entries(record))
        seen.set(key, [...seen.get(key) ?? [], shapeOf(bent, key, original)])
    }
    expect(seen.size).toBe(fields)
    // Seven seeds give seven results for each field. A plain field shows each shape once. For tags
    // and author the three text shapes turn into walking the value, which shapeOf sees as kept:
    // one real kept and three walked make the four, beside missing, null and wrongType.
    for (const [key, shapes] of seen) {
      if (typeof (record as Record<string, unknown>)[key] === 'object')
        expect([...shapes].sort(), key).toEqual(['kept', 'kept', 'kept', 'kept', 'missing', 'null', 'wrongType'])
      else
        expect([...shapes].sort(), key).toEqual([...SHAPES].sort())
    }
  })

  it.each([
    [3, '3'],
    [['x', 'y'], { 0: 'x', 1: 'y' }],
    [{ a: 1 }, '[object]'],
    [true, 1],
    ['42', 42],
    ['标题', ['标题']],
  ])('a wrong type of %j is %j', (value, wrong) => {
    // With a single field the seed is the index of the shape it gets, so this seed gives f the
    // wrong type. Digits become a number, while other text is wrapped in a list.
    const seed = SHAPES.indexOf('wrongType')
    expect((bendData({ f: value }, seed) as Record<string, unknown>).f).toEqual(wrong)
  })

  // The number after the colon is the variant, 0 when left out, and the paths are split at commas
  // and trimmed. toEqual treats a property that is undefined like one that is absent.
  it('reads FAULT and FAULT_PATHS', () => {
    expect(faultRulesFromEnv({})).toEqual([])
    expect(faultRulesFromEnv({ FAULT: 'bend:3', FAULT_PATHS: '/api/, /tavrinAppData/' })).toEqual([{ kind: 'bend', variant: 3, paths: ['/api/', '/tavrinAppData/'] }])
    expect(faultRulesFromEnv({ FAULT: 'bend' })).toEqual([{ kind: 'bend', variant: 0, paths: undefined }])
    expect(faultRulesFromEnv({ FAULT: 'redirect' })).toEqual([{ kind: 'redirect', variant: 0, paths: undefined }])
  })

  // In turn: an unknown kind, a variant that is no number, a negative one, one part too many, and
  // a variant for a kind that takes none.
  it.each(['explode', 'bend:x', 'bend:-1', 'bend:2:3', 'drop:1'])('refuses FAULT=%s with what it takes', (value) => {
    expect(() => faultRulesFromEnv({ FAULT: value })).toThrow(/FAULT must be one of/)
  })

  // wrap builds reply data around the record and own finds the record again after bending. In a
  // list an item may have become null, so own takes the first item that is an object.
  it.each([
    ['a post detail', (r: object) => ({ items: {}, detail: r }), (d: any) => d.detail],
    ['a page of a list', (r: object) => ({ pagination: { total: 2 }, list: [r, r] }), (d: any) => d.list.find((x: unknown) => x && typeof x === 'object')],
  ])('the own record of %s stays a record, and each of its plain fields takes every shape', (_, wrap, own) => {
    const plain = { pid: 12, count: 3, liked: true, content: '7', title: 'T', url: '/p/12', time: '1分钟前' }
    // Seven seeds must fill a set of seven shapes, so there is no room for a repeat: each shape
    // comes exactly once.
    const seen = new Map<string, Set<string>>()
    for (let seed = 0; seed < SHAPES.length; seed++) {
      const record = own(bendData(wrap(plain), seed))
      expect(record).toBeTypeOf('object')
      for (const [key, original] of Object.entries(plain))
        seen.set(key, (seen.get(key) ?? new Set()).add(shapeOf(record, key, original)))
    }
    for (const [key, shapes] of seen)
      expect([...shapes].sort(), key).toEqual([...SHAPES].sort())
  })

  it('a nested record is walked when it is not missing, null or of the wrong type', () => {
    const data = { detail: { author: { nickname: 'Ann', avatar: '/a.png', uid: 1 } } }
    const shapes = new Set<string>()
    for (let seed = 0; seed < SHAPES.length; seed++) {
      const author = (bendData(data, seed) as any).detail.author
      // Skips the three variants where author is missing, null or turned into text. In the other
      // four the record was walked, and its nickname must differ in shape each time.
      if (author && typeof author === 'object')
        shapeOf(author, 'nickname', 'Ann') && shapes.add(shapeOf(author, 'nickname', 'Ann'))
    }
    // the nested record is kept in four of the seven variants, its field bent a different way in each
    expect(shapes.size).toBe(4)
  })

  it('lists get a null item or a malformed one over the variants, the page of a list and a record\'s own lists', () => {
    const data = { list: [{ pid: 1, files: { images: [{ url: '/1.png' }, { url: '/2.png' }] } }] }
    const pages = SHAPES.map((_, seed) => (bendData(data, seed) as any).list as unknown[])
    expect(pages.some(l => l[0] === null)).toBe(true)
    expect(pages.some(l => l.includes(MALFORMED_RECORD))).toBe(true)
    expect(pages.some(l => l.every(x => x && typeof x === 'object'))).toBe(true)
    // files or images may themselves be bent away, hence the optional chaining and the filter that
    // keeps real lists only. One seed's images are looked at per surviving record.
    const images = pages.flatMap(l => l.filter(x => x && typeof x === 'object').map((p: any) => p.files?.images)).filter(Array.isArray)
    expect(images.some(l => l.includes(null))).toBe(true)
    expect(images.some(l => l.includes(MALFORMED_RECORD))).toBe(true)
  })

  // Five rows from two: a, b, then first copies ax1 and bx1, then ax2. Text ids get a suffix, and
  // a numeric one is shifted, 7 becoming 1000007 in the first copy. Row 4 is a copy of a whose
  // images keep their two entries instead of growing to five.
  it('a long list repeats its rows with ids of their own, the lists inside them kept; an empty list stays empty', () => {
    const out = longLists({ list: [{ pid: 'a', uid: 7, images: [1, 2] }, { pid: 'b', uid: 8 }], empty: [], pagination: { total: 2, lastPage: 1 } }, 5) as any
    expect(out.list.map((r: any) => r.pid)).toEqual(['a', 'b', 'ax1', 'bx1', 'ax2'])
    expect(out.list[4].images).toEqual([1, 2])
    expect(out.list[2].uid).toBe(1_000_007)
    expect(out.empty).toEqual([])
    expect(out.pagination).toMatchObject({ total: 5, pageSize: 5 })
  })

  it('an endless page with no rows to copy stays as it is', () => {
    const empty = { pagination: { total: 0, lastPage: 1 }, list: [] }
    // toBe asks for the very same object, not an equal copy.
    expect(endlessPage(empty, 1, 15)).toBe(empty)
  })
})
