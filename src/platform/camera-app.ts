import type { AlbumSaveResult, CameraServices } from './types'
import { createCameraChannel } from './camera-channel'
import { systemOsName } from './os'
import { PERMISSION_REFUSED } from './permissions'

/** The channel name the native USB camera view sends its events under. */
export const CAMERA_EVENT_CHANNEL = 'onevent'

interface GlobalEventModule {
  addEventListener: (name: string, handler: (event: unknown) => void) => void
  removeEventListener: (name: string) => void
}

function saveOnce(filePath: string): Promise<AlbumSaveResult> {
  return new Promise((resolve) => {
    uni.saveImageToPhotosAlbum({
      filePath,
      success: () => resolve({ ok: true }),
      fail: (err: { errMsg?: string }) => {
        const message = String(err?.errMsg ?? '')
        resolve({ ok: false, permission: PERMISSION_REFUSED.test(message), message })
      },
    })
  })
}

/** Asks Android for the storage permission that older systems need for the album; true when granted. */
function askAlbumPermission(): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      plus.android.requestPermissions(
        ['android.permission.WRITE_EXTERNAL_STORAGE'],
        (result: { granted?: string[] }) => resolve((result?.granted ?? []).length > 0),
        () => resolve(false),
      )
    }
    catch {
      resolve(false)
    }
  })
}

/** App build: the native view's global events, the system album, and the files the view writes. */
export function appCameraServices(): CameraServices {
  let globalEvent: GlobalEventModule | null = null
  // one native listener, held while anyone listens: the module removes listeners by name only
  const channel = createCameraChannel({
    first: () => {
      globalEvent ??= uni.requireNativePlugin('globalEvent') as GlobalEventModule
      globalEvent.addEventListener(CAMERA_EVENT_CHANNEL, event => channel.emit(event))
    },
    last: () => globalEvent?.removeEventListener(CAMERA_EVENT_CHANNEL),
  })
  return {
    onEvent: handler => channel.on(handler),
    publish: event => channel.emit(event),
    saveToAlbum: async (path) => {
      const first = await saveOnce(path)
      // iOS asks by itself; Android before 10 needs the storage permission asked for at run time
      if (first.ok || !first.permission || systemOsName() !== 'android')
        return first
      return (await askAlbumPermission()) ? saveOnce(path) : first
    },
    removeFile: path => new Promise((resolve) => {
      try {
        plus.io.resolveLocalFileSystemURL(path, (entry) => {
          entry.remove(() => resolve(true), () => resolve(false))
        }, () => resolve(false))
      }
      catch {
        resolve(false)
      }
    }),
  }
}
