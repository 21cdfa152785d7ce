export const WEB_ROOT: string
export const TEST_WEB_ROOT: string
export function webBuildIsStale(opts?: { test?: boolean }): boolean
export function buildWeb(opts?: { force?: boolean, test?: boolean }): void
/** How long the test build waits for a reply (ms). */
export const TEST_REQUEST_TIMEOUT_MS: number
/** Whether the build in `folder` under `base` is missing or older than its sources, scripts, settings files or VITE_ settings. */
export function buildIsStale(base: string, folder: string, env: Record<string, string | undefined>): boolean
/** Records the settings a build in `folder` was made with. */
export function stampBuild(base: string, folder: string, env: Record<string, string | undefined>): void
