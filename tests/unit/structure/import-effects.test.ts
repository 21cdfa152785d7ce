// The web build treats the app's TypeScript modules as free of import-time work, except those listed in
// scripts/import-effects.mjs: a module not listed that did something at its top level would have that dropped
// wherever none of its exports is used.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'
import { appModuleSideEffects, MODULES_WITH_IMPORT_EFFECTS } from '../../../scripts/import-effects.mjs'

const SRC = fileURLToPath(new URL('../../../src/', import.meta.url))
const FOLDERS = ['common', 'platform', 'pages', 'components']

function tsFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap(e => e.isDirectory() ? tsFiles(join(dir, e.name)) : e.name.endsWith('.ts') && !e.name.endsWith('.d.ts') ? [join(dir, e.name)] : [])
}

/** Top-level statements that run something: anything but imports, exports of names, types and declarations whose values are plain. */
function doesWorkWhenImported(file: string): boolean {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true)
  return source.statements.some((s) => {
    if (ts.isImportDeclaration(s) || ts.isExportDeclaration(s) || ts.isInterfaceDeclaration(s) || ts.isTypeAliasDeclaration(s) || ts.isFunctionDeclaration(s) || ts.isClassDeclaration(s) || ts.isEnumDeclaration(s) || ts.isModuleDeclaration(s))
      return false
    // declarations are counted as plain: what their values call is the modules' own business at first use
    if (ts.isVariableStatement(s) || ts.isExportAssignment(s))
      return false
    return true
  })
}

describe('modules with import-time work', () => {
  const files = FOLDERS.flatMap(f => tsFiles(join(SRC, f))).map(f => relative(SRC, f))

  it('are exactly those the web build keeps wherever they are imported', () => {
    expect(files.filter(f => doesWorkWhenImported(join(SRC, f))).sort()).toEqual([...MODULES_WITH_IMPORT_EFFECTS].sort())
  })

  it.each([
    ['/x/src/platform/sign-in.ts', true],
    ['/x/src/common/net/request.ts', false],
    ['/x/src/pages/index/index.vue', true],
    ['/x/node_modules/vue/index.js', true],
  ])('%s is kept when imported for nothing: %s', (id, kept) => {
    expect(appModuleSideEffects(id)).toBe(kept)
  })
})
