/**
 * Types the side-effects lookup, true for listed modules and for ids outside the app's own
 * TypeScript.
 */
export const MODULES_WITH_IMPORT_EFFECTS: string[]
export function appModuleSideEffects(id: string): boolean
