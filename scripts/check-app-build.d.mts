/**
 * Types for checks on the app build's pages, scripts and styles, which hand back what they find as
 * values for the caller to act on.
 */
export const WEB_ONLY_GLOBALS: string[]
export const GUARDED_PLACES: Array<{ file: string, global: string }>
export function missingPages(pagesJson: { pages?: Array<{ path: string }>, subPackages?: Array<{ root: string, pages?: Array<{ path: string }> }> }, appService: string, outputFiles: Set<string>): string[]
export function unregisteredKinds(registrySource: string, kinds: string[], appService: string): string[]
export function nativePageStyleFiles(pageFile: string): string[]
/**
 * Await this one: the bare promise is truthy whether or not there are messages.
 */
export function nativeStyleMessages(files: string[]): Promise<string[]>
export function unguardedUses(code: string, names?: string[]): Array<[number, string]>
export function webGlobalProblems(code: string, locate: (offset: number) => { source: string, line: number } | null, places?: Array<{ file: string, global: string }>): string[]
export const FEATURES_CHECKED_ELSEWHERE: string[]
/**
 * Gives one string where its neighbours give arrays, so looping over it yields single characters.
 */
export function floorFeatureProblems(file: string): string
export function globalThisUses(code: string): Array<[number, string]>
export function gapRules(css: string): string[]
