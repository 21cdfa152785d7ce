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

  it('tie no cycle', () => {
    expect(folderCycles(folders)).toEqual([])
  })

  // the store's module stands under everything, the transport included: it imports nothing of the app
  it('keep the storage module free of the app\'s other modules', () => {
    expect([...folders.get('common/storage') ?? []]).toEqual([])
  })
})
