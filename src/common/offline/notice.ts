// Where a screen draws a kept copy instead of a reply: the notice over it says the server could not be reached
// and how old what is shown is. A copy drawn while its reply is still on its way says nothing at first (the
// fresh reply usually replaces it within moments); still waiting after LATE_MS, or failed, it is noted.
import { computed, reactive } from 'vue'

/** How long a copy may stand for a reply on its way before the notice says so. */
export const LATE_MS = 2500

// per screen (its scope), per part drawn from a copy (its source): when that copy was received
const shown = reactive<Record<string, Record<string, number>>>({})

function note(scope: string, source: string, at: number): void {
  shown[scope] = { ...shown[scope], [source]: at }
}

function unnote(scope: string, source: string): void {
  const parts = shown[scope]
  if (!parts || !(source in parts))
    return
  const { [source]: _gone, ...rest } = parts
  shown[scope] = rest
}

/** What a part drawn from a copy tells the notice once its own reply has settled. */
export interface DrawnCopy {
  /** the fresh reply is in and shown: the copy no longer stands */
  replaced: () => void
  /** no reply could be had: the copy stays, under the notice */
  unreplaced: () => void
}

/** A part of a screen is drawn from a copy received at `at` while its reply is asked for. */
export function drawnFromCopy(scope: string, source: string, at: number): DrawnCopy {
  let timer: ReturnType<typeof setTimeout> | null = setTimeout(() => {
    timer = null
    note(scope, source, at)
  }, LATE_MS)
  const stop = (): void => {
    if (timer)
      clearTimeout(timer)
    timer = null
  }
  return {
    replaced: () => {
      stop()
      unnote(scope, source)
    },
    unreplaced: () => {
      stop()
      note(scope, source, at)
    },
  }
}

/** When the oldest copy a screen shows in place of a reply was received; null while it shows none. */
export function oldestCopyShown(scope: string) {
  return computed(() => {
    const times = Object.values(shown[scope] ?? {})
    return times.length ? Math.min(...times) : null
  })
}

/** How old a copy is, as the member reads it. */
export function copyAgeText(at: number, now: number = Date.now()): string {
  const minutes = Math.floor(Math.max(0, now - at) / 60_000)
  if (minutes < 1)
    return '刚刚'
  if (minutes < 60)
    return `${minutes}分钟前`
  const hours = Math.floor(minutes / 60)
  if (hours < 24)
    return `${hours}小时前`
  return `${Math.floor(hours / 24)}天前`
}

/** The notice's sentence. */
export function offlineNoticeText(at: number, now: number = Date.now()): string {
  return `无法连接服务器，显示的是${copyAgeText(at, now)}保存的内容`
}

/** Forgets every note (tests). */
export function resetCopyNotices(): void {
  for (const scope of Object.keys(shown))
    delete shown[scope]
}
