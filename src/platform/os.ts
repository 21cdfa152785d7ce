/** The OS name of the system information ("ios", "android", ...), '' when unknown. */
export function systemOsName(): string {
  try {
    const info = uni.getSystemInfoSync()
    return String(info.osName || info.platform || '').toLowerCase()
  }
  catch {
    return ''
  }
}
