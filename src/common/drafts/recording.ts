// Voice recording with its seconds counter: it stops by itself when the counter reaches the limit, and the
// timer and the recorder go with the component or screen that made them.
import type { SoundRecorder } from '@/platform/media'
import { ref } from 'vue'
import { createRecorder } from '@/platform/media'
import { notify } from '../feedback'

/** The counter value at which a recording stops by itself (58 seconds after its start). */
export const RECORDING_LIMIT = 59

export interface VoiceRecordingOptions {
  /** the recorded file, when a recording has stopped with one */
  onRecorded: (filePath: string) => void
  limit?: number
  recorder?: () => SoundRecorder
}

export function useVoiceRecording(options: VoiceRecordingOptions) {
  const limit = options.limit ?? RECORDING_LIMIT
  const recording = ref(false)
  /** 1 when a recording starts, one more every second; 0 when idle */
  const seconds = ref(0)
  let timer: ReturnType<typeof setInterval> | null = null
  let recorder: SoundRecorder | null = null

  const clearTimer = (): void => {
    if (timer !== null)
      clearInterval(timer)
    timer = null
  }
  const idle = (): void => {
    clearTimer()
    recording.value = false
    seconds.value = 0
  }

  function recorderOf(): SoundRecorder {
    if (!recorder) {
      recorder = (options.recorder ?? createRecorder)()
      recorder.onStop((path) => {
        if (path)
          options.onRecorded(path)
      })
      recorder.onError((message) => {
        idle()
        // no text: the recorder has told the member itself (a refused microphone, with the way to the settings)
        if (message)
          notify(message)
      })
    }
    return recorder
  }

  function stop(): void {
    if (!recording.value)
      return
    idle()
    recorder?.stop()
  }

  function start(): void {
    if (recording.value)
      return
    recording.value = true
    seconds.value = 1
    timer = setInterval(() => {
      seconds.value += 1
      if (seconds.value >= limit)
        stop()
    }, 1000)
    recorderOf().start()
  }

  function toggle(): void {
    if (recording.value)
      stop()
    else
      start()
  }

  /** For the component's unmount: no timer keeps running and nothing is reported afterwards. */
  function dispose(): void {
    idle()
    recorder?.destroy()
    recorder = null
  }

  return { recording, seconds, start, stop, toggle, dispose }
}
