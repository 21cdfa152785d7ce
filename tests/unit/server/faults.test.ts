import type { TestServer } from '../../support/server'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bendData, faultRulesFromEnv, HOSTILE_HTML, LONG_TEXT_LENGTH, SHAPES } from '../../../server/faults'
import { api, rawRequest, requestHead, setFaults, signedHeaders, startTestServer } from '../../support/server'

describe('fault mode of the local server', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({ faults: { slowMs: 800 } })
  })
  afterAll(() => server.close())

  const POSTS = '/api/v2/post/list'
  const get = () => fetch(`${server.url}${POSTS}`, { headers: signedHeaders() })

  it('answers normally with no rules, and a rule hits only its paths', async () => {
    await setFaults(server.url, [])
    expect((await api(server.url, 'GET', POSTS)).body.code).toBe(0)
    await setFaults(server.url, [{ kind: 'http500', paths: ['/api/v2/comment/'] }])
    expect((await api(server.url, 'GET', POSTS)).body.code).toBe(0)
    expect((await api(server.url, 'GET', '/api/v2/comment/list')).status).toBe(500)
  })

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
    const raw = await rawRequest(server.url, requestHead('GET', POSTS))
    expect(raw.status).toBe(0)
    expect(raw.body).toBe('')
  })

  it('slow: the reply comes after the hold, and a client that gives up frees it at once', async () => {
    await setFaults(server.url, [{ kind: 'slow' }])
    const began = Date.now()
    const res = await get()
    expect(Date.now() - began).toBeGreaterThanOrEqual(750)
    expect((await res.json()).code).toBe(0)
    await expect(fetch(`${server.url}${POSTS}`, { headers: signedHeaders(), signal: AbortSignal.timeout(100) })).rejects.toThrow()
  })

  it('bend: the same path is bent the same way, the envelope stays readable', async () => {
    await setFaults(server.url, [{ kind: 'bend', variant: 2 }])
    const [a, b] = [await api(server.url, 'GET', POSTS), await api(server.url, 'GET', POSTS)]
    expect(a.body.code).toBe(0)
    expect(a.body.message).toBe('成功')
    expect(a.body.data).toEqual(b.body.data)
    await setFaults(server.url, [])
    expect(a.body.data).not.toEqual((await api(server.url, 'GET', POSTS)).body.data)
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
  const record = { pid: 12, count: 3, liked: true, tags: ['a', 'b'], author: { nickname: 'Ann', avatar: '/a.png' }, content: '7' }
  const fields = Object.keys(record).length

  it('over as many variants as shapes, each top-level field takes every shape once', () => {
    const seen = new Map<string, Set<string>>()
    for (let v = 0; v < SHAPES.length; v++) {
      const bent = bendData(record, v) as Record<string, unknown>
      for (const [key, original] of Object.entries(record)) {
        const value = bent[key]
        const shape = !(key in bent)
          ? 'missing'
          : value === null
            ? 'null'
            : typeof value === 'string' && value.length === LONG_TEXT_LENGTH
              ? 'longText'
              : value === HOSTILE_HTML || (typeof value === 'string' && value.startsWith('javascript:'))
                ? 'hostile'
                : typeof value !== typeof original || Array.isArray(value) !== Array.isArray(original) ? 'wrongType' : 'kept'
        seen.set(key, (seen.get(key) ?? new Set()).add(shape))
      }
    }
    expect(seen.size).toBe(fields)
    for (const shapes of seen.values())
      expect([...shapes].sort()).toEqual([...SHAPES].sort())
  })

  it.each([
    [3, '3'],
    [['x', 'y'], { 0: 'x', 1: 'y' }],
    [{ a: 1 }, '[object]'],
    [true, 1],
    ['42', 42],
  ])('a wrong type of %j is %j', (value, wrong) => {
    const seed = SHAPES.indexOf('wrongType')
    expect((bendData({ f: value }, seed) as Record<string, unknown>).f).toEqual(wrong)
  })

  it('reads FAULT and FAULT_PATHS', () => {
    expect(faultRulesFromEnv({})).toEqual([])
    expect(faultRulesFromEnv({ FAULT: 'bend:3', FAULT_PATHS: '/api/, /tavrinAppData/' })).toEqual([{ kind: 'bend', variant: 3, paths: ['/api/', '/tavrinAppData/'] }])
    expect(() => faultRulesFromEnv({ FAULT: 'explode' })).toThrow(/FAULT must be one of/)
  })
})
