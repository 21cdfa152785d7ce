import type { CameraSize } from '@/platform'

/** The operations the screen calls on the view. */
export interface CameraView {
  mirror: (on: boolean) => void
  takePicture: () => void
  backbutton: () => void
  setPreviewSize: (size: CameraSize) => void
  rotation: (degrees: number) => void
  full: () => void
  getSizes: () => CameraSize[]
  start: () => void
  stop: () => void
  /** Whether the view is there to act (false: a package without the camera's native view). */
  present?: () => boolean
}
