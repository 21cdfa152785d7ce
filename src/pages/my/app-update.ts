import { reactive } from 'vue'
import { compareVersions, fetchStatusFile, isOwnSecureLink, notify, readRecord, releaseFor, richTextContent, STORAGE_KEYS, writeStored } from '@/common'
// The update screen: this app's version against the newest one, its change log, and the update itself
// (the store page on iOS, the installation package elsewhere).
import { appVersion, openDownloadedFile, openExternal, osName } from '@/platform'

export const DOWNLOAD_TEXT = '下载最新版'
export const DOWNLOADING_TEXT = '下载中'
export const DOWNLOAD_FAILED = '下载失败，请重试'
export const STATUS_FAILED = '获取最新版本失败'

export function useUpdateScreen() {
  const view = reactive({
    loading: true,
    failed: false,
    currentVersion: '',
    latestVersion: '',
    /** a newer version exists */
    progressStatus: false,
    progressBarInitialization: '0',
    downloadLatestVersionText: DOWNLOAD_TEXT,
    changelog: '',
    downloadLink: '',
  })
  let task: UniApp.DownloadTask | null = null
  let alive = true

  async function load(): Promise<void> {
    view.loading = true
    view.failed = false
    view.currentVersion = appVersion()
    const release = releaseFor(await fetchStatusFile(), osName())
    if (!alive)
      return
    view.loading = false
    if (!release) {
      view.failed = true
      return
    }
    view.latestVersion = release.version
    view.changelog = richTextContent(release.changelog.replace(/\r\n/g, '<br/>'))
    view.downloadLink = release.link
    view.progressStatus = compareVersions(view.currentVersion, release.version) < 0
  }

  function giveBack(message: string): void {
    task = null
    view.downloadLatestVersionText = DOWNLOAD_TEXT
    view.progressBarInitialization = '0'
    notify(message)
  }

  function update(): void {
    // a running download is not started twice
    if (task || !view.downloadLink)
      return
    const link = encodeURI(view.downloadLink)
    if (osName() === 'ios' || !isOwnSecureLink(view.downloadLink)) {
      openExternal(link)
      return
    }
    view.downloadLatestVersionText = DOWNLOADING_TEXT
    task = uni.downloadFile({
      url: link,
      success: (res) => {
        if (!alive)
          return
        if (res.statusCode !== 200) {
          giveBack(DOWNLOAD_FAILED)
          return
        }
        void openDownloadedFile(res.tempFilePath).then((opened) => {
          task = null
          view.downloadLatestVersionText = DOWNLOAD_TEXT
          if (!opened)
            notify('无法打开安装包，请到浏览器下载')
        })
      },
      fail: () => {
        if (alive)
          giveBack(DOWNLOAD_FAILED)
      },
    })
    task?.onProgressUpdate?.((p) => {
      view.progressBarInitialization = String(p.progress)
    })
  }

  function dispose(): void {
    alive = false
    task?.abort?.()
    task = null
  }

  return { view, load, update, dispose }
}

export const CACHE_NOTE = '开启缓存会加快客户端访问速度哟，如果没有特殊需求，不要关闭哟。关闭或开启需重启客户端生效。'

/** The member's cache setting: on only when stored as on. */
export function cacheSetting(): boolean {
  return readRecord(STORAGE_KEYS.cacheConfigUration)?.value === true
}

/** Stores the cache setting and answers what the store then holds. */
export function setCacheSetting(value: boolean): boolean {
  writeStored(STORAGE_KEYS.cacheConfigUration, { value })
  return cacheSetting()
}
