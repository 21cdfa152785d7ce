// The My tab: the signed-out entrances to every sign-in, or the member's header, counters, draft count,
// menu, update marker and policy links. Each showing reloads my.json and, for a member, the rest in order.
import type { ConfigRecord, PagePath } from '@/common'
import { reactive } from 'vue'
import { $_isThereAnotification, $_loginOrNot, $_To, compareVersions, confirm, draftList, signOut as endSession, failureText, fetchStatusFile, globalConfigs, LOAD_FAILED, loadConfigFile, myUid, notify, pageRoute, releaseFor, richTextContent, SITE_SETTINGS_KEYS, userDetail } from '@/common'
import { appVersion, osName, signInServices } from '@/platform'
import { systemInfo } from '@/platform/os'

export const BRAND_NAME = 'Tavrin'
export const NO_CELLULAR = '请开启蜂窝数据后重试'
export const IOS_TOO_OLD = '非常抱歉无您系统版本太低,不支持~'
export const SIGN_OUT_QUESTION = ['提示', '是否要退出？'] as const
export const CLEAR_CACHE_QUESTION = ['注意', '本地缓存数据将全部清空，非必要情况，请不要清空。'] as const

/** The major iOS version in a system text ("iOS 17.4" gives 17); NaN when there is none. */
export function iosMajorVersion(system: string): number {
  const text = String(system ?? '')
  const version = text.toLowerCase().includes('ios') ? (text.split(' ')[1] ?? '') : text
  return Number.parseInt(version.split('.')[0], 10)
}

export interface MyUser {
  uid?: string | number
  avatar?: string
  banner?: string
  nickname?: string
  roleName?: string
  bio?: string
  stats?: Record<string, number | string | undefined>
}

export function useMyScreen() {
  const view = reactive({
    ktPageConfig: {} as ConfigRecord,
    /** my.json has answered (the signed-out view waits for it) */
    configLoaded: false,
    userInfo: null as MyUser | null,
    /** the member's detail could not be read: the message, with 重试 */
    userFailed: '',
    numberOfDrafts: '' as string | number,
    versionDetection: false,
    loginOrNot: false,
    haveweixin: true,
    oneTapAvailable: true,
    webName: BRAND_NAME,
    account: null as Record<string, unknown> | null,
    osName: '',
  })
  // a later showing wins over the replies of an earlier one
  let showing = 0

  async function load(): Promise<void> {
    const result = await globalConfigs(SITE_SETTINGS_KEYS)
    if (result.ok && result.data && typeof result.data === 'object')
      view.account = result.data as Record<string, unknown>
  }

  async function show(): Promise<void> {
    const mine = ++showing
    view.loginOrNot = $_loginOrNot()
    view.osName = osName()
    const services = signInServices()
    view.haveweixin = services.weChatInstalled()
    void services.oneTapPreSignIn().then((outcome) => {
      if (mine === showing && !outcome.ok)
        view.oneTapAvailable = false
    })
    void $_isThereAnotification()

    const config = await loadConfigFile('my.json')
    if (mine !== showing)
      return
    // a folder that cannot be read leaves the screen's own parts, not an empty tab
    view.ktPageConfig = config.ok && config.data ? config.data : {}
    view.configLoaded = true
    const uid = myUid()
    if (uid)
      await loadMember(mine, uid)
  }

  async function loadMember(mine: number, uid: string): Promise<void> {
    view.userFailed = ''
    const detail = await userDetail(uid)
    if (mine !== showing)
      return
    if (!detail.ok) {
      view.userFailed = failureText(detail) ?? ''
      return
    }
    const member = detail.data?.detail
    // a reply without the member's record would leave the spinner for ever: it is a failed load
    if (!member || typeof member !== 'object' || Array.isArray(member)) {
      view.userFailed = LOAD_FAILED
      return
    }
    view.userInfo = member as MyUser
    const drafts = await draftList('post', { pageSize: 1 }, { quiet: true })
    if (mine !== showing)
      return
    const total = drafts.ok ? drafts.data?.pagination?.total : undefined
    if (typeof total === 'number' || (typeof total === 'string' && /^\d+$/.test(total)))
      view.numberOfDrafts = Number(total)
    const release = releaseFor(await fetchStatusFile(), view.osName)
    if (mine === showing)
      view.versionDetection = !!release && compareVersions(appVersion(), release.version) < 0
  }

  function retryMember(): void {
    const uid = myUid()
    if (uid)
      void loadMember(showing, uid)
  }

  // ---- signed out ----

  async function oneTapSignIn(): Promise<void> {
    const outcome = await signInServices().oneTapPreSignIn()
    if (outcome.ok)
      $_To(pageRoute('login/weChatLogin', { provider: 'univerify' }))
    else
      notify(NO_CELLULAR)
  }

  function appleSignIn(): void {
    const info = systemInfo()
    if (String(info.platform ?? '').toLowerCase() === 'ios' && iosMajorVersion(String(info.system ?? '')) >= 13)
      $_To(pageRoute('login/weChatLogin', { provider: 'apple' }))
    else
      notify(IOS_TOO_OLD, { duration: 3000 })
  }

  // ---- signed in ----

  async function signOut(): Promise<void> {
    if (await confirm(...SIGN_OUT_QUESTION))
      await endSession()
  }

  async function clearCache(): Promise<void> {
    if (await confirm(...CLEAR_CACHE_QUESTION))
      await endSession()
  }

  return { view, load, show, retryMember, oneTapSignIn, appleSignIn, signOut, clearCache }
}

export interface MenuEntry {
  label: string
  /** the screen, one of the route table's */
  path: PagePath
  /** opened only for a signed-in member */
  login: boolean
  icon: string
  color: string
}

export const MY_MENU: readonly MenuEntry[] = [
  { label: '账号设置', path: 'my/account', login: false, icon: '账', color: '#409EFF' },
  { label: '资料编辑', path: 'my/userEditing', login: false, icon: '资', color: '#67C23A' },
  { label: '预置语设置', path: 'my/preset', login: false, icon: '预', color: '#E6A23C' },
  { label: '我的发帖', path: 'my/post', login: true, icon: '帖', color: '#409EFF' },
  { label: '我的回帖', path: 'my/comment', login: true, icon: '回', color: '#67C23A' },
  { label: 'APP更新', path: 'my/appVersion', login: false, icon: '新', color: '#E6A23C' },
  { label: '注销账号', path: 'my/applyDelete', login: true, icon: '销', color: '#F56C6C' },
]

/** Opens a menu entry; an entry that needs a session tells a guest instead. */
export function openMenuEntry(entry: MenuEntry): boolean {
  return $_To(pageRoute(entry.path), entry.login ? 'Token' : undefined)
}

/** The HTML of my.json's hook entry `index`, sanitised; '' leaves its place out. */
export function hookHtml(config: ConfigRecord, index: number): string {
  const hooks = Array.isArray(config.hook) ? config.hook : []
  const html = (hooks[index] as { html?: unknown } | undefined)?.html
  return typeof html === 'string' && html.trim() !== '' ? richTextContent(html) : ''
}

/** A picture address from my.json ('' when it names none). */
export function configPicture(config: ConfigRecord, key: 'backgroundImage' | 'notLoggedInBackgroundImage'): string {
  const value = config[key]
  return typeof value === 'string' ? value : ''
}

export const COUNTERS = [
  { key: 'postPublishCount', label: '帖' },
  { key: 'commentPublishCount', label: '评' },
  { key: 'followMeCount', label: '粉' },
  { key: 'likeMeCount', label: '赞' },
] as const
