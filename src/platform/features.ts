// The app build's optional features: each needs a key or a service of the package (scripts/app-build.mjs writes
// them into the manifest) and is switched off in a package built without it, saying so where the member asks
// for it. Only the app's own services consult this; the web build has stand-ins of its own.

export type AppFeature = 'maps' | 'weixin' | 'univerify' | 'push' | 'uvc-camera'

/** What the member reads when a feature is not in the package. */
export const FEATURE_OFF: Record<AppFeature, string> = {
  'maps': '此安装包未配置地图服务，无法选择或查看位置',
  'weixin': '此安装包未配置微信，无法使用微信登录、分享和小程序',
  'univerify': '此安装包未开通手机号一键登录',
  'push': '此安装包未开通消息推送',
  'uvc-camera': '此安装包未包含 USB 摄像头插件，无法显示摄像头。',
}

/**
 * Whether the settings the app was built with switch `feature` on. The app build always names its features; a
 * build that names none (the web build, whose stand-ins need no keys, and the unit tests) has them all.
 */
export function appFeature(feature: AppFeature): boolean {
  const list = builtFeatures()
  return typeof list !== 'string' || list.split(',').map(f => f.trim()).includes(feature)
}

function builtFeatures(): unknown {
  // read on the app build only: elsewhere the name is not set, and an unset name would bring the whole
  // environment into the script
  // #ifdef APP-PLUS
  return import.meta.env.VITE_APP_FEATURES
  // #endif
}
