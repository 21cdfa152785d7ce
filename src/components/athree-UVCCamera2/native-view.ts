// The app build's camera view: the screen's calls handed to the native USB camera view that the package carries.
// A package without the plugin renders a plain element, which has none of the view's methods: then every call
// says so (`missing`), and the view counts as not there, so the back key is not held for it.
import type { CameraView } from './camera-view'

export function nativeCameraView(native: () => Record<string, unknown> | null | undefined, missing: () => void): CameraView {
  function call(name: string, ...args: unknown[]): unknown {
    const target = native()
    const fn = target?.[name]
    if (typeof fn !== 'function') {
      missing()
      return undefined
    }
    return (fn as (...a: unknown[]) => unknown).apply(target, args)
  }
  return {
    mirror: on => call('mirror', on),
    takePicture: () => call('takePicture'),
    backbutton: () => call('backbutton'),
    setPreviewSize: size => call('setPreviewSize', size),
    rotation: degrees => call('rotation', degrees),
    full: () => call('full'),
    getSizes: () => {
      const sizes = call('getSizes')
      return Array.isArray(sizes) ? sizes : []
    },
    start: () => call('start'),
    stop: () => call('stop'),
    present: () => typeof native()?.backbutton === 'function',
  }
}
