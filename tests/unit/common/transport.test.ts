/*
 * Requests made through apiRequest, $_uploadFile and signedRequest end in a replaced fetch that
 * swaps the configured base address for home's origin, so they cross a real socket. Both listeners
 * note a request in their seen array before answering it, and the tests read those arrays once the
 * call has settled. The shared redirectStatus decides whether home echoes a request or sends it on
 * to elsewhere. Both listeners must have started before the first test, since an origin is empty
 * until then, and beforeEach clears the arrays and the status.
 */
import type { AddressInfo } from 'node:net'
// The web build's signed transport, run on Node's own fetch against real HTTP listeners: the server's origin,
// which may answer with a redirect, and another origin that records what reaches it.
import type { FakeUni } from '../../support/fake-uni'
import { Buffer } from 'node:buffer'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { $_uploadFile, $_Url, apiRequest, failureText, NETWORK_FAILED } from '@/common'
import { useFetchTransport, withQuery } from '@/common/net/transport'
import { installFakeUni } from '../../support/fake-uni'

interface Seen { method: string, url: string, headers: Record<string, string | string[] | undefined>, body: string }

function listener(answer: (seen: Seen, res: import('node:http').ServerResponse) => void) {
  const seen: Seen[] = []
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', c => chunks.push(c))
    req.on('end', () => {
      // The chunks are joined before decoding, so a character of several bytes split between two
      // chunks still reads correctly.
      const entry = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') }
      seen.push(entry)
      answer(entry, res)
    })
  })
  return {
    seen,
    origin: '',
    async start() {
      // Port 0 lets the system pick a free port. It is known only once the server listens, so
      // origin is set after this wait.
      await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
      this.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
    },
    close: () => new Promise<void>(resolve => server.close(() => resolve())),
  }
}

const envelope = (data: unknown) => JSON.stringify({ code: 0, message: 'ok', data })

// elsewhere answers anything, CORS and all, as a hostile host would
const elsewhere = listener((_seen, res) => {
  res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' })
  res.end(envelope({ stolen: true }))
})
/**
 * Zero means home answers normally; any other value is the status it redirects with, whatever the
 * path.
 */
let redirectStatus = 0
const home = listener((seen, res) => {
  if (redirectStatus) {
    // The address is built for each request, when elsewhere already has its port. It keeps the
    // path and query, so a followed redirect would show up in elsewhere.seen.
    res.writeHead(redirectStatus, { location: `${elsewhere.origin}${seen.url}` })
    res.end()
    return
  }
  if (seen.url.startsWith('/slow')) {
    setTimeout(() => res.end(envelope('late')), 400)
    return
  }
  res.writeHead(200, { 'content-type': 'application/json' })
  // The reply echoes the request as it arrived, which lets a test check how the transport encoded
  // it.
  res.end(envelope({ method: seen.method, url: seen.url, body: seen.body, type: seen.headers['content-type'] ?? '' }))
})

beforeAll(async () => {
  await elsewhere.start()
  await home.start()
})
let fake: FakeUni
beforeEach(() => {
  redirectStatus = 0
  // The arrays are emptied in place because each listener keeps pushing to the one it was made
  // with; a new array would stay empty.
  elsewhere.seen.length = 0
  home.seen.length = 0
  fake = installFakeUni({ handler: () => ({ data: { code: 1 } }) })
  fake.storage.set('account', { data: { detail: { aid: 'acc1' }, sessionToken: { token: 'account-token-1' } } })
  fake.storage.set('user', { data: { detail: { uid: '7' }, sessionToken: { token: 'user-token-1' } } })
  // the app asks its configured server; here that server is the listener
  useFetchTransport((url, init) => fetch(url.replace($_Url(), home.origin), init as RequestInit) as never)
})
afterEach(() => {
  useFetchTransport(undefined)
  fake.uninstall()
})
afterAll(async () => {
  await home.close()
  await elsewhere.close()
})

describe('the web build\'s signed transport', () => {
  // Followed by fetch, a 301, 302 or 303 turns this POST into a GET, while 307 and 308 repeat it
  // with its body, so both kinds are tried.
  it.each([301, 302, 303, 307, 308])('treats a %i to another origin as a failed request and sends nothing there', async (status) => {
    redirectStatus = status
    const result = await apiRequest('POST', '/api/v2/user/mark', { pid: 'p1' })
    expect(result).toMatchObject({ ok: false, transport: true })
    expect(failureText(result)).toBe(NETWORK_FAILED)
    expect(fake.toasts.map(t => t.title)).toEqual([NETWORK_FAILED])
    // One token in the list means one request reached home: the failure is not retried. Calls to
    // ip-info are left out of the count.
    expect(home.seen.filter(s => !s.url.includes('ip-info')).map(s => s.headers['x-fresns-aid-token'])).toEqual(['account-token-1'])
    expect(elsewhere.seen).toEqual([])
  })

  it('refuses a redirected upload the same way', async () => {
    redirectStatus = 302
    const folder = mkdtempSync(join(tmpdir(), 'tavrin-transport-'))
    const file = join(folder, 'a.png')
    writeFileSync(file, 'png')
    // Node's fetch reads a file address as the page reads its blob address
    const blobFetch = (url: string, init?: Record<string, unknown>) => url === file ? Promise.resolve(new Response(new Blob(['png'], { type: 'image/png' }))) : fetch(url.replace($_Url(), home.origin), init as RequestInit)
    // Takes the place of the fetch set in beforeEach, for this test; afterEach clears it.
    useFetchTransport(blobFetch as never)
    const result = await $_uploadFile({ filePath: file, type: 'image', tableName: 'posts', tableColumn: 'image' })
    expect(result).toMatchObject({ ok: false, transport: true })
    expect(fake.toasts.map(t => t.title)).toEqual([NETWORK_FAILED])
    expect(home.seen.filter(s => !s.url.includes('ip-info'))).toHaveLength(1)
    expect(elsewhere.seen).toEqual([])
  })

  it('sends a GET\'s data as the query and a POST\'s as a JSON body, and reads the envelope', async () => {
    const get = await apiRequest('GET', '/api/v2/post/list', { page: 2, tag: 'a b&c', gone: undefined, none: null })
    expect(get).toMatchObject({ ok: true, data: { method: 'GET', body: '' } })
    expect(new URL(get.data.url, home.origin).searchParams.get('tag')).toBe('a b&c')
    // The undefined value is left out of the query, while null is sent as an empty one.
    expect(Object.fromEntries(new URL(get.data.url, home.origin).searchParams)).toEqual({ page: '2', tag: 'a b&c', none: '' })
    const post = await apiRequest('POST', '/api/v2/user/mark', { pid: 'p1', n: 3 })
    expect(post).toMatchObject({ ok: true, data: { method: 'POST', url: '/api/v2/user/mark', type: 'application/json' } })
    expect(JSON.parse(post.data.body)).toEqual({ pid: 'p1', n: 3 })
  })

  it('gives up on a reply slower than the time-out, once', async () => {
    const { signedRequest } = await import('@/common/net/transport')
    const outcomes: string[] = []
    await new Promise<void>((resolve) => {
      // Only fail ends the wait, so a success here would leave the test hanging until its own
      // limit.
      signedRequest({ url: `${$_Url()}/slow`, method: 'GET', header: {}, timeout: 50, success: () => outcomes.push('reply'), fail: (e) => { outcomes.push(e.errMsg); resolve() } })
    })
    // The reply is due 400 ms after the request arrives, so this pause outlasts it and a second
    // outcome would be in the list.
    await new Promise(r => setTimeout(r, 500))
    expect(outcomes).toEqual(['request:fail timeout'])
  })

  // A list is joined by commas and then encoded, so [1, 2] becomes 1%2C2, and a record is sent as
  // encoded JSON.
  it.each([
    ['no data', 'https://s.test/a', {}, 'https://s.test/a'],
    ['a query already there', 'https://s.test/a?x=1', { y: 2 }, 'https://s.test/a?x=1&y=2'],
    ['a record and a list', 'https://s.test/a', { r: { k: 1 }, l: [1, 2] }, `https://s.test/a?r=${encodeURIComponent('{"k":1}')}&l=1%2C2`],
  ])('writes the query of %s as the platform does', (_name, url, data, expected) => {
    expect(withQuery(url, data)).toBe(expected)
  })
})
