// The camera tab: sizes the camera view from the window and the camera's preview size, keeps the title
// in step with the connection, and turns each snapshot into an album picture with a shutter sound.
import type { CameraView } from '@/components/athree-UVCCamera2/camera-view'
import type { CameraEvent, CameraServices, CameraSize } from '@/platform'
import { reactive } from 'vue'
import { createScreenTimers, FAILURE_MS, notify, pageUrl } from '@/common'
import { cameraServices } from '@/platform'

export const TITLES = {
  tool: 'Tavrin摄像头工具',
  connected: '摄像头连接成功',
  detached: '已断开',
} as const
export const DETACHED_NOTICE = '连接已断开'
export const SAVE_FAILED = '照片未能存入相册，已保留在本机'
export const SAVE_NO_PERMISSION = '没有相册权限，照片已保留在本机。请在系统设置中允许本应用访问相册'

export const SHOW_TITLE_DELAY_MS = 100
export const CONNECTED_TITLE_DELAY_MS = 150
export const SHUTTER_SOUND = '/static/kacha2.mp3'
export const SHUTTER_VOLUME = 0.7
export const BUTTON_IMAGES = {
  pict: '/static/camera/pict.png',
  mirror: '/static/camera/mirror.png',
  Photo: '/static/camera/photo.png',
}
const HOME_TAB = pageUrl('index/index')

interface WindowInfo {
  windowWidth?: number
  windowHeight?: number
  statusBarHeight?: number
}

/** The part of the platform audio player the shutter uses. */
interface ShutterPlayer {
  src: string
  volume: number
  play: () => void
  stop: () => void
  destroy: () => void
}

export interface CameraScreenOptions {
  /** the camera view on the screen, once it is there */
  view: () => CameraView | null | undefined
  services?: CameraServices
  systemInfo?: () => WindowInfo
  createPlayer?: () => ShutterPlayer
  /** Listens for the window changing size (the phone turned); returns the call that stops listening. */
  onResize?: (listener: (size: WindowInfo) => void) => () => void
}

function platformResize(listener: (size: WindowInfo) => void): () => void {
  if (typeof uni === 'undefined' || typeof uni.onWindowResize !== 'function')
    return () => {}
  const handler = (res: { size?: WindowInfo }): void => listener(res?.size ?? {})
  uni.onWindowResize(handler)
  return () => uni.offWindowResize?.(handler)
}

function px(value: number): string {
  return `${Math.floor(Number.isFinite(value) ? value : 0)}px`
}

/** A preview size's shape, width over height rounded to two decimals; null for no size. */
export function pictureRatio(size: CameraSize | undefined): number | null {
  const w = Number(size?.width)
  const h = Number(size?.height)
  if (!(w > 0) || !(h > 0))
    return null
  const ratio = Math.round((w / h) * 100) / 100
  return ratio > 0 ? ratio : null
}

/** The view height for a preview size: the width over the size's ratio rounded to two decimals, floored. */
export function viewHeight(widthText: string, size: CameraSize | undefined): string | null {
  const width = Number.parseFloat(widthText)
  const ratio = pictureRatio(size)
  return Number.isFinite(width) && ratio ? px(width / ratio) : null
}

/** An event record from the channel: the native view may send it as an object or as JSON text. */
export function readCameraEvent(raw: unknown): CameraEvent | null {
  let value = raw
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    }
    catch {
      return null
    }
  }
  return value && typeof value === 'object' ? value as CameraEvent : null
}

/**
 * The view's box for a window: the window's width, as high as the camera's picture makes it (square until the
 * camera names its size). Where that runs past the window's foot (a phone turned on its side) the view is
 * fitted into the height below its top margin, keeping the picture's shape.
 */
export function viewBox(window: { width: number, height: number }, size: CameraSize | undefined): { width: string, height: string } {
  const top = Math.floor(window.height / 4)
  const room = window.height - top
  const ratio = pictureRatio(size) ?? 1
  const height = Math.floor(window.width / ratio)
  if (height <= room || room <= 0)
    return { width: px(window.width), height: px(height) }
  return { width: px(room * ratio), height: px(room) }
}

export function useCameraScreen(options: CameraScreenOptions) {
  const services = options.services ?? cameraServices()
  const readWindow = options.systemInfo ?? (() => uni.getSystemInfoSync() as WindowInfo)
  const createPlayer = options.createPlayer ?? (() => uni.createInnerAudioContext() as unknown as ShutterPlayer)

  // the field names are the screen's own, kept as they were first named
  const state = reactive({
    hqwidth: px(0),
    hqhight: px(0),
    container_hight: px(0),
    margin_top: px(0),
    camWidthHeight: px(0),
    statusBar: px(0),
    ifmirror: false,
    img: { ...BUTTON_IMAGES },
    title: TITLES.tool as string,
  })

  // hiding and unloading drop the pending titles; a screen shown again schedules its own
  const { later, clear: clearTimers } = createScreenTimers()
  let shown = false
  let player: ShutterPlayer | null = null
  let stopListening: (() => void) | null = null
  let stopResize: (() => void) | null = null
  let windowSize = { width: 0, height: 0 }
  let previewSize: CameraSize | undefined

  function layout(): void {
    const { width, height } = windowSize
    const box = viewBox(windowSize, previewSize)
    state.hqwidth = box.width
    state.hqhight = box.height
    state.container_hight = px(height)
    state.camWidthHeight = px(width - 30)
    state.margin_top = px(height / 4)
  }

  function readSize(info: WindowInfo | undefined): void {
    windowSize = { width: Number(info?.windowWidth) || 0, height: Number(info?.windowHeight) || 0 }
  }

  function setTitle(text: string): void {
    state.title = text
    // the platform titles whatever screen is on top: a hidden tab must not retitle another screen
    if (shown)
      uni.setNavigationBarTitle({ title: text, fail: () => {} })
  }

  function goBack(): void {
    // a tab has no screen beneath it: going back from it opens the home tab
    uni.navigateBack({ fail: () => uni.switchTab({ url: HOME_TAB, fail: () => {} }) })
  }

  function shutterSound(): void {
    try {
      // one player for the screen's life, so rapid shots do not pile up players
      if (!player) {
        player = createPlayer()
        player.src = SHUTTER_SOUND
        player.volume = SHUTTER_VOLUME
      }
      player.stop()
      player.play()
    }
    catch (err) {
      console.error('shutter sound failed', err)
    }
  }

  /** Saves a snapshot; the file is deleted only once it is in the album, otherwise kept and the member told. */
  async function savePicture(path: string): Promise<boolean> {
    const result = await services.saveToAlbum(path)
    if (!result.ok) {
      notify(result.permission ? SAVE_NO_PERMISSION : SAVE_FAILED, { duration: FAILURE_MS })
      return false
    }
    await services.removeFile(path)
    return true
  }

  function handleEvent(raw: unknown): void {
    const event = readCameraEvent(raw)
    if (!event)
      return
    if (event.action === 'back')
      goBack()
    switch (event.type) {
      case 'onConnected':
        later(CONNECTED_TITLE_DELAY_MS, () => setTitle(TITLES.connected))
        break
      case 'onSize': {
        const size = Array.isArray(event.list) ? event.list[0] : undefined
        if (pictureRatio(size)) {
          previewSize = size
          layout()
        }
        break
      }
      case 'onDetached':
        setTitle(TITLES.detached)
        notify(DETACHED_NOTICE, { icon: 'error' })
        break
      case 'onPicture':
        shutterSound()
        if (typeof event.path === 'string' && event.path)
          void savePicture(event.path)
        break
    }
  }

  // listening starts with the screen and ends with it
  stopListening = services.onEvent(handleEvent)

  return {
    state,
    handleEvent,
    savePicture,
    load(): void {
      const info = readWindow() ?? {}
      readSize(info)
      layout()
      state.statusBar = px(Number(info.statusBarHeight) || 0)
      // a phone turned over lays the screen out again for its new window
      stopResize?.()
      stopResize = (options.onResize ?? platformResize)((size) => {
        readSize(size)
        layout()
      })
    },
    show(): void {
      shown = true
      later(SHOW_TITLE_DELAY_MS, () => setTitle(TITLES.tool))
    },
    hide(): void {
      shown = false
      clearTimers()
    },
    unload(): void {
      shown = false
      clearTimers()
      stopListening?.()
      stopListening = null
      stopResize?.()
      stopResize = null
      player?.destroy()
      player = null
    },
    clickMirror(): void {
      const view = options.view()
      if (!view)
        return
      view.mirror(!state.ifmirror)
      state.ifmirror = !state.ifmirror
    },
    clickShutter(): void {
      options.view()?.takePicture()
    },
    clickAlbum(): void {
      // the member only looks through the album; the picked picture is not used
      uni.chooseImage({ count: 1, sourceType: ['album'], extension: ['jpg', 'jpeg'], fail: () => {} })
    },
    /** The phone's back button: handed to the view, which answers "back" when the screen should go. */
    backPress(from?: string): boolean {
      if (from === 'navigateBack')
        return false
      const view = options.view()
      // a package without the camera's native view has nothing to hand the key to: it goes back as usual
      if (!view || view.present?.() === false)
        return false
      try {
        view.backbutton()
      }
      catch (err) {
        console.error('camera back button failed', err)
        return false
      }
      return true
    },
  }
}
