// The group screen's logic: the group, the configuration file that decides its mode (chat, check-in or
// composed), following and liking it, and re-creating the composer. Plain TypeScript, so tests drive it.
import type { ConfigFileResult, ConfigRecord, GroupRecord, LoadState } from '@/common'
import { reactive } from 'vue'
import { $_To, createScreenTimers, failureText, fieldText, groupDetail, isPlainId, isPlainRecord, loadConfigFile, markToggle, pageRoute, RECREATE_DELAY_MS, shownName } from '@/common'

export const STANDARD_FILE = 'group.json'
export const MEMBERS_ONLY_TEXT = '只有小组成员才能查看小组内帖子'

export type GroupType = 1 | 2 | 3

export interface RecordConfig {
  recordInfo?: string
  tags?: unknown
  tagAskFor?: string
  [field: string]: unknown
}

export interface GroupScreenState {
  state: LoadState
  message: string
  groupDetail: GroupRecord | null
  listGid: string
  /** the configuration file the composer shows */
  config: string
  groupType: GroupType
  unauthorizedAccess: string
  recordConfig: RecordConfig | null
  allGroupConfig: ConfigRecord | null
  kestoDiyState: boolean
}

/** The file of one group: its id encoded into the name, so that no id can name another file. */
export function groupFile(gid: string): string {
  return `group_${encodeURIComponent(gid)}.json`
}

function groupTypeOf(value: unknown): GroupType {
  const n = Number(value)
  return n === 1 || n === 2 ? n : 3
}

export interface GroupScreenOptions {
  /** Sets the screen title (the platform's navigation bar, unless a test gives another). */
  setTitle?: (title: string) => void
  load?: (name: string) => Promise<ConfigFileResult>
}

export function useGroupScreen(options: GroupScreenOptions = {}) {
  const setTitle = options.setTitle ?? ((title: string) => uni.setNavigationBarTitle({ title, fail: () => {} }))
  const load = options.load ?? loadConfigFile
  const screen = reactive<GroupScreenState>({
    state: 'loading',
    message: '',
    groupDetail: null,
    listGid: '',
    config: STANDARD_FILE,
    groupType: 3,
    unauthorizedAccess: '',
    recordConfig: null,
    allGroupConfig: null,
    kestoDiyState: true,
  })
  let generation = 0
  const timers = createScreenTimers()

  /** Uses the group's own file; a group without one (404) is a standard group on group.json. */
  async function applyConfig(gid: string): Promise<void> {
    const own = await load(groupFile(gid))
    if (own.ok && own.data) {
      screen.config = groupFile(gid)
      screen.groupType = groupTypeOf(own.data.groupType)
      screen.unauthorizedAccess = fieldText(own.data.unauthorizedAccess)
      screen.recordConfig = isPlainRecord(own.data.recordConfig) ? own.data.recordConfig as RecordConfig : null
      screen.allGroupConfig = own.data
      return
    }
    screen.config = STANDARD_FILE
    screen.groupType = 3
    screen.unauthorizedAccess = ''
    screen.recordConfig = null
    // a missing file, or one that is not JSON, gives the standard layout; a failed request gives it
    // without the header (there is no file to say whether to show one)
    if (own.ok) {
      const standard = await load(STANDARD_FILE)
      screen.allGroupConfig = standard.ok ? standard.data : null
    }
    else {
      screen.allGroupConfig = null
    }
  }

  async function start(gid: unknown): Promise<void> {
    const mine = ++generation
    // "group?gid" with no value reaches the screen as the text "null" on the web build: no group
    const id = (typeof gid === 'string' && gid !== 'null') || typeof gid === 'number' ? String(gid) : ''
    screen.listGid = id
    if (!isPlainId(id)) {
      screen.message = '小组不存在'
      screen.state = 'failed'
      return
    }
    if (!screen.groupDetail)
      screen.state = 'loading'
    const res = await groupDetail(id)
    if (mine !== generation)
      return
    if (!res.ok) {
      screen.message = failureText(res) ?? ''
      screen.state = 'failed'
      return
    }
    const detail = res.data?.detail ?? {}
    const name = fieldText(detail.gname)
    if (name)
      setTitle(shownName(name))
    await applyConfig(id)
    if (mine !== generation)
      return
    screen.groupDetail = detail
    screen.state = 'success'
  }

  /** Removes the composer and puts it back 100 ms later, so its sections load again. */
  function recreateComposer(): Promise<void> {
    screen.kestoDiyState = false
    return new Promise((resolve) => {
      timers.later(RECREATE_DELAY_MS, () => {
        screen.kestoDiyState = true
        resolve()
      })
    })
  }

  /** Follows or likes the group (or takes it back); on success the group is read again. */
  async function interact(kind: 'like' | 'follow'): Promise<boolean> {
    const res = await markToggle({ interactionType: kind, markType: 'group', fsid: screen.listGid }, { overlay: true })
    if (!res.ok)
      return false
    await start(screen.listGid)
    await recreateComposer()
    return true
  }

  /** "发帖": the editor for a new post in this group. */
  function publish(): boolean {
    const gname = fieldText(screen.groupDetail?.gname)
    return $_To(pageRoute('editor/editor', { type: 'new', gid: screen.listGid, gname }))
  }

  function dispose(): void {
    generation++
    timers.clear()
  }

  return { screen, start, recreateComposer, interact, publish, dispose }
}
