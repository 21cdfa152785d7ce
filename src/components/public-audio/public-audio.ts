import { computed, ref } from 'vue'

/** The part of the platform audio player the bar uses. */
export interface AudioPlayer {
  src: string
  duration: number
  play: () => void
  pause: () => void
  destroy: () => void
  onCanplay: (cb: () => void) => void
  onEnded: (cb: () => void) => void
  onPause: (cb: () => void) => void
  onStop?: (cb: () => void) => void
  onError?: (cb: (err?: unknown) => void) => void
  onTimeUpdate?: (cb: () => void) => void
}

function platformPlayer(): AudioPlayer {
  return uni.createInnerAudioContext() as unknown as AudioPlayer
}

/**
 * A voice-message bar: one player per bar, created with it and destroyed with it; its callbacks are
 * registered once, so repeated taps do not pile up handlers.
 */
export function useAudioBar(url: () => string, createPlayer: () => AudioPlayer = platformPlayer) {
  const playOrNot = ref(false)
  const duration = ref<number | ''>('')
  let player: AudioPlayer | null = createPlayer()

  const stopped = (): void => {
    playOrNot.value = false
  }
  const readDuration = (): void => {
    const seconds = Number(player?.duration)
    if (Number.isFinite(seconds) && seconds > 0)
      duration.value = Math.max(1, Math.round(seconds))
  }
  player.onEnded(stopped)
  player.onPause(stopped)
  player.onStop?.(stopped)
  player.onError?.(stopped)
  player.onCanplay(readDuration)
  // some players know the duration only once playback runs
  player.onTimeUpdate?.(() => {
    if (duration.value === '')
      readDuration()
  })

  const durationText = computed(() => (duration.value === '' ? '' : `${duration.value}"`))

  function tap(): void {
    const src = String(url() ?? '')
    if (!player || !src) {
      playOrNot.value = false
      return
    }
    if (player.src !== src) {
      player.src = src
      duration.value = ''
    }
    if (playOrNot.value) {
      player.pause()
      playOrNot.value = false
    }
    else {
      player.play()
      playOrNot.value = true
    }
  }

  function destroy(): void {
    if (!player)
      return
    player.destroy()
    player = null
    playOrNot.value = false
  }

  return { playOrNot, duration, durationText, tap, destroy }
}
