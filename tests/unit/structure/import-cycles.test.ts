import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { findCycles, importGraph } from './import-graph'

const SRC = fileURLToPath(new URL('../../../src', import.meta.url))

let folders: string[] = []
afterEach(() => {
  folders.forEach(f => rmSync(f, { recursive: true, force: true }))
  folders = []
})

/** A small source tree to run the finder on. */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'tavrin-imports-'))
  folders.push(root)
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true })
    writeFileSync(join(root, path), text)
  }
  return root
}

describe('the import cycle finder', () => {
  it.each([
    ['two files importing each other', { 'a.ts': 'import { b } from \'./b\'\nexport const a = 1', 'b.ts': 'import { a } from \'./a\'\nexport const b = a' }, [['a.ts', 'b.ts', 'a.ts']]],
    ['a ring through "@/", a folder index and export-from', {
      'common/index.ts': 'export * from \'./x\'',
      'common/x.ts': 'import { y } from \'@/lib/y\'\nexport const x = y',
      'lib/y.ts': 'export { x as y } from \'@/common\'',
    }, [['common/index.ts', 'common/x.ts', 'lib/y.ts', 'common/index.ts']]],
    ['a .vue script block in the ring', {
      'c.vue': '<template><view /></template>\n<script setup lang="ts">\nimport { d } from \'./d\'\n</script>',
      'd.ts': 'import \'./c.vue\'\nexport const d = 1',
    }, [['c.vue', 'd.ts', 'c.vue']]],
    ['type-only imports, which are erased', {
      'e.ts': 'import type { F } from \'./f\'\nexport interface E { f?: F }',
      'f.ts': 'import { type E } from \'./e\'\nexport type { E }\nexport interface F { e?: E }',
    }, []],
    ['packages and a chain without a way back', { 'g.ts': 'import { ref } from \'vue\'\nimport { h } from \'./h\'\nexport const g = ref(h)', 'h.ts': 'export const h = 1' }, []],
  ])('%s', (_label, files, cycles) => {
    expect(findCycles(importGraph(tree(files)))).toEqual(cycles)
  })

  it('sees the imports of the real sources', () => {
    const graph = importGraph(SRC)
    expect(graph.get('common/index.ts')).toContain('common/session/routes.ts')
    expect(graph.get('pages/index/index.vue')).toContain('common/index.ts')
  })
})

describe('src/', () => {
  it('has no import cycle', () => {
    const cycles = findCycles(importGraph(SRC)).map(cycle => cycle.join(' → '))
    expect(cycles).toEqual([])
  })
})
