// The share popup's logic: what a share carries, the seven targets, the poster and saving it, report and block.
import type { PostRecord } from '@/common'
import { computed, reactive, ref } from 'vue'
import { $_filterHtml, $_loginOrNot, $_notLoggedInPrompt, $_To, $_Url, asText, confirm, copyText, FAILURE_MS, manageEntry, notify, notifyRefusal, pluginPageRoute, recordsOf, savePictureToAlbum, sharePoster, userMark, withOverlay } from '@/common'
import { outsideServices } from '@/platform'

export type ShareKey = 'wechat' | 'timeline' | 'copy' | 'poster' | 'more' | 'report' | 'block'

export interface ShareTarget {
  key: ShareKey
  text: string
  icon: string
}

const TARGETS: Array<[ShareKey, string, string]> = [
  ['wechat', '微信', 'wx.png'],
  ['timeline', '微信朋友圈', 'wxfriend.png'],
  ['copy', '复制链接', 'copy.png'],
  ['poster', '海报', 'card.png'],
  ['more', '更多', 'more.png'],
  ['report', '举报', 'report.png'],
  ['block', '拉黑', 'block.png'],
]

/** The targets in order, their icons from the server's own pictures. */
export function shareTargets(): ShareTarget[] {
  return TARGETS.map(([key, text, file]) => ({ key, text, icon: `${$_Url()}/static/images/${file}` }))
}

export const LINK_COPIED = '链接已复制'
export const PASTE_TO_WECHAT = '链接已复制，请粘贴到微信'
export const SAVE_TITLE = '温馨提示'
export const SAVE_QUESTION = '确定保存到相册吗'
export const SAVED = '图片保存成功'
export const SAVE_FAILED = '图片保存失败'

const text = asText

/** The share title: the post's title, or its text without markup. */
export function shareTitle(post: PostRecord | null): string {
  if (!post)
    return ''
  return text(post.title) || $_filterHtml(text(post.content))
}

/** The share picture: the post's first picture, or the poster when it has none. */
export function shareImage(post: PostRecord | null, fallback: string): string {
  const first = recordsOf<{ imageBigUrl?: string }>(post?.files?.images)[0]
  return text(first?.imageBigUrl) || fallback
}

export interface ShareOptions {
  pid: () => string
  content: () => PostRecord | null
  /** called after a block instead of leaving the screen */
  done?: (() => unknown) | null
  goBack?: () => void
}

export function useShare(options: ShareOptions) {
  const goBack = options.goBack ?? (() => uni.navigateBack({ fail: () => {} }))
  const visible = ref(false)
  const siteLogo = ref('')
  const poster = reactive({ visible: false, url: '' })
  const targets = shareTargets()

  const title = computed(() => shareTitle(options.content()))
  const image = computed(() => shareImage(options.content(), siteLogo.value))
  const link = computed(() => text(options.content()?.url))

  /** The poster doubles as the share picture of a post without pictures. */
  async function start(): Promise<void> {
    const pid = options.pid()
    if (!pid)
      return
    const res = await sharePoster({ type: 'post', fsid: pid }, { quiet: true })
    if (res.ok && typeof res.data?.url === 'string')
      siteLogo.value = res.data.url
  }

  function open(): void {
    visible.value = true
  }

  function close(): void {
    visible.value = false
  }

  /** The link instead, where the app cannot hand the share over (the web build has no WeChat). */
  async function copyInstead(): Promise<void> {
    if (await copyText(link.value))
      notify(PASTE_TO_WECHAT)
  }

  async function share(key: 'wechat' | 'timeline' | 'more'): Promise<void> {
    const outside = outsideServices()
    const outcome = key === 'more'
      ? await outside.shareWithSystem({ summary: title.value, href: link.value })
      : await outside.shareToWeChat(key === 'wechat' ? 'session' : 'timeline', { title: title.value, summary: title.value, href: link.value, imageUrl: image.value })
    if (outcome === 'done')
      close()
    else if (outcome === 'unsupported')
      await copyInstead()
    // a failed or cancelled share leaves the sheet open and says nothing
  }

  async function openPoster(): Promise<void> {
    const res = await withOverlay(() => sharePoster({ type: 'post', fsid: options.pid() }))
    if (!res.ok) {
      notifyRefusal(res)
      return
    }
    const url = text(res.data?.url)
    if (!url)
      return
    poster.url = url
    poster.visible = true
  }

  function closePoster(): void {
    poster.visible = false
  }

  function previewPoster(): void {
    if (poster.url)
      uni.previewImage({ urls: [poster.url], current: 0, fail: () => {} })
  }

  async function savePoster(): Promise<void> {
    if (!await confirm(SAVE_TITLE, SAVE_QUESTION))
      return
    if (await withOverlay(() => savePictureToAlbum(poster.url))) {
      notify(SAVED, { duration: FAILURE_MS })
      poster.visible = false
      close()
    }
    else {
      notify(SAVE_FAILED, { duration: FAILURE_MS })
    }
  }

  function report(): void {
    const post = options.content()
    const entry = manageEntry(post?.manages, 'Report')
    if (!entry?.url)
      return
    // the member comes back to the post, not to the popup they left it from
    close()
    $_To(pluginPageRoute(entry.url, { type: 'post', scene: 'manage', uid: (post?.author as { uid?: unknown } | null | undefined)?.uid ?? '', pid: options.pid() }))
  }

  /** Blocking asks first and says what it did; a blocked post's screen closes unless the host takes over. */
  async function block(): Promise<void> {
    const wasBlocked = (options.content()?.interaction as { blockStatus?: unknown } | null | undefined)?.blockStatus === true
    if (!await confirm('提示', wasBlocked ? '是否取消拉黑本主题?' : '是否要拉黑本主题?'))
      return
    const res = await withOverlay(() => userMark({ interactionType: 'block', markType: 'post', fsid: options.pid() }))
    if (notifyRefusal(res))
      return
    if (options.done) {
      close()
      await options.done()
      return
    }
    notify(wasBlocked ? '已取消拉黑' : '已拉黑', { icon: 'success' })
    close()
    if (!wasBlocked)
      goBack()
  }

  async function tap(key: ShareKey): Promise<void> {
    if (key === 'wechat' || key === 'timeline' || key === 'more')
      return share(key)
    if (key === 'copy') {
      if (await copyText(link.value))
        notify(LINK_COPIED)
      return
    }
    if (key === 'poster')
      return openPoster()
    if (!$_loginOrNot()) {
      $_notLoggedInPrompt()
      return
    }
    if (key === 'report')
      report()
    else
      await block()
  }

  return { visible, poster, targets, title, image, link, siteLogo, start, open, close, tap, closePoster, previewPoster, savePoster }
}
