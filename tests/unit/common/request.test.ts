/*
 * Checks the request layer against a fake `uni`: callback-style `$_Request`, promise-style
 * `apiRequest`, reads sent early with `requestAhead`, and `$_uploadFile`. A case sets the shared
 * `reply`, makes its call, then compares the outcome with what the fake recorded in `requests` and
 * `toasts`. The fake's handler looks up `reply` when a request arrives, so a case has to assign it
 * before calling. Callback cases must also await `flushReplies()` before asserting, while promise
 * cases simply await the result.
 */
import type { FakeReply, FakeUni } from '../../support/fake-uni'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { $_Request, $_uploadFile, $_Url, apiRequest, NETWORK_FAILED, requestAhead } from '@/common'
import { flushReplies, installFakeUni } from '../../support/fake-uni'

let fake: FakeUni
let reply: FakeReply
// Resetting `reply` here keeps a broken body set by one case from reaching the next; a case that
// leaves it alone gets a success envelope with code 0.
beforeEach(() => {
  reply = { data: { code: 0, message: '成功', data: { ok: 1 } } }
  // The ip-info lookup has its own fixed answer, so a case that sets `reply` to HTML or a failure
  // changes only the call under test.
  fake = installFakeUni({ handler: req => (req.url.endsWith('/ip-info') ? { data: { code: 1 } } : reply) })
})
afterEach(() => fake.uninstall())

/**
 * Leaves out the ip-info lookups, so the counts below cover only the calls a test is about. It has
 * to be a function because `fake` is replaced before every test.
 */
const apiCalls = (): typeof fake.requests => fake.requests.filter(r => !r.url.endsWith('/ip-info'))

describe('$_Request', () => {
  it('sends the method, path and a copy of the data with fresh signed headers', async () => {
    const data = { pid: 'p1', page: 2, gone: undefined }
    const callback = vi.fn()
    $_Request('POST', '/api/v2/user/mark', data, callback)
    await flushReplies()
    expect(apiCalls()).toEqual([expect.objectContaining({ url: `${$_Url()}/api/v2/user/mark`, method: 'POST', data: { pid: 'p1', page: 2 } })])
    // The signature value differs from call to call, so only its shape is pinned: 32 lower-case
    // hex digits.
    expect(apiCalls()[0].header['X-Fresns-Signature']).toMatch(/^[0-9a-f]{32}$/)
    expect(callback).toHaveBeenCalledWith({ statusCode: 200, header: {}, data: { code: 0, message: '成功', data: { ok: 1 } } })
  })

  // A readable envelope wins over the HTTP status: 500 with code 30000 still reaches the callback,
  // and no toast appears because reacting to the refusal is left to the caller.
  it('hands a JSON reply with HTTP 500 and a refusal code to the callback', async () => {
    reply = { statusCode: 500, data: { code: 30000, message: 'broken', data: null } }
    const callback = vi.fn()
    $_Request('GET', '/api/v2/post/list', {}, callback)
    await flushReplies()
    expect(callback).toHaveBeenCalledWith(expect.objectContaining({ statusCode: 500, data: { code: 30000, message: 'broken', data: null } }))
    expect(fake.toasts).toEqual([])
  })

  it('shows a transport failure once and never calls the callback', async () => {
    fake.failNext('request:fail timeout')
    const callback = vi.fn()
    $_Request('GET', '/api/v2/post/list', {}, callback)
    await flushReplies()
    expect(callback).not.toHaveBeenCalled()
    // The toast carries `NETWORK_FAILED`, not the platform's "request:fail timeout", and the
    // one-element list is what pins "once".
    expect(fake.toasts).toEqual([expect.objectContaining({ title: NETWORK_FAILED, icon: 'none', duration: 2000 })])
  })

  // The body has to be an object, or text that parses to one, whatever the status. "42" is valid
  // JSON but yields a number, and a list is refused although it is an object to JavaScript.
  it.each([
    ['an HTML page', { statusCode: 502, data: '<html>Bad gateway</html>' }],
    ['a JSON list', { data: [1, 2] }],
    ['JSON text of a number', { data: '42' }],
    ['nothing', { data: '' }],
  ])('treats %s as a failure with a clear toast, not a crash', async (_label, body) => {
    reply = body
    const callback = vi.fn()
    const onFail = vi.fn()
    $_Request('GET', '/api/v2/post/list', {}, callback, onFail)
    await flushReplies()
    expect(callback).not.toHaveBeenCalled()
    expect(onFail).toHaveBeenCalledWith(expect.stringContaining('服务器返回了无法识别的内容'))
    expect(fake.toasts).toEqual([expect.objectContaining({ title: expect.stringContaining('服务器返回了无法识别的内容'), icon: 'none', duration: 2000 })])
  })

  it('reads a JSON object that arrived as text', async () => {
    reply = { data: '{"code":0,"message":"ok","data":{"n":1}}' }
    const callback = vi.fn()
    $_Request('GET', '/x', {}, callback)
    await flushReplies()
    expect(callback.mock.calls[0][0].data).toEqual({ code: 0, message: 'ok', data: { n: 1 } })
  })
})

describe('apiRequest', () => {
  // The code always comes out as a number: "36100" becomes 36100, while a missing code or "ok"
  // becomes -1. A transport failure has code -1 as well, so callers can tell it from a bad
  // envelope only by `transport`.
  it.each([
    ['success', { data: { code: 0, message: '成功', data: { a: 1 } } }, { ok: true, code: 0, message: '成功', data: { a: 1 } }],
    ['refusal', { data: { code: 36100, message: '无权限', data: ['x'] } }, { ok: false, code: 36100, message: '无权限', data: ['x'], transport: false }],
    ['envelope without a code', { data: { message: 'hm' } }, { ok: false, code: -1, message: 'hm', data: undefined, transport: false }],
    // some servers send the code as text: "0" is a success, "36100" the refusal it names
    ['success with the code as text', { data: { code: '0', message: '成功', data: { a: 1 } } }, { ok: true, code: 0, message: '成功', data: { a: 1 } }],
    ['refusal with the code as text', { data: { code: '36100', message: '无权限', data: null } }, { ok: false, code: 36100, message: '无权限', data: null, transport: false }],
    ['a code that is no number', { data: { code: 'ok', message: 'hm' } }, { ok: false, code: -1, message: 'hm', data: undefined, transport: false }],
    ['transport failure', { fail: 'request:fail abort' }, { ok: false, code: -1, message: 'request:fail abort', data: null, transport: true }],
  ])('%s', async (_label, body, result) => {
    reply = body
    await expect(apiRequest('GET', '/api/v2/post/list')).resolves.toEqual(result)
  })
})

describe('a read asked for ahead', () => {
  // Writing this record to storage between the early read and the real one changes the signed-in
  // member, which must make the early answer unusable.
  const account = { code: 0, message: '成功', data: { sessionToken: { token: 'acc-tok' }, detail: { aid: 'aidX' } } }
  // Puts the real `Date` back, or the moved clock of one case would leak into the tests after it.
  afterEach(() => vi.useRealTimers())

  // each case reads its own group: a read asked for ahead and never taken stays for a few seconds
  it.each([
    ['the same read', () => {}, 'g1', 1],
    ['a read of other data', () => {}, 'other', 2],
    ['the same read by another member', () => fake.storage.set('account', account), 'g3', 2],
    ['the same read six seconds later', () => vi.setSystemTime(Date.now() + 6000), 'g4', 2],
  ])('is taken by %s only when it is the same call, for the same member, within seconds', async (_label, meanwhile, gid, sent) => {
    // Only `Date` is faked: the clock can jump 6000 ms to age the early read, while real timers
    // keep running and the awaited reply still arrives.
    vi.useFakeTimers({ toFake: ['Date'] })
    // For the "other" row the early read asks for g2 and the later one for "other", so the data
    // differ. The remaining rows use one gid for both, leaving `meanwhile` as the only difference.
    requestAhead('/api/v2/post/list', { gid: gid === 'other' ? 'g2' : gid, page: '' })
    meanwhile()
    const result = await apiRequest('GET', '/api/v2/post/list', { gid, page: '' })
    expect(result).toMatchObject({ ok: true, data: { ok: 1 } })
    // One request means the early answer was taken; two mean it was passed over and the call asked
    // the server itself.
    expect(apiCalls()).toHaveLength(sent)
    expect(apiCalls().every(r => r.url === `${$_Url()}/api/v2/post/list`)).toBe(true)
  })

  it('is taken once: the next identical call asks again', async () => {
    requestAhead('/api/v2/post/list', { gid: 'g5' })
    await apiRequest('GET', '/api/v2/post/list', { gid: 'g5' })
    await apiRequest('GET', '/api/v2/post/list', { gid: 'g5' })
    // The early read is the first request and serves the first call; the second call sends the
    // other. Three would mean it was never taken, one that it was reused.
    expect(apiCalls()).toHaveLength(2)
  })
})

describe('$_uploadFile', () => {
  // This runs once while the suite is collected, before any `beforeEach`, so all the upload cases
  // share one file on disk.
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-upload-'))
  const file = join(dir, 'p.png')
  writeFileSync(file, 'png')

  it('sends the file with the upload form; tableKey only when given', async () => {
    reply = { data: '{"code":0,"message":"成功","data":{"fid":"f1","imageBigUrl":"https://x/big.png"}}' }
    const result = await $_uploadFile({ filePath: file, type: 'image', tableName: 'post_logs', tableColumn: 'id', tableId: '12' })
    // An empty `tableKey` counts as given: this form carries `tableKey: ''`, while the form above,
    // called without the key, lists none.
    const audio = await $_uploadFile({ filePath: file, type: 'audio', tableName: 'post_logs', tableColumn: 'id', tableKey: '', tableId: '12' })
    expect(result).toEqual({ ok: true, code: 0, message: '成功', data: { fid: 'f1', imageBigUrl: 'https://x/big.png' } })
    expect(audio.ok).toBe(true)
    const [first, second] = apiCalls()
    expect(first).toMatchObject({ kind: 'upload', url: `${$_Url()}/api/v2/common/upload-file`, name: 'file', filePath: file })
    expect(first.data).toEqual({ usageType: '1', uploadMode: 'file', type: 'image', tableName: 'post_logs', tableColumn: 'id', tableId: '12' })
    expect(second.data).toEqual({ usageType: '1', uploadMode: 'file', type: 'audio', tableName: 'post_logs', tableColumn: 'id', tableKey: '', tableId: '12' })
  })

  it('reports a refusal with the server message and no toast of its own', async () => {
    reply = { data: { code: 36200, message: '文件太大', data: null } }
    await expect($_uploadFile({ filePath: file, type: 'image', tableName: 'users', tableColumn: 'avatar_file_id', tableKey: '10001' }))
      .resolves
      .toMatchObject({ ok: false, code: 36200, message: '文件太大', transport: false })
    // The message is returned and not shown, so the caller must display it; a toast here as well
    // would tell the member twice.
    expect(fake.toasts).toEqual([])
  })

  // The last two columns are the returned message and the toast text. They differ for a network
  // failure: the result keeps the platform's wording while the member sees `NETWORK_FAILED`.
  // Unlike a refusal, both rows give `transport: true`.
  it.each([
    ['a text that is not JSON', { data: 'Internal error' }, '服务器返回了无法识别的内容', '服务器返回了无法识别的内容'],
    ['a transport failure', { fail: 'uploadFile:fail network' }, 'uploadFile:fail network', NETWORK_FAILED],
  ])('turns %s into a failure with a toast', async (_label, body, message, shown) => {
    reply = body
    const result = await $_uploadFile({ filePath: file, type: 'video', tableName: 'comment_logs', tableColumn: 'id', tableKey: '', tableId: '3' })
    expect(result).toMatchObject({ ok: false, transport: true, message: expect.stringContaining(message) })
    expect(fake.toasts).toEqual([expect.objectContaining({ title: expect.stringContaining(shown), icon: 'none', duration: 2000 })])
  })
})
