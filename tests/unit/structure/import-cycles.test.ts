import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { importCycles, importGraph } from '../../support/import-graph'

// The finder itself is tried on small folders in tests/unit/server/imports.test.ts.
const SRC = fileURLToPath(new URL('../../../src/', import.meta.url))
const options = { aliases: { '@/': SRC }, typeImports: false }

describe('src/', () => {
  it('is read with its alias and its .vue script blocks', () => {
    const graph = importGraph(SRC, options)
    expect([...graph.get(join(SRC, 'common/index.ts'))!]).toContain(join(SRC, 'common/session/routes.ts'))
    expect([...graph.get(join(SRC, 'pages/index/index.vue'))!]).toContain(join(SRC, 'common/index.ts'))
  })

  // type-only imports are erased by the build, so only the imports that run can tie modules together
  it('has no import cycle', () => {
    expect(importCycles(SRC, options)).toEqual([])
  })
})
