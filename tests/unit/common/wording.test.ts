// What the member reads when something fails: the platform's network texts become one sentence wherever
// they would surface, the server's own messages stay as they are, and a refusal for want of a signed-in
// member is told apart from one a retry can get past.
import type { FakeUni } from '../../support/fake-uni'
import type { ApiResult } from '@/common'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { alertDialog, apiRequest, confirm, failureText, forMember, needsSignIn, NETWORK_FAILED, notify } from '@/common'
import { flushReplies, installFakeUni } from '../../support/fake-uni'

let fake: FakeUni
beforeEach(() => {
  fake = installFakeUni()
})
afterEach(() => fake.uninstall())

const refusal = (code: number, message = 'x'): ApiResult<unknown> => ({ ok: false, code, message, data: null, transport: false })

describe('platform texts', () => {
  it.each([
    ['request:fail', NETWORK_FAILED],
    ['request:fail timeout', NETWORK_FAILED],
    ['request:fail abort statusCode:-1', NETWORK_FAILED],
    ['uploadFile:fail network', NETWORK_FAILED],
    ['downloadFile:fail', NETWORK_FAILED],
    ['timeout', NETWORK_FAILED],
    ['abort', NETWORK_FAILED],
    ['net::ERR_CONNECTION_REFUSED', NETWORK_FAILED],
    // the server's words, and other platform failures, are the member's to read as they are
    ['帖子不存在', '帖子不存在'],
    ['timeouts are configured by the site', 'timeouts are configured by the site'],
    ['operateRecorder:fail authorize no response', 'operateRecorder:fail authorize no response'],
    ['', ''],
  ])('%j reads %j', (text, shown) => {
    expect(forMember(text)).toBe(shown)
  })

  it('reach neither a toast, a dialog nor a question', async () => {
    notify('request:fail timeout')
    void alertDialog('提示', 'uploadFile:fail abort')
    void confirm('request:fail', '确定吗')
    expect(fake.toasts.map(t => t.title)).toEqual([NETWORK_FAILED])
    expect(fake.modals.map(m => [m.options.title, m.options.content])).toEqual([['提示', NETWORK_FAILED], [NETWORK_FAILED, '确定吗']])
  })

  it('of a lost request are told once as the sentence, while the result keeps them for logs', async () => {
    fake.failNext('request:fail timeout')
    const result = await apiRequest('GET', '/api/v2/post/list')
    await flushReplies()
    expect(result).toMatchObject({ ok: false, transport: true, message: 'request:fail timeout' })
    expect(failureText(result)).toBe(NETWORK_FAILED)
    expect(fake.toasts.map(t => t.title)).toEqual([NETWORK_FAILED])
  })
})

describe('a refusal that only signing in gets past', () => {
  it.each([
    [refusal(31501), true],
    [refusal(31504), true],
    [refusal(31505), true],
    [refusal(31601), true],
    [refusal(31603), true],
    [refusal(31605), true],
    [refusal(37103), false],
    [refusal(30003), false],
    [{ ok: false, code: -1, message: 'request:fail', data: null, transport: true } as const, false],
    [{ ok: true, code: 0, message: '', data: null } as const, false],
  ])('%o: %s', (result, expected) => {
    expect(needsSignIn(result)).toBe(expected)
  })
})
