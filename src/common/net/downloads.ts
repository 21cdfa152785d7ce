// Files fetched from an address onto the device: pictures saved to the album, documents shown by the system.
// Only http and https addresses are fetched: a picture or link from content never makes the app read a local
// file or run another scheme.
import { outsideServices } from '@/platform'

const DOWNLOAD_TIMEOUT_MS = 60_000

export function isHttpAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\/[^\s/?#]+/i.test(url.trim())
}

/** The downloaded file's temporary path; null when the address is not http(s), the download failed, or its status was not 200. */
export function downloadToFile(url: unknown): Promise<string | null> {
  if (!isHttpAddress(url))
    return Promise.resolve(null)
  return new Promise((resolve) => {
    try {
      uni.downloadFile({
        url: url.trim(),
        timeout: DOWNLOAD_TIMEOUT_MS,
        success: res => resolve(res.statusCode === 200 && res.tempFilePath ? res.tempFilePath : null),
        fail: () => resolve(null),
      })
    }
    catch {
      resolve(null)
    }
  })
}

function fileNameOf(url: string, fallback: string): string {
  const last = url.split(/[?#]/)[0].split('/').pop() ?? ''
  return /^[\w.-]{1,80}$/.test(last) ? last : fallback
}

/** Downloads a picture and saves it to the photo album; whether it was saved. */
export async function savePictureToAlbum(url: unknown): Promise<boolean> {
  const path = await downloadToFile(url)
  if (!path)
    return false
  return outsideServices().saveImage(path, fileNameOf(String(url), 'picture.png'))
}

/** Downloads a document and opens it with the system's document opener; whether it opened. */
export async function openDocumentAt(url: unknown): Promise<boolean> {
  const path = await downloadToFile(url)
  if (!path)
    return false
  return outsideServices().openDocument(path, String(url).trim())
}
