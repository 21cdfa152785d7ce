// The camera view of the web build: the browser's camera (a USB camera attached to the computer or phone
// shows up there) driven through the same operations and events as the native view of the app build.
import type { CameraEvent, CameraSize } from '@/platform'
import { reactive } from 'vue'

/** The part of navigator.mediaDevices the view uses. */
export interface MediaSource {
  getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>
  addEventListener?: (type: 'devicechange', listener: () => void) => void
  removeEventListener?: (type: 'devicechange', listener: () => void) => void
}

/** Where the picture is shown and captured (a video element on the page; a stand-in in tests). */
export interface CameraSurface {
  /** Shows the stream; resolves once the picture's size is known (or after a short wait). */
  show: (stream: MediaStream) => Promise<void>
  clear: () => void
  /** The natural size of the picture shown, 0 by 0 before one. */
  videoSize: () => CameraSize
  /** Mirrors and turns the picture as shown. */
  arrange: (view: { mirrored: boolean, rotation: number }) => void
  /** Captures the picture as shown into a picture file; its path, or null when nothing could be captured. */
  capture: (view: { mirrored: boolean, rotation: number }) => Promise<string | null>
  /** Enters full screen, or leaves it when in it. */
  toggleFull: () => void
  /** Leaves full screen; whether it was in it. */
  exitFull: () => boolean
}

export type WebCameraStatus = 'idle' | 'starting' | 'live' | 'failed'

export interface WebCameraOptions {
  media: () => MediaSource | undefined
  surface: CameraSurface
  publish: (event: CameraEvent) => void
  /** Whether the page may use the camera at all (HTTPS or the machine's own address). */
  secure: () => boolean
}

export const CAMERA_TEXTS = {
  denied: '浏览器未允许使用摄像头。请在地址栏或浏览器设置中允许本网站使用摄像头，然后点“重试”。',
  notFound: '没有找到摄像头。请连接 USB 摄像头，连接后会自动显示。',
  busy: '摄像头无法打开，可能正被其他程序使用。请关闭其他使用摄像头的程序后点“重试”。',
  insecure: '浏览器只允许安全连接（HTTPS 或本机地址）上的网页使用摄像头，请换用这样的地址打开。',
  unsupported: '此浏览器不能使用摄像头，请换用较新的浏览器。',
  failed: '摄像头打开失败，请点“重试”。',
  detached: '摄像头已断开，重新连接后会自动显示。',
} as const

/** What the member is told when the camera cannot be opened, from the browser's error. */
export function cameraErrorText(err: unknown): string {
  const name = (err as { name?: unknown } | null)?.name
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return CAMERA_TEXTS.denied
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return CAMERA_TEXTS.notFound
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return CAMERA_TEXTS.busy
    default:
      return CAMERA_TEXTS.failed
  }
}

/** Sizes UVC cameras commonly offer, largest first. */
export const COMMON_SIZES: readonly CameraSize[] = [
  [3840, 2160],
  [2592, 1944],
  [1920, 1080],
  [1600, 1200],
  [1280, 960],
  [1280, 720],
  [1024, 768],
  [800, 600],
  [640, 480],
  [640, 360],
  [352, 288],
  [320, 240],
  [176, 144],
  [160, 120],
].map(([width, height]) => ({ width, height }))

interface Range { min?: number, max?: number }

function within(value: number, range: Range | undefined): boolean {
  return !!range && (range.min === undefined || value >= range.min) && (range.max === undefined || value <= range.max)
}

function validSize(size: CameraSize): boolean {
  return Number.isFinite(size.width) && Number.isFinite(size.height) && size.width > 0 && size.height > 0
}

/**
 * The preview sizes to offer: the size in use first (the screen sizes the view by it), then the common
 * sizes that the camera's ranges allow. Without ranges only the size in use is known.
 */
export function previewSizes(current: CameraSize, capabilities?: { width?: Range, height?: Range } | null): CameraSize[] {
  const list = validSize(current) ? [{ width: current.width, height: current.height }] : []
  for (const size of COMMON_SIZES) {
    if (!within(size.width, capabilities?.width) || !within(size.height, capabilities?.height))
      continue
    if (!list.some(s => s.width === size.width && s.height === size.height))
      list.push({ ...size })
  }
  return list
}

/**
 * The CSS transform that mirrors and turns the picture inside its box. A quarter turn also shrinks it, so
 * the turned picture still fits the box it was sized for.
 */
export function previewTransform(mirrored: boolean, rotation: number, box: CameraSize): string {
  const parts: string[] = []
  if (rotation === 90 && validSize(box))
    parts.push('rotate(90deg)', `scale(${Math.min(box.width / box.height, box.height / box.width).toFixed(4)})`)
  if (mirrored)
    parts.push('scaleX(-1)')
  return parts.length ? parts.join(' ') : 'none'
}

function stopTracks(stream: MediaStream | null): void {
  stream?.getTracks().forEach(track => track.stop())
}

/**
 * The view's state and operations. `start` opens the camera and sends "onConnected" then "onSize";
 * a camera that goes away sends "onDetached", and one attached later is opened by itself.
 */
export function createWebCamera(options: WebCameraOptions) {
  const state = reactive({
    status: 'idle' as WebCameraStatus,
    /** what the member is told instead of a picture; '' while the picture shows */
    message: '',
    /** whether a tap on "重试" can help */
    retry: false,
    mirrored: false,
    rotation: 0,
  })
  let stream: MediaStream | null = null
  let track: MediaStreamTrack | null = null
  // each opening gets a number: a reply to an opening that was stopped or replaced is dropped
  let opening = 0
  let wanted = false
  let listening: MediaSource | null = null

  const view = () => ({ mirrored: state.mirrored, rotation: state.rotation })

  function currentSize(): CameraSize {
    const settings = track?.getSettings?.() ?? {}
    const size = { width: Number(settings.width), height: Number(settings.height) }
    return validSize(size) ? size : options.surface.videoSize()
  }

  function getSizes(): CameraSize[] {
    if (!track)
      return []
    return previewSizes(currentSize(), track.getCapabilities?.() as { width?: Range, height?: Range } | undefined)
  }

  function release(): void {
    track?.removeEventListener('ended', onEnded)
    stopTracks(stream)
    stream = null
    track = null
    options.surface.clear()
  }

  function onEnded(): void {
    release()
    opening++
    state.status = 'idle'
    state.message = CAMERA_TEXTS.detached
    state.retry = true
    options.publish({ type: 'onDetached' })
  }

  function onDeviceChange(): void {
    // a camera plugged in while none shows is opened at once
    if (wanted && (state.status === 'idle' || state.status === 'failed'))
      void open()
  }

  function listen(media: MediaSource): void {
    if (listening === media)
      return
    unlisten()
    media.addEventListener?.('devicechange', onDeviceChange)
    listening = media
  }

  function unlisten(): void {
    listening?.removeEventListener?.('devicechange', onDeviceChange)
    listening = null
  }

  function fail(message: string, retry: boolean): void {
    state.status = 'failed'
    state.message = message
    state.retry = retry
  }

  async function open(constraints: MediaTrackConstraints | true = true): Promise<boolean> {
    const media = options.media()
    if (!media?.getUserMedia) {
      fail(options.secure() ? CAMERA_TEXTS.unsupported : CAMERA_TEXTS.insecure, false)
      return false
    }
    listen(media)
    const mine = ++opening
    state.status = 'starting'
    let next: MediaStream
    try {
      next = await media.getUserMedia({ video: constraints, audio: false })
    }
    catch (err) {
      if (mine === opening)
        fail(cameraErrorText(err), true)
      return false
    }
    if (mine !== opening) {
      stopTracks(next)
      return false
    }
    release()
    stream = next
    track = next.getVideoTracks()[0] ?? null
    track?.addEventListener('ended', onEnded)
    await options.surface.show(next)
    if (mine !== opening)
      return false
    options.surface.arrange(view())
    state.status = 'live'
    state.message = ''
    state.retry = false
    options.publish({ type: 'onConnected' })
    options.publish({ type: 'onSize', list: getSizes() })
    return true
  }

  return {
    state,
    getSizes,
    /** Opens the camera (again); resolves whether the picture shows. */
    start(): Promise<boolean> {
      wanted = true
      if (state.status === 'live' || state.status === 'starting')
        return Promise.resolve(state.status === 'live')
      return open()
    },
    /** Closes the camera quietly (no "onDetached": nothing went away). */
    stop(): void {
      wanted = false
      opening++
      release()
      unlisten()
      state.status = 'idle'
      state.message = ''
      state.retry = false
    },
    mirror(on: boolean): void {
      state.mirrored = !!on
      options.surface.arrange(view())
    },
    rotation(degrees: number): void {
      state.rotation = Number(degrees) === 90 ? 90 : 0
      options.surface.arrange(view())
    },
    full(): void {
      options.surface.toggleFull()
    },
    /** The phone's back button: leaves full screen first, otherwise asks the screen to go back. */
    backbutton(): void {
      if (!options.surface.exitFull())
        options.publish({ action: 'back' })
    },
    /** Switches the camera to another of its sizes; the new size list follows. */
    async setPreviewSize(size: CameraSize): Promise<boolean> {
      if (!track || !validSize(size))
        return false
      try {
        await track.applyConstraints({ width: { ideal: size.width }, height: { ideal: size.height } })
      }
      catch {
        return false
      }
      options.publish({ type: 'onSize', list: getSizes() })
      return true
    },
    /** Captures the picture as shown; "onPicture" follows with its file. False when nothing shows. */
    async takePicture(): Promise<boolean> {
      if (state.status !== 'live')
        return false
      const path = await options.surface.capture(view())
      if (!path)
        return false
      options.publish({ type: 'onPicture', path })
      return true
    },
  }
}

export type WebCamera = ReturnType<typeof createWebCamera>
