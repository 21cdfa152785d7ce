/*
 * Drives the contact, password and deletion screens' logic against an in-process server, with a
 * fake `uni` in place of the platform. A test first sets `s` to a new stage, then stores a
 * signed-in member in its storage, and only then creates and loads a screen, because the helpers
 * read `s` when called. What a screen did is judged from the requests, toasts and navigations the
 * fake recorded, and in places from the server's own database or a fresh sign-in.
 */
import type { Stage } from './support'
import { describe, expect, it, vi } from 'vitest'
import { codeButtonText, DELETE_APPLIED, DELETE_NOT_OFFERED, GET_CODE, NETWORK_FAILED, useApplyDelete, useContactEdit, usePasswordEdit } from '@/common'
import { flushReplies } from '../../support/fake-uni'
import { api, TEST_VERIFY_CODE } from '../../support/server'
import { lastNavigation, overlayDone, stage, storeSession, toastTitles, useTestServer } from './support'

const server = useTestServer()
let s: Stage | undefined

/**
 * Matches the exact path and keeps the order of sending. Only requests made through the fake `uni`
 * are seen: `api` uses fetch, so the codes and sign-ins of `freshMember` never add to these lists.
 */
const sent = (path: string) => s!.fake.requests.filter(r => new URL(r.url).pathname === path).map(r => r.data)
const titles = () => s!.fake.calls.filter(c => c.name === 'setNavigationBarTitle').map(c => c.options.title)

/** A member of their own (made by a code sign-in), so edits here touch no shared sample account. */
async function freshMember(email: string, type: 'email' | 'sms' = 'email') {
  // The code has to be asked for before the sign-in that uses it. For a phone member `email` holds
  // the number, and the two routes name the channel differently: 'sms' here, 'phone' in the login
  // below.
  await api(server.url, 'POST', '/api/v2/common/send-verify-code', { type, useType: 2, templateId: 7, account: email, countryCode: 86 })
  const login = await api(server.url, 'POST', '/api/v2/account/login', { type: type === 'sms' ? 'phone' : 'email', account: email, countryCode: 86, verifyCode: TEST_VERIFY_CODE })
  // The whole reply body is stored, not just its data, since session values are read from the
  // envelope. `s` must already be staged, or this line throws.
  s!.fake.storage.set('account', login.body)
  // The user auth is signed with the account's id and token alone; there is no user session until
  // it answers.
  const auth = await api(server.url, 'POST', '/api/v2/user/auth', { uidOrUsername: login.body.data.detail.users[0].username }, { aid: login.body.data.detail.aid, aidToken: login.body.data.sessionToken.token })
  s!.fake.storage.set('user', auth.body)
  return login.body.data.detail.aid as string
}

describe('the e-mail and phone screens', () => {
  it('change the address in order: the current code, its verification, then the new address and its code', async () => {
    s = stage(server)
    const aid = await freshMember('changer@example.com')
    const edit = useContactEdit('email')
    await edit.load()
    expect(edit.view.state).toBe('change')
    expect(titles()).toEqual(['修改邮箱'])
    await edit.requestCurrentCode()
    // The request for the current code carries no address; the one for the new code further down
    // has to name it in `account`.
    expect(sent('/api/v2/common/send-verify-code')).toEqual([{ type: 'email', useType: 4, templateId: 4 }])
    edit.view.currentCode = TEST_VERIFY_CODE
    await edit.verify()
    expect(edit.view.verified).toBe(true)
    edit.view.newValue = 'changed@example.com'
    await edit.requestNewCode()
    expect(sent('/api/v2/common/send-verify-code')[1]).toEqual({ type: 'email', useType: 1, templateId: 3, account: 'changed@example.com' })
    edit.view.newCode = TEST_VERIFY_CODE
    await edit.submit()
    // Both codes are equal only because the test server sends one fixed code; the two fields still
    // stand for separate requests.
    expect(sent('/api/v2/account/edit')).toEqual([{ codeType: 'email', verifyCode: TEST_VERIFY_CODE, newEmail: 'changed@example.com', newVerifyCode: TEST_VERIFY_CODE }])
    expect(server.db.prepare('SELECT email FROM accounts WHERE aid = ?').get(aid)).toEqual({ email: 'changed@example.com' })
    expect(lastNavigation(s)).toEqual({ kind: 'navigateBack', delta: 1 })
    edit.dispose()
  })

  // The member signs up by e-mail, so the account has no phone to confirm: the flow skips the
  // current code and its verification, and the edit carries only the new number's code.
  it('open in bind mode for an account without a number, and bind one with its own code', async () => {
    s = stage(server)
    const aid = await freshMember('phoneless@example.com')
    const edit = useContactEdit('phone')
    await edit.load()
    expect(edit.view.state).toBe('bind')
    expect(titles()).toEqual(['绑定手机号'])
    edit.view.newValue = '13977778888'
    await edit.requestNewCode()
    expect(sent('/api/v2/common/send-verify-code')).toEqual([{ type: 'sms', useType: 3, templateId: 4, account: '13977778888', countryCode: 86 }])
    edit.view.newCode = TEST_VERIFY_CODE
    await edit.submit()
    expect(sent('/api/v2/account/edit')).toEqual([{ codeType: 'sms', newPhone: '13977778888', newCountryCode: 86, newVerifyCode: TEST_VERIFY_CODE }])
    expect(server.db.prepare('SELECT phone FROM accounts WHERE aid = ?').get(aid)).toEqual({ phone: '13977778888' })
    edit.dispose()
  })

  it('keep the typed values and stay on a refusal; a wrong code is not verified', async () => {
    s = stage(server)
    await freshMember('keeper@example.com')
    const edit = useContactEdit('email')
    await edit.load()
    // Any value other than the fixed test code is refused here.
    edit.view.currentCode = '000000'
    await edit.verify()
    expect(edit.view.verified).toBe(false)
    expect(toastTitles(s)).toEqual(['验证码不正确或已过期'])
    expect(edit.view.currentCode).toBe('000000')
    expect(overlayDone(s)).toBe(true)
  })

  it('run the two code buttons\' countdowns on their own, from 300, and stop them when the screen closes', async () => {
    s = stage(server)
    await freshMember('counter@example.com')
    const edit = useContactEdit('email')
    await edit.load()
    // The switch comes before the first code request because a countdown started on real timers
    // would not move with `advanceTimersByTime`.
    vi.useFakeTimers()
    await edit.requestCurrentCode()
    vi.advanceTimersByTime(100_000)
    expect(codeButtonText(edit.currentCountdown.state.remaining)).toBe(200)
    // a tap while it counts asks for nothing
    await edit.requestCurrentCode()
    expect(sent('/api/v2/common/send-verify-code')).toHaveLength(1)
    // Set by hand to reach the second step without a round trip through `verify`.
    edit.view.verified = true
    edit.view.newValue = 'counted@example.com'
    await edit.requestNewCode()
    // The first countdown has now run 100 + 200 = 300 seconds and shows its label again; the
    // second began 100 seconds later, so it stands at 300 - 200 = 100.
    vi.advanceTimersByTime(200_000)
    expect(codeButtonText(edit.currentCountdown.state.remaining)).toBe(GET_CODE)
    expect(codeButtonText(edit.newCountdown.state.remaining)).toBe(100)
    edit.dispose()
    // It still had 100 seconds left, so it is `dispose` that stopped it, not its own end.
    expect(edit.newCountdown.running).toBe(false)
  })
})

describe('a code button whose code did not go out', () => {
  it.each([
    ['refused', { data: { code: 33102, message: '发送太频繁，请稍后再试', data: null } }, ['发送太频繁，请稍后再试']],
    // the member reads one sentence for a lost request, not the platform's words
    ['without a reply', { fail: 'request:fail timeout' }, [NETWORK_FAILED]],
  ] as const)('starts no countdown when the code is %s, on the contact and the password screens', async (_how, reply, toasts) => {
    s = stage(server)
    // The length of the case name gives each row its own address: uncounted-7 and uncounted-15.
    await freshMember(`uncounted-${_how.length}@example.com`)
    // Only the code request gets the prepared reply; for other requests the handler returns
    // undefined and so does not answer them.
    s.fake.setHandler(r => (r.url.endsWith('/send-verify-code') ? reply : undefined))
    const contact = useContactEdit('email')
    await contact.load()
    await contact.requestCurrentCode()
    const password = usePasswordEdit()
    await password.load()
    await password.own.request()
    expect([contact.currentCountdown.running, password.own.countdown.running]).toEqual([false, false])
    expect(codeButtonText(contact.currentCountdown.state.remaining)).toBe(GET_CODE)
    // Two equal toasts, one from each screen's request.
    expect(toastTitles(s).filter(t => t === toasts[0])).toHaveLength(2)
    contact.dispose()
    password.dispose()
  })
})

describe('the password screen', () => {
  it('of a phone-only account opens on the phone tab, the only one shown', async () => {
    s = stage(server)
    await freshMember('13900000077', 'sms')
    const edit = usePasswordEdit()
    await edit.load()
    expect(edit.own.view).toMatchObject({ tabState: 'sms', contentEmail: '', contentPhone: expect.stringContaining('0077') })
    await edit.own.request()
    expect(sent('/api/v2/common/send-verify-code').at(-1)).toMatchObject({ type: 'sms' })
    edit.dispose()
  })

  it('sends the code of the chosen tab and both passwords as Base64; the new one signs in after', async () => {
    s = stage(server)
    await freshMember('passworder@example.com')
    const edit = usePasswordEdit()
    await edit.load()
    expect(edit.own.view).toMatchObject({ tabState: 'email', contentEmail: expect.stringContaining('@example.com'), contentPhone: '' })
    await edit.own.request()
    // another tap during the countdown asks again
    await edit.own.request()
    // Unlike the contact screen, a running countdown does not hold back a second request here, so
    // the same entry appears twice.
    expect(sent('/api/v2/common/send-verify-code')).toEqual([
      { type: 'email', useType: 4, templateId: 5, countryCode: 86 },
      { type: 'email', useType: 4, templateId: 5, countryCode: 86 },
    ])
    edit.own.view.code = TEST_VERIFY_CODE
    edit.view.newPassword = '密码-新的-1'
    await edit.submit()
    // Encodes the UTF-8 bytes, which the Chinese characters in the new password depend on.
    const b64 = (t: string) => Buffer.from(t, 'utf8').toString('base64')
    expect(sent('/api/v2/account/edit')).toEqual([{ codeType: 'email', verifyCode: TEST_VERIFY_CODE, currentPassword: b64(''), newPassword: b64('密码-新的-1') }])
    // Signs in with the password alone, outside the screen, which shows that the server took the
    // new one as typed.
    const login = await api(server.url, 'POST', '/api/v2/account/login', { type: 'email', account: 'passworder@example.com', password: b64('密码-新的-1') })
    expect(login.body.code).toBe(0)
    edit.dispose()
  })
})

describe('the deletion screen', () => {
  it('sends the deletion request with a code and says it is done only when the server accepts it', async () => {
    s = stage(server)
    const aid = await freshMember('deleter@example.com')
    const deletion = useApplyDelete()
    await deletion.load()
    expect(deletion.view.accountDelete).toContain('冷静期')
    // Tried before the screen has asked for a code, so the refusal path runs first and `applied`
    // must stay false.
    deletion.own.view.code = '111111'
    await deletion.apply()
    expect(toastTitles(s)).toEqual(['验证码不正确或已过期'])
    expect(deletion.view.applied).toBe(false)
    await deletion.own.request()
    deletion.own.view.code = TEST_VERIFY_CODE
    await deletion.apply()
    // The last entry is read because the refused attempt was sent too.
    expect(sent('/api/v2/account/apply-delete').at(-1)).toEqual({ codeType: 'email', verifyCode: TEST_VERIFY_CODE })
    expect(toastTitles(s).at(-1)).toBe(DELETE_APPLIED)
    expect(deletion.view.applied).toBe(true)
    // One row in all, so the refused attempt left none behind.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM account_deletions d JOIN accounts a ON a.id = d.account_id WHERE a.aid = ?').get(aid)).toEqual({ n: 1 })
    deletion.dispose()
  })

  it('closes itself a second later on a site that offers no deletion, and a closed screen does not step back', async () => {
    s = stage(server)
    await storeSession(s, server, 'alice')
    // Replaces the site settings for this stage only; the shared sample member can be used because
    // nothing is edited.
    s.fake.setHandler(r => r.url.includes('/global/configs')
      ? { data: { code: 0, message: '成功', data: { delete_account_type: 1, delete_account_todo: 7, account_delete: '' } } }
      : undefined)
    const deletion = useApplyDelete()
    await deletion.load()
    expect(toastTitles(s)).toEqual([DELETE_NOT_OFFERED])
    expect(s.fake.toasts[0].duration).toBe(2000)
    // A real wait, 100 ms past the second after which the screen steps back.
    await new Promise(resolve => setTimeout(resolve, 1100))
    expect(lastNavigation(s)).toEqual({ kind: 'navigateBack', delta: 1 })
    const closed = useApplyDelete()
    await closed.load()
    // Closed within its second, so the pending step back must be dropped; the single navigation
    // counted at the end is the first screen's.
    closed.dispose()
    await new Promise(resolve => setTimeout(resolve, 1100))
    await flushReplies()
    expect(s.fake.navigations).toHaveLength(1)
  })
})
