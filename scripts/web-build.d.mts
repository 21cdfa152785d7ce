export function webBuildIsStale(): boolean
export function buildWeb(opts?: { force?: boolean }): void
