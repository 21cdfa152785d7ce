// The report screen and the preset picker and manager.
import type { ScreenQuery } from '@/common'
import { ref } from 'vue'
import {
  $_filterHtml,
  $_loginOrNot,
  $_notLoggedInPrompt,
  answerPicker,
  asText,
  clearPresets,
  confirm,
  fetchSiteConfig,
  notify,
  PICKER_EVENTS,
  postDetail,
  quickPublishPost,
  quickPublishThrough,
  readPresets,
  reportGroupOf,
  routeText,
  savePresets,
  sitePresets,
  uniqueIdOf,
} from '@/common'

/**
 * Sent as the title of the post that carries the report.
 */
export const REPORT_TITLE = '内容举报'

export function useReport() {
  const pid = ref('')
  const type = ref('')
  const post = ref<{ title: string, content: string } | null>(null)
  const reason = ref('')
  const reportGid = ref('')
  const reportOn = ref(true)
  const sending = ref(false)
  let left = false

  async function open(query: ScreenQuery<'editor/report'> = {}): Promise<void> {
    pid.value = routeText(query, 'pid')
    type.value = routeText(query, 'type')
    uni.setNavigationBarTitle({ title: type.value === 'post' ? '举报帖子' : '举报回复', fail: () => {} })
    // reports go to the group Config.json names, whatever the opener passed
    const group = reportGroupOf(await fetchSiteConfig())
    reportGid.value = group.gid
    reportOn.value = group.onOff
    if (type.value === 'post' && pid.value) {
      const result = await postDetail(pid.value, { whitelistKeys: 'title,content' }, { quiet: true })
      const detail = result.ok ? result.data?.detail : null
      if (detail && typeof detail === 'object')
        post.value = { title: asText(detail.title), content: asText(detail.content) }
    }
  }

  function postText(): string {
    return post.value ? (post.value.title || $_filterHtml(post.value.content)) : ''
  }

  async function send(): Promise<void> {
    if (sending.value)
      return
    if (!$_loginOrNot()) {
      $_notLoggedInPrompt()
      return
    }
    sending.value = true
    const outcome = await quickPublishThrough({
      text: reason.value,
      send: content => quickPublishPost({ postQuotePid: pid.value, postGid: reportGid.value, postTitle: REPORT_TITLE, content }),
      refusal: 'toast',
      notice: 'toast',
      done: () => {
        notify('举报成功', { duration: 500 })
        setTimeout(() => !left && uni.navigateBack({ fail: () => {} }), 500)
      },
    })
    // refused, lost or blank: the reason stays, and the member may send again
    if (outcome.kind !== 'published' && outcome.kind !== 'notice')
      sending.value = false
  }

  function dispose(): void {
    left = true
  }

  return { pid, type, post, reason, reportOn, open, postText, send, dispose }
}

/** The preset picker: the member's own texts first, then the site's. */
export function usePresetPicker() {
  let uniqueId = ''
  const own = ref<string[]>([])
  const site = ref<string[]>([])

  async function open(query: ScreenQuery<'editor/preset'> = {}): Promise<void> {
    uniqueId = uniqueIdOf(query)
    own.value = readPresets()
    site.value = sitePresets(await fetchSiteConfig())
  }

  function choose(text: string): void {
    answerPicker(PICKER_EVENTS.preset, uniqueId, { msg: text })
  }

  return { own, site, open, choose }
}

/** The member's own preset texts on the device. */
export function usePresetManager() {
  // Mirrors what is stored. `add` and `remove` write to the store first and then read it back, so
  // the list shows what was really kept.
  const list = ref<string[]>(readPresets())
  const input = ref('')

  function readBack(): void {
    list.value = readPresets()
  }

  function add(): void {
    const text = input.value
    if (!text.trim())
      return
    // The new text is added to a fresh read of the store, not to `list`. Blank input was turned
    // away above, but spaces around a real text are kept. If saving fails, the input stays for
    // another try.
    if (!savePresets([...readPresets(), text])) {
      notify('保存失败，请稍后再试')
      return
    }
    input.value = ''
    readBack()
  }

  async function remove(index: number): Promise<void> {
    if (!await confirm('注意', '确定删除？不可恢复哟'))
      return
    // `index` is a position in the list on screen, so it fits only while that list has the order
    // of the store; reading back after each change keeps the two aligned.
    const next = readPresets()
    next.splice(index, 1)
    savePresets(next)
    readBack()
  }

  async function removeAll(): Promise<void> {
    if (!await confirm('注意', '确定删除？不可恢复哟'))
      return
    clearPresets()
    // Emptied directly, as nothing is left in the store to read back.
    list.value = []
  }

  return { list, input, add, remove, removeAll }
}
