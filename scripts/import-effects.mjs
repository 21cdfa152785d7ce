// Which of the app's own modules do something when imported. The web build treats every other TypeScript module
// of src/ as free of import-time work (vite.config.ts), so that one whose exports a screen does not use is no
// part of that screen's chunk; a test (tests/unit/structure/import-effects.test.ts) keeps this list true.

/** Modules of src/ whose top level does more than declare: their code runs when they are imported. */
export const MODULES_WITH_IMPORT_EFFECTS = [
  // hands the ip-info path to the transport, which may not name API paths itself
  'common/api/paths.ts',
  // the test build puts the sign-in provider's hook on the page at start
  'platform/sign-in.ts',
]

const APP_TS = /\/src\/((?:common|platform|pages|components)\/.+\.ts)$/

/** Rollup's moduleSideEffects for the web build: false for the app's own TypeScript modules without import-time work. */
export function appModuleSideEffects(id) {
  const own = APP_TS.exec(id)
  return !own || MODULES_WITH_IMPORT_EFFECTS.includes(own[1])
}
