export const WEB_ROOT: string
export const TEST_WEB_ROOT: string
export function webBuildIsStale(opts?: { test?: boolean }): boolean
export function buildWeb(opts?: { force?: boolean, test?: boolean }): void
/** How long the test build waits for a reply (ms). */
export const TEST_REQUEST_TIMEOUT_MS: number
