import { relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { folderCycles, folderGraph, importGraph } from '../../support/import-graph'

// The folders of src/common/ depend one way: the transport under the API layer, the API layer under the
// session, the lists and the screens. A concern of a higher folder reaches a lower one as an option.
const SRC = fileURLToPath(new URL('../../../src/', import.meta.url))
const graph = importGraph(SRC, { aliases: { '@/': SRC }, typeImports: false })

/** common/<folder>, or the file's own name for a file of common/ itself; nothing outside common/. */
function commonFolder(file: string): string | null {
  const path = relative(SRC, file).split(/[\\/]/)
  return path[0] === 'common' ? `common/${path[1]}` : null
}

const folders = folderGraph(graph, commonFolder)

/** The files of `from` that import a file of `to`, as the failure names them. */
function crossings(from: string, to: string): string[] {
  return [...graph].filter(([file]) => commonFolder(file) === from).flatMap(([file, imports]) => [...imports].filter(t => commonFolder(t) === to).map(t => `${relative(SRC, file)} → ${relative(SRC, t)}`))
}

describe('the folders of src/common/', () => {
  it('are read: the API layer stands on the transport', () => {
    expect([...folders.get('common/api')!]).toContain('common/net')
  })

  it.each([
    ['common/net', 'common/api'],
    ['common/api', 'common/session'],
    ['common/lists', 'common/screens'],
  ])('%s does not import %s', (from, to) => {
    expect(crossings(from, to)).toEqual([])
  })

  // Two knots stand today and are left for their own change: the transport reads the signed-in credentials from
  // the store (session/storage.ts), which session/ signs out through the API; and the launch handler asks the
  // composer for the home screen's first pages while a tab screen refreshes the launch handler's dot. A new
  // knot fails here.
  it('tie no cycle of folders but the two known ones', () => {
    expect(folderCycles(folders)).toEqual([
      'common/api → common/net → common/session → common/api',
      'common/screens → common/shell → common/screens',
    ])
  })
})
