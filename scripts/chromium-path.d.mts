/**
 * Types the browser lookup; packaged is true only for the npm-shipped binary.
 */
export function chromiumPath(): Promise<{ path: string, packaged: boolean }>
export const quietArgs: string[]
