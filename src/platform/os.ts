type SystemInfo = Partial<UniNamespace.GetSystemInfoResult>

// The system information does not change while the app runs, and on the web build every read forces a layout
// (it measures the window), so it is read once per platform object.
let cached: { from: unknown, info: SystemInfo } | null = null

/** The device's system information, read once. */
export function systemInfo(): SystemInfo {
  const source = typeof uni === 'undefined' ? undefined : uni
  if (cached && cached.from === source)
    return cached.info
  let info: SystemInfo = {}
  try {
    info = uni.getSystemInfoSync() ?? {}
  }
  catch {
    return {}
  }
  cached = { from: source, info }
  return info
}

/** Forgets the cached information (tests that change the system). */
export function forgetSystemInfo(): void {
  cached = null
}

/** The OS name of the system information ("ios", "android", ...), '' when unknown. */
export function systemOsName(): string {
  const info = systemInfo()
  return String(info.osName || info.platform || '').toLowerCase()
}
