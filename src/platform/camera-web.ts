import type { AlbumSaveResult, CameraServices } from './types'
import { createCameraChannel } from './camera-channel'
import { globalScope } from './global-scope'

// Only pictures the view captured in this page are downloaded: an event could otherwise turn the download
// link into a script address or a fetch from elsewhere.
const PICTURE_ADDRESS = /^(?:blob:|data:image\/(?:jpeg|png);base64,)/

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/** "Tavrin_20260101_093005.jpg": the name a downloaded snapshot gets. */
export function pictureFileName(at: Date): string {
  const day = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`
  const time = `${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`
  return `Tavrin_${day}_${time}.jpg`
}

function download(path: string, doc: Document): AlbumSaveResult {
  if (!PICTURE_ADDRESS.test(path))
    return { ok: false, permission: false, message: 'not a captured picture' }
  try {
    const link = doc.createElement('a')
    link.href = path
    link.download = pictureFileName(new Date())
    link.rel = 'noopener'
    link.style.display = 'none'
    doc.body.appendChild(link)
    link.click()
    link.remove()
    return { ok: true }
  }
  catch (err) {
    return { ok: false, permission: false, message: err instanceof Error ? err.message : String(err) }
  }
}

/** Web build: the event channel lives in the page, the album is the browser's downloads. */
export function webCameraServices(): CameraServices {
  const channel = createCameraChannel()
  return {
    onEvent: handler => channel.on(handler),
    publish: event => channel.emit(event),
    saveToAlbum: async (path) => {
      const doc = (globalScope() as { document?: Document }).document
      if (!doc?.body)
        return { ok: false, permission: false, message: 'no page to download from' }
      return download(String(path ?? ''), doc)
    },
    removeFile: async (path) => {
      if (!String(path ?? '').startsWith('blob:'))
        return false
      // the download has taken its copy by now: the click hands the file over before it returns
      URL.revokeObjectURL(path)
      return true
    },
  }
}
