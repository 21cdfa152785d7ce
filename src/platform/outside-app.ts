import type { HandOver, OutsideServices } from './outside-types'
import { appFeature, FEATURE_OFF } from './features'
import { tell } from './permissions'

// The app build: the system browser, WeChat sharing and mini programs through the share service, the photo
// album, the document opener, and the screen orientation (through plus.* and the uni APIs that wrap it).

function shared(result: Promise<void>): Promise<HandOver> {
  // Both outcomes are mapped in one then, so the promise never rejects; a cancelled share and a
  // broken one both arrive as 'failed'.
  return result.then(() => 'done' as const, () => 'failed' as const)
}

/**
 * WeChat opens a mini program by its original id ("gh_" and letters or digits, shown on the mini program's
 * account page), not by its "wx…" app id: a link must carry that one.
 */
export const MINI_PROGRAM_ID = /^gh_[0-9a-z]+$/i
export const MINI_PROGRAM_ID_WRONG = '小程序编号应为原始 ID（以 gh_ 开头）'

function weChatService(): Promise<any | null> {
  // Null stands for three cases: no service with the id 'weixin', an error from the lookup, and a
  // throw from plus.share itself.
  return new Promise((resolve) => {
    try {
      plus.share.getServices(
        (services: any[]) => resolve(services.find(s => s.id === 'weixin') ?? null),
        () => resolve(null),
      )
    }
    catch {
      resolve(null)
    }
  })
}

export function appOutsideServices(): OutsideServices {
  return {
    openExternal: (url) => {
      if (!/^https?:\/\//i.test(url))
        return false
      plus.runtime.openURL(url)
      return true
    },
    // without WeChat in the package the link is offered to copy instead, as where sharing is not supported
    shareToWeChat: (scene, content) => !appFeature('weixin')
      ? Promise.resolve('unsupported' as const)
      : shared(new Promise((resolve, reject) => {
          uni.share({
            provider: 'weixin',
            scene: scene === 'session' ? 'WXSceneSession' : 'WXSceneTimeline',
            type: 0,
            href: content.href,
            title: content.title,
            summary: content.summary,
            imageUrl: content.imageUrl,
            success: () => resolve(),
            fail: reject,
          })
        })),
    shareWithSystem: ({ summary, href }) => shared(new Promise((resolve, reject) => {
      uni.shareWithSystem({ summary, href, success: () => resolve(), fail: reject })
    })),
    saveImage: filePath => new Promise((resolve) => {
      uni.saveImageToPhotosAlbum({ filePath, success: () => resolve(true), fail: () => resolve(false) })
    }),
    openDocument: filePath => new Promise((resolve) => {
      uni.openDocument({ filePath, success: () => resolve(true), fail: () => resolve(false) })
    }),
    openMiniProgram: async (appid) => {
      if (!appFeature('weixin'))
        return { ok: false, message: FEATURE_OFF.weixin }
      if (!MINI_PROGRAM_ID.test(appid))
        return { ok: false, message: MINI_PROGRAM_ID_WRONG }
      const service = await weChatService()
      if (!service)
        return { ok: false, message: '未安装微信或不支持打开小程序' }
      return new Promise((resolve) => {
        service.launchMiniProgram(
          { id: appid, type: 0 },
          () => resolve({ ok: true, message: '' }),
          (err: { message?: string }) => resolve({ ok: false, message: err?.message || '打开小程序失败' }),
        )
      })
    },
    openMap: ({ latitude, longitude, name }) => {
      if (!appFeature('maps')) {
        tell(FEATURE_OFF.maps)
        return
      }
      uni.openLocation({ latitude, longitude, name, fail: () => {} })
    },
    lockOrientation: (orientation) => {
      plus.screen.lockOrientation(orientation === 'landscape' ? 'landscape-primary' : 'portrait-primary')
    },
    // the web view's own message event delivers the page's messages on the app; nothing to listen to here
    onWebViewMessage: () => () => {},
    webViewAddress: () => {
      try {
        const pages = getCurrentPages()
        const page = pages[pages.length - 1] as unknown as { $getAppWebview?: () => any }
        const view = page?.$getAppWebview?.()?.children?.()?.[0]
        return view ? String(view.getURL() ?? '') : ''
      }
      catch {
        return ''
      }
    },
  }
}
