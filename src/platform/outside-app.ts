/*
 * Builds the object through which the app hands links, shares, files, map places and mini programs
 * to the device. Platform calls that answer through callbacks are wrapped in promises, and both
 * share calls go through one helper that reduces their result to a HandOver. Launching a mini
 * program first looks up the WeChat share service and then calls it. Nothing is remembered between
 * calls.
 */
import type { HandOver, OutsideServices } from './outside-types'

// The app build: the system browser, WeChat sharing and mini programs through the share service, the photo
// album, the document opener, and the screen orientation (through plus.* and the uni APIs that wrap it).

function shared(result: Promise<void>): Promise<HandOver> {
  // Both outcomes are mapped in one then, so the promise never rejects; a cancelled share and a
  // broken one both arrive as 'failed'.
  return result.then(() => 'done' as const, () => 'failed' as const)
}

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
    shareToWeChat: (scene, content) => shared(new Promise((resolve, reject) => {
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
      const service = await weChatService()
      if (!service)
        return { ok: false, message: '未安装微信或不支持打开小程序' }
      // A failed launch resolves with ok false; `||` also replaces an empty error message with the
      // general text.
      return new Promise((resolve) => {
        service.launchMiniProgram(
          { id: appid, type: 0 },
          () => resolve({ ok: true, message: '' }),
          (err: { message?: string }) => resolve({ ok: false, message: err?.message || '打开小程序失败' }),
        )
      })
    },
    openMap: ({ latitude, longitude, name }) => {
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
        // Each step of the chain may be absent, such as a screen without a child view; the result
        // is then undefined and falls to the empty address below.
        const view = page?.$getAppWebview?.()?.children?.()?.[0]
        return view ? String(view.getURL() ?? '') : ''
      }
      catch {
        return ''
      }
    },
  }
}
