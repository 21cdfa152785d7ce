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
  cachedOs = null
}

let cachedOs: { from: unknown, name: string } | null = null

/**
 * The OS name of the system information ("ios", "android", ...), '' when unknown. The device part alone
 * names it, and reading that part measures nothing: start-up asks for the OS before the first screen is laid
 * out, and a layout forced then would hold the first screen's requests back.
 */
export function systemOsName(): string {
  const source = typeof uni === 'undefined' ? undefined : uni
  if (cachedOs && cachedOs.from === source)
    return cachedOs.name
  let info: { osName?: string, platform?: string } | undefined
  try {
    info = typeof uni?.getDeviceInfo === 'function' ? uni.getDeviceInfo() : undefined
  }
  catch {}
  if (!info)
    info = systemInfo()
  const name = String(info.osName || info.platform || '').toLowerCase()
  cachedOs = { from: source, name }
  return name
}
