/** The platform's network type ("wifi", "4g", "none", ...); "unknown" when the platform cannot tell or throws. */
export function networkType(): Promise<string> {
  return new Promise((resolve) => {
    try {
      uni.getNetworkType({
        success: r => resolve(String(r.networkType ?? 'unknown')),
        fail: () => resolve('unknown'),
      })
    }
    catch {
      resolve('unknown')
    }
  })
}
