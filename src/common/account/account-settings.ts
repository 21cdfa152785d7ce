// Account settings: the e-mail address and the phone number (bind a first one, or change it after proving
// the current one), the password, and the deletion request. Every change is guarded by verification codes.
import type { CodeChannel } from '../api/account'
import type { VerifyCodeRequest } from '../api/common'
import type { LoadState } from '../lists/paged-list'
import { reactive } from 'vue'
import { accountApplyDelete, accountDetail, accountEdit, accountVerifyIdentity } from '../api/account'
import { sendVerifyCode } from '../api/common'
import { globalConfigs } from '../api/global'
import { richTextContent } from '../content/links'
import { failureText, needsSignIn, notify, notifyRefusal, withOverlay } from '../feedback'
import { $_utf8ToBase64 } from '../net/base64'
import { createCountdown } from './countdown'
import { goBack, setScreenTitle } from './screen-actions'

/** The site settings the sign-in screen and the My tab read. */
export const SITE_SETTINGS_KEYS = 'site_name,account_terms_status,account_privacy_status,account_cookies_status,delete_account_type'

export const CODE_COUNTDOWN_S = 300
export const GET_CODE = '获取验证码'
export const ENTER_CODE = '请输入验证码'

/** The text of a code button: "获取验证码", or the seconds left. */
export function codeButtonText(remaining: number): string | number {
  return remaining > 0 ? remaining : GET_CODE
}

/** Asks for a code under the overlay; the countdown starts on success. */
async function requestCode(form: VerifyCodeRequest, countdown: { start: () => boolean }): Promise<boolean> {
  const result = await withOverlay(() => sendVerifyCode(form))
  if (!result.ok) {
    notifyRefusal(result)
    return false
  }
  countdown.start()
  return true
}

/**
 * The account detail a screen starts from: the view shows loading, then the failure with its message (and
 * `signIn` when only signing in gets past it), or goes on with the detail. Null when it failed.
 */
export async function loadAccountDetail(view: { state: string, message: string, signIn: boolean }): Promise<Record<string, unknown> | null> {
  view.state = 'loading'
  view.signIn = false
  const detail = await accountDetail()
  if (detail.ok)
    return detail.data
  view.state = 'failed'
  view.message = failureText(detail) ?? ''
  view.signIn = needsSignIn(detail)
  return null
}

/** Sends an edit under the overlay and goes back when it is accepted. */
async function submitEdit(run: () => ReturnType<typeof accountEdit>): Promise<boolean> {
  const result = await withOverlay(run)
  if (!result.ok) {
    notifyRefusal(result)
    return false
  }
  goBack()
  return true
}

export type ContactKind = 'email' | 'phone'

const CONTACT = {
  email: { channel: 'email', field: 'email', titles: ['修改邮箱', '绑定邮箱'], missing: '请输入新邮箱' },
  phone: { channel: 'sms', field: 'phone', titles: ['修改手机号', '绑定手机号'], missing: '请输入新手机号' },
} as const

/** The e-mail or phone screen: change mode when the account has one, else bind mode. */
export function useContactEdit(kind: ContactKind) {
  const contact = CONTACT[kind]
  const channel: CodeChannel = contact.channel
  const view = reactive({
    state: 'loading' as 'loading' | 'change' | 'bind' | 'failed',
    message: '',
    signIn: false,
    current: '',
    currentCode: '',
    verified: false,
    newValue: '',
    newCode: '',
  })
  const currentCountdown = createCountdown(CODE_COUNTDOWN_S)
  const newCountdown = createCountdown(CODE_COUNTDOWN_S)
  const phoneExtra = kind === 'phone' ? { countryCode: 86 } : {}

  async function load(): Promise<void> {
    const detail = await loadAccountDetail(view)
    if (!detail)
      return
    const current = detail[contact.field]
    view.current = typeof current === 'string' ? current : ''
    view.state = view.current ? 'change' : 'bind'
    setScreenTitle(view.current ? contact.titles[0] : contact.titles[1])
  }

  async function requestCurrentCode(): Promise<void> {
    if (!currentCountdown.running)
      await requestCode({ type: channel, useType: 4, templateId: 4, ...phoneExtra }, currentCountdown)
  }

  async function verify(): Promise<void> {
    if (view.verified)
      return
    if (!view.currentCode.trim()) {
      notify(ENTER_CODE)
      return
    }
    const result = await withOverlay(() => accountVerifyIdentity({ type: channel, verifyCode: view.currentCode.trim() }))
    if (result.ok)
      view.verified = true
    else
      notifyRefusal(result)
  }

  async function requestNewCode(): Promise<void> {
    if (newCountdown.running)
      return
    const account = view.newValue.trim()
    if (!account) {
      notify(contact.missing)
      return
    }
    // a changed address must be nobody's yet (use 1); a first one is bound to this account (use 3)
    const use = view.state === 'change' ? { useType: 1 as const, templateId: 3 } : { useType: 3 as const, templateId: 4 }
    await requestCode({ type: channel, ...use, account, ...phoneExtra }, newCountdown)
  }

  async function submit(): Promise<void> {
    const value = view.newValue.trim()
    if (!value) {
      notify(contact.missing)
      return
    }
    if (!view.newCode.trim()) {
      notify(ENTER_CODE)
      return
    }
    const target = kind === 'email' ? { newEmail: value } : { newPhone: value, newCountryCode: 86 }
    const proof = view.state === 'change' ? { verifyCode: view.currentCode.trim() } : {}
    await submitEdit(() => accountEdit({ codeType: channel, ...proof, ...target, newVerifyCode: view.newCode.trim() }))
  }

  function dispose(): void {
    currentCountdown.stop()
    newCountdown.stop()
  }

  return { view, currentCountdown, newCountdown, load, requestCurrentCode, verify, requestNewCode, submit, dispose }
}

/**
 * A code to the account's own e-mail address or phone number, chosen by tab: the password screen and the
 * deletion request share it.
 */
export function useOwnCode(templateId: number) {
  const view = reactive({
    tabState: 'email' as CodeChannel,
    contentEmail: '' as string,
    contentPhone: '' as string,
    code: '',
  })
  const countdown = createCountdown(CODE_COUNTDOWN_S)

  function fill(detail: Record<string, unknown>): void {
    view.contentEmail = typeof detail.email === 'string' ? detail.email : ''
    view.contentPhone = typeof detail.phone === 'string' ? detail.phone : ''
    // the tab of an address the account lacks is hidden: start on the one it has
    if (!view.contentEmail && view.contentPhone)
      view.tabState = 'sms'
    else if (view.contentEmail && !view.contentPhone)
      view.tabState = 'email'
  }

  /** Another code may be asked for during the countdown; the countdown runs on. */
  async function request(): Promise<void> {
    await requestCode({ type: view.tabState, useType: 4, templateId, countryCode: 86 }, countdown)
  }

  return { view, countdown, fill, request }
}

export function usePasswordEdit() {
  const own = useOwnCode(5)
  const view = reactive({ state: 'loading' as LoadState, message: '', signIn: false, originalPassword: '', newPassword: '' })

  async function load(): Promise<void> {
    const detail = await loadAccountDetail(view)
    if (!detail)
      return
    own.fill(detail)
    view.state = 'success'
  }

  async function submit(): Promise<void> {
    if (!own.view.code.trim()) {
      notify(ENTER_CODE)
      return
    }
    if (!view.newPassword) {
      notify('请输入新的密码')
      return
    }
    await submitEdit(() => accountEdit({
      codeType: own.view.tabState,
      verifyCode: own.view.code.trim(),
      currentPassword: $_utf8ToBase64(view.originalPassword),
      newPassword: $_utf8ToBase64(view.newPassword),
    }))
  }

  return { view, own, load, submit, dispose: () => own.countdown.stop() }
}

export const DELETE_KEYS = 'delete_account_type,delete_account_todo,account_delete'
export const DELETE_NOT_OFFERED = '未开启注销功能'
export const DELETE_APPLIED = '成功，撤回请联系管理员'

export function useApplyDelete() {
  const own = useOwnCode(4)
  const view = reactive({
    deleteAccountType: 1,
    deleteAccountTodo: 7,
    accountDelete: '',
    /** the request has been made (now, or before this screen opened) */
    applied: false,
    failed: '',
    /** the failure is for want of a signed-in member */
    failedSignIn: false,
  })
  let backTimer: ReturnType<typeof setTimeout> | null = null

  async function load(): Promise<void> {
    view.failed = ''
    view.failedSignIn = false
    const detail = await accountDetail()
    if (!detail.ok) {
      view.failed = failureText(detail) ?? ''
      view.failedSignIn = needsSignIn(detail)
      return
    }
    own.fill(detail.data)
    view.applied = detail.data.waitDelete === true
    const settings = await globalConfigs(DELETE_KEYS)
    if (!settings.ok) {
      view.failed = failureText(settings) ?? ''
      return
    }
    const data = settings.data ?? {}
    if (Number(data.delete_account_type) === 1) {
      notify(DELETE_NOT_OFFERED, { duration: 2000 })
      backTimer = setTimeout(() => {
        backTimer = null
        goBack()
      }, 1000)
      return
    }
    view.deleteAccountType = Number(data.delete_account_type) || 2
    view.deleteAccountTodo = Number(data.delete_account_todo) || 7
    view.accountDelete = richTextContent(data.account_delete)
  }

  async function apply(): Promise<void> {
    if (view.applied)
      return
    if (!own.view.code.trim()) {
      notify(ENTER_CODE)
      return
    }
    const result = await withOverlay(() => accountApplyDelete({ codeType: own.view.tabState, verifyCode: own.view.code.trim() }))
    if (!result.ok) {
      notifyRefusal(result)
      return
    }
    view.applied = true
    notify(DELETE_APPLIED, { duration: 2000 })
  }

  function dispose(): void {
    own.countdown.stop()
    if (backTimer)
      clearTimeout(backTimer)
    backTimer = null
  }

  return { view, own, load, apply, dispose }
}
