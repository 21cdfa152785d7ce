// Picking pictures, videos and places, and recording voice. The app build uses the platform's own forms;
// the web build has no recorder and its place picker needs a vendor map key, so there the browser's
// recording API and a small place form of our own stand in (web-media.ts). Pictures and videos use the
// platform's file chooser on both.
import { appFeature, FEATURE_OFF } from './features'
import { PERMISSION_REFUSED, pickerFailed, tell, tellPermissionRefused } from './permissions'
import { webPlacePicker, webRecorder } from './web-media'

const PICTURES = '相册或相机'
const PLACE = '位置'
const MICROPHONE = '麦克风'

/** A chosen place: its name, address and coordinates. */
export interface PickedPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

/** The sound recorder the writing surfaces use: start, stop, and the recorded file when it has stopped. */
export interface SoundRecorder {
  start: () => void
  stop: () => void
  /** Called once per recording with the recorded file ('' when nothing was recorded). */
  onStop: (callback: (filePath: string) => void) => void
  /** Called when recording could not start or broke off, with the reason. */
  onError: (callback: (message: string) => void) => void
  /** Lets go of the recorder; a running recording is stopped without a report. */
  destroy: () => void
}

function useWebForms(): boolean {
  let web = false
  // #ifdef H5
  web = typeof document !== 'undefined' && typeof window !== 'undefined'
  // #endif
  return web
}

/** Up to `count` pictures; an empty list when the member cancels or the system refuses (then the member is told). */
export function chooseImages(count: number): Promise<string[]> {
  return new Promise((resolve) => {
    uni.chooseImage({
      count: Math.max(1, Math.trunc(count) || 1),
      sizeType: ['compressed'],
      sourceType: ['album', 'camera'],
      success: res => resolve((Array.isArray(res.tempFilePaths) ? res.tempFilePaths : [res.tempFilePaths]).map(String).filter(Boolean)),
      fail: (err) => {
        pickerFailed(err, PICTURES)
        resolve([])
      },
    })
  })
}

/** One video of at most `maxDuration` seconds; null when the member cancels or the system refuses (told). */
export function chooseVideo(maxDuration: number): Promise<string | null> {
  return new Promise((resolve) => {
    uni.chooseVideo({
      sourceType: ['album', 'camera'],
      compressed: true,
      maxDuration: Math.max(1, Math.trunc(maxDuration) || 60),
      success: res => resolve(res.tempFilePath ? String(res.tempFilePath) : null),
      fail: (err) => {
        pickerFailed(err, PICTURES)
        resolve(null)
      },
    })
  })
}

/** A place with coordinates; null when the member cancels, the system refuses or the package has no map (told). */
export function chooseLocation(): Promise<PickedPlace | null> {
  if (useWebForms())
    return webPlacePicker()
  return nativePlacePicker()
}

function nativePlacePicker(): Promise<PickedPlace | null> {
  let picked: Promise<PickedPlace | null> = Promise.resolve(null)
  // the web build never names the platform's picker, which would bring a vendor map into it
  // #ifndef H5
  if (!appFeature('maps')) {
    tell(FEATURE_OFF.maps)
    return picked
  }
  picked = new Promise((resolve) => {
    uni.chooseLocation({
      success: (res) => {
        const latitude = Number(res.latitude)
        const longitude = Number(res.longitude)
        resolve(Number.isFinite(latitude) && Number.isFinite(longitude)
          ? { name: String(res.name ?? ''), address: String(res.address ?? ''), latitude, longitude }
          : null)
      },
      fail: (err) => {
        pickerFailed(err, PLACE)
        resolve(null)
      },
    })
  })
  // #endif
  return picked
}

// The platform's recorder is one object for the whole app whose callbacks cannot be removed, so it is
// wrapped once and each stop is handed to the recorder that started it.
interface NativeManager {
  start: (options: Record<string, unknown>) => void
  stop: () => void
  onStop: (cb: (res: { tempFilePath?: string }) => void) => void
  onError: (cb: (err: { errMsg?: string }) => void) => void
}

let native: NativeManager | null = null
// the platform object the wrapper was made on (tests install a new one now and then)
let nativeFrom: unknown = null
let owner: { stopped: (path: string) => void, failed: (message: string) => void } | null = null

function platformRecorderManager(): NativeManager | undefined {
  // the web build has no recorder manager of the platform's (its own stands in), so it names none
  // #ifndef H5
  return uni.getRecorderManager?.() as unknown as NativeManager | undefined
  // #endif
}

function nativeManager(): NativeManager | null {
  if (native && nativeFrom === uni)
    return native
  owner = null
  const manager = platformRecorderManager()
  if (!manager)
    return null
  manager.onStop((res) => {
    const current = owner
    owner = null
    current?.stopped(String(res?.tempFilePath ?? ''))
  })
  manager.onError((err) => {
    const current = owner
    owner = null
    const message = String(err?.errMsg ?? '')
    // a refused microphone is told here, with the way to the settings; the recorder's user hears of it with no text
    if (PERMISSION_REFUSED.test(message)) {
      tellPermissionRefused(MICROPHONE)
      current?.failed('')
      return
    }
    current?.failed(message || '录音失败')
  })
  native = manager
  nativeFrom = uni
  return manager
}

function nativeRecorder(): SoundRecorder {
  const stops: ((path: string) => void)[] = []
  const errors: ((message: string) => void)[] = []
  let alive = true
  const me = {
    stopped: (path: string) => alive && stops.forEach(cb => cb(path)),
    failed: (message: string) => alive && errors.forEach(cb => cb(message)),
  }
  return {
    start: () => {
      const manager = nativeManager()
      if (!manager) {
        me.failed('此设备不支持录音')
        return
      }
      owner = me
      manager.start({ duration: 60_000, format: 'mp3' })
    },
    stop: () => {
      if (owner === me)
        native?.stop()
    },
    onStop: cb => stops.push(cb),
    onError: cb => errors.push(cb),
    destroy: () => {
      alive = false
      if (owner === me) {
        owner = null
        native?.stop()
      }
    },
  }
}

export function createRecorder(): SoundRecorder {
  return useWebForms() ? webRecorder() : nativeRecorder()
}
