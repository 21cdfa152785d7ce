/*
 * Tries the import cycle finder on small made-up source trees, then turns it on the local server's
 * own modules. Each case is written to a temporary folder by `tree`, and importCycles answers
 * chains of relative paths that end with the file they began with. The second part builds one
 * import graph and reads it backwards to see who imports app.ts, and forwards to see what the
 * route files import.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { importCycles, importGraph } from '../../support/import-graph'

const SERVER = fileURLToPath(new URL('../../../server/', import.meta.url))
/**
 * Filled by `tree` as soon as a folder exists, so afterAll removes it even when writing the files
 * fails.
 */
const folders: string[] = []
afterAll(() => folders.forEach(dir => rmSync(dir, { recursive: true, force: true })))

/** A folder of the given files (path → text). */
function tree(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-imports-'))
  folders.push(dir)
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true })
    writeFileSync(join(dir, path), text)
  }
  return dir
}

/**
 * Two files that refer to each other through types alone. Used twice with opposite results, so the
 * typeImports option is the only difference.
 */
const TYPES_ONLY = {
  'a.ts': `import type { B } from './b'\nexport interface A { b: B }`,
  'b.ts': `export type { A } from './a'\nexport interface B { a: string }`,
}

describe('the import cycle finder', () => {
  // In the last row y.ts also imports p.ts. That link runs one way, so it belongs to no cycle and
  // the two stay separate.
  it.each([
    ['a chain that closes through an export-from', {
      'a.ts': `import { b } from './b'\nexport const a = b`,
      'b.ts': `export { c as b } from './c'`,
      'c.ts': `import './a'\nexport const c = 1`,
    }, {}, ['a.ts → b.ts → c.ts → a.ts']],
    ['a file that imports itself', { 'self.ts': `import { x } from './self.js'\nexport const x = 1` }, {}, ['self.ts → self.ts']],
    ['a folder import through its index', {
      'lib/index.ts': `export * from '../use'`,
      'use.ts': `import { y } from './lib'\nexport const z = y`,
    }, {}, ['lib/index.ts → use.ts → lib/index.ts']],
    ['an alias into a .vue script block', {
      'common/helper.ts': `import type { Props } from '@/components/card/card.vue'\nexport const h = (p: Props) => p`,
      'components/card/card.vue': `<template><view /></template>\n<script setup lang="ts">\nimport { h } from '@/common/helper'\n</script>`,
    }, { aliases: { '@/': '.' } }, ['common/helper.ts → components/card/card.vue → common/helper.ts']],
    ['type imports, counted by default', TYPES_ONLY, {}, ['a.ts → b.ts → a.ts']],
    ['no cycle of type imports when they are not counted', TYPES_ONLY, { typeImports: false }, []],
    ['import text in comments, strings and packages', {
      'a.ts': `// import './b'\nconst s = "import './b'"\nimport fastify from 'fastify'\nexport { s, fastify }`,
      'b.ts': `import { s } from './a'\nexport const t = s`,
    }, {}, []],
    ['two separate cycles', {
      'p.ts': `import './q'`,
      'q.ts': `import './p'`,
      'x.ts': `import './y'`,
      'y.ts': `import './x'\nimport './p'`,
    }, {}, ['p.ts → q.ts → p.ts', 'x.ts → y.ts → x.ts']],
  ])('finds %s', (_name, files, options: { aliases?: Record<string, string>, typeImports?: boolean }, expected) => {
    const dir = tree(files)
    // Alias targets are written relative to the case, whose folder name is random; "." for "@/"
    // becomes the temporary folder itself.
    const aliases = options.aliases && Object.fromEntries(Object.entries(options.aliases).map(([k, v]) => [k, join(dir, v)]))
    // Sorted, so the order in which cycles are found does not matter.
    expect(importCycles(dir, { ...options, aliases }).sort()).toEqual(expected)
  })
})

describe('the local server\'s modules', () => {
  // Built once while tests are collected and shared by the checks below.
  const graph = importGraph(SERVER)
  const name = (path: string) => relative(SERVER, path)
  // The graph maps a file to what it imports, so finding importers means scanning every entry for
  // the target.
  const importers = (target: string) => [...graph].filter(([, targets]) => [...targets].some(t => name(t) === target)).map(([file]) => name(file))

  it('import each other without a cycle', () => {
    expect(importCycles(SERVER)).toEqual([])
  })

  it('leave app.ts to main.ts, and share code between route files only through modules beside them', () => {
    expect(importers('app.ts')).toEqual(['main.ts'])
    const routeFiles = [...graph.keys()].filter(file => name(file).startsWith('routes/'))
    // Guards the loop below, which would pass without checking anything if the folder were renamed
    // and the list came out empty.
    expect(routeFiles.length).toBeGreaterThan(5)
    for (const file of routeFiles)
      expect([...graph.get(file)!].map(name).filter(t => t.startsWith('routes/')), name(file)).toEqual([])
  })
})
