/**
 * Types for build settings that derive everything from an environment object passed in: problems
 * to report, features switched on, script defines and manifest entries.
 */
export const APP_FLOOR: { name: string, browserslist: string, chrome: number, ios: string }
export const APP_JS_TARGET: string[]
export const SCRIPT_SETTINGS: string[]
export const MANIFEST_SETTINGS: Array<{ name: string, meaning: string, feature: string | null }>
export function appSettingProblems(env: Record<string, string | undefined>): string[]
export function appFeatures(env: Record<string, string | undefined>): string[]
export function appScriptDefines(env: Record<string, string | undefined>): Record<string, string>
/**
 * Works on a deep copy, so the manifest passed in stays unchanged.
 */
export function withAppSettings<T extends Record<string, any>>(manifest: T, env: Record<string, string | undefined>): T
