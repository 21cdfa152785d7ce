import type DayjsFunction from 'dayjs'
// Profile editing: each field is sent on its own; a successful change of anything but the nickname and the
// user name closes the screen, so the My tab shows the new profile when it is shown again.
import type { LoadState, UserEdit } from '@/common'
// #ifndef H5
import DayjsStatic from 'dayjs'
// #endif
import { reactive } from 'vue'
import { $_uploadFile, asText, chooseFromSheet, failureText, goBack, LOAD_FAILED, myUid, needsSignIn, notify, notifyRefusal, pickOnePicture, userDetail, userEdit, withOverlay } from '@/common'

export const LIMIT_TEXTS = ['允许所有用户', '仅允许我关注的用户', '我关注的用户和已认证的用户', '不允许所有用户'] as const
export const GENDER_TEXTS = ['保密', '男', '女'] as const
export const SAVED = '修改成功'
/** A change asked for before the profile has loaded. */
export const LOAD_FIRST = '资料尚未加载，请稍后再试'
export const BIRTHDAY_INVALID = '请输入完整有效的生日'
/** The short pause before going back after a choice from a sheet. */
export const SHEET_BACK_MS = 200

/** The note under a limit row ("> 允许所有用户"), '' for a value outside 1 to 4. */
export function limitNote(value: unknown): string {
  const n = Number(value)
  return Number.isInteger(n) && n >= 1 && n <= 4 && value !== '' ? `> ${LIMIT_TEXTS[n - 1]}` : ''
}

// the web build fetches the date library when a birthday is changed; the app build is one script, so there
// it is part of the script
function loadDayjs(): Promise<typeof DayjsFunction> {
  // #ifdef H5
  return import('dayjs').then(m => m.default)
  // #endif
  // #ifndef H5

  return Promise.resolve(DayjsStatic)
  // #endif
}

/**
 * A typed birthday as YYYY-MM-DD, or null when it is incomplete or no real day.
 */
export async function birthdayOf(year: unknown, month: unknown, day: unknown): Promise<string | null> {
  const parts = [year, month, day].map(v => String(v ?? '').trim())
  if (!/^\d{4}$/.test(parts[0]) || !/^\d{1,2}$/.test(parts[1]) || !/^\d{1,2}$/.test(parts[2]))
    return null
  const [y, m, d] = parts.map(Number)
  const dayjs = await loadDayjs()
  const date = dayjs(new Date(y, m - 1, d))
  if (!date.isValid() || date.year() !== y || date.month() !== m - 1 || date.date() !== d)
    return null
  return date.format('YYYY-MM-DD')
}

type Picture = 'avatar' | 'banner'
const PICTURE = {
  avatar: { column: 'avatar_file_id', field: 'avatarFid' },
  banner: { column: 'banner_file_id', field: 'bannerFid' },
} as const

export function useProfileEditor() {
  const view = reactive({
    uid: '',
    /** the rows show, and save, only once the user detail has arrived */
    state: 'loading' as LoadState,
    message: '',
    signIn: false,
    nicknameState: false,
    usernameState: false,
    birthdayState: false,
    bioState: false,
    vModelNickname: '',
    vModelUsername: '',
    vModelBirthdayYear: '',
    vModelBirthdayMonth: '',
    vModelBirthdayDay: '',
    vModelBio: '',
    conversationLimit: '' as number | '',
    commentLimit: '' as number | '',
  })
  let backTimer: ReturnType<typeof setTimeout> | null = null

  async function load(): Promise<void> {
    view.uid = myUid()
    if (!view.uid)
      return
    view.state = 'loading'
    view.signIn = false
    const result = await userDetail(view.uid)
    if (!result.ok) {
      view.state = 'failed'
      view.message = failureText(result) ?? ''
      view.signIn = needsSignIn(result)
      return
    }
    const detail = result.data?.detail as Record<string, any> | null | undefined
    // a reply without the member's record is a failed load, not a crash
    if (!detail || typeof detail !== 'object') {
      view.state = 'failed'
      view.message = LOAD_FAILED
      return
    }
    view.vModelNickname = asText(detail.nickname)
    view.vModelUsername = asText(detail.username)
    view.vModelBio = asText(detail.bio)
    view.conversationLimit = Number(detail.conversationLimit) || ''
    view.commentLimit = Number(detail.commentLimit) || ''
    const birthday = typeof detail.birthday === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(detail.birthday) : null
    if (birthday)
      [view.vModelBirthdayYear, view.vModelBirthdayMonth, view.vModelBirthdayDay] = birthday.slice(1).map(p => String(Number(p)))
    view.state = 'success'
  }

  // Nothing is sent before the profile has arrived: the fields would not hold the member's own values.
  function ready(): boolean {
    if (view.state !== 'success')
      notify(LOAD_FIRST)
    return view.state === 'success'
  }

  const edit = (fields: UserEdit) => withOverlay(() => userEdit(fields))

  /** Nickname and user name: the editor closes whatever the answer, and the screen stays. */
  async function editInPlace(field: 'nickname' | 'username', typed: string, missing: string, close: () => void): Promise<void> {
    if (!ready())
      return
    const value = typed.trim()
    if (!value) {
      notify(missing)
      return
    }
    const result = await edit({ [field]: value })
    close()
    if (result.ok)
      notify(SAVED)
    else
      notifyRefusal(result)
  }

  const changeNickname = (): Promise<void> => editInPlace('nickname', view.vModelNickname, '请输入昵称', () => { view.nicknameState = false })
  const changeUsername = (): Promise<void> => editInPlace('username', view.vModelUsername, '请输入用户名', () => { view.usernameState = false })

  /** An edit after which the screen goes back (after `delay` ms, for the choices from a sheet). */
  async function editAndBack(fields: UserEdit, delay = 0): Promise<void> {
    const result = await edit(fields)
    if (!result.ok) {
      notifyRefusal(result)
      return
    }
    if (delay)
      backTimer = setTimeout(goBack, delay)
    else
      goBack()
  }

  async function changeBirthday(): Promise<void> {
    if (!ready())
      return
    const birthday = await birthdayOf(view.vModelBirthdayYear, view.vModelBirthdayMonth, view.vModelBirthdayDay)
    if (!birthday) {
      notify(BIRTHDAY_INVALID)
      return
    }
    await editAndBack({ birthday })
  }

  async function changeBio(): Promise<void> {
    if (!ready())
      return
    await editAndBack({ bio: view.vModelBio })
  }

  async function chooseGender(): Promise<void> {
    if (!ready())
      return
    const index = await chooseFromSheet([...GENDER_TEXTS])
    if (index !== null)
      await editAndBack({ gender: (index + 1) as 1 | 2 | 3 }, SHEET_BACK_MS)
  }

  async function chooseLimit(kind: 'conversationLimit' | 'commentLimit'): Promise<void> {
    if (!ready())
      return
    const index = await chooseFromSheet([...LIMIT_TEXTS])
    if (index !== null)
      await editAndBack({ [kind]: (index + 1) as 1 | 2 | 3 | 4 }, SHEET_BACK_MS)
  }

  /** Avatar or banner: one picture, uploaded for the user's own record, then set on it. */
  async function changePicture(kind: Picture): Promise<void> {
    if (!view.uid || !ready())
      return
    const path = await pickOnePicture()
    if (!path)
      return
    const picture = PICTURE[kind]
    const result = await withOverlay(async () => {
      const upload = await $_uploadFile({ filePath: path, type: 'image', tableName: 'users', tableColumn: picture.column, tableKey: view.uid })
      if (!upload.ok)
        return upload
      const fid = typeof upload.data?.fid === 'string' ? upload.data.fid : ''
      return userEdit({ [picture.field]: fid })
    }, '上传中')
    if (result.ok)
      goBack()
    else
      notifyRefusal(result)
  }

  function dispose(): void {
    // the screen is gone already: a pending step back would leave the screen under it
    if (backTimer)
      clearTimeout(backTimer)
    backTimer = null
  }

  return { view, load, changeNickname, changeUsername, changeBirthday, changeBio, chooseGender, chooseLimit, changePicture, dispose }
}
