// The page side of the web camera view: a video element in the view's box, and captures through a canvas.
import type { CameraSurface } from './web-camera'
import { previewTransform } from './web-camera'

/** How long the view waits for the first frame's size before it shows the stream anyway. */
export const FIRST_FRAME_WAIT_MS = 3000
const JPEG_QUALITY = 0.92

function firstFrame(video: HTMLVideoElement): Promise<void> {
  if (video.readyState >= 1 && video.videoWidth > 0)
    return Promise.resolve()
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(timer)
      video.removeEventListener('loadedmetadata', done)
      resolve()
    }
    const timer = setTimeout(done, FIRST_FRAME_WAIT_MS)
    video.addEventListener('loadedmetadata', done)
  })
}

function toBlob(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise(resolve => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY))
}

/** A video element appended to `host`, showing the stream as the view arranges it. */
export function createVideoSurface(host: HTMLElement): CameraSurface & { destroy: () => void } {
  const doc = host.ownerDocument
  const video = doc.createElement('video')
  video.muted = true
  video.autoplay = true
  video.playsInline = true
  video.setAttribute('playsinline', '')
  video.className = 'uvc-camera__video'
  video.setAttribute('style', 'display:block;width:100%;height:100%;object-fit:contain;background:#000;')
  host.appendChild(video)

  const surface = {
    async show(stream: MediaStream) {
      video.srcObject = stream
      await firstFrame(video)
      // autoplay of a muted video is allowed; a refusal still leaves the first frame shown
      await video.play().catch(() => {})
    },
    clear() {
      video.pause()
      video.srcObject = null
    },
    videoSize: () => ({ width: video.videoWidth, height: video.videoHeight }),
    arrange({ mirrored, rotation }: { mirrored: boolean, rotation: number }) {
      video.style.transform = previewTransform(mirrored, rotation, { width: host.clientWidth, height: host.clientHeight })
    },
    async capture({ mirrored, rotation }: { mirrored: boolean, rotation: number }) {
      const width = video.videoWidth
      const height = video.videoHeight
      if (!width || !height)
        return null
      const turned = rotation === 90
      const canvas = doc.createElement('canvas')
      canvas.width = turned ? height : width
      canvas.height = turned ? width : height
      const ctx = canvas.getContext('2d')
      if (!ctx)
        return null
      // saved as the preview shows it: mirrored within the picture, then turned (as previewTransform does)
      ctx.translate(canvas.width / 2, canvas.height / 2)
      if (turned)
        ctx.rotate(Math.PI / 2)
      if (mirrored)
        ctx.scale(-1, 1)
      ctx.drawImage(video, -width / 2, -height / 2, width, height)
      const blob = await toBlob(canvas)
      return blob ? URL.createObjectURL(blob) : null
    },
    toggleFull() {
      if (doc.fullscreenElement === host)
        void doc.exitFullscreen?.().catch(() => {})
      else
        void host.requestFullscreen?.().catch(() => {})
    },
    exitFull() {
      if (doc.fullscreenElement !== host)
        return false
      void doc.exitFullscreen?.().catch(() => {})
      return true
    },
    destroy() {
      surface.clear()
      video.remove()
    },
  }
  return surface
}
