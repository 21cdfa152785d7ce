/*
 * Runs the profile editor against a local test server and checks each edit in three places: the
 * request sent, the row in the server's database, and the toast or navigation the user sees.
 * Nearly every editor case starts with member(), which stages the fake platform, signs a new
 * account in and stores its session. The case then creates the editor and awaits load(), because
 * edits are turned away until the detail has arrived. Edits made through an action sheet are
 * started without awaiting, answered with sheet(), and awaited afterwards.
 */
import type { Stage } from './support'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { NETWORK_FAILED } from '@/common'
import { BIRTHDAY_INVALID, birthdayOf, limitNote, LOAD_FIRST, SAVED, useProfileEditor } from '@/pages/my/profile-edit'
import { notAPictureFile } from '../../support/drafts'
import { flushReplies, waitFor } from '../../support/fake-uni'
import { api, TEST_VERIFY_CODE } from '../../support/server'
import { lastNavigation, overlayDone, stage, toastTitles, useTestServer } from './support'

const server = useTestServer()
let s: Stage | undefined

let serial = 0
/** A member of their own, signed in, so each case edits a profile nobody else reads. */
async function member(): Promise<number> {
  s = stage(server)
  const email = `profile${++serial}@example.com`
  // The code has to be requested before the login that uses it; signing in with an unknown address
  // creates the account and its first user.
  await api(server.url, 'POST', '/api/v2/common/send-verify-code', { type: 'email', useType: 2, templateId: 7, account: email })
  const login = await api(server.url, 'POST', '/api/v2/account/login', { type: 'email', account: email, countryCode: 86, verifyCode: TEST_VERIFY_CODE })
  // The user token is issued under the account session, so this call carries the aid and token
  // that the login returned.
  const auth = await api(server.url, 'POST', '/api/v2/user/auth', { uidOrUsername: login.body.data.detail.users[0].username }, { aid: login.body.data.detail.aid, aidToken: login.body.data.sessionToken.token })
  // The whole reply bodies are stored, not just their data, which is why myUidOf reads through
  // data.detail.
  s.fake.storage.set('account', login.body)
  s.fake.storage.set('user', auth.body)
  return auth.body.data.detail.uid
}

const myUidOf = (st: Stage) => (st.fake.storage.get('user') as any).data.detail.uid
/**
 * The left join still returns a user who has no profile row, with null in the three profile
 * columns.
 */
const userRow = (uid: number) => server.db.prepare('SELECT u.*, p.birthday, p.conversation_limit, p.comment_limit FROM users u LEFT JOIN user_profiles p ON p.uid = u.uid WHERE u.uid = ?').get(uid) as any
/**
 * Answers the sheet opened last, with null closing it without a choice. It must be open already,
 * so callers wait for the sheet count first.
 */
const sheet = (index: number | null) => {
  const open = s!.fake.actionSheets.at(-1)!
  if (index === null)
    open.cancel()
  else
    open.choose(index)
}

describe('the typed birthday and the limit notes', () => {
  // One-digit months and days are padded to two places. 1999-02-29 is refused because 1999 has no
  // such day, while 2000 does, and a year must have four digits.
  it.each([
    [['1990', '4', '27'], '1990-04-27'],
    [['2000', '02', '29'], '2000-02-29'],
    [['1999', '2', '29'], null],
    [['1990', '13', '1'], null],
    [['', '', ''], null],
    [['90', '4', '27'], null],
    [['1990', '4', ''], null],
  ] as const)('%o is %o', async ([year, month, day], expected) => {
    expect(await birthdayOf(year, month, day)).toBe(expected)
  })

  // 1 and 4 are the ends of the range. The values just outside it, an empty string and null give
  // no note.
  it.each([[1, '> 允许所有用户'], [4, '> 不允许所有用户'], [0, ''], [5, ''], ['', ''], [null, '']])('limit %o notes %o', (value, note) => {
    expect(limitNote(value)).toBe(note)
  })
})

describe('the profile editor', () => {
  it('shows its rows once the detail arrives, with the loaded values', async () => {
    const uid = await member()
    const editor = useProfileEditor()
    expect(editor.view).toMatchObject({ state: 'loading', vModelNickname: '' })
    await editor.load()
    expect(editor.view.state).toBe('success')
    expect(editor.view.vModelNickname).toBe(userRow(uid).nickname)
    expect(editor.view).toMatchObject({ conversationLimit: 1, commentLimit: 1 })
  })

  // The setup steps are functions because s is not assigned until member() has run. The stale
  // session keeps the right uid and changes only the token, so the server answers with a refusal,
  // and the user is offered sign-in instead of a plain retry.
  it.each([
    ['a lost request', () => s!.fake.failNext('request:fail timeout', '/detail'), NETWORK_FAILED, false],
    ['a stale user token', () => s!.fake.storage.set('user', { code: 0, data: { detail: { uid: myUidOf(s!) }, sessionToken: { token: 'stale' } } }), '用户身份令牌错误', true],
  ])('after %s shows why with the right control, and saves nothing', async (_what, arrange, message, signIn) => {
    const uid = await member()
    const before = userRow(uid).nickname
    const editor = useProfileEditor()
    arrange()
    await editor.load()
    expect(editor.view).toMatchObject({ state: 'failed', message, signIn })
    editor.view.vModelNickname = '不该保存'
    // Both edits are tried after the failed load. Neither reaches the server or opens a sheet, and
    // each is answered with the load-first toast.
    await editor.changeNickname()
    await editor.chooseGender()
    expect(userRow(uid).nickname).toBe(before)
    expect(toastTitles(s!)).not.toContain(SAVED)
    expect(s!.fake.actionSheets).toHaveLength(0)
    expect(toastTitles(s!).at(-1)).toBe(LOAD_FIRST)
  })

  it.each([
    ['no record', { detail: null }],
    ['no data', null],
    ['fields of the wrong type', { detail: { nickname: { text: 'x' }, username: ['a'], bio: null } }],
  ])('takes a detail reply with %s without throwing, and shows no program text', async (_label, data) => {
    await member()
    s!.fake.setHandler(req => (req.url.includes('/detail') ? { data: { code: 0, message: '成功', data } } : undefined))
    const editor = useProfileEditor()
    await expect(editor.load()).resolves.toBeUndefined()
    // The three fields are joined so that one pattern catches a value that was turned into text,
    // such as "[object Object]" or "null".
    expect(`${editor.view.vModelNickname} ${editor.view.vModelUsername} ${editor.view.vModelBio}`).not.toMatch(/object|undefined|null/)
    s!.fake.setHandler(undefined)
  })

  it('changes the nickname in place, and closes the editor even when it is refused', async () => {
    const uid = await member()
    const editor = useProfileEditor()
    await editor.load()
    editor.view.nicknameState = true
    editor.view.vModelNickname = '新的昵称'
    await editor.changeNickname()
    expect(userRow(uid).nickname).toBe('新的昵称')
    expect(toastTitles(s!)).toEqual([SAVED])
    editor.view.nicknameState = true
    // 30 characters are more than the server accepts for a nickname, so this save is refused and
    // the second toast names the field.
    editor.view.vModelNickname = 'x'.repeat(30)
    await editor.changeNickname()
    expect(editor.view.nicknameState).toBe(false)
    expect(toastTitles(s!)[1]).toContain('昵称')
    expect(s!.fake.navigations).toHaveLength(0)
  })

  // Each row gives an edit and a check on the stored row. The birthday is typed with month 4 and
  // must be stored with 04.
  it.each([
    ['the bio', async (e: ReturnType<typeof useProfileEditor>) => {
      e.view.vModelBio = '做外贸十年'
      await e.changeBio()
    }, (row: any) => expect(row.bio).toBe('做外贸十年')],
    ['the birthday, as YYYY-MM-DD', async (e: ReturnType<typeof useProfileEditor>) => {
      Object.assign(e.view, { vModelBirthdayYear: '1990', vModelBirthdayMonth: '4', vModelBirthdayDay: '27' })
      await e.changeBirthday()
    }, (row: any) => expect(row.birthday).toBe('1990-04-27')],
  ])('changes %s and goes back', async (_name, change, check) => {
    const uid = await member()
    const editor = useProfileEditor()
    await editor.load()
    await change(editor)
    check(userRow(uid))
    expect(lastNavigation(s!)).toEqual({ kind: 'navigateBack', delta: 1 })
  })

  it('refuses an incomplete birthday before sending it', async () => {
    await member()
    const editor = useProfileEditor()
    await editor.load()
    Object.assign(editor.view, { vModelBirthdayYear: '1990', vModelBirthdayMonth: '', vModelBirthdayDay: '' })
    await editor.changeBirthday()
    expect(toastTitles(s!)).toEqual([BIRTHDAY_INVALID])
    expect(s!.fake.requests.filter(r => r.url.endsWith('/user/edit'))).toHaveLength(0)
  })

  // The sheet counts from 0 and the server from 1: choosing index 2 for gender sends and stores 3.
  it.each([
    ['gender', 'gender', 2, { gender: 3 }, 'gender', 3],
    ['the conversation limit', 'conversationLimit', 3, { conversationLimit: 4 }, 'conversation_limit', 4],
    ['the comment limit', 'commentLimit', 1, { commentLimit: 2 }, 'comment_limit', 2],
  ] as const)('sends %s as the chosen position plus 1 and goes back 200 ms later', async (_name, kind, index, sent, column, stored) => {
    const uid = await member()
    const editor = useProfileEditor()
    await editor.load()
    // Kept as a promise because it settles only after the sheet is answered; awaiting it here
    // would never return.
    const done = kind === 'gender' ? editor.chooseGender() : editor.chooseLimit(kind)
    await waitFor(() => s!.fake.actionSheets.length === 1)
    sheet(index)
    await done
    expect(s!.fake.requests.filter(r => r.url.endsWith('/user/edit')).map(r => r.data)).toEqual([sent])
    expect(userRow(uid)[column]).toBe(stored)
    // Saved, but still on the page: the way back is delayed by 200 ms, which the 250 ms wait below
    // outlasts.
    expect(s!.fake.navigations).toHaveLength(0)
    await new Promise(resolve => setTimeout(resolve, 250))
    expect(lastNavigation(s!)).toEqual({ kind: 'navigateBack', delta: 1 })
  })

  it('shows a refused gender edit and stays, and a closed sheet sends nothing', async () => {
    await member()
    s!.fake.setHandler(r => r.url.endsWith('/user/edit') ? { data: { code: 30003, message: '无权限执行此操作', data: null } } : undefined)
    const editor = useProfileEditor()
    await editor.load()
    let done = editor.chooseGender()
    await waitFor(() => s!.fake.actionSheets.length === 1)
    sheet(1)
    await done
    // Waits past the 200 ms delay, so that the absence of a navigation means something.
    await new Promise(resolve => setTimeout(resolve, 250))
    expect(toastTitles(s!)).toEqual(['无权限执行此操作'])
    expect(s!.fake.navigations).toHaveLength(0)
    done = editor.chooseGender()
    // Answered sheets stay in the list, so the second one brings the count to 2.
    await waitFor(() => s!.fake.actionSheets.length === 2)
    sheet(null)
    await done
    // The one request is the refused edit from before; closing the second sheet added none.
    expect(s!.fake.requests.filter(r => r.url.endsWith('/user/edit'))).toHaveLength(1)
    expect(overlayDone(s!)).toBe(true)
  })

  it('uploads a new avatar for the user\'s own record and sets it', async () => {
    const uid = await member()
    const picture = join(mkdtempSync(join(tmpdir(), 'tavrin-avatar-')), 'face.png')
    // a 1 × 1 PNG
    writeFileSync(picture, Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'))
    s!.fake.setAnswer('chooseImage', { tempFilePaths: [picture] })
    const editor = useProfileEditor()
    await editor.load()
    await editor.changePicture('avatar')
    const [upload] = s!.fake.requests.filter(r => r.kind === 'upload')
    // The upload names the column and the row it is meant for, with the member's uid as text,
    // which ties the file to their own record.
    expect(upload.data).toMatchObject({ usageType: '1', tableName: 'users', tableColumn: 'avatar_file_id', tableKey: String(uid), type: 'image', uploadMode: 'file' })
    expect(userRow(uid).avatar).toMatch(/^uploads\/images\/.+\.png$/)
    expect(lastNavigation(s!)).toEqual({ kind: 'navigateBack', delta: 1 })
    expect(s!.fake.loadings.find(l => l.kind === 'show')?.title).toBe('上传中')
    expect(overlayDone(s!)).toBe(true)
  })

  // The files are given as functions, so they are made when the case runs. The first path does not
  // exist, so no upload reply can come; the second is sent but refused by the server.
  it.each([
    ['gets no reply', () => '/no/such/file.png'],
    ['is refused', () => notAPictureFile()],
  ])('when the upload %s, hides the overlay, keeps the avatar and edits nothing', async (_how, file) => {
    const uid = await member()
    s!.fake.setAnswer('chooseImage', { tempFilePaths: [file()] })
    const before = userRow(uid).avatar
    const editor = useProfileEditor()
    await editor.load()
    await editor.changePicture('avatar')
    await flushReplies()
    expect(overlayDone(s!)).toBe(true)
    expect(userRow(uid).avatar).toBe(before)
    // The edit needs the uploaded file, so without one it must not be sent at all.
    expect(s!.fake.requests.filter(r => r.url.endsWith('/api/v2/user/edit'))).toEqual([])
    expect(s!.fake.navigations).toHaveLength(0)
  })
})
